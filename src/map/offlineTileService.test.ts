import { describe, expect, it } from 'vitest';
import { FakeFiles } from '../platform/fake/fakeFiles';
import { textResponse } from '../platform/fake/fakeHttp';
import { createFakePlatform, type FakePlatform } from '../platform/fake/fakePlatform';
import type { HttpRequest, HttpResponse } from '../platform/http';
import {
  corridorTiles,
  OfflineTileService,
  sniffImageType,
  tileBlob,
  type CorridorResult,
} from './offlineTileService';
import { defaultTileHosts, type TileSourceSettings } from './tileSources';

const token = '0123456789abcdef0123456789abcdef';
const sources: TileSourceSettings = { hosts: defaultTileHosts, tiandituToken: token };

const pngHeader = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
/** A PNG-looking tile whose last byte tells tiles apart. */
function png(tag = 1): Uint8Array {
  return Uint8Array.from([...pngHeader, 0, 0, 0, 13, tag]);
}
const jpeg = Uint8Array.of(0xff, 0xd8, 0xff, 0xe0, 0, 16);
const ascii = (text: string): number[] => Array.from(new TextEncoder().encode(text));
const webp = Uint8Array.from([...ascii('RIFF'), 36, 0, 0, 0, ...ascii('WEBPVP8 ')]);
const gif = Uint8Array.from(ascii('GIF89a\x01\x00'));
const html = new TextEncoder().encode('<!doctype html><title>Login</title>');

function image(bytes: Uint8Array): HttpResponse {
  return { status: 200, headers: {}, body: bytes };
}

function setup(options: { files?: FakeFiles } = {}): {
  platform: FakePlatform;
  service: OfflineTileService;
} {
  const platform = createFakePlatform(options.files ? { files: options.files } : {});
  return { platform, service: new OfflineTileService(platform, sources) };
}

/** Answers every request with a distinct PNG. */
function serveImages(platform: FakePlatform): void {
  let n = 0;
  platform.http.handler = () => image(png(++n % 250));
}

