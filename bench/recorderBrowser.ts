// The page of the Chromium recorder benchmark (run by recorder.browser.bench.ts): the recorder
// over the real IndexedDB preference store and OPFS files, with positions and time faked.
import { draftFlagKey, draftKey, pointLogFileName } from '../src/core/recordingDraft';
import { SportModeController } from '../src/core/sportMode';
import { JsonFloat, parseJson, stringifyJson } from '../src/core/json';
import { Track } from '../src/core/track';
import { TrackLibrary } from '../src/core/trackLibrary';
import { encodeRecord, indexKey } from '../src/core/trackRecords';
import { TrackRecorder } from '../src/core/trackRecorder';
import { BrowserFiles } from '../src/platform/browser/browserFiles';
import { BrowserPreferences } from '../src/platform/browser/browserPreferences';
import { createFakePlatform, type FakePlatform } from '../src/platform/fake/fakePlatform';
import type { FileSystem } from '../src/platform/files';
import type { Platform } from '../src/platform/platform';
import type { PreferenceStore } from '../src/platform/preferences';
import { libraryTracks, tripFix } from './support/syntheticTrips';

export interface FixFigures {
  points: number;
  msPerFix: number;
  bytesPerFix: number;
  /** One append of the same line through a sync access handle, measured beside it. */
  floorMs: number;
}

/** A figure and its floor, both medians of the same run. */
export interface Measured {
  ms: number;
  floorMs: number;
}

export interface BrowserFigures {
  fixes: FixFigures[];
  libraryMb: number;
  /** The track list's tracks given from the index, against reading the index alone. */
  open: Measured;
  /** Until every track's points are read as well. */
  loadMs: number;
  /** A finished 3,600-point trip saved into the library, against writing that trip alone. */
  save: Measured;
  /** A rename, against writing one small record. */
  rename: Measured;
  /** What a save encodes (the new trip's record), against `JSON.stringify` of its plain form. */
  encode: Measured;
  /** The float-keeping JSON writer on the same trip (off the save path), against the same. */
  writer: Measured;
  encodedMb: number;
}

declare global {
  interface Window {
    runRecorderBench(sizes: number[], sample: number): Promise<BrowserFigures>;
  }
}

const encoder = new TextEncoder();
const benchFolder = 'corvela-bench';
let run = 0;

interface Stores {
  preferences: PreferenceStore;
  files: FileSystem;
  counter: { bytes: number };
  databaseName: string;
}

async function freshStores(): Promise<Stores> {
  const opfs = await navigator.storage.getDirectory();
  await opfs.removeEntry(benchFolder, { recursive: true }).catch(() => undefined);
  const counter = { bytes: 0 };
  const databaseName = `corvela-bench-${Date.now()}-${run++}`;
  return storesOver(databaseName, opfs, counter);
}

/** The same storage through a new connection and a new file system, as after a restart. */
function reopened(stores: Stores): Stores {
  return storesOver(stores.databaseName, null, stores.counter);
}

function storesOver(
  databaseName: string,
  root: FileSystemDirectoryHandle | null,
  counter: { bytes: number },
): Stores {
  const preferences = new BrowserPreferences(databaseName);
  const files = new BrowserFiles(
    async () =>
      (root ?? (await navigator.storage.getDirectory())).getDirectoryHandle(benchFolder, {
        create: true,
      }),
    [benchFolder],
  );
  return {
    preferences: countingPreferences(preferences, counter),
    files: countingFiles(files, counter),
    counter,
    databaseName,
  };
}

function countingPreferences(store: PreferenceStore, counter: { bytes: number }): PreferenceStore {
  const counted = counting(store, ['setString'], counter);
  return new Proxy(counted, {
    get(target, property) {
      if (property !== 'setMany') return Reflect.get(target, property) as unknown;
      return (writes: Parameters<PreferenceStore['setMany']>[0]) => {
        for (const w of writes)
          if (w.kind === 'string') counter.bytes += encoder.encode(w.value).length;
        return store.setMany(writes);
      };
    },
  });
}

