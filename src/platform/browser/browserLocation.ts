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
import type { Subscription } from '../subscription';
import type { PositionStream } from './browserPositionStream';
import { isHighAccuracy, permissionDeniedCode, toFix, toLocationError } from './geolocationValues';
import { deferredPart, deferredParts } from './lazyParts';

/** The watch of positions, loaded after the first frame (or at the first watch). */
const positionStreams = deferredPart(deferredParts);

/** A watch as the service holds it: open from the call, before its module may have arrived. */
interface OpenStream {
  readonly options: PositionStreamOptions;
  end(): void;
}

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
  /** The permission's state already asked for as the page started, taken by the first look. */
  earlyPermission?: Promise<PermissionStatus | null> | null;
}

/**
 * The location service on the Geolocation API. A browser reports whether the page may locate at
 * all, never "always": a page cannot locate while it is hidden, so a stream's foreground-service
 * options are kept (see `openStreams`) and only their wake lock is honoured, as a screen wake
 * lock that keeps the page shown. Distance filter and interval are applied here, since the
 * browser offers neither.
 */
export class BrowserLocation implements LocationService {
  private readonly streams = new Set<OpenStream>();
  private lastFix: PositionFix | null = null;
  /** Whether a request succeeded, for browsers that cannot tell the permission state. */
  private granted = false;
  private earlyPermission: Promise<PermissionStatus | null> | null;

  constructor(private readonly devices: BrowserLocationDevices) {
    this.earlyPermission = devices.earlyPermission ?? null;
  }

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
    let stream: PositionStream | null = null;
    let ended = false;
    const entry: OpenStream = {
      options,
      end: () => {
        if (ended) return;
        ended = true;
        this.streams.delete(entry);
        stream?.end();
      },
    };
    const start = (loaded: { PositionStream: typeof PositionStream }): void => {
      if (ended) return;
      stream = new loaded.PositionStream(geolocation, this.devices, options, {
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
          entry.end();
        },
      });
    };
    this.streams.add(entry);
    const loaded = positionStreams.current();
    if (loaded) start(loaded);
    else
      positionStreams().then(start, (error: unknown) => {
        if (ended) return;
        entry.end();
        onError?.(
          new LocationError('unavailable', `the position watch did not load: ${String(error)}`),
        );
      });
    return {
      cancel: () => {
        entry.end();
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
    // The status object follows the permission as it changes, so the early one stays true.
    const early = this.earlyPermission;
    this.earlyPermission = null;
    if (early) return early;
    try {
      return (await this.devices.permissions?.query({ name: 'geolocation' })) ?? null;
    } catch {
      return null;
    }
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
