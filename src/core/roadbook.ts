import { haversineDistance } from './geodesy';
import { JsonFloat } from './json';
import { asJsonObject, readArray, readInt, readNumber, readString } from './jsonFields';
import { Waypoint, type WaypointJson } from './waypoint';

/** The JSON form of a roadbook, members in their written order. */
export interface RoadbookJson {
  id: string;
  name: string;
  desc: string;
  currentTargetIndex: number;
  arrivalRadiusMeters: JsonFloat;
  points: WaypointJson[];
}

export interface RoadbookOptions {
  id?: string;
  desc?: string;
  points?: Waypoint[];
  currentTargetIndex?: number;
  arrivalRadiusMeters?: number;
}

/**
 * An ordered list of waypoints guided along one target at a time, with one arrival radius for all
 * of them. `currentTargetIndex` may hold any integer (stored data is not checked against the
 * points), so every read of a waypoint by it clamps or checks.
 */
export class Roadbook {
  id: string;
  name: string;
  desc: string;
  /** The waypoints in travel order. */
  points: Waypoint[];
  currentTargetIndex: number;
  arrivalRadiusMeters: number;

  constructor(name: string, options: RoadbookOptions = {}) {
    this.id = options.id ?? `rb_${Date.now()}`;
    this.name = name;
    this.desc = options.desc ?? '';
    this.points = options.points ?? [];
    this.currentTargetIndex = options.currentTargetIndex ?? 0;
    this.arrivalRadiusMeters = options.arrivalRadiusMeters ?? 100;
  }

  toJson(): RoadbookJson {
    return {
      id: this.id,
      name: this.name,
      desc: this.desc,
      currentTargetIndex: this.currentTargetIndex,
      arrivalRadiusMeters: new JsonFloat(this.arrivalRadiusMeters),
      points: this.points.map((p) => p.toJson()),
    };
  }

  /**
   * Reads a parsed roadbook object leniently: a missing or null member takes its default, a
   * member of another kind (an index written as 1.0 included) or one bad waypoint throws
   * `JsonReadError`.
   */
  static fromJson(json: unknown, nowMs: number = Date.now()): Roadbook {
    const o = asJsonObject(json, 'roadbook');
    const id = readString(o, 'id', `rb_${nowMs}`);
    const name = readString(o, 'name', '未命名路线');
    const desc = readString(o, 'desc', '');
    const currentTargetIndex = readInt(o, 'currentTargetIndex', 0);
    const arrivalRadiusMeters = readNumber(o, 'arrivalRadiusMeters', 100);
    const points = readArray(o, 'points').map((item) =>
      Waypoint.fromJson(asJsonObject(item, 'waypoint'), nowMs),
    );
    return new Roadbook(name, { id, desc, points, currentTargetIndex, arrivalRadiusMeters });
  }

  /**
   * The target index clamped to the points, which a stored index may lie outside of (an
   * imported roadbook); -1 when there are none.
   */
  targetIndex(): number {
    const n = this.points.length;
    return n === 0 ? -1 : clamp(this.currentTargetIndex, 0, n - 1);
  }

  /** The waypoint at the target index clamped to the points; null when there are none. */
  currentWaypoint(): Waypoint | null {
    return this.points[this.targetIndex()] ?? null;
  }

  /** Moves the target one on; false (and no change) when it is at or past the last point. */
  nextWaypoint(): boolean {
    if (this.currentTargetIndex >= this.points.length - 1) return false;
    this.currentTargetIndex += 1;
    return true;
  }

  /** Moves the target one back; false (and no change) when it is at or before the first point. */
  previousWaypoint(): boolean {
    if (this.currentTargetIndex < 1) return false;
    this.currentTargetIndex -= 1;
    return true;
  }

  /** Targets point `index` when it exists; otherwise nothing changes. */
  setTargetIndex(index: number): void {
    // A fractional index would be written as floating point, which no later read accepts.
    if (Number.isInteger(index) && index >= 0 && index < this.points.length) {
      this.currentTargetIndex = index;
    }
  }

  /**
   * Moves the target one on when `distance` (metres) is within the arrival radius; the last
   * point is never passed. True when the target moved.
   */
  advanceOnArrival(distance: number): boolean {
    // Written so that a distance that is not a number never counts as arrived.
    if (!(distance <= this.arrivalRadiusMeters)) return false;
    return this.nextWaypoint();
  }

  /**
   * Metres from (lat, lon) to the target (clamped) and on along every later leg to the last
   * point; 0 when there are no points.
   */
  remainingDistance(lat: number, lon: number): number {
    const n = this.points.length;
    const k = this.targetIndex();
    let from = this.points[k];
    if (!from) return 0;
    let total = haversineDistance(lat, lon, from.lat, from.lon);
    for (let i = k + 1; i < n; i++) {
      const to = this.points[i];
      if (!to) break;
      total += haversineDistance(from.lat, from.lon, to.lat, to.lon);
      from = to;
    }
    return total;
  }

  /**
   * A new roadbook with this id and name and the source's description, target and radius. Its
   * points are copies, so editing the copy (the cockpit's private copy of a read-only roadbook)
   * leaves the source as it was.
   */
  copyAs(id: string, name: string): Roadbook {
    return new Roadbook(name, {
      id,
      desc: this.desc,
      points: this.points.map((p) => p.copy()),
      currentTargetIndex: this.currentTargetIndex,
      arrivalRadiusMeters: this.arrivalRadiusMeters,
    });
  }
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(Math.max(value, min), max);
}

/** Ids of the built-in catalogue's routes and their public copies, which are never changed in place. */
export function isCatalogueId(id: string): boolean {
  return id.startsWith('pub_') || id.startsWith('curated_');
}

/** "rb_" and the time in milliseconds, moved on past any id the roadbooks hold already. */
export function freshRoadbookId(roadbooks: readonly Roadbook[], nowMs: number): string {
  const taken = new Set(roadbooks.map((r) => r.id));
  let stamp = Math.trunc(nowMs);
  while (taken.has(`rb_${String(stamp)}`)) stamp += 1;
  return `rb_${String(stamp)}`;
}
