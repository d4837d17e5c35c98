import type { PositionFix, PositionStreamOptions } from '../platform/location';
import { errorText } from '../platform/log';
import type { Platform } from '../platform/platform';
import type { Subscription } from '../platform/subscription';
import type { TimerId } from '../platform/clock';
import { DateTime } from './dateTime';
import { haversineDistance } from './geodesy';
import { globalToastService, GlobalToast, ToastMessage } from './globalToast';
import { Listenable } from './listenable';
import { RecordingDraft } from './recordingDraft';
import { defineService } from './serviceContainer';
import {
  sportModeControllerService,
  sportModeProfile,
  type OutdoorSportMode,
  type SportModeController,
} from './sportMode';
import { Track } from './track';
import { TrackLibrary, trackLibraryService } from './trackLibrary';
import { TrackPoint } from './trackPoint';
import { Waypoint } from './waypoint';

const restoreFailed = '恢复后台轨迹会话异常: ';
const streamFailed = '导航轨迹记录 GPS 监听异常: ';
/** Said when a new recording would overwrite the draft that is the only copy of the last trip. */
export const unstoredTripMessage = '⚠️ 上一段轨迹还未能存入本机，暂不能开始新的记录，请稍后再试';

/** The recorder's own position stream, kept alive in the background by a foreground service. */
export const recorderStreamOptions: PositionStreamOptions = {
  accuracy: 'bestForNavigation',
  distanceFilterMeters: 2,
  intervalMs: 1000,
  forcePlainLocationManager: true,
  foregroundService: {
    notificationTitle: '🧭 Quillane正在后台高精巡航',
    notificationText: '卫星导引与轨迹服务正在后台运行，锁屏防休眠守护',
    channelName: 'Background Location',
    iconName: 'ic_launcher',
    iconType: 'mipmap',
    enableWakeLock: true,
    enableWifiLock: false,
    ongoing: false,
  },
};

/** How many raw altitudes the altitude median looks at. */
const altitudeWindowSize = 5;
/** Altitude changes up to this many metres count as neither climb nor drop. */
const climbBandMeters = 1.5;

type RecorderPlatform = Pick<
  Platform,
  'preferences' | 'files' | 'location' | 'clock' | 'log' | 'appWindow' | 'lifecycle'
>;

/**
 * Records the travelled track from its own position stream and files finished trips in the track
 * library, whose operations it also offers. One recording is open at a time; it survives a killed
 * process through its draft. Its listeners hear each kept fix and each second of a recording, and
 * the library's changes; a view of the saved tracks alone listens to the library.
 */
export class TrackRecorder extends Listenable {
  private active: Track | null = null;
  private clockTimer: TimerId | null = null;
  private positionSubscription: Subscription | null = null;
  private releaseWakeLock: (() => void) | null = null;
  private wakeLockWanted = false;
  /** Where and when the last fix was kept, or null before the first one of this stream. */
  private lastKept: { lat: number; lon: number; ms: number } | null = null;
  private lastHeading: number | null = null;
  /** Since when the trip has been moving: the last kept fix, or the last fix found standing still. */
  private movingSinceMs: number | null = null;
  private readonly altitudeWindow: number[] = [];

  // The recorder's stop notifies once at its end; the library's own notification is not repeated.
  private libraryQuiet = false;
  private readonly draft: RecordingDraft;
  private stopping = false;
  /** A finished trip whose only stored copy is the draft: no recording may overwrite it. */
  private unstored: Track | null = null;
  private storingUnstored: Promise<void> = Promise.resolve();

  /** Settles when the library is loaded and a stored recording has been restored. */
  readonly ready: Promise<void>;

  constructor(
    private readonly platform: RecorderPlatform,
    private readonly sportModes: SportModeController,
    /** The saved tracks; their changes reach the recorder's listeners too. */
    readonly library: TrackLibrary = new TrackLibrary(platform),
    private readonly toast: GlobalToast = new GlobalToast(platform.clock),
  ) {
    super();
    this.draft = new RecordingDraft(platform, () => this.active);
    library.addListener(() => {
      if (!this.libraryQuiet) this.notifyListeners();
    });
    this.ready = this.init();
  }

  /** The open recording, or null. */
  get activeTrack(): Track | null {
    return this.active;
  }

