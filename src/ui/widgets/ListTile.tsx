import type { CSSProperties, KeyboardEvent, ReactNode } from 'react';
import { Icon } from '../Icon';
import { useTheme } from '../ThemeRoot';
import { fromInnerControl } from './innerControl';
import { withClass } from '../withClass';

/**
 * One row of a list: a leading icon (a code point of the icon font, or any element), a title
 * over an optional subtitle (at most `subtitleLines` lines, cut with an ellipsis) and a trailing
 * element. With `onClick` the whole row is a button; `danger` draws title and icon in red.
 */
export function ListTile({
  leading,
  title,
  subtitle,
  trailing,
  onClick,
  dense = false,
  danger = false,
  selected = false,
  disabled = false,
  color,
  subtitleLines = 2,
  testId,
  className,
  style,
}: {
  leading?: number | ReactNode;
  title: ReactNode;
  subtitle?: ReactNode;
  trailing?: ReactNode;
  onClick?: () => void;
  dense?: boolean;
  danger?: boolean;
  /** Draws the title and icon in the accent colour. */
  selected?: boolean;
  disabled?: boolean;
  /** The title and icon colour, over `selected` and `danger`. */
  color?: string;
  subtitleLines?: number;
  testId?: string;
  /** The view's own class, for the look its stylesheet gives it. */
  className?: string;
  /** Only what is computed at render. */
  style?: CSSProperties;
}) {
  const theme = useTheme();
  const main =
    color ?? (danger ? theme.css.danger : selected ? theme.css.accent : theme.css.onSurface);
  const tappable = onClick !== undefined && !disabled;
  const press = (): void => {
    if (tappable) onClick();
  };
  return (
    <div
      className={withClass('corvela-list-tile', className)}
      data-dense={dense || undefined}
      data-tappable={tappable || undefined}
      data-disabled={disabled || undefined}
      data-two-line={subtitle !== undefined || undefined}
      role={onClick === undefined ? undefined : 'button'}
      tabIndex={tappable ? 0 : undefined}
      aria-disabled={onClick !== undefined && disabled ? true : undefined}
      data-testid={testId}
      onClick={(event) => {
        if (!fromInnerControl(event)) press();
      }}
      onKeyDown={(event: KeyboardEvent) => {
        if (event.target !== event.currentTarget) return;
        if (event.key === 'Enter' || event.key === ' ') {
          event.preventDefault();
          press();
        }
      }}
      style={{ color: main, ...style }}
    >
      {leading === undefined ? null : (
        <span className="corvela-list-tile-leading">
          {typeof leading === 'number' ? <Icon code={leading} size={dense ? 20 : 24} /> : leading}
        </span>
      )}
      <span className="corvela-list-tile-text">
        <span className="corvela-list-tile-title">{title}</span>
        {subtitle === undefined ? null : (
          <span
            className="corvela-list-tile-subtitle"
            style={{ color: theme.css.onSurfaceVariant, WebkitLineClamp: subtitleLines }}
          >
            {subtitle}
          </span>
        )}
      </span>
      {trailing === undefined ? null : (
        <span className="corvela-list-tile-trailing" style={{ color: theme.css.onSurfaceVariant }}>
          {trailing}
        </span>
      )}
    </div>
  );
}
