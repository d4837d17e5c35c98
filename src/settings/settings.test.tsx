// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { cloudApiService } from '../core/cloud/cloudApiService';
import { accountKey, baseUrlKey, tokenKey } from '../core/cloud/cloudSession';
import { refusedServerAddressMessage } from '../core/cloud/serverAddress';
import { globalToastService } from '../core/globalToast';
import { languageControllerService } from '../core/languageController';
import { sportModeControllerService } from '../core/sportMode';
import { themeControllerService } from '../core/themeController';
import { UpdateInfo, updateCheckerService } from '../core/updateChecker';
import { flushMicrotasks } from '../platform/fake/fakeClock';
import { jsonResponse } from '../platform/fake/fakeHttp';
import { createFakePlatform, type FakePlatform } from '../platform/fake/fakePlatform';
import type { HttpRequest, HttpResponse } from '../platform/http';
import { renderApp } from '../testing/renderApp';
import { appRoutes, openRoute } from '../ui/appRoutes';
import { profileFields } from './accountDialogs';
import { showUpdateDialog } from './updateDialog';

afterEach(cleanup);

const server = 'https://cloud.test.example';

type Handler = (
  body: Record<string, unknown>,
  request: HttpRequest,
) => HttpResponse | Promise<HttpResponse>;

async function setup(
  options: { loggedIn?: boolean; nickname?: string; routes?: Record<string, Handler> } = {},
) {
  const platform: FakePlatform = createFakePlatform();
  platform.preferences.seed(baseUrlKey, 'string', server);
  if (options.loggedIn) {
    platform.protectedStore.values.set(tokenKey, 'tok-1');
    platform.preferences.seed(accountKey, 'string', 'rider@example.com');
    if (options.nickname !== undefined) {
      platform.preferences.seed('corvela_user_nickname', 'string', options.nickname);
    }
  }
  const routes = options.routes ?? {};
  platform.http.handler = (request) => {
    const path = request.url.slice(server.length).split('?')[0] ?? '';
    const handler = routes[path];
    if (!handler) throw new Error('offline');
    return handler(JSON.parse(request.body ?? '{}') as Record<string, unknown>, request);
  };
  const app = renderApp({ platform });
  await act(async () => {
    await app.services.get(cloudApiService).ready;
    await flushMicrotasks();
  });
  const toast = app.services.get(globalToastService);
  return { ...app, toast, cloud: app.services.get(cloudApiService) };
}

async function settle(work: () => unknown = () => undefined): Promise<void> {
  await act(async () => {
    await work();
    await flushMicrotasks();
  });
}

const tap = (testId: string) =>
  settle(() => {
    fireEvent.click(screen.getByTestId(testId));
  });

const type = (testId: string, value: string) => {
  fireEvent.change(screen.getByTestId(testId), { target: { value } });
};

const text = (testId: string) => screen.getByTestId(testId).textContent;

const openSheet = () =>
  settle(() => {
    void openRoute(appRoutes.settingsSheet, { snapshot: null });
  });

