import type { CSSProperties } from 'react';
import { useTheme } from '../ThemeRoot';
import { tint } from './colorMix';
import { withClass } from '../withClass';

/** An on/off switch; it only reports a tap, the owner holds the value. */
export function Switch({
  checked,
  onChange,
  label,
  disabled = false,
  color,
  testId,
  className,
  style,
}: {
  checked: boolean;
  onChange?: (checked: boolean) => void;
  /** Names the switch for assistive technology. */
  label?: string;
  disabled?: boolean;
  /** The track of a switch that is on; the accent by default. */
  color?: string;
  testId?: string;
  /** The view's own class, for the look its stylesheet gives it. */
  className?: string;
  /** Only what is computed at render. */
  style?: CSSProperties;
}) {
  const theme = useTheme();
  const main = color ?? theme.css.accent;
  return (
    <button
      type="button"
      role="switch"
      className={withClass('corvela-switch', className)}
      aria-checked={checked}
      aria-label={label}
      data-state={checked ? 'on' : 'off'}
      data-testid={testId}
      disabled={disabled}
      onClick={() => {
        onChange?.(!checked);
      }}
      style={{
        backgroundColor: checked ? main : tint(theme.css.onSurface, 10),
        borderColor: checked ? main : theme.css.outline,
        ...style,
      }}
    >
      <span
        className="corvela-switch-thumb"
        style={{ backgroundColor: checked ? theme.css.onPrimary : theme.css.outline }}
      />
    </button>
  );
}
