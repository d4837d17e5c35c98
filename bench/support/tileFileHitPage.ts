// Runs in Chromium: tile file hits of the tile service over the browser's files (OPFS), against
// bare reads of the same files and memory hits, in the same page.
import { OfflineTileService } from '../../src/map/offlineTileService';
import { defaultTileHosts } from '../../src/map/tileSources';
import { BrowserFiles } from '../../src/platform/browser/browserFiles';
import { HttpError } from '../../src/platform/http';

export interface FileHitFigures {
  tiles: number;
  tileBytes: number;
  serviceFileHitMs: number;
  bareReadMs: number;
  rawOpfsReadMs: number;
  memoryHitUs: number;
}

async function run(tiles: number, tileBytes: number): Promise<FileHitFigures> {
  const files = new BrowserFiles();
  const http = {
    request: () => Promise.reject(new HttpError('network', 'offline')),
  };
  const platform = { files, http, log: { debug: () => undefined } };
  const sources = { hosts: defaultTileHosts, tiandituToken: '' };
  const writer = new OfflineTileService(platform, sources);
  await writer.clearCache();
  const bytes = new Uint8Array(tileBytes);
  bytes.set([0xff, 0xd8, 0xff, 0xe0]);
  for (let x = 0; x < tiles; x++)
    await files.writeBytes(await writer.tileFile('satellite', 13, x, 0), bytes);

  // A fresh service has nothing in memory, so every first read is a file hit.
  const reader = new OfflineTileService(platform, sources);
  await reader.init();
  let start = performance.now();
  for (let x = 0; x < tiles; x++) {
    if (!(await reader.getTile('satellite', 13, x, 0))) throw new Error('missing tile');
  }
  const serviceFileHitMs = (performance.now() - start) / tiles;

  const paths = [];
  for (let x = 0; x < tiles; x++) paths.push(await reader.tileFile('satellite', 13, x, 0));
  start = performance.now();
  for (const path of paths) await files.readBytes(path);
  const bareReadMs = (performance.now() - start) / tiles;

  // The same reads straight on the OPFS handles, below the platform's file layer.
  const root = await navigator.storage.getDirectory();
  start = performance.now();
  for (const path of paths) {
    const segments = path.split('/').filter((s) => s.length > 0);
    let folder = root;
    for (const name of segments.slice(0, -1)) folder = await folder.getDirectoryHandle(name);
    const file = await folder.getFileHandle(segments.at(-1) ?? '');
    await (await file.getFile()).arrayBuffer();
  }
  const rawOpfsReadMs = (performance.now() - start) / tiles;

  // The last 120 tiles read are the ones held in memory.
  const rounds = 20_000;
  start = performance.now();
  for (let i = 0; i < rounds; i++) await reader.getTile('satellite', 13, tiles - 1 - (i % 120), 0);
  const memoryHitUs = ((performance.now() - start) * 1000) / rounds;
  await reader.clearCache();
  return { tiles, tileBytes, serviceFileHitMs, bareReadMs, rawOpfsReadMs, memoryHitUs };
}

(window as unknown as { runTileFileHits: typeof run }).runTileFileHits = run;
