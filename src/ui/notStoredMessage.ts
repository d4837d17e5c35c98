import { ToastMessage } from '../core/globalToast';
import { notStoredText } from '../core/notStoredText';
import { darkTheme } from './theme';

/**
 * The message, in the danger colour (the same in both themes), of a change the page shows but
 * that could not be stored; `what` names the change, as "重命名的轨迹【…】".
 */
export function notStoredMessage(what: string): ToastMessage {
  return new ToastMessage(`${what}${notStoredText}`, darkTheme.colors.danger);
}

/** Shows `notStoredMessage(what)` once the change's write has answered that it did not store. */
export function sayWhenNotStored(
  toast: { show(message: ToastMessage): void },
  stored: Promise<boolean>,
  what: string,
): void {
  void stored.then((ok) => {
    if (!ok) toast.show(notStoredMessage(what));
  });
}

/**
 * Turns guidance off. The function handed back says in red, once the write has answered, that
 * the store could not keep it; it says nothing when guidance was not on, as nothing shown changed.
 * A caller that shows a message of its own calls it after that message, which would hide it.
 */
export function stopNavigating(store: {
  readonly navigating: boolean;
  activeRoadbook(): { readonly name: string };
  stopNavigating(): Promise<boolean>;
}): (toast: { show(message: ToastMessage): void }) => void {
  const what = store.navigating ? `结束导航【${store.activeRoadbook().name}】` : null;
  const stored = store.stopNavigating();
  return (toast) => {
    if (what !== null) sayWhenNotStored(toast, stored, what);
  };
}