describe('the settings sheet', () => {
  it('logged out: the guest card, three account rows, the update row and the car-cast badge', async () => {
    await setup();
    await openSheet();
    expect(text('settings-account-name')).toBe('离线访客模式');
    expect(text('settings-account-button')).toBe('登录 / 注册');
    expect(screen.queryByTestId('settings-row-profile')).toBeNull();
    expect(text('settings-row-update-subtitle')).toBe('当前版本 v0.8.8');
    expect(screen.queryByTestId('settings-row-update-badge')).toBeNull();
    expect(text('settings-row-car-cast-badge')).toBe('v0.8.8');
    expect(text('settings-row-sport-mode-subtitle')).toBe('越野自驾 (150m 判定半径)');
  });

  it('logged in with an empty nickname shows the account, and the profile row', async () => {
    await setup({ loggedIn: true });
    await openSheet();
    expect(text('settings-account-name')).toBe('rider@example.com');
    expect(text('settings-account-status')).toBe('rider@example.com · 云端保险箱正常');
    expect(text('settings-account-button')).toBe('账号管理');
    expect(text('settings-row-account-subtitle')).toBe('已登录 rider@example.com · 修改密码与节点');
    expect(screen.getByTestId('settings-row-profile')).toBeTruthy();
  });

  it('cycles the theme in place and toggles the language', async () => {
    const app = await setup();
    await settle(() => {
      void openRoute(appRoutes.settingsSheet, {});
    });
    const theme = app.services.get(themeControllerService);
    const seen: string[] = [];
    for (let i = 0; i < 3; i++) {
      await tap('settings-row-theme');
      seen.push(`${theme.mode}: ${text('settings-row-theme-subtitle')}`);
    }
    expect(seen).toEqual([
      'system: 跟随系统 · 点击切换',
      'light: 白天高光 (沙漠防直射) · 点击切换',
      'dark: 暗夜防眩 (戈壁黑底) · 点击切换',
    ]);
    expect(await app.platform.preferences.getString('app_theme_mode')).toBe('dark');
    await tap('settings-row-language');
    expect(app.services.get(languageControllerService).language).toBe('en');
    expect(text('settings-row-language-subtitle')).toBe('English · Click to switch Chinese');
    expect(text('settings-row-sport-mode-subtitle')).toBe('Off-Road (150m 判定半径)');
    expect(screen.getByTestId('settings-sheet')).toBeTruthy();
  });

  it('opens the sport-mode chooser over the sheet; a tile sets the mode and closes it', async () => {
    const app = await setup();
    await openSheet();
    await tap('settings-row-sport-mode');
    expect(screen.getByTestId('sport-mode-offroad').getAttribute('aria-pressed')).toBe('true');
    await tap('sport-mode-hiking');
    expect(app.services.get(sportModeControllerService).mode).toBe('hiking');
    expect(screen.queryByTestId('sport-mode-dialog')).toBeNull();
    expect(screen.getByTestId('settings-sheet')).toBeTruthy();
  });

  it('a newer release known: the row carries the badge and opens its dialog without a check', async () => {
    const app = await setup({
      routes: {
        '/api/v1/app/check_update': () =>
          jsonResponse({ code: 0, data: { version_code: 45, version_name: '0.9.0' } }),
      },
    });
    await settle(() => app.services.get(updateCheckerService).checkForUpdate());
    await openSheet();
    expect(text('settings-row-update-badge')).toBe('新版 v0.9.0');
    expect(text('settings-row-update-subtitle')).toBe('发现新版本 v0.9.0 · 点击升级');
    const requests = app.platform.http.requests.length;
    await tap('settings-row-update');
    expect(text('update-version')).toBe('v0.9.0');
    expect(app.platform.http.requests).toHaveLength(requests);
  });

  it('the update row offline starts a manual check that ends in the offline message', async () => {
    const app = await setup();
    await openSheet();
    await tap('settings-row-update');
    expect(app.stack.routes.map((route) => route.kind)).toEqual(['page']);
    await settle();
    expect(app.toast.message?.text).toBe('📡 当前处于离线环境，本地功能 100% 正常可用');
    // Only a check that answered tells that this is the latest version.
    await openSheet();
    // The first sheet may still be sliding away.
    expect(screen.getAllByTestId('settings-row-update-subtitle').at(-1)?.textContent).toBe(
      '当前版本 v0.8.8',
    );
  });

  it('the update row says "已是最新" after a check answered with this version', async () => {
    const app = await setup({
      routes: {
        '/api/v1/app/check_update': () =>
          jsonResponse({ code: 0, data: { version_code: 41, version_name: '0.8.8' } }),
      },
    });
    await settle(() => app.services.get(updateCheckerService).checkForUpdate());
    await openSheet();
    expect(text('settings-row-update-subtitle')).toBe('当前版本 v0.8.8 · 已是最新');
  });
});

