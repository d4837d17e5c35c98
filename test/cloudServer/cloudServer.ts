/**
 * A local stand-in for the cloud REST server, for tests: it speaks the `/api/v1/` paths with the
 * `code` / `message` / `data` envelope and bearer tokens, keeps its accounts and backups in
 * memory, and listens on 127.0.0.1 only. Faults (slow, stalled, failing, dropped and malformed
 * replies) can be switched on per path while it runs.
 */
import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export type JsonRecord = Record<string, unknown>;

/** A way for a path to misbehave. */
export type CloudFault =
  /** The normal reply, after a delay. */
  | { kind: 'slow'; delayMs: number }
  /** The headers and the first bytes of a body, then nothing more (until the server closes). */
  | { kind: 'stall' }
  /** No reply at all: not even the headers. */
  | { kind: 'hang' }
  /** A refusal in the envelope; `message` null leaves the member out. */
  | { kind: 'fail'; status?: number; code?: number; message?: string | null }
  /** The connection closes without a reply. */
  | { kind: 'drop' }
  /** A body the client must not take for a reply object. */
  | { kind: 'malformed'; body: 'not-json' | 'list' | 'bad-utf8' | 'empty' | 'truncated' }
  /** Any body, written as JSON. */
  | { kind: 'reply'; status?: number; body: unknown };

export interface StandInAccountSeed {
  account: string;
  password: string;
  email?: string;
  nickname?: string;
  avatarUrl?: string;
}

export interface StandInAccount {
  account: string;
  password: string;
  email: string;
  nickname: string;
  avatarUrl: string;
  profile: JsonRecord;
  /** The personal roadbook backup, by id, in upload order. */
  roadbooks: Map<string, JsonRecord>;
  /** The track backup, by id, in upload order. */
  tracks: Map<string, JsonRecord>;
}

export interface CloudServerState {
  accounts: Map<string, StandInAccount>;
  /** Issued bearer token to account. */
  tokens: Map<string, string>;
  /** E-mail to the code last sent to it. */
  emailCodes: Map<string, string>;
  reviews: JsonRecord[];
  tickets: JsonRecord[];
  /** Short code to the shared roadbook. */
  shares: Map<string, JsonRecord>;
  /**
   * What the update check answers in its `data` (the release's members as the server sends
   * them); null answers that there is none.
   */
  latestRelease: JsonRecord | null;
}

export interface RecordedRequest {
  method: string;
  /** The path as requested, query included. */
  path: string;
  headers: Record<string, string>;
  /** The body text as received. */
  body: string;
}

export interface StandInRequest extends RecordedRequest {
  /** The body parsed as JSON, or null when it is empty or not JSON. */
  json: unknown;
  /** The account of the bearer token, or null. */
  account: StandInAccount | null;
}

export interface StandInReply {
  status?: number;
  body: unknown;
}

export type StandInRoute = (request: StandInRequest) => StandInReply | Promise<StandInReply>;

export interface CloudServerOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  accounts?: StandInAccountSeed[];
  /** Faults in force from the start, keyed as for `setFault`. */
  faults?: Record<string, CloudFault>;
  /** The code every e-mail receives; "123456" by default. */
  emailCode?: string;
  /** The release the update check answers with (none by default). */
  latestRelease?: JsonRecord;
}

export interface CloudServer {
  /** "http://127.0.0.1:<port>", without a trailing slash. */
  url: string;
  state: CloudServerState;
  requests: RecordedRequest[];
  /**
   * Sets (or, with null, clears) the fault of a path. A key ending in "*" covers every path that
   * begins with the rest ("*" alone: every path); an exact path wins over a prefix.
   */
  setFault(path: string, fault: CloudFault | null): void;
  clearFaults(): void;
  /** Adds or replaces the handler of one method and path. */
  route(method: string, path: string, handler: StandInRoute): void;
  /** A token for the account, as a login would issue it. */
  issueToken(account: string): string;
  /** Stops listening and cuts every open connection, stalled ones included. */
  close(): Promise<void>;
}

const ok = (data?: unknown, message = '操作成功'): StandInReply => ({
  body: data === undefined ? { code: 0, message } : { code: 0, message, data },
});
const refuse = (code: number, message: string, status = 200): StandInReply => ({
  status,
  body: { code, message },
});
const unauthorized = refuse(401, '登录状态已失效，请重新登录', 401);

