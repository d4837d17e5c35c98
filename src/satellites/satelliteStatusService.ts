import { defineService } from '../core/serviceContainer';
import type { NativeChannels } from '../platform/channels';
import { withTimeLimit, type Clock } from '../platform/clock';

export type SatelliteSystem = 'GPS' | 'BEIDOU';

/**
 * The most satellites read from one constellation's list: more than any constellation flies, so
 * a longer list is cut there instead of being drawn row by row.
 */
export const maxSatellitesPerSystem = 64;

/**
 * How long a reading may take before it counts as failed. The page waits for each reading before
 * it asks for the next, so a host that never answers must not stop it.
 */
export const replyTimeLimitMs = 5000;

/** The ranges a satellite's figures must lie in before anything is drawn from them. */
const limits = {
  svid: [0, 999],
  cn0: [0, 99],
  elevation: [-90, 90],
  azimuth: [0, 360],
} as const;

/** A reply or an entry the satellite list cannot be read from. */
export class SatelliteReplyError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SatelliteReplyError';
  }
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value under an own key; what the prototype carries is not part of the reply. */
function entry(map: Record<string, unknown>, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;
}

/** The number under `key` as `shape` takes it (the satellite number drops its fraction). */
function numberAt(
  map: Record<string, unknown>,
  key: keyof typeof limits,
  fallback: number,
  shape: (n: number) => number = (n) => n,
): number {
  const raw = entry(map, key);
  if (raw === undefined || raw === null) return fallback;
  if (typeof raw !== 'number' || !Number.isFinite(raw))
    throw new SatelliteReplyError(`${key} is not a number`);
  const value = shape(raw);
  const [low, high] = limits[key];
  if (value < low || value > high) throw new SatelliteReplyError(`${key} ${value} is out of range`);
  return value;
}

function boolAt(map: Record<string, unknown>, key: string): boolean {
  const value = entry(map, key);
  if (value === undefined || value === null) return false;
  if (typeof value !== 'boolean') throw new SatelliteReplyError(`${key} is not a bool`);
  return value;
}

/** One satellite the receiver sees. */
export class SatelliteInfo {
  constructor(
    readonly svid: number,
    /** The constellation, "GPS" or "BEIDOU" (a host may name another; it is kept as given). */
    readonly type: string,
    /** Carrier-to-noise density, dB-Hz. */
    readonly cn0: number,
    /** Degrees above the horizon. */
    readonly elevation: number,
    /** Degrees from north. */
    readonly azimuth: number,
    readonly usedInFix: boolean,
  ) {}

  /**
   * Reads one satellite map of the host's reply; an absent or null key takes its default. A key
   * of another kind, or a figure out of its range, throws `SatelliteReplyError`.
   */
  static fromMap(map: unknown, defaultType: string): SatelliteInfo {
    if (!isMap(map)) throw new SatelliteReplyError('a satellite entry is not a map');
    const type = entry(map, 'type');
    if (type !== undefined && type !== null && typeof type !== 'string')
      throw new SatelliteReplyError('type is not a text');
    // Accepted and not used, but still of their kind.
    boolAt(map, 'hasEphemeris');
    boolAt(map, 'hasAlmanac');
    return new SatelliteInfo(
      numberAt(map, 'svid', 1, Math.trunc),
      typeof type === 'string' ? type : defaultType,
      numberAt(map, 'cn0', 30),
      numberAt(map, 'elevation', 45),
      numberAt(map, 'azimuth', 180),
      boolAt(map, 'usedInFix'),
    );
  }
}

/** One reading of the sky. */
export interface SatelliteSnapshot {
  readonly hasGps: boolean;
  readonly hasBeidou: boolean;
  readonly gps: readonly SatelliteInfo[];
  readonly beidou: readonly SatelliteInfo[];
  /** The satellites in both lists. */
  readonly inView: number;
  /** The satellites in both lists that the receiver uses in its fix. */
  readonly usedInFix: number;
  /** True for a reading from the receiver, false for the simulated sky. */
  readonly hardwareLive: boolean;
}

function snapshotOf(
  gps: readonly SatelliteInfo[],
  beidou: readonly SatelliteInfo[],
  hardwareLive: boolean,
): SatelliteSnapshot {
  const used = (list: readonly SatelliteInfo[]) => list.filter((s) => s.usedInFix).length;
  return {
    hasGps: gps.length > 0,
    hasBeidou: beidou.length > 0,
    gps,
    beidou,
    inView: gps.length + beidou.length,
    usedInFix: used(gps) + used(beidou),
    hardwareLive,
  };
}

