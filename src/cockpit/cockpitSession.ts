import type { CockpitSettings } from '../core/cockpitSettings';
import { DateTime } from '../core/dateTime';
import type { GlobalToast } from '../core/globalToast';
import { ToastMessage } from '../core/globalToast';
import { HeadingEngine, type HeadingSnapshot } from '../core/headingEngine';
import type { LanguageController } from '../core/languageController';
import type { RoadbookStore } from '../core/roadbookStore';
import type { SportModeController } from '../core/sportMode';
import type { TrackPoint } from '../core/trackPoint';
import type { TrackRecorder } from '../core/trackRecorder';
import type { Waypoint } from '../core/waypoint';
import type { TimerId } from '../platform/clock';
import { errorText } from '../platform/log';
import type { Platform } from '../platform/platform';
import { createFrameSource, type FrameSource } from '../ui/frameSource';
import { sayWhenNotStored } from '../ui/notStoredMessage';
import { PageSession, type PageHooks } from '../ui/pageSession';
import { darkPalette } from '../ui/palette';
import { lightTheme } from '../ui/theme';
import { guidanceTarget, targetPosition, type GuidanceTarget } from './guidanceTarget';

export type CockpitPlatform = Pick<
  Platform,
  'location' | 'compass' | 'log' | 'clock' | 'sounds' | 'haptics'
>;

/** The services one cockpit reads and changes. */
export interface CockpitServices {
  readonly platform: CockpitPlatform;
  readonly roadbooks: RoadbookStore;
  readonly recorder: TrackRecorder;
  readonly sportModes: SportModeController;
  readonly language: LanguageController;
  readonly toast: GlobalToast;
  readonly settings: CockpitSettings;
}

export const startFailedPrefix = '定位初始化容错: ';
export const hazardBannerMs = 5000;
/** The messages of an arrival and of a live waypoint. */
export const arrivalToastColor = darkPalette.success;
export const waypointToastColor = arrivalToastColor;
/** The message of a cockpit left running in the background: the daylight accent. */
export const backgroundToastColor = lightTheme.colors.accent;

/** Plays the alert sound, then a heavy pulse; no pulse when the sound cannot start. Never throws. */
export function playAlertFeedback(platform: Pick<Platform, 'sounds' | 'haptics'>): void {
  try {
    platform.sounds.alert();
  } catch {
    return;
  }
  try {
    platform.haptics.heavyImpact();
  } catch {
    // A pulse that cannot be felt changes nothing.
  }
}

/** Plays the system click sound; a sound that cannot play changes nothing. */
export function playClickSound(platform: Pick<Platform, 'sounds'>): void {
  try {
    platform.sounds.click();
  } catch {
    // Silence is no failure of the press.
  }
}

function hasNote(waypoint: Waypoint | null): waypoint is Waypoint {
  return waypoint !== null && waypoint.desc.trim().length > 0;
}

/**
 * The state and behaviour of one open cockpit page, apart from its views: its own heading
 * engine, the target rule, the arrival advance with its alert and message, the hazard banner and
 * the start with its permission check and recording. Views read the latest snapshot through
 * `snapshots` (a frame source: it renders nothing by itself) and redraw on this listenable's
 * notifications, which come only for the page's own state: permission, map mode, banner.
 */
export class CockpitSession extends PageSession {
  /** Id of the waypoint whose hazard was announced last. */
  lastHazardId: string | null = null;
  private hazardShown: Waypoint | null = null;
  private hazardTimer: TimerId | null = null;
  private map = true;

  private engineInUse: HeadingEngine | null = null;
  private readonly latest = createFrameSource<HeadingSnapshot | null>(null);
  private closer: (() => void) | null = null;
  private redrawCount = 0;
  // The recording start point the engine was pointed at in free cruise.
  private targetedStart: TrackPoint | null = null;

  /** The latest snapshot (null before the first); notifies for each new one. */
  get snapshots(): FrameSource<HeadingSnapshot | null> {
    return this.latest;
  }

  constructor(
    readonly services: CockpitServices,
    hooks?: PageHooks,
  ) {
    super(hooks);
  }

  /** Whether the full-screen map layout is chosen. */
  get mapMode(): boolean {
    return this.map;
  }

  /** The waypoint the hazard banner shows, or null while it is hidden. */
  get hazardWaypoint(): Waypoint | null {
    return this.hazardShown;
  }

  /** Grows with each `redraw`: a change the services do not announce (a waypoint added in place). */
  get redraws(): number {
    return this.redrawCount;
  }