function countingFiles(files: FileSystem, counter: { bytes: number }): FileSystem {
  const counted = counting(files, ['writeText', 'appendText'], counter);
  return new Proxy(counted, {
    get(target, property) {
      if (property !== 'openAppendFile') return Reflect.get(target, property) as unknown;
      return (path: string) => {
        const file = files.openAppendFile(path);
        if (file === null) return null;
        const count = (text: string) => (counter.bytes += encoder.encode(text).length);
        return {
          replace: (text: string) => (count(text), file.replace(text)),
          append: (text: string) => (count(text), file.append(text)),
          close: () => file.close(),
        };
      };
    },
  });
}

// The store with the text written through the named methods counted as UTF-8 bytes.
function counting<T extends object>(store: T, writers: string[], counter: { bytes: number }): T {
  return new Proxy(store, {
    get(target, property) {
      const value: unknown = Reflect.get(target, property);
      if (typeof value !== 'function') return value;
      const method = value as (...args: unknown[]) => unknown;
      if (typeof property === 'string' && writers.includes(property)) {
        return (...args: unknown[]) => {
          counter.bytes += encoder.encode(String(args[1])).length;
          return method.apply(target, args);
        };
      }
      return method.bind(target);
    },
  });
}

function over(fake: FakePlatform, stores: Stores): Platform {
  return { ...fake, preferences: stores.preferences, files: stores.files };
}

async function fixFigures(points: number, sample: number): Promise<FixFigures> {
  // The draft of a trip of points − sample fixes, recorded in memory, then put into the real stores
  // as a killed process would have left it and resumed from there.
  const memory = createFakePlatform();
  const seeding = new TrackRecorder(memory, new SportModeController(memory));
  await seeding.ready;
  seeding.startRecording('基准', 'offroad');
  let k = 0;
  for (; k < points - sample; k++) {
    memory.clock.advance(1000);
    memory.location.emit(tripFix(k));
  }
  await seeding.settled();
  const stores = await freshStores();
  const folder = await stores.files.privateFolder();
  if (folder === null) throw new Error('no OPFS here');
  for (let i = 0; ; i++) {
    const text = memory.files.peekText(`/private/${pointLogFileName(i)}`);
    if (text === undefined) break;
    await stores.files.writeText(`${folder}/${pointLogFileName(i)}`, text);
  }
  await stores.preferences.setBool(draftFlagKey, true);
  await stores.preferences.setString(draftKey, String(memory.preferences.peek(draftKey)));

  const fake = createFakePlatform({ clock: memory.clock });
  const recorder = new TrackRecorder(over(fake, stores), new SportModeController(fake));
  await recorder.ready;
  if (recorder.activeTrack?.pts.length !== points - sample)
    throw new Error('the draft did not resume');
  const before = stores.counter.bytes;
  const times: number[] = [];
  for (let i = 0; i < sample; i++, k++) {
    fake.clock.advance(1000);
    const start = performance.now();
    fake.location.emit(tripFix(k));
    await recorder.settled();
    times.push(performance.now() - start);
  }
  if (recorder.activeTrack.pts.length !== points) throw new Error('a fix was dropped');
  const bytesPerFix = (stores.counter.bytes - before) / sample;
  await recorder.discardRecording();

  // The floor: the same line appended through a file a worker holds with a sync access handle.
  const line = `${stringifyJson(tripLine(k))}\n`;
  const held = stores.files.openAppendFile(`${folder}/floor.jsonl`);
  if (held === null) throw new Error('no sync access handle here');
  await held.replace('');
  const floors: number[] = [];
  for (let i = 0; i < sample; i++) {
    const start = performance.now();
    await held.append(line);
    floors.push(performance.now() - start);
  }
  await held.close();
  return { points, msPerFix: median(times), bytesPerFix, floorMs: median(floors) };
}

// A point line as the log holds it, with the statistics its write carries.
function tripLine(k: number): object {
  const f = tripFix(k);
  return {
    lat: new JsonFloat(f.latitude),
    lon: new JsonFloat(f.longitude),
    alt: new JsonFloat(f.altitude),
    spd: new JsonFloat(f.speed * 3.6),
    hdg: new JsonFloat(f.course),
    t: '2026-01-01T08:00:00.000',
    acc: new JsonFloat(f.accuracy),
    dist: new JsonFloat(12345.6),
    movSec: 3600,
    totSec: 3700,
  };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[sorted.length >> 1] ?? NaN;
}

async function timed(run: () => Promise<unknown>, rounds: number): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const start = performance.now();
    await run();
    times.push(performance.now() - start);
  }
  return median(times);
}

