import { DateTime, fixedClock, systemClock, type LocalClock, type ZoneInfo } from './dateTime';
import { trackToGpx } from './gpx';
import { JsonFloat, type JsonObject } from './json';
import {
  asJsonObject,
  readArray,
  readBool,
  readInt,
  readNumber,
  readString,
  readStringOrNull,
} from './jsonFields';
import { Roadbook } from './roadbook';
import { parseSportMode, type OutdoorSportMode } from './sportMode';
import { TrackPoint } from './trackPoint';
import { Waypoint } from './waypoint';

/** The values of a track that have defaults. */
export interface TrackOptions {
  endTime?: DateTime | null;
  dist?: number;
  movSec?: number;
  totSec?: number;
  maxSpd?: number;
  avgSpd?: number;
  minAlt?: number;
  maxAlt?: number;
  ascent?: number;
  descent?: number;
  pts?: TrackPoint[];
  mk_wps?: Waypoint[];
  isRecording?: boolean;
}

/** The most waypoints sampled from a track's points when it becomes a roadbook. */
const sampledWaypointLimit = 50;

/** One recorded trip with its running statistics, kept fixes and marked points of interest. */
export class Track {
  endTime: DateTime | null;
  /** Metres travelled. */
  dist: number;
  /** Moving time in seconds. */
  movSec: number;
  /** Total time in seconds, one per clock tick. */
  totSec: number;
  /** Highest speed of a kept fix, km/h. */
  maxSpd: number;
  /** Distance over moving time, km/h. */
  avgSpd: number;
  minAlt: number;
  maxAlt: number;
  ascent: number;
  /** Summed drops, as a positive number. */
  descent: number;
  pts: TrackPoint[];
  mk_wps: Waypoint[];
  /** The track is the open recording; never stored. */
  isRecording: boolean;
  /**
   * While a stored track's points are still being read, how many it has (its `pts` are empty
   * until then); null once they are in. Never stored.
   */
  pointsPending: number | null = null;

  constructor(
    public id: string,
    public name: string,
    public mode: OutdoorSportMode,
    public startTime: DateTime,
    public synced: boolean,
    options: TrackOptions = {},
  ) {
    this.endTime = options.endTime ?? null;
    this.dist = options.dist ?? 0;
    this.movSec = options.movSec ?? 0;
    this.totSec = options.totSec ?? 0;
    this.maxSpd = options.maxSpd ?? 0;
    this.avgSpd = options.avgSpd ?? 0;
    this.minAlt = options.minAlt ?? 0;
    this.maxAlt = options.maxAlt ?? 0;
    this.ascent = options.ascent ?? 0;
    this.descent = options.descent ?? 0;
    this.pts = options.pts ?? [];
    this.mk_wps = options.mk_wps ?? [];
    this.isRecording = options.isRecording ?? false;
  }

  /** How many points the track has, also while they are still being read. */
  get pointCount(): number {
    return this.pointsPending ?? this.pts.length;
  }

  /** The stored JSON object; floating-point members are marked as such. */
  toJson(): JsonObject {
    return {
      ...this.toJsonWithoutPoints(),
      pts: this.pts.map((p) => p.toJson()),
      mk_wps: this.mk_wps.map((w) => w.toJson()),
    };
  }

