import type { ChannelName, NativeChannels } from '../platform/channels';
import type { Platform } from '../platform/platform';
import {
  automaticLayout,
  cockpitSettingsService,
  type CarCockpitLayoutMode,
  type CockpitLayoutChoice,
  type CockpitSettings,
} from './cockpitSettings';
import { carCastProtocolInfo, carCastProtocolInfos } from './carCastProtocolInfo';
import { pickText, type AppLanguage } from './languageController';
import { Listenable } from './listenable';
import { defineService } from './serviceContainer';

export const carCastChannel: ChannelName = 'com.vobrix.gps/car_cast';

/** The ways of getting the cockpit onto a car screen; not stored. */
export type CarCastProtocol =
  | 'autoDetect'
  | 'huaweiHiCar'
  | 'iccoaCarlink'
  | 'androidAutoCarPlay'
  | 'baiduCarLife'
  | 'typeCDpWired'
  | 'miracastWireless'
  | 'hudWindshield';

/** What the host is told to launch; the ways that need no launcher go as "auto". */
const launchNames: Partial<Record<CarCastProtocol, string>> = {
  huaweiHiCar: 'hicar',
  iccoaCarlink: 'carlink',
  androidAutoCarPlay: 'android_auto',
  baiduCarLife: 'carlife',
};

export type ScreenOrientationMode = 'portrait' | 'landscape' | 'auto';

/** One display as the host reports it. */
export class ExternalDisplay {
  constructor(
    readonly displayId = 0,
    readonly name = 'Display',
    readonly widthPixels = 1920,
    readonly heightPixels = 1080,
    readonly aspectRatio = 1.77,
    /** The device's own built-in screen. */
    readonly isDefault = false,
    /** False when the report left the ratio out and `aspectRatio` is only the default. */
    readonly aspectRatioReported = true,
  ) {}

  /**
   * The kind of car screen: portrait when narrower than high, else ultra-wide from a ratio of
   * 2.05, else standard. The ratio is the reported one; a report without it is classed by its
   * pixels, since the default ratio would make every wide screen a 16:9 one.
   */
  get displayClass(): string {
    if (this.widthPixels < this.heightPixels) return '9:16 竖屏中控';
    const ratio =
      this.aspectRatioReported || !(this.heightPixels > 0)
        ? this.aspectRatio
        : this.widthPixels / this.heightPixels;
    return ratio >= 2.05 ? '21:9+ 超宽联屏' : '16:9 标准横屏';
  }
}

// A report comes from outside the program and its texts are shown: each is bounded, and so is the
// list, whatever the host sends.
export const maxReportedDisplays = 16;
export const maxDisplayNameLength = 64;
export const maxProtocolTextLength = 32;

/** A display report with a value of the wrong kind; nothing of it was applied. */
export class DisplayReportError extends Error {
  constructor(readonly key: string) {
    super(`display report: "${key}" has a value of the wrong kind`);
    this.name = 'DisplayReportError';
  }
}

/** A display report, checked whole before any of it takes effect. */
export interface DisplayState {
  readonly carUiMode: boolean;
  readonly externalDisplay: boolean;
  readonly detectedProtocol: string;
  /** Null when the report carries no list: the kept one stays. */
  readonly displays: readonly ExternalDisplay[] | null;
}

type ReportMap = Record<string, unknown>;

export function isReportMap(value: unknown): value is ReportMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function boolAt(map: ReportMap, key: string, fallback: boolean, where = key): boolean {
  const value = map[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'boolean') throw new DisplayReportError(where);
  return value;
}

