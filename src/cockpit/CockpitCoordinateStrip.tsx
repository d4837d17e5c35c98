import { useTr } from '../ui/useTr';
import { coordinatesText, useTargetView } from './targetView';
import './cockpit.css';

/** The current waypoint's coordinates in degrees, minutes and seconds. */
export function CockpitCoordinateStrip() {
  const tr = useTr();
  const view = useTargetView();
  return (
    <div data-testid="coordinate-strip" className="cockpit-coordinate-strip">
      {coordinatesText(view, tr)}
    </div>
  );
}
