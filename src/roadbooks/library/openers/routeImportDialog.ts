import type { LibraryPageState } from '../libraryPageState';
import { showComingLater } from './comingLater';

/** Reads a pasted GPX, KML, GeoJSON, roadbook JSON or coordinate text into a new roadbook. */
export function showRouteImportDialog(page: LibraryPageState, _dark: boolean): void {
  showComingLater(page);
}
