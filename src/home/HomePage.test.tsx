// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { Profiler } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { carCastService } from '../core/carCastService';
import { cloudApiService } from '../core/cloud/cloudApiService';
import { avatarUrlKey } from '../core/cloud/cloudSession';
import { globalToastService } from '../core/globalToast';
import { lazyCloudApiService, lazyUpdateChecker } from '../core/lazyServices';
import { notStoredText } from '../core/notStoredText';
import type { Listenable } from '../core/listenable';
import { roadbookStoreService } from '../core/roadbookStore';
import { ServiceContainer } from '../core/serviceContainer';
import { sportModeControllerService } from '../core/sportMode';
import { themeControllerService } from '../core/themeController';
import { trackRecorderService } from '../core/trackRecorder';
import { updateCheckerService } from '../core/updateChecker';
import { flushMicrotasks } from '../platform/fake/fakeClock';
import { fix } from '../platform/fake/fakeLocation';
import { createFakePlatform, type FakePlatform } from '../platform/fake/fakePlatform';
import { OfflineTileService } from '../map/offlineTileService';
import { renderApp } from '../testing/renderApp';
import { HomePage } from './HomePage';
import type { HomePageHooks } from './homePageState';

const firstFrame: (() => void)[] = [];
const hooks: HomePageHooks = { afterFrame: (task) => firstFrame.push(task) };

// Animation frames run when the test says so.
const frames: FrameRequestCallback[] = [];
const runFrames = (): void => {
  act(() => {
    for (const frame of frames.splice(0)) frame(0);
  });
};