  /**
   * Starts a recording unless one is open; a blank name takes "导航轨迹_" and the start time.
   * While the last finished trip is stored only in the draft, which a new recording would
   * overwrite, it refuses, says so and tries to store that trip again. True when it started.
   */
  startRecording(name: string, mode: OutdoorSportMode): boolean {
    if (this.active?.isRecording === true) return false;
    if (this.unstored !== null) {
      this.toast.show(new ToastMessage(unstoredTripMessage));
      this.storingUnstored = this.storeUnstored();
      return false;
    }
    const nowMs = this.platform.clock.now();
    const now = DateTime.localFromInstant(nowMs, this.platform.clock);
    const trimmed = name.trim();
    const track = new Track(
      `trk_${Math.floor(nowMs)}`,
      trimmed.length > 0 ? trimmed : `导航轨迹_${now.toNameStamp()}`,
      mode,
      now,
      false,
      { isRecording: true },
    );
    this.active = track;
    this.resetFilter();
    this.startClock();
    this.startPositionStream();
    this.holdWakeLock();
    this.draft.save(true);
    this.notifyListeners();
    return true;
  }

  /** Starts a recording named "自由轨迹_" and the time, in the current sport mode. */
  startFreeRecording(): boolean {
    const now = DateTime.now(this.platform.clock);
    return this.startRecording(`自由轨迹_${now.toNameStamp()}`, this.sportModes.mode);
  }

  /**
   * Takes one fix of the recorder's stream: smooths its altitude, drops it when standing still
   * or too close and too soon, else adds it to the open track with its statistics.
   */
  onFix(fix: PositionFix): void {
    const track = this.active;
    if (!track?.isRecording) return;
    const nowMs = this.platform.clock.now();
    const profile = sportModeProfile(track.mode);
    const speed = Math.max(0, fix.speed * 3.6);
    const heading = fix.course >= 0 ? fix.course : (this.lastHeading ?? 0);

    this.altitudeWindow.push(fix.altitude);
    if (this.altitudeWindow.length > altitudeWindowSize) this.altitudeWindow.shift();
    const alt = median(this.altitudeWindow);

    const lastKept = this.lastKept;
    if (lastKept === null) {
      if (track.pts.length === 0) {
        track.minAlt = alt;
        track.maxAlt = alt;
      }
    } else {
      const d = haversineDistance(lastKept.lat, lastKept.lon, fix.latitude, fix.longitude);
      if (speed < profile.stillSpeedKmh && d < profile.stillMoveMeters) {
        // Standing still: the time until now is not moving time.
        this.movingSinceMs = nowMs;
        return;
      }
      const w = Math.trunc((nowMs - lastKept.ms) / 1000);
      let turn = false;
      if (this.lastHeading !== null) {
        const change = Math.abs(heading - this.lastHeading) % 360;
        turn = change > 15 && change < 345 && d > 5;
      }
      if (d < profile.minSpacingMeters && w < profile.minIntervalSec && !turn) return;
      const since = Math.trunc((nowMs - (this.movingSinceMs ?? lastKept.ms)) / 1000);
      // A stop can also pass without any fix (the stream's distance filter holds them back): a
      // step is credited the time its distance takes at the fix's own speed, so an hour parked
      // followed by a few metres counts seconds, while a fix after a tunnel still counts in full.
      // A fix that knows no speed (0) says nothing of a stop and is credited all the time.
      const speedMs = fix.speed > 0 && Number.isFinite(fix.speed) ? fix.speed : 0;
      const moving = speedMs > 0 ? Math.min(since, Math.round(d / speedMs)) : since;
      track.dist += d;
      track.movSec += Math.max(1, moving);
      const last = track.pts[track.pts.length - 1];
      if (last) {
        const climb = alt - last.alt;
        if (climb > climbBandMeters) track.ascent += climb;
        else if (climb < -climbBandMeters) track.descent += -climb;
      }
    }

    if (speed > track.maxSpd) track.maxSpd = speed;
    if (alt < track.minAlt) track.minAlt = alt;
    if (alt > track.maxAlt) track.maxAlt = alt;
    const m = Math.trunc(track.movSec);
    if (m > 0) track.avgSpd = track.dist / 1000 / (m / 3600);

    track.pts.push(
      new TrackPoint(
        fix.latitude,
        fix.longitude,
        alt,
        speed,
        heading,
        DateTime.localFromInstant(nowMs, this.platform.clock),
        fix.accuracy,
      ),
    );
    this.lastKept = { lat: fix.latitude, lon: fix.longitude, ms: nowMs };
    this.movingSinceMs = nowMs;
    this.lastHeading = heading;
    this.draft.save();
    this.notifyListeners();
  }

