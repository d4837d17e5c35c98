import { withTimeLimit, type Clock } from '../clock';
import type { AppWindow } from '../device';
import {
  LocationError,
  type LocationAccuracy,
  type LocationPermission,
  type LocationService,
  type PositionFix,
  type PositionStreamOptions,
} from '../location';
import { PositionThrottle } from '../positionThrottle';
import type { Subscription } from '../subscription';

/** The codes of GeolocationPositionError. */
const permissionDeniedCode = 1;
const positionUnavailableCode = 2;
const timeoutCode = 3;

/** How long a last-known request may look for a fix the browser already has. */
const lastKnownTimeoutMs = 1000;
/** How long a permission request waits for the user before it reads the state as it stands. */
const permissionRequestTimeoutMs = 60_000;

type PermissionLookup = Pick<Permissions, 'query'>;

export interface BrowserLocationDevices {
  geolocation: Geolocation | null;
  permissions: PermissionLookup | null;
  clock: Clock;
  appWindow: Pick<AppWindow, 'holdWakeLock'>;
}

/**
 * The location service on the Geolocation API. A browser reports whether the page may locate at
 * all, never "always": a page cannot locate while it is hidden, so a stream's foreground-service
 * options are kept (see `openStreams`) and only their wake lock is honoured, as a screen wake
 * lock that keeps the page shown. Distance filter and interval are applied here, since the
 * browser offers neither.
 */
export class BrowserLocation implements LocationService {
  private readonly streams = new Set<PositionStream>();
  private lastFix: PositionFix | null = null;
  /** Whether a request succeeded, for browsers that cannot tell the permission state. */
  private granted = false;

  constructor(private readonly devices: BrowserLocationDevices) {}

  async checkPermission(): Promise<LocationPermission> {
    if (!this.devices.geolocation) return 'deniedForever';
    const status = await this.permissionStatus();
    if (!status) return this.granted ? 'whileInUse' : 'denied';
    return permissionFromState(status.state);
  }

  async requestPermission(): Promise<LocationPermission> {
    const geolocation = this.devices.geolocation;
    if (!geolocation) return 'deniedForever';
    const status = await this.permissionStatus();
    if (status && status.state !== 'prompt') return permissionFromState(status.state);
    // A position request is what makes the browser ask the user; it settles once they answered
    // (or with a time-out, and the state then says what they did).
    const refused = await new Promise<boolean>((resolve) => {
      const onChange = () => {
        if (status?.state !== 'prompt') settle(false);
      };
      const settle = (wasRefused: boolean) => {
        status?.removeEventListener('change', onChange);
        resolve(wasRefused);
      };
      status?.addEventListener('change', onChange);
      geolocation.getCurrentPosition(
        (position) => {
          this.remember(toFix(position));
          settle(false);
        },
        (error) => {
          settle(error.code === permissionDeniedCode);
        },
        { maximumAge: Number.POSITIVE_INFINITY, timeout: permissionRequestTimeoutMs },
      );
    });
    if (status) return permissionFromState(status.state);
    if (!refused) this.granted = true;
    return refused ? 'denied' : 'whileInUse';
  }

  async lastKnownPosition(): Promise<PositionFix | null> {
    const geolocation = this.devices.geolocation;
    if (!geolocation) return null;
    // Asking for a position would make the browser ask the user: only when known to be allowed
    // (a browser that cannot tell, or whose Permissions API fails, might ask).
    const status = await this.permissionStatus();
    if (status?.state !== 'granted') return this.lastFix;
    try {
      const fix = await positionOnce(geolocation, {
        enableHighAccuracy: false,
        maximumAge: Number.POSITIVE_INFINITY,
        timeout: lastKnownTimeoutMs,
      });
      this.remember(fix);
    } catch {
      // None at hand: what this page saw last, if anything.
    }
    return this.lastFix;
  }

