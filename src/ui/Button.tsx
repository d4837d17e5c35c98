import type { CSSProperties, MouseEventHandler, ReactNode } from 'react';
import { cssColor, type Argb } from './color';
import { Icon } from './Icon';
import { useTheme } from './ThemeRoot';
import { Tooltip } from './widgets/Tooltip';

export type ButtonVariant = 'filled' | 'outlined' | 'text';

/**
 * A button in one of three looks. `color` is the fill of a filled button and the text of the
 * others (the theme's primary colour by default).
 */
export function Button({
  variant = 'filled',
  color,
  textColor,
  icon,
  disabled = false,
  onClick,
  style,
  testId,
  children,
}: {
  variant?: ButtonVariant;
  color?: Argb | string;
  /** The text of a filled button (the theme's on-primary colour by default). */
  textColor?: Argb | string;
  /** A code point of the icon font, drawn before the label. */
  icon?: number;
  disabled?: boolean;
  onClick?: MouseEventHandler<HTMLButtonElement>;
  style?: CSSProperties;
  testId?: string;
  children?: ReactNode;
}) {
  const theme = useTheme();
  const main = color === undefined ? theme.css.primary : cssColor(color);
  const looks: Record<ButtonVariant, CSSProperties> = {
    filled: {
      backgroundColor: main,
      color: textColor === undefined ? theme.css.onPrimary : cssColor(textColor),
      border: 'none',
    },
    outlined: { backgroundColor: 'transparent', color: main, border: `1px solid ${main}` },
    text: { backgroundColor: 'transparent', color: main, border: 'none' },
  };
  return (
    <button
      type="button"
      className="corvela-button"
      data-variant={variant}
      data-testid={testId}
      disabled={disabled}
      onClick={onClick}
      style={{ ...looks[variant], fontFamily: 'inherit', ...style }}
    >
      {icon === undefined ? null : <Icon code={icon} size={18} />}
      {children}
    </button>
  );
}

/**
 * A round button holding one icon, as app bars and tool rows use. Its label names it for
 * assistive technology and shows as its tooltip: the browser's own, or the toolkit's with
 * `tooltip`, which a finger's long press shows as well.
 */
export function IconButton({
  icon,
  label,
  color,
  size = 24,
  box = size + 24,
  disabled = false,
  mirrored = false,
  tooltip = false,
  onClick,
  testId,
}: {
  icon: number;
  label: string;
  color?: Argb | string;
  /** The icon's size in pixels. */
  size?: number;
  /** The side of the square the button takes, in pixels. */
  box?: number;
  disabled?: boolean;
  /** An arrow that points the other way in right-to-left text. */
  mirrored?: boolean;
  tooltip?: boolean;
  onClick?: MouseEventHandler<HTMLButtonElement>;
  testId?: string;
}) {
  const button = (
    <button
      type="button"
      className={mirrored ? 'corvela-icon-button corvela-mirrored' : 'corvela-icon-button'}
      aria-label={label}
      title={tooltip ? undefined : label}
      data-testid={testId}
      disabled={disabled}
      onClick={onClick}
      style={{
        color: color === undefined ? 'inherit' : cssColor(color),
        width: box,
        height: box,
        flexShrink: 0,
      }}
    >
      <Icon code={icon} size={size} />
    </button>
  );
  return tooltip ? <Tooltip text={label}>{button}</Tooltip> : button;
}