describe('the cloud vault', () => {
  const loginRoute: Handler = (body) =>
    body['password'] === 'secret-pw'
      ? jsonResponse({
          code: 0,
          message: '登录成功',
          data: { token: 't', phone_or_email: 'rider@example.com', nickname: '' },
        })
      : jsonResponse({ code: 1001, message: '账号或密码错误' });

  async function openVault(app: Awaited<ReturnType<typeof setup>>) {
    await openSheet();
    await tap('settings-account-button');
    expect(screen.getByTestId('cloud-vault')).toBeTruthy();
    return app;
  }

  it('refuses a registration e-mail without "@" before any request, after saving the address', async () => {
    const app = await openVault(await setup());
    await tap('vault-server-toggle');
    type('vault-server', 'https://other.example/');
    await tap('vault-tab-register');
    type('vault-phone', '13800000000');
    type('vault-email', 'no-at-sign');
    type('vault-password-field', 'secret-pw');
    await tap('vault-submit');
    expect(app.toast.message?.text).toBe('请填写有效的电子邮箱地址');
    expect(app.platform.http.requests).toHaveLength(0);
    expect(app.cloud.baseUrl).toBe('https://other.example');
  });

  it('a refused server address ends the submission: nothing is sent, the field stays open', async () => {
    const app = await openVault(await setup({ routes: { '/api/v1/auth/login': loginRoute } }));
    await tap('vault-server-toggle');
    type('vault-server', 'http://192.168.1.20:8080');
    await tap('vault-server-save');
    const field = () => screen.getByTestId<HTMLInputElement>('vault-server');
    expect(field().value).toBe('http://192.168.1.20:8080');
    expect(app.toast.message?.text).toBe(refusedServerAddressMessage);
    type('vault-account', 'rider@example.com');
    type('vault-password-field', 'secret-pw');
    await tap('vault-submit');
    expect(app.platform.http.requests).toHaveLength(0);
    expect(app.toast.message?.text).toBe(refusedServerAddressMessage);
    expect(field().value).toBe('http://192.168.1.20:8080');
    expect(app.cloud.baseUrl).toBe(server);
    expect(app.cloud.isLoggedIn).toBe(false);
    // Hidden with the refused text still in it, the next submission is refused all the same.
    await tap('vault-server-toggle');
    await tap('vault-submit');
    expect(app.platform.http.requests).toHaveLength(0);
    expect(field().value).toBe('http://192.168.1.20:8080');
  });

  it('takes one login for two taps, never logs or stores the password, and forgets it on close', async () => {
    let answer: (response: HttpResponse) => void = () => undefined;
    const app = await openVault(
      await setup({
        routes: {
          '/api/v1/auth/login': (body, request) =>
            new Promise((resolve) => {
              answer = (response) => {
                resolve(response);
              };
              void loginRoute(body, request);
            }),
        },
      }),
    );
    type('vault-account', ' rider@example.com ');
    type('vault-password-field', 'wrong-pw');
    fireEvent.click(screen.getByTestId('vault-submit'));
    fireEvent.click(screen.getByTestId('vault-submit'));
    await settle();
    expect(app.platform.http.requests).toHaveLength(1);
    expect(screen.getByTestId<HTMLButtonElement>('vault-submit').disabled).toBe(true);
    await settle(() => {
      answer(jsonResponse({ code: 1001, message: '账号或密码错误' }));
    });
    expect(app.toast.message?.text).toBe('账号或密码错误');
    // A failed login keeps the fields as typed.
    expect(screen.getByTestId<HTMLInputElement>('vault-password-field').value).toBe('wrong-pw');
    await tap('vault-close');
    await openSheet();
    // The first sheet may still be sliding away.
    await settle(() => {
      fireEvent.click(screen.getAllByTestId('settings-account-button').at(-1) as Element);
    });
    expect(screen.getByTestId<HTMLInputElement>('vault-password-field').value).toBe('');
    const everything = JSON.stringify([
      app.platform.log.lines,
      app.platform.preferences.storedValues(),
      [...app.platform.protectedStore.values],
    ]);
    expect(everything).not.toContain('wrong-pw');
  });

  it('logs in into the account view; backup runs both halves once for a double tap', async () => {
    let uploads = 0;
    const app = await openVault(
      await setup({
        routes: {
          '/api/v1/auth/login': loginRoute,
          '/api/v1/sync/roadbooks/upload': () => {
            uploads += 1;
            return jsonResponse({ code: 0, data: { count: 2 } });
          },
        },
      }),
    );
    type('vault-account', 'rider@example.com');
    type('vault-password-field', 'secret-pw');
    await tap('vault-submit');
    expect(text('vault-user')).toBe('当前用户：rider@example.com (rider@example.com)');
    fireEvent.click(screen.getByTestId('vault-backup'));
    fireEvent.click(screen.getByTestId('vault-backup'));
    await settle();
    expect(uploads).toBe(1);
    expect(app.toast.message?.text).toMatch(/；/);
    await tap('vault-logout');
    expect(screen.getByTestId<HTMLInputElement>('vault-account').value).toBe('rider@example.com');
  });
});