function numberAt(map: ReportMap, key: string, fallback: number, where: string): number {
  const value = map[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new DisplayReportError(where);
  return value;
}

// Control characters would be drawn as boxes or move the text around; they carry nothing a
// display name or a protocol needs.
// eslint-disable-next-line no-control-regex
const controlCharacters = /[\u0000-\u001f\u007f-\u009f]/g;

function textAt(map: ReportMap, key: string, fallback: string, cap: number, where = key): string {
  const value = map[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw new DisplayReportError(where);
  return Array.from(value.replace(controlCharacters, '')).slice(0, cap).join('');
}

function readDisplay(value: unknown, index: number): ExternalDisplay {
  const where = (key: string): string => `displays[${index}].${key}`;
  if (!isReportMap(value)) throw new DisplayReportError(`displays[${index}]`);
  const display = new ExternalDisplay(
    Math.trunc(numberAt(value, 'displayId', 0, where('displayId'))),
    textAt(value, 'name', 'Display', maxDisplayNameLength, where('name')),
    Math.trunc(numberAt(value, 'widthPixels', 1920, where('widthPixels'))),
    Math.trunc(numberAt(value, 'heightPixels', 1080, where('heightPixels'))),
    numberAt(value, 'aspectRatio', 1.77, where('aspectRatio')),
    boolAt(value, 'isDefault', false, where('isDefault')),
    value['aspectRatio'] !== undefined && value['aspectRatio'] !== null,
  );
  // Sent by some hosts and not used; they must still be of their kinds.
  numberAt(value, 'density', 0, where('density'));
  boolAt(value, 'isPresentation', false, where('isPresentation'));
  return display;
}

/**
 * Reads a state map as the host sends it (reply of `getConnectedDisplays`, argument of
 * `onDisplaysChanged`). Throws `DisplayReportError` at the first value of a wrong kind.
 */
export function readDisplayState(map: ReportMap): DisplayState {
  const carUiMode = boolAt(map, 'isCarUiMode', false);
  const externalDisplay = boolAt(map, 'hasExternalDisplay', false);
  const detectedProtocol = textAt(map, 'detectedProtocol', 'NONE', maxProtocolTextLength);
  const list = map['displays'];
  const displays = Array.isArray(list)
    ? list.slice(0, maxReportedDisplays).map((value, index) => readDisplay(value, index))
    : null;
  return { carUiMode, externalDisplay, detectedProtocol, displays };
}

/**
 * The link to the car-display host over `com.vobrix.gps/car_cast`: which displays are connected,
 * whether the device runs in the car's own interface, and car mode, which it enters and leaves
 * with `CockpitSettings`. Outgoing calls never fail towards the caller: with no host the state
 * stays as it started.
 */
export class CarCastService extends Listenable {
  /** Settles when the first display query (started at creation) has been answered or failed. */
  readonly ready: Promise<void>;

  private carMode = false;
  private carUi = false;
  private external = false;
  private detected = 'NONE';
  private selected: CarCastProtocol = 'autoDetect';
  private displayList: readonly ExternalDisplay[] = [];
  private externalFrom: readonly ExternalDisplay[] | null = null;
  private externalList: readonly ExternalDisplay[] = [];

  constructor(
    private readonly platform: Pick<Platform, 'channels'>,
    private readonly settings: CockpitSettings,
  ) {
    super();
    this.ready = this.attach();
  }

  get carModeActive(): boolean {
    return this.carMode;
  }

  get carUiMode(): boolean {
    return this.carUi;
  }

  get externalDisplayConnected(): boolean {
    return this.external;
  }

  /** Whether the app is on a car's screen: car mode, an external display or the car's own interface. */
  get onCarScreen(): boolean {
    return this.carMode || this.external || this.carUi;
  }

  /** The projection the host detected, as it came. */
  get detectedProtocol(): string {
    return this.detected;
  }

  /** The protocol car mode was last entered with. */
  get selectedProtocol(): CarCastProtocol {
    return this.selected;
  }

  /** The last reported displays, in the host's order; the same array until a report changes it. */
  get displays(): readonly ExternalDisplay[] {
    return this.displayList;
  }

  /** The reported displays but the device's own screen, in order; the same array until they change. */
  externalDisplays(): readonly ExternalDisplay[] {
    const from = this.displayList;
    if (this.externalFrom !== from) {
      this.externalFrom = from;
      this.externalList = Object.freeze(from.filter((d) => !d.isDefault));
    }
    return this.externalList;
  }

  /** One line on what the car side looks like now, in the language given. */
  statusLine(language: AppLanguage): string {
    const first = this.externalDisplays()[0];
    if (this.external && first !== undefined) {
      const size = `${first.widthPixels}x${first.heightPixels}`;
      return pickText(
        language,
        `已连接外接车机屏: ${first.name} (${size} · ${first.displayClass})`,
        `Connected: ${first.name} (${size})`,
      );
    }
    if (this.carUi) {
      return pickText(language, `已处于车载系统投屏模式 (${this.detected})`, 'Car UI Mode Active');
    }
    if (!this.carMode) {
      return pickText(
        language,
        '待机中 · 支持 HiCar / Carlink / Auto / Type-C / 无线投屏',
        'Standby · All Car Casting Ready',
      );
    }
    // Car mode entered with no particular protocol reads as the first one.
    const info = carCastProtocolInfo(this.selected) ?? carCastProtocolInfos[0];
    return pickText(
      language,
      `车机领航舱已激活 · ${info?.titleZh ?? ''}`,
      `Car Cockpit Active · ${info?.titleEn ?? ''}`,
    );
  }

  private get channels(): NativeChannels {
    return this.platform.channels;
  }

  private attach(): Promise<void> {
    this.channels.setCallbackHandler(carCastChannel, (method, args) =>
      this.handleMethodCall(method, args),
    );
    return this.refreshDisplays();
  }

  /**
   * A call from the host: `onDisplaysChanged` with a map is applied, everything else is ignored.
   * Every call is answered with an empty reply; a malformed report is refused whole and its
   * error goes back to the host.
   */
  handleMethodCall(method: string, args: unknown): null {
    if (method === 'onDisplaysChanged' && isReportMap(args)) {
      this.applyDisplayState(readDisplayState(args));
    }
    return null;
  }

  /** Asks the host for the displays; an answer that is no map, or a failure, changes nothing. */
  async refreshDisplays(): Promise<void> {
    try {
      const reply = await this.channels.invoke(carCastChannel, 'getConnectedDisplays');
      if (isReportMap(reply)) this.applyDisplayState(readDisplayState(reply));
    } catch {
      // No host, or a report it could not make: the state stays as it was.
    }
  }

  /**
   * Takes a checked report in whole. An external display or the car's interface turns car mode
   * on and makes an automatic form factor a car unit; a report with neither changes neither.
   */
  applyDisplayState(state: DisplayState): void {
    this.carUi = state.carUiMode;
    this.external = state.externalDisplay;
    this.detected = state.detectedProtocol;
    // A report that repeats the list keeps the array, so readers that compare it draw nothing.
    if (state.displays !== null && !sameDisplays(state.displays, this.displayList)) {
      this.displayList = Object.freeze([...state.displays]);
    }
    if (this.external || this.carUi) {
      this.carMode = true;
      // Read the form factor once the stored one is in: a report that comes first must not take
      // the initial `auto` for the user's choice.
      const settings = this.settings;
      void settings.ready.then(() => {
        if (settings.formFactor === 'auto') void settings.choose({ formFactor: 'carUnit' });
      });
    }
    this.notifyListeners();
  }

  /** Asks the host to hold the screen in one orientation, or to let it turn ("auto"). */
  async setScreenOrientation(mode: ScreenOrientationMode): Promise<void> {
    try {
      await this.channels.invoke(carCastChannel, 'setScreenOrientation', { mode });
    } catch {
      // The screen keeps turning as it did.
    }
  }

  /** Opens the system's wireless display settings; true when they opened. */
  async openWirelessCastSettings(): Promise<boolean> {
    try {
      return (await this.channels.invoke(carCastChannel, 'openWirelessCastSettings')) === true;
    } catch {
      return false;
    }
  }

  /** Asks the host to launch a projection; true when it did. */
  async launchCarProtocol(protocol: CarCastProtocol): Promise<boolean> {
    const name = launchNames[protocol] ?? 'auto';
    try {
      return (
        (await this.channels.invoke(carCastChannel, 'launchCarProtocol', { protocol: name })) ===
        true
      );
    } catch {
      return false;
    }
  }

  /**
   * Keeps the screen awake while in car mode (`enable` true), or lets it sleep again; leaving
   * car mode lets it go, so the lock does not outlive the trip and drain the battery.
   */
  async setCarWakeLock(enable = true): Promise<void> {
    this.notifyListeners();
    try {
      await this.channels.invoke(carCastChannel, 'setCarWakeLock', { enable });
    } catch {
      // The screen sleeps by its own rules.
    }
  }

  /**
   * Car mode with the protocol: a car unit, the HUD set up for it, the screen kept awake. The
   * layout it sets is one change of `CockpitSettings`, stored before the first wait.
   */
  async enterCarMode(protocol: CarCastProtocol): Promise<void> {
    this.selected = protocol;
    this.carMode = true;
    const settings = this.settings;
    void settings.choose(
      protocol === 'hudWindshield'
        ? { formFactor: 'carUnit', layoutMode: 'hudWindshield', hudMirror: true }
        : { formFactor: 'carUnit' },
    );
    await this.setCarWakeLock();
    await this.setScreenOrientation(orientationFor(settings.layoutMode));
    await this.refreshDisplays();
    this.notifyListeners();
  }

  /**
   * Back to the phone, free orientation, and the layout `leaveTo` (the automatic one unless the
   * caller leaves for another): one change of `CockpitSettings`, stored before the first wait,
   * so the screen never shows the automatic layout on the way to the phone's own.
   */
  async exitCarMode(leaveTo: CockpitLayoutChoice = automaticLayout): Promise<void> {
    this.carMode = false;
    this.selected = 'autoDetect';
    void this.settings.choose(leaveTo);
    await this.setScreenOrientation('auto');
    await this.setCarWakeLock(false);
    this.notifyListeners();
  }
}

function sameDisplays(a: readonly ExternalDisplay[], b: readonly ExternalDisplay[]): boolean {
  return (
    a.length === b.length &&
    a.every((d, i) => {
      const e = b[i];
      return (
        e !== undefined &&
        d.displayId === e.displayId &&
        d.name === e.name &&
        d.widthPixels === e.widthPixels &&
        d.heightPixels === e.heightPixels &&
        d.aspectRatio === e.aspectRatio &&
        d.isDefault === e.isDefault &&
        d.aspectRatioReported === e.aspectRatioReported
      );
    })
  );
}

/** The orientation a stored layout mode wants on entering car mode. */
export function orientationFor(mode: CarCockpitLayoutMode): ScreenOrientationMode {
  switch (mode) {
    case 'landscapeStandard':
    case 'ultraWideSplit':
    case 'hudWindshield':
      return 'landscape';
    case 'portraitVertical':
    case 'coDriverRemote':
      return 'portrait';
    case 'handheldPortrait':
    case 'autoRatio':
      return 'auto';
  }
}

export const carCastService = defineService(
  'CarCastService',
  (c) => new CarCastService(c.platform, c.get(cockpitSettingsService)),
);
