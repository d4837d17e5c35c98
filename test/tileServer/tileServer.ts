import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tileEndpoints, type TileHosts } from '../../src/map/tileSources';
import { framedPng, sampleGif, sampleJpeg, sampleWebp, solidPng } from './images';

/**
 * How the server answers a request:
 * - 'png', 'jpeg', 'webp', 'gif': 200 with an image of that format (PNGs are 256×256, coloured
 *   by the request's path, so that tiles can be told apart);
 * - 'notFound': 404; 'empty': 200 with no body; 'html': 200 with an HTML login page;
 * - 'slowHeaders': the reply's headers only after `slowHeadersMs`, then a PNG;
 * - 'noCors': a PNG without the Access-Control-Allow-Origin header that every other answer has;
 * - 'framed': a PNG coloured by the path inside a frame marking the datum of the endpoint (the
 *   first path segment): dark for the GCJ-02 services, white for the WGS-84 ones; a label tile
 *   (style=8) is the frame alone, its inside transparent.
 */
export type TileAnswer =
  | 'png'
  | 'jpeg'
  | 'webp'
  | 'gif'
  | 'notFound'
  | 'empty'
  | 'html'
  | 'slowHeaders'
  | 'noCors'
  | 'framed';

export interface TileServerOptions {
  /** Answer by the first path segment (an endpoint name when `hosts()` is used). */
  answers?: Record<string, TileAnswer>;
  /** The answer for every other path; 'png' unless set. */
  fallback?: TileAnswer;
  /** Delay of the 'slowHeaders' answer; 10 s unless set. */
  slowHeadersMs?: number;
}

export interface TileServerRequest {
  /** The first path segment. */
  prefix: string;
  /** Path and query as sent. */
  url: string;
  headers: IncomingHttpHeaders;
}

export interface TileServer {
  /** "http://127.0.0.1:<port>" */
  readonly origin: string;
  readonly requests: TileServerRequest[];
  /** Every tile endpoint at its own path prefix of this server, for `TileSourceSettings.hosts`. */
  hosts(): TileHosts;
  setAnswer(prefix: string, answer: TileAnswer): void;
  close(): Promise<void>;
}

const loginPage = Buffer.from(
  '<!doctype html><html><head><title>Sign in</title></head><body><form>Sign in</form></body></html>',
);

/** A stand-in tile service on 127.0.0.1 (a free port), answering as its options say. */
export async function startTileServer(options: TileServerOptions = {}): Promise<TileServer> {
  const answers = new Map<string, TileAnswer>(Object.entries(options.answers ?? {}));
  const fallback = options.fallback ?? 'png';
  const slowHeadersMs = options.slowHeadersMs ?? 10_000;
  const requests: TileServerRequest[] = [];
  const pending = new Set<NodeJS.Timeout>();

  const server = createServer((request, response) => {
    const url = request.url ?? '/';
    const prefix = url.split(/[/?]/)[1] ?? '';
    requests.push({ prefix, url, headers: request.headers });
    const answer = answers.get(prefix) ?? fallback;
    if (request.method === 'OPTIONS') {
      reply(response, 204, {}, Buffer.alloc(0), true);
      return;
    }
    if (answer === 'slowHeaders') {
      const timer = setTimeout(() => {
        pending.delete(timer);
        reply(response, 200, { 'content-type': 'image/png' }, pngFor(url), true);
      }, slowHeadersMs);
      pending.add(timer);
      return;
    }
    const [status, type, body] = content(answer, url);
    reply(response, status, type ? { 'content-type': type } : {}, body, answer !== 'noCors');
  });

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    origin,
    requests,
    hosts: () =>
      Object.fromEntries(
        tileEndpoints.map((endpoint) => [endpoint, `${origin}/${endpoint}`]),
      ) as unknown as TileHosts,
    setAnswer: (prefix, answer) => {
      answers.set(prefix, answer);
    },
    close: () =>
      new Promise<void>((resolve, reject) => {
        for (const timer of pending) clearTimeout(timer);
        server.closeAllConnections();
        server.close((error) => {
          if (error) reject(error);
          else resolve();
        });
      }),
  };
}

function content(answer: TileAnswer, url: string): [number, string | null, Buffer] {
  switch (answer) {
    case 'jpeg':
      return [200, 'image/jpeg', sampleJpeg];
    case 'webp':
      return [200, 'image/webp', sampleWebp];
    case 'gif':
      return [200, 'image/gif', sampleGif];
    case 'notFound':
      return [404, 'text/plain', Buffer.from('not found')];
    case 'empty':
      return [200, 'image/png', Buffer.alloc(0)];
    case 'html':
      return [200, 'text/html; charset=utf-8', loginPage];
    case 'framed':
      return [200, 'image/png', framedPngFor(url)];
    default:
      return [200, 'image/png', pngFor(url)];
  }
}

function reply(
  response: ServerResponse,
  status: number,
  headers: Record<string, string>,
  body: Buffer,
  cors: boolean,
): void {
  const all: Record<string, string> = { ...headers, 'content-length': String(body.length) };
  if (cors) {
    all['access-control-allow-origin'] = '*';
    all['access-control-allow-headers'] = '*';
  }
  response.writeHead(status, all);
  response.end(body);
}

const pngCache = new Map<string, Buffer>();
const framedCache = new Map<string, Buffer>();

/** GCJ-02 endpoints: the AutoNavi and Google servers (asked for China). */
const gcj02Endpoint = /^(autonavi|google)/;

function framedPngFor(url: string): Buffer {
  let png = framedCache.get(url);
  if (!png) {
    const prefix = url.split(/[/?]/)[1] ?? '';
    const h = pathHash(url);
    // Mid-range colours, so that both frames stand out.
    const fill = [64 + (h & 0x7f), 64 + ((h >>> 8) & 0x7f), 64 + ((h >>> 16) & 0x7f)] as const;
    const label = url.includes('style=8');
    png = framedPng(
      label ? null : fill,
      gcj02Endpoint.test(prefix) ? [24, 24, 24] : [255, 255, 255],
    );
    framedCache.set(url, png);
  }
  return png;
}

function pathHash(url: string): number {
  let h = 2166136261;
  for (const c of url) h = Math.imul(h ^ (c.codePointAt(0) ?? 0), 16777619);
  return h >>> 0;
}

/** The same path always gets the same colour. */
function pngFor(url: string): Buffer {
  let png = pngCache.get(url);
  if (!png) {
    let h = 2166136261;
    for (const c of url) h = Math.imul(h ^ (c.codePointAt(0) ?? 0), 16777619);
    png = solidPng([h & 0xff, (h >>> 8) & 0xff, (h >>> 16) & 0xff]);
    pngCache.set(url, png);
  }
  return png;
}
