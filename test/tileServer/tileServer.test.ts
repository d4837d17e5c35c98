import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { sniffImageType } from '../../src/map/offlineTileService';
import { startTileServer, type TileServer } from './tileServer';

let server: TileServer;

beforeAll(async () => {
  server = await startTileServer({
    answers: {
      a: 'notFound',
      b: 'empty',
      c: 'html',
      d: 'noCors',
      e: 'jpeg',
      f: 'webp',
      g: 'gif',
      h: 'slowHeaders',
    },
    slowHeadersMs: 300,
  });
});

afterAll(() => server.close());

describe('the local tile server', () => {
  it.each([
    ['a', 404, null, true],
    ['b', 200, null, true],
    ['c', 200, null, true],
    ['d', 200, 'image/png', false],
    ['e', 200, 'image/jpeg', true],
    ['f', 200, 'image/webp', true],
    ['g', 200, 'image/gif', true],
    ['z', 200, 'image/png', true],
  ])('answers /%s/ with %i, image %s, CORS %s', async (prefix, status, image, cors) => {
    const response = await fetch(`${server.origin}/${prefix}/1/2/3.png`);
    const body = new Uint8Array(await response.arrayBuffer());
    expect(response.status).toBe(status);
    expect(sniffImageType(body)).toBe(image);
    expect(response.headers.get('access-control-allow-origin')).toBe(cors ? '*' : null);
  });

  it('holds the headers of a slow answer back', async () => {
    // The server's delay runs on a fake timer, so that no loaded machine can make the answer
    // look early or late.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      let settled = false;
      const slow = fetch(`${server.origin}/h/1/2/3.png`).finally(() => {
        settled = true;
      });
      await vi.waitUntil(() => server.requests.some((r) => r.prefix === 'h'), { interval: 1 });
      // A quick answer after the slow request arrived: the slow one has still sent nothing.
      await fetch(`${server.origin}/z/1/2/3.png`);
      expect(settled).toBe(false);
      vi.advanceTimersByTime(300);
      expect((await slow).status).toBe(200);
    } finally {
      vi.useRealTimers();
    }
  });

  it('colours each tile by its path', async () => {
    const one = new Uint8Array(await (await fetch(`${server.origin}/z/1/1/1.png`)).arrayBuffer());
    const two = new Uint8Array(await (await fetch(`${server.origin}/z/1/1/2.png`)).arrayBuffer());
    expect(one).not.toEqual(two);
  });
});
