import { describe, expect, it } from 'vitest';
import { flushMicrotasks } from '../platform/fake/fakeClock';
import { createFakePlatform, type FakePlatform } from '../platform/fake/fakePlatform';
import { jsonResponse, textResponse } from '../platform/fake/fakeHttp';
import type { HttpRequest, HttpResponse } from '../platform/http';
import { baseUrlKey } from './cloud/cloudSession';
import { globalToastService } from './globalToast';
import { languageControllerService } from './languageController';
import { ServiceContainer } from './serviceContainer';
import {
  buildCodeForVersion,
  defaultReleaseHost,
  ignoredVersionCodeKey,
  ignoredVersionNameKey,
  isNewerVersion,
  UpdateInfo,
  updateCheckerService,
} from './updateChecker';

const server = 'https://cloud.test.example';
const ownPath = '/api/v1/app/check_update?current_code=41';

function setup(options: { address?: string } = {}) {
  const platform = createFakePlatform();
  platform.preferences.seed(baseUrlKey, 'string', options.address ?? server);
  const services = new ServiceContainer(platform);
  const checker = services.get(updateCheckerService);
  const toast = services.get(globalToastService);
  return { platform, services, checker, toast };
}

type Answer = HttpResponse | Error;

/** Answers the own server and the code host with what the test gives (an Error fails the request). */
function serve(platform: FakePlatform, own: Answer | null, host: Answer | null = null): void {
  platform.http.handler = (request: HttpRequest) => {
    const answer = request.url.startsWith(server) ? own : host;
    if (answer === null || answer instanceof Error) throw answer ?? new Error('offline');
    return answer;
  };
}

const release = (body: Record<string, unknown>) => jsonResponse({ code: 0, data: body });

describe('isNewerVersion and buildCodeForVersion', () => {
  it.each([
    ['0.8.8', 50, false],
    ['0.8.8+50', 50, false],
    ['v0.8.8', 99, false],
    ['0.8.8.1', 42, true],
    ['0.8.8.1', 41, false],
    ['0.8.8.1', 1000, false],
    ['0.8.10', 1, true],
    ['0.9', 1, true],
    ['1', 1, true],
    ['0.8.7', 99, false],
    ['x.y.z', 99, false],
  ])('%s with code %i is newer: %s', (name, code, newer) => {
    expect(isNewerVersion(code, name)).toBe(newer);
  });

  it.each([
    ['0.9.0', 90],
    ['1.0.0', 30],
    ['1.0.1', 21],
    ['0.8.1', 34],
    ['v0.8.5', 38],
    ['0.9', 25],
    ['0.9.0+77', 77],
    ['0.9.0+0', 90],
    ['a.b.c', 80],
  ])('%s has build code %i', (name, code) => {
    expect(buildCodeForVersion(name)).toBe(code);
  });
});

describe('UpdateInfo.fromJson', () => {
  it('fills the defaults of absent and null members and takes the changelog for both languages', () => {
    const info = UpdateInfo.fromJson({
      version_code: 45.9,
      version_name: '0.9.0',
      changelog: '修复',
      apk_url: null,
    });
    expect(info).toEqual(
      new UpdateInfo(45, '0.9.0', '', 18.5, '修复', '修复', false, '2026-11-02'),
    );
    const defaults = UpdateInfo.fromJson({});
    expect([
      defaults.versionCode,
      defaults.versionName,
      defaults.notesZh.split('\n').length,
    ]).toEqual([15, '0.7.0', 2]);
    expect(UpdateInfo.fromJson({ is_forced: 1 }).forced).toBe(true);
    expect(UpdateInfo.fromJson({ is_forced: 'yes' }).forced).toBe(false);
    expect(() => UpdateInfo.fromJson({ version_code: '45' })).toThrow();
  });
});

