import type { CloudResult } from '../../core/cloud/cloudResult';
import { ToastMessage } from '../../core/globalToast';
import { darkTheme } from '../../ui/theme';

/**
 * A cloud result as a message: green when it succeeded, red when it failed (alike on both
 * themes). `text` words it when the page says more than the server's own message.
 */
export function cloudResultMessage(result: CloudResult, text = result.message): ToastMessage {
  const { success, danger } = darkTheme.colors;
  return new ToastMessage(text, result.success ? success : danger);
}
