/** A service's change notification: listeners are called after each change, in the order added. */
export type Listener = () => void;

/**
 * What views and other services listen to, services and streams alike: `subscribe` adds the
 * listener and returns the function that removes it.
 */
export interface Subscribable<T = void> {
  subscribe(listener: (value: T) => void): () => void;
}

export class Listenable implements Subscribable {
  private readonly listeners = new Set<Listener>();

  addListener(listener: Listener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  /** Adds the listener and returns the function that removes it. */
  subscribe(listener: Listener): () => void {
    this.addListener(listener);
    return () => {
      this.removeListener(listener);
    };
  }

  protected notifyListeners(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
