import { useState, type ReactNode } from 'react';
import { useLazyModule } from '../lazyModule';
import { overlayKit } from '../overlayKitLoader';
import { slopPx, type PendingPress } from './tooltipTiming';
import './widgets.css';

export { tooltipLongPressMs, tooltipTouchShowMs } from './tooltipTiming';

/**
 * Shows `text` next to its child: after a short hover or on keyboard focus with a mouse, and
 * on a long press with a finger. A long press shows the text only and does not tap the child.
 * The floating text comes with the floating layers' module, which the first pointer over the
 * child, its focus or a finger on it loads; a pointer or a finger already resting there then
 * goes on counting.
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
  const [wanted, setWanted] = useState(false);
  const [press, setPress] = useState<PendingPress | null>(null);
  const [hoverSince, setHoverSince] = useState<number | null>(null);
  const kit = useLazyModule(overlayKit, wanted, () => {
    setPress(null);
    setWanted(false);
  });
  if (kit)
    return (
      <kit.TooltipPopover
        text={text}
        side={side}
        pendingPress={press ?? undefined}
        hoveredSince={hoverSince ?? undefined}
      >
        {children}
      </kit.TooltipPopover>
    );
  const ask = (): void => {
    setWanted(true);
  };
  const release = (): void => {
    setPress(null);
  };
  return (
    <span
      className="corvela-tooltip-anchor"
      onPointerEnter={(event) => {
        if (event.pointerType === 'mouse') setHoverSince(event.timeStamp);
        ask();
      }}
      onPointerLeave={() => {
        setHoverSince(null);
      }}
      onFocus={ask}
      onPointerDown={(event) => {
        if (event.pointerType === 'touch')
          setPress({ x: event.clientX, y: event.clientY, at: event.timeStamp });
        ask();
      }}
      onPointerMove={(event) => {
        if (press && Math.hypot(event.clientX - press.x, event.clientY - press.y) > slopPx)
          release();
      }}
      onPointerUp={release}
      onPointerCancel={release}
    >
      {children}
    </span>
  );
}
