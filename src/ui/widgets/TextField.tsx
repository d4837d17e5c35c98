import {
  useId,
  useState,
  type ClipboardEvent,
  type CSSProperties,
  type HTMLAttributes,
  type KeyboardEvent,
  type ReactNode,
} from 'react';
import { Icon } from '../Icon';
import { useTheme } from '../ThemeRoot';
import { tint } from './colorMix';
import { withClass } from '../withClass';

/** Which keyboard a phone raises for the field; a hint to the platform, not a filter. */
export type KeyboardType = 'text' | 'numeric' | 'decimal' | 'email' | 'phone' | 'multiline';

/** `underline` is the plain form field, `outlined` a box, `filled` a tinted box without a line. */
export type TextFieldVariant = 'underline' | 'outlined' | 'filled';

const inputModes: Record<KeyboardType, HTMLAttributes<HTMLInputElement>['inputMode']> = {
  text: 'text',
  numeric: 'numeric',
  decimal: 'decimal',
  email: 'email',
  phone: 'tel',
  multiline: 'text',
};

const inputTypes: Record<KeyboardType, string> = {
  text: 'text',
  numeric: 'text',
  decimal: 'text',
  email: 'email',
  phone: 'tel',
  multiline: 'text',
};

/**
 * A controlled text field: the label sits in the field while it is empty and unfocused and moves
 * above the text otherwise, the hint shows only then. `lines` above 1 (or a multiline keyboard)
 * makes it a text area of that many rows. An error text replaces the helper text and turns the
 * field red.
 */
