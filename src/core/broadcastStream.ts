import type { Subscribable } from './listenable';

/**
 * A stream with any number of listeners and no replay. Each value reaches the listeners after the
 * code that added it has returned (on the microtask queue), in the order added.
 */
export class BroadcastStream<T> implements Subscribable<T> {
  private readonly listeners = new Set<(value: T) => void>();
  private closed = false;

  get isClosed(): boolean {
    return this.closed;
  }

  /** Adds the listener and returns the function that removes it. */
  subscribe(listener: (value: T) => void): () => void {
    if (!this.closed) this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  add(value: T): void {
    if (this.closed) return;
    queueMicrotask(() => {
      for (const listener of [...this.listeners]) listener(value);
    });
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    queueMicrotask(() => {
      this.listeners.clear();
    });
  }
}