  /** The members before `pts`, for writers that store the points on their own. */
  toJsonWithoutPoints(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      mode: this.mode,
      startTime: this.startTime.toIsoString(),
      endTime: this.endTime === null ? null : this.endTime.toIsoString(),
      dist: new JsonFloat(this.dist),
      movSec: Math.trunc(this.movSec),
      totSec: Math.trunc(this.totSec),
      maxSpd: new JsonFloat(this.maxSpd),
      avgSpd: new JsonFloat(this.avgSpd),
      minAlt: new JsonFloat(this.minAlt),
      maxAlt: new JsonFloat(this.maxAlt),
      ascent: new JsonFloat(this.ascent),
      descent: new JsonFloat(this.descent),
      synced: this.synced,
    };
  }

  /**
   * Reads a stored track; missing or null members take their defaults, and "now" (for a missing
   * id, start time or point time) comes from the clock or instant given. Throws `JsonReadError`
   * on a member of the wrong kind, which fails the whole read.
   */
  static fromJson(value: unknown, now: number | LocalClock = systemClock): Track {
    const clock = typeof now === 'number' ? fixedClock(now) : now;
    const json = asJsonObject(value, 'track');
    const id = readString(json, 'id', `trk_${clock.now()}`);
    const name = readString(json, 'name', '未命名轨迹');
    const mode = parseSportMode(readString(json, 'mode', 'offroad')) ?? 'offroad';
    const startText = readStringOrNull(json, 'startTime');
    const startTime =
      (startText === null ? null : DateTime.parse(startText)) ?? DateTime.now(clock);
    const endText = readStringOrNull(json, 'endTime');
    const endTime = endText === null ? null : DateTime.parse(endText);
    const track = new Track(id, name, mode, startTime, false, {
      endTime,
      dist: readNumber(json, 'dist', 0),
      movSec: readInt(json, 'movSec', 0),
      totSec: readInt(json, 'totSec', 0),
      maxSpd: readNumber(json, 'maxSpd', 0),
      avgSpd: readNumber(json, 'avgSpd', 0),
      minAlt: readNumber(json, 'minAlt', 0),
      maxAlt: readNumber(json, 'maxAlt', 0),
      ascent: readNumber(json, 'ascent', 0),
      descent: readNumber(json, 'descent', 0),
    });
    track.synced = readBool(json, 'synced', false);
    track.pts = readArray(json, 'pts').map((p) => TrackPoint.fromJson(p, clock));
    track.mk_wps = readArray(json, 'mk_wps').map((w) =>
      Waypoint.fromJson(asJsonObject(w, 'marked waypoint'), clock.now()),
    );
    return track;
  }

  /** The GPX 1.1 text of the track, its local times written in UTC through the zone given. */
  toGpx(zone: ZoneInfo = systemClock): string {
    return trackToGpx(this, zone);
  }

  /**
   * A new roadbook along the track (at most 50 waypoints sampled from its points, and one per
   * mark), in travel order or reversed as a return route. In travel order the marks follow the
   * sampled points; reversed, each mark lies where the way back passes it, so the return ends at
   * the recording's start and never leads back out to a mark. Stores nothing; ids are stamped
   * with `nowMs`.
   */
  toRoadbook(reverse: boolean, name?: string, nowMs: number = systemClock.now()): Roadbook {
    if (this.pts.length === 0) {
      return new Roadbook(name ?? '空白路线', { id: `rb_${nowMs}` });
    }
    const sampled = sampledIndexes(this.pts.length);
    if (reverse) sampled.reverse();
    const m = sampled.length;
    const points = sampled.map((index, i) => {
      const p = this.pts[index] as TrackPoint;
      return new Waypoint(`wp_${nowMs}_${i}`, sampledName(reverse, i, m), p.lat, p.lon, {
        desc: `海拔 ${p.alt.toFixed(0)}m · 时速 ${p.spd.toFixed(1)}km/h`,
        ele: null,
        isPreset: false,
      });
    });
    const marks = this.mk_wps.map(
      (mark) =>
        new Waypoint(mark.id, `📍 ${mark.name}`, mark.lat, mark.lon, {
          desc: mark.desc.length > 0 ? mark.desc : '实测标记特征点',
          ele: null,
          isPreset: false,
        }),
    );
    const lead = reverse
      ? '由实测轨迹一键倒序生成的保命返航路书，全长 '
      : '由实测轨迹转换的自驾/徒步路书，全长 ';
    return new Roadbook(name ?? (reverse ? `循迹返航·${this.name}` : `路书·${this.name}`), {
      id: `rb_${nowMs}`,
      desc: `${lead}${(this.dist / 1000).toFixed(1)}km`,
      points: reverse
        ? alongTheWayBack(points, sampled, marks, markPlaces(this.pts, this.mk_wps))
        : [...points, ...marks],
      currentTargetIndex: 0,
      arrivalRadiusMeters: this.mode === 'offroad' ? 120 : 30,
    });
  }
}

/** The indexes of the points a roadbook keeps: all of up to 50, else 49 spread and the last. */
function sampledIndexes(n: number): number[] {
  if (n <= sampledWaypointLimit) return Array.from({ length: n }, (_, i) => i);
  const step = n / (sampledWaypointLimit - 1);
  const indexes: number[] = [];
  for (let i = 0; i < sampledWaypointLimit - 1; i++) {
    indexes.push(Math.min(n - 1, Math.max(0, Math.floor(step * i))));
  }
  indexes.push(n - 1);
  return indexes;
}

/**
 * Where each mark lies on the track: the index of the point nearest to it (the first of equals),
 * searched from the previous mark's place on, since marks are made in travel order. A mark made
 * during a recording sits exactly on a point.
 */
function markPlaces(pts: readonly TrackPoint[], marks: readonly Waypoint[]): number[] {
  let from = 0;
  return marks.map((mark) => {
    const lonScale = Math.cos((mark.lat * Math.PI) / 180);
    let best = from;
    let bestDistance = Infinity;
    for (let i = from; i < pts.length; i++) {
      const p = pts[i] as TrackPoint;
      const dLat = p.lat - mark.lat;
      const dLon = (p.lon - mark.lon) * lonScale;
      const distance = dLat * dLat + dLon * dLon;
      if (distance < bestDistance) {
        bestDistance = distance;
        best = i;
        if (distance === 0) break;
      }
    }
    from = best;
    return best;
  });
}

/**
 * The reversed sampled waypoints with each mark put where the way back reaches it: after every
 * sampled point recorded at or after the mark's place, and always before the last waypoint, the
 * recording's start. Marks met at the same place come in reverse marking order.
 */
function alongTheWayBack(
  points: readonly Waypoint[],
  pointPlaces: readonly number[],
  marks: readonly Waypoint[],
  markAt: readonly number[],
): Waypoint[] {
  const last = points.length - 1;
  const slots = markAt.map((place) =>
    Math.min(last, pointPlaces.filter((index) => index >= place).length),
  );
  const result: Waypoint[] = [];
  points.forEach((point, slot) => {
    for (let k = marks.length - 1; k >= 0; k--) {
      if (slots[k] === slot) result.push(marks[k] as Waypoint);
    }
    result.push(point);
  });
  return result;
}

function sampledName(reverse: boolean, i: number, m: number): string {
  if (reverse) {
    if (i === 0) return 'R0·返航起点';
    return i === m - 1 ? `R${i}·返航终点` : `R${i}·途经点`;
  }
  if (i === 0) return 'T1·起点';
  return i === m - 1 ? `T${m}·终点` : `T${i + 1}·途经点`;
}
