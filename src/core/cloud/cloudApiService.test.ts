import { describe, expect, it } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../../platform/fake/fakePlatform';
import { jsonResponse, textResponse } from '../../platform/fake/fakeHttp';
import type { HttpResponse } from '../../platform/http';
import { ServiceContainer } from '../serviceContainer';
import { cloudApiService, type CloudApiService } from './cloudApiService';
import { accountKey, avatarUrlKey, baseUrlKey, nicknameKey, tokenKey } from './cloudSession';
import { builtInServerAddress, refusedServerAddressMessage } from './serverAddress';

const server = 'https://cloud.test.example';
const offlineAuthText = '当前处于离线环境或云端服务器未响应，本地数据依然 100% 安全保存';

interface Setup {
  platform: FakePlatform;
  cloud: CloudApiService;
  /** Busy flag at each notification. */
  notifications: boolean[];
}

async function setup(
  seed: { token?: string; account?: string; nickname?: string; avatar?: string } = {},
  platform = createFakePlatform(),
): Promise<Setup> {
  platform.preferences.seed(baseUrlKey, 'string', server);
  if (seed.token !== undefined) platform.protectedStore.values.set(tokenKey, seed.token);
  if (seed.account !== undefined) platform.preferences.seed(accountKey, 'string', seed.account);
  if (seed.nickname !== undefined) platform.preferences.seed(nicknameKey, 'string', seed.nickname);
  if (seed.avatar !== undefined) platform.preferences.seed(avatarUrlKey, 'string', seed.avatar);
  const cloud = new ServiceContainer(platform).get(cloudApiService);
  await cloud.ready;
  const notifications: boolean[] = [];
  cloud.addListener(() => notifications.push(cloud.busy));
  return { platform, cloud, notifications };
}

const loggedIn = { token: 'tok-old', account: '13800000000', nickname: '老王' };

function answer(body: unknown, status = 200): () => HttpResponse {
  return () => jsonResponse(body, status);
}

function sentBody(platform: FakePlatform, index = -1): unknown {
  const request = platform.http.requests.at(index);
  return JSON.parse(request?.body ?? 'null');
}

describe('stored address and login', () => {
  it('loads the five values, the token from protected storage', async () => {
    const { cloud } = await setup({ ...loggedIn, avatar: 'https://img.example/a.png' });
    expect(cloud.baseUrl).toBe(server);
    expect(cloud.token).toBe('tok-old');
    expect(cloud.isLoggedIn).toBe(true);
    expect(cloud.displayName).toBe('老王');
    expect(cloud.avatarUrl).toBe('https://img.example/a.png');
  });

  it('starts with the built-in address and no login, and keeps what was read when storage fails', async () => {
    const fresh = new ServiceContainer(createFakePlatform()).get(cloudApiService);
    await fresh.ready;
    expect([fresh.baseUrl, fresh.token, fresh.account, fresh.nickname, fresh.avatarUrl]).toEqual([
      builtInServerAddress,
      '',
      '',
      '',
      null,
    ]);

    const platform = createFakePlatform();
    platform.preferences.seed(baseUrlKey, 'string', server);
    platform.preferences.seed(accountKey, 'string', 'someone');
    platform.protectedStore.failures.fail('read');
    const cloud = new ServiceContainer(platform).get(cloudApiService);
    let notified = 0;
    cloud.addListener(() => notified++);
    await cloud.ready;
    expect(cloud.baseUrl).toBe(server);
    expect(cloud.account).toBe('');
    expect(notified).toBe(0);
  });

  it('sends a login made before the stored values arrive to the stored server', async () => {
    const platform = createFakePlatform();
    platform.preferences.seed(baseUrlKey, 'string', server);
    platform.protectedStore.values.set(tokenKey, 'tok-old');
    platform.protectedStore.failures.failNext('write');
    const cloud = new ServiceContainer(platform).get(cloudApiService);
    platform.http.handler = answer({ code: 0, data: { token: 't' } });
    expect((await cloud.login('a', 'b')).success).toBe(false);
    expect(platform.http.requests.map((r) => r.url)).toEqual([server + '/api/v1/auth/login']);
    // The failed login goes back to the stored one, not to the empty state before the load.
    expect(cloud.token).toBe('tok-old');
    expect(platform.protectedStore.values.get(tokenKey)).toBe('tok-old');
  });

  it('shows the account when the nickname is empty', async () => {
    const { cloud } = await setup({ token: 't', account: 'a@b.example', nickname: '' });
    expect(cloud.displayName).toBe('a@b.example');
  });
});