describe('checkForUpdate', () => {
  it('takes the own server first, sending the build code and the headers', async () => {
    const { platform, checker } = setup();
    serve(
      platform,
      release({ version_code: 45, version_name: '0.9.0', apk_url: 'https://dl.example/a.apk' }),
    );
    const notified: boolean[] = [];
    checker.addListener(() => notified.push(checker.checking));
    const info = await checker.checkForUpdate();
    expect(info?.versionName).toBe('0.9.0');
    expect(checker.latest).toBe(info);
    expect(checker.hasNewerRelease).toBe(true);
    expect(notified).toEqual([true, false]);
    expect(platform.http.requests).toHaveLength(1);
    expect(platform.http.requests[0]?.url).toBe(server + ownPath);
    expect(platform.http.requests[0]?.headers).toEqual({
      accept: 'application/json',
      'user-agent': 'Corvela-GPS/0.8.8',
    });
  });

  // An envelope that says no, or carries no version, is not release 0.7.0: the code host is asked.
  it.each([
    ['a refusal', jsonResponse({ code: 1, message: '维护中' })],
    ['an empty object', jsonResponse({})],
    [
      'a refusal with data',
      jsonResponse({ code: 500, data: { version_code: 50, version_name: '0.9.9' } }),
    ],
    ['status 500', jsonResponse({ version_code: 50, version_name: '0.9.9' }, 500)],
    ['no JSON', textResponse('<html>502</html>')],
    ['a list', textResponse('[1,2]')],
    ['a wrong kind', jsonResponse({ version_code: 50, version_name: '0.9.9', apk_url: 3 })],
    ['a network error', new Error('offline')],
  ])('falls back to the code host after %s', async (_name, own) => {
    const { platform, checker } = setup();
    serve(
      platform,
      own,
      jsonResponse({
        tag_name: 'v1.0.0',
        published_at: '2027-01-05T10:00:00Z',
        assets: [
          'junk',
          { browser_download_url: 'https://code-host.example/a.zip', size: 5 },
          { browser_download_url: 'https://code-host.example/corvela.apk', size: 20971520 },
        ],
      }),
    );
    const info = await checker.checkForUpdate();
    expect(platform.http.requests.map((r) => r.url)).toEqual([
      server + ownPath,
      defaultReleaseHost.latestReleaseUrl,
    ]);
    expect(info).toEqual(
      new UpdateInfo(
        30,
        '1.0.0',
        'https://code-host.example/corvela.apk',
        20,
        '发现新版本 v1.0.0，建议升级以获取最新离线导航功能。',
        'New release v1.0.0 is available.',
        false,
        '2027-01-05',
      ),
    );
    // Code 30 is below this build's 41, yet the version is newer.
    expect(checker.hasNewerRelease).toBe(true);
  });

  it('answers none when both sources give nothing, keeping the earlier release for the dot', async () => {
    const { platform, checker } = setup();
    serve(platform, release({ version_code: 45, version_name: '0.9.0' }));
    const first = await checker.checkForUpdate();
    serve(platform, null, null);
    expect(await checker.checkForUpdate()).toBeNull();
    expect(checker.latest).toBe(first);
    expect(checker.hasNewerRelease).toBe(true);
    expect(checker.checking).toBe(false);
  });

  it('gives each source one time limit, from asking to the whole reply', async () => {
    const { platform, checker } = setup();
    platform.http.handler = () => new Promise<HttpResponse>(() => undefined);
    let settled = false;
    const pending = checker.checkForUpdate(4).then((answer) => {
      settled = true;
      return answer;
    });
    await flushMicrotasks();
    expect(platform.http.requests.map((r) => r.deadlineMs)).toEqual([4000]);
    await platform.clock.advanceAsync(4000);
    expect(platform.http.requests).toHaveLength(2);
    await platform.clock.advanceAsync(4000);
    expect(settled).toBe(true);
    expect(await pending).toBeNull();
    expect(checker.checking).toBe(false);
  });
});

