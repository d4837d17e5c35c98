import type { Roadbook } from '../../../core/roadbook';
import type { LibraryPageState } from '../libraryPageState';
import { showComingLater } from './comingLater';

/** Saves the roadbook into the user's private cloud backup. */
export function showCloudSaveDialog(page: LibraryPageState, _roadbook: Roadbook): void {
  showComingLater(page);
}

/** Submits the roadbook for the public catalogue's review. */
export function showPublicReviewDialog(page: LibraryPageState, _roadbook: Roadbook): void {
  showComingLater(page);
}
