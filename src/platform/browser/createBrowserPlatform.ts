import type { Platform } from '../platform';
import { BrowserAppearance } from './browserAppearance';
import { BrowserAppWindow } from './browserAppWindow';
import { BrowserChannels } from './browserChannels';
import { BrowserClipboard } from './browserClipboard';
import { BrowserClock } from './browserClock';
import { BrowserHaptics } from './browserHaptics';
import { BrowserLocation } from './browserLocation';
import { BrowserLog } from './browserLog';
import { BrowserPageLifecycle } from './browserPageLifecycle';
import { BrowserPreferences } from './browserPreferences';
import { takeEarlyPermissionStatus } from './earlyPermission';
import { lazyChannelHost } from './lazyChannelHost';
import {
  deferredParts,
  lazyCompass,
  lazyFileSystem,
  lazyHttp,
  lazyProtectedStore,
  lazySounds,
} from './lazyParts';

/** The browser platform, each part under its own type for the browser-test harness. */
export interface BrowserPlatform extends Platform {
  location: BrowserLocation;
  appWindow: BrowserAppWindow;
}

/** The platform of the page the app runs in. */
export function createBrowserPlatform(): BrowserPlatform {
  const clock = new BrowserClock();
  const appWindow = new BrowserAppWindow();
  const geolocation = 'geolocation' in navigator ? navigator.geolocation : null;
  const permissions = 'permissions' in navigator ? navigator.permissions : null;
  const orientationEvents = 'DeviceOrientationEvent' in window ? window : null;
  return {
    preferences: new BrowserPreferences(),
    protectedStore: lazyProtectedStore(
      async () => new (await deferredParts()).BrowserProtectedStore(),
    ),
    files: lazyFileSystem(async () => new (await deferredParts()).BrowserFiles()),
    http: lazyHttp(async () => new (await deferredParts()).BrowserHttp(clock)),
    location: new BrowserLocation({
      geolocation,
      permissions,
      clock,
      appWindow,
      earlyPermission: takeEarlyPermissionStatus(),
    }),
    compass: lazyCompass(orientationEvents !== null, async () => {
      const { BrowserCompass, currentScreenAngle } = await deferredParts();
      return new BrowserCompass({
        clock,
        events: orientationEvents,
        screenAngle: currentScreenAngle,
      });
    }),
    clock,
    log: new BrowserLog(),
    clipboard: new BrowserClipboard(),
    haptics: new BrowserHaptics(),
    sounds: lazySounds(async () => new (await deferredParts()).BrowserSounds()),
    appWindow,
    appearance: new BrowserAppearance(),
    channels: new BrowserChannels({
      // Loaded at their first call: the first frame calls neither.
      'com.vobrix.gps/car_cast': lazyChannelHost(async () =>
        (await deferredParts()).createBrowserCarCastHost(),
      ),
      'com.vobrix.gps/system': lazyChannelHost(async () =>
        (await deferredParts()).createBrowserSystemHost(),
      ),
    }),
    lifecycle: new BrowserPageLifecycle(),
  };
}
