import { Listenable, type Subscribable } from '../core/listenable';

/**
 * Where a canvas reads its frame at paint time: a sensor-driven picture hands `CanvasHost` a
 * source instead of a frame prop, so a reading reaches the canvas without rendering any React
 * tree. Listeners hear that the frame changed; `current` gives the frame to paint now.
 */
export interface FrameSource<F> extends Subscribable {
  subscribe(listener: () => void): () => void;
  current(): F;
}

/** A frame source whose frame is set from outside (by a page's sensor handler). */
export interface SettableFrameSource<F> extends FrameSource<F> {
  /** Replaces the frame and notifies; the same frame again notifies nobody. */
  set(frame: F): void;
}

class FrameCell<F> extends Listenable implements SettableFrameSource<F> {
  constructor(private frame: F) {
    super();
  }

  current(): F {
    return this.frame;
  }

  set(frame: F): void {
    if (Object.is(frame, this.frame)) return;
    this.frame = frame;
    this.notifyListeners();
  }
}

export function createFrameSource<F>(initial: F): SettableFrameSource<F> {
  return new FrameCell(initial);
}
