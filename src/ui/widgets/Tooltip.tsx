import { useEffect, useId, useRef, useState, type ReactNode } from 'react';
import { lazyModule } from '../lazyModule';
import type { TooltipGestures } from './tooltipKit';

export type TooltipSide = 'top' | 'bottom' | 'left' | 'right';

/** What a tooltip's gestures change on its control. */
export interface TooltipAnchorState {
  setOpen(update: (was: boolean) => boolean): void;
}

/**
 * The tooltips' gestures and bubble: loaded once the first frame is drawn (which shows no
 * tooltip), or at the first pointer or focus on a control that has one.
 */
export const tooltipKit = lazyModule(() => import('./tooltipKit'));

/**
 * Shows `text` next to its child: after a short hover or on keyboard focus with a mouse, and
 * on a long press with a finger. A long press shows the text only and does not tap the child.
 * Drawn by the toolkit itself, so the controls of the first frame need no floating-layer
 * library; the control is drawn at once, and its gestures count from the kit's arrival.
 */
export function Tooltip({
  text,
  children,
  side = 'bottom',
}: {
  text: string;
  children: ReactNode;
  side?: TooltipSide;
}) {
  const id = useId();
  const anchorRef = useRef<HTMLSpanElement>(null);
  const [open, setOpen] = useState(false);
  const gesturesRef = useRef<TooltipGestures | null>(null);
  // The control's gestures, made at its first event once the kit is there.
  const gestures = (): TooltipGestures | null => {
    if (gesturesRef.current) return gesturesRef.current;
    const loaded = tooltipKit.current();
    if (!loaded) {
      tooltipKit.load().catch(() => undefined);
      return null;
    }
    gesturesRef.current = new loaded.TooltipGestures({ setOpen });
    return gesturesRef.current;
  };
  useEffect(
    () => () => {
      gesturesRef.current?.dispose();
    },
    [],
  );
  // Open only through the gestures, so the kit is there.
  const kit = open ? tooltipKit.current() : null;

  return (
    <>
      <span
        ref={anchorRef}
        className="corvela-tooltip-anchor"
        aria-describedby={kit ? id : undefined}
        onPointerEnter={(event) => {
          gestures()?.pointerEnter(event);
        }}
        onPointerLeave={(event) => {
          gestures()?.pointerLeave(event);
        }}
        onFocus={(event) => {
          gestures()?.focus(event);
        }}
        onBlur={() => {
          gestures()?.blur();
        }}
        onPointerDown={(event) => {
          gestures()?.pointerDown(event);
        }}
        onPointerMove={(event) => {
          gestures()?.pointerMove(event);
        }}
        onPointerUp={(event) => {
          gestures()?.pointerUp(event);
        }}
        onPointerCancel={() => {
          gestures()?.pointerCancel();
        }}
        onClickCapture={(event) => {
          gestures()?.clickCapture(event);
        }}
        onContextMenu={(event) => {
          gestures()?.contextMenu(event);
        }}
      >
        {children}
      </span>
      {kit ? (
        <kit.TooltipBubble
          id={id}
          text={text}
          side={side}
          anchorRef={anchorRef}
          onDismiss={() => {
            gesturesRef.current?.dismiss();
          }}
        />
      ) : null}
    </>
  );
}
