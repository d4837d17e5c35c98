import { useCallback, useRef, useSyncExternalStore } from 'react';

/**
 * The part of a service (or a stream, or a frame source) that the component shows: `select`
 * reads it from the source, and the component re-renders only after a notification that changes
 * it, as `isEqual` (Object.is by default) judges. A selection that builds a new object or array
 * each time needs an `isEqual` that compares contents (`shallowEqual`), or it re-renders on every
 * notification.
 */
/** Anything that notifies: a service, a stream (its value unused), a frame source. */
interface Notifying {
  subscribe(listener: () => void): () => void;
}

export function useServiceValue<S extends Notifying, V>(
  source: S,
  select: (source: S) => V,
  isEqual: (a: V, b: V) => boolean = Object.is,
): V {
  // The last value handed out, so an equal selection returns the very same value and React
  // sees no change.
  const last = useRef<{ source: S; value: V } | null>(null);
  const subscribe = useCallback(
    (onChange: () => void) =>
      source.subscribe(() => {
        onChange();
      }),
    [source],
  );
  const read = (): V => {
    const next = select(source);
    const kept = last.current;
    if (kept?.source === source && isEqual(kept.value, next)) return kept.value;
    last.current = { source, value: next };
    return next;
  };
  return useSyncExternalStore(subscribe, read, read);
}

/** Equal when both are the same, or arrays or plain objects with the same items by Object.is. */
export function shallowEqual<V>(a: V, b: V): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const aKeys = Object.keys(a);
  if (aKeys.length !== Object.keys(b).length) return false;
  return aKeys.every(
    (key) =>
      Object.prototype.hasOwnProperty.call(b, key) &&
      Object.is((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]),
  );
}
