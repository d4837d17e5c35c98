// The tile service's costs: a memory hit, a file hit (in Chromium, on OPFS), the corridor tile
// list of long routes, and the memory a full memory cache holds. Each against a baseline measured
// in the same run where there is one.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { chromium } from '@playwright/test';
import { build } from 'vite';
import { haversineDistance } from '../src/core/geodesy';
import { corridorTiles, OfflineTileService } from '../src/map/offlineTileService';
import { defaultTileHosts } from '../src/map/tileSources';
import type { FileEntry, FileSystem } from '../src/platform/files';
import { FakeLog } from '../src/platform/fake/fakeLog';
import type { HttpClient } from '../src/platform/http';
import { chromiumPath } from './support/chromiumPath';
import type { FileHitFigures } from './support/tileFileHitPage';

setFlagsFromString('--expose-gc');
const fullGc = runInNewContext('gc') as () => void;

/** Collects twice with a turn of the event loop between, so freed buffers are really gone. */
async function gc(): Promise<void> {
  fullGc();
  await new Promise((resolve) => setImmediate(resolve));
  fullGc();
}

/** Files that keep nothing, so that only the memory cache holds tile bytes. */
class NoFiles implements FileSystem {
  privateFolder = () => Promise.resolve('/private');
  temporaryFolder = () => Promise.resolve('/tmp');
  exists = () => Promise.resolve(false);
  createFolder = () => Promise.resolve();
  readText = () => Promise.reject(new Error('no files'));
  readBytes = () => Promise.reject(new Error('no files'));
  writeText = () => Promise.resolve();
  writeBytes = () => Promise.resolve();
  appendText = () => Promise.resolve();
  openAppendFile = () => null;
  list = () => Promise.resolve<FileEntry[]>([]);
  walk = () => Promise.resolve();
  delete = () => Promise.resolve();
}

function jpegOf(size: number, tag: number): Uint8Array {
  const bytes = new Uint8Array(size);
  bytes.set([0xff, 0xd8, 0xff, 0xe0, tag & 0xff, (tag >> 8) & 0xff]);
  return bytes;
}

function serviceWith(http: HttpClient): OfflineTileService {
  return new OfflineTileService(
    { files: new NoFiles(), http, log: new FakeLog() },
    { hosts: defaultTileHosts, tiandituToken: '' },
  );
}

async function memoryHits(): Promise<void> {
  const service = serviceWith({ request: () => Promise.reject(new Error('offline')) });
  for (let x = 0; x < 120; x++) service.cachePut(`satellite/13/${x}/0`, jpegOf(16, x));
  const baseline = new Map<string, Uint8Array>();
  for (let x = 0; x < 120; x++) baseline.set(`satellite/13/${x}/0`, jpegOf(16, x));
  const lookUp = (key: string) => Promise.resolve(baseline.get(key) ?? null);
  const rounds = 1_000_000;
  let fastestService = Infinity;
  let fastestBaseline = Infinity;
  for (let run = 0; run < 5; run++) {
    let start = performance.now();
    for (let i = 0; i < rounds; i++) await service.getTile('satellite', 13, i % 120, 0);
    fastestService = Math.min(fastestService, performance.now() - start);
    start = performance.now();
    for (let i = 0; i < rounds; i++) await lookUp(`satellite/13/${i % 120}/0`);
    fastestBaseline = Math.min(fastestBaseline, performance.now() - start);
  }
  const ns = (ms: number) => ((ms * 1e6) / rounds).toFixed(0);
  console.log(
    `memory hit (Node)       ${ns(fastestService)} ns per getTile, baseline awaited Map.get ${ns(fastestBaseline)} ns, ratio ${(fastestService / fastestBaseline).toFixed(2)}`,
  );
}

function routeKm(route: { lat: number; lon: number }[]): number {
  let metres = 0;
  for (let i = 1; i < route.length; i++) {
    const a = route[i - 1]!;
    const b = route[i]!;
    metres += haversineDistance(a.lat, a.lon, b.lat, b.lon);
  }
  return metres / 1000;
}

function line(from: [number, number], to: [number, number], points: number) {
  return Array.from({ length: points }, (_, i) => ({
    lat: from[0] + ((to[0] - from[0]) * i) / (points - 1),
    lon: from[1] + ((to[1] - from[1]) * i) / (points - 1),
  }));
}

