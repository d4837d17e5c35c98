// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { cloudApiService } from '../core/cloud/cloudApiService';
import { baseUrlKey, tokenKey } from '../core/cloud/cloudSession';
import { globalToastService, ToastMessage } from '../core/globalToast';
import { stringifyJson } from '../core/json';
import { notStoredText } from '../core/notStoredText';
import { Roadbook } from '../core/roadbook';
import { roadbooksKey } from '../core/roadbookPersistence';
import { roadbookStoreService } from '../core/roadbookStore';
import { ServiceContainer } from '../core/serviceContainer';
import { pointsUnreadText, trackLibraryService } from '../core/trackLibrary';
import { flushMicrotasks } from '../platform/fake/fakeClock';
import { createFakePlatform, type FakePlatform } from '../platform/fake/fakePlatform';
import { jsonResponse } from '../platform/fake/fakeHttp';
import type { HttpResponse } from '../platform/http';
import { renderApp } from '../testing/renderApp';
import { appRoutes, registerRoute } from '../ui/appRoutes';
import { pushPage } from '../ui/navigation';
import { savedTrack, seedLibrary, storedLibrary } from './testTracks';
import { TrackDetailPage } from './TrackDetailPage';

const cleanups: (() => void)[] = [];
afterEach(() => {
  cleanup();
  for (const undo of cleanups.splice(0)) undo();
});

const server = 'https://cloud.test.example';

async function settle(): Promise<void> {
  await act(async () => {
    await flushMicrotasks();
  });
}

const desert = () =>
  savedTrack('trk_2', '库布其沙漠穿越', '2026-05-01T08:30:00.000', {
    altitudes: [1050, 1120, 1235, 1180],
    endTime: null,
    dist: 37_204.6,
    movSec: 5345,
    totSec: 59,
    avgSpd: 24.94,
    maxSpd: 25.55,
    minAlt: 1050.4,
    maxAlt: 1234.6,
    ascent: 207.2,
    descent: 205.5,
    synced: true,
  });
const empty = () => savedTrack('trk_1', '空白轨迹', '2026-04-01T07:33:20.000', { mode: 'rescue' });

/** The detail page of the stored track `id`, opened over a first page as the list would. */
async function openDetail(
  id: string,
  options: {
    loggedIn?: boolean;
    seed?: (platform: FakePlatform) => void;
    /** Stored by an earlier start: the library opens from its index, without the points. */
    fromIndex?: boolean;
    /** The stored roadbooks are read only once this settles: the page opens before they are. */
    roadbooksRead?: Promise<void>;
  } = {},
) {
  const platform = createFakePlatform();
  seedLibrary(platform, [desert(), empty()]);
  if (options.fromIndex) {
    const earlier = new ServiceContainer(platform).get(trackLibraryService);
    await earlier.ready;
    await earlier.settled();
  }
  if (options.loggedIn) {
    platform.preferences.seed(baseUrlKey, 'string', server);
    platform.protectedStore.values.set(tokenKey, 'tok');
  }
  options.seed?.(platform);
  const { roadbooksRead } = options;
  if (roadbooksRead) {
    const { preferences } = platform;
    const getString = preferences.getString.bind(preferences);
    preferences.getString = async (key) => {
      if (key === roadbooksKey) await roadbooksRead;
      return getString(key);
    };
  }
  const services = new ServiceContainer(platform);
  const library = services.get(trackLibraryService);
  await library.ready;
  await services.get(cloudApiService).ready;
  if (!roadbooksRead) await services.get(roadbookStoreService).ready;
  const track = library.savedTracks().find((t) => t.id === id)!;
  const cockpits: unknown[] = [];
  const view = renderApp({ platform, services, page: <p>list</p> });
  cleanups.push(
    registerRoute(appRoutes.cockpit, (args) => {
      cockpits.push(args);
      return pushPage(<p>cockpit</p>);
    }),
  );
  await act(async () => {
    void pushPage(<TrackDetailPage track={track} />);
    await flushMicrotasks();
  });
  return {
    platform,
    view,
    track,
    cockpits,
    store: services.get(roadbookStoreService),
    toast: services.get(globalToastService),
  };
}

