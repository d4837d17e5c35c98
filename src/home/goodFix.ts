import type { HeadingSnapshot } from '../core/headingEngine';

// Apart from the other formats, which only views loaded after the first frame use.

/** A fix good enough to call the satellites locked: a known accuracy of at most 50 m. */
export function isKnownFixWithin50m(snapshot: HeadingSnapshot | null): boolean {
  return snapshot !== null && snapshot.accuracy > 0 && snapshot.accuracy <= 50;
}
