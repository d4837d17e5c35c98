import type { CarCastService } from '../core/carCastService';
import type { CloudApiService } from '../core/cloud/cloudApiService';
import type { CockpitSettings } from '../core/cockpitSettings';
import { globalToastService, ToastMessage, type GlobalToast } from '../core/globalToast';
import type { HeadingEngine, HeadingSnapshot } from '../core/headingEngine';
import { languageControllerService, type LanguageController } from '../core/languageController';
import { lazyCloudApiService, lazyUpdateChecker } from '../core/lazyServices';
import type { RoadbookStore } from '../core/roadbookStore';
import type { ServiceContainer } from '../core/serviceContainer';
import { sportModeControllerService, type SportModeController } from '../core/sportMode';
import { themeControllerService, type ThemeController } from '../core/themeController';
import type { TrackRecorder } from '../core/trackRecorder';
import type { UpdateChecker } from '../core/updateChecker';
import { isKnownFixWithin50m } from './goodFix';
import {
  accountBadgesModule,
  headingEngineModule,
  homeServicesModule,
  lazyOfflineTileService,
  loadHomeModules,
} from './homeModules';
import { errorText } from '../platform/log';
import type { LocationPermission } from '../platform/location';
import type { Platform } from '../platform/platform';
import { appRoutes, openRoute } from '../ui/appRoutes';
import { createFrameSource, type FrameSource } from '../ui/frameSource';
import { PageSession, type PageHooks } from '../ui/pageSession';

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

/** How the state reaches the frames of the page it belongs to. */
export type HomePageHooks = PageHooks;

/**
 * The home page apart from its views: its own heading engine, the permission and display mode,
 * and the services the page shows. Views read the latest snapshot through `snapshots` (a frame
 * source, which renders nothing by itself) and what else they show through selectors on the
 * services; this listenable notifies only for the page's own state: the permission granted, the
 * display mode, and the late services' arrival.
 */
export class HomePageState extends PageSession {
  readonly platform: Platform;
  readonly theme: ThemeController;
  readonly language: LanguageController;
  readonly toast: GlobalToast;
  readonly sportModes: SportModeController;
  // Loaded after the first frame, which shows neither (null until they have arrived).
  cloud: CloudApiService | null = null;
  updates: UpdateChecker | null = null;
  // Taken when the page starts, in modules of their own: the first frame draws what they hold
  // before their stored state is read (no recording, no navigation, no car display), so it waits
  // for none of them. Set once `servicesReady`; only the views drawn after that read them.
  recorder!: TrackRecorder;
  cockpitSettings!: CockpitSettings;
  carCast!: CarCastService;
  store!: RoadbookStore;
  private ready = false;
  private servicesRequested = false;
  private settleServices: (error?: unknown) => void = () => undefined;
  /** Settles once the services above are taken; fails when their modules cannot be loaded. */
  readonly servicesLoaded = new Promise<void>((resolve, reject) => {
    this.settleServices = (error?: unknown) => {
      if (error === undefined) resolve();
      else reject(error instanceof Error ? error : new Error(errorText(error)));
    };
  });

  private mode: HomeDisplayMode = 'map';
  private engineInUse: HeadingEngine | null = null;
  private readonly latest = createFrameSource<HeadingSnapshot | null>(null);
  private engineWanted = false;
  private covered = false;
  private startupTasksBegun = false;
  private frameDrawn = false;
  private engineMade: Promise<void> = Promise.resolve();
  private settleDrawn: () => void = () => undefined;
  // Settles once the first frame is drawn: what that frame does not show starts loading then,
  // so that the frame waits for none of it.
  private readonly drawn = new Promise<void>((resolve) => {
    this.settleDrawn = resolve;
  });

  /**
   * `permission` is the location permission as the app found it before its first frame: when
   * it is granted the page draws its main view from the start, with no welcome page before it.
   */
  constructor(
    readonly services: ServiceContainer,
    hooks?: HomePageHooks,
    permission: LocationPermission | null = null,
  ) {
    super(hooks, permission);
    this.platform = services.platform;
    this.theme = services.get(themeControllerService);
    this.language = services.get(languageControllerService);
    this.toast = services.get(globalToastService);
    this.sportModes = services.get(sportModeControllerService);
    // Whoever waits for the services hears a failure; nobody needs to.
    this.servicesLoaded.catch(() => undefined);
  }

  /** Whether the page's first frame has been drawn. */
  get firstFrameDrawn(): boolean {
    return this.frameDrawn;
  }

  /** Whether the recorder, the store and the car-display services have been taken. */
  get servicesReady(): boolean {
    return this.ready;
  }

