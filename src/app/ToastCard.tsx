import { useRef, type PointerEvent } from 'react';
import type { ToastMessage } from '../core/globalToast';
import { cssColor, type Argb } from '../ui/color';
import { darkPalette } from '../ui/palette';

// The message card of the message layer, in a module of its own: the first frame shows no
// message, so it waits for none of this. The app loads it right after that frame.

/** The card's text colour: black on the bright green, white on everything else. */
export function toastTextColor(message: ToastMessage): Argb {
  return (message.background ?? darkPalette.toastCard) === darkPalette.brandGreen
    ? darkPalette.onBright
    : darkPalette.onDark;
}

// How far a pointer moves sideways before the gesture is a swipe, not a tap: a mouse is precise,
// a finger is not. A finger that stays within the same distance of where it went down taps.
const mouseSlop = 1;
const touchSlop = 18;

interface Gesture {
  pointerId: number;
  x: number;
  y: number;
  slop: number;
  swiping: boolean;
  moved: boolean;
  // Lifted without dismissing (a vertical drag): the click the browser may still send is no tap.
  ended: boolean;
}

/** One message as a floating card; a tap or a sideways swipe dismisses it. */
export function ToastCard({
  message,
  onDismiss,
}: {
  message: ToastMessage;
  onDismiss: () => void;
}) {
  const gesture = useRef<Gesture | null>(null);
  const background = message.background ?? darkPalette.toastCard;

  const onPointerDown = (event: PointerEvent<HTMLDivElement>): void => {
    event.stopPropagation();
    // No mousedown or mouseup for this pointer: the card may be gone when they would arrive, and
    // they would land on the view below.
    event.preventDefault();
    gesture.current = {
      pointerId: event.pointerId,
      x: event.clientX,
      y: event.clientY,
      slop: event.pointerType === 'mouse' ? mouseSlop : touchSlop,
      swiping: false,
      moved: false,
      ended: false,
    };
    event.currentTarget.setPointerCapture(event.pointerId);
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>): void => {
    const g = gesture.current;
    if (!g || g.ended || g.pointerId !== event.pointerId) return;
    const dx = Math.abs(event.clientX - g.x);
    const dy = Math.abs(event.clientY - g.y);
    if (dx > g.slop) g.swiping = true;
    if (Math.hypot(dx, dy) > touchSlop) g.moved = true;
  };
  const onPointerUp = (event: PointerEvent<HTMLDivElement>): void => {
    event.stopPropagation();
    const g = gesture.current;
    if (!g || g.ended || g.pointerId !== event.pointerId) return;
    // Decided here rather than on the click: a browser sends no click for a finger that drifted
    // past its own (smaller) tap distance, which would leave such a tap without effect.
    if (g.swiping || !g.moved) {
      gesture.current = null;
      swallowNextClick();
      onDismiss();
    } else {
      g.ended = true;
    }
  };

  return (
    <div
      className="corvela-toast-card"
      role="status"
      data-testid="toast-card"
      style={{ backgroundColor: cssColor(background), color: cssColor(toastTextColor(message)) }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={() => {
        gesture.current = null;
      }}
      onClick={(event) => {
        event.stopPropagation();
        const g = gesture.current;
        gesture.current = null;
        // A click without a pointer before it comes from assistive technology: a tap.
        if (!g) onDismiss();
      }}
    >
      {message.text}
    </div>
  );
}

// The card goes when the pointer lifts, before the browser's click for that pointer (if it sends
// one), which would then land on whatever lies under the card. The next gesture ends
// the watch, so its own click goes through.
function swallowNextClick(): void {
  const swallow = (event: MouseEvent): void => {
    event.stopPropagation();
    event.preventDefault();
    stop();
  };
  const stop = (): void => {
    window.removeEventListener('click', swallow, true);
    window.removeEventListener('pointerdown', stop, true);
    window.clearTimeout(timer);
  };
  window.addEventListener('click', swallow, true);
  window.addEventListener('pointerdown', stop, true);
  const timer = window.setTimeout(stop, 400);
}
