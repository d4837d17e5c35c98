import type { Subscription } from './subscription';

/** One compass reading; `heading` is degrees clockwise from north, or null when the device has none. */
export interface CompassEvent {
  heading: number | null;
}

export interface CompassStream {
  listen(onEvent: (event: CompassEvent) => void, onError?: (error: Error) => void): Subscription;
}

export interface Compass {
  /** The heading stream, or null when the platform has no compass at all. */
  stream(): CompassStream | null;
}
