import { ToastMessage } from '../../../core/globalToast';
import type { LibraryPageState } from '../libraryPageState';

/** Says that the action the user chose is not in this version yet. */
export function showComingLater(page: LibraryPageState): void {
  page.services.toast.show(
    new ToastMessage(
      page.tr('该功能将在后续版本开放', 'This feature is coming in a later version'),
    ),
  );
}
