import {
  HttpError,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
} from '../../src/platform/http';

/** The platform's HTTP on Node's fetch, for integration tests against local servers. */
export class NodeHttpClient implements HttpClient {
  async request(request: HttpRequest): Promise<HttpResponse> {
    let url: URL;
    try {
      url = new URL(request.url);
    } catch {
      throw new HttpError('invalid-url', `invalid url: ${request.url}`);
    }
    const controller = new AbortController();
    const abortAfter = (ms: number | undefined): NodeJS.Timeout | undefined =>
      ms === undefined
        ? undefined
        : setTimeout(() => {
            controller.abort();
          }, ms);
    const headersLimit =
      request.connectTimeoutMs === undefined && request.responseTimeoutMs === undefined
        ? undefined
        : (request.connectTimeoutMs ?? 0) + (request.responseTimeoutMs ?? 0);
    const headersTimer = abortAfter(headersLimit);
    const deadlineTimer = abortAfter(request.deadlineMs);
    try {
      const response = await fetch(url, {
        method: request.method,
        headers: request.headers ?? {},
        signal: controller.signal,
        ...(request.body === undefined ? {} : { body: request.body }),
      });
      clearTimeout(headersTimer);
      const body = new Uint8Array(await response.arrayBuffer());
      const headers: Record<string, string> = {};
      response.headers.forEach((value, key) => {
        headers[key] = value;
      });
      return { status: response.status, headers, body };
    } catch (e) {
      if (controller.signal.aborted) throw new HttpError('timeout', `timed out: ${request.url}`);
      throw new HttpError('network', e instanceof Error ? e.message : String(e));
    } finally {
      clearTimeout(headersTimer);
      clearTimeout(deadlineTimer);
    }
  }
}
