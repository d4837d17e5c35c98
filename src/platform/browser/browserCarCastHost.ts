import {
  ChannelCallError,
  MissingChannelError,
  type ChannelHost,
  type ChannelSender,
} from '../channels';

const channel = 'com.vobrix.gps/car_cast';

/** A listener target, as the web's objects are. */
interface Events {
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
}

/** One screen of the Window Management API. */
export interface ScreenInfo {
  readonly label?: string;
  readonly width: number;
  readonly height: number;
  readonly devicePixelRatio?: number;
  readonly isInternal?: boolean;
  readonly isPrimary?: boolean;
}

export interface ScreenSet extends Events {
  readonly screens: readonly ScreenInfo[];
}

export interface PresentationStart {
  start(): Promise<unknown>;
  getAvailability(): Promise<{ readonly value: boolean } & Events>;
}

export interface WakeLockHandle extends Events {
  readonly released: boolean;
  release(): Promise<void>;
}

/**
 * The web APIs the adapter stands on, each absent where the browser lacks it. Handed in, so the
 * adapter can be tried without a browser that has them.
 */
export interface CarCastWebApis {
  /** The Window Management API's `getScreenDetails`. */
  getScreenDetails?: () => Promise<ScreenSet>;
  /** The state of the "window-management" permission. */
  windowManagementPermission?: () => Promise<string>;
  /** Whether the user is interacting right now (a prompt may then be shown). */
  userActive: () => boolean;
  /** The screen the page is on; `isExtended` tells of more screens without any permission. */
  screen: {
    readonly width: number;
    readonly height: number;
    readonly isExtended?: boolean;
  } & Partial<Events>;
  devicePixelRatio: () => number;
  orientation?: { lock(orientation: string): Promise<void>; unlock(): void };
  /** A Presentation API request for the app's own page. */
  presentationRequest?: () => PresentationStart;
  wakeLock?: { request(type: 'screen'): Promise<WakeLockHandle> };
  document: { readonly visibilityState: string } & Events;
}

interface DisplayMap {
  displayId: number;
  name: string;
  widthPixels: number;
  heightPixels: number;
  aspectRatio: number;
  isDefault: boolean;
}

function ratio(width: number, height: number): number {
  return height > 0 ? Math.round((width / height) * 100) / 100 : 1.77;
}

function displayOf(screen: ScreenInfo, index: number, dpr: number, isDefault: boolean): DisplayMap {
  const scale = screen.devicePixelRatio ?? dpr;
  const label = screen.label?.trim();
  return {
    displayId: index,
    name: label ? label : 'Display',
    widthPixels: Math.round(screen.width * scale),
    heightPixels: Math.round(screen.height * scale),
    aspectRatio: ratio(screen.width, screen.height),
    isDefault,
  };
}

/**
 * The car-display host of a browser, over the web's own APIs: screens from the Window
 * Management API (or only the page's own screen, and whether there are more), a presentation
 * display from the Presentation API, the orientation lock, and the screen wake lock. No car
 * user interface and no projection protocol exist on the web: they answer as a device without
 * them does. Each refused or missing API answers the same way.
 */
export class BrowserCarCastHost implements ChannelHost {
  private send: ChannelSender | null = null;
  private details: ScreenSet | null = null;
  private presentationAvailable = false;
  private readonly cleanups: (() => void)[] = [];
  private wantAwake = false;
  private lock: WakeLockHandle | null = null;
  private readonly onVisibility = (): void => {
    if (this.apis.document.visibilityState === 'visible') void this.acquireWakeLock();
  };
  private readonly onChange = (): void => {
    void this.report();
  };

  constructor(private readonly apis: CarCastWebApis) {}

  async handle(method: string, args: unknown): Promise<unknown> {
    switch (method) {
      case 'getConnectedDisplays':
        return this.state();
      case 'setScreenOrientation':
        await this.setOrientation(argument(args, 'mode'));
        return null;
      case 'openWirelessCastSettings':
        return this.openPresentation();
      case 'launchCarProtocol':
        return false;
      case 'setCarWakeLock': {
        const enable = argument(args, 'enable');
        if (typeof enable !== 'boolean')
          throw new ChannelCallError('bad_args', 'enable is no boolean');
        await this.setWakeLock(enable);
        return null;
      }
      default:
        throw new MissingChannelError(channel, method);
    }
  }

  connect(send: ChannelSender): () => void {
    this.send = send;
    const { screen } = this.apis;
    if (screen.addEventListener && screen.removeEventListener) {
      screen.addEventListener('change', this.onChange);
      this.cleanups.push(() => screen.removeEventListener?.('change', this.onChange));
    }
    this.watchDetails();
    void this.watchPresentation();
    return () => {
      if (this.send !== send) return;
      this.send = null;
      for (const cleanup of this.cleanups.splice(0)) cleanup();
    };
  }

  /** The state map of what this browser can tell about its displays. */
  async state(): Promise<Record<string, unknown>> {
    const dpr = this.apis.devicePixelRatio();
    const details = await this.screenDetails();
    let displays: DisplayMap[];
    let more: boolean;
    if (details) {
      const screens = details.screens;
      const anyInternal = screens.some((s) => s.isInternal === true);
      displays = screens.map((s, i) =>
        displayOf(s, i, dpr, anyInternal ? s.isInternal === true : s.isPrimary === true),
      );
      more = screens.length > 1;
    } else {
      displays = [displayOf(this.apis.screen, 0, dpr, true)];
      more = this.apis.screen.isExtended === true;
    }
    return {
      isCarUiMode: false,
      hasExternalDisplay: more || this.presentationAvailable,
      detectedProtocol: 'NONE',
      displays,
    };
  }