describe('server address', () => {
  it('stores the address without blanks and trailing slashes; blanks restore the built-in one', async () => {
    const { cloud, platform } = await setup();
    expect((await cloud.setBaseUrl('  https://other.example.com/// ')).success).toBe(true);
    expect(cloud.baseUrl).toBe('https://other.example.com');
    expect(platform.preferences.peek(baseUrlKey)).toBe('https://other.example.com');
    await cloud.setBaseUrl(' // ');
    expect(cloud.baseUrl).toBe(builtInServerAddress);
  });

  it('refuses plain http to another machine and keeps the old address', async () => {
    const { cloud, platform, notifications } = await setup(loggedIn);
    for (const address of ['http://cloud.test.example', 'ftp://x.example', 'cloud.test.example']) {
      const result = await cloud.setBaseUrl(address);
      expect(result).toMatchObject({ success: false, message: refusedServerAddressMessage });
    }
    expect(cloud.baseUrl).toBe(server);
    expect(platform.preferences.peek(baseUrlKey)).toBe(server);
    expect(cloud.isLoggedIn).toBe(true);
    expect(notifications).toEqual([]);
    expect((await cloud.setBaseUrl('http://127.0.0.1:8787/')).success).toBe(true);
    expect(cloud.baseUrl).toBe('http://127.0.0.1:8787');
  });

  it('logs out before moving to another server, but not for another path on the same one', async () => {
    const { cloud, platform } = await setup(loggedIn);
    await cloud.setBaseUrl(server + '/v2/');
    expect(cloud.token).toBe('tok-old');
    await cloud.setBaseUrl('https://elsewhere.example');
    expect(cloud.isLoggedIn).toBe(false);
    expect(platform.protectedStore.values.has(tokenKey)).toBe(false);
    platform.http.handler = answer({ code: 0 });
    await cloud.submitTicket('a', '', 'm', 'bug');
    expect(platform.http.requests.at(-1)?.headers?.['authorization']).toBeUndefined();
  });
});