  async currentPosition(options: {
    accuracy: LocationAccuracy;
    timeLimitMs?: number;
  }): Promise<PositionFix> {
    const geolocation = this.devices.geolocation;
    if (!geolocation)
      throw new LocationError('serviceDisabled', 'this browser has no location service');
    const limit = options.timeLimitMs;
    const request = positionOnce(geolocation, {
      enableHighAccuracy: isHighAccuracy(options.accuracy),
      maximumAge: 0,
      ...(limit === undefined ? {} : { timeout: limit }),
    });
    // The browser starts its own time-out only once the user has allowed the request; this one
    // counts from the call, as the caller means it.
    const fix = await (limit === undefined
      ? request
      : withTimeLimit(
          request,
          limit,
          this.devices.clock,
          () => new LocationError('timeout', `no position within ${limit} ms`),
        ));
    this.remember(fix);
    return fix;
  }

  watchPosition(
    options: PositionStreamOptions,
    onPosition: (fix: PositionFix) => void,
    onError?: (error: LocationError) => void,
  ): Subscription {
    const geolocation = this.devices.geolocation;
    if (!geolocation)
      throw new LocationError('serviceDisabled', 'this browser has no location service');
    const stream = new PositionStream(geolocation, this.devices, options, {
      onPosition: (fix) => {
        this.granted = true;
        onPosition(fix);
      },
      onFix: (fix) => {
        this.remember(fix);
      },
      onError: (error) => {
        onError?.(error);
      },
      onEnd: () => {
        this.streams.delete(stream);
      },
    });
    this.streams.add(stream);
    return {
      cancel: () => {
        stream.end();
      },
    };
  }

  /** The options of every open stream, foreground-service texts included. */
  get openStreams(): PositionStreamOptions[] {
    return [...this.streams].map((stream) => stream.options);
  }

  private remember(fix: PositionFix): void {
    this.granted = true;
    if (!this.lastFix || fix.timestamp >= this.lastFix.timestamp) this.lastFix = fix;
  }

  private async permissionStatus(): Promise<PermissionStatus | null> {
    try {
      return (await this.devices.permissions?.query({ name: 'geolocation' })) ?? null;
    } catch {
      return null;
    }
  }
}

interface StreamHandlers {
  onPosition(fix: PositionFix): void;
  onFix(fix: PositionFix): void;
  onError(error: LocationError): void;
  onEnd(): void;
}

/** One watch: the browser's fixes, filtered by distance and spaced by the interval. */
class PositionStream {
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

function positionOnce(geolocation: Geolocation, options: PositionOptions): Promise<PositionFix> {
  return new Promise((resolve, reject) => {
    geolocation.getCurrentPosition(
      (position) => {
        resolve(toFix(position));
      },
      (error) => {
        reject(toLocationError(error));
      },
      options,
    );
  });
}

function permissionFromState(state: PermissionState): LocationPermission {
  if (state === 'granted') return 'whileInUse';
  // Once refused, a browser does not ask again: only its own settings can lift the refusal.
  if (state === 'denied') return 'deniedForever';
  return 'denied';
}

function isHighAccuracy(accuracy: LocationAccuracy): boolean {
  return accuracy === 'bestForNavigation' || accuracy === 'best' || accuracy === 'high';
}

/** The browser's position with its unknown values in the forms the services expect. */
function toFix(position: GeolocationPosition): PositionFix {
  const { coords } = position;
  const course = coords.heading;
  const speed = coords.speed;
  return {
    latitude: coords.latitude,
    longitude: coords.longitude,
    altitude: coords.altitude !== null && Number.isFinite(coords.altitude) ? coords.altitude : 0,
    accuracy: coords.accuracy,
    // A browser gives no course (NaN) while standing still.
    course: course !== null && Number.isFinite(course) ? ((course % 360) + 360) % 360 : -1,
    speed: speed !== null && Number.isFinite(speed) && speed > 0 ? speed : 0,
    timestamp: position.timestamp,
  };
}

function toLocationError(error: GeolocationPositionError): LocationError {
  switch (error.code) {
    case permissionDeniedCode:
      return new LocationError('permissionDenied', error.message || 'location permission denied');
    case timeoutCode:
      return new LocationError('timeout', error.message || 'position request timed out', true);
    case positionUnavailableCode:
    default:
      return new LocationError('unavailable', error.message || 'position unavailable', true);
  }
}
