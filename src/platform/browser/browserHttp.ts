import type { Clock } from '../clock';
import { HttpError, type HttpClient, type HttpRequest, type HttpResponse } from '../http';
import { BrowserClock } from './browserClock';

type Fetch = (input: string, init: RequestInit) => Promise<Response>;

/**
 * HTTP on fetch; fetch verifies certificates and offers no way around it. Each call is its own
 * exchange: no cookies, no HTTP cache (services that want a cache keep their own files). A
 * request to another origin also needs that server's CORS consent, which a browser enforces.
 */
export class BrowserHttp implements HttpClient {
  constructor(
    private readonly clock: Clock = new BrowserClock(),
    private readonly fetchImpl: Fetch = (input, init) => fetch(input, init),
  ) {}

  async request(request: HttpRequest): Promise<HttpResponse> {
    const url = parseUrl(request.url);
    const controller = new AbortController();
    const expire = (message: string) => () => {
      controller.abort(new HttpError('timeout', message));
    };
    const headerLimit = sumOfLimits(request.connectTimeoutMs, request.responseTimeoutMs);
    const headerTimer =
      headerLimit === null
        ? null
        : this.clock.setTimeout(
            expire(`no response from ${url} within ${headerLimit} ms`),
            headerLimit,
          );
    const deadline = request.deadlineMs;
    const deadlineTimer =
      deadline === undefined
        ? null
        : this.clock.setTimeout(
            expire(`exchange with ${url} took longer than ${deadline} ms`),
            deadline,
          );
    try {
      const response = await this.fetchImpl(url, {
        method: request.method,
        headers: sendableHeaders(request.headers),
        // fetch refuses a body on GET; such a body is dropped rather than failing the call.
        ...(request.body !== undefined && request.method !== 'GET' ? { body: request.body } : {}),
        signal: controller.signal,
        credentials: 'omit',
        cache: 'no-store',
        redirect: 'follow',
      });
      if (headerTimer !== null) this.clock.clearTimeout(headerTimer);
      const body = new Uint8Array(await response.arrayBuffer());
      const headers: Record<string, string> = {};
      response.headers.forEach((value, name) => {
        headers[name] = value;
      });
      return { status: response.status, headers, body };
    } catch (e) {
      const reason: unknown = controller.signal.reason;
      if (reason instanceof HttpError) throw reason;
      throw new HttpError('network', `request to ${url} failed: ${describe(e)}`);
    } finally {
      if (headerTimer !== null) this.clock.clearTimeout(headerTimer);
      if (deadlineTimer !== null) this.clock.clearTimeout(deadlineTimer);
    }
  }
}

function parseUrl(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new HttpError('invalid-url', `not a URL: ${text}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new HttpError('invalid-url', `not an HTTP address: ${text}`);
  }
  return url.href;
}

/** Connecting and waiting for the reply cannot be told apart in a browser: one limit for both. */
function sumOfLimits(connectMs: number | undefined, responseMs: number | undefined): number | null {
  if (connectMs === undefined && responseMs === undefined) return null;
  return (connectMs ?? 0) + (responseMs ?? 0);
}

function sendableHeaders(headers: Record<string, string> | undefined): Record<string, string> {
  const sendable: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers ?? {})) {
    // A page cannot choose its User-Agent: Chromium drops the header without a word and other
    // browsers refuse it. It is dropped here, so every browser sends its own.
    if (name.toLowerCase() === 'user-agent') continue;
    sendable[name] = value;
  }
  return sendable;
}

function describe(error: unknown): string {
  if (error instanceof Error) {
    const cause = (error as { cause?: unknown }).cause;
    return cause instanceof Error ? `${error.message} (${cause.message})` : error.message;
  }
  return String(error);
}