  /**
   * Marks a point of interest at the current position of the open recording: one more track
   * point there, stamped now, and a mark waypoint. Returns false, changing nothing, when there is
   * no open recording or no position is known yet.
   */
  markPoi(name: string, note: string): boolean {
    const track = this.active;
    if (!track?.isRecording) return false;
    const nowMs = this.platform.clock.now();
    const now = DateTime.localFromInstant(nowMs, this.platform.clock);
    const last = track.pts[track.pts.length - 1];
    // Every kept fix is a point of the track: without one there is no position for the mark.
    if (!last) return false;
    const point = new TrackPoint(last.lat, last.lon, last.alt, last.spd, last.hdg, now, last.acc);
    track.pts.push(point);
    const trimmedName = name.trim();
    const trimmedNote = note.trim();
    track.mk_wps.push(
      new Waypoint(
        `wp_poi_${Math.floor(nowMs)}`,
        trimmedName.length > 0 ? trimmedName : `打点${track.mk_wps.length + 1}`,
        point.lat,
        point.lon,
        {
          desc: trimmedNote.length > 0 ? trimmedNote : '途中实测标记点',
          ele: null,
          isPreset: false,
        },
      ),
    );
    this.draft.save(true);
    this.notifyListeners();
    return true;
  }

  /**
   * Ends the open recording: stamps its end, sport mode and (when not blank) name, and stores it at
   * the front of the library when it has points. The draft goes once the trip is stored, in the
   * library or among its pending trips; when neither can be written the draft stays, so the trip
   * comes back at the next start. Returns the finished track, or null when no recording is open.
   */
  async stopAndSave(name: string): Promise<Track | null> {
    const track = this.active;
    if (!track || this.stopping) return null;
    this.stopping = true;
    try {
      this.stopSources();
      track.endTime = DateTime.now(this.platform.clock);
      track.isRecording = false;
      track.synced = false;
      track.mode = this.sportModes.mode;
      const trimmed = name.trim();
      if (trimmed.length > 0) track.name = trimmed;
      let stored = true;
      if (track.pts.length > 0) {
        this.libraryQuiet = true;
        try {
          stored = await this.library.addFinishedTrack(track);
        } finally {
          this.libraryQuiet = false;
        }
      }
      if (stored) {
        await this.draft.clear();
      } else {
        this.unstored = track;
        this.draft.save(true);
        await this.draft.idle();
      }
      if (this.active === track) this.active = null;
      this.notifyListeners();
      return track;
    } finally {
      this.stopping = false;
    }
  }

  /** The same as `stopAndSave`. */
  finishRecording(name: string): Promise<Track | null> {
    return this.stopAndSave(name);
  }

  /** Ends the open recording without saving it. */
  async discardRecording(): Promise<void> {
    const track = this.active;
    if (track) {
      this.stopSources();
      track.isRecording = false;
    }
    await this.draft.clear();
    if (this.active === track) this.active = null;
    this.notifyListeners();
  }

  /** Settles once the draft and library writes asked for so far have run. */
  async settled(): Promise<void> {
    await this.storingUnstored;
    await this.draft.idle();
    await this.library.settled();
  }

  /** The first point of the open recording, or null. */
  recordingStartPoint(): TrackPoint | null {
    return this.active?.pts[0] ?? null;
  }

  /** The library, newest first (see `TrackLibrary::savedTracks`). */
  savedTracks(): readonly Track[] {
    return this.library.savedTracks();
  }

  /** The saved track with its points, read when needed (see `TrackLibrary::trackWithPoints`). */
  trackWithPoints(track: Track): Promise<Track> {
    return this.library.trackWithPoints(track);
  }

  /** Renames the saved track (see `TrackLibrary::renameTrack`); true when the name is stored. */
  renameTrack(id: string, name: string): Promise<boolean> {
    return this.library.renameTrack(id, name);
  }

