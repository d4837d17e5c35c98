import { ToastMessage } from '../../core/globalToast';
import { freshRoadbookId } from '../../core/roadbook';
import { appRoutes, openRoute } from '../../ui/appRoutes';
import { notStoredMessage, sayWhenNotStored } from '../../ui/notStoredMessage';
import { darkTheme } from '../../ui/theme';
import type { CuratedRoute } from '../curatedCatalogue';
import { myRoutesTab, successColor, type LibraryPageState } from './libraryPageState';

/** How long after the cockpit is pushed its welcome message waits, so it shows over the cockpit. */
export const startMessageDelayMs = 150;
// A kept copy is announced in the bright accent, whichever theme is in force.
const savedColor = darkTheme.colors.accent;

/**
 * Starts guidance along the route: the first stored roadbook of the same name is navigated as it
 * stands (its own points and target); without one the route is added. Then the cockpit opens.
 */
export function startCuratedRoute(page: LibraryPageState, entry: CuratedRoute): void {
  const { store, toast, clock } = page.services;
  const position = store.roadbooks.findIndex((r) => r.name === entry.name);
  // The add makes the route the active one itself: an index taken before the load ends would
  // name another roadbook of the loaded list.
  const stored = position < 0 ? store.addAndActivate(entry.toRoadbook()) : store.activate(position);
  toast.dismiss();
  void openRoute(appRoutes.cockpit);
  clock.setTimeout(() => {
    toast.dismiss();
    toast.show(
      new ToastMessage(`已载入精选路线【${entry.name}】，已切换为当前导引！`, successColor),
    );
    // After the message, which would hide it.
    sayWhenNotStored(toast, stored, `开始导航【${entry.name}】`);
  }, startMessageDelayMs);
}

/**
 * Saves the route as a roadbook of the user's own, active and guided, and shows the user's
 * roadbooks. Each copy gets an id of its own: under the catalogue id the cockpit would treat the
 * user's copy as read-only and the cloud would take one copy for another.
 */
export function saveCuratedCopy(page: LibraryPageState, entry: CuratedRoute): void {
  const { store, toast, clock } = page.services;
  const copy = entry.toRoadbook();
  copy.id = freshRoadbookId(store.roadbooks, clock.now());
  const stored = store.addAndActivate(copy);
  page.selectedTab = myRoutesTab;
  page.redraw();
  // "Saved" only once the store has it.
  void stored.then((kept) => {
    toast.show(
      kept
        ? new ToastMessage(
            `已成功保存【${entry.name}】至【我的路线】！可随时脱网离线导航与编辑。`,
            savedColor,
          )
        : notStoredMessage(`【${entry.name}】`),
    );
  });
}
