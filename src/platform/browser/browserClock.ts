import type { Clock, TimerId } from '../clock';

/** The device's wall time and the page's timers. */
export class BrowserClock implements Clock {
  now(): number {
    return Date.now();
  }

  zoneOffsetMinutes(atMs: number): number {
    // getTimezoneOffset counts west of UTC as positive; the clock counts east.
    const offset = -new Date(atMs).getTimezoneOffset();
    return offset === 0 ? 0 : offset;
  }

  // Number() turns Node's timer objects into their numeric ids, which its clear functions accept,
  // so the same clock serves the page and the unit tests.
  setTimeout(callback: () => void, ms: number): TimerId {
    return Number(globalThis.setTimeout(callback, ms));
  }

  clearTimeout(id: TimerId): void {
    globalThis.clearTimeout(id);
  }

  setInterval(callback: () => void, ms: number): TimerId {
    return Number(globalThis.setInterval(callback, ms));
  }

  clearInterval(id: TimerId): void {
    globalThis.clearInterval(id);
  }
}
