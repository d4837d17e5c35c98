import type { CSSProperties, KeyboardEvent, ReactNode } from 'react';
import { useTheme } from '../ThemeRoot';
import { fromInnerControl } from './innerControl';
import { withClass } from '../withClass';

/**
 * A rounded surface on the card colour with a thin border; with `onClick` the whole card is a
 * button. `borderColor` and `borderWidth` mark a chosen card (an accent border 2 wide).
 */
export function Card({
  children,
  onClick,
  background,
  borderColor,
  borderWidth = 1,
  radius = 12,
  padding = 12,
  testId,
  className,
  style,
}: {
  children?: ReactNode;
  onClick?: () => void;
  background?: string;
  borderColor?: string;
  borderWidth?: number;
  radius?: number;
  padding?: number | string;
  testId?: string;
  /** The view's own class, for the look its stylesheet gives it. */
  className?: string;
  /** Only what is computed at render. */
  style?: CSSProperties;
}) {
  const theme = useTheme();
  return (
    <div
      className={withClass('corvela-card', className)}
      data-tappable={onClick === undefined ? undefined : true}
      role={onClick === undefined ? undefined : 'button'}
      tabIndex={onClick === undefined ? undefined : 0}
      data-testid={testId}
      onClick={
        onClick === undefined
          ? undefined
          : (event) => {
              if (!fromInnerControl(event)) onClick();
            }
      }
      onKeyDown={
        onClick === undefined
          ? undefined
          : (event: KeyboardEvent) => {
              if (event.target !== event.currentTarget) return;
              if (event.key === 'Enter' || event.key === ' ') {
                event.preventDefault();
                onClick();
              }
            }
      }
      style={{
        backgroundColor: background ?? theme.css.card,
        border: `${borderWidth}px solid ${borderColor ?? theme.css.divider}`,
        borderRadius: radius,
        padding,
        ...style,
      }}
    >
      {children}
    </div>
  );
}