describe('image sniffing', () => {
  it.each([
    ['PNG', png(), 'image/png'],
    ['JPEG', jpeg, 'image/jpeg'],
    ['WebP', webp, 'image/webp'],
    ['GIF', gif, 'image/gif'],
    ['HTML', html, null],
    ['SVG', new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg"/>'), null],
    [
      'a RIFF that is not WebP',
      Uint8Array.from([...ascii('RIFF'), 0, 0, 0, 0, ...ascii('WAVE')]),
      null,
    ],
    ['a cut PNG signature', Uint8Array.from(pngHeader.slice(0, 5)), null],
    ['nothing', new Uint8Array(0), null],
  ] as const)('%s is %s', (_name, bytes, type) => {
    expect(sniffImageType(bytes)).toBe(type);
  });

  it('types blobs by their bytes and makes none of a page', async () => {
    const blob = tileBlob(jpeg);
    expect(blob?.type).toBe('image/jpeg');
    expect(new Uint8Array(await blob!.arrayBuffer())).toEqual(jpeg);
    expect(tileBlob(html)).toBeNull();
  });
});

describe('getTile', () => {
  it('asks every source in order with the user agent and the time-outs, and writes nothing when all fail', async () => {
    const { platform, service } = setup();
    expect(await service.getTile('satellite', 13, 6745, 3103)).toBeNull();
    expect(platform.http.requests.map((r) => new URL(r.url).host)).toEqual([
      'webst01.is.autonavi.com',
      'webst02.is.autonavi.com',
      'mt0.google.com',
      'server.arcgisonline.com',
    ]);
    for (const request of platform.http.requests) {
      expect(request).toMatchObject({
        method: 'GET',
        connectTimeoutMs: 2500,
        responseTimeoutMs: 5000,
        headers: { 'user-agent': expect.stringContaining('Android 10') as unknown },
      });
      expect(request.deadlineMs).toBeUndefined();
    }
    expect(platform.files.bytesWritten).toBe(0);
    expect(platform.log.lines).toEqual([]);
  });

  it.each([
    ['a 404', textResponse('not found', 404)],
    ['a 500 with an image', { status: 500, headers: {}, body: png(9) }],
    ['an empty body', { status: 200, headers: {}, body: new Uint8Array(0) }],
    ['an HTML page with 200', textResponse('<html>login</html>', 200, 'text/html')],
    ['a network error', null],
  ])('skips a source that answers with %s and takes the next', async (_name, first) => {
    const { platform, service } = setup();
    platform.http.handler = (request: HttpRequest) => {
      if (request.url.includes('webst01')) {
        if (first === null) throw new Error('connection refused');
        return first;
      }
      return image(png(2));
    };
    expect(await service.getTile('satellite', 1, 0, 0)).toEqual(png(2));
    expect(platform.http.requests).toHaveLength(2);
    expect(await platform.files.readBytes('/private/offline_tiles/satellite/1/0/0.png')).toEqual(
      png(2),
    );
  });

  it.each([jpeg, webp, gif])('stores any image format byte for byte under .png', async (bytes) => {
    const { platform, service } = setup();
    platform.http.handler = () => image(bytes);
    expect(await service.getTile('topo', 3, 4, 5)).toEqual(bytes);
    expect(await platform.files.readBytes('/private/offline_tiles/topo/3/4/5.png')).toEqual(bytes);
  });

  it('keeps the datum of the source that delivered a tile, in memory and on file', async () => {
    const { platform, service } = setup();
    // The GCJ-02 servers of the road map fail; the WGS-84 one answers.
    platform.http.handler = (request: HttpRequest) =>
      request.url.includes('openstreetmap') ? image(png(7)) : textResponse('', 404);
    expect(await service.getTileEntry('osm', 5, 6, 7)).toEqual({ bytes: png(7), datum: 'wgs84' });
    expect(await service.getTileEntry('osm', 5, 6, 7)).toMatchObject({ datum: 'wgs84' });
    expect(await platform.files.exists('/private/offline_tiles/osm/5/6/7.wgs84.png')).toBe(true);
    platform.http.handler = () => image(png(8));
    expect(await service.getTileEntry('osm', 5, 6, 8)).toEqual({ bytes: png(8), datum: 'gcj02' });

    const restarted = setup({ files: platform.files });
    expect(await restarted.service.getTileEntry('osm', 5, 6, 7)).toEqual({
      bytes: png(7),
      datum: 'wgs84',
    });
    expect(await restarted.service.getTileEntry('osm', 5, 6, 8)).toMatchObject({ datum: 'gcj02' });
    expect(restarted.platform.http.requests).toHaveLength(0);
    expect(await restarted.service.cacheStats()).toMatchObject({ count: 2 });
  });

  it('given a datum, asks only the sources that draw in it and keeps both datums of a tile', async () => {
    const { platform, service } = setup();
    platform.http.handler = (request: HttpRequest) =>
      image(request.url.includes('openstreetmap') ? png(1) : png(2));
    expect(await service.getTileEntry('osm', 5, 6, 7, 'wgs84')).toEqual({
      bytes: png(1),
      datum: 'wgs84',
    });
    expect(platform.http.requests.map((r) => new URL(r.url).hostname)).toEqual([
      'tile.openstreetmap.org',
    ]);
    // The road map's first sources draw in GCJ-02: none of them was asked for the WGS-84 tile.
    expect(await service.getTileEntry('osm', 5, 6, 7, 'gcj02')).toEqual({
      bytes: png(2),
      datum: 'gcj02',
    });
    expect(platform.http.requests).toHaveLength(2);
    // Both are held and filed apart, each under its own datum.
    expect(await service.getTileEntry('osm', 5, 6, 7, 'wgs84')).toMatchObject({ bytes: png(1) });
    expect(await service.getTileEntry('osm', 5, 6, 7, 'gcj02')).toMatchObject({ bytes: png(2) });
    expect(platform.http.requests).toHaveLength(2);
    expect(await platform.files.readBytes('/private/offline_tiles/osm/5/6/7.png')).toEqual(png(2));
    expect(await platform.files.readBytes('/private/offline_tiles/osm/5/6/7.wgs84.png')).toEqual(
      png(1),
    );
    // When the datum's sources fail there is no tile: the other datum's are not asked.
    platform.http.handler = () => textResponse('', 404);
    expect(await service.getTileEntry('osm', 5, 6, 9, 'wgs84')).toBeNull();
    expect(platform.http.requests.slice(2).map((r) => new URL(r.url).hostname)).toEqual([
      'tile.openstreetmap.org',
    ]);
  });

  it('serves from memory, then from the file after a restart, without going on line again', async () => {
    const { platform, service } = setup();
    serveImages(platform);
    const first = await service.getTile('osm', 5, 6, 7);
    expect(await service.getTile('osm', 5, 6, 7)).toBe(first);
    expect(platform.http.requests).toHaveLength(1);

    const restarted = setup({ files: platform.files });
    expect(await restarted.service.getTile('osm', 5, 6, 7)).toEqual(first);
    expect(restarted.platform.http.requests).toHaveLength(0);
  });

  it.each([
    ['an empty', new Uint8Array(0)],
    ['a non-image', html],
  ])('fetches again and replaces %s tile file', async (_name, stored) => {
    const files = new FakeFiles();
    await files.writeBytes('/private/offline_tiles/satellite/2/1/1.png', stored);
    const { platform, service } = setup({ files });
    platform.http.handler = () => image(png(3));
    expect(await service.getTile('satellite', 2, 1, 1)).toEqual(png(3));
    expect(await files.readBytes('/private/offline_tiles/satellite/2/1/1.png')).toEqual(png(3));
  });

  it('logs a failed read and fetches on line instead', async () => {
    const files = new FakeFiles();
    await files.writeBytes('/private/offline_tiles/topo/1/1/1.png', png(1));
    const { platform, service } = setup({ files });
    files.failures.failNext('read');
    platform.http.handler = () => image(png(4));
    expect(await service.getTile('topo', 1, 1, 1)).toEqual(png(4));
    expect(platform.log.lines).toEqual(['读取本地切片失败: Error: read failed']);
  });

  it('returns the fetched tile even when its file cannot be written', async () => {
    const { platform, service } = setup();
    await service.init();
    platform.files.failures.fail('write');
    platform.http.handler = () => image(png(5));
    expect(await service.getTile('topo', 1, 1, 1)).toEqual(png(5));
    expect(platform.log.lines).toEqual(['写入本地切片警告: Error: write failed']);
    // Still held in memory.
    platform.http.handler = null;
    expect(await service.getTile('topo', 1, 1, 1)).toEqual(png(5));
  });

  it('writes a tile asked for before init under the folder that init chooses', async () => {
    const { platform, service } = setup();
    serveImages(platform);
    const early = service.getTile('satellite', 4, 3, 2);
    void service.init();
    await early;
    expect(await service.tileFile('satellite', 4, 3, 2)).toBe(
      '/private/offline_tiles/satellite/4/3/2.png',
    );
    expect(await platform.files.exists('/private/offline_tiles/satellite/4/3/2.png')).toBe(true);
    expect(await platform.files.list('/tmp')).toEqual([]);
  });
});

describe('the memory cache', () => {
  it('holds 120 tiles and drops the first inserted, even one just read', async () => {
    const { platform, service } = setup();
    serveImages(platform);
    for (let x = 0; x < 120; x++) await service.getTile('osm', 10, x, 0);
    await service.getTile('osm', 10, 0, 0);
    expect(platform.http.requests).toHaveLength(120);

    await service.getTile('osm', 10, 120, 0);
    // With the files out of reach, only the memory cache answers.
    platform.files.failures.fail('read');
    platform.http.handler = null;
    expect(await service.getTile('osm', 10, 1, 0)).not.toBeNull();
    expect(await service.getTile('osm', 10, 0, 0)).toBeNull();
  });

  it('tells cached corridor tiles by memory or file, for the satellite layer only', async () => {
    const { platform, service } = setup();
    service.cachePut('satellite/3/1/1', png());
    service.cachePut('topo/3/1/2', png());
    await platform.files.writeBytes('/private/offline_tiles/satellite/3/1/3.png', png());
    expect(await service.isTileCached(3, 1, 1)).toBe(true);
    expect(await service.isTileCached(3, 1, 2)).toBe(false);
    expect(await service.isTileCached(3, 1, 3)).toBe(true);
  });
});

describe('init', () => {
  it('takes the private folder, once', async () => {
    const { platform, service } = setup();
    await Promise.all([service.init(), service.init()]);
    await service.init();
    expect(await platform.files.exists('/private/offline_tiles')).toBe(true);
  });

  it.each([
    ['has no private folder', (files: FakeFiles) => files, false],
    [
      'cannot reach the private folder',
      (files: FakeFiles) => {
        files.failures.failNext('privateFolder');
        return files;
      },
      true,
    ],
  ])('falls back to the temporary folder when the device %s', async (_name, prepare, has) => {
    const files = prepare(new FakeFiles(has));
    const { platform, service } = setup({ files });
    await service.init();
    expect(await service.tileFile('topo', 1, 2, 3)).toBe('/tmp/corvela_tiles/topo/1/2/3.png');
    expect(await files.exists('/tmp/corvela_tiles')).toBe(true);
    expect(platform.log.lines).toEqual([]);
  });

  it('warns and tries the temporary folder a second time', async () => {
    const files = new FakeFiles(false);
    files.failures.failNext('createFolder');
    const { platform, service } = setup({ files });
    await service.init();
    expect(platform.log.lines).toEqual([
      'OfflineTileService init warning: Error: createFolder failed',
    ]);
    expect(await files.exists('/tmp/corvela_tiles')).toBe(true);
  });

  it('leaves the folder unset after two failures: tiles go to the fallback path and clearing spares them', async () => {
    const files = new FakeFiles(false);
    files.failures.failNext('createFolder', 2);
    const { platform, service } = setup({ files });
    serveImages(platform);
    await service.getTile('satellite', 1, 1, 1);
    expect(platform.log.withPrefix('OfflineTileService init warning: ')).toHaveLength(1);
    expect(await files.exists('/tmp/corvela_tiles/satellite/1/1/1.png')).toBe(true);
    expect(await service.cacheStats()).toEqual({ count: 0, size_bytes: 0, size_mb: '0.0' });

    expect(await service.clearCache()).toBe(true);
    expect(await files.exists('/tmp/corvela_tiles/satellite/1/1/1.png')).toBe(true);
    platform.http.handler = null;
    // The memory cache is empty; the file under the fallback path is read again.
    expect(await service.getTile('satellite', 1, 1, 1)).not.toBeNull();
    expect(platform.http.requests).toHaveLength(1);
  });
});

describe('cacheStats and clearCache', () => {
  it('counts the .png files of the tile folder only, not the memory cache', async () => {
    const { platform, service } = setup();
    const f = platform.files;
    await f.writeBytes('/private/offline_tiles/satellite/1/0/0.png', new Uint8Array(1048576));
    await f.writeBytes('/private/offline_tiles/topo/1/0/0.png', new Uint8Array(524288));
    await f.writeBytes('/private/offline_tiles/topo/1/0/notes.txt', new Uint8Array(5000));
    await f.writeBytes('/private/other/1.png', new Uint8Array(100));
    service.cachePut('osm/1/1/1', png());
    expect(await service.cacheStats()).toEqual({
      count: 2,
      size_bytes: 1572864,
      size_mb: '1.5',
    });
  });

  it.each([
    [[], '0.0', 0],
    [[10], '0.0', 1],
    [[1048576 * 12.34], '12.3', 1],
    [[1048576 * 0.95], '0.9', 1],
  ])('reports sizes %j as "%s" MB', async (sizes, mb, count) => {
    const { platform, service } = setup();
    for (const [i, size] of sizes.entries()) {
      await platform.files.writeBytes(
        `/private/offline_tiles/osm/1/${i}/0.png`,
        new Uint8Array(Math.round(size)),
      );
    }
    expect(await service.cacheStats()).toMatchObject({ count, size_mb: mb });
  });

  it('reports 0 for a folder of other files, and what it has when listing fails', async () => {
    const { platform, service } = setup();
    await platform.files.writeBytes('/private/offline_tiles/a.jpg', png());
    expect(await service.cacheStats()).toEqual({ count: 0, size_bytes: 0, size_mb: '0.0' });
    platform.files.failures.fail('list');
    expect(await service.cacheStats()).toEqual({ count: 0, size_bytes: 0, size_mb: '0.0' });
    expect(platform.log.lines).toEqual(['获取缓存统计失败: Error: list failed']);
  });

  it('reports the figures gathered up to an error part-way through the folder', async () => {
    const { platform, service } = setup();
    const f = platform.files;
    // Walked in path order: a.jpg, then the three tiles; measuring the third tile fails.
    await f.writeBytes('/private/offline_tiles/a.jpg', new Uint8Array(10));
    for (const y of [1, 2, 3]) {
      await f.writeBytes(`/private/offline_tiles/satellite/1/0/${y}.png`, new Uint8Array(524288));
    }
    f.failures.failAfter('measure', 3, new Error('file vanished'));
    expect(await service.cacheStats()).toEqual({ count: 2, size_bytes: 1048576, size_mb: '1.0' });
    expect(platform.log.lines).toEqual(['获取缓存统计失败: Error: file vanished']);
  });

  it('empties memory and folder and reports success', async () => {
    const { platform, service } = setup();
    serveImages(platform);
    await service.getTile('satellite', 2, 2, 2);
    expect(await service.clearCache()).toBe(true);
    expect(await platform.files.list('/private/offline_tiles')).toEqual([]);
    expect(await platform.files.exists('/private/offline_tiles')).toBe(true);
    expect(await service.isTileCached(2, 2, 2)).toBe(false);
    expect(await service.cacheStats()).toMatchObject({ count: 0 });
  });

  it('reports a failed clear, with the memory cache emptied all the same', async () => {
    const { platform, service } = setup();
    serveImages(platform);
    await service.getTile('satellite', 2, 2, 2);
    platform.files.failures.fail('delete');
    expect(await service.clearCache()).toBe(false);
    expect(platform.log.lines).toEqual(['清空切片缓存失败: Error: delete failed']);
    platform.files.failures.heal();
    platform.files.failures.fail('exists');
    expect(await service.isTileCached(2, 2, 2)).toBe(false);
  });
});

describe('the corridor download', () => {
  const oneWaypoint = [{ lat: 40.0, lon: 108.0 }];

  it('lists 21 satellite tiles for one waypoint, zoom by zoom, rows north to south', () => {
    const tiles = corridorTiles(oneWaypoint);
    expect(tiles).toHaveLength(21);
    const byZoom = (z: number) => tiles.filter((t) => t.z === z);
    expect(byZoom(10)).toEqual([{ z: 10, x: 819, y: 387 }]);
    expect(byZoom(11)).toHaveLength(2);
    expect(byZoom(12)).toEqual(
      [3276, 3277].flatMap((x) => [1549, 1550, 1551].map((y) => ({ z: 12, x, y }))),
    );
    expect(byZoom(13)).toHaveLength(12);
    expect(tiles.map((t) => t.z)).toEqual([...tiles.map((t) => t.z)].sort((a, b) => a - b));
  });

  it.each([
    ['near the north pole', [{ lat: 89.9, lon: 0 }], { z: 10, yFirst: 1 }],
    ['near the south pole', [{ lat: -89.9, lon: 0 }], { z: 10, yFirst: 1022 }],
    ['on the antimeridian', [{ lat: 0, lon: 180 }], { z: 10, xLast: 1023 }],
    ['west of the antimeridian', [{ lat: 0, lon: -180 }], { z: 10, xFirst: 0 }],
  ])('clamps a route %s to the world', (_name, route, expected) => {
    const tiles = corridorTiles(route).filter((t) => t.z === expected.z);
    const n = 2 ** expected.z;
    expect(tiles.every((t) => t.x >= 0 && t.x < n && t.y >= 0 && t.y < n)).toBe(true);
    if ('yFirst' in expected) expect(tiles[0]!.y).toBe(expected.yFirst);
    if ('xLast' in expected) expect(tiles.at(-1)!.x).toBe(expected.xLast);
    if ('xFirst' in expected) expect(tiles[0]!.x).toBe(expected.xFirst);
  });

  it('returns at once for an empty route', async () => {
    const { service } = setup();
    const calls: number[][] = [];
    const result = await service.downloadCorridor(
      [],
      () => false,
      (...args) => calls.push(args),
    );
    expect(calls).toEqual([]);
    expect(result).toEqual({ done: 0, failed: 0, total: 0, cancelled: false });
  });

  it('downloads the missing tiles and counts cached ones as done', async () => {
    const { platform, service } = setup();
    serveImages(platform);
    const [first, second] = corridorTiles(oneWaypoint);
    await service.getTile('satellite', first!.z, first!.x, first!.y);
    await platform.files.writeBytes(
      `/private/offline_tiles/satellite/${second!.z}/${second!.x}/${second!.y}.png`,
      png(),
    );
    const before = platform.http.requests.length;
    const calls: number[][] = [];
    const result = await service.downloadCorridor(
      oneWaypoint,
      () => false,
      (...args) => calls.push(args),
    );
    expect(platform.http.requests.length - before).toBe(19);
    expect(calls).toHaveLength(21);
    expect(calls[0]).toEqual([1 / 21, 1, 21, 0]);
    expect(calls.at(-1)).toEqual([1, 21, 21, 0]);
    expect(result).toEqual<CorridorResult>({ done: 21, failed: 0, total: 21, cancelled: false });
    expect((await service.cacheStats()).count).toBe(21);
  });

  it('counts a tile as done only once its file holds an image', async () => {
    const { platform, service } = setup();
    serveImages(platform);
    const [inMemory, empty, page] = corridorTiles(oneWaypoint);
    const file = (t: typeof inMemory) =>
      `/private/offline_tiles/satellite/${t!.z}/${t!.x}/${t!.y}.png`;
    service.cachePut(`satellite/${inMemory!.z}/${inMemory!.x}/${inMemory!.y}`, png(77));
    await platform.files.writeBytes(file(empty), new Uint8Array(0));
    await platform.files.writeBytes(file(page), html);

    const result = await service.downloadCorridor(
      oneWaypoint,
      () => false,
      () => undefined,
    );
    expect(result).toEqual({ done: 21, failed: 0, total: 21, cancelled: false });
    // The tile held in memory is written out without a request; the others are fetched.
    expect(platform.http.requests).toHaveLength(20);
    expect(await platform.files.readBytes(file(inMemory))).toEqual(png(77));
    for (const t of [empty, page]) {
      expect(sniffImageType(await platform.files.readBytes(file(t)))).toBe('image/png');
    }
    expect((await service.cacheStats()).count).toBe(21);
  });

  it('counts no tile as done when the files cannot be written, memory or not', async () => {
    const { platform, service } = setup();
    serveImages(platform);
    platform.files.failures.fail('write', new Error('QuotaExceededError'));
    // Shown on the map, so held in memory, but never on file.
    expect(await service.getTile('satellite', 10, 819, 387)).not.toBeNull();
    const calls: number[][] = [];
    const result = await service.downloadCorridor(
      oneWaypoint,
      () => false,
      (...args) => calls.push(args),
    );
    expect(result).toEqual({ done: 0, failed: 21, total: 21, cancelled: false });
    expect(calls.at(-1)).toEqual([1, 0, 21, 21]);
    expect(platform.log.withPrefix('写入本地切片警告: ')).toHaveLength(22);
    expect((await service.cacheStats()).count).toBe(0);
  });

  it('reports tiles that no source delivered apart from the done ones', async () => {
    const { platform, service } = setup();
    platform.http.handler = (request) =>
      request.url.endsWith('z=12') || request.url.includes('/tile/12/')
        ? textResponse('<html>quota exceeded</html>', 200, 'text/html')
        : image(png());
    const calls: number[][] = [];
    const result = await service.downloadCorridor(
      oneWaypoint,
      () => false,
      (...args) => calls.push(args),
    );
    expect(result).toEqual({ done: 15, failed: 6, total: 21, cancelled: false });
    expect(calls[3]).toEqual([4 / 21, 3, 21, 1]);
    expect(calls.at(-1)).toEqual([1, 15, 21, 6]);
  });

  it('stops before the next tile when cancelled, after exactly one progress call', async () => {
    const { platform, service } = setup();
    serveImages(platform);
    const calls: number[][] = [];
    const result = await service.downloadCorridor(
      oneWaypoint,
      () => calls.length > 0,
      (...args) => calls.push(args),
    );
    expect(calls).toEqual([[1 / 21, 1, 21, 0]]);
    expect(result).toEqual({ done: 1, failed: 0, total: 21, cancelled: true });
    expect(platform.http.requests).toHaveLength(1);
  });

  it('lets errors of the callbacks reach the caller', async () => {
    const { platform, service } = setup();
    serveImages(platform);
    await expect(
      service.downloadCorridor(
        oneWaypoint,
        () => {
          throw new Error('cancel test broke');
        },
        () => undefined,
      ),
    ).rejects.toThrow('cancel test broke');
    await expect(
      service.downloadCorridor(
        oneWaypoint,
        () => false,
        () => {
          throw new Error('progress broke');
        },
      ),
    ).rejects.toThrow('progress broke');
  });
});
