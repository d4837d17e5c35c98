import type { ReactNode } from 'react';
import type { Argb } from '../color';
import { Button } from '../Button';
import { useRoute } from '../navigation';
import { useTheme } from '../ThemeRoot';

/** A text button of a dialog's end row that is neither its cancel nor its confirm. */
export interface DialogAnswer {
  text: ReactNode;
  testId: string;
  /** What the button does; by default it closes the dialog it is drawn in. */
  onClick?: () => void;
  /** The text's colour (the theme's primary colour by default). */
  color?: Argb | string;
  /** A code point of the icon font (`ui/iconCodes.ts`), drawn before the text. */
  icon?: number;
  disabled?: boolean;
}

export interface CancelConfirmActionsProps {
  /** The text of the cancel button; null for a dialog that cannot be declined (none is drawn). */
  cancelText: ReactNode | null;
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
  /** A code point of the icon font, drawn before the confirm text. */
  confirmIcon?: number;
  /** The confirm button's class, for a look of the dialog's stylesheet. */
  confirmClassName?: string;
  cancelDisabled?: boolean;
  confirmDisabled?: boolean;
}

function AnswerButton({ answer }: { answer: DialogAnswer }) {
  const route = useRoute();
  return (
    <Button
      variant="text"
      color={answer.color}
      icon={answer.icon}
      disabled={answer.disabled}
      testId={answer.testId}
      onClick={() => {
        if (answer.onClick) answer.onClick();
        else route.close();
      }}
    >
      {answer.text}
    </Button>
  );
}

function CancelButton(props: CancelConfirmActionsProps) {
  const theme = useTheme();
  if (props.cancelText === null) return null;
  return (
    <AnswerButton
      answer={{
        text: props.cancelText,
        testId: props.cancelTestId,
        onClick: props.onCancel,
        color: props.cancelColor ?? theme.css.onSurfaceVariant,
        disabled: props.cancelDisabled,
      }}
    />
  );
}

function ConfirmButton(props: CancelConfirmActionsProps) {
  const theme = useTheme();
  return (
    <Button
      color={props.confirmColor ?? theme.css.accent}
      textColor={props.confirmTextColor}
      icon={props.confirmIcon}
      disabled={props.confirmDisabled}
      testId={props.confirmTestId}
      className={props.confirmClassName}
      onClick={() => {
        props.onConfirm();
      }}
    >
      {props.confirmText}
    </Button>
  );
}

/**
 * The end row of a dialog that asks for something: a quiet cancel, then the filled confirm
 * button. Put it in `DialogCard`'s `actions`; a dialog that asks ends with it, or with
 * `ThreeAnswerActions` where it has a third answer.
 */
export function CancelConfirmActions(props: CancelConfirmActionsProps) {
  return (
    <>
      <CancelButton {...props} />
      <ConfirmButton {...props} />
    </>
  );
}

export interface ThreeAnswerActionsProps extends CancelConfirmActionsProps {
  /** The answer besides the cancel and the confirm, a text button. */
  third: DialogAnswer;
  /** Between the cancel and the confirm, or after the confirm, at the row's end. */
  thirdPlace: 'beforeConfirm' | 'last';
}

/**
 * The end row of a dialog that asks with three answers: the quiet cancel, the filled confirm,
 * and a third answer as a text button before the confirm or after it.
 */
export function ThreeAnswerActions(props: ThreeAnswerActionsProps) {
  const third = <AnswerButton answer={props.third} />;
  return (
    <>
      <CancelButton {...props} />
      {props.thirdPlace === 'beforeConfirm' ? third : null}
      <ConfirmButton {...props} />
      {props.thirdPlace === 'last' ? third : null}
    </>
  );
}

/**
 * The end row of a dialog that tells rather than asks: text buttons only, in the order given
 * (the one that closes it, and any other way on from it).
 */
export function TextButtonActions({ answers }: { answers: readonly DialogAnswer[] }) {
  return (
    <>
      {answers.map((answer) => (
        <AnswerButton key={answer.testId} answer={answer} />
      ))}
    </>
  );
}