  /** The latest snapshot of the page's engine (null before the first); notifies for each. */
  get snapshots(): FrameSource<HeadingSnapshot | null> {
    return this.latest;
  }

  get displayMode(): HomeDisplayMode {
    return this.mode;
  }

  /** The page's engine; null before `open` and after `close`. */
  get engine(): HeadingEngine | null {
    return this.engineInUse;
  }

  /** Whether a recording is open. */
  get recording(): boolean {
    return this.ready && this.recorder.activeTrack?.isRecording === true;
  }

  /**
   * Starts the page: the start sequence (not awaited); once the first frame is drawn, the
   * engine, the services and the parts that frame did without, then the start-up tasks.
   */
  protected override onOpen(): void {
    this.engineMade = this.makeEngine();
    void this.takeServices();
    void this.startLocation();
    // The frame is drawn whether or not the page is still open: what waits for it goes on.
    this.hooks.afterFrame(() => {
      this.settleDrawn();
    });
    this.afterFrame(() => {
      if (!this.frameDrawn) {
        this.frameDrawn = true;
        this.notifyListeners();
      }
      void this.startupTasks();
    });
  }

  // The engine's module is not in the first frame's script: it comes after that frame, no later
  // than the tile folder it waits for is ready.
  private async makeEngine(): Promise<void> {
    await this.drawn;
    const { HeadingEngine } = await headingEngineModule.load();
    if (!this.mounted || this.engineInUse !== null) return;
    const engine = new HeadingEngine(this.platform, this.sportModes);
    this.engineInUse = engine;
    // Closing removes its listener and disposes it.
    this.addCleanup(
      engine.snapshots.subscribe((snapshot) => {
        this.latest.set(snapshot);
      }),
      () => {
        engine.dispose();
        this.engineInUse = null;
      },
    );
  }

  /**
   * Checks the location permission (asking when it is denied, never when denied for good); once
   * granted shows the main view, prepares the tile folder and starts the engine. Never fails.
   */
  async startLocation(asked = false): Promise<void> {
    const { location, log } = this.platform;
    try {
      const start = await this.startPermission(location);
      // A page that closed meanwhile has disposed its engine: nothing is left to start.
      if (start === 'closed') return;
      if (start !== 'granted') {
        // A tap on the welcome page's button that gets no permission must not look like nothing
        // happened: a refusal for good can only be lifted in the system's settings.
        if (asked && this.mounted) {
          this.toast.show(
            new ToastMessage(
              start === 'deniedForever' ? permissionDeniedForeverText : permissionRefusedText,
            ),
          );
        }
        return;
      }
      await this.drawn;
      await (await this.services.load(lazyOfflineTileService)).init();
      this.engineWanted = true;
      await this.engineMade;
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

  // Once; a page opened again (closed and reopened by a strict render) takes them as it is then.
  private async takeServices(): Promise<void> {
    if (this.servicesRequested) return;
    this.servicesRequested = true;
    await this.drawn;
    try {
      const { recorder, cockpitSettings, carCast, store } = (
        await homeServicesModule.load()
      ).takeHomeServices(this.services);
      this.recorder = recorder;
      this.cockpitSettings = cockpitSettings;
      this.carCast = carCast;
      this.store = store;
      this.ready = true;
      this.settleServices();
      if (this.mounted) this.notifyListeners();
    } catch (e) {
      this.platform.log.debug(lateServicesFailedPrefix + errorText(e));
      this.settleServices(e);
    }
  }

  // What waits until the first frame is drawn: the page's parts it did not draw, the update
  // checker and the cloud client (the update dot and the avatar), then the update checker's
  // start-up check, whose release is
  // offered only while the page is still there.
  private async startupTasks(): Promise<void> {
    // Once, though a page opened again (closed and reopened by a strict render) asked twice.
    if (this.startupTasksBegun) return;
    this.startupTasksBegun = true;
    // A failed load is reported by the view that wants the part.
    loadHomeModules().catch(() => undefined);
    try {
      const [updates, cloud] = await Promise.all([
        this.services.load(lazyUpdateChecker),
        this.services.load(lazyCloudApiService),
        accountBadgesModule.load(),
      ]);
      if (!this.mounted) return;
      this.updates = updates;
      this.cloud = cloud;
      this.notifyListeners();
    } catch (e) {
      this.platform.log.debug(lateServicesFailedPrefix + errorText(e));
      return;
    }
    void this.updates.startupCheck(this).then((release) => {
      if (release !== null && this.mounted) void openRoute(appRoutes.updateDialog, { release });
    });
  }
}
