import { formatDms } from '../core/dms';
import type { Roadbook } from '../core/roadbook';
import { shallowEqual, useServiceValue } from '../ui/useServiceValue';
import { useCockpit } from './cockpitContext';
import { guidanceTarget, type GuidanceTarget } from './guidanceTarget';

/**
 * What the panels show of the target (`guidanceTarget`): the roadbook's current waypoint while
 * navigating, else the recording's start under its own name, else nothing.
 */
export interface TargetView {
  readonly kind: GuidanceTarget['kind'];
  /** The roadbook guided through, or null when the target is none of its waypoints. */
  readonly roadbook: Roadbook | null;
  /** The line over the target's name: the roadbook's name, or what the target is. */
  readonly context: string | null;
  /** The clamped target index, or -1 without a roadbook waypoint. */
  readonly index: number;
  readonly count: number;
  readonly waypointName: string | null;
  /** The roadbook note of the target; the recording's start carries none. */
  readonly note: string;
  readonly lat: number | null;
  readonly lon: number | null;
}

export function targetView(target: GuidanceTarget): TargetView {
  switch (target.kind) {
    case 'waypoint': {
      const { roadbook, waypoint } = target;
      return {
        kind: target.kind,
        roadbook,
        context: roadbook.name,
        index: target.index,
        count: roadbook.points.length,
        waypointName: waypoint.name,
        note: waypoint.desc.trim(),
        lat: waypoint.lat,
        lon: waypoint.lon,
      };
    }
    case 'emptyRoadbook':
      return {
        ...noTarget,
        kind: target.kind,
        roadbook: target.roadbook,
        context: target.roadbook.name,
      };
    case 'recordingStart': {
      const { waypoint } = target;
      return {
        ...noTarget,
        kind: target.kind,
        context: waypoint.desc,
        waypointName: waypoint.name,
        lat: waypoint.lat,
        lon: waypoint.lon,
      };
    }
    case 'none':
      return noTarget;
  }
}

const noTarget: TargetView = {
  kind: 'none',
  roadbook: null,
  context: null,
  index: -1,
  count: 0,
  waypointName: null,
  note: '',
  lat: null,
  lon: null,
};

/** The target the panels name, re-rendering only when what is shown changes. */
export function useTargetView(): TargetView {
  const session = useCockpit();
  const { roadbooks, recorder } = session.services;
  // The same point object for the whole recording: a recorder tick renders nothing.
  const start = useServiceValue(recorder, (r) => r.recordingStartPoint());
  // A waypoint added in place is announced by no service; the session's redraw reads it again.
  useServiceValue(session, (s) => s.redraws);
  return useServiceValue(
    roadbooks,
    (store) => targetView(guidanceTarget(store.navigating, store.activeRoadbook(), start)),
    shallowEqual,
  );
}

/** The target's coordinates in degrees, minutes and seconds, or what says it has none. */
export function coordinatesText(view: TargetView, tr: (zh: string, en: string) => string): string {
  if (view.lat === null || view.lon === null) return tr('未指定坐标', 'No Coordinates');
  return `${formatDms(true, view.lat)}  ${formatDms(false, view.lon)}`;
}
