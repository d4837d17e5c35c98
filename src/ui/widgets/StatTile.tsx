import type { ReactElement } from 'react';
import { cssColor, type Argb } from '../color';
import { themeVariable } from '../theme';

const labelGrey = `var(${themeVariable('grey')})`;

/**
 * A label over a figure, taking an equal share of the row that holds it: the label small and
 * grey, the value bold in `color`. It has no state and no action.
 */
export function statTile(label: string, value: string, color: Argb | string): ReactElement {
  return (
    <div
      className="corvela-stat-tile"
      style={{
        flex: '1 1 0',
        minWidth: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
        gap: 4,
      }}
    >
      <span style={{ color: labelGrey, fontSize: 11 }}>{label}</span>
      <span
        className="corvela-stat-tile-value"
        style={{
          maxWidth: '100%',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
          color: cssColor(color),
          fontSize: 18,
          fontWeight: 700,
          letterSpacing: 0.5,
        }}
      >
        {value}
      </span>
    </div>
  );
}
