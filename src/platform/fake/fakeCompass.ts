import type { Compass, CompassEvent, CompassStream } from '../compass';
import type { Subscription } from '../subscription';

interface CompassListener {
  onEvent: (event: CompassEvent) => void;
  onError: ((error: Error) => void) | undefined;
}

/** A compass driven by the test. With `present` false the platform has none. */
export class FakeCompass implements Compass, CompassStream {
  present = true;
  /** When set, `listen` throws it (a sensor that cannot be subscribed). */
  listenError: Error | null = null;
  private readonly listeners = new Set<CompassListener>();

  stream(): CompassStream | null {
    return this.present ? this : null;
  }

  listen(onEvent: (event: CompassEvent) => void, onError?: (error: Error) => void): Subscription {
    if (this.listenError) throw this.listenError;
    const listener: CompassListener = { onEvent, onError };
    this.listeners.add(listener);
    return {
      cancel: () => {
        this.listeners.delete(listener);
      },
    };
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  emit(heading: number | null): void {
    for (const l of [...this.listeners]) l.onEvent({ heading });
  }

  emitError(error: Error): void {
    for (const l of [...this.listeners]) l.onError?.(error);
  }
}
