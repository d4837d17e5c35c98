import type { LocationError, PositionFix, PositionStreamOptions } from '../location';
import { PositionThrottle } from '../positionThrottle';
import type { BrowserLocationDevices } from './browserLocation';
import { isHighAccuracy, toFix, toLocationError } from './geolocationValues';

// A module of its own: the first frame asks for the permission only, and watches no position.

export interface StreamHandlers {
  onPosition(fix: PositionFix): void;
  onFix(fix: PositionFix): void;
  onError(error: LocationError): void;
  onEnd(): void;
}

/** One watch: the browser's fixes, filtered by distance and spaced by the interval. */
export class PositionStream {
  private readonly watchId: number;
  private open = true;
  private readonly throttle: PositionThrottle;
  private releaseWakeLock: (() => void) | null = null;

  constructor(
    private readonly geolocation: Geolocation,
    private readonly devices: BrowserLocationDevices,
    readonly options: PositionStreamOptions,
    private readonly handlers: StreamHandlers,
  ) {
    this.throttle = new PositionThrottle(options, devices.clock, (fix) => {
      handlers.onPosition(fix);
    });
    this.watchId = geolocation.watchPosition(
      (position) => {
        this.onFix(toFix(position));
      },
      (error) => {
        this.onError(error);
      },
      { enableHighAccuracy: isHighAccuracy(options.accuracy), maximumAge: 0 },
    );
    if (options.foregroundService?.enableWakeLock) this.holdWakeLock();
  }

  end(): void {
    if (!this.open) return;
    this.open = false;
    this.geolocation.clearWatch(this.watchId);
    this.throttle.end();
    this.releaseWakeLock?.();
    this.releaseWakeLock = null;
    this.handlers.onEnd();
  }

  private onFix(fix: PositionFix): void {
    if (!this.open) return;
    this.handlers.onFix(fix);
    this.throttle.offer(fix);
  }

  private onError(error: GeolocationPositionError): void {
    if (!this.open) return;
    const mapped = toLocationError(error);
    // Only a refusal ends a watch: the browser goes on watching after losing the fix or timing
    // out, and Chromium even reports "unavailable" just before each changed emulated position.
    if (!mapped.transient) this.end();
    this.handlers.onError(mapped);
  }

  private holdWakeLock(): void {
    this.devices.appWindow
      .holdWakeLock()
      .then((release) => {
        if (this.open) this.releaseWakeLock = release;
        else release?.();
      })
      .catch(() => undefined);
  }
}