function corridorLists(): void {
  const routes = [
    ['east-west', line([40.0, 100.0], [40.0, 111.74], 200)],
    ['diagonal', line([34.0, 102.0], [40.3, 110.2], 200)],
  ] as const;
  for (const [name, route] of routes) {
    let fastest = Infinity;
    let count = 0;
    for (let run = 0; run < 7; run++) {
      const start = performance.now();
      count = corridorTiles(route).length;
      fastest = Math.min(fastest, performance.now() - start);
    }
    const perZoom = [10, 11, 12, 13].map(
      (z) => corridorTiles(route).filter((t) => t.z === z).length,
    );
    console.log(
      `corridor list ${name.padEnd(10)} ${routeKm(route).toFixed(0)} km, ${route.length} points: ${count} tiles (z10-13: ${perZoom.join(' / ')}) in ${fastest.toFixed(2)} ms`,
    );
  }
}

const keptAlive: OfflineTileService[] = [];

async function fullCacheMemory(): Promise<void> {
  for (const tileBytes of [20_000, 50_000]) {
    let n = 0;
    const service = serviceWith({
      request: () => Promise.resolve({ status: 200, headers: {}, body: jpegOf(tileBytes, ++n) }),
    });
    await gc();
    const before = process.memoryUsage();
    // Twice the cache's size: the first half is dropped again.
    for (let x = 0; x < 240; x++) await service.getTile('satellite', 13, x, 0);
    await gc();
    const after = process.memoryUsage();
    const held = after.arrayBuffers - before.arrayBuffers;
    const heap = after.heapUsed - before.heapUsed;
    console.log(
      `full memory cache       120 tiles of ${(tileBytes / 1000).toFixed(0)} kB: ${(held / 1048576).toFixed(2)} MB of tile bytes (120 × size = ${((120 * tileBytes) / 1048576).toFixed(2)} MB), ${(heap / 1024).toFixed(0)} kB more JS heap`,
    );
    // Keeps the cache reachable until the figures are taken.
    keptAlive.push(service);
  }
}

async function opfsFileHits(): Promise<void> {
  const executablePath = chromiumPath();
  if (executablePath === undefined) {
    console.log('file hit (Chromium)     skipped: no Chromium on PATH or in CHROMIUM_PATH');
    return;
  }
  const bundle = await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: false,
      lib: {
        entry: 'bench/support/tileFileHitPage.ts',
        formats: ['iife'],
        name: 'tileFileHits',
        fileName: 'tileFileHits',
      },
    },
  });
  const outputs = Array.isArray(bundle) ? bundle : [bundle];
  const chunk = outputs
    .flatMap((o) => ('output' in o ? o.output : []))
    .find((file) => file.type === 'chunk');
  if (chunk?.type !== 'chunk') throw new Error('no bundle for the page');
  const script = chunk.code;
  const server = createServer((request, response) => {
    if (request.url === '/bench.js') {
      response.writeHead(200, { 'content-type': 'text/javascript' });
      response.end(script);
    } else {
      response.writeHead(200, { 'content-type': 'text/html' });
      response.end('<!doctype html><script src="/bench.js"></script>');
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });
  try {
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
    for (const tileBytes of [20_000, 50_000]) {
      const f = await page.evaluate(
        ([tiles, size]) =>
          (
            window as unknown as {
              runTileFileHits: (t: number, s: number) => Promise<FileHitFigures>;
            }
          ).runTileFileHits(tiles, size),
        [300, tileBytes] as const,
      );
      console.log(
        `file hit (Chromium OPFS) ${f.tiles} tiles of ${(f.tileBytes / 1000).toFixed(0)} kB: ${f.serviceFileHitMs.toFixed(3)} ms per getTile, baseline readBytes ${f.bareReadMs.toFixed(3)} ms (ratio ${(f.serviceFileHitMs / f.bareReadMs).toFixed(2)}), raw OPFS read ${f.rawOpfsReadMs.toFixed(3)} ms; memory hit ${f.memoryHitUs.toFixed(2)} µs`,
      );
    }
  } finally {
    await browser.close();
    server.close();
  }
}

await memoryHits();
corridorLists();
await fullCacheMemory();
await opfsFileHits();