export function TextField({
  value,
  onChange,
  label,
  hint,
  helper,
  error,
  lines = 1,
  keyboard = 'text',
  variant = 'underline',
  obscure = false,
  newPassword = false,
  maxLength,
  autoFocus = false,
  disabled = false,
  readOnly = false,
  prefixIcon,
  suffixIcon,
  prefix,
  suffix,
  color,
  monospace = false,
  fontSize,
  onSubmit,
  onFocus,
  onBlur,
  onPaste,
  testId,
  className,
  style,
}: {
  value: string;
  onChange?: (value: string) => void;
  label?: ReactNode;
  hint?: string;
  /** A line under the field, in the secondary colour. */
  helper?: ReactNode;
  /** A failure text under the field; while set the field is drawn in the danger colour. */
  error?: ReactNode;
  lines?: number;
  keyboard?: KeyboardType;
  variant?: TextFieldVariant;
  /** Hides the characters, as for a password. */
  obscure?: boolean;
  /**
   * A hidden field for a password being chosen, not the one in use: password managers offer to
   * make one up instead of filling in the stored password.
   */
  newPassword?: boolean;
  maxLength?: number;
  autoFocus?: boolean;
  disabled?: boolean;
  readOnly?: boolean;
  /** A code point of the icon font drawn before the text. */
  prefixIcon?: number;
  suffixIcon?: number;
  /** Anything drawn before the text (after the prefix icon), e.g. a unit. */
  prefix?: ReactNode;
  /** Anything drawn after the text (before the suffix icon), e.g. a unit or a clear button. */
  suffix?: ReactNode;
  /** The colour of the focused line and label; the accent by default. */
  color?: string;
  monospace?: boolean;
  fontSize?: number;
  /** The enter key of a one-line field. */
  onSubmit?: () => void;
  onFocus?: () => void;
  onBlur?: () => void;
  /**
   * A paste, before the field takes the text: `preventDefault()` on the event refuses it, so a
   * text the caller would refuse anyway never enters the field.
   */
  onPaste?: (event: ClipboardEvent<HTMLInputElement | HTMLTextAreaElement>) => void;
  testId?: string;
  /** The view's own class, for the look its stylesheet gives it. */
  className?: string;
  /** Only what is computed at render. */
  style?: CSSProperties;
}) {
  const theme = useTheme();
  const id = useId();
  const [focused, setFocused] = useState(false);
  const multiline = lines > 1 || keyboard === 'multiline';
  const floated = focused || value !== '' || label === undefined;
  const main = error !== undefined ? theme.css.danger : (color ?? theme.css.accent);
  const idle = theme.css.onSurfaceVariant;
  // The label starts where the text starts: past the box's padding and the prefix icon.
  const labelIndent = (variant === 'underline' ? 0 : 12) + (prefixIcon === undefined ? 0 : 30);
  const lineColor = focused || error !== undefined ? main : theme.css.outline;

  const box: CSSProperties =
    variant === 'filled'
      ? { backgroundColor: tint(theme.css.onSurface, 6) }
      : variant === 'outlined'
        ? {}
        : { borderBottom: `${focused ? 2 : 1}px solid ${lineColor}` };

  const common = {
    id,
    className: 'corvela-field-input',
    value,
    placeholder: floated ? hint : undefined,
    maxLength,
    autoFocus,
    disabled,
    readOnly,
    'aria-invalid': error !== undefined || undefined,
    'aria-describedby': error !== undefined || helper !== undefined ? `${id}-help` : undefined,
    'data-testid': testId,
    style: {
      color: theme.css.onSurface,
      caretColor: main,
      fontFamily: monospace ? theme.fontFamily : 'inherit',
      fontSize,
    },
    onFocus: () => {
      setFocused(true);
      onFocus?.();
    },
    onBlur: () => {
      setFocused(false);
      onBlur?.();
    },
    onPaste,
  };

  return (
    <div
      className={withClass('corvela-field', className)}
      data-variant={variant}
      data-multiline={multiline || undefined}
      data-bare={
        (variant === 'underline' &&
          prefixIcon === undefined &&
          suffixIcon === undefined &&
          suffix === undefined) ||
        undefined
      }
      data-focused={focused || undefined}
      data-floated={floated || undefined}
      data-labelled={label !== undefined || undefined}
      data-disabled={disabled || undefined}
      style={style}
    >
      <div className="corvela-field-box" style={box}>
        {variant === 'outlined' ? (
          <fieldset
            aria-hidden
            className="corvela-field-outline"
            style={{ borderColor: lineColor, borderWidth: focused ? 2 : 1 }}
          >
            <legend>{label !== undefined && floated ? <span>{label}</span> : null}</legend>
          </fieldset>
        ) : null}
        {prefixIcon === undefined ? null : (
          <Icon code={prefixIcon} size={22} color={focused ? main : idle} />
        )}
        {prefix === undefined || !floated ? null : (
          <span className="corvela-field-affix" style={{ color: idle }}>
            {prefix}
          </span>
        )}
        {label === undefined ? null : (
          <label
            htmlFor={id}
            className="corvela-field-label"
            style={{
              color: focused || error !== undefined ? main : idle,
              left: variant === 'outlined' && floated ? 12 : labelIndent,
            }}
          >
            {label}
          </label>
        )}
        <div className="corvela-field-main">
          {multiline ? (
            <textarea
              {...common}
              rows={Math.max(lines, 2)}
              onChange={(event) => {
                onChange?.(event.target.value);
              }}
            />
          ) : (
            <input
              {...common}
              type={obscure ? 'password' : inputTypes[keyboard]}
              inputMode={inputModes[keyboard]}
              autoComplete={obscure ? (newPassword ? 'new-password' : 'current-password') : 'off'}
              enterKeyHint={onSubmit ? 'done' : undefined}
              onChange={(event) => {
                onChange?.(event.target.value);
              }}
              onKeyDown={(event: KeyboardEvent<HTMLInputElement>) => {
                if (event.key === 'Enter' && onSubmit && !event.nativeEvent.isComposing) {
                  event.preventDefault();
                  onSubmit();
                }
              }}
            />
          )}
        </div>
        {suffix === undefined || !floated ? null : (
          <span className="corvela-field-affix" style={{ color: idle }}>
            {suffix}
          </span>
        )}
        {suffixIcon === undefined ? null : (
          <Icon code={suffixIcon} size={22} color={focused ? main : idle} />
        )}
      </div>
      {error !== undefined || helper !== undefined ? (
        <div
          id={`${id}-help`}
          className="corvela-field-help"
          style={{ color: error !== undefined ? theme.css.danger : idle }}
        >
          {error ?? helper}
        </div>
      ) : null}
    </div>
  );
}