describe('request routines', () => {
  it('sends the headers in order, the bearer token, the body as UTF-8 JSON and the time limits', async () => {
    const { cloud, platform } = await setup(loggedIn);
    platform.http.handler = answer({ code: 0 });
    await cloud.changePassword('新密码123456', '旧密码');
    const request = platform.http.requests[0]!;
    expect(request).toMatchObject({
      method: 'POST',
      url: server + '/api/v1/user/password/change',
      connectTimeoutMs: 8000,
      responseTimeoutMs: 8000,
      deadlineMs: 16000,
    });
    expect(Object.entries(request.headers ?? {})).toEqual([
      ['content-type', 'application/json; charset=utf-8'],
      ['accept', 'application/json'],
      ['authorization', 'Bearer tok-old'],
    ]);
    expect(request.body).toBe('{"old_password":"旧密码","new_password":"新密码123456"}');

    platform.http.handler = answer({ code: 0, data: {} });
    await cloud.fetchProfile();
    expect(platform.http.requests[1]).toMatchObject({
      method: 'GET',
      url: server + '/api/v1/user/profile',
      headers: { accept: 'application/json', authorization: 'Bearer tok-old' },
    });
  });

  it('reads a reply by its body alone', async () => {
    const { cloud, platform } = await setup();
    const cases: [string, () => HttpResponse, { success: boolean; message: string }][] = [
      [
        'code 0 with status 500',
        () => jsonResponse({ code: 0 }, 500),
        { success: true, message: '工单留言已提交！管理员审核后将协助处理。' },
      ],
      [
        'the server message on success',
        answer({ code: 0, message: '收到' }),
        { success: true, message: '收到' },
      ],
      [
        'a refusal with its message',
        answer({ code: 3, message: '太频繁' }),
        { success: false, message: '太频繁' },
      ],
      [
        'a refusal with a null message',
        answer({ code: 3, message: null }),
        { success: false, message: '提交失败，请稍后重试' },
      ],
      [
        'code "0" as text',
        answer({ code: '0' }),
        { success: false, message: '提交失败，请稍后重试' },
      ],
      [
        'an empty 200 body',
        () => textResponse(''),
        { success: false, message: '提交失败，请稍后重试' },
      ],
      [
        'a JSON list',
        answer([{ code: 0 }]),
        { success: false, message: '网络未连接，无法提交留言' },
      ],
      [
        'not JSON',
        () => textResponse('<html>502</html>', 502),
        { success: false, message: '网络未连接，无法提交留言' },
      ],
      [
        'malformed UTF-8',
        () => ({ status: 200, headers: {}, body: Uint8Array.from([0x7b, 0xc3, 0x28, 0x7d]) }),
        { success: false, message: '网络未连接，无法提交留言' },
      ],
      [
        'a message that is not text',
        answer({ code: 0, message: 7 }),
        { success: false, message: '网络未连接，无法提交留言' },
      ],
    ];
    for (const [name, reply, expected] of cases) {
      platform.http.handler = reply;
      expect(await cloud.submitTicket('acc', '', 'msg', 'bug'), name).toMatchObject({
        ...expected,
        count: 0,
        extra: null,
      });
    }
  });

  it('ends a reply that stalls halfway at one deadline and clears busy', async () => {
    const { cloud, platform, notifications } = await setup(loggedIn);
    platform.http.handler = () => new Promise<HttpResponse>(() => undefined);
    const pending = cloud.changePassword('abcdef', 'old');
    await platform.clock.advanceAsync(15_999);
    expect(cloud.busy).toBe(true);
    await platform.clock.advanceAsync(1);
    expect(await pending).toMatchObject({ success: false, message: '网络未连接，无法修改密码' });
    expect(cloud.busy).toBe(false);
    expect(notifications).toEqual([true, false]);
    expect(platform.clock.pendingTimers).toBe(0);
  });

  it('refuses to send to a stored address that would carry the token in the clear', async () => {
    const platform = createFakePlatform();
    const { cloud } = await setup(loggedIn, platform);
    platform.preferences.seed(baseUrlKey, 'string', 'http://cloud.test.example');
    await cloud.loadAccountSettings();
    platform.http.handler = answer({ code: 0 });
    expect((await cloud.submitTicket('a', '', 'm', 'bug')).message).toBe(
      '网络未连接，无法提交留言',
    );
    expect(platform.http.requests).toEqual([]);
  });
});

describe('busy flag', () => {
  it('is set and announced before the request and cleared and announced after it', async () => {
    const { cloud, platform, notifications } = await setup();
    let busyDuringRequest = false;
    platform.http.handler = () => {
      busyDuringRequest = cloud.busy;
      return jsonResponse({ code: 0 });
    };
    await cloud.sendEmailCode('a@b.example');
    expect(busyDuringRequest).toBe(true);
    expect(notifications).toEqual([true, false]);

    platform.http.handler = null;
    await cloud.sendEmailCode('a@b.example');
    expect(notifications).toEqual([true, false, true, false]);
  });

  it('is not touched by a check that fails before the request', async () => {
    const { cloud, platform, notifications } = await setup();
    const checks: [string, Promise<{ success: boolean; message: string }>][] = [
      ['请填写正确的电子邮箱地址', cloud.sendEmailCode('  no-at-sign ')],
      ['请填写有效的电子邮箱地址', cloud.resetPasswordByEmail('123456', 'x', 'abcdef')],
      ['请输入6位有效验证码', cloud.resetPasswordByEmail('12345 ', 'a@b.example', 'abcdef')],
      ['新密码长度至少需6位', cloud.resetPasswordByEmail('123456', 'a@b.example', 'abc')],
      ['请先登录探险者账号', cloud.updateProfile(profile({}))],
      ['请先登录云端账户', cloud.changePassword('abcdef', 'old')],
      ['请填写账号与具体说明', cloud.submitTicket(' ', 'c', 'm', 'bug')],
      ['请填写账号与具体说明', cloud.submitTicket('a', 'c', '  ', 'bug')],
    ];
    for (const [message, result] of checks) {
      expect(await result).toMatchObject({ success: false, message });
    }
    expect(platform.http.requests).toEqual([]);
    expect(notifications).toEqual([]);
  });
});