export async function startCloudServer(options: CloudServerOptions = {}): Promise<CloudServer> {
  const state: CloudServerState = {
    accounts: new Map(),
    tokens: new Map(),
    emailCodes: new Map(),
    reviews: [],
    tickets: [],
    shares: new Map(),
    latestRelease: options.latestRelease ?? null,
  };
  const requests: RecordedRequest[] = [];
  const faults = new Map<string, CloudFault>(Object.entries(options.faults ?? {}));
  const routes = new Map<string, StandInRoute>();
  const sockets = new Set<Socket>();
  const timers = new Set<NodeJS.Timeout>();
  const emailCode = options.emailCode ?? '123456';

  const addAccount = (seed: StandInAccountSeed): StandInAccount => {
    const account: StandInAccount = {
      account: seed.account,
      password: seed.password,
      email: seed.email ?? (seed.account.includes('@') ? seed.account : ''),
      nickname: seed.nickname ?? seed.account,
      avatarUrl: seed.avatarUrl ?? '',
      profile: {},
      roadbooks: new Map(),
      tracks: new Map(),
    };
    state.accounts.set(seed.account, account);
    return account;
  };
  for (const seed of options.accounts ?? []) addAccount(seed);

  const issueToken = (account: string): string => {
    const token = randomBytes(24).toString('hex');
    state.tokens.set(token, account);
    return token;
  };

  const loginReply = (account: StandInAccount, message: string): StandInReply =>
    ok(
      {
        token: issueToken(account.account),
        phone_or_email: account.account,
        nickname: account.nickname,
        avatar_url: account.avatarUrl,
      },
      message,
    );

  const route = (method: string, path: string, handler: StandInRoute): void => {
    routes.set(`${method} ${path}`, handler);
  };

  const signedIn =
    (handler: (request: StandInRequest, account: StandInAccount) => StandInReply): StandInRoute =>
    (request) =>
      request.account ? handler(request, request.account) : unauthorized;

  route('POST', '/api/v1/auth/login', ({ json }) => {
    const body = asRecord(json);
    const account = state.accounts.get(text(body['phone_or_email']));
    if (!account || account.password !== text(body['password'])) {
      return refuse(1001, '账号或密码错误');
    }
    return loginReply(account, '登录成功');
  });

  route('POST', '/api/v1/auth/register', ({ json }) => {
    const body = asRecord(json);
    const name = text(body['phone_or_email']);
    if (name === '') return refuse(1002, '请填写注册账号');
    if (state.accounts.has(name)) return refuse(1003, '该账号已被注册');
    if (text(body['password']).length < 6) return refuse(1004, '密码长度需至少 6 位');
    const account = addAccount({
      account: name,
      password: text(body['password']),
      email: text(body['email']),
      nickname: text(body['nickname']) || name,
    });
    return loginReply(account, '注册成功');
  });

  route('POST', '/api/v1/auth/email/send-code', ({ json }) => {
    const email = text(asRecord(json)['email']);
    if (!email.includes('@')) return refuse(1010, '邮箱格式不正确');
    state.emailCodes.set(email, emailCode);
    return ok(undefined, '验证码已发送');
  });

  route('POST', '/api/v1/auth/password/reset-by-email', ({ json }) => {
    const body = asRecord(json);
    const email = text(body['email']);
    if (state.emailCodes.get(email) !== text(body['code']))
      return refuse(1011, '验证码错误或已过期');
    const account = [...state.accounts.values()].find((candidate) => candidate.email === email);
    if (!account) return refuse(1012, '该邮箱未绑定任何账号');
    account.password = text(body['new_password']);
    state.emailCodes.delete(email);
    return ok(undefined, '密码已重置');
  });

  route(
    'GET',
    '/api/v1/user/profile',
    signedIn((_request, account) =>
      ok({
        nickname: account.nickname,
        email: account.email,
        avatar_url: account.avatarUrl,
        ...account.profile,
      }),
    ),
  );

  route(
    'POST',
    '/api/v1/user/profile/update',
    signedIn(({ json }, account) => {
      const body = asRecord(json);
      const nickname = text(body['nickname']);
      if (nickname !== '') account.nickname = nickname;
      account.email = text(body['email']) || account.email;
      for (const key of [
        'gender',
        'vehicle_model',
        'bio',
        'emergency_contact_name',
        'emergency_contact_phone',
      ]) {
        account.profile[key] = text(body[key]);
      }
      return ok(undefined, '资料已更新');
    }),
  );

  route(
    'POST',
    '/api/v1/user/password/change',
    signedIn(({ json }, account) => {
      const body = asRecord(json);
      if (text(body['old_password']) !== account.password) return refuse(1020, '原密码错误');
      account.password = text(body['new_password']);
      return ok(undefined, '密码已修改');
    }),
  );

  route('POST', '/api/v1/user/ticket/submit', ({ json }) => {
    state.tickets.push(asRecord(json));
    return ok(undefined, '工单已提交');
  });

  route(
    'GET',
    '/api/v1/sync/roadbooks/list',
    signedIn((_request, account) => ok([...account.roadbooks.values()])),
  );

  route(
    'POST',
    '/api/v1/sync/roadbooks/upload',
    signedIn(({ json }, account) => {
      const list = asRecord(json)['roadbooks'];
      if (!Array.isArray(list)) return refuse(1030, '缺少路书列表');
      for (const item of list) {
        const roadbook = asRecord(item);
        account.roadbooks.set(text(roadbook['id']), roadbook);
      }
      return ok({ count: list.length }, '同步成功');
    }),
  );

  route(
    'POST',
    '/api/v1/sync/roadbooks/delete',
    signedIn(({ json }, account) => {
      const id = text(asRecord(json)['id']);
      if (!account.roadbooks.delete(id)) return refuse(1031, '云端不存在该路线');
      return ok(undefined, '已删除');
    }),
  );

  route(
    'GET',
    '/api/v1/sync/tracks/list',
    signedIn((_request, account) => ok([...account.tracks.values()])),
  );

  route(
    'POST',
    '/api/v1/sync/tracks/upload',
    signedIn(({ json }, account) => {
      const list = asRecord(json)['tracks'];
      if (!Array.isArray(list)) return refuse(1040, '缺少轨迹列表');
      for (const item of list) {
        const track = asRecord(item);
        account.tracks.set(text(track['id']), track);
      }
      return {
        body: { code: 0, success: true, message: '轨迹已同步', data: { count: list.length } },
      };
    }),
  );

  route(
    'POST',
    '/api/v1/roadbook/public/submit_review',
    signedIn(({ json }, account) => {
      state.reviews.push({ ...asRecord(json), account: account.account });
      return ok(undefined, '已提交审核');
    }),
  );

  route('POST', '/api/v1/roadbook/share', ({ json }) => {
    const roadbook = asRecord(json)['roadbook'];
    if (roadbook === null || typeof roadbook !== 'object') return refuse(1050, '缺少路书');
    let code: string;
    do code = shortCode();
    while (state.shares.has(code));
    state.shares.set(code, roadbook as JsonRecord);
    return ok({ share_code: code }, '短码已生成');
  });

  route('GET', '/api/v1/app/check_update', () =>
    state.latestRelease ? ok(state.latestRelease) : refuse(1060, '暂无可用版本'),
  );

  const fetchPrefix = '/api/v1/roadbook/fetch/';

  // An exact path first, then the longest key ending in "*" that the path starts with.
  const faultFor = (path: string): CloudFault | undefined => {
    const exact = faults.get(path);
    if (exact) return exact;
    let best: [string, CloudFault] | undefined;
    for (const entry of faults) {
      const prefix = entry[0].endsWith('*') ? entry[0].slice(0, -1) : null;
      if (
        prefix !== null &&
        path.startsWith(prefix) &&
        (!best || entry[0].length > best[0].length)
      ) {
        best = entry;
      }
    }
    return best?.[1];
  };

  const handle = async (request: StandInRequest): Promise<StandInReply> => {
    const pathOnly = request.path.split('?')[0] ?? '';
    const handler = routes.get(`${request.method} ${pathOnly}`);
    if (handler) return handler(request);
    if (request.method === 'GET' && pathOnly.startsWith(fetchPrefix)) {
      const code = decodeURIComponent(pathOnly.slice(fetchPrefix.length));
      const roadbook = state.shares.get(code);
      return roadbook ? ok(roadbook) : refuse(1051, '短码不存在或已过期');
    }
    return refuse(404, '接口不存在', 404);
  };

  const server = createServer((req, res) => {
    // A client that gives up mid-request (a time-out test) must not end the test run.
    serve(req, res).catch(() => {
      res.destroy();
    });
  });

  const serve = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const body = Buffer.concat(chunks).toString('utf8');
    const headers: Record<string, string> = {};
    for (const [key, value] of Object.entries(req.headers)) {
      if (value !== undefined) headers[key] = Array.isArray(value) ? value.join(', ') : value;
    }
    const method = req.method ?? 'GET';
    const path = req.url ?? '/';

    // Browsers ask before a cross-origin request with a JSON body or a bearer header.
    if (method === 'OPTIONS') {
      res.writeHead(204, corsHeaders(req));
      res.end();
      return;
    }
    requests.push({ method, path, headers, body });

    const fault = faultFor(path.split('?')[0] ?? '');
    if (fault?.kind === 'drop') {
      req.socket.destroy();
      return;
    }
    if (fault?.kind === 'hang') return;
    if (fault?.kind === 'stall') {
      res.writeHead(200, {
        'content-type': 'application/json; charset=utf-8',
        ...corsHeaders(req),
      });
      res.write('{"code":0,"message":');
      return;
    }
    if (fault?.kind === 'slow') {
      await new Promise<void>((resolve) => {
        const timer = setTimeout(() => {
          timers.delete(timer);
          resolve();
        }, fault.delayMs);
        timers.add(timer);
      });
      if (res.destroyed) return;
    }
    if (fault?.kind === 'malformed') {
      writeRaw(res, req, 200, malformedBody(fault.body));
      return;
    }
    if (fault?.kind === 'fail') {
      const envelope: JsonRecord = { code: fault.code ?? 500 };
      if (fault.message !== null) envelope['message'] = fault.message ?? '服务器内部错误';
      writeRaw(res, req, fault.status ?? 500, Buffer.from(JSON.stringify(envelope)));
      return;
    }
    if (fault?.kind === 'reply') {
      writeRaw(res, req, fault.status ?? 200, Buffer.from(JSON.stringify(fault.body)));
      return;
    }

    let json: unknown;
    try {
      json = body === '' ? null : JSON.parse(body);
    } catch {
      writeRaw(res, req, 400, Buffer.from(JSON.stringify({ code: 400, message: '请求格式错误' })));
      return;
    }
    const bearer = /^Bearer (.+)$/.exec(headers['authorization'] ?? '');
    const accountName = bearer ? state.tokens.get(bearer[1] ?? '') : undefined;
    const account = accountName === undefined ? null : (state.accounts.get(accountName) ?? null);
    let reply: StandInReply;
    try {
      reply = await handle({ method, path, headers, body, json, account });
    } catch (error) {
      reply = refuse(500, `服务器内部错误: ${String(error)}`, 500);
    }
    writeRaw(res, req, reply.status ?? 200, Buffer.from(JSON.stringify(reply.body)));
  };

  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    state,
    requests,
    setFault(path, fault) {
      if (fault) faults.set(path, fault);
      else faults.delete(path);
    },
    clearFaults() {
      faults.clear();
    },
    route,
    issueToken,
    close() {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      for (const socket of sockets) socket.destroy();
      return new Promise<void>((resolve, reject) => {
        server.close((error) => {
          if (error) reject(error);
          else resolve();
        });
      });
    },
  };
}

