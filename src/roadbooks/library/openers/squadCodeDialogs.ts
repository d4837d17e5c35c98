import type { Roadbook } from '../../../core/roadbook';
import type { LibraryPageState } from '../libraryPageState';
import { showComingLater } from './comingLater';

/** Asks for a squad code or offline code and imports its roadbook. */
export function showSquadImportDialog(page: LibraryPageState): void {
  showComingLater(page);
}

/** Shares the roadbook as a squad code. */
export function shareRoadbookAsSquadCode(page: LibraryPageState, _roadbook: Roadbook): void {
  showComingLater(page);
}