function stat(label: string): string {
  const tile = within(screen.getByTestId('track-stats')).getByText(label).parentElement!;
  return tile.firstElementChild!.textContent;
}

describe('TrackDetailPage', () => {
  it('shows the track on its map box with its profile and its figures', async () => {
    await openDetail('trk_2');
    expect(screen.getByTestId('track-detail-title').textContent).toBe('库布其沙漠穿越');
    expect(screen.getByTestId('track-map-mode').textContent).toBe('越野自驾 · 4 采样点');
    expect(screen.getByTestId('track-map').textContent).toContain('正北 (N)');
    // The track's own map: opened on the track's box, not following, without its controls.
    const map = screen.getByTestId('map-view');
    expect(map.getAttribute('data-follow')).toBe('false');
    expect(map.getAttribute('data-centre')).toBe(`${40 + 0.003 / 2},${108 + 0.0015 / 2}`);
    expect(screen.queryByTestId('map-zoom-in')).toBeNull();
    expect(screen.getByTestId('track-altitude').textContent).toContain('全程海拔高程剖面');
    expect(screen.getByTestId('track-altitude').textContent).toContain('最高 1235m / 最低 1050m');
    expect(screen.getByTestId('track-synced').textContent).toBe('云端已存');
    expect(
      [
        '总里程',
        '运动用时',
        '平均时速',
        '最高时速',
        '累计拔高',
        '累计下降',
        '全程耗时',
        '航迹点数',
      ].map(stat),
    ).toEqual([
      '37.20 km',
      '1h 29m',
      '24.9 km/h',
      '25.6 km/h',
      '+207 m',
      '-206 m',
      '0m 59s',
      '4 点',
    ]);
    expect(screen.getByTestId('track-times').textContent).toBe('2026-05-01 08:30 ~ 完成');
  });

  it('opened before the library has read its points, shows them once it has', async () => {
    // A library stored by an earlier start, whose records are read after its index.
    const platform = createFakePlatform();
    seedLibrary(platform, [desert(), empty()]);
    const seeding = new ServiceContainer(platform).get(trackLibraryService);
    await seeding.ready;
    await seeding.settled();
    const getString = platform.preferences.getString.bind(platform.preferences);
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    platform.preferences.getString = async (key) => {
      if (key.startsWith('corvela_track_v2_')) await held;
      return getString(key);
    };
    const services = new ServiceContainer(platform);
    const library = services.get(trackLibraryService);
    const listed = new Promise<void>((resolve) => {
      library.addListener(resolve);
    });
    renderApp({ platform, services, page: <p>list</p> });
    await listed;
    const track = library.savedTracks().find((t) => t.id === 'trk_2')!;
    expect([track.pointCount, track.pts.length]).toEqual([4, 0]);
    await act(async () => {
      void pushPage(<TrackDetailPage track={track} />);
      await flushMicrotasks();
    });
    release();
    await settle();
    expect(screen.getByTestId('track-map-mode').textContent).toBe('越野自驾 · 4 采样点');
    expect(screen.getByTestId('track-altitude').textContent).toContain('最高 1235m / 最低 1050m');
  });

  it.each([
    [
      'track-retrace',
      (r: Awaited<ReturnType<typeof openDetail>>) => r.store.activeRoadbook().points.length,
    ],
    [
      'track-to-roadbook',
      (r: Awaited<ReturnType<typeof openDetail>>) => r.store.activeRoadbook().points.length,
    ],
    [
      'track-export',
      (r: Awaited<ReturnType<typeof openDetail>>) =>
        (r.platform.clipboard.text ?? '').split('<trkpt').length - 1,
    ],
  ])('%s, tapped while the points are read, waits for them', async (button, points) => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const opened = await openDetail('trk_2', {
      fromIndex: true,
      seed: (platform) => {
        const getString = platform.preferences.getString.bind(platform.preferences);
        platform.preferences.getString = async (key) => {
          if (key.startsWith('corvela_track_v2_')) await held;
          return getString(key);
        };
      },
    });
    expect(opened.track.pts).toHaveLength(0);
    fireEvent.click(screen.getByTestId(button));
    release();
    await settle();
    expect(points(opened)).toBe(4);
    expect(screen.getByTestId('track-map-mode').textContent).toBe('越野自驾 · 4 采样点');
  });

  it('says so when the points cannot be read, on opening and on a tap, and makes nothing', async () => {
    const { store, toast } = await openDetail('trk_2', {
      fromIndex: true,
      seed: (platform) => {
        platform.preferences.seed('corvela_track_v2_trk_2', 'string', '{"id":"trk_2","pts":[');
        platform.files.seedText('/private/tracks_v2/trk_2.json', '');
      },
    });
    const said = '轨迹【库布其沙漠穿越】' + pointsUnreadText;
    expect(toast.message?.text).toBe(said);
    expect(toast.message?.background).toBe(0xffff5252);
    toast.dismiss();
    const roadbooks = store.roadbooks.length;
    fireEvent.click(screen.getByTestId('track-to-roadbook'));
    await settle();
    expect(toast.message?.text).toBe(said);
    expect(store.roadbooks).toHaveLength(roadbooks);
    expect(screen.getByTestId('track-map-mode').textContent).toBe('越野自驾 · 0 采样点');
  });

  it('heads the profile with the extremes of the points and writes no descent as 0 m', async () => {
    // Read back without its stored extremes (a restored or imported track), and never downhill.
    const climb = savedTrack('trk_3', '爬坡', '2026-05-02T08:00:00.000', {
      altitudes: [812.4, 860, 1301.6],
      minAlt: 0,
      maxAlt: 0,
      ascent: 489.2,
      descent: 0.3,
    });
    await openDetail('trk_3', {
      seed: (platform) => {
        seedLibrary(platform, [climb]);
      },
    });
    expect(screen.getByTestId('track-altitude').textContent).toContain('最高 1302m / 最低 812m');
    expect(stat('累计拔高')).toBe('+489 m');
    expect(stat('累计下降')).toBe('0 m');
  });

  it('shows the placeholder for a track without points, and its actions say or do nothing', async () => {
    const { platform, store, toast } = await openDetail('trk_1');
    expect(screen.getByRole('img', { name: '暂无记录坐标点' })).toBeTruthy();
    expect(screen.queryByTestId('track-altitude')).toBeNull();
    expect(stat('航迹点数')).toBe('0 点');
    const roadbooks = store.roadbooks.length;

    fireEvent.click(screen.getByTestId('track-retrace'));
    expect(toast.message?.text).toBe('当前轨迹无采样点，无法生成返程路书');
    expect(toast.message?.background).toBeNull();
    toast.dismiss();
    fireEvent.click(screen.getByTestId('track-to-roadbook'));
    expect(toast.message).toBeNull();
    expect(store.roadbooks).toHaveLength(roadbooks);

    fireEvent.click(screen.getByTestId('track-export'));
    await settle();
    expect(platform.clipboard.text).toContain('<trkseg>\n    </trkseg>');
    expect(toast.message?.text).toBe('📄 GPX 已复制到剪贴板！');
  });

  it('retraces: a reversed roadbook made active, the cockpit over the page, then the message', async () => {
    const { platform, view, store, toast, cockpits, track } = await openDetail('trk_2');
    toast.show(new ToastMessage('旧消息'));
    fireEvent.click(screen.getByTestId('track-retrace'));
    await settle();
    const roadbook = store.activeRoadbook();
    expect(roadbook.name).toBe('循迹返航·库布其沙漠穿越');
    expect(roadbook.points[0]!.name).toBe('R0·返航起点');
    expect(roadbook.points[0]!.lat).toBe(track.pts.at(-1)!.lat);
    expect(store.navigating).toBe(true);
    expect(store.roadbooks.at(-1)).toBe(roadbook);
    expect(cockpits).toEqual([{ retrace: true }]);
    expect(view.stack.routes).toHaveLength(3);
    expect(toast.message).toBeNull();

    act(() => {
      platform.clock.advance(150);
    });
    expect(toast.message?.text).toBe('🧭 原路返航已激活！');
    expect(toast.message?.background).toBe(0xff00aa44);
    // The cockpit stands over the detail page, which is there again once it closes.
    act(() => {
      view.stack.routes.at(-1)!.close();
    });
    await settle();
    expect(view.stack.routes).toHaveLength(2);
    expect(track.pts).toHaveLength(4);
  });

  it('retraces before the stored roadbooks have loaded: the retrace is the one navigated', async () => {
    // More stored roadbooks than the demonstrations shown until the load ends.
    const stored = ['a', 'b', 'c', 'd'].map((id) => new Roadbook(`stored ${id}`, { id }));
    let read = (): void => undefined;
    const { store } = await openDetail('trk_2', {
      seed: (p) => {
        p.preferences.seed(roadbooksKey, 'string', stringifyJson(stored.map((r) => r.toJson())));
      },
      roadbooksRead: new Promise((resolve) => (read = resolve)),
    });
    fireEvent.click(screen.getByTestId('track-retrace'));
    read();
    await act(async () => {
      await store.settled();
    });
    expect(store.roadbooks.map((r) => r.id).slice(0, 4)).toEqual(['a', 'b', 'c', 'd']);
    expect(store.activeRoadbook().name).toBe('循迹返航·库布其沙漠穿越');
    expect(store.activeIndex).toBe(4);
  });

  it('turns the track into a roadbook in travel order and says so in green', async () => {
    const { store, toast, cockpits } = await openDetail('trk_2');
    fireEvent.click(screen.getByTestId('track-to-roadbook'));
    const roadbook = store.activeRoadbook();
    expect(roadbook.name).toBe('路书·库布其沙漠穿越');
    expect(roadbook.points.map((p) => p.name)).toEqual([
      'T1·起点',
      'T2·途经点',
      'T3·途经点',
      'T4·终点',
    ]);
    expect(store.navigating).toBe(true);
    expect(cockpits).toEqual([]);
    expect(toast.message?.text).toBe(
      '已成功将轨迹转换为穿越路书：【路书·库布其沙漠穿越】！可在路线列表中查看。',
    );
    expect(toast.message?.background).toBe(0xff00aa44);
  });

  it('confirms the GPX export only when the clipboard took it', async () => {
    const { platform, toast, track } = await openDetail('trk_2');
    fireEvent.click(screen.getByTestId('track-export'));
    await settle();
    expect(platform.clipboard.text).toBe(track.toGpx(platform.clock));
    expect(toast.message?.text).toBe('📄 GPX 已复制到剪贴板！');

    toast.dismiss();
    platform.clipboard.text = null;
    platform.clipboard.failures.fail('write', new DOMException('denied', 'NotAllowedError'));
    fireEvent.click(screen.getByTestId('track-export'));
    await settle();
    expect(platform.clipboard.text).toBeNull();
    expect(toast.message?.text).toBe('⚠️ 浏览器未允许写入剪贴板，GPX 未复制');
  });

  it('renames from the top bar and deletes back to the list', async () => {
    const { platform, view } = await openDetail('trk_2');
    fireEvent.click(screen.getByTestId('track-rename'));
    fireEvent.change(within(screen.getByRole('dialog')).getByRole('textbox'), {
      target: { value: ' 沙漠第一天 ' },
    });
    fireEvent.click(screen.getByTestId('rename-save'));
    await settle();
    expect(screen.getByTestId('track-detail-title').textContent).toBe('沙漠第一天');

    fireEvent.click(screen.getByTestId('track-delete'));
    expect(screen.getByRole('dialog').textContent).toContain(
      '确定删除【沙漠第一天】吗？删除后手机本地历史数据将永久清空，无法找回。',
    );
    fireEvent.click(screen.getByTestId('delete-track-ok'));
    await settle();
    expect(view.stack.routes).toHaveLength(1);
    expect(screen.getByText('list')).toBeTruthy();
    expect(storedLibrary(platform).map((t) => t.id)).toEqual(['trk_1']);
  });
});

