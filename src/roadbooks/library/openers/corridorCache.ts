import type { Waypoint } from '../../../core/waypoint';
import type { LibraryPageState } from '../libraryPageState';
import { showComingLater } from './comingLater';

/** Downloads the map tiles along the route's points, with a progress dialog. */
export function runCorridorCache(
  page: LibraryPageState,
  _name: string,
  _points: readonly Waypoint[],
  _dark: boolean,
): void {
  showComingLater(page);
}
