import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpError, type HttpRequest } from '../src/platform/http';
import { startCloudServer, type CloudServer } from './cloudServer/cloudServer';
import { NodeHttpClient } from './nodeHttpClient';

let server: CloudServer;
const client = new NodeHttpClient();

beforeAll(async () => {
  server = await startCloudServer();
});
afterAll(async () => {
  await server.close();
});

async function failure(request: HttpRequest): Promise<HttpError> {
  const error: unknown = await client.request(request).then(
    () => null,
    (e: unknown) => e,
  );
  if (!(error instanceof HttpError)) throw new Error('expected an HttpError');
  return error;
}

describe('Node HTTP client against the stand-in server', () => {
  it('sends headers and a UTF-8 body and returns status, headers and bytes', async () => {
    const response = await client.request({
      method: 'POST',
      url: server.url + '/api/v1/user/ticket/submit',
      headers: { 'content-type': 'application/json; charset=utf-8', accept: 'application/json' },
      body: JSON.stringify({ account: '13800000000', message: '轨迹丢失' }),
    });
    expect(response.status).toBe(200);
    expect(response.headers['content-type']).toContain('application/json');
    expect(JSON.parse(new TextDecoder().decode(response.body))).toMatchObject({ code: 0 });
    const received = server.requests.at(-1)!;
    expect(received.headers['content-length']).toBe(String(Buffer.byteLength(received.body)));
    expect(server.state.tickets.at(-1)).toMatchObject({ message: '轨迹丢失' });
  });

  it('ends a reply that stalls after its headers at the deadline', async () => {
    server.setFault('/stall', { kind: 'stall' });
    const error = await failure({
      method: 'GET',
      url: server.url + '/stall',
      connectTimeoutMs: 5000,
      responseTimeoutMs: 5000,
      deadlineMs: 150,
    });
    expect(error.kind).toBe('timeout');
  });

  it('ends a request whose headers never come at the header limit', async () => {
    server.setFault('/hang', { kind: 'hang' });
    const error = await failure({
      method: 'GET',
      url: server.url + '/hang',
      connectTimeoutMs: 50,
      responseTimeoutMs: 50,
    });
    expect(error.kind).toBe('timeout');
  });

  it('reports a dropped connection, a closed port and a bad address', async () => {
    server.setFault('/drop', { kind: 'drop' });
    expect((await failure({ method: 'GET', url: server.url + '/drop' })).kind).toBe('network');
    const closed = await startCloudServer();
    const closedUrl = closed.url;
    await closed.close();
    expect((await failure({ method: 'GET', url: closedUrl + '/x' })).kind).toBe('network');
    expect((await failure({ method: 'GET', url: 'not an address' })).kind).toBe('invalid-url');
    expect((await failure({ method: 'GET', url: 'file:///etc/hosts' })).kind).toBe('invalid-url');
  });
});
