// The page harness.html loads: the browser platform on window, so browser tests can drive the real
// implementations with page.evaluate. Callbacks cannot cross into the test, so streams are
// collected here and read back by id.
import { openDB } from 'idb';
import { roadbookStoreService, type RoadbookStore } from '../core/roadbookStore';
import { ServiceContainer } from '../core/serviceContainer';
import { trackRecorderService, type TrackRecorder } from '../core/trackRecorder';
import { Waypoint } from '../core/waypoint';
import type { CompassEvent } from '../platform/compass';
import {
  createBrowserPlatform,
  type BrowserPlatform,
} from '../platform/browser/createBrowserPlatform';
import type { PositionFix, PositionStreamOptions } from '../platform/location';
import type { Subscription } from '../platform/subscription';

export interface Failure {
  ok: false;
  name: string;
  message: string;
  kind?: string;
  transient?: boolean;
}

/** How a promise ended, in a form that crosses into the test. */
export type Outcome<T> = { ok: true; value: T } | Failure;

export interface CollectedStream<T> {
  events: T[];
  errors: Failure[];
}

/** The app's stores over the browser platform, for tests of what survives a restart. */
export interface HarnessApp {
  roadbooks: RoadbookStore;
  recorder: TrackRecorder;
  Waypoint: typeof Waypoint;
}

export interface CorvelaHarness {
  platform: BrowserPlatform;
  /** The stores of one service container over `platform`, made on the first call. */
  app(): HarnessApp;
  outcome<T>(promise: Promise<T>): Promise<Outcome<T>>;
  watchPosition(options: PositionStreamOptions): number;
  listenCompass(): number;
  collected(id: number): CollectedStream<PositionFix | CompassEvent>;
  cancel(id: number): void;
  /** Every record of an IndexedDB store, binary values as byte arrays, keys as their traits. */
  rawRecords(databaseName: string, storeName: string): Promise<unknown[]>;
}

declare global {
  interface Window {
    corvelaHarness: CorvelaHarness;
  }
}

const platform = createBrowserPlatform();
const streams = new Map<
  number,
  { collected: CollectedStream<PositionFix | CompassEvent>; subscription: Subscription }
>();
let nextId = 1;

function failure(error: unknown): Failure {
  const e = error as { name?: unknown; message?: unknown; kind?: unknown; transient?: unknown };
  return {
    ok: false,
    name: typeof e.name === 'string' ? e.name : 'Error',
    message: typeof e.message === 'string' ? e.message : String(error),
    ...(typeof e.kind === 'string' ? { kind: e.kind } : {}),
    ...(typeof e.transient === 'boolean' ? { transient: e.transient } : {}),
  };
}

function collect(
  start: (collected: CollectedStream<PositionFix | CompassEvent>) => Subscription,
): number {
  const id = nextId++;
  const collected: CollectedStream<PositionFix | CompassEvent> = { events: [], errors: [] };
  streams.set(id, { collected, subscription: start(collected) });
  return id;
}

function plain(value: unknown): unknown {
  if (value instanceof ArrayBuffer) return { bytes: [...new Uint8Array(value)] };
  if (ArrayBuffer.isView(value)) {
    return { bytes: [...new Uint8Array(value.buffer, value.byteOffset, value.byteLength)] };
  }
  if (value instanceof CryptoKey) {
    return { cryptoKey: { type: value.type, extractable: value.extractable } };
  }
  if (Array.isArray(value)) return value.map(plain);
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, plain(v)]));
  }
  return value;
}

let app: HarnessApp | null = null;

window.corvelaHarness = {
  platform,
  app() {
    if (!app) {
      const services = new ServiceContainer(platform);
      app = {
        roadbooks: services.get(roadbookStoreService),
        recorder: services.get(trackRecorderService),
        Waypoint,
      };
    }
    return app;
  },
  async outcome<T>(promise: Promise<T>): Promise<Outcome<T>> {
    try {
      return { ok: true, value: await promise };
    } catch (e) {
      return failure(e);
    }
  },
  watchPosition(options) {
    return collect((collected) =>
      platform.location.watchPosition(
        options,
        (fix) => collected.events.push(fix),
        (error) => collected.errors.push(failure(error)),
      ),
    );
  },
  listenCompass() {
    const stream = platform.compass.stream();
    if (!stream) throw new Error('no compass stream');
    return collect((collected) => stream.listen((event) => collected.events.push(event)));
  },
  collected(id) {
    const stream = streams.get(id);
    if (!stream) throw new Error(`no stream ${id}`);
    return stream.collected;
  },
  cancel(id) {
    streams.get(id)?.subscription.cancel();
    streams.delete(id);
  },
  async rawRecords(databaseName, storeName) {
    const db = await openDB(databaseName);
    try {
      return (await db.getAll(storeName)).map(plain);
    } finally {
      db.close();
    }
  },
};
