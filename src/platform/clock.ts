/** Wall time and timers, so tests can move time by hand. */
export type TimerId = number;

export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
  /** The local time zone's offset from UTC in minutes (east positive) at the given instant. */
  zoneOffsetMinutes(atMs: number): number;
  setTimeout(callback: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId): void;
  setInterval(callback: () => void, ms: number): TimerId;
  clearInterval(id: TimerId): void;
}

/**
 * The promise's outcome, or the error `onExpiry` makes when `limitMs` passes first. The work itself
 * is not cancelled; its late outcome is dropped.
 */
export function withTimeLimit<T>(
  work: Promise<T>,
  limitMs: number,
  clock: Clock,
  onExpiry: () => Error,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = clock.setTimeout(() => {
      reject(onExpiry());
    }, limitMs);
    work.then(
      (value) => {
        clock.clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clock.clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}
