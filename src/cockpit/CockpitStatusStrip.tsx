import { useTheme } from '../ui/ThemeRoot';
import { FixReadout } from './FixReadout';
import { HeadingSourceBadge } from './HeadingSourceBadge';
import './cockpit.css';

/** The fix quality and altitude on the left, the heading source on the right. */
export function CockpitStatusStrip() {
  const theme = useTheme();
  return (
    <div
      className="cockpit-status-strip"
      style={{ backgroundColor: theme.css.headerBar, color: theme.css.onSurface }}
    >
      <FixReadout iconSize={16} fontSize={12} />
      <HeadingSourceBadge />
    </div>
  );
}
