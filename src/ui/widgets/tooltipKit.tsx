import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type FocusEvent,
  type MouseEvent,
  type PointerEvent,
  type RefObject,
} from 'react';
import { createPortal } from 'react-dom';
import { useTheme } from '../ThemeRoot';
import { floatingThemeStyle, useFloatingContainer } from './colorMix';
import type { TooltipAnchorState, TooltipSide } from './Tooltip';

// What a tooltip does besides holding its control: its gestures and its bubble. The first frame
// draws controls with tooltips but shows none, so this comes after it (`tooltipKit`).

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

type Side = TooltipSide;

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
 * The gestures of one tooltip's control: after a short hover or on keyboard focus with a mouse,
 * and on a long press with a finger. A long press shows the text only and does not tap the
 * control.
 */
export class TooltipGestures {
  private press: { x: number; y: number; timer: number } | null = null;
  private held = false;
  private hoverTimer: number | undefined = undefined;
  private hideTimer: number | undefined = undefined;
  private swallowClickUntil = 0;

  constructor(private readonly anchor: TooltipAnchorState) {}

  private setOpen(next: boolean): void {
    this.anchor.setOpen((was) => {
      if (was && !next) lastClosedAt = performance.now();
      return next;
    });
  }

  private cancelPress(): void {
    if (this.press) window.clearTimeout(this.press.timer);
    this.press = null;
  }

  private cancelHover(): void {
    window.clearTimeout(this.hoverTimer);
  }

  dispose(): void {
    this.cancelPress();
    this.cancelHover();
    window.clearTimeout(this.hideTimer);
  }

  /** Closes the bubble at Escape or a scroll. */
  dismiss(): void {
    this.held = false;
    this.setOpen(false);
  }

  pointerEnter(event: PointerEvent): void {
    if (event.pointerType !== 'mouse') return;
    this.cancelHover();
    const soon = performance.now() - lastClosedAt < skipDelayMs;
    this.hoverTimer = window.setTimeout(
      () => {
        this.setOpen(true);
      },
      soon ? 0 : hoverDelayMs,
    );
  }

  pointerLeave(event: PointerEvent): void {
    if (event.pointerType !== 'mouse') return;
    this.cancelHover();
    this.setOpen(false);
  }

  focus(event: FocusEvent): void {
    // Focus from the keyboard only: a tap or a click focuses too.
    if (event.target.matches(':focus-visible')) this.setOpen(true);
  }

  blur(): void {
    if (!this.held) this.setOpen(false);
  }

  pointerDown(event: PointerEvent): void {
    this.cancelHover();
    if (event.pointerType !== 'touch') {
      this.setOpen(false);
      return;
    }
    this.cancelPress();
    window.clearTimeout(this.hideTimer);
    this.held = false;
    const timer = window.setTimeout(() => {
      this.press = null;
      this.held = true;
      this.setOpen(true);
    }, tooltipLongPressMs);
    this.press = { x: event.clientX, y: event.clientY, timer };
  }

  pointerMove(event: PointerEvent): void {
    const start = this.press;
    if (!start) return;
    if (Math.hypot(event.clientX - start.x, event.clientY - start.y) > slopPx) this.cancelPress();
  }

  pointerUp(event: PointerEvent): void {
    this.cancelPress();
    if (!this.held) return;
    this.swallowClickUntil = event.timeStamp + 600;
    this.hideTimer = window.setTimeout(() => {
      this.held = false;
      this.setOpen(false);
    }, tooltipTouchShowMs);
  }

  pointerCancel(): void {
    this.cancelPress();
  }

  clickCapture(event: MouseEvent): void {
    // The click that ends a long press is not a tap.
    if (event.timeStamp < this.swallowClickUntil) {
      this.swallowClickUntil = 0;
      event.preventDefault();
      event.stopPropagation();
    }
  }

  contextMenu(event: MouseEvent): void {
    if (this.press !== null || this.held) event.preventDefault();
  }
}

/** The open tooltip's bubble, placed by `tooltipPlacement` beside its control. */
export function TooltipBubble({
  id,
  text,
  side,
  anchorRef,
  onDismiss,
}: {
  id: string;
  text: string;
  side: Side;
  anchorRef: RefObject<HTMLSpanElement | null>;
  /** Escape or a scroll closes the bubble. */
  onDismiss: () => void;
}) {
  const theme = useTheme();
  const tipRef = useRef<HTMLDivElement>(null);
  const container = useFloatingContainer(anchorRef);
  const [place, setPlace] = useState<CSSProperties>({ visibility: 'hidden' });
  useEffect(() => {
    const close = (event: KeyboardEvent | Event): void => {
      if (event instanceof KeyboardEvent && event.key !== 'Escape') return;
      onDismiss();
    };
    window.addEventListener('keydown', close);
    window.addEventListener('scroll', close, true);
    return () => {
      window.removeEventListener('keydown', close);
      window.removeEventListener('scroll', close, true);
    };
    // The latest onDismiss is the same gestures' dismiss.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  useLayoutEffect(() => {
    const anchor = anchorRef.current;
    const tip = tipRef.current;
    if (!anchor || !tip) return;
    const at = tooltipPlacement(
      anchor.getBoundingClientRect(),
      { width: tip.offsetWidth, height: tip.offsetHeight },
      { width: window.innerWidth, height: window.innerHeight },
      side,
    );
    setPlace({ left: at.left, top: at.top });
  }, [anchorRef, side, text]);
  return createPortal(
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
  );
}
