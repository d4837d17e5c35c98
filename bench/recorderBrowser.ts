// The page of the Chromium recorder benchmark (run by recorder.browser.bench.ts): the recorder
// over the real IndexedDB preference store and OPFS files, with positions and time faked.
import { draftFlagKey, draftKey, pointLogFileName } from '../src/core/recordingDraft';
import { SportModeController } from '../src/core/sportMode';
import { encodeLibrary, libraryKey } from '../src/core/trackLibrary';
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
}

export interface BrowserFigures {
  fixes: FixFigures[];
  libraryMb: number;
  loadMs: number;
  saveMs: number;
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
}

async function freshStores(): Promise<Stores> {
  const opfs = await navigator.storage.getDirectory();
  await opfs.removeEntry(benchFolder, { recursive: true }).catch(() => undefined);
  const counter = { bytes: 0 };
  const preferences = new BrowserPreferences(`corvela-bench-${Date.now()}-${run++}`);
  const files = new BrowserFiles(() => opfs.getDirectoryHandle(benchFolder, { create: true }));
  return {
    preferences: counting(preferences, ['setString'], counter),
    files: counting(files, ['writeText', 'appendText'], counter),
    counter,
  };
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
  times.sort((a, b) => a - b);
  return {
    points,
    msPerFix: times[times.length >> 1] ?? NaN,
    bytesPerFix: (stores.counter.bytes - before) / sample,
  };
}

window.runRecorderBench = async (sizes, sample) => {
  const fixes: FixFigures[] = [];
  for (const points of sizes) fixes.push(await fixFigures(points, sample));

  const text = encodeLibrary(libraryTracks(), []);
  const stores = await freshStores();
  await stores.preferences.setString(libraryKey, text);
  const fake = createFakePlatform();
  let start = performance.now();
  const recorder = new TrackRecorder(over(fake, stores), new SportModeController(fake));
  await recorder.ready;
  const loadMs = performance.now() - start;
  if (recorder.savedTracks().length !== 50) throw new Error('library did not load');
  start = performance.now();
  await recorder.saveLibrary();
  const saveMs = performance.now() - start;
  return { fixes, libraryMb: text.length / 1e6, loadMs, saveMs };
};
