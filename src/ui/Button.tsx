import type { ButtonHTMLAttributes, CSSProperties, MouseEventHandler, ReactNode, Ref } from 'react';
import { cssColor, type Argb } from './color';
import { Icon } from './Icon';
import { useTheme } from './ThemeRoot';
import { Tooltip, type TooltipSide } from './widgets/Tooltip';
import { withClass } from './withClass';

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
  className,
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
  /** The view's own class, for the look its stylesheet gives it. */
  className?: string;
  /** Only what is computed at render; static looks go through `className`. */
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
      className={withClass('corvela-button', className)}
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
 * A round button holding one icon, as app bars, tool rows and the map's controls use. Its label
 * names it for assistive technology and shows as its tooltip: the browser's own, the
 * toolkit's with `tooltip` (on `tooltipSide`), which a finger's long press shows as well, or none
 * with `tooltip="none"` (a control whose label is for assistive technology only).
 * `plate` fills it; `className` gives it the look of the view's stylesheet (a border, a corner
 * other than round). Other props and `ref` go to the button itself, so it can be a menu's
 * anchor.
 */
export function IconButton({
  icon,
  label,
  color,
  plate,
  size = 24,
  box = size + 24,
  height = box,
  disabled = false,
  mirrored = false,
  pressed,
  tooltip = false,
  tooltipSide,
  onClick,
  testId,
  className,
  style,
  children,
  ref,
  ...rest
}: {
  /** A code point of the icon font. */
  icon?: number;
  label: string;
  color?: Argb | string;
  /** The fill behind the icon; none by default. */
  plate?: Argb | string;
  /** The icon's size in pixels. */
  size?: number;
  /** The side of the square the button takes, in pixels. */
  box?: number;
  /** The button's height where it is no square (`box` is then its width). */
  height?: number;
  disabled?: boolean;
  /** An arrow that points the other way in right-to-left text. */
  mirrored?: boolean;
  /** A button that turns something on or off says which (`aria-pressed`). */
  pressed?: boolean;
  tooltip?: boolean | 'none';
  /** Where the toolkit's tooltip shows (below by default). */
  tooltipSide?: TooltipSide;
  onClick?: MouseEventHandler<HTMLButtonElement>;
  testId?: string;
  className?: string;
  /** Only what is computed at render; static looks go through `className`. */
  style?: CSSProperties;
  /** Drawn in place of the icon: a mark the view moves itself (a turning compass), a wait. */
  children?: ReactNode;
  ref?: Ref<HTMLButtonElement>;
} & Omit<
  ButtonHTMLAttributes<HTMLButtonElement>,
  'color' | 'type' | 'className' | 'style' | 'children' | 'onClick' | 'disabled'
>) {
  const button = (
    <button
      {...rest}
      ref={ref}
      type="button"
      className={withClass(
        mirrored ? 'corvela-icon-button corvela-mirrored' : 'corvela-icon-button',
        className,
      )}
      aria-label={label}
      aria-pressed={pressed}
      title={tooltip === false ? label : undefined}
      data-testid={testId}
      disabled={disabled}
      onClick={onClick}
      style={{
        color: color === undefined ? 'inherit' : cssColor(color),
        ...(plate === undefined ? null : { backgroundColor: cssColor(plate) }),
        width: box,
        height,
        flexShrink: 0,
        ...style,
      }}
    >
      {children ?? (icon === undefined ? null : <Icon code={icon} size={size} />)}
    </button>
  );
  return tooltip === true ? (
    <Tooltip text={label} side={tooltipSide}>
      {button}
    </Tooltip>
  ) : (
    button
  );
}