function profile(overrides: Partial<Parameters<CloudApiService['updateProfile']>[0]>) {
  return {
    nickname: ' 沙漠之狐 ',
    email: ' fox@b.example ',
    gender: null,
    vehicleModel: ' 牧马人 ',
    bio: ' 爱越野 ',
    emergencyContactName: ' 老张 ',
    emergencyContactPhone: ' 139 ',
    ...overrides,
  };
}

describe('account operations', () => {
  it.each([
    {
      name: 'e-mail code',
      run: (c: CloudApiService) => c.sendEmailCode(' a@b.example '),
      path: '/api/v1/auth/email/send-code',
      seconds: 10,
      body: { email: 'a@b.example', scene: 'password_reset' },
      texts: [
        '验证码已发送至您的邮箱，5分钟内有效',
        '发送验证码失败，请稍后重试',
        '无法连接至云端服务，请检查网络设置',
      ],
    },
    {
      name: 'password reset',
      run: (c: CloudApiService) => c.resetPasswordByEmail(' 123456 ', ' a@b.example ', ' pass1 '),
      path: '/api/v1/auth/password/reset-by-email',
      seconds: 10,
      body: { email: 'a@b.example', code: '123456', new_password: ' pass1 ' },
      texts: [
        '密码重置成功，请使用新密码登录',
        '重置密码失败，请核对验证码',
        '无法连接至云端服务，请检查网络设置',
      ],
    },
    {
      name: 'profile update',
      run: (c: CloudApiService) => c.updateProfile(profile({})),
      path: '/api/v1/user/profile/update',
      seconds: 8,
      body: {
        nickname: '沙漠之狐',
        email: 'fox@b.example',
        gender: '保密',
        vehicle_model: '牧马人',
        bio: '爱越野',
        emergency_contact_name: '老张',
        emergency_contact_phone: '139',
        new_password: '',
        code: '',
      },
      texts: [
        '探险者资料已成功更新！',
        '修改资料失败，请重试',
        '网络异常: HttpError: no route to ' + server + '/api/v1/user/profile/update',
      ],
    },
    {
      name: 'password change',
      run: (c: CloudApiService) => c.changePassword('newpass', 'oldpass'),
      path: '/api/v1/user/password/change',
      seconds: 8,
      body: { old_password: 'oldpass', new_password: 'newpass' },
      texts: [
        '密码修改成功，请使用新密码登录',
        '原密码不正确或修改失败',
        '网络未连接，无法修改密码',
      ],
    },
    {
      name: 'support ticket',
      run: (c: CloudApiService) => c.submitTicket(' 138 ', ' wx: fox ', ' 无法登录 ', ' account '),
      path: '/api/v1/user/ticket/submit',
      seconds: 8,
      body: {
        account: '138',
        ticket_type: ' account ',
        contact_info: 'wx: fox',
        message: '无法登录',
      },
      texts: [
        '工单留言已提交！管理员审核后将协助处理。',
        '提交失败，请稍后重试',
        '网络未连接，无法提交留言',
      ],
    },
  ])(
    '$name: body, path, time-out and its three texts',
    async ({ run, path, seconds, body, texts }) => {
      const { cloud, platform } = await setup(loggedIn);
      const [success, failure, network] = texts;
      platform.http.handler = answer({ code: 0 });
      expect(await run(cloud)).toMatchObject({ success: true, message: success });
      expect(platform.http.requests[0]).toMatchObject({
        url: server + path,
        responseTimeoutMs: seconds * 1000,
      });
      expect(JSON.stringify(sentBody(platform))).toBe(JSON.stringify(body));
      platform.http.handler = answer({ code: 1 });
      expect(await run(cloud)).toMatchObject({ success: false, message: failure });
      platform.http.handler = null;
      expect(await run(cloud)).toMatchObject({ success: false, message: network });
    },
  );

  it('keeps a new nickname after a profile update, and the old one for a blank nickname', async () => {
    const { cloud, platform } = await setup(loggedIn);
    platform.http.handler = answer({ code: 0 });
    await cloud.updateProfile(profile({ nickname: '   ', gender: '男' }));
    expect(cloud.nickname).toBe('老王');
    expect((sentBody(platform) as { gender: string }).gender).toBe('男');
    await cloud.updateProfile(profile({}));
    expect(cloud.nickname).toBe('沙漠之狐');
    expect(platform.preferences.peek(nicknameKey)).toBe('沙漠之狐');
    platform.http.handler = answer({ code: 1 });
    await cloud.updateProfile(profile({ nickname: '别的' }));
    expect(cloud.nickname).toBe('沙漠之狐');
  });

  it('reads the profile and keeps a new avatar; errors are logged and give none', async () => {
    const { cloud, platform } = await setup(loggedIn);
    platform.http.handler = answer({
      code: 0,
      data: { nickname: 'n', avatar: 'https://img.example/b.png' },
    });
    expect(await cloud.fetchProfile()).toEqual({
      nickname: 'n',
      avatar: 'https://img.example/b.png',
    });
    expect(cloud.avatarUrl).toBe('https://img.example/b.png');
    expect(platform.preferences.peek(avatarUrlKey)).toBe('https://img.example/b.png');

    platform.http.handler = answer({ code: 0, data: { avatar_url: '' } });
    await cloud.fetchProfile();
    expect(cloud.avatarUrl).toBe('https://img.example/b.png');
    platform.http.handler = answer({ code: 2, data: {} });
    expect(await cloud.fetchProfile()).toBeNull();
    platform.http.handler = null;
    expect(await cloud.fetchProfile()).toBeNull();
    expect(platform.log.withPrefix('fetchProfile error: ')).toHaveLength(1);
  });

  it('reads no profile when logged out', async () => {
    const { cloud, platform } = await setup();
    expect(await cloud.fetchProfile()).toBeNull();
    expect(platform.http.requests).toEqual([]);
  });

  it('logs out keeping the avatar and the address, also when storage fails', async () => {
    const { cloud, platform, notifications } = await setup({
      ...loggedIn,
      avatar: 'https://img.example/a.png',
    });
    platform.protectedStore.failures.fail('delete');
    await cloud.logout();
    expect([cloud.token, cloud.account, cloud.nickname]).toEqual(['', '', '']);
    expect(cloud.avatarUrl).toBe('https://img.example/a.png');
    expect(platform.preferences.peek(accountKey)).toBeUndefined();
    expect(platform.preferences.peek(avatarUrlKey)).toBe('https://img.example/a.png');
    expect(cloud.baseUrl).toBe(server);
    expect(notifications).toEqual([false]);
  });
});

