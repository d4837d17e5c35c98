import * as RadixMenu from '@radix-ui/react-dropdown-menu';
import { useRef, useState } from 'react';
import { Icon } from '../Icon';
import { useTheme } from '../ThemeRoot';
import { floatingThemeStyle, useFloatingContainer } from './colorMix';
import { CheckGlyph } from './glyphs';
import { menuTrigger, type PopupMenuProps } from './menuTrigger';
import { withClass } from '../withClass';

/** `PopupMenu` with its menu: the part that waits for the floating layers' module. */
export function MenuPopover<T>({
  items,
  onSelect,
  label,
  align = 'end',
  minWidth = 168,
  onOpenChange,
  menuClassName,
  itemClassName,
  menuStyle,
  itemStyle,
  itemIconSize = 20,
  initialOpen = false,
  ...trigger
}: PopupMenuProps<T> & {
  /** Open from the start: the tap that asked for the menu came before its module. */
  initialOpen?: boolean;
}) {
  const theme = useTheme();
  const anchorRef = useRef<HTMLSpanElement>(null);
  const container = useFloatingContainer(anchorRef);
  const [open, setOpen] = useState(initialOpen);
  return (
    <span ref={anchorRef} className="corvela-menu-anchor">
      <RadixMenu.Root
        open={open}
        onOpenChange={(next) => {
          setOpen(next);
          onOpenChange?.(next);
        }}
      >
        <RadixMenu.Trigger asChild>{menuTrigger({ ...trigger, label })}</RadixMenu.Trigger>
        <RadixMenu.Portal container={container}>
          <RadixMenu.Content
            className={withClass('corvela-menu', menuClassName)}
            align={align}
            sideOffset={4}
            collisionPadding={8}
            aria-label={label}
            style={{
              ...floatingThemeStyle(theme, container),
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
                color: item.color,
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
                  className={withClass('corvela-menu-item', itemClassName)}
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
                  className={withClass('corvela-menu-item', itemClassName)}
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