function timedSync(run: () => unknown, rounds: number): number {
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const start = performance.now();
    run();
    times.push(performance.now() - start);
  }
  return median(times);
}

function libraryOver(stores: Stores): TrackLibrary {
  return new TrackLibrary(over(createFakePlatform(), stores));
}

// A finished trip of 3,600 points like the library's, the k-th of the run.
function finishedTrip(model: Track, k: number): Track {
  const trip = Track.fromJson(parseJson(stringifyJson(model.toJson())));
  trip.id = `trk_bench_${k}`;
  return trip;
}

async function libraryFigures(): Promise<Omit<BrowserFigures, 'fixes'>> {
  const tracks = libraryTracks();
  const libraryMb = tracks.reduce((n, t) => n + stringifyJson(t.toJson()).length, 0) / 1e6;
  const stores = await freshStores();
  const folder = await stores.files.privateFolder();
  if (folder === null) throw new Error('no OPFS here');
  const seeding = libraryOver(stores);
  await seeding.ready;
  await seeding.mergeCloudTracks(tracks);
  await seeding.settled();

  // Opening: the library read afresh (a new connection each time, as at a start), against the
  // index read alone the same way.
  const rounds = 5;
  const openFloor = await timed(async () => {
    const fresh = reopened(stores);
    await fresh.preferences.getString(indexKey);
  }, rounds);
  // The list opens from the index; no record is read until a page asks for a track's points.
  const opens: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const start = performance.now();
    const library = libraryOver(reopened(stores));
    await new Promise<void>((resolve) => {
      library.addListener(() => {
        if (library.savedTracks().length === 50) resolve();
      });
    });
    opens.push(performance.now() - start);
    // The load goes on with the pending trips; the next round waits for it.
    await library.ready;
  }
  const openMs = median(opens);
  const loadMs = await timed(async () => {
    const library = libraryOver(reopened(stores));
    await library.ready;
    const read = await Promise.all(library.savedTracks().map((t) => library.trackWithPoints(t)));
    if (read.some((t) => t.pts.length === 0)) throw new Error('points not read');
  }, rounds);

  const library = libraryOver(stores);
  await library.ready;
  await library.settled();
  const model = tracks[0];
  if (!model) throw new Error('no model trip');
  let k = 0;
  const trips = Array.from({ length: rounds }, (_, i) => finishedTrip(model, i));
  const saveMs = await timed(async () => {
    const trip = trips[k++];
    if (!trip) throw new Error('no trip to save');
    await library.addFinishedTrack(trip);
    await library.settled();
  }, rounds);
  const tripText = stringifyJson(finishedTrip(model, 0).toJson());
  const saveFloor = await timed(async () => {
    await stores.preferences.setString('floor_trip', tripText);
    await stores.files.writeText(`${folder}/floor_trip.json`, tripText);
  }, rounds);

  const renameMs = await timed(async () => {
    const first = library.savedTracks()[1];
    if (!first) throw new Error('no track to rename');
    await library.renameTrack(first.id, `改名 ${k++}`);
    await library.settled();
  }, rounds * 2);
  const small = stringifyJson(tracks[0]?.toJsonWithoutPoints() ?? {});
  const renameFloor = await timed(async () => {
    await stores.preferences.setString('floor_small', small);
    await stores.files.writeText(`${folder}/floor_small.json`, small);
  }, rounds * 2);

  const trip = finishedTrip(model, 0);
  const plain = JSON.parse(tripText) as unknown;
  return {
    libraryMb,
    open: { ms: openMs, floorMs: openFloor },
    loadMs,
    save: { ms: saveMs, floorMs: saveFloor },
    rename: { ms: renameMs, floorMs: renameFloor },
    encode: {
      ms: timedSync(() => encodeRecord(trip), rounds),
      floorMs: timedSync(() => JSON.stringify(plain), rounds),
    },
    writer: {
      ms: timedSync(() => stringifyJson(trip.toJson()), rounds),
      floorMs: timedSync(() => JSON.stringify(plain), rounds),
    },
    encodedMb: tripText.length / 1e6,
  };
}

window.runRecorderBench = async (sizes, sample) => {
  const fixes: FixFigures[] = [];
  for (const points of sizes) fixes.push(await fixFigures(points, sample));
  return { fixes, ...(await libraryFigures()) };
};
