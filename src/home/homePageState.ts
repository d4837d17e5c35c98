import { carCastService, type CarCastService } from '../core/carCastService';
import type { CloudApiService } from '../core/cloud/cloudApiService';
import { cockpitSettingsService, type CockpitSettings } from '../core/cockpitSettings';
import { globalToastService, ToastMessage, type GlobalToast } from '../core/globalToast';
import { HeadingEngine, type HeadingSnapshot } from '../core/headingEngine';
import { languageControllerService, type LanguageController } from '../core/languageController';
import { lazyCloudApiService, lazyUpdateChecker } from '../core/lazyServices';
import { Listenable } from '../core/listenable';
import { roadbookStoreService, type RoadbookStore } from '../core/roadbookStore';
import type { ServiceContainer } from '../core/serviceContainer';
import { sportModeControllerService, type SportModeController } from '../core/sportMode';
import { themeControllerService, type ThemeController } from '../core/themeController';
import { trackRecorderService, type TrackRecorder } from '../core/trackRecorder';
import type { UpdateChecker } from '../core/updateChecker';
import { offlineTileService, type OfflineTileService } from '../map/offlineTileService';
import { isKnownFixWithin50m } from './homeFormat';
import { errorText } from '../platform/log';
import type { LocationPermission } from '../platform/location';
import type { Platform } from '../platform/platform';
import { appRoutes, openRoute } from '../ui/appRoutes';
import { createFrameSource, type FrameSource } from '../ui/frameSource';

/** What the home page's body shows: the compass cards or the map. Not stored. */
export type HomeDisplayMode = 'compass' | 'map';

/** The enumeration's text form, e.g. "HomeDisplayMode.map". */
export function homeDisplayModeText(mode: HomeDisplayMode): string {
  return `HomeDisplayMode.${mode}`;
}

export const startLocationFailedPrefix = '定位初始化容错: ';
export const permissionDeniedForeverText =
  '⚠️ 定位权限已被永久拒绝，请在浏览器或系统设置中允许本应用使用位置信息后重试';
export const permissionRefusedText = '⚠️ 未获得定位权限，请允许本应用使用位置信息后重试';
export const lateServicesFailedPrefix = 'home services not loaded: ';

function isGranted(permission: LocationPermission | null): boolean {
  return permission === 'always' || permission === 'whileInUse';
}

/** How the state reaches the page it belongs to. */
export interface HomePageHooks {
  /** Runs the task once the frame being prepared has been drawn. */
  afterFrame(task: () => void): void;
}

const browserHooks: HomePageHooks = {
  afterFrame: (task) => {
    requestAnimationFrame(() => {
      setTimeout(task, 0);
    });
  },
};

/**
 * The home page apart from its views: its own heading engine, the permission and display mode,
 * and the services the page shows. Views read the latest snapshot through `snapshots` (a frame
 * source, which renders nothing by itself) and what else they show through selectors on the
 * services; this listenable notifies only for the page's own state: the permission granted, the
 * display mode, and the late services' arrival.
 */
export class HomePageState extends Listenable {
  readonly platform: Platform;
  readonly theme: ThemeController;
  readonly language: LanguageController;
  readonly store: RoadbookStore;
  readonly toast: GlobalToast;
  readonly tiles: OfflineTileService;
  // Loaded after the first frame, which shows neither (null until they have arrived).
  cloud: CloudApiService | null = null;
  updates: UpdateChecker | null = null;
  // Taken when the page starts (creating them starts their loading).
  readonly sportModes: SportModeController;
  readonly recorder: TrackRecorder;
  readonly cockpitSettings: CockpitSettings;
  readonly carCast: CarCastService;

  private granted: boolean;
  private mode: HomeDisplayMode = 'map';
  private engineInUse: HeadingEngine | null = null;
  private readonly latest = createFrameSource<HeadingSnapshot | null>(null);
  private readonly cleanups: (() => void)[] = [];
  private opened = false;
  private engineWanted = false;
  private covered = false;
  private startupTasksBegun = false;

  /**
   * `permission` is the location permission as the app found it before its first frame: when
   * it is granted the page draws its main view from the start, with no welcome page before it.
   */
  constructor(
    private readonly services: ServiceContainer,
    private readonly hooks: HomePageHooks = browserHooks,
    permission: LocationPermission | null = null,
  ) {
    super();
    this.granted = isGranted(permission);
    this.platform = services.platform;
    this.theme = services.get(themeControllerService);
    this.language = services.get(languageControllerService);
    this.store = services.get(roadbookStoreService);
    this.toast = services.get(globalToastService);
    this.tiles = services.get(offlineTileService);
    this.sportModes = services.get(sportModeControllerService);
    this.recorder = services.get(trackRecorderService);
    this.cockpitSettings = services.get(cockpitSettingsService);
    this.carCast = services.get(carCastService);
  }

