/**
 * The moments the page may go for good: `pagehide`, and the page becoming hidden (a phone
 * browser often kills a hidden tab without a `pagehide`). A store registers the function that
 * starts its pending writes; it must start them before it returns, as nothing runs after the
 * page has gone.
 */
export interface PageLifecycle {
  /** Calls `flush` at each of those moments; returns the function that stops it. */
  onLeave(flush: () => void): () => void;
}
