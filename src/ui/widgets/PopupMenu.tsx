import { cloneElement, useState, type KeyboardEvent, type PointerEvent } from 'react';
import { overlayKit } from '../overlayKitLoader';
import { useLazyModule } from '../lazyModule';
import { useOverlayLoadFailure } from '../overlayLoadFailure';
import { menuTrigger, type PopupMenuProps } from './menuTrigger';

export type { PopupMenuItem } from './menuTrigger';

type TriggerElementProps = {
  onPointerDown?: (event: PointerEvent) => void;
  onKeyDown?: (event: KeyboardEvent) => void;
};

const openingKeys = new Set(['Enter', ' ', 'ArrowDown']);

/**
 * A button that opens a menu of entries over the page; choosing one closes the menu and hands
 * its value to `onSelect`. The button is an icon button (the "more" dots by default), or
 * `anchor`, an element that passes its props and ref on to a DOM element. The menu itself comes
 * with the floating layers' module: until that has arrived the button stands alone, and the tap
 * that asks for it loads it and opens the menu the moment it is there.
 */
export function PopupMenu<T>(props: PopupMenuProps<T>) {
  const [wanted, setWanted] = useState(false);
  // A button drawn before the module stays as it is until it is tapped: swapping it while a
  // finger is on it would lose the tap.
  const [loadedFirst] = useState(() => overlayKit.current() !== null);
  const failed = useOverlayLoadFailure();
  const kit = useLazyModule(overlayKit, wanted, (error) => {
    setWanted(false);
    props.onOpenChange?.(false);
    failed(error);
  });
  if (kit && (wanted || loadedFirst)) return <kit.MenuPopover {...props} initialOpen={wanted} />;
  const trigger = menuTrigger(props);
  const own = trigger.props as TriggerElementProps;
  const ask = (): void => {
    if (wanted) return;
    setWanted(true);
    props.onOpenChange?.(true);
  };
  return (
    <span className="corvela-menu-anchor">
      {cloneElement(trigger, {
        'aria-haspopup': 'menu',
        'aria-expanded': false,
        'data-state': 'closed',
        onPointerDown: (event: PointerEvent) => {
          own.onPointerDown?.(event);
          if (event.button === 0 && !event.ctrlKey) ask();
        },
        onKeyDown: (event: KeyboardEvent) => {
          own.onKeyDown?.(event);
          if (openingKeys.has(event.key)) {
            event.preventDefault();
            ask();
          }
        },
      } as TriggerElementProps)}
    </span>
  );
}
