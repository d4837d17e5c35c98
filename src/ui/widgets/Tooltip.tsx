import * as RadixTooltip from '@radix-ui/react-tooltip';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useTheme } from '../ThemeRoot';
import { floatingThemeStyle, useFloatingContainer } from './colorMix';
import './widgets.css';

/** How long a finger rests on the control before its tooltip shows. */
export const tooltipLongPressMs = 500;
/** How long the tooltip of a long press stays after the finger lifts. */
export const tooltipTouchShowMs = 1500;
/** A finger that moves further than this is scrolling, not pressing. */
const slopPx = 10;

/**
 * Shows `text` next to its child: after a short hover or on keyboard focus with a mouse, and
 * on a long press with a finger. A long press shows the text only and does not tap the child.
 */
export function Tooltip({
  text,
  children,
  side = 'bottom',
}: {
  text: string;
  children: ReactNode;
  side?: 'top' | 'bottom' | 'left' | 'right';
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
  useEffect(
    () => () => {
      cancelPress();
      window.clearTimeout(hideTimer.current);
    },
    [],
  );

  return (
    <RadixTooltip.Provider delayDuration={500} skipDelayDuration={300}>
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
              cancelPress();
              window.clearTimeout(hideTimer.current);
              held.current = false;
              const timer = window.setTimeout(() => {
                press.current = null;
                held.current = true;
                setOpen(true);
              }, tooltipLongPressMs);
              press.current = { x: event.clientX, y: event.clientY, timer };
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
