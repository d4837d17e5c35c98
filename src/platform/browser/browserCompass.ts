import type { Clock, TimerId } from '../clock';
import type { Compass, CompassEvent, CompassStream } from '../compass';
import type { Subscription } from '../subscription';

/** Without a reading for this long, the stream says the device has no heading. */
export const compassSilenceMs = 2000;

/** The fields of an orientation event that carry a heading, on the browsers that send one. */
interface OrientationReading {
  alpha?: number | null;
  absolute?: boolean;
  /** Safari's own compass heading, clockwise from north. */
  webkitCompassHeading?: number;
}

export interface BrowserCompassDevices {
  clock: Clock;
  /** Where orientation events arrive (the window), or null when the browser sends none. */
  events: EventTarget | null;
  /** How far the screen is turned from the device's natural orientation, in degrees. */
  screenAngle: () => number;
}

/**
 * The heading stream of the orientation events: `deviceorientationabsolute` (alpha turns
 * counter-clockwise from north) or Safari's `webkitCompassHeading`, turned to the top of the
 * screen as the user holds it. A device with no magnetometer sends no such reading at all, or
 * readings without a heading: when none with a heading arrives for 2 s after listening, or
 * readings stop for 2 s, the stream emits one `{heading: null}`, until a heading comes back.
 */
export class BrowserCompass implements Compass {
  constructor(private readonly devices: BrowserCompassDevices) {}

  stream(): CompassStream | null {
    const events = this.devices.events;
    if (!events) return null;
    return {
      listen: (onEvent) => this.listen(events, onEvent),
    };
  }

  private listen(events: EventTarget, onEvent: (event: CompassEvent) => void): Subscription {
    const { clock, screenAngle } = this.devices;
    let open = true;
    let lastReadingMs = clock.now();
    let silence: TimerId | null = null;
    // Readings come some 60 times a second: rather than restart the timer on each, it looks at the
    // time of the last reading when it fires and, when that was too recent, waits out the rest.
    const watchSilence = (delayMs: number) => {
      silence = clock.setTimeout(() => {
        silence = null;
        if (!open) return;
        const quietMs = clock.now() - lastReadingMs;
        if (quietMs < compassSilenceMs) watchSilence(compassSilenceMs - quietMs);
        else onEvent({ heading: null });
      }, delayMs);
    };
    const reading = (deviceHeading: number | null) => {
      if (!open || deviceHeading === null) return;
      lastReadingMs = clock.now();
      if (silence === null) watchSilence(compassSilenceMs);
      onEvent({ heading: normalise(deviceHeading + screenAngle()) });
    };
    const onAbsolute = (event: Event) => {
      reading(headingFromAlpha(event as OrientationReading));
    };
    const onOrientation = (event: Event) => {
      const fields = event as OrientationReading;
      const webkit = fields.webkitCompassHeading;
      if (typeof webkit === 'number' && Number.isFinite(webkit) && webkit >= 0) reading(webkit);
      // Chromium's plain event turns with the device from where it started, unless it says
      // otherwise; its absolute readings come as the other event.
      else if (fields.absolute === true) reading(headingFromAlpha(fields));
    };
    events.addEventListener('deviceorientationabsolute', onAbsolute);
    events.addEventListener('deviceorientation', onOrientation);
    watchSilence(compassSilenceMs);
    return {
      cancel: () => {
        open = false;
        events.removeEventListener('deviceorientationabsolute', onAbsolute);
        events.removeEventListener('deviceorientation', onOrientation);
        if (silence !== null) clock.clearTimeout(silence);
        silence = null;
      },
    };
  }
}

function headingFromAlpha(event: OrientationReading): number | null {
  const alpha = event.alpha;
  if (typeof alpha !== 'number' || !Number.isFinite(alpha)) return null;
  return 360 - alpha;
}

function normalise(degrees: number): number {
  const turned = ((degrees % 360) + 360) % 360;
  return turned === 360 ? 0 : turned;
}

/** The screen's turn from natural orientation, from the Screen Orientation API or older Safari. */
export function currentScreenAngle(): number {
  const angle = (screen as { orientation?: { angle?: number } }).orientation?.angle;
  if (typeof angle === 'number') return angle;
  const legacy = (window as { orientation?: unknown }).orientation;
  return typeof legacy === 'number' ? legacy : 0;
}
