import type { Roadbook } from '../../../core/roadbook';
import { showCloudPushDialog, showCloudSaveDialog } from '../../cloudDialogs';
import type { LibraryPageState } from '../libraryPageState';

/** Saves the roadbook into the user's private cloud backup; the library's cloud list follows. */
export function showLibraryCloudSaveDialog(page: LibraryPageState, roadbook: Roadbook): void {
  void showCloudSaveDialog(roadbook, page);
}

/** Saves the roadbook to the cloud and submits it for the public catalogue's review. */
export function showLibraryCloudPushDialog(page: LibraryPageState, roadbook: Roadbook): void {
  void showCloudPushDialog(roadbook, page);
}
