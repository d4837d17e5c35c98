import { act } from '@testing-library/react';
import { vi } from 'vitest';

// Stand-ins for what happy-dom lacks or does on its own time, for page tests. The spies go with
// `vi.restoreAllMocks()`.

/** Sizes the happy-dom window. */
export function setViewport(width: number, height: number): void {
  (window as unknown as { happyDOM: { setViewport(v: object): void } }).happyDOM.setViewport({
    width,
    height,
  });
}

/**
 * Holds every animation frame asked for until the test runs them with `runFrames`; a
 * cancelled frame still runs (the pages tolerate a frame with nothing to do).
 */
export function holdAnimationFrames(): { runFrames: () => void } {
  const frames: FrameRequestCallback[] = [];
  vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => frames.push(cb));
  vi.spyOn(window, 'cancelAnimationFrame').mockImplementation(() => undefined);
  return {
    runFrames: () => {
      act(() => {
        for (const frame of frames.splice(0)) frame(0);
      });
    },
  };
}

/**
 * Gives every canvas a 2D context that draws nothing; `onSetTransform` hears each
 * `setTransform`, which a painter calls once a paint.
 */
export function stubCanvasContext(onSetTransform?: () => void): void {
  const context = new Proxy(
    {},
    {
      get: (_, name) =>
        name === 'setTransform' && onSetTransform !== undefined ? onSetTransform : () => undefined,
      set: () => true,
    },
  );
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(
    () => context as CanvasRenderingContext2D,
  );
}

/**
 * Makes every element report this client size (happy-dom lays nothing out); the function it
 * returns gives the elements back their own.
 */
export function fixClientSize(width: number, height: number): () => void {
  const own = (['clientWidth', 'clientHeight'] as const).map(
    (name) => [name, Object.getOwnPropertyDescriptor(HTMLElement.prototype, name)] as const,
  );
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', {
    configurable: true,
    get: () => width,
  });
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
    configurable: true,
    get: () => height,
  });
  return () => {
    // Where this prototype had none of its own, those further up the chain serve again.
    for (const [name, descriptor] of own) {
      if (descriptor) Object.defineProperty(HTMLElement.prototype, name, descriptor);
      else Reflect.deleteProperty(HTMLElement.prototype, name);
    }
  };
}