  /** Draws the target's panels again, for a change no service announces. */
  redraw(): void {
    this.redrawCount += 1;
    this.notifyListeners();
  }

  /** Ties the session to the route of its page, which `closePage` closes. */
  setPageCloser(close: (() => void) | null): void {
    this.closer = close;
  }

  /** Closes the cockpit page; its disposal then releases the session. */
  closePage(): void {
    this.closer?.();
  }

  /** The page's engine; null before `open` and after `close`. */
  get engine(): HeadingEngine | null {
    return this.engineInUse;
  }

  /**
   * Creates the engine, registers the page's callbacks and begins the start (not awaited).
   * Closing cancels the banner's timer, removes every callback and disposes the engine.
   */
  protected override onOpen(): void {
    const { platform, roadbooks, recorder, sportModes } = this.services;
    const engine = new HeadingEngine(platform, sportModes);
    this.engineInUse = engine;
    this.addCleanup(
      () => {
        this.cancelHazardTimer();
      },
      roadbooks.subscribe(() => {
        this.applyTargetRule(roadbooks.navigating);
      }),
      recorder.subscribe(() => {
        this.followRecordingStart();
      }),
      engine.snapshots.subscribe((snapshot) => {
        this.processSnapshot(snapshot);
        this.latest.set(snapshot);
      }),
      () => {
        engine.dispose();
        this.engineInUse = null;
      },
    );
    void this.start();
  }

  /**
   * Checks the location permission (asking when it is denied); once granted, points the engine,
   * starts it and opens a recording when none is. Run again by the permission page's button.
   */
  async start(): Promise<void> {
    const { platform, roadbooks, recorder, sportModes } = this.services;
    try {
      if ((await this.startPermission(platform.location)) !== 'granted') return;
      const navigating = roadbooks.navigating;
      this.applyTargetRule(navigating);
      const engine = this.engineInUse;
      if (engine === null) return;
      await engine.start();
      const active = recorder.activeTrack;
      if (active?.isRecording !== true && this.mounted) {
        const what = navigating ? roadbooks.activeRoadbook().name : '自由巡航';
        const stamp = DateTime.now(platform.clock).toNameStamp();
        recorder.startRecording(`导航轨迹_${what}_${stamp}`, sportModes.mode);
      }
    } catch (e) {
      platform.log.debug(startFailedPrefix + errorText(e));
    }
  }

  /**
   * The per-snapshot step: while navigating, the arrival advance, else the hazard test. Only a
   * snapshot measured to the current waypoint counts: one made before a change of target belongs
   * to another waypoint, and its distance says nothing about this one.
   */
  processSnapshot(snapshot: HeadingSnapshot): void {
    const { roadbooks, platform, sportModes } = this.services;
    if (!roadbooks.navigating) return;
    const reached = roadbooks.activeRoadbook().currentWaypoint();
    const target = this.engineInUse?.targetOf(snapshot) ?? null;
    if (reached === null || target === null) return;
    if (target.lat !== reached.lat || target.lon !== reached.lon) return;

    // The store's notification has pointed the engine at the next waypoint by the time this returns.
    if (roadbooks.advanceOnArrival(snapshot.distance)) {
      playAlertFeedback(platform);
      const next = roadbooks.activeRoadbook().currentWaypoint();
      if (next !== null) this.showArrivalMessage(next);
      // A radius as wide as the hazard reach advances on every snapshot that could have raised
      // the banner: the note of the waypoint just reached is announced now, with the alert that
      // has just played, or never.
      if (hasNote(reached) && reached.id !== this.lastHazardId) this.raiseHazard(reached);
      return;
    }

    if (!hasNote(reached) || reached.id === this.lastHazardId) return;
    const reach = Math.max(2 * sportModes.profile.radiusMeters, 300);
    if (!(snapshot.distance <= reach)) return;
    playAlertFeedback(platform);
    this.raiseHazard(reached);
  }

  /** Hides the hazard banner (its close button, a swipe, or its timer). */
  dismissHazard(): void {
    this.cancelHazardTimer();
    if (this.hazardShown === null) return;
    this.hazardShown = null;
    this.notifyListeners();
  }

  /** The floating button: back to an automatic layout when a special one is stored, then flips. */
  toggleMapMode(): void {
    const { settings } = this.services;
    const mode = settings.layoutMode;
    if (mode !== 'autoRatio' && mode !== 'handheldPortrait' && mode !== 'landscapeStandard') {
      void settings.setLayoutMode('autoRatio');
    }
    this.map = !this.map;
    this.notifyListeners();
  }

