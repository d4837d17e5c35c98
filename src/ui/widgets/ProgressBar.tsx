import type { CSSProperties } from 'react';
import { useTheme } from '../ThemeRoot';
import { tint } from './colorMix';
import { withClass } from '../withClass';

/**
 * A linear progress bar: with a `value` from 0 to 1 it shows that share, without one it moves
 * without end (work of unknown length).
 */
export function ProgressBar({
  value,
  height = 4,
  color,
  trackColor,
  radius,
  label,
  testId,
  className,
  style,
}: {
  value?: number;
  height?: number;
  /** The accent by default. */
  color?: string;
  trackColor?: string;
  radius?: number;
  label?: string;
  testId?: string;
  /** The view's own class, for the look its stylesheet gives it. */
  className?: string;
  /** Only what is computed at render. */
  style?: CSSProperties;
}) {
  const theme = useTheme();
  const main = color ?? theme.css.accent;
  const share = value === undefined ? undefined : Math.min(1, Math.max(0, value));
  return (
    <div
      className={withClass('corvela-progress', className)}
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={share === undefined ? undefined : Math.round(share * 100)}
      data-state={share === undefined ? 'indeterminate' : 'determinate'}
      data-testid={testId}
      style={{
        height,
        borderRadius: radius ?? height / 2,
        backgroundColor: trackColor ?? tint(main, 22),
        ...style,
      }}
    >
      <div
        className="corvela-progress-bar"
        style={{
          backgroundColor: main,
          borderRadius: radius ?? height / 2,
          ...(share === undefined ? {} : { transform: `scaleX(${share})` }),
        }}
      />
    </div>
  );
}

/** A small turning ring, for a wait inside a button or a row. */
export function Spinner({
  size = 20,
  strokeWidth = 2.5,
  color,
  label,
  testId,
  className,
  style,
}: {
  size?: number;
  strokeWidth?: number;
  color?: string;
  label?: string;
  testId?: string;
  /** The view's own class, for the look its stylesheet gives it. */
  className?: string;
  /** Only what is computed at render. */
  style?: CSSProperties;
}) {
  const theme = useTheme();
  const r = (size - strokeWidth) / 2;
  const circumference = 2 * Math.PI * r;
  return (
    <span
      className={withClass('corvela-spinner', className)}
      role="progressbar"
      aria-label={label}
      data-testid={testId}
      style={{ width: size, height: size, ...style }}
    >
      <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden>
        <circle
          cx={size / 2}
          cy={size / 2}
          r={r}
          fill="none"
          stroke={color ?? theme.css.accent}
          strokeWidth={strokeWidth}
          strokeLinecap="round"
          strokeDasharray={`${circumference * 0.7} ${circumference}`}
        />
      </svg>
    </span>
  );
}
