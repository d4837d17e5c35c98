import { useLayoutEffect, useMemo, useRef } from 'react';
import { frameScheduler } from './frameScheduler';
import type { FrameSource } from './frameSource';
import { useServiceValue } from './useServiceValue';

/**
 * The same source, but its listeners hear of changes at most once per animation frame: a burst
 * of notifications before a frame reaches each of them once, in that frame.
 */
export function oncePerFrame<F>(source: FrameSource<F>): FrameSource<F> {
  return {
    subscribe: (listener) => {
      const task = (): void => {
        listener();
      };
      const unsubscribe = source.subscribe(() => {
        frameScheduler().schedule(task);
      });
      return () => {
        unsubscribe();
        frameScheduler().cancel(task);
      };
    },
    current: () => source.current(),
  };
}

/**
 * The part of a sensor-driven frame that a view shows as text: the view re-renders at most once
 * per animation frame, and only when `select` gives a value `isEqual` calls different.
 */
export function useFrameValue<F, V>(
  source: FrameSource<F>,
  select: (frame: F) => V,
  isEqual?: (a: V, b: V) => boolean,
): V {
  const throttled = useMemo(() => oncePerFrame(source), [source]);
  return useServiceValue(throttled, (s) => select(s.current()), isEqual);
}

/**
 * Applies the frame to the DOM directly (a CSS rotation, say) once when mounted and then once per
 * animation frame after the source changes, without rendering the component.
 */
export function useFrameEffect<F>(source: FrameSource<F>, apply: (frame: F) => void): void {
  const latest = useRef(apply);
  useLayoutEffect(() => {
    latest.current = apply;
  });
  useLayoutEffect(() => {
    latest.current(source.current());
    return oncePerFrame(source).subscribe(() => {
      latest.current(source.current());
    });
  }, [source]);
}
