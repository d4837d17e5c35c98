/**
 * Roadbooks that reach the store from outside the device: a squad code, the cloud backup's
 * restore and a download from the cloud list. Whoever sent one, it gets the same checks before
 * the store takes it, so nothing from a peer or a server is navigated unchecked.
 */
import { freshRoadbookId, isCatalogueId, type Roadbook } from '../roadbook';
import { maxWaypoints, thinnedPositions } from '../roadbookStore';

export class SharedRoadbookError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SharedRoadbookError';
  }
}

/** What the checks of a shared roadbook look at. */
export interface SharedRoadbookShape {
  points: readonly { lat: number; lon: number }[];
  currentTargetIndex: number;
  arrivalRadiusMeters: number;
}

/**
 * Makes a roadbook that came from someone else safe to navigate: refuses positions that are not
 * on the globe and a radius that is negative or not finite, and moves the target onto an
 * existing waypoint. Returns the same roadbook.
 */
export function checkSharedRoadbook<T extends SharedRoadbookShape>(roadbook: T): T {
  for (const point of roadbook.points) {
    if (!Number.isFinite(point.lat) || point.lat < -90 || point.lat > 90) {
      throw new SharedRoadbookError(`latitude out of range: ${point.lat}`);
    }
    if (!Number.isFinite(point.lon) || point.lon < -180 || point.lon > 180) {
      throw new SharedRoadbookError(`longitude out of range: ${point.lon}`);
    }
  }
  const radius = roadbook.arrivalRadiusMeters;
  if (!Number.isFinite(radius) || radius < 0) {
    throw new SharedRoadbookError(`arrival radius out of range: ${radius}`);
  }
  const last = roadbook.points.length - 1;
  const index = roadbook.currentTargetIndex;
  if (!Number.isInteger(index) || index < 0 || index > last) {
    roadbook.currentTargetIndex = last < 0 || !(index > 0) ? 0 : last;
  }
  return roadbook;
}

/**
 * Thins a roadbook of more waypoints than the store lets one hold, first and last kept, with its
 * target on the first kept waypoint at or after the old one. Returns the count it had, or null
 * when it fitted.
 */
export function fitToWaypointLimit(roadbook: Roadbook): number | null {
  const count = roadbook.points.length;
  if (count <= maxWaypoints) return null;
  const kept = thinnedPositions(count);
  const points = roadbook.points;
  roadbook.points = kept.map((k) => points[k]).filter((p) => p !== undefined);
  const target = kept.findIndex((k) => k >= roadbook.currentTargetIndex);
  roadbook.currentTargetIndex = target < 0 ? kept.length - 1 : target;
  return count;
}

/** The words a message adds for a roadbook that was thinned; empty when it fitted. */
export function thinnedText(thinnedFrom: number | null): string {
  return thinnedFrom === null
    ? ''
    : `，原 ${thinnedFrom} 个航点超过 ${maxWaypoints} 个点位上限，已抽稀为 ${maxWaypoints} 个（保留起点与终点）`;
}

/**
 * Readies a roadbook from outside for the store, in place: checked (throws
 * `SharedRoadbookError` when it cannot be navigated), thinned to the waypoint limit, and given a
 * fresh "rb_" id when its id is a catalogue one or one that `held` already uses, so it can
 * neither stand in for a roadbook of this device nor pass for a catalogue route. Returns the
 * count it was thinned from, or null when it fitted.
 */
export function admitSharedRoadbook(
  roadbook: Roadbook,
  held: readonly Roadbook[],
  nowMs: number,
): number | null {
  checkSharedRoadbook(roadbook);
  const thinnedFrom = fitToWaypointLimit(roadbook);
  if (isCatalogueId(roadbook.id) || held.some((r) => r.id === roadbook.id)) {
    roadbook.id = freshRoadbookId(held, nowMs);
  }
  return thinnedFrom;
}
