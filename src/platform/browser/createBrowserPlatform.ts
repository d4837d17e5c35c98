import type { Platform } from '../platform';
import { BrowserAppearance } from './browserAppearance';
import { BrowserAppWindow } from './browserAppWindow';
import { createBrowserCarCastHost } from './browserCarCastHost';
import { BrowserChannels } from './browserChannels';
import { BrowserClipboard } from './browserClipboard';
import { BrowserClock } from './browserClock';
import { BrowserCompass, currentScreenAngle } from './browserCompass';
import { BrowserFiles } from './browserFiles';
import { BrowserHaptics } from './browserHaptics';
import { BrowserHttp } from './browserHttp';
import { BrowserLocation } from './browserLocation';
import { BrowserLog } from './browserLog';
import { BrowserPageLifecycle } from './browserPageLifecycle';
import { BrowserPreferences } from './browserPreferences';
import { BrowserProtectedStore } from './browserProtectedStore';
import { BrowserSounds } from './browserSounds';
import { createBrowserSystemHost } from './browserSystemHost';

/** The browser platform, each part under its own type for the browser-test harness. */
export interface BrowserPlatform extends Platform {
  files: BrowserFiles;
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
    protectedStore: new BrowserProtectedStore(),
    files: new BrowserFiles(),
    http: new BrowserHttp(clock),
    location: new BrowserLocation({ geolocation, permissions, clock, appWindow }),
    compass: new BrowserCompass({
      clock,
      events: orientationEvents,
      screenAngle: currentScreenAngle,
    }),
    clock,
    log: new BrowserLog(),
    clipboard: new BrowserClipboard(),
    haptics: new BrowserHaptics(),
    sounds: new BrowserSounds(),
    appWindow,
    appearance: new BrowserAppearance(),
    channels: new BrowserChannels({
      'com.vobrix.gps/car_cast': createBrowserCarCastHost(),
      'com.vobrix.gps/system': createBrowserSystemHost(),
    }),
    lifecycle: new BrowserPageLifecycle(),
  };
}
