import { fontFamily } from '../ui/theme';
import { useTheme } from '../ui/ThemeRoot';
import { useTr } from '../ui/useTr';
import { coordinatesText, useTargetView } from './targetView';
import './cockpit.css';

/** The current waypoint's coordinates in degrees, minutes and seconds. */
export function CockpitCoordinateStrip() {
  const theme = useTheme();
  const tr = useTr();
  const view = useTargetView();
  return (
    <div
      data-testid="coordinate-strip"
      className="cockpit-coordinate-strip"
      style={{
        fontFamily,
        color: theme.css.onSurfaceVariant,
        backgroundColor: theme.css.coordinateStrip,
      }}
    >
      {coordinatesText(view, tr)}
    </div>
  );
}
