import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bodyText, HttpError } from '../http';
import { FakeClock, flushMicrotasks } from '../fake/fakeClock';
import { BrowserHttp } from './browserHttp';

interface Seen {
  method: string;
  headers: IncomingMessage['headers'];
  body: string;
}

const seen: Seen[] = [];
// The test ends the slow body once it is sure the reply's headers were seen.
let endSlowBody: (() => void) | null = null;
let server: Server;
let base: string;

function route(req: IncomingMessage, res: ServerResponse, body: string): void {
  seen.push({ method: req.method ?? '', headers: req.headers, body });
  switch (req.url) {
    case '/bytes':
      res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'X-Extra': 'yes' });
      res.end(Buffer.from([0, 255, 1]));
      return;
    case '/missing':
      res.writeHead(404, { 'Content-Type': 'text/plain' });
      res.end('gone');
      return;
    case '/silent':
      return; // never answers
    case '/endless':
      res.writeHead(200, { 'Content-Type': 'text/plain' });
      res.write('a'); // the rest never comes
      return;
    case '/slow-body':
      res.writeHead(200, { 'Content-Type': 'text/plain' });
      res.write('a');
      endSlowBody = () => res.end('b');
      return;
    default:
      res.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end(`echo ${body}`);
  }
}

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (body += chunk));
    req.on('end', () => {
      route(req, res, body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

async function failure(promise: Promise<unknown>): Promise<HttpError> {
  try {
    await promise;
  } catch (e) {
    if (e instanceof HttpError) return e;
    throw e;
  }
  throw new Error('the request did not fail');
}

describe('BrowserHttp', () => {
  const http = new BrowserHttp();

  it('returns status, headers and the raw body, a 404 included', async () => {
    const ok = await http.request({ method: 'GET', url: `${base}/bytes` });
    expect(ok.status).toBe(200);
    expect(ok.headers['x-extra']).toBe('yes');
    expect([...ok.body]).toEqual([0, 255, 1]);
    const missing = await http.request({ method: 'GET', url: `${base}/missing` });
    expect(missing.status).toBe(404);
    expect(bodyText(missing)).toBe('gone');
  });

  it('sends the body and headers but never its own user-agent', async () => {
    seen.length = 0;
    const reply = await http.request({
      method: 'POST',
      url: `${base}/echo`,
      headers: {
        'Content-Type': 'application/json',
        Authorization: 'Bearer t',
        'User-Agent': 'Corvela-GPS/0.8.8',
      },
      body: '{"a":1}',
    });
    expect(bodyText(reply)).toBe('echo {"a":1}');
    await http.request({ method: 'GET', url: `${base}/echo`, body: 'dropped' });
    const [post, get] = seen;
    expect(post?.headers.authorization).toBe('Bearer t');
    expect(post?.headers['content-type']).toBe('application/json');
    expect(post?.headers['user-agent']).not.toBe('Corvela-GPS/0.8.8');
    expect(get?.body).toBe('');
  });

  it('times out when the reply does not begin within connect and response time', async () => {
    const error = await failure(
      http.request({
        method: 'GET',
        url: `${base}/silent`,
        connectTimeoutMs: 50,
        responseTimeoutMs: 50,
      }),
    );
    expect(error.kind).toBe('timeout');
  });

  it('lets the deadline cover reading the body, while the header limit stops at the headers', async () => {
    const error = await failure(
      http.request({
        method: 'GET',
        url: `${base}/endless`,
        responseTimeoutMs: 5_000,
        deadlineMs: 150,
      }),
    );
    expect(error.kind).toBe('timeout');

    // On a fake clock the header limit passes only when the test says so: after the headers came
    // and before the body ends.
    const clock = new FakeClock();
    let headersSeen = (): void => undefined;
    const headers = new Promise<void>((resolve) => (headersSeen = resolve));
    const slowHttp = new BrowserHttp(clock, (input, init) =>
      fetch(input, init).then((response) => {
        headersSeen();
        return response;
      }),
    );
    const whole = slowHttp.request({
      method: 'GET',
      url: `${base}/slow-body`,
      responseTimeoutMs: 300,
    });
    await headers;
    await flushMicrotasks();
    clock.advance(1_000);
    endSlowBody?.();
    expect(bodyText(await whole)).toBe('ab');
  });

  it('reports a refused connection as a network error', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const error = await failure(http.request({ method: 'GET', url: `http://127.0.0.1:${port}/` }));
    expect(error.kind).toBe('network');
  });

  it.each(['not a url', 'ftp://example.com/file', 'file:///etc/passwd', 'javascript:alert(1)'])(
    'refuses %s as an invalid URL',
    async (url) => {
      expect((await failure(http.request({ method: 'GET', url }))).kind).toBe('invalid-url');
    },
  );
});