function listAt(
  reply: Record<string, unknown>,
  key: 'gps' | 'beidou',
  defaultType: SatelliteSystem,
): SatelliteInfo[] {
  const list = entry(reply, key);
  if (list === undefined || list === null) return [];
  if (!Array.isArray(list)) throw new SatelliteReplyError(`${key} is not a list`);
  return list
    .slice(0, maxSatellitesPerSystem)
    .map((item: unknown) => SatelliteInfo.fromMap(item, defaultType));
}

/**
 * The live reading in the host's reply, or null when it holds no satellite; throws
 * `SatelliteReplyError` when any part of it is malformed.
 */
export function readSatelliteReply(reply: unknown): SatelliteSnapshot | null {
  if (!isMap(reply)) throw new SatelliteReplyError('the reply is not a map');
  const gps = listAt(reply, 'gps', 'GPS');
  const beidou = listAt(reply, 'beidou', 'BEIDOU');
  if (gps.length === 0 && beidou.length === 0) return null;
  return snapshotOf(gps, beidou, true);
}

type SkyRow = [
  svid: number,
  cn0Fix: number,
  cn0NoFix: number,
  elevation: number,
  azimuth: number,
  inFix: boolean,
];

const simulatedBeidou: readonly SkyRow[] = [
  [1, 43.5, 28.0, 62, 145, true],
  [3, 45.2, 31.0, 78, 190, true],
  [6, 41.8, 26.5, 54, 82, true],
  [9, 39.4, 24.0, 42, 260, true],
  [11, 44.0, 29.5, 68, 310, true],
  [14, 38.6, 22.0, 33, 48, true],
  [19, 42.1, 27.0, 59, 172, true],
  [22, 36.5, 19.0, 25, 215, false],
  [27, 33.2, 16.0, 18, 340, false],
  [33, 40.7, 25.0, 48, 120, true],
];

const simulatedGps: readonly SkyRow[] = [
  [3, 41.2, 27.0, 56, 112, true],
  [8, 38.5, 24.0, 41, 205, true],
  [14, 43.0, 30.0, 71, 88, true],
  [17, 39.8, 25.5, 49, 290, true],
  [21, 35.4, 18.0, 28, 35, true],
  [24, 32.1, 15.0, 19, 160, false],
  [28, 40.5, 26.0, 52, 240, true],
  [31, 36.8, 20.0, 32, 325, false],
];

function skyOf(rows: readonly SkyRow[], type: SatelliteSystem, hasFix: boolean): SatelliteInfo[] {
  return rows.map(
    ([svid, cn0Fix, cn0NoFix, elevation, azimuth, inFix]) =>
      new SatelliteInfo(
        svid,
        type,
        hasFix ? cn0Fix : cn0NoFix,
        elevation,
        azimuth,
        inFix && hasFix,
      ),
  );
}

/**
 * Reads the satellites the device's receiver sees over the app's GNSS channel. When the channel
 * gives nothing usable it answers with a fixed simulated sky, marked as not live. It keeps no
 * state the pages show, so it has no listeners.
 */
export class SatelliteStatusService {
  constructor(
    private readonly channels: NativeChannels,
    private readonly clock: Clock,
  ) {}

  /**
   * One reading; never fails and logs nothing. `hasFix` (whether the current position fix is
   * good) shapes only the simulated sky that stands in for a missing or unusable reply.
   */
  async fetchStatus(hasFix: boolean): Promise<SatelliteSnapshot> {
    try {
      const reply = await withTimeLimit(
        this.channels.invoke('com.vobrix.gps/gnss', 'getSatelliteStatus'),
        replyTimeLimitMs,
        this.clock,
        () => new SatelliteReplyError('no reply in time'),
      );
      return readSatelliteReply(reply) ?? this.simulatedStatus(hasFix);
    } catch {
      return this.simulatedStatus(hasFix);
    }
  }

  /** The fixed stand-in sky: 10 BeiDou and 8 GPS satellites, 14 of them used with a fix. */
  simulatedStatus(hasFix: boolean): SatelliteSnapshot {
    return snapshotOf(
      skyOf(simulatedGps, 'GPS', hasFix),
      skyOf(simulatedBeidou, 'BEIDOU', hasFix),
      false,
    );
  }
}

export const satelliteStatusService = defineService(
  'satelliteStatusService',
  (c) => new SatelliteStatusService(c.platform.channels, c.platform.clock),
);
