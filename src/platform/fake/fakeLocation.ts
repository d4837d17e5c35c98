import type { Clock } from '../clock';
import type { Subscription } from '../subscription';
import {
  LocationError,
  type LocationAccuracy,
  type LocationPermission,
  type LocationService,
  type PositionFix,
  type PositionStreamOptions,
} from '../location';
import { PositionThrottle } from '../positionThrottle';
import { FailureSwitch } from './failures';
import { FakeClock } from './fakeClock';

interface Watcher {
  options: PositionStreamOptions;
  throttle: PositionThrottle;
  onError: ((error: LocationError) => void) | undefined;
}

/** A fix with the given position and the unknown values of a plain fix. */
export function fix(
  latitude: number,
  longitude: number,
  extra: Partial<PositionFix> = {},
): PositionFix {
  return {
    latitude,
    longitude,
    altitude: 0,
    accuracy: 5,
    course: -1,
    speed: 0,
    timestamp: 0,
    ...extra,
  };
}

/**
 * The location service driven by the test: `emit` hands a fix to every open stream, which passes
 * it on under the stream's distance filter and interval on the platform's clock, as the browser
 * layer does; `emitError` hands an error. 'lastKnown', 'current' and 'watch' can be failed.
 */
export class FakeLocation implements LocationService {
  readonly failures = new FailureSwitch();
  permission: LocationPermission = 'whileInUse';
  /** What `requestPermission` answers. */
  permissionOnRequest: LocationPermission = 'whileInUse';
  permissionRequests = 0;
  lastKnown: PositionFix | null = null;
  /** What `currentPosition` answers; null makes it time out. */
  current: PositionFix | null = null;
  readonly currentRequests: { accuracy: LocationAccuracy; timeLimitMs?: number }[] = [];
  private readonly watchers = new Set<Watcher>();

  constructor(private readonly clock: Clock = new FakeClock()) {}

  async checkPermission(): Promise<LocationPermission> {
    await Promise.resolve();
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    await Promise.resolve();
    this.permissionRequests += 1;
    this.permission = this.permissionOnRequest;
    return this.permission;
  }

  async lastKnownPosition(): Promise<PositionFix | null> {
    await Promise.resolve();
    this.failures.check('lastKnown');
    return this.lastKnown;
  }

  async currentPosition(options: {
    accuracy: LocationAccuracy;
    timeLimitMs?: number;
  }): Promise<PositionFix> {
    this.currentRequests.push(options);
    await Promise.resolve();
    this.failures.check('current');
    if (!this.current) throw new LocationError('timeout', 'position request timed out');
    return this.current;
  }

  watchPosition(
    options: PositionStreamOptions,
    onPosition: (fix: PositionFix) => void,
    onError?: (error: LocationError) => void,
  ): Subscription {
    this.failures.check('watch');
    const watcher: Watcher = {
      options,
      throttle: new PositionThrottle(options, this.clock, onPosition),
      onError,
    };
    this.watchers.add(watcher);
    return {
      cancel: () => {
        watcher.throttle.end();
        this.watchers.delete(watcher);
      },
    };
  }

  /** The options of every open stream. */
  get openStreams(): PositionStreamOptions[] {
    return [...this.watchers].map((w) => w.options);
  }

  emit(fix: PositionFix): void {
    for (const watcher of [...this.watchers]) watcher.throttle.offer(fix);
  }

  emitError(error: LocationError): void {
    for (const watcher of [...this.watchers]) watcher.onError?.(error);
  }
}
