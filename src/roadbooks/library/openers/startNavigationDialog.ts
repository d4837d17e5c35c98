import type { LibraryPageState } from '../libraryPageState';
import { showComingLater } from './comingLater';

/** Asks whether to start guidance along the stored roadbook at `position`. */
export function showStartNavigationDialog(
  page: LibraryPageState,
  _position: number,
  _dark: boolean,
): void {
  showComingLater(page);
}
