/**
 * The platform's HTTP client for Node, over the global fetch: what the integration tests run the
 * cloud client and the tile service with. The headers must arrive within the connect plus response limits, and the
 * whole exchange, reading the body included, within the deadline.
 */
import {
  HttpError,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
} from '../src/platform/http';

export interface NodeHttpClientOptions {
  /** Multiplies every time limit, so a test of a stalled reply need not wait the product's seconds. */
  timeScale?: number;
}

export class NodeHttpClient implements HttpClient {
  private readonly timeScale: number;

  constructor(options: NodeHttpClientOptions = {}) {
    this.timeScale = options.timeScale ?? 1;
  }

  async request(request: HttpRequest): Promise<HttpResponse> {
    let url: URL;
    try {
      url = new URL(request.url);
    } catch {
      throw new HttpError('invalid-url', `not an address: ${request.url}`);
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') {
      throw new HttpError('invalid-url', `not an http or https address: ${url.protocol}`);
    }

    const controller = new AbortController();
    // Held in an object: the compiler cannot see the timers change a plain variable.
    const expiry: { why: string | null } = { why: null };
    const expire = (why: string) => () => {
      expiry.why = why;
      controller.abort();
    };
    const headerLimit =
      request.connectTimeoutMs === undefined && request.responseTimeoutMs === undefined
        ? undefined
        : (request.connectTimeoutMs ?? 0) + (request.responseTimeoutMs ?? 0);
    const headerTimer =
      headerLimit === undefined
        ? undefined
        : setTimeout(expire(`no reply within ${headerLimit} ms`), headerLimit * this.timeScale);
    const deadlineTimer =
      request.deadlineMs === undefined
        ? undefined
        : setTimeout(
            expire(`the exchange did not end within ${request.deadlineMs} ms`),
            request.deadlineMs * this.timeScale,
          );

    try {
      const init: RequestInit = { method: request.method, signal: controller.signal };
      if (request.headers) init.headers = request.headers;
      if (request.body !== undefined) init.body = request.body;
      const response = await fetch(url, init);
      clearTimeout(headerTimer);
      const body = new Uint8Array(await response.arrayBuffer());
      const headers: Record<string, string> = {};
      response.headers.forEach((value, key) => {
        headers[key] = value;
      });
      return { status: response.status, headers, body };
    } catch (error) {
      if (expiry.why !== null) throw new HttpError('timeout', expiry.why);
      throw new HttpError('network', networkMessage(error));
    } finally {
      clearTimeout(headerTimer);
      clearTimeout(deadlineTimer);
    }
  }
}

// fetch reports every failure as "fetch failed"; the cause says what happened.
function networkMessage(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const cause: unknown = error.cause;
  if (cause instanceof Error) return `${error.message}: ${cause.message}`;
  return error.message;
}