describe('TrackDetailPage backup', () => {
  it('marks the track for the next backup while logged out', async () => {
    const { platform, toast, track } = await openDetail('trk_2');
    fireEvent.click(screen.getByTestId('track-backup'));
    const dialog = screen.getByRole('dialog');
    expect(dialog.textContent).toContain('云端备份');
    expect(dialog.textContent).toContain(
      '加密备份至个人云端保险箱，换机一键找回（本地始终保留离线副本）。',
    );
    expect(dialog.textContent).toContain('提示：尚未登录云端账户');
    fireEvent.click(screen.getByTestId('backup-confirm'));
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByTestId('track-synced').textContent).toBe('本机已存');
    expect(track.synced).toBe(false);
    expect(storedLibrary(platform).find((t) => t.id === 'trk_2')?.synced).toBe(false);
    // Nothing uploads on its own: the track waits for the next backup.
    expect(toast.message?.text).toBe('已标记为待云端备份，将随下一次云端备份一并上传');
    expect(platform.http.requests).toHaveLength(0);
  });

  it.each([
    ['the retrace, after its message', 'track-retrace', '返航路书【循迹返航·库布其沙漠穿越】'],
    ['the roadbook made of the track', 'track-to-roadbook', '转换的路书【路书·库布其沙漠穿越】'],
  ])('says in red when the store could not keep %s', async (_, button, what) => {
    const { platform, toast, store } = await openDetail('trk_2');
    platform.preferences.failures.fail('setMany');
    fireEvent.click(screen.getByTestId(button));
    await act(async () => {
      await platform.clock.advanceAsync(150);
      await store.settled();
    });
    expect([toast.message?.text, toast.message?.background]).toEqual([
      `${what}${notStoredText}`,
      0xffff5252,
    ]);
  });

  it('says so when the mark for the next backup could not be stored', async () => {
    const { platform, toast } = await openDetail('trk_2');
    platform.preferences.failures.fail('setMany');
    fireEvent.click(screen.getByTestId('track-backup'));
    fireEvent.click(screen.getByTestId('backup-confirm'));
    await settle();
    expect([toast.message?.text, toast.message?.background]).toEqual([
      `标记待云端备份的轨迹【库布其沙漠穿越】${notStoredText}`,
      0xffff5252,
    ]);
  });

  it('uploads the track while logged in and shows the answer, unless the page has gone', async () => {
    const { platform, view, toast } = await openDetail('trk_1', { loggedIn: true });
    fireEvent.click(screen.getByTestId('track-backup'));
    expect(screen.getByRole('dialog').textContent).toContain('当前云端账户：');
    expect(screen.getByTestId('backup-confirm').textContent).toBe('立即上传备份');
    platform.http.handler = () => jsonResponse({ code: 0 });
    fireEvent.click(screen.getByTestId('backup-confirm'));
    await settle();
    expect(toast.message?.text).toBe('成功备份 1 条轨迹至云端保险箱');
    expect(screen.getByTestId('track-synced').textContent).toBe('云端已存');
    expect(JSON.parse(platform.http.requests[0]!.body!)).toMatchObject({
      tracks: [{ id: 'trk_1' }],
    });

    toast.dismiss();
    let answer: (response: HttpResponse) => void = () => undefined;
    platform.http.handler = () =>
      new Promise<HttpResponse>((resolve) => {
        answer = resolve;
      });
    fireEvent.click(screen.getByTestId('track-backup'));
    fireEvent.click(screen.getByTestId('backup-confirm'));
    await settle();
    act(() => {
      view.stack.routes.at(-1)!.close();
    });
    await act(async () => {
      answer(jsonResponse({ code: 3, message: '配额已满' }));
      await flushMicrotasks();
    });
    expect(toast.message).toBeNull();
  });
});
