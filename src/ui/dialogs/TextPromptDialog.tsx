import { useState, type ReactNode } from 'react';
import type { Argb } from '../color';
import { DialogCard } from '../DialogCard';
import { showDialog, useRoute } from '../navigation';
import { TextField } from '../widgets/TextField';
import { CancelConfirmActions } from './DialogActions';

export interface TextPromptOptions {
  title: ReactNode;
  /** What stands above the field, such as what the name is given to. */
  note?: ReactNode;
  /** The text the field starts with. */
  value?: string;
  label: string;
  hint?: string;
  cancelText: string;
  confirmText: string;
  testIds: { cancel: string; confirm: string; field: string };
  /** A fixed width in pixels (340 by default). */
  width?: number;
  background?: Argb | string;
  confirmColor?: Argb | string;
  confirmTextColor?: Argb | string;
  autoFocus?: boolean;
  /**
   * Takes the text as typed (the confirm button and the keyboard's enter both give it). The
   * dialog closes once the work it returns has settled, with its confirm button disabled until
   * then (work that fails leaves it open to try again); work that must outlive the dialog calls
   * `close` first.
   */
  onSubmit: (text: string, close: () => void) => unknown;
}

/**
 * Asks for one line of text, a name mostly, in a dialog with the shared end row. Settles when
 * the dialog has closed.
 */
export async function showTextPrompt(options: TextPromptOptions): Promise<void> {
  await showDialog(<TextPromptDialog {...options} />);
}

function TextPromptDialog({
  title,
  note,
  value: initial = '',
  label,
  hint,
  cancelText,
  confirmText,
  testIds,
  width = 340,
  background,
  confirmColor,
  confirmTextColor,
  autoFocus,
  onSubmit,
}: TextPromptOptions) {
  const route = useRoute();
  const [text, setText] = useState(initial);
  const [busy, setBusy] = useState(false);
  const close = (): void => {
    if (route.isOpen) route.close();
  };
  const submit = async (): Promise<void> => {
    if (busy) return;
    setBusy(true);
    try {
      await onSubmit(text, close);
    } catch {
      // Nothing was taken: the dialog stays, to be answered again.
      if (route.isOpen) setBusy(false);
      return;
    }
    close();
  };
  return (
    <DialogCard
      width={width}
      background={background}
      title={title}
      actions={
        <CancelConfirmActions
          cancelText={cancelText}
          confirmText={confirmText}
          cancelTestId={testIds.cancel}
          confirmTestId={testIds.confirm}
          confirmColor={confirmColor}
          confirmTextColor={confirmTextColor}
          confirmDisabled={busy}
          onConfirm={() => {
            void submit();
          }}
        />
      }
    >
      {note === undefined ? null : <div className="corvela-text-prompt-note">{note}</div>}
      <TextField
        value={text}
        onChange={setText}
        label={label}
        hint={hint}
        autoFocus={autoFocus}
        testId={testIds.field}
        onSubmit={() => {
          void submit();
        }}
      />
    </DialogCard>
  );
}
