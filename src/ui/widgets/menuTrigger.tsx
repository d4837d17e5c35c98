import type { CSSProperties, ReactElement, ReactNode } from 'react';
import { Icon } from '../Icon';
import { MoreGlyph } from './glyphs';

export interface PopupMenuItem<T> {
  value: T;
  label: ReactNode;
  /** A code point of the icon font, before the label. */
  icon?: number;
  /** The colour of the icon alone; `color` otherwise. */
  iconColor?: string;
  /** The colour of the label and icon (a red "Delete"). */
  color?: string;
  /** Marks the entry in force with a check at its end. */
  checked?: boolean;
  bold?: boolean;
  disabled?: boolean;
  testId?: string;
}

export interface PopupMenuProps<T> {
  items: readonly PopupMenuItem<T>[];
  onSelect: (value: T) => void;
  /** A code point of the icon font; three dots by default. */
  icon?: number;
  /** Names the button for assistive technology. */
  label: string;
  iconColor?: string;
  iconSize?: number;
  anchor?: ReactElement;
  align?: 'start' | 'center' | 'end';
  minWidth?: number;
  testId?: string;
  onOpenChange?: (open: boolean) => void;
  /** The menu's and its entries' own classes, for a look of the view's stylesheet (a map's dark menu over imagery, say). */
  menuClassName?: string;
  itemClassName?: string;
  /** Only what is computed at render; static looks go through the classes. */
  menuStyle?: CSSProperties;
  itemStyle?: CSSProperties;
  itemIconSize?: number;
}

type TriggerProps = Pick<
  PopupMenuProps<unknown>,
  'icon' | 'label' | 'iconColor' | 'iconSize' | 'anchor' | 'testId'
>;

/** The button a menu opens from: `anchor`, or an icon button (the "more" dots by default). */
export function menuTrigger({
  icon,
  label,
  iconColor,
  iconSize = 24,
  anchor,
  testId,
}: TriggerProps): ReactElement {
  return (
    anchor ?? (
      <button
        type="button"
        className="corvela-icon-button"
        aria-label={label}
        data-testid={testId}
        style={{ color: iconColor ?? 'inherit', width: iconSize + 24, height: iconSize + 24 }}
      >
        {icon === undefined ? <MoreGlyph size={iconSize} /> : <Icon code={icon} size={iconSize} />}
      </button>
    )
  );
}
