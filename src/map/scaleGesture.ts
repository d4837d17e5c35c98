/** A point in the map view's own pixels. */
export interface FocalPoint {
  readonly x: number;
  readonly y: number;
}

export interface ScaleGestureHandlers {
  /** A pinch or drag begins (also again whenever a finger is added or lifted). */
  onStart(focal: FocalPoint): void;
  /** The fingers moved: their focal point, and their spread against the spread at the start. */
  onUpdate(focal: FocalPoint, scale: number): void;
  onEnd(): void;
  onDoubleTap(focal: FocalPoint): void;
}

/** How far a finger travels before a touch becomes a drag rather than a tap. */
const slopPx = 6;
const doubleTapMs = 300;
const doubleTapSlopPx = 40;

/**
 * One gesture for drag and pinch, as a map needs it: one finger drags, two or more pan about
 * their moving focal point and zoom by their spread; adding or lifting a finger ends the gesture
 * and starts it afresh from where the fingers are, so the map never jumps. Two quick taps are a
 * double tap. Fed with pointer events in the view's own coordinates.
 */
export class ScaleGestureTracker {
  private readonly pointers = new Map<number, FocalPoint>();
  private started = false;
  private downAt: FocalPoint | null = null;
  private startSpan = 0;
  private lastTap: { at: FocalPoint; ms: number } | null = null;
  /** A finger left or joined: the touch is no tap any more. */
  private multi = false;

  constructor(private readonly handlers: ScaleGestureHandlers) {}

  get active(): boolean {
    return this.started;
  }

  down(id: number, point: FocalPoint): void {
    this.pointers.set(id, point);
    if (this.pointers.size === 1) {
      this.downAt = point;
      this.multi = false;
    } else {
      this.multi = true;
      this.restart();
    }
  }

  move(id: number, point: FocalPoint): void {
    if (!this.pointers.has(id)) return;
    this.pointers.set(id, point);
    if (!this.started) {
      const from = this.downAt;
      if (from && Math.hypot(point.x - from.x, point.y - from.y) < slopPx && !this.multi) return;
      if (from && this.pointers.size === 1) {
        // The drag starts where the finger went down, so the slop it travelled moves the map too
        // and the map stays under the finger.
        this.started = true;
        this.startSpan = 0;
        this.handlers.onStart(from);
        this.handlers.onUpdate(point, 1);
        return;
      }
      this.begin();
      return;
    }
    this.handlers.onUpdate(this.focal(), this.startSpan > 0 ? this.span() / this.startSpan : 1);
  }

  up(id: number, point: FocalPoint, ms: number): void {
    if (!this.pointers.delete(id)) return;
    if (this.pointers.size > 0) {
      this.multi = true;
      this.restart();
      return;
    }
    if (this.started) {
      this.started = false;
      this.handlers.onEnd();
      this.lastTap = null;
      return;
    }
    if (this.multi) return;
    const last = this.lastTap;
    if (
      last &&
      ms - last.ms <= doubleTapMs &&
      Math.hypot(point.x - last.at.x, point.y - last.at.y) <= doubleTapSlopPx
    ) {
      this.lastTap = null;
      this.handlers.onDoubleTap(point);
    } else {
      this.lastTap = { at: point, ms };
    }
  }

  cancel(id: number): void {
    if (!this.pointers.delete(id)) return;
    this.lastTap = null;
    if (this.pointers.size > 0) {
      this.restart();
    } else if (this.started) {
      this.started = false;
      this.handlers.onEnd();
    }
  }

  private restart(): void {
    if (this.started) {
      this.started = false;
      this.handlers.onEnd();
    }
    this.begin();
  }

  private begin(): void {
    this.started = true;
    this.startSpan = this.span();
    this.handlers.onStart(this.focal());
  }

  private focal(): FocalPoint {
    let x = 0;
    let y = 0;
    for (const p of this.pointers.values()) {
      x += p.x;
      y += p.y;
    }
    const n = Math.max(1, this.pointers.size);
    return { x: x / n, y: y / n };
  }

  /** The mean distance of the fingers from their focal point; 0 for one finger. */
  private span(): number {
    if (this.pointers.size < 2) return 0;
    const f = this.focal();
    let sum = 0;
    for (const p of this.pointers.values()) sum += Math.hypot(p.x - f.x, p.y - f.y);
    return sum / this.pointers.size;
  }
}
