import type { Page } from '@playwright/test';
import { DateTime } from '../../src/core/dateTime';
import { haversineDistance } from '../../src/core/geodesy';
import type { OutdoorSportMode } from '../../src/core/sportMode';
import { Track } from '../../src/core/track';
import { encodeLibrary, libraryKey } from '../../src/core/trackLibrary';
import { TrackPoint } from '../../src/core/trackPoint';
import { openHarness } from './harness';

interface TripPlan {
  id: string;
  name: string;
  mode: OutdoorSportMode;
  /** Local start, "2026-05-01T08:30:00.000". */
  start: string;
  points: number;
  lat: number;
  lon: number;
  /** Degrees per point to the north and east. */
  step: [number, number];
  /** Metres. */
  baseAlt: number;
  climb: number;
  secondsPerPoint: number;
  synced?: boolean;
  open?: boolean;
}

/**
 * A trip as the recorder would have kept it: points along a winding way over rolling ground, with
 * distance, times, speeds, extremes, climb and drop worked out from the points.
 */
export function plannedTrack(plan: TripPlan): Track {
  const start = DateTime.parse(plan.start)!;
  const pts: TrackPoint[] = [];
  for (let i = 0; i < plan.points; i++) {
    const wiggle = Math.sin(i / 9) * 0.3;
    const lat = plan.lat + i * plan.step[0] + wiggle * plan.step[1];
    const lon = plan.lon + i * plan.step[1] + wiggle * plan.step[0];
    const alt =
      plan.baseAlt +
      plan.climb * Math.sin((i / Math.max(1, plan.points - 1)) * Math.PI) +
      6 * Math.sin(i / 5);
    pts.push(
      new TrackPoint(
        lat,
        lon,
        alt,
        0,
        0,
        DateTime.local(start.wallMs + i * plan.secondsPerPoint * 1000),
        4,
      ),
    );
  }
  let dist = 0;
  let ascent = 0;
  let descent = 0;
  let maxSpd = 0;
  for (let i = 1; i < pts.length; i++) {
    const a = pts[i - 1]!;
    const b = pts[i]!;
    const d = haversineDistance(a.lat, a.lon, b.lat, b.lon);
    dist += d;
    b.spd = (d / plan.secondsPerPoint) * 3.6;
    maxSpd = Math.max(maxSpd, b.spd);
    const rise = b.alt - a.alt;
    if (rise > 0) ascent += rise;
    else descent -= rise;
  }
  const movSec = Math.max(0, pts.length - 1) * plan.secondsPerPoint;
  const alts = pts.map((p) => p.alt);
  return new Track(plan.id, plan.name, plan.mode, start, plan.synced ?? false, {
    endTime: plan.open ? null : DateTime.local(start.wallMs + (movSec + 20 * 60) * 1000),
    dist,
    movSec,
    totSec: movSec + 20 * 60,
    maxSpd,
    avgSpd: movSec > 0 ? dist / 1000 / (movSec / 3600) : 0,
    minAlt: alts.length > 0 ? Math.min(...alts) : 0,
    maxAlt: alts.length > 0 ? Math.max(...alts) : 0,
    ascent,
    descent,
    pts,
  });
}

/** Four saved tracks, newest first, the oldest without points. */
export function seededTracks(): Track[] {
  return [
    plannedTrack({
      id: 'trk_1777941000000',
      name: '贺兰山北麓徒步 & <环线>',
      mode: 'hiking',
      start: '2026-05-05T06:10:00.000',
      points: 240,
      lat: 38.82,
      lon: 105.93,
      step: [0.00018, 0.0001],
      baseAlt: 1650,
      climb: 420,
      secondsPerPoint: 20,
    }),
    plannedTrack({
      id: 'trk_1777595400000',
      name: '库布其沙漠穿越·第一天',
      mode: 'offroad',
      start: '2026-05-01T08:30:00.000',
      points: 360,
      lat: 40.0822,
      lon: 108.6511,
      step: [0.0004, 0.0011],
      baseAlt: 1050,
      climb: 180,
      secondsPerPoint: 15,
      synced: true,
    }),
    plannedTrack({
      id: 'trk_1776650000000',
      name: '黄河岸边晨骑',
      mode: 'cycling',
      start: '2026-04-20T05:53:20.000',
      points: 120,
      lat: 40.28,
      lon: 111.1,
      step: [0.0002, 0.0003],
      baseAlt: 990,
      climb: 4,
      secondsPerPoint: 30,
    }),
    new Track(
      'trk_1775000000000',
      '空白轨迹',
      'rescue',
      DateTime.parse('2026-04-01T07:33:20.000')!,
      false,
    ),
  ];
}

/** Stores the tracks as the saved library of the app served at the base address. */
export async function seedLibrary(page: Page, tracks: readonly Track[]): Promise<void> {
  await openHarness(page);
  const text = encodeLibrary(tracks, []);
  await page.evaluate(
    async ([key, value]) => {
      await window.corvelaHarness.platform.preferences.setString(key, value);
    },
    [libraryKey, text] as const,
  );
}
