import { useId } from 'react';
import { useTheme } from '../ThemeRoot';
import { tint } from '../widgets/colorMix';
import './dialogs.css';

export interface DropdownOption {
  readonly value: string;
  readonly label: string;
}

/**
 * A labelled choice among a few entries. The platform's own picker opens on it, which on a phone
 * is the large, thumb-sized list a small menu would not be.
 */
export function DropdownField({
  label,
  value,
  options,
  onChange,
  testId,
}: {
  label: string;
  value: string;
  options: readonly DropdownOption[];
  onChange: (value: string) => void;
  testId?: string;
}) {
  const theme = useTheme();
  const id = useId();
  return (
    <div className="corvela-dropdown">
      <label htmlFor={id} style={{ color: theme.css.onSurfaceVariant }}>
        {label}
      </label>
      <select
        id={id}
        value={value}
        data-testid={testId}
        onChange={(event) => {
          onChange(event.target.value);
        }}
        style={{
          color: theme.css.onSurface,
          backgroundColor: tint(theme.css.onSurface, 6),
          borderBottomColor: theme.css.outline,
          colorScheme: theme.isDark ? 'dark' : 'light',
        }}
      >
        {options.map((option) => (
          <option key={option.value} value={option.value}>
            {option.label}
          </option>
        ))}
      </select>
    </div>
  );
}