beforeEach(() => {
  firstFrame.length = 0;
  frames.length = 0;
  vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => frames.push(cb));
  vi.spyOn(window, 'cancelAnimationFrame').mockImplementation(() => undefined);
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(() => null);
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/** Opens the home page; by default its first frame is drawn too (what it did without loads). */
async function openHome(
  setUp?: (platform: FakePlatform) => void | Promise<void>,
  { drawFirstFrame = true } = {},
) {
  const platform = createFakePlatform();
  await setUp?.(platform);
  const services = new ServiceContainer(platform);
  const app = renderApp({ platform, services, page: <HomePage hooks={hooks} /> });
  await act(flushMicrotasks);
  const recorder = services.get(trackRecorderService);
  const toast = services.get(globalToastService);
  const emit = async (at: ReturnType<typeof fix>): Promise<void> => {
    await act(async () => {
      platform.location.emit(at);
      await flushMicrotasks();
    });
    runFrames();
  };
  const settle = async (): Promise<void> => {
    await act(async () => {
      await flushMicrotasks();
      await recorder.settled();
      await flushMicrotasks();
    });
  };
  // The first frame drawn: what waits for it loads (the update checker, the cloud client).
  const afterFirstFrame = async (): Promise<void> => {
    await act(async () => {
      for (const task of firstFrame.splice(0)) task();
      await services.load(lazyUpdateChecker);
      await services.load(lazyCloudApiService);
      await flushMicrotasks();
    });
  };
  const tap = async (testId: string): Promise<void> => {
    await act(async () => {
      fireEvent.click(screen.getByTestId(testId));
      await flushMicrotasks();
    });
    await settle();
  };
  if (drawFirstFrame) await afterFirstFrame();
  return { ...app, platform, services, recorder, toast, emit, settle, tap, afterFirstFrame };
}

const message = (toast: { message: { text: string; background: number | null } | null }) =>
  toast.message && { text: toast.message.text, background: toast.message.background };

describe('HomePage start', () => {
  it('shows the welcome page until the permission is known, then the main view', async () => {
    const platform = createFakePlatform();
    const app = renderApp({ platform, page: <HomePage hooks={hooks} /> });
    expect(screen.getByTestId('home-welcome')).toBeTruthy();
    await act(flushMicrotasks);
    expect(screen.getByTestId('home-page').dataset['displayMode']).toBe('HomeDisplayMode.map');
    expect(platform.location.permissionRequests).toBe(0);
    app.unmount();
  });

  it('with the permission found granted before the first frame, draws no welcome page', () => {
    const platform = createFakePlatform();
    const app = renderApp({ platform, page: <HomePage hooks={hooks} permission="whileInUse" /> });
    expect(screen.queryByTestId('home-welcome')).toBeNull();
    expect(screen.getByTestId('home-page')).toBeTruthy();
    app.unmount();
    renderApp({ platform, page: <HomePage hooks={hooks} permission="denied" /> });
    expect(screen.getByTestId('home-welcome')).toBeTruthy();
  });

  it.each([
    ['denied', 'whileInUse', 1, true],
    ['denied', 'denied', 1, false],
    ['deniedForever', 'whileInUse', 0, false],
  ] as const)(
    'a permission %s, answered %s, asks %i times and shows the main view: %s',
    async (state, answer, requests, main) => {
      const { platform } = await openHome((p) => {
        p.location.permission = state;
        p.location.permissionOnRequest = answer;
      });
      expect(platform.location.permissionRequests).toBe(requests);
      expect(screen.queryByTestId('home-page') !== null).toBe(main);
    },
  );

  it.each([
    [
      'deniedForever',
      '⚠️ 定位权限已被永久拒绝，请在浏览器或系统设置中允许本应用使用位置信息后重试',
    ],
    ['denied', '⚠️ 未获得定位权限，请允许本应用使用位置信息后重试'],
  ] as const)(
    'a tap on the grant button that gets no permission (%s) says so',
    async (state, text) => {
      const { toast } = await openHome((p) => {
        p.location.permission = state;
        p.location.permissionOnRequest = state;
      });
      expect(toast.message).toBeNull();
      await act(async () => {
        screen.getByTestId('home-grant').click();
        await flushMicrotasks();
      });
      expect(toast.message?.text).toBe(text);
      expect(screen.getByTestId('home-welcome')).toBeTruthy();
    },
  );

  it('logs a failing start and keeps a granted main view', async () => {
    vi.spyOn(OfflineTileService.prototype, 'init').mockRejectedValue(new Error('no folder'));
    const { platform } = await openHome();
    expect(screen.getByTestId('home-page')).toBeTruthy();
    expect(screen.getByTestId('home-gnss-text').textContent).toBe('搜星中...');
    expect(platform.log.lines.filter((l) => l.startsWith('定位初始化容错: '))).toEqual([
      '定位初始化容错: Error: no folder',
    ]);
  });

  it('follows the accuracy: 50 m locks, 50.1 m searches', async () => {
    const { emit } = await openHome();
    await emit(fix(40, 108, { accuracy: 50.1 }));
    expect(screen.getByTestId('home-gnss-text').textContent).toBe('搜星中...');
    await emit(fix(40.001, 108, { accuracy: 50 }));
    expect(screen.getByTestId('home-gnss-text').textContent).toBe('卫星已锁定');
  });

  it('removes every listener it added when it closes, and disposes its engine', async () => {
    const platform = createFakePlatform();
    const services = new ServiceContainer(platform);
    const watched: Listenable[] = [
      services.get(themeControllerService),
      services.get(sportModeControllerService),
      services.get(trackRecorderService),
      services.get(carCastService),
      services.get(updateCheckerService),
      services.get(cloudApiService),
      services.get(roadbookStoreService),
    ];
    const count = () =>
      watched.map((s) => (s as unknown as { listeners: Set<unknown> }).listeners.size);
    const before = count();
    const app = renderApp({ platform, services, page: <HomePage hooks={hooks} /> });
    await act(async () => {
      await flushMicrotasks();
      for (const task of firstFrame.splice(0)) task();
      await services.load(lazyUpdateChecker);
      await services.load(lazyCloudApiService);
      await flushMicrotasks();
    });
    // The views' selectors and the engine listen to each.
    for (const [i, n] of count().entries()) expect(n).toBeGreaterThan(before[i] ?? 0);
    expect(platform.location.openStreams.length).toBeGreaterThan(0);
    app.unmount();
    expect(count()).toEqual(before);
    expect(platform.location.openStreams.length).toBe(0);
  });

  it('loads the update checker and the cloud client after the first frame, then checks', async () => {
    const { services, afterFirstFrame } = await openHome(undefined, { drawFirstFrame: false });
    expect(services.has(updateCheckerService)).toBe(false);
    expect(services.has(cloudApiService)).toBe(false);
    const updates = services.get(updateCheckerService);
    const check = vi.spyOn(updates, 'startupCheck');
    await afterFirstFrame();
    expect(check).toHaveBeenCalledTimes(1);
  });

  it('loads the avatar only from https, else shows the person glyph', async () => {
    const plain = await openHome(async (p) => {
      await p.preferences.setString(avatarUrlKey, 'http://tracker.example/me.png');
    });
    await plain.afterFirstFrame();
    expect(screen.queryByTestId('home-avatar')).toBeNull();
    cleanup();
    const secure = await openHome(async (p) => {
      await p.preferences.setString(avatarUrlKey, 'https://cdn.example/me.png');
    });
    await secure.afterFirstFrame();
    await act(async () => {
      await secure.services.get(cloudApiService).ready;
      await flushMicrotasks();
    });
    expect(screen.getByTestId('home-avatar').getAttribute('src')).toBe(
      'https://cdn.example/me.png',
    );
  });
});

describe('HomePage redraws', () => {
  it('draws nothing on a clock tick of a recording without a new fix', async () => {
    const platform = createFakePlatform();
    const services = new ServiceContainer(platform);
    const commits: string[] = [];
    renderApp({
      platform,
      services,
      page: (
        <Profiler
          id="home"
          onRender={(_id, phase) => {
            commits.push(phase);
          }}
        >
          <HomePage hooks={hooks} />
        </Profiler>
      ),
    });
    const recorder = services.get(trackRecorderService);
    await act(async () => {
      await flushMicrotasks();
      for (const task of firstFrame.splice(0)) task();
      await services.load(lazyUpdateChecker);
      await services.load(lazyCloudApiService);
      await flushMicrotasks();
    });
    await act(async () => {
      fireEvent.click(screen.getByTestId('home-record'));
      platform.location.emit(fix(40, 108, { speed: 10 }));
      await flushMicrotasks();
      await recorder.settled();
    });
    runFrames();
    expect(recorder.activeTrack?.pts).toHaveLength(1);
    const seconds = recorder.activeTrack?.totSec ?? 0;
    commits.length = 0;
    for (let i = 0; i < 10; i++) {
      await act(async () => {
        await platform.clock.advanceAsync(1000);
      });
      runFrames();
    }
    expect(recorder.activeTrack?.totSec).toBe(seconds + 10);
    expect(commits).toEqual([]);
  });

  it('shows a sport mode chosen in the chooser it opened, without being told', async () => {
    const app = await openHome();
    expect(screen.getByTestId('home-sport-chip').textContent).toMatch(/越野自驾$/);
    await app.tap('home-sport-chip');
    await app.tap('sport-mode-hiking');
    expect(screen.queryByTestId('sport-mode-dialog')).toBeNull();
    expect(screen.getByTestId('home-sport-chip').textContent).toMatch(/山林徒步$/);
  });
});

describe('HomePage trips', () => {
  it('a saved recording says so in green; one without points says nothing was stored', async () => {
    const { recorder, toast, emit, tap } = await openHome();
    await tap('home-record');
    expect(message(toast)).toEqual({
      text: '🔴 已开启自由盲走轨迹录制！实时记录高精轨迹与高程。',
      background: 0xff00aa44,
    });
    await tap('banner-finish');
    await tap('save-recording-confirm');
    expect(message(toast)).toEqual({ text: '本次没有记录到轨迹点，未保存轨迹', background: null });
    expect(recorder.savedTracks()).toHaveLength(0);

    await tap('home-record');
    await emit(fix(40, 108, { speed: 10 }));
    expect(recorder.activeTrack?.pts).toHaveLength(1);
    await tap('home-record');
    const field = screen.getByTestId<HTMLInputElement>('save-recording-name');
    await act(async () => {
      fireEvent.change(field, { target: { value: '  黄河晨骑  ' } });
      await flushMicrotasks();
    });
    await tap('save-recording-confirm');
    expect(message(toast)).toEqual({
      text: '已保存轨迹【黄河晨骑】至历史记录库！',
      background: 0xff00aa44,
    });
    expect(recorder.savedTracks().map((t) => t.name)).toEqual(['黄河晨骑']);
  });

  it('retrace without points only says so; with one it navigates the way back', async () => {
    const { recorder, toast, emit, tap, services, stack } = await openHome();
    await tap('home-record');
    await tap('banner-retrace');
    expect(message(toast)?.text).toBe('暂无实测轨迹点，请行进一段距离后再开启返航');
    await emit(fix(40, 108, { speed: 10 }));
    const pagesBefore = stack.routes.length;
    await tap('banner-retrace');
    const store = services.get(roadbookStoreService);
    const roadbook = store.activeRoadbook();
    expect(roadbook.name).toBe('原路返航·自由轨迹');
    expect(roadbook.points.map((p) => p.name)).toEqual(['R0·返航起点']);
    expect(store.navigating).toBe(true);
    expect(recorder.activeTrack?.isRecording).toBe(true);
    expect(stack.routes.length).toBe(pagesBefore + 1);
  });

  it('a mark without a position is not reported as marked', async () => {
    const { toast, tap, emit, recorder } = await openHome();
    await tap('home-record');
    await tap('banner-mark');
    expect(screen.getByTestId<HTMLInputElement>('mark-name').value).toBe('点位1');
    await tap('mark-confirm');
    expect(message(toast)?.text).toBe('暂无实测定位点，未能打点');
    await emit(fix(40, 108, { speed: 10 }));
    await tap('banner-mark');
    await tap('mark-confirm');
    expect(message(toast)).toEqual({
      text: '已标记点位【点位1】并记录至当前路线！',
      background: 0xff00aa44,
    });
    expect(recorder.activeTrack?.mk_wps.map((w) => w.name)).toEqual(['点位1']);
  });

  it('"退出" in the navigating banner stops navigation, not the recording', async () => {
    const { services, tap } = await openHome();
    const store = services.get(roadbookStoreService);
    await tap('home-record');
    act(() => {
      store.activate(0);
    });
    expect(screen.getByTestId('banner-title').textContent).toMatch(/^🧭 领航中：/);
    await tap('banner-stop-navigation');
    expect(store.navigating).toBe(false);
    expect(screen.getByTestId('banner-title').textContent).toBe('🟢 自由循迹录制中 (无规划路线)');
  });
});

describe('HomePage trips the store could not keep', () => {
  const ended = (navigated: string) => `结束导航【${navigated}】`;
  it.each<[string, { record: boolean; navigate: boolean }, string, (navigated: string) => string]>([
    ['"退出" in the banner', { record: true, navigate: true }, 'banner-stop-navigation', ended],
    [
      'a recording started while navigating',
      { record: false, navigate: true },
      'home-record',
      ended,
    ],
    [
      'the retrace',
      { record: true, navigate: false },
      'banner-retrace',
      () => '返航路书【原路返航·自由轨迹】',
    ],
  ])('%s says so in red, after any message of its own', async (_, trip, button, what) => {
    const { services, tap, emit, toast, platform } = await openHome();
    const store = services.get(roadbookStoreService);
    if (trip.record) {
      await tap('home-record');
      await emit(fix(40, 108, { speed: 10 }));
    }
    if (trip.navigate) {
      act(() => {
        void store.activate(0);
      });
    }
    await act(() => store.settled());
    const navigated = store.activeRoadbook().name;
    platform.preferences.failures.fail('setMany');
    await tap(button);
    await act(async () => {
      await platform.clock.advanceAsync(1000);
      await store.settled();
    });
    expect(message(toast)).toEqual({
      text: `${what(navigated)}${notStoredText}`,
      background: 0xffff5252,
    });
  });
});

describe('HomePage exit', () => {
  const back = async (app: { stack: { back(): void } }): Promise<void> => {
    await act(async () => {
      app.stack.back();
      await flushMicrotasks();
    });
  };

  it('opens the exit dialog on each back; cancel leaves all as it was; quit closes', async () => {
    const app = await openHome();
    for (let i = 0; i < 2; i++) {
      await back(app);
      expect(screen.getByRole('dialog').textContent).toContain('退出Quillane');
      await app.tap('exit-cancel');
      expect(screen.queryByRole('dialog')).toBeNull();
      expect(screen.getByTestId('home-page')).toBeTruthy();
    }
    await back(app);
    await app.tap('exit-quit');
    expect(app.platform.appWindow.closed).toBe(true);
  });

  it('the background keeps the app open and running where the system channel fails', async () => {
    const app = await openHome();
    await app.tap('home-record');
    await back(app);
    expect(screen.getByRole('dialog').textContent).toContain('行程正在后台记录中');
    await app.tap('exit-background');
    expect(
      app.platform.channels.calls.filter((c) => c.channel === 'com.vobrix.gps/system'),
    ).toEqual([{ channel: 'com.vobrix.gps/system', method: 'moveTaskToBack', args: undefined }]);
    expect(app.platform.appWindow.closed).toBe(false);
    expect(app.recorder.activeTrack?.isRecording).toBe(true);
    expect(message(app.toast)?.text).toBe(
      '无法切换到后台：浏览器不能将页面送往后台，应用保持在前台继续运行',
    );
  });

  it('a host that moves the app says nothing and closes nothing', async () => {
    const app = await openHome((p) => {
      p.channels.hosts.set('com.vobrix.gps/system', () => Promise.resolve(true));
    });
    await back(app);
    await app.tap('exit-background');
    expect(app.platform.appWindow.closed).toBe(false);
    expect(app.toast.message).toBeNull();
  });

  it('"结束并退出" then cancel closes the app and keeps the recording in its draft', async () => {
    const app = await openHome();
    await app.tap('home-record');
    await app.emit(fix(40, 108, { speed: 10 }));
    await back(app);
    await app.tap('exit-finish');
    await app.tap('save-recording-cancel');
    expect(app.platform.appWindow.closed).toBe(true);
    expect(app.recorder.activeTrack?.isRecording).toBe(true);
    expect(app.recorder.savedTracks()).toHaveLength(0);
  });
});

describe('HomePage compass view', () => {
  it('copies the coordinates, and says so only when the clipboard took them', async () => {
    const app = await openHome();
    await app.tap('home-mode-chip');
    expect(screen.getByTestId<HTMLButtonElement>('home-copy-coordinates').disabled).toBe(true);
    await app.emit(fix(40.0822, 108.6511, { accuracy: 8 }));
    expect(screen.getByTestId('home-latitude').textContent).toBe('N40°04\'55.9"');
    await app.tap('home-copy-coordinates');
    expect(app.platform.clipboard.text).toBe('N 40°04\'55.9"  E 108°39\'4.0"');
    expect(message(app.toast)?.text).toBe('坐标已复制到剪贴板');
    app.platform.clipboard.failures.fail('write');
    await app.tap('home-copy-coordinates');
    expect(message(app.toast)?.text).toBe('复制失败：无法写入剪贴板');
  });
});
