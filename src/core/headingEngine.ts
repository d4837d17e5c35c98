import type { CompassEvent } from '../platform/compass';
import type { LocationError, PositionFix } from '../platform/location';
import { errorText } from '../platform/log';
import type { Platform } from '../platform/platform';
import type { Subscription } from '../platform/subscription';
import { BroadcastStream } from './broadcastStream';
import { haversineDistance, initialBearing, normalizeDegrees } from './geodesy';
import type { SportModeController } from './sportMode';

/** Where the user is, which way they face, and how far and which way the target lies. */
export interface HeadingSnapshot {
  readonly lat: number;
  readonly lon: number;
  /** Metres, as the location service reports it. */
  readonly alt: number;
  /** The fix's speed in km/h, 0 when the fix gives a negative speed. */
  readonly speedKmh: number;
  /** Horizontal accuracy in metres. */
  readonly accuracy: number;
  /** The smoothed heading in degrees. */
  readonly heading: number;
  /** Initial bearing to the target, degrees in [0, 360). */
  readonly bearing: number;
  /** `bearing` − `heading`, folded into [−180, 180]. */
  readonly relativeBearing: number;
  /** Metres to the target. */
  readonly distance: number;
  /** Whole seconds to the target at the fix's speed, or null at 0.8 m/s and slower. */
  readonly ete: number | null;
  /** Whether the heading follows the GPS course rather than the compass. */
  readonly headingFromCourse: boolean;
  /**
   * Whether the engine has a target. Without one `bearing`, `relativeBearing` and `distance` are
   * 0 and `ete` is null: they measure to nothing and are not to be shown.
   */
  readonly hasTarget: boolean;
  /**
   * Whether a heading source (a compass reading, or a fix with a course) has given a heading.
   * Until then `heading` is 0 and says nothing about where the device faces.
   */
  readonly headingKnown: boolean;
}

/** The snapshot's heading, or null before the first one or while no source has given one. */
export function knownHeading(snapshot: HeadingSnapshot | null): number | null {
  return snapshot?.headingKnown === true ? snapshot.heading : null;
}

/** A point the engine measures to, in WGS-84 degrees. */
export interface EngineTarget {
  readonly lat: number;
  readonly lon: number;
}

/**
 * Smooths headings on the unit circle, so that 359° and 1° average to 0°, never to 180°.
 * `factor` is the weight of each new value.
 */
export class HeadingSmoother {
  factor = 0.25;
  private prevCos: number | null = null;
  private prevSin = 0;

  smooth(degrees: number): number {
    const rad = (degrees * Math.PI) / 180;
    const c = Math.cos(rad);
    const s = Math.sin(rad);
    if (this.prevCos === null) {
      this.prevCos = c;
      this.prevSin = s;
      return degrees;
    }
    const a = this.factor;
    this.prevCos = (1 - a) * this.prevCos + a * c;
    this.prevSin = (1 - a) * this.prevSin + a * s;
    return normalizeDegrees((Math.atan2(this.prevSin, this.prevCos) * 180) / Math.PI + 360);
  }
}

/** Whole seconds to cover the distance at the speed (m/s), or null at 0.8 m/s and below. */
export function estimateEte(distanceMeters: number, speedMs: number): number | null {
  if (!(speedMs > 0.8)) return null;
  // Distance and speed are positive here, so rounding half up is rounding half away from zero.
  return Math.round(distanceMeters / speedMs);
}

/** `bearing` − `heading` folded into [−180, 180]. */
export function relativeBearing(bearing: number, heading: number): number {
  let r = bearing - heading;
  // Whole turns at once, so a stray huge heading cannot make this loop.
  if (r > 180) r -= 360 * Math.ceil((r - 180) / 360);
  else if (r < -180) r += 360 * Math.ceil((-180 - r) / 360);
  return r;
}

const positionStreamPrefix = '定位流异常: ';
const compassInitPrefix = '地磁罗盘通道初始化安全降级: ';
const compassErrorPrefix = '检测到设备无地磁传感器，平滑降级为纯 GPS COG 航向: ';

