import type { Clock, TimerId } from './clock';
import type { PositionFix, PositionStreamOptions } from './location';

/**
 * The distance filter and interval of one position stream, for location services whose source
 * offers neither (the browser's). A fix within the filter of the last delivered one is dropped;
 * one that comes before the interval is over is held, and the newest held fix is delivered when
 * the interval ends.
 */
export class PositionThrottle {
  private delivered: { fix: PositionFix; atMs: number } | null = null;
  private held: PositionFix | null = null;
  private heldTimer: TimerId | null = null;
  private open = true;

  constructor(
    private readonly options: Pick<PositionStreamOptions, 'distanceFilterMeters' | 'intervalMs'>,
    private readonly clock: Clock,
    private readonly deliver: (fix: PositionFix) => void,
  ) {}

  offer(fix: PositionFix): void {
    if (!this.open) return;
    const last = this.delivered;
    if (last && metresBetween(last.fix, fix) < this.options.distanceFilterMeters) {
      // Back near the last delivered fix: an older held one no longer says where the device is.
      this.dropHeld();
      return;
    }
    const interval = this.options.intervalMs ?? 0;
    const sinceMs = last ? this.clock.now() - last.atMs : Number.POSITIVE_INFINITY;
    if (sinceMs >= interval) {
      this.dropHeld();
      this.send(fix);
      return;
    }
    this.held = fix;
    this.heldTimer ??= this.clock.setTimeout(() => {
      this.heldTimer = null;
      const held = this.held;
      this.held = null;
      if (held && this.open) this.send(held);
    }, interval - sinceMs);
  }

  /** Drops a held fix; nothing is delivered after this. */
  end(): void {
    this.open = false;
    this.dropHeld();
  }

  private send(fix: PositionFix): void {
    this.delivered = { fix, atMs: this.clock.now() };
    this.deliver(fix);
  }

  private dropHeld(): void {
    this.held = null;
    if (this.heldTimer !== null) this.clock.clearTimeout(this.heldTimer);
    this.heldTimer = null;
  }
}

const earthRadiusMeters = 6371000;

/** Great-circle distance; the platform layer stands below geodesy. */
function metresBetween(a: PositionFix, b: PositionFix): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLon = (b.longitude - a.longitude) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * earthRadiusMeters * Math.asin(Math.min(1, Math.sqrt(h)));
}
