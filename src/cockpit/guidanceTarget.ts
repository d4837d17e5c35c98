import type { Roadbook } from '../core/roadbook';
import type { TrackPoint } from '../core/trackPoint';
import { Waypoint } from '../core/waypoint';

/**
 * What a cockpit guides to, by one rule for its engine and every panel alike: while navigating,
 * the active roadbook's current waypoint; otherwise the point the open recording started at;
 * otherwise nothing. A panel that named a roadbook waypoint while the engine measured to the
 * recording's start would send the driver the wrong way.
 */
export type GuidanceTarget =
  | {
      readonly kind: 'waypoint';
      readonly roadbook: Roadbook;
      /** The target index clamped to the points. */
      readonly index: number;
      readonly waypoint: Waypoint;
    }
  /** Navigating a roadbook that has no waypoints: nothing to measure to. */
  | { readonly kind: 'emptyRoadbook'; readonly roadbook: Roadbook }
  | { readonly kind: 'recordingStart'; readonly waypoint: Waypoint }
  | { readonly kind: 'none' };

/** Where a free cruise leads back to: the point the recording started at. */
export function returnTarget(start: TrackPoint): Waypoint {
  return new Waypoint('wp_rec_start', '记录起点 (返航目标)', start.lat, start.lon, {
    desc: '开始记录时刻的位置',
    isPreset: false,
  });
}

// The same start point gives the same waypoint, so views that compare by identity stay still.
let lastStart: TrackPoint | null = null;
let lastReturn: Waypoint | null = null;

function returnTargetOf(start: TrackPoint): Waypoint {
  if (start !== lastStart || lastReturn === null) {
    lastStart = start;
    lastReturn = returnTarget(start);
  }
  return lastReturn;
}

export function guidanceTarget(
  navigating: boolean,
  roadbook: Roadbook,
  recordingStart: TrackPoint | null,
): GuidanceTarget {
  if (navigating) {
    const index = roadbook.targetIndex();
    const waypoint = roadbook.points[index];
    if (waypoint === undefined) return { kind: 'emptyRoadbook', roadbook };
    return { kind: 'waypoint', roadbook, index, waypoint };
  }
  if (recordingStart !== null) {
    return { kind: 'recordingStart', waypoint: returnTargetOf(recordingStart) };
  }
  return { kind: 'none' };
}

/** The point the engine measures to, or null for none. */
export function targetPosition(target: GuidanceTarget): { lat: number; lon: number } | null {
  return target.kind === 'waypoint' || target.kind === 'recordingStart' ? target.waypoint : null;
}
