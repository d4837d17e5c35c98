import type { Subscription } from './subscription';

export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always';

/**
 * One position fix. Values the device does not know take the forms the services expect:
 * altitude 0, course -1, speed 0.
 */
export interface PositionFix {
  latitude: number;
  longitude: number;
  /** Metres, as the location service reports it (no conversion to mean sea level). */
  altitude: number;
  /** Horizontal accuracy in metres. */
  accuracy: number;
  /** Course over ground in degrees [0, 360); negative when the fix carries none. */
  course: number;
  /** Metres per second. */
  speed: number;
  /** Milliseconds since the epoch. */
  timestamp: number;
}

export type LocationAccuracy = 'bestForNavigation' | 'best' | 'high' | 'medium' | 'low';

/** The notification and locks a position stream asks for to keep running in the background. */
export interface ForegroundServiceOptions {
  notificationTitle: string;
  notificationText: string;
  channelName: string;
  iconName: string;
  iconType: string;
  enableWakeLock: boolean;
  enableWifiLock: boolean;
  ongoing: boolean;
}

export interface PositionStreamOptions {
  accuracy: LocationAccuracy;
  /** Metres a fix must lie from the last delivered one; 0 delivers every fix. */
  distanceFilterMeters: number;
  /** Least time between two delivered fixes, or none. */
  intervalMs?: number;
  /** Use the plain location manager instead of a fused provider, where the platform has both. */
  forcePlainLocationManager?: boolean;
  foregroundService?: ForegroundServiceOptions;
}

/** Why a position request or stream failed; `transient` errors do not end a stream. */
export class LocationError extends Error {
  constructor(
    readonly kind: 'permissionDenied' | 'unavailable' | 'timeout' | 'serviceDisabled',
    message: string,
    readonly transient = false,
  ) {
    super(message);
    this.name = 'LocationError';
  }
}

export interface LocationService {
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  /** The last fix the device knows, or null; never waits for a new one and never asks the user. */
  lastKnownPosition(): Promise<PositionFix | null>;
  /** A fresh fix; fails with a `LocationError` of kind `timeout` after `timeLimitMs`. */
  currentPosition(options: {
    accuracy: LocationAccuracy;
    timeLimitMs?: number;
  }): Promise<PositionFix>;
  /** Fixes as they come, filtered and throttled as asked, until cancelled. */
  watchPosition(
    options: PositionStreamOptions,
    onPosition: (fix: PositionFix) => void,
    onError?: (error: LocationError) => void,
  ): Subscription;
}
