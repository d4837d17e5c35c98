/*
 * Builds tracks for page tests, seeds them into a fake platform's preferences and reads the stored
 * library back. A test seeds the output of savedTrack before the app starts, then checks what the
 * app wrote. Seeding stores one encoded string under libraryKey, while reading back goes through
 * the index and one record per entry.
 */
import { DateTime } from '../core/dateTime';
import type { OutdoorSportMode } from '../core/sportMode';
import { Track, type TrackOptions } from '../core/track';
import { encodeLibrary, libraryKey } from '../core/trackLibrary';
import { indexKey, recordKey } from '../core/trackRecords';
import { TrackPoint } from '../core/trackPoint';
import type { FakePlatform } from '../platform/fake/fakePlatform';

/** A saved track for the page tests; `points` altitudes make its points, a step north apart. */
export function savedTrack(
  id: string,
  name: string,
  start: string,
  options: TrackOptions & { mode?: OutdoorSportMode; synced?: boolean; altitudes?: number[] } = {},
): Track {
  const startTime = DateTime.parse(start);
  if (!startTime) throw new Error(`not a date-time: ${start}`);
  // Altitudes [100, 120] give a second point at 40.001, 108.0005 with altitude 120, ten seconds
  // after the start. Without altitudes the track has no points.
  const pts = (options.altitudes ?? []).map(
    (alt, i) =>
      new TrackPoint(
        40 + i * 0.001,
        108 + i * 0.0005,
        alt,
        20 + i,
        0,
        DateTime.local(startTime.wallMs + i * 10_000),
        4,
      ),
  );
  // The options are spread last, so `pts` passed by a test replaces the points made from the
  // altitudes.
  return new Track(id, name, options.mode ?? 'offroad', startTime, options.synced ?? false, {
    pts,
    ...options,
  });
}

/** Stores the tracks as the saved library, before the app starts. */
export function seedLibrary(platform: FakePlatform, tracks: readonly Track[]): void {
  platform.preferences.seed(libraryKey, 'string', encodeLibrary(tracks, []));
}

/** The stored library as plain JSON. */
export function storedLibrary(
  platform: FakePlatform,
): { id: string; name: string; synced: boolean }[] {
  const index = platform.preferences.peek(indexKey);
  if (typeof index !== 'string') return [];
  const entries = JSON.parse(index) as { id: string; name: string; synced: boolean }[];
  return entries.map((entry) => {
    const record = platform.preferences.peek(recordKey(entry.id));
    const track = typeof record === 'string' ? (JSON.parse(record) as object) : {};
    // The index entry wins over the record for id, name and synced; an entry without a stored
    // record still yields those three.
    return { ...track, id: entry.id, name: entry.name, synced: entry.synced };
  });
}