describe('login and registration', () => {
  it('logs in from the data object and stores the login', async () => {
    const { cloud, platform, notifications } = await setup();
    platform.http.handler = answer({
      code: 0,
      data: {
        token: 'tok-new',
        phone_or_email: '13900000000',
        nickname: '阿飞',
        avatar_url: 'https://img.example/f.png',
      },
    });
    const result = await cloud.login(' 13900000000 ', ' secret ');
    expect(result).toMatchObject({ success: true, message: '云端账户认证成功' });
    expect(platform.http.requests[0]).toMatchObject({
      url: server + '/api/v1/auth/login',
      responseTimeoutMs: 8000,
    });
    expect(platform.http.requests[0]?.body).toBe(
      '{"phone_or_email":"13900000000","password":" secret "}',
    );
    expect([cloud.token, cloud.account, cloud.nickname, cloud.avatarUrl]).toEqual([
      'tok-new',
      '13900000000',
      '阿飞',
      'https://img.example/f.png',
    ]);
    expect(platform.protectedStore.values.get(tokenKey)).toBe('tok-new');
    expect(platform.preferences.writeLog).toEqual([
      `set:${accountKey}`,
      `set:${nicknameKey}`,
      `set:${avatarUrlKey}`,
    ]);
    expect(notifications).toEqual([true, false]);
  });

  it('takes a top-level token without a code, with the account and nickname from the request', async () => {
    const { cloud, platform } = await setup({ avatar: 'https://img.example/old.png' });
    platform.http.handler = answer({ token: 'tok-top', message: '欢迎回来' });
    expect(await cloud.login('fox@b.example', 'pw')).toMatchObject({
      success: true,
      message: '欢迎回来',
    });
    expect([cloud.token, cloud.account, cloud.nickname, cloud.avatarUrl]).toEqual([
      'tok-top',
      'fox@b.example',
      'fox@b.example',
      null,
    ]);
    expect(platform.preferences.peek(avatarUrlKey)).toBe('https://img.example/old.png');
  });

  it('fails a passing reply without a token and keeps the previous login', async () => {
    const { cloud, platform, notifications } = await setup(loggedIn);
    for (const reply of [
      { code: 0, data: {} },
      { code: 0, data: { token: '' } },
      { code: 0, message: '登录成功' },
    ]) {
      platform.http.handler = answer(reply);
      expect(await cloud.login('x', 'y')).toMatchObject({
        success: false,
        message: '无法连接云端节点，请检查网络或服务器地址配置',
      });
    }
    expect([cloud.token, cloud.account, cloud.nickname]).toEqual([
      'tok-old',
      '13800000000',
      '老王',
    ]);
    expect(platform.protectedStore.values.get(tokenKey)).toBe('tok-old');
    expect(platform.preferences.writeLog).toEqual([]);
    expect(notifications).toEqual([true, false, true, false, true, false]);
  });

  it.each([
    ['a refusal with its message', answer({ code: 401, message: '密码错误' }), '密码错误'],
    [
      'a refusal without one',
      answer({ code: 401 }),
      '无法连接云端节点，请检查网络或服务器地址配置',
    ],
    ['an empty body', () => textResponse(''), '无法连接云端节点，请检查网络或服务器地址配置'],
    ['no network', null, offlineAuthText],
    ['a token of the wrong kind', answer({ code: 0, data: { token: 42 } }), offlineAuthText],
  ])('fails on %s and leaves the login as it was', async (_case, handler, message) => {
    const { cloud, platform } = await setup(loggedIn);
    platform.http.handler = handler;
    expect(await cloud.login('x', 'y')).toMatchObject({ success: false, message });
    expect(cloud.token).toBe('tok-old');
    expect(cloud.busy).toBe(false);
  });

  it('rolls the login back when the token cannot be stored', async () => {
    const { cloud, platform, notifications } = await setup(loggedIn);
    platform.protectedStore.failures.failNext('write');
    platform.http.handler = answer({ code: 0, data: { token: 'tok-new', phone_or_email: 'new' } });
    expect(await cloud.login('new', 'pw')).toMatchObject({
      success: false,
      message: offlineAuthText,
    });
    expect([cloud.token, cloud.account, cloud.nickname, cloud.isLoggedIn]).toEqual([
      'tok-old',
      '13800000000',
      '老王',
      true,
    ]);
    expect(platform.protectedStore.values.get(tokenKey)).toBe('tok-old');
    expect(notifications).toEqual([true, false]);
  });

  it('puts the stored login back when a later write fails', async () => {
    const { cloud, platform } = await setup();
    platform.preferences.failures.failNext('set');
    platform.http.handler = answer({ code: 0, data: { token: 'tok-new', phone_or_email: 'new' } });
    expect((await cloud.login('new', 'pw')).success).toBe(false);
    expect(cloud.isLoggedIn).toBe(false);
    expect(platform.protectedStore.values.has(tokenKey)).toBe(false);
    const restarted = new ServiceContainer(
      createFakePlatform({
        preferences: platform.preferences,
        protectedStore: platform.protectedStore,
      }),
    ).get(cloudApiService);
    await restarted.ready;
    expect(restarted.isLoggedIn).toBe(false);
  });

  it.each([
    [
      ' 138 ',
      ' fox@b.example ',
      ' 狐 ',
      { phone_or_email: '138', email: 'fox@b.example', password: 'pw', nickname: '狐' },
    ],
    [
      ' fox@b.example ',
      '  ',
      '',
      {
        phone_or_email: 'fox@b.example',
        email: 'fox@b.example',
        password: 'pw',
        nickname: 'fox@b.example',
      },
    ],
    [
      '13800000000',
      '',
      ' ',
      { phone_or_email: '13800000000', email: '', password: 'pw', nickname: '13800000000' },
    ],
  ])('registers %j with e-mail %j', async (account, email, nickname, body) => {
    const { cloud, platform } = await setup();
    platform.http.handler = answer({ code: 0, data: { token: 't' } });
    expect((await cloud.register(account, email, nickname, 'pw')).success).toBe(true);
    expect(platform.http.requests[0]?.url).toBe(server + '/api/v1/auth/register');
    expect(JSON.stringify(sentBody(platform))).toBe(JSON.stringify(body));
  });
});
