import { FixReadout } from './FixReadout';
import { HeadingSourceBadge } from './HeadingSourceBadge';
import './cockpit.css';

/** The fix quality and altitude on the left, the heading source on the right. */
export function CockpitStatusStrip() {
  return (
    <div className="cockpit-status-strip">
      <FixReadout iconSize={16} fontSize={12} />
      <HeadingSourceBadge />
    </div>
  );
}
