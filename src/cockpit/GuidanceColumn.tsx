import { CockpitBottomBar } from './CockpitBottomBar';
import { CockpitCompassPanel } from './CockpitCompassPanel';
import { CockpitCoordinateStrip } from './CockpitCoordinateStrip';
import { CockpitDataTiles } from './CockpitDataTiles';
import { CockpitHazardCard } from './CockpitHazardCard';
import { CockpitStatusStrip } from './CockpitStatusStrip';
import { CockpitTopBar } from './CockpitTopBar';
import { CockpitWaypointRow } from './CockpitWaypointRow';

/**
 * The column of a wide layout that guides: the compact top bar, the target, its figures, the
 * note (scrolled when the column is short) and the bottom bar. `className` gives its share of
 * the width and its edge.
 */
export function GuidanceColumn({ className }: { className: string }) {
  return (
    <div className={`cockpit-column-static ${className}`}>
      <CockpitTopBar compact />
      <CockpitWaypointRow />
      <CockpitDataTiles />
      <div className="cockpit-scrolled-note">
        <CockpitHazardCard />
      </div>
      <CockpitBottomBar />
    </div>
  );
}

/**
 * The panels of an upright layout, one under the other: the target, its figures, the compass
 * taking the height the others leave, the note and the bottom bar.
 */
export function GuidanceStack() {
  return (
    <>
      <CockpitWaypointRow />
      <CockpitDataTiles />
      <CockpitCompassPanel />
      <CockpitHazardCard />
      <CockpitBottomBar />
    </>
  );
}

/** The compass column of a wide layout: the fix and heading source, the dial, the coordinates. */
export function CompassColumn({ className }: { className: string }) {
  return (
    <div className={`cockpit-column-static ${className}`}>
      <CockpitStatusStrip />
      <CockpitCompassPanel />
      <CockpitCoordinateStrip />
    </div>
  );
}