describe('startupCheck', () => {
  async function startup(
    setupResult: ReturnType<typeof setup>,
    context = { mounted: true },
  ): Promise<UpdateInfo | null> {
    const pending = setupResult.checker.startupCheck(context);
    await flushMicrotasks();
    await setupResult.platform.clock.advanceAsync(2500);
    return pending;
  }

  it('waits 2.5 s, runs once per run, and sends nothing when the page has gone', async () => {
    const s = setup();
    serve(s.platform, release({ version_code: 45, version_name: '0.9.0' }));
    const context = { mounted: true };
    const pending = s.checker.startupCheck(context);
    await s.platform.clock.advanceAsync(2499);
    expect(s.platform.http.requests).toHaveLength(0);
    await s.platform.clock.advanceAsync(1);
    expect((await pending)?.versionCode).toBe(45);
    expect(await startup(s)).toBeNull();
    expect(s.platform.http.requests).toHaveLength(1);

    const gone = setup();
    serve(gone.platform, release({ version_code: 45, version_name: '0.9.0' }));
    expect(await startup(gone, { mounted: false })).toBeNull();
    expect(gone.platform.http.requests).toHaveLength(0);
  });

  it('offers nothing for this version or an older one', async () => {
    const s = setup();
    serve(s.platform, release({ version_code: 50, version_name: '0.8.8' }));
    expect(await startup(s)).toBeNull();
  });

  // The skipped release is kept by version: a later release with a smaller build code is offered.
  it.each([
    ['the skipped release', { version_code: 90, version_name: '0.9.0' }, false],
    ['a later one with a smaller code', { version_code: 30, version_name: '1.0.0' }, true],
    ['a later one with a larger code', { version_code: 91, version_name: '0.9.1' }, true],
    ['an older one', { version_code: 95, version_name: '0.8.9' }, false],
    ['a forced older one', { version_code: 95, version_name: '0.8.9', is_forced: true }, true],
  ])('after skipping 0.9.0 (code 90), %s is offered: %s', async (_name, body, offered) => {
    const s = setup();
    await s.checker.ignoreVersion(90, '0.9.0');
    expect(await s.platform.preferences.getInt(ignoredVersionCodeKey)).toBe(90);
    // A new run reads the skip back.
    const next = setup();
    next.platform.preferences.seed(ignoredVersionCodeKey, 'int', 90);
    next.platform.preferences.seed(ignoredVersionNameKey, 'string', '0.9.0');
    serve(next.platform, release(body));
    expect((await startup(next)) !== null).toBe(offered);
  });

  it('compares by build code when only a code was stored, and keeps the values when storage fails', async () => {
    const s = setup();
    s.platform.preferences.seed(ignoredVersionCodeKey, 'int', 45);
    serve(s.platform, release({ version_code: 45, version_name: '0.8.9' }));
    expect(await startup(s)).toBeNull();

    const failing = setup();
    failing.platform.preferences.failures.fail('get');
    failing.platform.http.handler = () => release({ version_code: 46, version_name: '0.8.9' });
    expect((await startup(failing))?.versionCode).toBe(46);
    expect(failing.checker.ignoredVersionCode).toBe(0);
  });
});

describe('checkManually', () => {
  it('shows the offline message when nothing answers, even after an earlier release', async () => {
    const s = setup();
    serve(s.platform, release({ version_code: 45, version_name: '0.9.0' }));
    await s.checker.checkForUpdate();
    serve(s.platform, null, null);
    const pending = s.checker.checkManually({ mounted: true }, true);
    expect(s.toast.message?.text).toBe('🔄 正在检测最新版本...');
    expect(await pending).toBeNull();
    expect(s.toast.message?.text).toBe('📡 当前处于离线环境，本地功能 100% 正常可用');
    expect(s.toast.message?.background).toBe(0xff334155);
  });

  it('offers a skipped newer release, says when this is the latest, and speaks English', async () => {
    const s = setup();
    await s.checker.ignoreVersion(45, '0.9.0');
    serve(s.platform, release({ version_code: 45, version_name: '0.9.0' }));
    expect((await s.checker.checkManually({ mounted: true }, false))?.versionCode).toBe(45);

    serve(s.platform, release({ version_code: 41, version_name: '0.8.8' }));
    await s.services.get(languageControllerService).setLanguage('en');
    expect(await s.checker.checkManually({ mounted: true }, false)).toBeNull();
    expect(s.toast.message?.text).toBe('✅ Latest version (v0.8.8)');
    expect(s.toast.message?.background).toBe(0xff00aa44);
    serve(s.platform, null, null);
    await s.checker.checkManually({ mounted: true }, false);
    expect(s.toast.message?.background).toBe(0xff475569);
  });

  it('asked for while the start-up check waits for its answer, says so and shows that answer', async () => {
    const s = setup();
    let answer: (response: HttpResponse) => void = () => undefined;
    s.platform.http.handler = () =>
      new Promise<HttpResponse>((resolve) => {
        answer = resolve;
      });
    const context = { mounted: true };
    const startup = s.checker.startupCheck(context);
    await s.platform.clock.advanceAsync(2500);
    expect(s.checker.checking).toBe(true);
    const manual = s.checker.checkManually(context, true);
    expect(s.toast.message?.text).toBe('🔄 正在检测最新版本...');
    await flushMicrotasks();
    expect(s.platform.http.requests).toHaveLength(1);
    answer(release({ version_code: 45, version_name: '0.9.0' }));
    // The manual check offers the release; the start-up check leaves the offer to it.
    expect((await manual)?.versionCode).toBe(45);
    expect(await startup).toBeNull();
  });

  it('asked for again while it runs, says that it is running and starts nothing', async () => {
    const s = setup();
    let answer: (response: HttpResponse) => void = () => undefined;
    s.platform.http.handler = () =>
      new Promise<HttpResponse>((resolve) => {
        answer = resolve;
      });
    const first = s.checker.checkManually({ mounted: true }, true);
    await flushMicrotasks();
    s.toast.dismiss();
    expect(await s.checker.checkManually({ mounted: true }, true)).toBeNull();
    expect(s.toast.message?.text).toBe('🔄 正在检测最新版本...');
    expect(s.platform.http.requests).toHaveLength(1);
    answer(release({ version_code: 41, version_name: '0.8.8' }));
    expect(await first).toBeNull();
    expect(s.toast.message?.text).toBe('✅ 当前已是最新版 (v0.8.8)');
  });

  it('is ignored while a check runs, and shows nothing for a page that has gone', async () => {
    const s = setup();
    let answer: (response: HttpResponse) => void = () => undefined;
    s.platform.http.handler = () =>
      new Promise<HttpResponse>((resolve) => {
        answer = resolve;
      });
    const context = { mounted: true };
    const first = s.checker.checkManually(context, true);
    await flushMicrotasks();
    expect(await s.checker.checkManually(context, true)).toBeNull();
    expect(s.platform.http.requests).toHaveLength(1);
    context.mounted = false;
    answer(release({ version_code: 45, version_name: '0.9.0' }));
    expect(await first).toBeNull();
    expect(s.toast.message?.text).toBe('🔄 正在检测最新版本...');
  });
});