  /** Removes every saved track with that id, then saves and notifies; true when stored. */
  deleteTrack(id: string): Promise<boolean> {
    return this.library.deleteTrack(id);
  }

  /** Adds the cloud tracks the library lacks, marked as synced; returns how many were added. */
  mergeCloudTracks(cloudTracks: readonly Track[]): Promise<number> {
    return this.library.mergeCloudTracks(cloudTracks);
  }

  /** Writes the library to the preference store and to its file, then notifies; true when stored. */
  saveLibrary(): Promise<boolean> {
    return this.library.saveLibrary();
  }

  /** Reads the stored library again (see `TrackLibrary::loadLibrary`). */
  loadLibrary(): Promise<void> {
    return this.library.loadLibrary();
  }

  // Once the library or the pending trips hold the trip, its draft may go.
  private async storeUnstored(): Promise<void> {
    const track = this.unstored;
    if (track === null || !(await this.library.storeFinishedTracks())) return;
    if (this.unstored !== track) return;
    await this.draft.clear();
    this.unstored = null;
  }

  private async init(): Promise<void> {
    await this.library.ready;
    await this.restoreDraft();
    this.draft.open();
    this.notifyListeners();
  }

  /**
   * Resumes the recording a killed process left in its draft, when it has points and the library
   * does not already hold it (then the draft is a leftover and goes).
   */
  private async restoreDraft(): Promise<void> {
    try {
      const read = await this.draft.read(this.platform.clock);
      if (read === null || read.track.pts.length === 0) return;
      const track = read.track;
      if (this.library.savedTracks().some((t) => t.id === track.id)) {
        this.draft.open();
        await this.draft.clear();
        return;
      }
      track.isRecording = true;
      track.endTime = null;
      this.stopSources();
      this.active = track;
      this.resetFilter();
      this.draft.adopt(read);
      this.startClock();
      this.startPositionStream();
      this.holdWakeLock();
      this.platform.log.debug(`已自动恢复后台实录会话: ${track.name}, 共 ${track.pts.length} 点`);
    } catch (e) {
      this.platform.log.debug(restoreFailed + errorText(e));
    }
  }

  private resetFilter(): void {
    this.lastKept = null;
    this.lastHeading = null;
    this.movingSinceMs = null;
    this.altitudeWindow.length = 0;
  }

  private startClock(): void {
    const clock = this.platform.clock;
    if (this.clockTimer !== null) clock.clearInterval(this.clockTimer);
    this.clockTimer = clock.setInterval(() => {
      const track = this.active;
      if (!track) return;
      track.totSec += 1;
      this.notifyListeners();
    }, 1000);
  }

  private startPositionStream(): void {
    this.positionSubscription?.cancel();
    this.positionSubscription = null;
    try {
      this.positionSubscription = this.platform.location.watchPosition(
        recorderStreamOptions,
        (fix) => {
          this.onFix(fix);
        },
        (error) => {
          this.platform.log.debug(streamFailed + errorText(error));
        },
      );
    } catch (e) {
      this.platform.log.debug(streamFailed + errorText(e));
    }
  }

  // The screen stays on while a recording is open, where the platform can keep it on: a browser
  // delivers no positions to a page whose screen has gone off.
  private holdWakeLock(): void {
    if (this.wakeLockWanted) return;
    this.wakeLockWanted = true;
    this.platform.appWindow.holdWakeLock().then(
      (release) => {
        if (!release) return;
        if (this.wakeLockWanted && this.releaseWakeLock === null) this.releaseWakeLock = release;
        else release();
      },
      () => undefined,
    );
  }

  private stopSources(): void {
    if (this.clockTimer !== null) this.platform.clock.clearInterval(this.clockTimer);
    this.clockTimer = null;
    this.positionSubscription?.cancel();
    this.positionSubscription = null;
    this.wakeLockWanted = false;
    this.releaseWakeLock?.();
    this.releaseWakeLock = null;
  }
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  const upper = sorted[mid] ?? 0;
  return sorted.length % 2 === 1 ? upper : ((sorted[mid - 1] ?? upper) + upper) / 2;
}

export const trackRecorderService = defineService(
  'TrackRecorder',
  (c) =>
    new TrackRecorder(
      c.platform,
      c.get(sportModeControllerService),
      c.get(trackLibraryService),
      c.get(globalToastService),
    ),
);
