/** How long a finger rests on the control before its tooltip shows. */
export const tooltipLongPressMs = 500;
/** How long the tooltip of a long press stays after the finger lifts. */
export const tooltipTouchShowMs = 1500;
/** A finger that moves further than this is scrolling, not pressing. */
export const slopPx = 10;

/** Where and when (`performance.now()`) a finger came down on a control. */
export interface PendingPress {
  x: number;
  y: number;
  at: number;
}
