import type { CSSProperties, KeyboardEvent, ReactNode } from 'react';
import { useTheme } from '../ThemeRoot';
import { fromInnerControl } from './innerControl';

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
  style?: CSSProperties;
}) {
  const theme = useTheme();
  return (
    <div
      className="corvela-card"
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
