import { useCallback, useRef, useSyncExternalStore } from 'react';
import type { Listenable } from '../core/listenable';

/**
 * Re-renders the component after each notification of the listenable (a service, a page stack)
 * and returns a counter that grows with each one (and once when it starts listening). Pass null
 * to listen to nothing.
 */
export function useListenable(listenable: Listenable | null): number {
  const version = useRef(0);
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!listenable) return () => undefined;
      const unsubscribe = listenable.subscribe(() => {
        version.current += 1;
        onChange();
      });
      // React subscribes only after the render has been committed; a notification in between
      // (a stored setting that arrived, a change made by a child's layout effect) reached nobody,
      // so draw once more with what the listenable holds now.
      version.current += 1;
      onChange();
      return unsubscribe;
    },
    [listenable],
  );
  const snapshot = useCallback(() => version.current, []);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
