import { withTimeLimit } from '../../platform/clock';
import { HttpError, type HttpRequest } from '../../platform/http';
import type { Platform } from '../../platform/platform';
import { JsonReadError, parseJson, stringifyJson, type JsonObject, isJsonObject } from '../json';
import { readStringOrNull } from '../jsonFields';
import { CloudResult } from './cloudResult';
import type { CloudSession } from './cloudSession';
import { isAllowedServerAddress, refusedServerAddressMessage } from './serverAddress';

export type RequestPlatform = Pick<Platform, 'http' | 'clock'>;

/** The texts of an account request's three outcomes. */
export interface AccountRequestTexts {
  success: string;
  failure: string;
  network: (error: unknown) => string;
}

/**
 * The request routines of the cloud client: JSON in and out under one deadline, the bearer
 * header of the session's login, and the busy flag around a request.
 */
export class CloudRequests {
  constructor(
    private readonly platform: RequestPlatform,
    private readonly session: CloudSession,
  ) {}

  /** GETs a JSON object; an empty body gives null. Errors pass to the caller. */
  async getJson(url: string, timeoutSeconds: number): Promise<JsonObject | null> {
    const headers: Record<string, string> = { accept: 'application/json' };
    this.addAuthorization(headers);
    return this.send({ method: 'GET', url, headers }, timeoutSeconds);
  }

  /** POSTs a JSON object and reads a JSON object back; errors pass to the caller. */
  async postJson(
    url: string,
    body: JsonObject,
    timeoutSeconds: number,
  ): Promise<JsonObject | null> {
    const headers: Record<string, string> = {
      'content-type': 'application/json; charset=utf-8',
      accept: 'application/json',
    };
    this.addAuthorization(headers);
    return this.send({ method: 'POST', url, headers, body: stringifyJson(body) }, timeoutSeconds);
  }

  /** GETs the server path (after the base address). */
  async getPath(path: string, timeoutSeconds: number): Promise<JsonObject | null> {
    return this.getJson((await this.session.resolvedBaseUrl()) + path, timeoutSeconds);
  }

  /** POSTs to the server path (after the base address). */
  async postPath(
    path: string,
    body: JsonObject,
    timeoutSeconds: number,
  ): Promise<JsonObject | null> {
    return this.postJson((await this.session.resolvedBaseUrl()) + path, body, timeoutSeconds);
  }

  /** Runs one request with the busy flag set around it, cleared with a notification on every path. */
  async busyRequest<T>(request: () => Promise<T>): Promise<T> {
    this.session.setBusy(true);
    try {
      return await request();
    } finally {
      this.session.setBusy(false);
    }
  }

  /** The common form of an account request: success on `code` 0, the reply's message first. */
  async accountRequest(
    path: string,
    body: JsonObject,
    timeoutSeconds: number,
    texts: AccountRequestTexts,
    onSuccess?: () => Promise<void>,
  ): Promise<CloudResult> {
    try {
      const reply = await this.busyRequest(() => this.postPath(path, body, timeoutSeconds));
      const message = replyMessage(reply);
      if (reply?.['code'] !== 0) return CloudResult.fail(message ?? texts.failure);
      await onSuccess?.();
      return CloudResult.ok(message ?? texts.success);
    } catch (error) {
      return CloudResult.fail(texts.network(error));
    }
  }

  private addAuthorization(headers: Record<string, string>): void {
    if (this.session.token !== '') headers['authorization'] = 'Bearer ' + this.session.token;
  }

  /**
   * One request under one deadline covering the whole exchange, the body included: a reply that
   * stalls halfway ends as a time-out instead of leaving the operation (and `busy`) hanging.
   */
  private async send(request: HttpRequest, timeoutSeconds: number): Promise<JsonObject | null> {
    if (!isAllowedServerAddress(request.url)) {
      throw new HttpError('invalid-url', refusedServerAddressMessage);
    }
    const limitMs = timeoutSeconds * 1000;
    const deadlineMs = 2 * limitMs;
    const response = await withTimeLimit(
      this.platform.http.request({
        ...request,
        connectTimeoutMs: limitMs,
        responseTimeoutMs: limitMs,
        deadlineMs,
      }),
      deadlineMs,
      this.platform.clock,
      () => new HttpError('timeout', `no complete reply within ${deadlineMs} ms`),
    );
    if (response.body.length === 0) return null;
    const value = parseJson(new TextDecoder('utf-8', { fatal: true }).decode(response.body));
    if (!isJsonObject(value)) throw new JsonReadError('the reply is not a JSON object');
    return value;
  }
}

/** The reply's `message` when present; one that is not text is an error of the reply. */
export function replyMessage(reply: JsonObject | null): string | null {
  if (!reply) return null;
  return readStringOrNull(reply, 'message');
}

/** The records of a list reply's `data`: objects read in order, other elements skipped. */
export function readList<T>(reply: JsonObject, read: (json: JsonObject) => T): T[] {
  return listObjects(reply).map(read);
}

/**
 * The records of a list reply's `data` as `readList` reads them, but one object that does not
 * read (the reader throws) is left out and counted, instead of failing the whole list.
 */
export function readEach<T>(
  reply: JsonObject,
  read: (json: JsonObject) => T,
): { records: T[]; unread: number } {
  const records: T[] = [];
  let unread = 0;
  for (const item of listObjects(reply)) {
    try {
      records.push(read(item));
    } catch {
      unread++;
    }
  }
  return { records, unread };
}

function listObjects(reply: JsonObject): JsonObject[] {
  const data = reply['data'];
  if (data === undefined || data === null) return [];
  if (!Array.isArray(data)) throw new JsonReadError('"data" is not a list');
  return data.filter(isJsonObject);
}
