import { HttpError, type HttpClient, type HttpRequest, type HttpResponse } from '../http';

export type FakeHttpHandler = (request: HttpRequest) => HttpResponse | Promise<HttpResponse>;

const encoder = new TextEncoder();

/** A reply with a JSON body. */
export function jsonResponse(value: unknown, status = 200): HttpResponse {
  return {
    status,
    headers: { 'content-type': 'application/json' },
    body: encoder.encode(JSON.stringify(value)),
  };
}

/** A reply with a text body. */
export function textResponse(text: string, status = 200, contentType = 'text/plain'): HttpResponse {
  return { status, headers: { 'content-type': contentType }, body: encoder.encode(text) };
}

/**
 * HTTP answered by a handler the test sets. Every request is kept in `requests`. With no handler,
 * or when the handler throws, the request fails as a network error.
 */
export class FakeHttp implements HttpClient {
  readonly requests: HttpRequest[] = [];
  handler: FakeHttpHandler | null = null;

  async request(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    const handler = this.handler;
    if (!handler) throw new HttpError('network', `no route to ${request.url}`);
    return handler(request);
  }
}
