/**
 * One HTTP request per call, certificates always verified. Time limits: the reply's headers must
 * arrive within `connectTimeoutMs` + `responseTimeoutMs` (a browser cannot tell connecting from
 * waiting); `deadlineMs` covers the whole exchange, reading the body included. A browser also
 * cannot set the User-Agent header: such a header is dropped by the browser implementation.
 */
export interface HttpRequest {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  url: string;
  headers?: Record<string, string>;
  /** A text body (JSON as a rule). */
  body?: string;
  connectTimeoutMs?: number;
  responseTimeoutMs?: number;
  deadlineMs?: number;
}

export interface HttpResponse {
  status: number;
  headers: Record<string, string>;
  body: Uint8Array;
}

export type HttpErrorKind = 'timeout' | 'network' | 'invalid-url';

export class HttpError extends Error {
  constructor(
    readonly kind: HttpErrorKind,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export interface HttpClient {
  request(request: HttpRequest): Promise<HttpResponse>;
}

/** Decodes a body as UTF-8, replacing malformed bytes. */
export function bodyText(response: HttpResponse): string {
  return new TextDecoder('utf-8').decode(response.body);
}