  /** The latest snapshot of the page's engine (null before the first); notifies for each. */
  get snapshots(): FrameSource<HeadingSnapshot | null> {
    return this.latest;
  }

  get permissionGranted(): boolean {
    return this.granted;
  }

  get displayMode(): HomeDisplayMode {
    return this.mode;
  }

  /** Whether the page is drawn (false before `open` and after `close`). */
  get mounted(): boolean {
    return this.opened;
  }

  /** The page's engine; null before `open` and after `close`. */
  get engine(): HeadingEngine | null {
    return this.engineInUse;
  }

  /** Whether a recording is open. */
  get recording(): boolean {
    return this.recorder.activeTrack?.isRecording === true;
  }

  /**
   * Starts the page: a new engine, the start sequence (not awaited), and once the first frame is
   * drawn the services it did without and the start-up tasks.
   */
  open(): void {
    if (this.opened) return;
    this.opened = true;
    const engine = new HeadingEngine(this.platform, this.sportModes);
    this.engineInUse = engine;
    this.cleanups.push(
      engine.snapshots.subscribe((snapshot) => {
        this.latest.set(snapshot);
      }),
    );
    void this.startLocation();
    this.hooks.afterFrame(() => {
      if (this.opened) void this.startupTasks();
    });
  }

  /** Removes every callback `open` registered and disposes the engine. */
  close(): void {
    if (!this.opened) return;
    this.opened = false;
    for (const cleanup of this.cleanups.splice(0)) cleanup();
    this.engineInUse?.dispose();
    this.engineInUse = null;
  }

  /**
   * Checks the location permission (asking when it is denied, never when denied for good); once
   * granted shows the main view, prepares the tile folder and starts the engine. Never fails.
   */
  async startLocation(asked = false): Promise<void> {
    const { location, log } = this.platform;
    try {
      let permission = await location.checkPermission();
      if (permission === 'denied') permission = await location.requestPermission();
      if (!isGranted(permission)) {
        // A tap on the welcome page's button that gets no permission must not look like nothing
        // happened: a refusal for good can only be lifted in the system's settings.
        if (asked && this.opened) {
          this.toast.show(
            new ToastMessage(
              permission === 'deniedForever' ? permissionDeniedForeverText : permissionRefusedText,
            ),
          );
        }
        return;
      }
      // A page that closed meanwhile has disposed its engine: nothing is left to start.
      if (!this.opened) return;
      this.granted = true;
      this.notifyListeners();
      await this.tiles.init();
      this.engineWanted = true;
      const engine = this.engineInUse;
      if (engine !== null && !this.covered) await engine.start();
    } catch (e) {
      log.debug(startLocationFailedPrefix + errorText(e));
    }
  }

  /** Opens the satellite page with the latest fix's accuracy and whether it counts as good. */
  openSatellitePage(): void {
    const snapshot = this.latest.current();
    void openRoute(appRoutes.satelliteStatus, {
      accuracy: snapshot?.accuracy ?? 0,
      hasFix: isKnownFixWithin50m(snapshot),
    });
  }

  /**
   * While another page or a sheet covers the home page, its engine, which only its own view
   * shows, listens to nothing; uncovered it starts again from the last known position.
   */
  setCovered(covered: boolean): void {
    if (covered === this.covered) return;
    this.covered = covered;
    const engine = this.engineInUse;
    if (engine === null || !this.engineWanted) return;
    if (covered) engine.stop();
    else void engine.start();
  }

  /** Switches the body between the map and the compass cards. */
  toggleDisplayMode(): void {
    this.mode = this.mode === 'map' ? 'compass' : 'map';
    this.notifyListeners();
  }

  // What waits until the first frame is drawn: the update checker and the cloud client (the
  // update dot and the avatar), then the update checker's start-up check, whose release is
  // offered only while the page is still there.
  private async startupTasks(): Promise<void> {
    // Once, though a page opened again (closed and reopened by a strict render) asked twice.
    if (this.startupTasksBegun) return;
    this.startupTasksBegun = true;
    try {
      const [updates, cloud] = await Promise.all([
        this.services.load(lazyUpdateChecker),
        this.services.load(lazyCloudApiService),
      ]);
      if (!this.opened) return;
      this.updates = updates;
      this.cloud = cloud;
      this.notifyListeners();
    } catch (e) {
      this.platform.log.debug(lateServicesFailedPrefix + errorText(e));
      return;
    }
    void this.updates.startupCheck(this).then((release) => {
      if (release !== null && this.opened) void openRoute(appRoutes.updateDialog, { release });
    });
  }
}
