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
