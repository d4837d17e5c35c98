import { useLayoutEffect, useRef, useState, type RefObject } from 'react';

/**
 * Measures the box the returned ref is put on: its width and height, re-rendering only when its
 * size changes (0 × 0 until it is measured).
 */
export function useBoxSize<T extends HTMLElement>(): [RefObject<T | null>, number, number] {
  const ref = useRef<T>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = (width: number, height: number): void => {
      setSize((old) => (old.width === width && old.height === height ? old : { width, height }));
    };
    measure(el.clientWidth, el.clientHeight);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver((entries) => {
      const rect = entries[entries.length - 1]?.contentRect;
      if (rect) measure(rect.width, rect.height);
    });
    observer.observe(el);
    return () => {
      observer.disconnect();
    };
  }, []);
  return [ref, size.width, size.height];
}