describe('openDownload', () => {
  const opened = (platform: FakePlatform) =>
    platform.channels.calls
      .filter((call) => call.method === 'openExternalUrl')
      .map((call) => call.args);

  it('hands an https link to the platform, through the own https server for a code-host link', async () => {
    const s = setup();
    s.platform.channels.hosts.set('com.vobrix.gps/system', () => true);
    expect(await s.checker.openDownload({ mounted: true }, '  https://dl.example/a.apk ')).toBe(
      true,
    );
    expect(
      await s.checker.openDownload({ mounted: true }, 'https://code-host.example/r/a.apk'),
    ).toBe(true);
    expect(opened(s.platform)).toEqual([
      { url: 'https://dl.example/a.apk' },
      { url: server + '/api/v1/app/download/latest' },
    ]);
  });

  it('keeps a code-host link when the own server is not reached over https', async () => {
    const s = setup({ address: 'http://127.0.0.1:8080' });
    s.platform.channels.hosts.set('com.vobrix.gps/system', () => true);
    await s.checker.openDownload({ mounted: true }, 'https://code-host.example/r/a.apk');
    expect(opened(s.platform)).toEqual([{ url: 'https://code-host.example/r/a.apk' }]);
  });

  it.each([
    'javascript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'http://dl.example/a.apk',
    'file:///sdcard/a.apk',
    'https://dl.example/a b.apk',
  ])('refuses %s with a message and copies nothing', async (link) => {
    const s = setup();
    s.platform.channels.hosts.set('com.vobrix.gps/system', () => true);
    expect(await s.checker.openDownload({ mounted: true }, link)).toBe(false);
    expect(opened(s.platform)).toEqual([]);
    expect(s.platform.clipboard.text).toBeNull();
    expect(s.toast.message?.text).toContain('https');
  });

  it('copies the link as given when the platform cannot open it; an empty link does nothing', async () => {
    const s = setup();
    expect(
      await s.checker.openDownload({ mounted: true }, 'https://code-host.example/r/a.apk'),
    ).toBe(false);
    expect(s.platform.clipboard.text).toBe('https://code-host.example/r/a.apk');
    expect(s.toast.message?.text).toBe('📋 已复制下载链接，请在浏览器中打开安装');
    s.toast.dismiss();
    s.platform.channels.hosts.set('com.vobrix.gps/system', () => false);
    expect(await s.checker.openDownload({ mounted: false }, 'https://dl.example/b.apk')).toBe(
      false,
    );
    expect(s.platform.clipboard.text).toBe('https://dl.example/b.apk');
    expect(s.toast.message).toBeNull();
    expect(await s.checker.openDownload({ mounted: true }, '   ')).toBe(false);
    expect(opened(s.platform)).toHaveLength(2);
  });

  it('says so when neither the platform nor the clipboard takes the link', async () => {
    const s = setup();
    s.platform.clipboard.failures.fail('write');
    expect(await s.checker.openDownload({ mounted: true }, 'https://dl.example/a.apk')).toBe(false);
    expect(s.toast.message?.text).toBe(
      '⚠️ 无法打开下载链接，复制到剪贴板也失败，请手动访问：https://dl.example/a.apk',
    );
  });
});
