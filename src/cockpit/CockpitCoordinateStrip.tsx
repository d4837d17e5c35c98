import { fontFamily } from '../ui/theme';
import { useTheme } from '../ui/ThemeRoot';
import { useTr } from '../ui/useTr';
import { coordinatesText, useTargetView } from './targetView';

/** The current waypoint's coordinates in degrees, minutes and seconds. */
export function CockpitCoordinateStrip() {
  const theme = useTheme();
  const tr = useTr();
  const view = useTargetView();
  return (
    <div
      data-testid="coordinate-strip"
      style={{
        textAlign: 'center',
        fontFamily,
        fontSize: 11,
        padding: '6px 8px',
        color: theme.css.onSurfaceVariant,
        backgroundColor: theme.css.coordinateStrip,
        flexShrink: 0,
      }}
    >
      {coordinatesText(view, tr)}
    </div>
  );
}