describe('the account dialogs', () => {
  it('the reset dialog: the e-mail kept only with "@", checks before any request, a 60 s countdown', async () => {
    const app = await setup({
      routes: {
        '/api/v1/auth/email/send-code': () => jsonResponse({ code: 0, message: '验证码已发送' }),
      },
    });
    await openSheet();
    await tap('settings-account-button');
    type('vault-account', '13800000000');
    await tap('vault-forgot');
    expect(screen.getByTestId<HTMLInputElement>('reset-email').value).toBe('');
    await tap('reset-send-code');
    expect(app.toast.message?.text).toBe('请先填写有效的电子邮箱');
    type('reset-email', 'rider@example.com');
    type('reset-code', '123456');
    type('reset-password', '12345');
    await tap('reset-confirm');
    expect(app.toast.message?.text).toBe('新密码长度需至少 6 位');
    type('reset-password', '123456');
    type('reset-confirmation', '654321');
    await tap('reset-confirm');
    expect(app.toast.message?.text).toBe('两次输入的密码不一致');
    expect(app.platform.http.requests).toHaveLength(0);

    await tap('reset-send-code');
    const button = () => screen.getByTestId<HTMLButtonElement>('reset-send-code');
    expect([button().textContent, button().disabled]).toEqual(['60s', true]);
    await settle(() => app.platform.clock.advanceAsync(59_000));
    expect(button().textContent).toBe('1s');
    await settle(() => app.platform.clock.advanceAsync(1000));
    expect([button().textContent, button().disabled]).toEqual(['获取验证码', false]);
    // Closed mid-countdown, the dialog's timer goes with it.
    await tap('reset-send-code');
    await tap('reset-cancel');
    await settle(() => app.platform.clock.advanceAsync(5000));
    expect(app.platform.clock.pendingTimers).toBe(0);
  });

  it('a failed ticket keeps the dialog and what was typed; a taken one closes', async () => {
    let fail = true;
    const app = await setup({
      routes: {
        '/api/v1/user/ticket/submit': () => {
          if (fail) throw new Error('offline');
          return jsonResponse({ code: 0, message: '工单已提交' });
        },
      },
    });
    await openSheet();
    await tap('settings-row-ticket');
    await tap('ticket-submit');
    expect(app.toast.message?.text).toBe('请填写账号与具体说明');
    type('ticket-account', 'rider@example.com');
    type('ticket-message', '无法登录');
    await tap('ticket-submit');
    expect(app.toast.message?.text).toBe('网络未连接，无法提交留言');
    expect(screen.getByTestId<HTMLTextAreaElement>('ticket-message').value).toBe('无法登录');
    fail = false;
    await tap('ticket-submit');
    expect(app.toast.message?.text).toBe('工单已提交');
    expect(screen.queryByTestId('ticket-dialog')).toBeNull();
  });

  it.each([
    {
      row: 'settings-row-ticket',
      dialog: 'ticket-dialog',
      path: '/api/v1/user/ticket/submit',
      fill: [
        ['ticket-account', 'rider@example.com'],
        ['ticket-message', '无法登录'],
      ],
      submit: 'ticket-submit',
      answer: '工单已提交',
    },
    {
      row: 'settings-row-reset',
      dialog: 'reset-dialog',
      path: '/api/v1/auth/password/reset-by-email',
      fill: [
        ['reset-email', 'rider@example.com'],
        ['reset-code', '123456'],
        ['reset-password', 'secret7'],
        ['reset-confirmation', 'secret7'],
      ],
      submit: 'reset-confirm',
      answer: '密码已重置',
    },
  ])('$dialog dismissed while its request runs still shows the answer', async (c) => {
    let answer: (() => void) | undefined;
    const app = await setup({
      routes: {
        [c.path]: () =>
          new Promise<HttpResponse>((resolve) => {
            answer = () => {
              resolve(jsonResponse({ code: 0, message: c.answer }));
            };
          }),
      },
    });
    await openSheet();
    await tap(c.row);
    for (const [id, value] of c.fill) type(id ?? '', value ?? '');
    await tap(c.submit);
    await settle(() => {
      fireEvent.click([...document.querySelectorAll('.corvela-barrier')].at(-1) as Element);
    });
    expect(screen.queryByTestId(c.dialog)).toBeNull();
    await settle(() => answer?.());
    expect(app.toast.message?.text).toBe(c.answer);
  });

  it('the profile dialog keeps its texts on failure; closes on success and keeps the nickname', async () => {
    let fail = true;
    const app = await setup({
      loggedIn: true,
      routes: {
        '/api/v1/user/profile': () =>
          jsonResponse({
            code: 0,
            data: { nickname: '老王', gender: '外星人', bio: 7, vehicle_model: '坦克300' },
          }),
        '/api/v1/user/profile/update': () => {
          if (fail) throw new Error('offline');
          return jsonResponse({ code: 0, message: '资料已更新' });
        },
      },
    });
    await openSheet();
    await tap('settings-row-profile');
    expect(screen.getByTestId<HTMLSelectElement>('profile-gender').value).toBe('保密');
    expect(screen.getByTestId<HTMLInputElement>('profile-bio').value).toBe('');
    expect(screen.getByTestId<HTMLInputElement>('profile-vehicle').value).toBe('坦克300');
    type('profile-nickname', '  ');
    await tap('profile-save');
    expect(app.toast.message?.text).toBe('昵称不能为空');
    type('profile-nickname', '漠北苍狼');
    await tap('profile-save');
    expect(app.toast.message?.text).toMatch(/^网络异常/);
    expect(screen.getByTestId<HTMLInputElement>('profile-nickname').value).toBe('漠北苍狼');
    fail = false;
    await tap('profile-save');
    expect(screen.queryByTestId('profile-dialog')).toBeNull();
    expect(app.cloud.nickname).toBe('漠北苍狼');
    const sent = JSON.parse(app.platform.http.requests.at(-1)?.body ?? '{}') as Record<
      string,
      unknown
    >;
    expect(sent['gender']).toBe('保密');
  });

  it('reads every profile field as text and the gender only as one of the three', () => {
    expect(profileFields({ gender: '女', email: null, nickname: '' }, '显示名')).toMatchObject({
      gender: '女',
      email: '',
      nickname: '显示名',
    });
    expect(profileFields(null, 'acc')).toMatchObject({ nickname: 'acc', gender: '保密', bio: '' });
    expect(profileFields({ gender: ['男'] }, 'acc').gender).toBe('保密');
  });

  it('the password dialog: a mismatch stays, a short password reaches the client after closing', async () => {
    const app = await setup({ loggedIn: true });
    await openSheet();
    await tap('settings-account-button');
    await tap('vault-password');
    type('password-old', 'old-pw');
    type('password-new', '12345');
    type('password-confirmation', '1234');
    await tap('password-confirm');
    expect(app.toast.message?.text).toBe('两次输入的新密码不一致');
    type('password-confirmation', '12345');
    await tap('password-confirm');
    expect(screen.queryByTestId('password-dialog')).toBeNull();
    expect(app.toast.message?.text).toBe('新密码长度至少为 6 位');
    expect(app.platform.http.requests).toHaveLength(0);
  });
});

