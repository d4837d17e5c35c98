import { useLayoutEffect, useMemo, useRef } from 'react';
import { frameScheduler } from './frameScheduler';
import type { FrameSource } from './frameSource';
import { useRouteVisible } from './navigation';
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

// What a covered view listens to: nothing. It reads the source again when it is uncovered.
const silent = { subscribe: () => () => undefined };

/**
 * The part of a sensor-driven frame that a view shows as text: the view re-renders at most once
 * per animation frame, only when `select` gives a value `isEqual` calls different, and not at all
 * while its route is covered.
 */
export function useFrameValue<F, V>(
  source: FrameSource<F>,
  select: (frame: F) => V,
  isEqual?: (a: V, b: V) => boolean,
): V {
  const visible = useRouteVisible();
  const throttled = useMemo(() => oncePerFrame(source), [source]);
  return useServiceValue(visible ? throttled : silent, () => select(source.current()), isEqual);
}

/**
 * Applies the frame to the DOM directly (a CSS rotation, say) when mounted and then once per
 * animation frame after the source changes, without rendering the component; paused while the
 * route is covered, and brought up to date when it is uncovered.
 */
export function useFrameEffect<F>(source: FrameSource<F>, apply: (frame: F) => void): void {
  const visible = useRouteVisible();
  const latest = useRef(apply);
  useLayoutEffect(() => {
    latest.current = apply;
  });
  useLayoutEffect(() => {
    if (!visible) return;
    latest.current(source.current());
    return oncePerFrame(source).subscribe(() => {
      latest.current(source.current());
    });
  }, [source, visible]);
}
