import type { CSSProperties, ReactNode } from 'react';
import { Icon } from '../Icon';
import { useTheme } from '../ThemeRoot';
import { tint } from './colorMix';
import { withClass } from '../withClass';

/**
 * A small rounded label. Given `selected` it is a choice: filled in `color` with the on-primary
 * text while selected, outlined otherwise. Without `selected` it is a tag in `color`: tinted
 * background, coloured text and border (the "REC" and point-count badges). With `onClick` it
 * is a button.
 */
export function Chip({
  label,
  icon,
  selected,
  onClick,
  color,
  size = 'medium',
  disabled = false,
  testId,
  className,
  style,
}: {
  label: ReactNode;
  /** A code point of the icon font, before the label. */
  icon?: number;
  selected?: boolean;
  onClick?: () => void;
  /** The accent by default. */
  color?: string;
  size?: 'small' | 'medium';
  disabled?: boolean;
  testId?: string;
  /** The view's own class, for the look its stylesheet gives it. */
  className?: string;
  /** Only what is computed at render. */
  style?: CSSProperties;
}) {
  const theme = useTheme();
  const main = color ?? theme.css.accent;
  const look: CSSProperties =
    selected === undefined
      ? { backgroundColor: tint(main, 18), color: main, borderColor: tint(main, 60) }
      : selected
        ? { backgroundColor: main, color: theme.css.onPrimary, borderColor: main }
        : {
            backgroundColor: 'transparent',
            color: theme.css.onSurface,
            borderColor: theme.css.outline,
          };
  const content = (
    <>
      {icon === undefined ? null : <Icon code={icon} size={size === 'small' ? 12 : 16} />}
      <span className="corvela-chip-label">{label}</span>
    </>
  );
  const common = {
    className: withClass('corvela-chip', className),
    'data-size': size,
    'data-testid': testId,
    style: { ...look, ...style },
  };
  if (onClick === undefined) return <span {...common}>{content}</span>;
  return (
    <button type="button" {...common} aria-pressed={selected} disabled={disabled} onClick={onClick}>
      {content}
    </button>
  );
}