/**
 * Fuses the compass with the GPS course into `HeadingSnapshot` values toward one target. Each
 * page that guides owns one engine and disposes it when it closes.
 */
export class HeadingEngine {
  /** Every snapshot, to any number of listeners; no replay of earlier ones. */
  readonly snapshots = new BroadcastStream<HeadingSnapshot>();

  private readonly smoother = new HeadingSmoother();
  private positionSubscription: Subscription | null = null;
  private compassSubscription: Subscription | null = null;
  private lastPosition: PositionFix | null = null;
  // Null until the source has given a reading: a heading of 0 taken for one would point the
  // arrow as if the user faced north.
  private compassHeading: number | null = null;
  private heading = 0;
  private headingKnown = false;
  private lastCourse: number | null = null;
  private hasCompass = true;
  // None until a page points the engine somewhere: a built-in point would be guided to as if
  // it were the user's.
  private target: EngineTarget | null = null;
  // Snapshots reach listeners later than they are made (on the microtask queue), so one made
  // before a change of target can arrive after it; this tells which target each was measured to.
  private readonly measuredTo = new WeakMap<HeadingSnapshot, EngineTarget>();
  // Distance and bearing of the last fix to the target: compass readings come some 60 times a
  // second and change neither, so they are worked out again only for a new fix or target.
  private leg: {
    fix: PositionFix;
    target: EngineTarget;
    distance: number;
    bearing: number;
  } | null = null;
  // Bumped by stop(), so a start still waiting for the last known position subscribes to nothing.
  private generation = 0;

  constructor(
    private readonly platform: Pick<Platform, 'location' | 'compass' | 'log'>,
    private readonly sportModes: SportModeController,
  ) {}

  /**
   * Emits once from the last known position, then subscribes to the compass and the position
   * stream. Never fails: what cannot be had is left out and, where it matters, logged.
   */
  async start(): Promise<void> {
    const generation = this.generation;
    let last: PositionFix | null = null;
    try {
      last = await this.platform.location.lastKnownPosition();
    } catch {
      // The first fix of the stream takes its place.
    }
    if (generation !== this.generation) return;
    if (last !== null && this.lastPosition === null) {
      this.lastPosition = last;
      this.recompute();
    }

    this.compassSubscription?.cancel();
    this.compassSubscription = null;
    try {
      const stream = this.platform.compass.stream();
      // A browser gives no "no compass" answer up front (desktop Chromium has the orientation
      // event and never fires it), so its stream reports {heading: null} when no reading with a
      // heading has come within 2 s of listening, and again whenever readings stop for 2 s.
      // onCompassEvent turns that into hasCompass = false, and the engine steers by the GPS
      // course until a reading with a heading comes back.
      if (stream === null) {
        this.hasCompass = false;
      } else {
        this.compassSubscription = stream.listen(
          (event) => {
            this.onCompassEvent(event);
          },
          (error) => {
            this.onCompassError(error);
          },
        );
      }
    } catch (e) {
      this.hasCompass = false;
      this.platform.log.debug(compassInitPrefix + errorText(e));
    }

    this.positionSubscription?.cancel();
    this.positionSubscription = null;
    try {
      this.positionSubscription = this.platform.location.watchPosition(
        { accuracy: 'bestForNavigation', distanceFilterMeters: 1 },
        (fix) => {
          this.onPosition(fix);
        },
        (error) => {
          this.onPositionError(error);
        },
      );
    } catch (e) {
      this.platform.log.debug(positionStreamPrefix + errorText(e));
    }
  }

  /** Points the engine at a new target; emits at once when a position is known. */
  setTarget(lat: number, lon: number): void {
    this.target = { lat, lon };
    this.leg = null;
    this.recompute();
  }

  /** Leaves the engine with no target; emits at once when a position is known. */
  clearTarget(): void {
    if (this.target === null) return;
    this.target = null;
    this.leg = null;
    this.recompute();
  }

