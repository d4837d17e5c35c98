import {
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { createPortal } from 'react-dom';
import { useTheme } from '../ThemeRoot';
import { floatingThemeStyle, useFloatingContainer } from './colorMix';

/** How long a finger rests on the control before its tooltip shows. */
export const tooltipLongPressMs = 500;
/** How long the tooltip of a long press stays after the finger lifts. */
export const tooltipTouchShowMs = 1500;
/** How long a mouse pointer rests on the control before its tooltip shows. */
const hoverDelayMs = 500;
/** A tooltip shown this soon after another closed shows at once (the pointer moves along a bar). */
const skipDelayMs = 300;
/** A finger that moves further than this is scrolling, not pressing. */
const slopPx = 10;
/** The gap between the control and its tooltip, and the least room kept to the screen's edge. */
const sideOffsetPx = 6;
const edgePx = 8;

type Side = 'top' | 'bottom' | 'left' | 'right';

let lastClosedAt = Number.NEGATIVE_INFINITY;

/**
 * Where the tooltip goes: on `side` of the anchor, centred on it, moved to stay `edgePx` inside
 * the screen, and on the opposite side when `side` has no room.
 */
export function tooltipPlacement(
  anchor: { left: number; top: number; width: number; height: number },
  tip: { width: number; height: number },
  screen: { width: number; height: number },
  side: Side,
): { left: number; top: number; side: Side } {
  const clamp = (value: number, size: number, room: number): number =>
    Math.max(edgePx, Math.min(value, room - size - edgePx));
  const vertical = side === 'top' || side === 'bottom';
  const before = vertical
    ? anchor.top - sideOffsetPx - tip.height
    : anchor.left - sideOffsetPx - tip.width;
  const after = vertical
    ? anchor.top + anchor.height + sideOffsetPx
    : anchor.left + anchor.width + sideOffsetPx;
  const room = vertical ? screen.height : screen.width;
  const size = vertical ? tip.height : tip.width;
  let placed: Side = side;
  if ((side === 'bottom' || side === 'right') && after + size > room - edgePx && before >= edgePx)
    placed = side === 'bottom' ? 'top' : 'left';
  else if ((side === 'top' || side === 'left') && before < edgePx && after + size <= room - edgePx)
    placed = side === 'top' ? 'bottom' : 'right';
  const main = placed === 'top' || placed === 'left' ? before : after;
  if (vertical)
    return {
      top: main,
      left: clamp(anchor.left + anchor.width / 2 - tip.width / 2, tip.width, screen.width),
      side: placed,
    };
  return {
    left: main,
    top: clamp(anchor.top + anchor.height / 2 - tip.height / 2, tip.height, screen.height),
    side: placed,
  };
}

/**
 * Shows `text` next to its child: after a short hover or on keyboard focus with a mouse, and
 * on a long press with a finger. A long press shows the text only and does not tap the child.
 * Drawn by the toolkit itself, so the controls of the first frame need no floating-layer
 * library.
 */
export function Tooltip({
  text,
  children,
  side = 'bottom',
}: {
  text: string;
  children: ReactNode;
  side?: Side;
}) {
  const theme = useTheme();
  const id = useId();
  const anchorRef = useRef<HTMLSpanElement>(null);
  const tipRef = useRef<HTMLDivElement>(null);
  const container = useFloatingContainer(anchorRef);
  const [open, setOpenState] = useState(false);
  const [place, setPlace] = useState<CSSProperties>({ visibility: 'hidden' });
  const press = useRef<{ x: number; y: number; timer: number } | null>(null);
  const held = useRef(false);
  const hoverTimer = useRef<number | undefined>(undefined);
  const hideTimer = useRef<number | undefined>(undefined);
  const swallowClickUntil = useRef(0);

  const setOpen = (next: boolean): void => {
    setOpenState((was) => {
      if (was && !next) lastClosedAt = performance.now();
      return next;
    });
  };
  const cancelPress = (): void => {
    if (press.current) window.clearTimeout(press.current.timer);
    press.current = null;
  };
  const cancelHover = (): void => {
    window.clearTimeout(hoverTimer.current);
  };
  useEffect(
    () => () => {
      cancelPress();
      cancelHover();
      window.clearTimeout(hideTimer.current);
    },
    [],
  );
  useEffect(() => {
    if (!open) return;
    const close = (event: KeyboardEvent | Event): void => {
      if (event instanceof KeyboardEvent && event.key !== 'Escape') return;
      held.current = false;
      setOpen(false);
    };
    window.addEventListener('keydown', close);
    window.addEventListener('scroll', close, true);
    return () => {
      window.removeEventListener('keydown', close);
      window.removeEventListener('scroll', close, true);
    };
  }, [open]);
  useLayoutEffect(() => {
    const anchor = anchorRef.current;
    const tip = tipRef.current;
    if (!open || !anchor || !tip) return;
    const at = tooltipPlacement(
      anchor.getBoundingClientRect(),
      { width: tip.offsetWidth, height: tip.offsetHeight },
      { width: window.innerWidth, height: window.innerHeight },
      side,
    );
    setPlace({ left: at.left, top: at.top });
  }, [open, side, text]);

  return (
    <>
      <span
        ref={anchorRef}
        className="corvela-tooltip-anchor"
        aria-describedby={open ? id : undefined}
        onPointerEnter={(event) => {
          if (event.pointerType !== 'mouse') return;
          cancelHover();
          const soon = performance.now() - lastClosedAt < skipDelayMs;
          hoverTimer.current = window.setTimeout(
            () => {
              setOpen(true);
            },
            soon ? 0 : hoverDelayMs,
          );
        }}
        onPointerLeave={(event) => {
          if (event.pointerType !== 'mouse') return;
          cancelHover();
          setOpen(false);
        }}
        onFocus={(event) => {
          // Focus from the keyboard only: a tap or a click focuses too.
          if (event.target.matches(':focus-visible')) setOpen(true);
        }}
        onBlur={() => {
          if (!held.current) setOpen(false);
        }}
        onPointerDown={(event) => {
          cancelHover();
          if (event.pointerType !== 'touch') {
            setOpen(false);
            return;
          }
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
          if (Math.hypot(event.clientX - start.x, event.clientY - start.y) > slopPx) cancelPress();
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
      {open
        ? createPortal(
            <div
              ref={tipRef}
              id={id}
              role="tooltip"
              className="corvela-tooltip"
              style={{
                position: 'fixed',
                ...floatingThemeStyle(theme, container),
                backgroundColor: theme.css.onSurface,
                color: theme.css.surface,
                ...place,
              }}
            >
              {text}
            </div>,
            container ?? document.body,
          )
        : null}
    </>
  );
}
