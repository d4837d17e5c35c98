import * as RadixTooltip from '@radix-ui/react-tooltip';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useTheme } from '../ThemeRoot';
import { floatingThemeStyle, useFloatingContainer } from './colorMix';
import {
  slopPx,
  tooltipLongPressMs,
  tooltipTouchShowMs,
  type PendingPress,
} from './tooltipTiming';
import './widgets.css';

/** How long a mouse pointer rests on the child before its tooltip shows. */
const hoverDelayMs = 500;

/** `Tooltip` with its floating text: the part that waits for the floating layers' module. */
export function TooltipPopover({
  text,
  children,
  side = 'bottom',
  pendingPress,
  hoveredSince,
}: {
  text: string;
  children: ReactNode;
  side?: 'top' | 'bottom' | 'left' | 'right';
  /** A finger that came down before this module and is still resting. */
  pendingPress?: PendingPress;
  /** Since when (`performance.now()`) a mouse pointer rests on the child, from before this module. */
  hoveredSince?: number;
}) {
  const theme = useTheme();
  const anchorRef = useRef<HTMLSpanElement>(null);
  const container = useFloatingContainer(anchorRef);
  const [open, setOpen] = useState(false);
  const press = useRef<{ x: number; y: number; timer: number } | null>(null);
  const held = useRef(false);
  const hideTimer = useRef<number | undefined>(undefined);
  const swallowClickUntil = useRef(0);

  const cancelPress = (): void => {
    if (press.current) window.clearTimeout(press.current.timer);
    press.current = null;
  };
  const startPress = (x: number, y: number, waitMs: number): void => {
    cancelPress();
    window.clearTimeout(hideTimer.current);
    held.current = false;
    const timer = window.setTimeout(() => {
      press.current = null;
      held.current = true;
      setOpen(true);
    }, waitMs);
    press.current = { x, y, timer };
  };
  const [pending] = useState(pendingPress);
  const [hovered] = useState(hoveredSince);
  const hoverTimer = useRef<number | undefined>(undefined);
  useEffect(() => {
    // The pointer came before the library that watches it: its rest counts from its arrival.
    if (hovered !== undefined)
      hoverTimer.current = window.setTimeout(
        () => {
          setOpen(true);
        },
        Math.max(0, hoverDelayMs - (performance.now() - hovered)),
      );
    if (pending)
      startPress(pending.x, pending.y, Math.max(0, tooltipLongPressMs - (performance.now() - pending.at)));
    return () => {
      cancelPress();
      window.clearTimeout(hideTimer.current);
      window.clearTimeout(hoverTimer.current);
    };
    // Once, for the press that came before the module.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <RadixTooltip.Provider delayDuration={hoverDelayMs} skipDelayDuration={300}>
      <RadixTooltip.Root
        open={open}
        onOpenChange={(next) => {
          // The trigger closes its tooltip on a press; one opened by the press stays.
          if (!next && held.current) return;
          setOpen(next);
        }}
      >
        <RadixTooltip.Trigger asChild>
          <span
            ref={anchorRef}
            className="corvela-tooltip-anchor"
            onPointerDown={(event) => {
              if (event.pointerType !== 'touch') return;
              startPress(event.clientX, event.clientY, tooltipLongPressMs);
            }}
            onPointerMove={(event) => {
              const start = press.current;
              if (!start) return;
              if (Math.hypot(event.clientX - start.x, event.clientY - start.y) > slopPx)
                cancelPress();
            }}
            onPointerUp={(event) => {
              cancelPress();
              if (!held.current) return;
              swallowClickUntil.current = event.timeStamp + 600;
              hideTimer.current = window.setTimeout(() => {
                held.current = false;
                setOpen(false);
              }, tooltipTouchShowMs);
            }}
            onPointerCancel={cancelPress}
            onPointerLeave={() => {
              window.clearTimeout(hoverTimer.current);
            }}
            onClickCapture={(event) => {
              // The click that ends a long press is not a tap.
              if (event.timeStamp < swallowClickUntil.current) {
                swallowClickUntil.current = 0;
                event.preventDefault();
                event.stopPropagation();
              }
            }}
            onContextMenu={(event) => {
              if (press.current !== null || held.current) event.preventDefault();
            }}
          >
            {children}
          </span>
        </RadixTooltip.Trigger>
        <RadixTooltip.Portal container={container}>
          <RadixTooltip.Content
            className="corvela-tooltip"
            side={side}
            sideOffset={6}
            collisionPadding={8}
            style={{
              ...floatingThemeStyle(theme, container),
              backgroundColor: theme.css.onSurface,
              color: theme.css.surface,
            }}
          >
            {text}
          </RadixTooltip.Content>
        </RadixTooltip.Portal>
      </RadixTooltip.Root>
    </RadixTooltip.Provider>
  );
}