  private async report(): Promise<void> {
    const send = this.send;
    if (!send) return;
    try {
      await send('onDisplaysChanged', await this.state());
    } catch {
      // The program refused the report; the next change sends a fresh one.
    }
  }

  // Asks for the screens only when that shows no prompt, or when the user has just acted (a
  // rescan), so that opening the app never greets the user with a permission question.
  private async screenDetails(): Promise<ScreenSet | null> {
    const { getScreenDetails, windowManagementPermission } = this.apis;
    if (!getScreenDetails) return null;
    if (this.details) return this.details;
    let permission = 'prompt';
    try {
      if (windowManagementPermission) permission = await windowManagementPermission();
    } catch {
      // A browser that cannot tell asks when the user acts.
    }
    if (permission === 'denied') return null;
    if (permission !== 'granted' && !this.apis.userActive()) return null;
    try {
      this.details = await getScreenDetails();
    } catch {
      return null;
    }
    this.watchDetails();
    return this.details;
  }

  private watchDetails(): void {
    const details = this.details;
    if (!details || !this.send) return;
    details.addEventListener('screenschange', this.onChange);
    this.cleanups.push(() => {
      details.removeEventListener('screenschange', this.onChange);
    });
  }

  private async watchPresentation(): Promise<void> {
    const make = this.apis.presentationRequest;
    if (!make) return;
    try {
      const availability = await make().getAvailability();
      if (!this.send) return;
      const update = (): void => {
        this.presentationAvailable = availability.value;
        void this.report();
      };
      this.presentationAvailable = availability.value;
      availability.addEventListener('change', update);
      this.cleanups.push(() => {
        availability.removeEventListener('change', update);
        this.presentationAvailable = false;
      });
      if (availability.value) void this.report();
    } catch {
      // Availability cannot be watched here (it often cannot without a user's action).
    }
  }

  private async setOrientation(mode: unknown): Promise<void> {
    const orientation = this.apis.orientation;
    if (mode !== 'portrait' && mode !== 'landscape' && mode !== 'auto') {
      throw new ChannelCallError('bad_args', 'mode is none of portrait, landscape, auto');
    }
    if (!orientation) return;
    try {
      if (mode === 'auto') orientation.unlock();
      else await orientation.lock(mode);
    } catch {
      // Most browsers lock only in full screen or an installed app; the screen turns freely.
    }
  }

  private async openPresentation(): Promise<boolean> {
    const make = this.apis.presentationRequest;
    if (!make) return false;
    try {
      await make().start();
      return true;
    } catch {
      return false;
    }
  }

  private async setWakeLock(enable: boolean): Promise<void> {
    const { document } = this.apis;
    if (enable) {
      if (!this.wantAwake) {
        this.wantAwake = true;
        document.addEventListener('visibilitychange', this.onVisibility);
      }
      await this.acquireWakeLock();
      return;
    }
    if (this.wantAwake) {
      this.wantAwake = false;
      document.removeEventListener('visibilitychange', this.onVisibility);
    }
    const lock = this.lock;
    this.lock = null;
    try {
      await lock?.release();
    } catch {
      // Released already.
    }
  }

  private awakeWanted(): boolean {
    return this.wantAwake;
  }

  // The browser lets a screen lock go whenever the page is hidden; it is asked for again when the
  // page shows while the car still wants the screen awake.
  private async acquireWakeLock(): Promise<void> {
    const wakeLock = this.apis.wakeLock;
    if (!wakeLock || !this.wantAwake) return;
    if (this.lock !== null && !this.lock.released) return;
    try {
      const lock = await wakeLock.request('screen');
      // Let go of a lock that arrives after the car stopped wanting it.
      if (this.awakeWanted()) this.lock = lock;
      else await lock.release();
    } catch {
      // Refused (a hidden page, a saving mode): the screen sleeps by its own rules.
    }
  }
}

function argument(args: unknown, key: string): unknown {
  if (typeof args !== 'object' || args === null) return undefined;
  return (args as Record<string, unknown>)[key];
}

interface WindowWithScreens {
  getScreenDetails?: () => Promise<ScreenSet>;
  PresentationRequest?: new (urls: string[]) => PresentationStart;
}

/** The adapter over this page's own web APIs. */
export function createBrowserCarCastHost(): BrowserCarCastHost {
  const w = window as unknown as WindowWithScreens;
  const orientation =
    'orientation' in screen
      ? (screen.orientation as unknown as Partial<NonNullable<CarCastWebApis['orientation']>>)
      : undefined;
  const Presentation = w.PresentationRequest;
  const getScreenDetails = w.getScreenDetails;
  const permissions = 'permissions' in navigator ? navigator.permissions : null;
  return new BrowserCarCastHost({
    ...(getScreenDetails ? { getScreenDetails: () => getScreenDetails.call(window) } : {}),
    ...(permissions
      ? {
          windowManagementPermission: async () =>
            (await permissions.query({ name: 'window-management' as PermissionName })).state,
        }
      : {}),
    userActive: () => 'userActivation' in navigator && navigator.userActivation.isActive,
    screen: screen,
    devicePixelRatio: () => window.devicePixelRatio,
    ...(orientation?.lock && orientation.unlock
      ? { orientation: orientation as NonNullable<CarCastWebApis['orientation']> }
      : {}),
    // The app's own page is what a second screen would show.
    ...(Presentation
      ? { presentationRequest: () => new Presentation([new URL('./', location.href).href]) }
      : {}),
    ...('wakeLock' in navigator ? { wakeLock: navigator.wakeLock } : {}),
    document,
  });
}
