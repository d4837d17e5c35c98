import type { CSSProperties, ReactNode } from 'react';
import type { Argb } from '../color';
import { Button } from '../Button';
import { useRoute } from '../navigation';
import { useTheme } from '../ThemeRoot';

export interface CancelConfirmActionsProps {
  cancelText: ReactNode;
  confirmText: ReactNode;
  onConfirm: () => void;
  /** What the cancel button does; by default it closes the dialog it is drawn in. */
  onCancel?: () => void;
  cancelTestId: string;
  /** The text of the cancel button (the theme's quiet secondary text by default). */
  cancelColor?: Argb | string;
  confirmTestId: string;
  /** The fill of the confirm button (the accent by default). */
  confirmColor?: Argb | string;
  /** The text of the confirm button (the theme's on-primary colour by default). */
  confirmTextColor?: Argb | string;
  confirmStyle?: CSSProperties;
  cancelDisabled?: boolean;
  confirmDisabled?: boolean;
}

/**
 * The end row of a dialog that asks for something: a quiet cancel, then the filled confirm
 * button. Put it in `DialogCard`'s `actions`; every dialog that asks ends with it.
 */
export function CancelConfirmActions({
  cancelText,
  confirmText,
  onConfirm,
  onCancel,
  cancelTestId,
  confirmTestId,
  cancelColor,
  confirmColor,
  confirmTextColor,
  confirmStyle,
  cancelDisabled,
  confirmDisabled,
}: CancelConfirmActionsProps) {
  const theme = useTheme();
  const route = useRoute();
  return (
    <>
      <Button
        variant="text"
        color={cancelColor ?? theme.css.onSurfaceVariant}
        disabled={cancelDisabled}
        testId={cancelTestId}
        onClick={() => {
          if (onCancel) onCancel();
          else route.close();
        }}
      >
        {cancelText}
      </Button>
      <Button
        color={confirmColor ?? theme.css.accent}
        textColor={confirmTextColor}
        disabled={confirmDisabled}
        testId={confirmTestId}
        style={confirmStyle}
        onClick={() => {
          onConfirm();
        }}
      >
        {confirmText}
      </Button>
    </>
  );
}
