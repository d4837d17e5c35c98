import type { BrowserContext, CDPSession, Page } from '@playwright/test';

/** A position as the emulated GPS reports it; speed in m/s, course in degrees. */
export interface EmulatedFix {
  latitude: number;
  longitude: number;
  accuracy?: number;
  altitude?: number;
  speed?: number;
  course?: number;
}

/**
 * Drives the emulated device of one page through the DevTools protocol: location permission,
 * position with speed, course and altitude, and the compass as an absolute-orientation sensor.
 */
export class EmulatedDevice {
  private constructor(
    private readonly context: BrowserContext,
    private readonly cdp: CDPSession,
  ) {}

  /** Call before the page loads so the sensor override is in place when the app listens. */
  static async attach(page: Page): Promise<EmulatedDevice> {
    const cdp = await page.context().newCDPSession(page);
    return new EmulatedDevice(page.context(), cdp);
  }

  async grantLocation(): Promise<void> {
    await this.context.grantPermissions(['geolocation']);
  }

  /** Lets the page hold a screen wake lock (headless Chromium refuses it unless granted). */
  async grantWakeLock(): Promise<void> {
    await this.context.grantPermissions(['screen-wake-lock']);
  }

  /**
   * Chromium hands a position to the page only when it changes: a stream started after the page
   * already read this position gets its first fix at the next call. A watcher also receives an
   * "unavailable" error just before each changed position.
   */
  async setPosition(fix: EmulatedFix): Promise<void> {
    await this.cdp.send('Emulation.setGeolocationOverride', {
      latitude: fix.latitude,
      longitude: fix.longitude,
      accuracy: fix.accuracy ?? 5,
      ...(fix.altitude === undefined ? {} : { altitude: fix.altitude }),
      ...(fix.speed === undefined ? {} : { speed: fix.speed }),
      ...(fix.course === undefined ? {} : { heading: fix.course }),
    });
  }

  /** Makes the device report a compass; call before the page starts listening. */
  async enableCompass(): Promise<void> {
    await this.context
      .grantPermissions(['accelerometer', 'gyroscope', 'magnetometer'])
      .catch(() => undefined);
    await this.cdp.send('Emulation.setSensorOverrideEnabled', {
      enabled: true,
      type: 'absolute-orientation',
    });
  }

  /** Points the emulated device so that its compass reads `headingDeg` (clockwise from north). */
  async setCompassHeading(headingDeg: number): Promise<void> {
    // deviceorientation's alpha turns counter-clockwise: heading = 360 - alpha.
    const alpha = ((360 - headingDeg) % 360) * (Math.PI / 180);
    const half = alpha / 2;
    await this.cdp.send('Emulation.setSensorOverrideReadings', {
      type: 'absolute-orientation',
      reading: { quaternion: { x: 0, y: 0, z: Math.sin(half), w: Math.cos(half) } },
    });
  }
}
