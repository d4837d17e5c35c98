import { useEffect, useState } from 'react';
import { Listenable } from '../core/listenable';

/**
 * A module loaded the first time something needs it, so the first frame waits for none of it.
 * A failed load (offline before the service worker kept the file) is forgotten, so the next
 * use tries again; `current()` is the module once it has arrived.
 */
export class LazyModule<M> extends Listenable {
  private loaded: M | null = null;
  private loading: Promise<M> | null = null;

  constructor(private readonly importer: () => Promise<M>) {
    super();
  }

  current(): M | null {
    return this.loaded;
  }

  load(): Promise<M> {
    if (this.loaded) return Promise.resolve(this.loaded);
    this.loading ??= this.importer().then(
      (module) => {
        this.loaded = module;
        this.loading = null;
        this.notifyListeners();
        return module;
      },
      (error: unknown) => {
        this.loading = null;
        throw error;
      },
    );
    return this.loading;
  }
}

export function lazyModule<M>(importer: () => Promise<M>): LazyModule<M> {
  return new LazyModule(importer);
}

/**
 * The module once it has arrived (null before), starting its load when `wanted`; the component
 * draws again the moment it arrives. `onFailure` hears a load that failed.
 */
export function useLazyModule<M>(
  module: LazyModule<M>,
  wanted: boolean,
  onFailure?: (error: unknown) => void,
): M | null {
  const [loaded, setLoaded] = useState(() => module.current());
  useEffect(() => {
    if (loaded) return;
    const unsubscribe = module.subscribe(() => {
      setLoaded(module.current());
    });
    if (module.current()) setLoaded(module.current());
    else if (wanted) module.load().catch((error: unknown) => onFailure?.(error));
    return unsubscribe;
    // onFailure is read when a load fails, not a reason to start another.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [module, wanted, loaded]);
  return loaded;
}
