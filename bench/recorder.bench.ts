// The cost of one kept fix of an open recording (filter, statistics, draft write, notification)
// and the bytes it writes, at 1,000, 10,000 and 36,000 kept points (a 10-hour drive at one fix a
// second), against the same run with the whole track rewritten on every fix; then the track
// library of 50 tracks of 3,600 points: its move from the earlier form, its opening, a save and a
// rename. All over the in-memory platform; recorder.browser.bench.ts prints the floors beside
// the figures over the browser's storage.
//
// The stock in-memory files copy the whole file on every append, which real file systems do not:
// the point log here is held in chunks, so the figures are the recorder's own cost.
import { DateTime } from '../src/core/dateTime';
import { parseJson, stringifyJson } from '../src/core/json';
import { draftFlagKey, draftKey } from '../src/core/recordingDraft';
import { SportModeController } from '../src/core/sportMode';
import { Track } from '../src/core/track';
import { encodeLibrary, libraryKey, TrackLibrary } from '../src/core/trackLibrary';
import { TrackPoint } from '../src/core/trackPoint';
import { TrackRecorder } from '../src/core/trackRecorder';
import { FakeFiles } from '../src/platform/fake/fakeFiles';
import { createFakePlatform, type FakePlatform } from '../src/platform/fake/fakePlatform';
import { FakePreferences } from '../src/platform/fake/fakePreferences';
import { libraryTracks, tripFix } from './support/syntheticTrips';

const encoder = new TextEncoder();

class CountingPreferences extends FakePreferences {
  bytes = 0;

  override async setString(key: string, value: string): Promise<void> {
    this.bytes += encoder.encode(value).length;
    await super.setString(key, value);
  }

  override async setMany(writes: Parameters<FakePreferences['setMany']>[0]): Promise<void> {
    for (const w of writes) if (w.kind === 'string') this.bytes += encoder.encode(w.value).length;
    await super.setMany(writes);
  }
}

/** Files whose appends cost what they add, as on a real file system. */
class ChunkedFiles extends FakeFiles {
  private readonly chunks = new Map<string, string[]>();

  override async appendText(path: string, text: string): Promise<void> {
    await Promise.resolve();
    let chunks = this.chunks.get(path);
    if (!chunks) {
      chunks = (await super.exists(path)) ? [await super.readText(path)] : [];
      this.chunks.set(path, chunks);
    }
    chunks.push(text);
    this.bytesWritten += encoder.encode(text).length;
  }

  override async readText(path: string): Promise<string> {
    const chunks = this.chunks.get(path);
    return chunks ? chunks.join('') : super.readText(path);
  }

  override async writeText(path: string, text: string): Promise<void> {
    this.chunks.delete(path);
    await super.writeText(path, text);
  }

  override async exists(path: string): Promise<boolean> {
    return this.chunks.has(path) || super.exists(path);
  }

  override async delete(path: string): Promise<void> {
    this.chunks.delete(path);
    await super.delete(path);
  }
}

interface Trip {
  platform: FakePlatform;
  preferences: CountingPreferences;
  recorder: TrackRecorder;
  kept: number;
}

async function openTrip(files: FakeFiles, seededPoints = 0): Promise<Trip> {
  const preferences = new CountingPreferences();
  if (seededPoints > 0) {
    // A draft left by a killed process, resumed: the same open track without driving it there.
    const track = tripTrack(seededPoints);
    preferences.seed(draftFlagKey, 'bool', true);
    preferences.seed(draftKey, 'string', stringifyJson(track.toJson()));
  }
  const platform = createFakePlatform({ preferences, files });
  const recorder = new TrackRecorder(platform, new SportModeController(platform));
  await recorder.ready;
  recorder.startRecording('基准', 'offroad');
  // A page listener reads the open track on each notification.
  const page = { shown: 0 };
  recorder.addListener(() => {
    page.shown = recorder.activeTrack?.dist ?? 0;
  });
  return { platform, preferences, recorder, kept: seededPoints };
}

function tripTrack(points: number): Track {
  const start = DateTime.parse('2026-01-01T08:00:00.000')!;
  const pts = Array.from({ length: points }, (_, k) => {
    const f = tripFix(k);
    const t = DateTime.local(start.wallMs + k * 1000);
    return new TrackPoint(f.latitude, f.longitude, f.altitude, 43.2, 0, t, 4);
  });
  return new Track('trk_1', '基准', 'offroad', start, false, { pts, isRecording: true });
}

