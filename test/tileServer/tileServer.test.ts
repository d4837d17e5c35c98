import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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
    const started = performance.now();
    const response = await fetch(`${server.origin}/h/1/2/3.png`);
    expect(performance.now() - started).toBeGreaterThanOrEqual(250);
    expect(response.status).toBe(200);
  });

  it('colours each tile by its path', async () => {
    const one = new Uint8Array(await (await fetch(`${server.origin}/z/1/1/1.png`)).arrayBuffer());
    const two = new Uint8Array(await (await fetch(`${server.origin}/z/1/1/2.png`)).arrayBuffer());
    expect(one).not.toEqual(two);
  });
});
