import type { LibraryPageState } from '../libraryPageState';
import { showComingLater } from './comingLater';

/** Asks for the name and description of a new empty roadbook. */
export function showNewRouteDialog(page: LibraryPageState): void {
  showComingLater(page);
}
