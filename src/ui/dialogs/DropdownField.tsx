import { useId } from 'react';
import { useTheme } from '../ThemeRoot';
import { withClass } from '../withClass';
import './dialogs.css';

export interface DropdownOption<T extends string = string> {
  readonly value: T;
  readonly label: string;
}

/**
 * A labelled choice among a few entries. The platform's own picker opens on it, which on a phone
 * is the large, thumb-sized list a small menu would not be. Its look is the toolkit's underlined
 * field; `className` gives it a feature's own from that feature's stylesheet (the classes
 * `corvela-dropdown` and the given one together on its box, with the label and the `select`
 * inside).
 */
export function DropdownField<T extends string = string>({
  label,
  value,
  options,
  onChange,
  testId,
  className,
}: {
  label: string;
  value: T;
  options: readonly DropdownOption<T>[];
  onChange: (value: T) => void;
  testId?: string;
  className?: string;
}) {
  const theme = useTheme();
  const id = useId();
  return (
    <div className={withClass('corvela-dropdown', className)}>
      <label htmlFor={id}>{label}</label>
      <select
        id={id}
        value={value}
        data-testid={testId}
        onChange={(event) => {
          const chosen = options.find((option) => option.value === event.target.value);
          if (chosen) onChange(chosen.value);
        }}
        style={{ colorScheme: theme.isDark ? 'dark' : 'light' }}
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