// One fix a second, 12 m further north at 43 km/h: every fix is kept. Returns the time of each
// timed fix, from the fix to its draft written.
async function driveOn(trip: Trip, fixes: number, timed: boolean): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < fixes; i++) {
    trip.platform.clock.advance(1000);
    const f = tripFix(trip.kept++);
    const start = timed ? performance.now() : 0;
    trip.platform.location.emit(f);
    await trip.recorder.settled();
    if (timed) times.push(performance.now() - start);
  }
  return times;
}

async function measure(files: () => FakeFiles, points: number, sample: number, seed: boolean) {
  const trip = await openTrip(files(), seed ? points - sample : 0);
  if (!seed) await driveOn(trip, points - sample, false);
  const bytesBefore = trip.platform.files.bytesWritten + trip.preferences.bytes;
  const times = await driveOn(trip, sample, true);
  const bytes = trip.platform.files.bytesWritten + trip.preferences.bytes - bytesBefore;
  if (trip.recorder.activeTrack?.pts.length !== points) throw new Error('a fix was dropped');
  return { usPerFix: median(times) * 1000, bytesPerFix: bytes / sample };
}

// The median, which a collection pause during one fix does not move.
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[sorted.length >> 1] ?? NaN;
}

// Warm the engine up so the first size is not measured cold.
await measure(() => new ChunkedFiles(), 3000, 1000, false);
console.log(
  'kept points | per kept fix (median time, bytes) | whole track rewritten (median time, bytes)',
);
const sizes = [1_000, 10_000, 36_000];
const results = [];
for (const points of sizes) {
  const log = await measure(() => new ChunkedFiles(), points, 1000, false);
  const whole = await measure(
    () => new FakeFiles(false),
    points,
    points >= 10_000 ? 20 : 200,
    true,
  );
  results.push(log);
  console.log(
    `${String(points).padStart(11)} | ${log.usPerFix.toFixed(1).padStart(7)} µs, ${log.bytesPerFix.toFixed(0).padStart(5)} B` +
      ` | ${whole.usPerFix.toFixed(0).padStart(8)} µs, ${whole.bytesPerFix.toFixed(0).padStart(8)} B`,
  );
}
const first = results[0]!;
const lastResult = results[results.length - 1]!;
console.log(
  `cost at 36,000 points over cost at 1,000: ${(lastResult.usPerFix / first.usPerFix).toFixed(2)}`,
);

// The library: moved over from the earlier form once, then opened (its list from the index, then
// every track's points), a finished trip saved and a track renamed.
const libraryText = encodeLibrary(libraryTracks(), []);
let moveMs = Infinity;
let listMs = Infinity;
let loadMs = Infinity;
let saveMs = Infinity;
let renameMs = Infinity;
for (let run = 0; run < 3; run++) {
  const platform = createFakePlatform();
  platform.preferences.seed(libraryKey, 'string', libraryText);
  let start = performance.now();
  const moving = new TrackLibrary(platform);
  await moving.ready;
  await moving.settled();
  moveMs = Math.min(moveMs, performance.now() - start);

  start = performance.now();
  const library = new TrackLibrary(platform);
  await new Promise<void>((resolve) => {
    library.addListener(resolve);
  });
  listMs = Math.min(listMs, performance.now() - start);
  await library.ready;
  loadMs = Math.min(loadMs, performance.now() - start);
  if (library.savedTracks().length !== 50) throw new Error('library did not load');

  const trip = Track.fromJson(parseJson(stringifyJson(library.savedTracks()[0]!.toJson())));
  trip.id = `trk_bench_${run}`;
  start = performance.now();
  await library.addFinishedTrack(trip);
  await library.settled();
  saveMs = Math.min(saveMs, performance.now() - start);
  start = performance.now();
  await library.renameTrack(trip.id, '改名');
  await library.settled();
  renameMs = Math.min(renameMs, performance.now() - start);
}
console.log(
  `library of 50 × 3,600 points (${(libraryText.length / 1e6).toFixed(1)} MB): moved over ${moveMs.toFixed(0)} ms; ` +
    `list from the index ${listMs.toFixed(1)} ms, every point read ${loadMs.toFixed(0)} ms; ` +
    `a finished trip saved ${saveMs.toFixed(1)} ms, a rename ${renameMs.toFixed(1)} ms (preference store and files)`,
);
