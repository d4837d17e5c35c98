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
  const waiting = useRef<((gestures: TooltipGestures) => void)[]>([]);
  const made = (): TooltipGestures | null => {
    const loaded = tooltipKit.current();
    if (loaded) gesturesRef.current ??= new loaded.TooltipGestures({ setOpen });
    return gesturesRef.current;
  };
  // An event that comes before the kit is played to the gestures, in its order, once the kit
  // arrives (a pointer that came to rest on the control still shows the text).
  const play = (step: (gestures: TooltipGestures) => void): void => {
    const gestures = made();
    if (gestures) {
      step(gestures);
      return;
    }
    waiting.current.push(step);
    tooltipKit.load().then(
      () => {
        const arrived = made();
        if (arrived) for (const next of waiting.current.splice(0)) next(arrived);
      },
      () => {
        waiting.current = [];
      },
    );
  };
  useEffect(
    () => () => {
      waiting.current = [];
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
          play((g) => {
            g.pointerEnter(event);
          });
        }}
        onPointerLeave={(event) => {
          play((g) => {
            g.pointerLeave(event);
          });
        }}
        onFocus={(event) => {
          play((g) => {
            g.focus(event);
          });
        }}
        onBlur={() => {
          play((g) => {
            g.blur();
          });
        }}
        onPointerDown={(event) => {
          play((g) => {
            g.pointerDown(event);
          });
        }}
        onPointerMove={(event) => {
          play((g) => {
            g.pointerMove(event);
          });
        }}
        onPointerUp={(event) => {
          play((g) => {
            g.pointerUp(event);
          });
        }}
        onPointerCancel={() => {
          play((g) => {
            g.pointerCancel();
          });
        }}
        onClickCapture={(event) => {
          // Before the kit, no long press is held: the click is a tap.
          made()?.clickCapture(event);
        }}
        onContextMenu={(event) => {
          made()?.contextMenu(event);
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
