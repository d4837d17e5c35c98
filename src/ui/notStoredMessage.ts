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