function corsHeaders(req: IncomingMessage): Record<string, string> {
  return {
    'access-control-allow-origin': req.headers.origin ?? '*',
    'access-control-allow-methods': 'GET, POST, OPTIONS',
    'access-control-allow-headers': 'content-type, accept, authorization',
    'access-control-max-age': '600',
  };
}

function writeRaw(res: ServerResponse, req: IncomingMessage, status: number, body: Buffer): void {
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': String(body.length),
    ...corsHeaders(req),
  });
  res.end(body);
}

function malformedBody(kind: 'not-json' | 'list' | 'bad-utf8' | 'empty' | 'truncated'): Buffer {
  switch (kind) {
    case 'not-json':
      return Buffer.from('<html><body>502 Bad Gateway</body></html>');
    case 'list':
      return Buffer.from('[{"code":0}]');
    case 'bad-utf8':
      return Buffer.concat([
        Buffer.from('{"code":0,"message":"'),
        Buffer.from([0xc3, 0x28]),
        Buffer.from('"}'),
      ]);
    case 'empty':
      return Buffer.alloc(0);
    case 'truncated':
      return Buffer.from('{"code":0,"data":[{"id":"rb_1"');
  }
}

function asRecord(value: unknown): JsonRecord {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as JsonRecord)
    : {};
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

const shortCodeAlphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

function shortCode(): string {
  const bytes = randomBytes(6);
  let code = '';
  for (const byte of bytes) code += shortCodeAlphabet.charAt(byte % shortCodeAlphabet.length);
  return code;
}
