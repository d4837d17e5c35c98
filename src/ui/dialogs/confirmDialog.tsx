import { useState, type ReactNode } from 'react';
import { DialogCard } from '../DialogCard';
import { showDialog, useRoute } from '../navigation';
import { useTheme } from '../ThemeRoot';
import { CancelConfirmActions } from './DialogActions';
import { DialogTitle } from './DialogTitle';

export interface ConfirmDialogOptions {
  title: ReactNode;
  content?: ReactNode;
  cancelText: string;
  confirmText: string;
  /** A destructive action: the confirm button is red. */
  danger?: boolean;
  /** A code point of the icon font before the title, in the accent (red when `danger`). */
  icon?: number;
  /**
   * Work the confirmation starts; the dialog waits for it with its buttons disabled and then
   * closes, if it is still open.
   */
  onConfirm?: () => Promise<unknown>;
  /** Whether a tap beside the dialog cancels it (default true). */
  barrierDismissible?: boolean;
  testId?: string;
}

/**
 * Asks a yes-or-no question in a dialog; settles with true when confirmed, false when cancelled
 * or dismissed (a tap beside it, the back action).
 */
export async function showConfirmDialog(options: ConfirmDialogOptions): Promise<boolean> {
  const answer = await showDialog<boolean>(<ConfirmDialog {...options} />, {
    barrierDismissible: options.barrierDismissible ?? true,
  });
  return answer === true;
}

function ConfirmDialog({
  title,
  content,
  cancelText,
  confirmText,
  danger = false,
  icon,
  onConfirm,
  testId,
}: ConfirmDialogOptions) {
  const theme = useTheme();
  const route = useRoute<boolean>();
  const [busy, setBusy] = useState(false);
  const main = danger ? theme.css.danger : theme.css.accent;
  const confirm = async (): Promise<void> => {
    if (onConfirm) {
      setBusy(true);
      try {
        await onConfirm();
      } catch {
        // Nothing was confirmed: the question stays, to be answered again.
        if (route.isOpen) setBusy(false);
        return;
      }
    }
    route.close(true);
  };
  return (
    <DialogCard
      className="corvela-confirm-dialog"
      title={
        icon === undefined ? (
          title
        ) : (
          <DialogTitle icon={icon} color={main}>
            {title}
          </DialogTitle>
        )
      }
      actions={
        <CancelConfirmActions
          cancelText={cancelText}
          confirmText={confirmText}
          cancelTestId={testId === undefined ? 'confirm-cancel' : `${testId}-cancel`}
          confirmTestId={testId === undefined ? 'confirm-ok' : `${testId}-ok`}
          cancelDisabled={busy}
          confirmDisabled={busy}
          confirmColor={main}
          confirmTextColor={danger ? theme.css.onDanger : theme.css.onPrimary}
          onCancel={() => {
            route.close(false);
          }}
          onConfirm={() => {
            void confirm();
          }}
        />
      }
    >
      {content}
    </DialogCard>
  );
}