describe('password fields', () => {
  const autocomplete = (testId: string) => screen.getByTestId(testId).getAttribute('autocomplete');

  it('ask password managers for a new password where one is chosen, the stored one to log in', async () => {
    await setup();
    await openSheet();
    await tap('settings-account-button');
    expect(autocomplete('vault-password-field')).toBe('current-password');
    await tap('vault-tab-register');
    expect(autocomplete('vault-password-field')).toBe('new-password');
    await tap('vault-close');
    await openSheet();
    await settle(() => {
      fireEvent.click(screen.getAllByTestId('settings-row-reset').at(-1) as Element);
    });
    expect(['reset-password', 'reset-confirmation'].map(autocomplete)).toEqual([
      'new-password',
      'new-password',
    ]);
    cleanup();

    await setup({ loggedIn: true });
    await openSheet();
    await tap('settings-account-button');
    await tap('vault-password');
    expect(['password-old', 'password-new', 'password-confirmation'].map(autocomplete)).toEqual([
      'current-password',
      'new-password',
      'new-password',
    ]);
  });
});

describe('the update dialog', () => {
  const release = (forced: boolean) =>
    new UpdateInfo(
      45,
      '0.9.0',
      'https://dl.example/a.apk',
      20.04,
      '修复',
      'Fixes',
      forced,
      '2027-01-05',
    );

  it('a forced release has no "later" and stays on a tap outside and on the back action', async () => {
    const app = await setup();
    const checker = app.services.get(updateCheckerService);
    await settle(() => {
      void showUpdateDialog(checker, { mounted: true }, release(true));
    });
    expect(screen.queryByTestId('update-later')).toBeNull();
    expect(text('update-size')).toBe('20.0 MB · 2027-01-05');
    await settle(() => {
      fireEvent.click(document.querySelector('.corvela-barrier') as Element);
      app.stack.top.back();
    });
    expect(screen.getByTestId('update-dialog')).toBeTruthy();
    await tap('update-now');
    expect(screen.queryByTestId('update-dialog')).toBeNull();
    expect(app.platform.clipboard.text).toBe('https://dl.example/a.apk');
  });

  it('"later" skips the release by version and closes', async () => {
    const app = await setup();
    const checker = app.services.get(updateCheckerService);
    await settle(() => {
      void showUpdateDialog(checker, { mounted: true }, release(false));
    });
    await tap('update-later');
    expect(screen.queryByTestId('update-dialog')).toBeNull();
    expect([checker.ignoredVersionCode, checker.ignoredVersionName]).toEqual([45, '0.9.0']);
  });
});