  /** The target the snapshot was measured to, or null for one without a target or of another engine. */
  targetOf(snapshot: HeadingSnapshot): EngineTarget | null {
    return this.measuredTo.get(snapshot) ?? null;
  }

  /** Ends both subscriptions; the snapshot stream stays open. */
  stop(): void {
    this.generation += 1;
    this.positionSubscription?.cancel();
    this.positionSubscription = null;
    this.compassSubscription?.cancel();
    this.compassSubscription = null;
  }

  /** Stops and closes the snapshot stream. */
  dispose(): void {
    this.stop();
    if (!this.snapshots.isClosed) this.snapshots.close();
  }

  private onPosition(fix: PositionFix): void {
    this.lastPosition = fix;
    this.fuseHeading();
  }

  // Neither a transient error (a browser sends one just before each changed position) nor a
  // lasting one ends the stream: the watch stays, and the page keeps its last snapshot until
  // fixes come again.
  private onPositionError(error: LocationError): void {
    this.platform.log.debug(positionStreamPrefix + errorText(error));
  }

  private onCompassEvent(event: CompassEvent): void {
    // A non-finite heading would stay in the smoother for the rest of the engine's life.
    if (event.heading === null || !Number.isFinite(event.heading)) {
      this.hasCompass = false;
      return;
    }
    this.hasCompass = true;
    this.compassHeading = normalizeDegrees(event.heading + 360);
    this.fuseHeading();
  }

  private onCompassError(error: Error): void {
    this.hasCompass = false;
    this.platform.log.debug(compassErrorPrefix + errorText(error));
  }

  private fuseHeading(): void {
    const fix = this.lastPosition;
    if (fix === null) return;
    const profile = this.sportModes.profile;
    this.smoother.factor = profile.smoothingAlpha;
    const courseMode =
      !this.hasCompass || (fix.speed * 3.6 >= profile.courseSpeedKmh && fix.course >= 0);
    let raw: number | null;
    if (courseMode) {
      // Without a compass, a fix without a course keeps the last heading handed on.
      if (fix.course >= 0) this.lastCourse = fix.course;
      raw = this.lastCourse;
    } else {
      // Before the compass's first reading the last real heading stands, if there is one.
      raw = this.compassHeading ?? this.lastCourse;
      this.lastCourse = raw;
    }
    // Nothing is smoothed in before a source has spoken: the smoother would start from 0°.
    if (raw !== null) {
      this.heading = this.smoother.smooth(raw);
      this.headingKnown = true;
    }
    this.recompute();
  }

  private recompute(): void {
    const fix = this.lastPosition;
    if (fix === null) return;
    const speedKmh = Math.max(0, fix.speed * 3.6);
    const headingFromCourse = this.hasCompass
      ? speedKmh >= this.sportModes.profile.courseSpeedKmh
      : true;
    const target = this.target;
    const { distance, bearing } =
      target === null ? { distance: 0, bearing: 0 } : this.legFrom(fix, target);
    const snapshot: HeadingSnapshot = {
      lat: fix.latitude,
      lon: fix.longitude,
      alt: fix.altitude,
      speedKmh,
      accuracy: fix.accuracy,
      heading: this.heading,
      bearing,
      relativeBearing: target === null ? 0 : relativeBearing(bearing, this.heading),
      distance,
      ete: target === null ? null : estimateEte(distance, fix.speed),
      headingFromCourse,
      hasTarget: target !== null,
      headingKnown: this.headingKnown,
    };
    if (target !== null) this.measuredTo.set(snapshot, target);
    this.snapshots.add(snapshot);
  }

  private legFrom(fix: PositionFix, target: EngineTarget): { distance: number; bearing: number } {
    const leg = this.leg;
    if (leg?.fix === fix && leg.target === target) return leg;
    const { latitude, longitude } = fix;
    const next = {
      fix,
      target,
      distance: haversineDistance(latitude, longitude, target.lat, target.lon),
      bearing: initialBearing(latitude, longitude, target.lat, target.lon),
    };
    this.leg = next;
    return next;
  }
}
