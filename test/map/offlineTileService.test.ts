import { afterEach, describe, expect, it } from 'vitest';
import { FakeFiles } from '../../src/platform/fake/fakeFiles';
import { FakeLog } from '../../src/platform/fake/fakeLog';
import type { HttpClient } from '../../src/platform/http';
import { OfflineTileService, sniffImageType } from '../../src/map/offlineTileService';
import type { TileEndpoint } from '../../src/map/tileSources';
import { startTileServer, type TileAnswer, type TileServer } from '../tileServer/tileServer';
import { NodeHttpClient } from '../nodeHttpClient';

const token = 'e5c0b39f1a2d4e68c7f0b1a93d2e5c48';
let server: TileServer | null = null;

afterEach(async () => {
  await server?.close();
  server = null;
});

/**
 * The service over real HTTP to the local server. Only a source whose answer is held back gets
 * its time-outs cut short, and it answers long after them: every other request keeps the
 * service's own limits, which no loaded machine misses on 127.0.0.1.
 */
async function setup(answers: Partial<Record<TileEndpoint, TileAnswer>>, fallback: TileAnswer) {
  server = await startTileServer({ answers, fallback, slowHeadersMs: 60_000 });
  const node = new NodeHttpClient();
  const heldBack = (url: string): boolean => {
    const endpoint = new URL(url).pathname.split('/')[1] as TileEndpoint;
    return (answers[endpoint] ?? fallback) === 'slowHeaders';
  };
  const http: HttpClient = {
    request: (r) =>
      node.request(heldBack(r.url) ? { ...r, connectTimeoutMs: 100, responseTimeoutMs: 100 } : r),
  };
  const files = new FakeFiles();
  const log = new FakeLog();
  const service = new OfflineTileService(
    { files, http, log },
    { hosts: server.hosts(), tiandituToken: token },
  );
  return { server, files, log, service };
}

describe('OfflineTileService against a tile server', () => {
  it('takes the first source that sends an image and keeps it on file', async () => {
    const { server, files, service } = await setup(
      {
        google1: 'notFound',
        google2: 'empty',
        openTopoMap: 'html',
        openTopoMapMirror: 'slowHeaders',
      },
      'jpeg',
    );
    const bytes = await service.getTile('topo', 13, 6745, 3103);
    expect(bytes).not.toBeNull();
    expect(sniffImageType(bytes!)).toBe('image/jpeg');
    expect(server.requests.map((r) => r.prefix)).toEqual([
      'google1',
      'google2',
      'openTopoMap',
      'openTopoMapMirror',
      'esri',
    ]);
    expect(server.requests[4]!.url).toBe(
      '/esri/ArcGIS/rest/services/World_Topo_Map/MapServer/tile/13/3103/6745',
    );
    expect(server.requests[0]!.headers['user-agent']).toContain('Android 10');
    // Esri draws in WGS-84, unlike the layer's first source: the file name keeps the datum.
    expect(await files.readBytes('/private/offline_tiles/topo/13/6745/3103.wgs84.png')).toEqual(
      bytes,
    );
    expect(await files.exists('/private/offline_tiles/topo/13/6745/3103.png')).toBe(false);
  });

  it.each(['png', 'webp', 'gif'] as const)(
    'accepts a %s answer from the first source',
    async (answer) => {
      const { server, service } = await setup({}, answer);
      expect(await service.getTile('satellite', 3, 6, 2)).not.toBeNull();
      expect(server.requests.map((r) => r.prefix)).toEqual(['autonaviSatellite1']);
    },
  );

  it('gives none when every source fails, reaches Tianditu last, and logs no token', async () => {
    const { server, files, log, service } = await setup({ esri: 'slowHeaders' }, 'html');
    expect(await service.getTile('topo', 2, 1, 1)).toBeNull();
    const last = server.requests.at(-1)!;
    expect(last.prefix).toBe('tianditu0');
    expect(last.url).toContain(`&TILEMATRIX=2&TILEROW=1&TILECOL=1&tk=${token}`);
    expect(files.bytesWritten).toBe(0);
    expect(log.lines.join('\n')).not.toContain(token);
  });

  it('downloads a corridor and reports what could not be fetched', async () => {
    const { server, service } = await setup({ autonaviSatellite1: 'notFound' }, 'png');
    server.setAnswer('autonaviSatellite2', 'html');
    server.setAnswer('esri', 'empty');
    let served = 0;
    const result = await service.downloadCorridor(
      [{ lat: 40.0, lon: 108.0 }],
      () => false,
      () => {
        // From the fourth tile on, the last working source stops too.
        if (++served === 3) server.setAnswer('google1', 'notFound');
      },
    );
    expect(result).toEqual({ done: 3, failed: 18, total: 21, cancelled: false });
    expect((await service.cacheStats()).count).toBe(3);
  });
});
