import * as RadixMenu from '@radix-ui/react-dropdown-menu';
import { useRef, useState, type CSSProperties, type ReactElement, type ReactNode } from 'react';
import { Icon } from '../Icon';
import { useTheme } from '../ThemeRoot';
import { floatingThemeStyle, useFloatingContainer } from './colorMix';
import { CheckGlyph, MoreGlyph } from './glyphs';
import './widgets.css';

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

/**
 * A button that opens a menu of entries over the page; choosing one closes the menu and hands
 * its value to `onSelect`. The button is an icon button (the "more" dots by default), or
 * `anchor`, an element that passes its props and ref on to a DOM element.
 */
export function PopupMenu<T>({
  items,
  onSelect,
  icon,
  label,
  iconColor,
  iconSize = 24,
  anchor,
  align = 'end',
  minWidth = 168,
  testId,
  onOpenChange,
  menuStyle,
  itemStyle,
  itemIconSize = 20,
}: {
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
  /** Overrides of the menu's own look (a map's dark menu over imagery, say). */
  menuStyle?: CSSProperties;
  itemStyle?: CSSProperties;
  itemIconSize?: number;
}) {
  const theme = useTheme();
  const anchorRef = useRef<HTMLSpanElement>(null);
  const container = useFloatingContainer(anchorRef);
  const [open, setOpen] = useState(false);
  return (
    <span ref={anchorRef} className="corvela-menu-anchor">
      <RadixMenu.Root
        open={open}
        onOpenChange={(next) => {
          setOpen(next);
          onOpenChange?.(next);
        }}
      >
        <RadixMenu.Trigger asChild>
          {anchor ?? (
            <button
              type="button"
              className="corvela-icon-button"
              aria-label={label}
              data-testid={testId}
              style={{ color: iconColor ?? 'inherit', width: iconSize + 24, height: iconSize + 24 }}
            >
              {icon === undefined ? (
                <MoreGlyph size={iconSize} />
              ) : (
                <Icon code={icon} size={iconSize} />
              )}
            </button>
          )}
        </RadixMenu.Trigger>
        <RadixMenu.Portal container={container}>
          <RadixMenu.Content
            className="corvela-menu"
            align={align}
            sideOffset={4}
            collisionPadding={8}
            aria-label={label}
            style={{
              ...floatingThemeStyle(theme, container),
              backgroundColor: theme.css.surface,
              color: theme.css.onSurface,
              minWidth,
              ...menuStyle,
            }}
            onCloseAutoFocus={(event) => {
              // Back to the page, not to the button: a phone would otherwise ring it.
              event.preventDefault();
            }}
          >
            {items.map((item, i) => {
              const look = {
                color: item.color ?? theme.css.onSurface,
                fontWeight: item.bold ? 700 : undefined,
                ...itemStyle,
              };
              const content = (
                <>
                  {item.icon === undefined ? null : (
                    <Icon
                      code={item.icon}
                      size={itemIconSize}
                      color={item.iconColor ?? item.color}
                    />
                  )}
                  <span className="corvela-menu-item-label">{item.label}</span>
                  {item.checked ? <CheckGlyph color={theme.css.accent} /> : null}
                </>
              );
              const select = (): void => {
                onSelect(item.value);
              };
              // An entry that can be the one in force is announced as checked or not.
              return item.checked === undefined ? (
                <RadixMenu.Item
                  key={i}
                  className="corvela-menu-item"
                  disabled={item.disabled}
                  data-testid={item.testId}
                  onSelect={select}
                  style={look}
                >
                  {content}
                </RadixMenu.Item>
              ) : (
                <RadixMenu.CheckboxItem
                  key={i}
                  className="corvela-menu-item"
                  checked={item.checked}
                  disabled={item.disabled}
                  data-testid={item.testId}
                  onSelect={select}
                  style={look}
                >
                  {content}
                </RadixMenu.CheckboxItem>
              );
            })}
          </RadixMenu.Content>
        </RadixMenu.Portal>
      </RadixMenu.Root>
    </span>
  );
}
