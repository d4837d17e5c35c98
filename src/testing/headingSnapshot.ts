import type { HeadingSnapshot } from '../core/headingEngine';

/**
 * A snapshot of a device standing still at 40° N 108° E, facing north by its compass with a
 * 5 m fix and no distance to go to its target; `extra` sets what a test is about.
 */
export function headingSnapshot(extra: Partial<HeadingSnapshot> = {}): HeadingSnapshot {
  return {
    lat: 40,
    lon: 108,
    alt: 0,
    speedKmh: 0,
    accuracy: 5,
    heading: 0,
    bearing: 0,
    relativeBearing: 0,
    distance: 0,
    ete: null,
    headingFromCourse: false,
    hasTarget: true,
    headingKnown: true,
    ...extra,
  };
}