  /** Leaves map mode, so the chosen layout shows at once. */
  leaveMapMode(): void {
    if (!this.map) return;
    this.map = false;
    this.notifyListeners();
  }

  /**
   * The waypoint row's buttons: move the target, then point the engine at it at once. A move the
   * store could not keep says so.
   */
  previousWaypoint(): void {
    this.stepWaypoint(-1);
  }

  nextWaypoint(): void {
    this.stepWaypoint(1);
  }

  /** The map card's steps: target waypoint `index` (clamped), as `previousWaypoint` does. */
  jumpToWaypoint(index: number): void {
    const { roadbooks } = this.services;
    this.reportTargetStored(roadbooks.jumpToWaypoint(index));
    this.targetCurrentWaypoint();
  }

  // A stored target index may lie outside the points (an imported roadbook); the step is taken
  // from the waypoint shown, not from the raw index, which would stay out of range. Outside
  // navigation the target is not a roadbook waypoint, and there is nothing to step.
  private stepWaypoint(step: -1 | 1): void {
    const { roadbooks } = this.services;
    if (!roadbooks.navigating) return;
    const roadbook = roadbooks.activeRoadbook();
    const n = roadbook.points.length;
    const shown = roadbook.targetIndex();
    if (shown < 0) return;
    const raw = roadbook.currentTargetIndex;
    const to = shown + step;
    if (to < 0 || to > n - 1) return;
    if (raw === shown) {
      const moved = step < 0 ? roadbooks.previousWaypoint() : roadbooks.nextWaypoint();
      // A save in the task of the move joins the write the move began.
      if (moved) this.reportTargetStored(roadbooks.save());
    } else {
      this.reportTargetStored(roadbooks.jumpToWaypoint(to));
    }
    this.targetCurrentWaypoint();
  }

  private reportTargetStored(stored: Promise<boolean>): void {
    const target = this.services.roadbooks.activeRoadbook().currentWaypoint();
    if (target === null) return;
    sayWhenNotStored(this.services.toast, stored, `切换的目标航点【${target.name}】`);
  }

  /** Points the engine at the target now (after a step through the roadbook). */
  targetCurrentWaypoint(): void {
    this.applyTargetRule(this.services.roadbooks.navigating);
  }

  /** What the cockpit guides to now; the panels name the same target (`guidanceTarget`). */
  guidance(): GuidanceTarget {
    const { roadbooks, recorder } = this.services;
    return guidanceTarget(
      roadbooks.navigating,
      roadbooks.activeRoadbook(),
      recorder.recordingStartPoint(),
    );
  }

  // With nothing to guide to the engine measures to nothing: a point kept from before (or a
  // built-in one) would give a distance and an arrow toward a place no panel names.
  private applyTargetRule(navigating: boolean): void {
    const engine = this.engineInUse;
    if (engine === null) return;
    const { roadbooks, recorder } = this.services;
    const start = recorder.recordingStartPoint();
    if (!navigating) this.targetedStart = start;
    const at = targetPosition(guidanceTarget(navigating, roadbooks.activeRoadbook(), start));
    if (at === null) engine.clearTarget();
    else engine.setTarget(at.lat, at.lon);
  }

  // In free cruise the target is the recording's start point, which a recording this page opened
  // only gets with its first kept fix: take it then rather than wait for a roadbook change, and
  // let it go with the recording.
  private followRecordingStart(): void {
    if (this.services.roadbooks.navigating) return;
    if (this.services.recorder.recordingStartPoint() === this.targetedStart) return;
    this.applyTargetRule(false);
  }

  private showArrivalMessage(next: Waypoint): void {
    const { toast, language } = this.services;
    this.afterFrame(() => {
      const text = language.isChinese ? `🎯 已切向：${next.name}` : `🎯 Heading: ${next.name}`;
      toast.show(new ToastMessage(text, arrivalToastColor));
    });
  }

  private raiseHazard(waypoint: Waypoint): void {
    this.lastHazardId = waypoint.id;
    this.hazardShown = waypoint;
    this.cancelHazardTimer();
    this.hazardTimer = this.services.platform.clock.setTimeout(() => {
      this.hazardTimer = null;
      if (!this.mounted) return;
      this.hazardShown = null;
      this.notifyListeners();
    }, hazardBannerMs);
    this.notifyListeners();
  }

  private cancelHazardTimer(): void {
    if (this.hazardTimer === null) return;
    this.services.platform.clock.clearTimeout(this.hazardTimer);
    this.hazardTimer = null;
  }
}
