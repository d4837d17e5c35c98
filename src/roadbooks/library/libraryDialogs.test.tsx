// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cloudApiService } from '../../core/cloud/cloudApiService';
import { CloudResult } from '../../core/cloud/cloudResult';
import { globalToastService } from '../../core/globalToast';
import { languageControllerService } from '../../core/languageController';
import { notStoredText } from '../../core/notStoredText';
import { stringifyJson } from '../../core/json';
import { Roadbook } from '../../core/roadbook';
import { roadbooksKey, roadbookStoreService } from '../../core/roadbookStore';
import { ServiceContainer } from '../../core/serviceContainer';
import { Waypoint } from '../../core/waypoint';
import { offlineTileService } from '../../map/offlineTileService';
import { flushMicrotasks, type FakeClock } from '../../platform/fake/fakeClock';
import { createFakePlatform } from '../../platform/fake/fakePlatform';
import { renderApp } from '../../testing/renderApp';
import { appRoutes, registerRoute } from '../../ui/appRoutes';
import { RouteImporter, routeImportMaxBytes } from '../import/routeImporter';
import { encodeOfflineCode, maxOfflineCodeLength } from '../../core/cloud/squadCode';
import { startMessageDelayMs } from './curatedActions';
import { importPreviewDelayMs } from './openers/routeImportDialog';
import { RoadbookLibraryPage } from './RoadbookLibraryPage';

const undo: (() => void)[] = [];
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  for (const u of undo.splice(0)) u();
});

function roadbook(name: string, points = 2, id = `rb_${name}`, desc = '', lat = 40) {
  return new Roadbook(name, {
    id,
    desc,
    points: Array.from(
      { length: points },
      (_, i) => new Waypoint(`wp_${id}_${String(i)}`, `${name}${String(i)}`, lat + i / 10, 116),
    ),
  });
}

async function openLibrary(
  options: { roadbooks?: Roadbook[]; loggedIn?: boolean; cloudList?: Roadbook[] } = {},
) {
  const platform = createFakePlatform();
  platform.clock.setNow(Date.UTC(2026, 4, 1, 4, 0, 0));
  platform.clock.setZoneOffsetMinutes(480);
  platform.preferences.seed(
    roadbooksKey,
    'string',
    stringifyJson((options.roadbooks ?? [roadbook('北线')]).map((r) => r.toJson())),
  );
  const container = new ServiceContainer(platform);
  const cloud = container.get(cloudApiService);
  vi.spyOn(cloud, 'isLoggedIn', 'get').mockReturnValue(options.loggedIn ?? false);
  const list = vi.spyOn(cloud, 'listCloudRoadbooks').mockResolvedValue(options.cloudList ?? []);
  let commits = 0;
  const view = renderApp({
    platform,
    services: container,
    page: <RoadbookLibraryPage />,
    onCommit: () => (commits += 1),
  });
  const store = container.get(roadbookStoreService);
  const toast = container.get(globalToastService);
  const tiles = container.get(offlineTileService);
  const language = container.get(languageControllerService);
  const cockpit = vi.fn(() => Promise.resolve(undefined));
  undo.push(registerRoute(appRoutes.cockpit, cockpit));
  await act(async () => {
    await store.ready;
    await cloud.ready;
    await flushMicrotasks();
  });
  return {
    view,
    platform,
    store,
    cloud,
    toast,
    tiles,
    language,
    list,
    cockpit,
    /** The renders the app has committed so far. */
    commits: () => commits,
  };
}

async function tap(element: HTMLElement) {
  await act(async () => {
    fireEvent.click(element);
    await flushMicrotasks();
  });
}

async function fill(testId: string, value: string) {
  await act(async () => {
    fireEvent.change(screen.getByTestId(testId), { target: { value } });
    await flushMicrotasks();
  });
}

const byId = (testId: string) => screen.getByTestId(testId);
const act0 = () => act(flushMicrotasks);
const dialog = () => screen.queryByRole('dialog');
const tab = (n: number) => byId(`library-tab-${String(n)}`);
const gpx = (name: string, points: number) =>
  `<gpx><trk>${name === '' ? '' : `<name>${name}</name>`}<trkseg>` +
  Array.from(
    { length: points },
    (_, i) => `<trkpt lat="${String(44 + i / 1000)}" lon="${String(84.9 + i / 1000)}"/>`,
  ).join('') +
  '</trkseg></trk></gpx>';

describe('the start-navigation dialog', () => {
  it('names the roadbook and starts guidance along it in the cockpit', async () => {
    const { store, cockpit } = await openLibrary({
      roadbooks: [roadbook('北线', 3), roadbook('南线', 4)],
    });
    await tap(tab(1));
    await tap(screen.getAllByTestId('my-route-card')[1]!);
    expect(dialog()?.textContent).toContain('开始路线导航？');
    expect(dialog()?.textContent).toContain('即将开启【南线】(4 点) 导引，后台将同步记录轨迹。');
    await tap(byId('start-nav-go'));
    expect(dialog()).toBeNull();
    expect(store.activeRoadbook().name).toBe('南线');
    expect(store.navigating).toBe(true);
    expect(cockpit).toHaveBeenCalledTimes(1);
  });

  it('hands the roadbook to the corridor cache, and cancel changes nothing', async () => {
    const { store, tiles, cockpit } = await openLibrary({ roadbooks: [roadbook('北线', 3)] });
    const download = vi
      .spyOn(tiles, 'downloadCorridor')
      .mockResolvedValue({ done: 0, failed: 0, total: 0, cancelled: false });
    await tap(tab(1));
    await tap(screen.getAllByTestId('my-route-card')[0]!);
    await tap(byId('start-nav-cancel'));
    expect(dialog()).toBeNull();
    await tap(screen.getAllByTestId('my-route-card')[0]!);
    await tap(byId('start-nav-cache'));
    expect(download).toHaveBeenCalledTimes(1);
    expect(download.mock.calls[0]?.[0]).toHaveLength(3);
    expect(byId('corridor-route').textContent).toBe('路线: 北线 (3 点)');
    expect(cockpit).not.toHaveBeenCalled();
    expect(store.navigating).toBe(false);
  });
});

describe('the new-route dialog', () => {
  it.each([
    ['a name', '  阿尔山线 ', ['北线', '阿尔山线']],
    ['only blanks', '   ', ['北线']],
  ])('with %s', async (_case, name, names) => {
    const { store } = await openLibrary();
    await tap(byId('library-new'));
    await fill('new-route-name', name);
    await fill('new-route-desc', ' 林区 ');
    await tap(byId('new-route-save'));
    expect(dialog()).toBeNull();
    expect(store.roadbooks.map((r) => r.name)).toEqual(names);
    if (names.length === 2) expect(store.activeRoadbook().desc).toBe('林区');
    expect(tab(0).getAttribute('aria-selected')).toBe('true');
  });
});

describe('the corridor cache', () => {
  it('refuses a route without points and opens nothing', async () => {
    const { toast, tiles } = await openLibrary({ roadbooks: [roadbook('空线', 0)] });
    const download = vi.spyOn(tiles, 'downloadCorridor');
    await tap(tab(1));
    await tap(byId('card-cache'));
    expect(toast.message?.text).toBe('该路线无有效航点坐标，无法计算走廊区域');
    expect(dialog()).toBeNull();
    expect(download).not.toHaveBeenCalled();
  });

  it('shows the tiles cached and, apart, those that failed, draws nothing for the end of the run; the stop button cancels', async () => {
    const { tiles, commits } = await openLibrary({ roadbooks: [roadbook('北线', 3)] });
    let report: (f: number, d: number, t: number, failed: number) => void = () => undefined;
    let cancelled: () => boolean = () => false;
    let end: () => void = () => undefined;
    vi.spyOn(tiles, 'downloadCorridor').mockImplementation((_points, isCancelled, onProgress) => {
      report = onProgress;
      cancelled = isCancelled;
      return new Promise((resolve) => {
        end = () => {
          resolve({ done: 3, failed: 2, total: 5, cancelled: false });
        };
      });
    });
    await tap(tab(1));
    await tap(byId('card-cache'));
    expect(byId('corridor-count').textContent).toBe('正在计算走廊切片...');
    expect(byId('corridor-progress').dataset['state']).toBe('indeterminate');
    await act(async () => {
      report(0.4, 2, 5, 0);
      await flushMicrotasks();
    });
    expect(byId('corridor-count').textContent).toBe('已缓存: 2 / 5 张');
    expect(byId('corridor-percent').textContent).toBe('40 %');
    expect(screen.queryByTestId('corridor-failed')).toBeNull();
    await act(async () => {
      report(1, 3, 5, 2);
      await flushMicrotasks();
    });
    const drawn = commits();
    await act(async () => {
      end();
      await flushMicrotasks();
    });
    expect(commits()).toBe(drawn);
    // Every tile was tried, but only three are on file: the dialog says so, not 100 %.
    expect(byId('corridor-count').textContent).toBe('已缓存: 3 / 5 张');
    expect(byId('corridor-percent').textContent).toBe('60 %');
    expect(byId('corridor-failed').textContent).toContain('未能缓存: 2 张');
    expect(byId('corridor-progress').getAttribute('aria-valuenow')).toBe('100');
    expect(dialog()).not.toBeNull();
    expect(cancelled()).toBe(false);
    await tap(byId('corridor-stop'));
    expect(cancelled()).toBe(true);
    expect(dialog()).toBeNull();
  });

  it('logs a failed download and shows nothing of it', async () => {
    const { tiles, toast, platform } = await openLibrary({ roadbooks: [roadbook('北线', 3)] });
    vi.spyOn(tiles, 'downloadCorridor').mockRejectedValue(new Error('磁盘已满'));
    await tap(tab(1));
    await tap(byId('card-cache'));
    await act(flushMicrotasks);
    expect(platform.log.withPrefix('批量下载瓦片出错: ')).toEqual([
      '批量下载瓦片出错: Error: 磁盘已满',
    ]);
    expect(toast.message).toBeNull();
    expect(dialog()).not.toBeNull();
  });
});

describe('the route import dialog', () => {
  async function openImport(options: Parameters<typeof openLibrary>[0] = {}) {
    const opened = await openLibrary(options);
    await tap(byId('library-import'));
    return opened;
  }

  async function wait(platform: ReturnType<typeof createFakePlatform>, ms: number) {
    await act(async () => {
      platform.clock.advance(ms);
      await flushMicrotasks();
    });
  }

  const field = (testId: string) => byId(testId) as HTMLInputElement;

  it('reads the paste once typing pauses, fills the empty fields and keeps a typed name', async () => {
    const { platform, store, toast } = await openImport();
    const parse = vi.spyOn(RouteImporter, 'parse');
    await fill('route-import-paste', gpx('阿拉善', 3).slice(0, 40));
    await fill('route-import-paste', gpx('阿拉善', 3));
    expect(parse).not.toHaveBeenCalled();
    await wait(platform, importPreviewDelayMs);
    expect(parse).toHaveBeenCalledTimes(1);
    expect(field('route-import-name').value).toBe('阿拉善');
    expect(byId('route-import-preview').textContent).toBe('识别为 GPX · 3 个点位 · 推测归属: 新疆');
    expect((byId('route-import-region') as HTMLSelectElement).value).toBe('新疆');
    await fill('route-import-name', '  我的阿拉善 ');
    await fill('route-import-terrain', 'desert_dune');
    parse.mockClear();
    await tap(byId('route-import-confirm'));
    expect(parse).toHaveBeenCalledTimes(1);
    expect(dialog()).toBeNull();
    const added = store.activeRoadbook();
    expect([added.name, added.points.length, added.currentTargetIndex]).toEqual([
      '我的阿拉善',
      3,
      0,
    ]);
    expect(added.arrivalRadiusMeters).toBe(100);
    expect(added.id).toMatch(/^rb_\d+$/);
    expect(store.navigating).toBe(true);
    expect(tab(1).getAttribute('aria-selected')).toBe('true');
    expect(toast.message?.text).toBe('成功导入路线【我的阿拉善】(共 3 点，归属: 新疆)！');
    expect(toast.message?.background).toBe(0xff00aa44);
  });

  it('names a nameless route by the date when the name field is left empty', async () => {
    const { store } = await openImport();
    await fill('route-import-paste', '40.1, 116.2\n40.2, 116.3');
    await tap(byId('route-import-confirm'));
    expect(store.activeRoadbook().name).not.toBe('');
    expect(store.activeRoadbook().name).toMatch(/5月1日$/);
  });

  it('keeps a guessed region that the list lacks out of the selection', async () => {
    const { platform } = await openImport();
    await fill('route-import-region', '西藏');
    await fill('route-import-paste', '29.5, 109.0\n29.6, 109.1');
    await wait(platform, importPreviewDelayMs);
    expect(byId('route-import-preview').textContent).toContain('推测归属: 重庆');
    expect((byId('route-import-region') as HTMLSelectElement).value).toBe('西藏');
  });

  it.each([
    ['an empty paste', '  \n ', '请粘贴路线内容后重试'],
    [
      'a roadbook without points',
      '{"id":"rb_1","name":"空","points":[]}',
      '未能识别有效的经纬度点位，请检查 GPX/KML 格式',
    ],
    ['text without coordinates', '今天天气不错', '未能识别有效的经纬度点位，请检查 GPX/KML 格式'],
    [
      'a paste over the size cap',
      'x'.repeat(routeImportMaxBytes + 1),
      '粘贴内容超过 10 MB 上限，请删减后重试',
    ],
  ])('refuses %s and stays open', async (_case, text, message) => {
    const { store, toast, platform } = await openImport();
    const before = store.roadbooks;
    await fill('route-import-paste', text);
    await wait(platform, importPreviewDelayMs);
    await tap(byId('route-import-confirm'));
    expect(toast.message?.text).toBe(message);
    expect(dialog()).not.toBeNull();
    expect(store.roadbooks).toBe(before);
  });

  it('stores 200 waypoints of a 5000-point track and counts 200', async () => {
    const { store, toast } = await openImport();
    await fill('route-import-paste', gpx('长线', 5000));
    await tap(byId('route-import-confirm'));
    expect(store.activeRoadbook().points).toHaveLength(200);
    expect(toast.message?.text).toBe('成功导入路线【长线】(共 200 点，归属: 华北)！');
  });

  it.each([
    [true, '成功导入路线【阿拉善】(3点，归属: 新疆) 并已同步备份至个人云端！', 0xff00aa44],
    [false, '成功导入路线【阿拉善】(3点，归属: 新疆)，但云端备份未完成：云端维护中', 0xffff5252],
  ])(
    'logged in, waits for the cloud save (success: %s) and says how it went',
    async (success, message, colour) => {
      const { cloud, toast, list, store } = await openImport({ loggedIn: true });
      let answer: (r: CloudResult) => void = () => undefined;
      const save = vi.spyOn(cloud, 'saveRoadbookToCloud').mockReturnValue(
        new Promise((resolve) => {
          answer = resolve;
        }),
      );
      await fill('route-import-paste', gpx('阿拉善', 3));
      await fill('route-import-terrain', 'gobi_gravel');
      await tap(byId('route-import-confirm'));
      expect(save).toHaveBeenCalledWith(store.activeRoadbook(), {
        name: '阿拉善',
        desc: store.activeRoadbook().desc,
        region: '华北',
        terrain: 'gobi_gravel',
      });
      // Until the server answers, the message says the backup is on its way, nothing more.
      expect(toast.message?.text).toBe(
        '成功导入路线【阿拉善】(3点，归属: 华北)，正在同步备份至个人云端…',
      );
      list.mockClear();
      await act(async () => {
        answer(success ? CloudResult.ok('ok') : CloudResult.fail('云端维护中'));
        await flushMicrotasks();
      });
      expect(list).toHaveBeenCalledTimes(1);
      expect(toast.message?.text).toBe(message.replace('新疆', '华北'));
      expect(toast.message?.background).toBe(colour);
    },
  );
});

describe('squad codes', () => {
  /** Base64 text as long as the offline code's cap, give or take `over` characters. */
  const code = (over: number) => 'A'.repeat(maxOfflineCodeLength + over);

  it.each([
    ['a server code', 'K7QX2M', '22px'],
    ['an offline code', 'ZQ6:' + 'A'.repeat(300), '12px'],
  ])('shares %s: on the clipboard first, then shown', async (_case, code, size) => {
    const { cloud, platform } = await openLibrary({ roadbooks: [roadbook('北线', 3)] });
    vi.spyOn(cloud, 'shareRoadbook').mockResolvedValue(CloudResult.ok('x', 0, code));
    await tap(tab(1));
    await tap(byId('card-share'));
    await act(flushMicrotasks);
    expect(platform.clipboard.text).toBe(code);
    expect(dialog()?.textContent).toContain('路线：【北线】(3点)');
    expect(byId('squad-share-code').textContent).toBe(code);
    expect(byId('squad-share-code').style.fontSize).toBe(size);
    expect(dialog()?.textContent).toContain('已自动复制到剪贴板！');
    await tap(byId('squad-share-ok'));
    expect(dialog()).toBeNull();
  });

  it('says so when the clipboard refuses the code', async () => {
    const { cloud, platform } = await openLibrary({ roadbooks: [roadbook('北线', 3)] });
    vi.spyOn(cloud, 'shareRoadbook').mockResolvedValue(CloudResult.ok('x', 0, 'K7QX2M'));
    platform.clipboard.failures.failNext('write');
    await tap(tab(1));
    await tap(byId('card-share'));
    await act(flushMicrotasks);
    expect(dialog()?.textContent).toContain('未能复制到剪贴板');
    expect(dialog()?.textContent).not.toContain('已自动复制到剪贴板');
  });

  it.each([
    ['an empty field', '   ', '请输入 6 位短码或离线口令'],
    ['a damaged offline code', ' ZQ6:broken \n', '离线口令格式损坏，请重新复制'],
  ])('imports: %s closes the dialog and shows the answer', async (_case, text, message) => {
    const { toast, store } = await openLibrary();
    await tap(byId('library-squad-import'));
    await fill('squad-import-code', text);
    await tap(byId('squad-import-go'));
    expect(dialog()).toBeNull();
    expect(toast.message?.text).toBe(message);
    expect(toast.message?.background).toBeNull();
    expect(store.roadbooks.map((r) => r.name)).toEqual(['北线']);
  });

  // The field holds `typed`, all of it selected or the caret at its end, when `pasted` comes.
  it.each([
    ['takes', 'a longest code with blanks around it', '', false, ` ZQ6: ${code(0)}\n`],
    ['takes', 'a longest code over a selected text', 'ZQ6:AAAA', true, 'ZQ6:' + code(0)],
    ['refuses', 'a code over the cap', '', false, 'ZQ6:' + code(1)],
    ['refuses', 'a text over the cap', '', false, code(1)],
    ['refuses', 'a paste that the text before it takes over the cap', 'ZQ6:AAAA', false, code(-3)],
  ])('the import field %s %s pasted into it', async (answer, _case, typed, selected, pasted) => {
    const { toast } = await openLibrary();
    await tap(byId('library-squad-import'));
    await fill('squad-import-code', typed);
    const field = byId('squad-import-code') as HTMLInputElement;
    field.setSelectionRange(selected ? 0 : typed.length, typed.length);
    let taken = true;
    await act(async () => {
      taken = fireEvent.paste(field, { clipboardData: { getData: () => pasted } });
      await flushMicrotasks();
    });
    expect(taken).toBe(answer === 'takes');
    expect(toast.message?.text ?? null).toBe(
      answer === 'takes' ? null : '粘贴内容超过离线口令的 4 MB 上限，请重新复制口令',
    );
  });

  it('imports a shared roadbook, made active, and stays on the tab', async () => {
    const { cloud, store, toast } = await openLibrary();
    const shared = await cloud.shareRoadbook(roadbook('队长的线', 4));
    await tap(byId('library-squad-import'));
    await fill('squad-import-code', `\n ${shared.extra ?? ''}  `);
    await tap(byId('squad-import-go'));
    expect(toast.message?.text).toBe('成功离线导入路书：【队长的线 [车队导入]】(4个航点)');
    expect(store.activeRoadbook().name).toBe('队长的线 [车队导入]');
    expect(tab(0).getAttribute('aria-selected')).toBe('true');
    expect(tab(1).textContent).toContain('2');
  });
});

describe('the cloud tab', () => {
  it('asks a logged-out user to log in, and leaves the library for it', async () => {
    const { view } = await openLibrary();
    await tap(tab(2));
    expect(byId('cloud-tab-login').textContent).toContain('请先登录Quillane账户');
    await tap(byId('cloud-tab-login-go'));
    expect(view.stack.routes).toHaveLength(1);
  });

  it('shows the empty view with a refresh when the cloud holds nothing', async () => {
    const { list } = await openLibrary({ loggedIn: true });
    await tap(tab(2));
    expect(byId('cloud-tab-empty').textContent).toContain('云端暂无备份路书');
    list.mockClear();
    await tap(byId('cloud-tab-refresh-empty'));
    expect(list).toHaveBeenCalledTimes(1);
  });

  it('lists waypoints and length, and filters by name, then description', async () => {
    await openLibrary({
      loggedIn: true,
      cloudList: [roadbook('长线', 3), roadbook('单点', 1, 'rb_one', '戈壁补给')],
    });
    await tap(tab(2));
    const summaries = screen.getAllByTestId('cloud-card-summary').map((e) => e.textContent);
    expect(summaries).toEqual(['含 3 个航点 · 22.2 km', '含 1 个航点 · 云端个人备份']);
    await fill('library-search', '戈壁');
    expect(screen.getAllByTestId('cloud-card-name').map((e) => e.textContent)).toEqual(['单点']);
    await fill('library-search', '无此线');
    expect(screen.queryAllByTestId('cloud-card')).toHaveLength(0);
    expect(byId('cloud-tab-backup')).toBeTruthy();
    expect(byId('cloud-tab-refresh')).toBeTruthy();
  });

  it('fetches the list again when it is pulled down from its top, not for a short drag', async () => {
    const { list } = await openLibrary({ loggedIn: true, cloudList: [roadbook('长线', 3)] });
    await tap(tab(2));
    list.mockClear();
    const body = byId('cloud-tab');
    const pull = async (from: number, to: number) => {
      await act(async () => {
        fireEvent.pointerDown(body, { clientY: from });
        fireEvent.pointerUp(body, { clientY: to });
        await flushMicrotasks();
      });
    };
    await pull(100, 130);
    expect(list).not.toHaveBeenCalled();
    await pull(100, 200);
    expect(list).toHaveBeenCalledTimes(1);
  });

  it('downloads a roadbook the device lacks, active and guided', async () => {
    const c = roadbook('云端线', 2, 'rb_cloud');
    const { store, toast } = await openLibrary({ loggedIn: true, cloudList: [c] });
    await tap(tab(2));
    await tap(byId('cloud-card-download'));
    expect(dialog()).toBeNull();
    expect(store.activeRoadbook().toJson()).toEqual(c.toJson());
    expect(store.navigating).toBe(true);
    expect(toast.message?.text).toBe('已成功下载路线【云端线】至本地！');
    expect(toast.message?.background).toBe(0xff00aa44);
  });

  it('downloads a copy checked as a squad import is: thinned, with an id of its own', async () => {
    const c = roadbook('精选线的备份', 300, 'pub_xj_02');
    const { store, toast, platform } = await openLibrary({ loggedIn: true, cloudList: [c] });
    await tap(tab(2));
    await tap(byId('cloud-card-download'));
    const added = store.activeRoadbook();
    expect(added.id).toBe(`rb_${String(platform.clock.now())}`);
    expect(added.points).toHaveLength(200);
    expect([added.points[0]?.id, added.points[199]?.id]).toEqual([
      'wp_pub_xj_02_0',
      'wp_pub_xj_02_299',
    ]);
    expect(toast.message?.text).toBe(
      '已成功下载路线【精选线的备份】至本地，原 300 个航点超过 200 个点位上限，已抽稀为 200 个（保留起点与终点）！',
    );
    // The cloud list still shows, and deletes, what the cloud holds.
    expect([c.id, c.points.length]).toEqual(['pub_xj_02', 300]);
    expect(byId('cloud-card-summary').textContent).toContain('含 300 个航点');
  });

  it.each([
    ['a latitude of 95°', () => roadbook('越界线', 2, 'rb_lat', '', 95)],
    [
      'a radius of -5 m',
      () => {
        const r = roadbook('负半径线', 2, 'rb_rad');
        r.arrivalRadiusMeters = -5;
        return r;
      },
    ],
  ])('refuses a cloud roadbook with %s and says so', async (_case, make) => {
    const c = make();
    const { store, toast } = await openLibrary({ loggedIn: true, cloudList: [c] });
    const before = store.roadbooks;
    await tap(tab(2));
    await tap(byId('cloud-card-download'));
    expect(store.roadbooks).toBe(before);
    expect(store.navigating).toBe(false);
    expect(toast.message?.text).toBe(`云端路线【${c.name}】的坐标或到达半径无效，无法下载至本地`);
    expect(toast.message?.background).toBe(0xffff5252);
  });

  it('refuses to offer a bad cloud roadbook in place of a local one', async () => {
    const c = roadbook('北线', 2, 'rb_other', '', 95);
    const { store } = await openLibrary({ loggedIn: true, cloudList: [c] });
    await tap(tab(2));
    await tap(byId('cloud-card-download'));
    expect(dialog()).toBeNull();
    expect(store.roadbooks[0]?.points[0]?.lat).toBe(40);
  });

  it('replaces by name with an id of its own when another local roadbook holds the cloud id', async () => {
    const { store } = await openLibrary({
      loggedIn: true,
      roadbooks: [roadbook('北线'), roadbook('尾线')],
      cloudList: [roadbook('北线', 5, 'rb_尾线')],
    });
    await tap(tab(2));
    await tap(byId('cloud-card-download'));
    await tap(byId('cloud-overwrite-ok'));
    expect(store.roadbooks.map((r) => [r.name, r.points.length])).toEqual([
      ['北线', 5],
      ['尾线', 2],
    ]);
    expect(store.roadbooks[0]?.id).toMatch(/^rb_\d+$/);
    expect(store.roadbooks[1]?.id).toBe('rb_尾线');
  });

  it.each([
    [
      'the same name',
      roadbook('北线', 5, 'rb_other'),
      '本地已存在同名路线【北线】。\n\n覆盖操作将以云端最新点位替换当前本地记录，是否确认覆盖原有路线？',
    ],
    [
      'the same id under another name',
      roadbook('北线改名', 5, 'rb_北线'),
      '本地路线【北线】与云端路线【北线改名】为同一路线（编号相同）。\n\n覆盖操作将以云端最新点位替换本地路线【北线】，是否确认覆盖原有路线？',
    ],
  ])('asks before replacing a local roadbook of %s, naming it', async (_case, c, text) => {
    const { store } = await openLibrary({
      loggedIn: true,
      roadbooks: [roadbook('首线'), roadbook('北线'), roadbook('尾线')],
      cloudList: [c],
    });
    store.activate(0);
    await tap(tab(2));
    await tap(byId('cloud-card-download'));
    expect(byId('cloud-overwrite-text').textContent).toBe(text);
    await tap(byId('cloud-overwrite-cancel'));
    expect(store.roadbooks.map((r) => r.name)).toEqual(['首线', '北线', '尾线']);
    await tap(byId('cloud-card-download'));
    await tap(byId('cloud-overwrite-ok'));
    expect(store.roadbooks[1]?.toJson()).toEqual(c.toJson());
    expect(store.roadbooks).toHaveLength(3);
    expect(store.activeIndex).toBe(0);
  });

  it.each([
    [true, 0xff00aa44],
    [false, 0xffff5252],
  ])('deletes at once (success: %s), then fetches the list again', async (success, colour) => {
    const c = roadbook('云端线', 2, 'rb_cloud');
    const { cloud, toast, list, store } = await openLibrary({ loggedIn: true, cloudList: [c] });
    const del = vi
      .spyOn(cloud, 'deleteCloudRoadbook')
      .mockResolvedValue(new CloudResult(success, '删除的回答'));
    await tap(tab(2));
    list.mockClear();
    list.mockResolvedValue([]);
    await tap(byId('cloud-card-delete'));
    expect(del).toHaveBeenCalledWith('rb_cloud');
    expect(list).toHaveBeenCalledTimes(1);
    expect(toast.message?.text).toBe('删除的回答');
    expect(toast.message?.background).toBe(colour);
    expect(byId('cloud-tab-empty')).toBeTruthy();
    expect(store.roadbooks.map((r) => r.name)).toEqual(['北线']);
  });
  it.each([
    [true, 0xff00aa44],
    [false, 0xffff5252],
  ])('backs everything up (success: %s), then fetches the list again', async (success, colour) => {
    const { cloud, toast, list } = await openLibrary({
      loggedIn: true,
      cloudList: [roadbook('云端线', 2, 'rb_cloud')],
    });
    const backup = vi
      .spyOn(cloud, 'backupRoadbooks')
      .mockResolvedValue(new CloudResult(success, '备份的回答'));
    await tap(tab(2));
    list.mockClear();
    list.mockResolvedValue([roadbook('云端线', 2, 'rb_cloud'), roadbook('北线')]);
    await tap(byId('cloud-tab-backup'));
    expect(backup).toHaveBeenCalledTimes(1);
    expect(list).toHaveBeenCalledTimes(1);
    expect(toast.message?.text).toBe('备份的回答');
    expect(toast.message?.background).toBe(colour);
    expect(screen.getAllByTestId('cloud-card')).toHaveLength(2);
  });
});

describe('the cloud save and push dialogs', () => {
  it.each([
    [
      'card-cloud-save',
      '保存路线至云端个人备份库需要先登录您的Quillane账号，登录后可跨设备随时恢复。',
    ],
    ['card-review', '将路线备份至云端个人路线库或推送至公共精选库，需要先登录您的探险者账号。'],
  ])('%s logged out asks for a login, never the form', async (button, text) => {
    const { view } = await openLibrary();
    await tap(tab(1));
    await tap(byId(button));
    expect(byId('login-prompt').textContent).toBe(text);
    expect(screen.queryByTestId('cloud-save-name')).toBeNull();
    expect(screen.queryByTestId('cloud-push-title')).toBeNull();
    await tap(byId('login-prompt-login'));
    expect(dialog()).toBeNull();
    expect(view.stack.routes).toHaveLength(1);
  });

  it.each([
    ['card-cloud-save', 'Cancel'],
    ['card-review', '稍后再说'],
  ])('%s logged out in English offers %s to cancel', async (button, cancel) => {
    const { language } = await openLibrary();
    await act(() => language.setLanguage('en'));
    await tap(tab(1));
    await tap(byId(button));
    expect(byId('login-prompt-cancel').textContent).toBe(cancel);
    await tap(byId('login-prompt-cancel'));
    expect(dialog()).toBeNull();
  });

  it('saves privately with the region only, the cleared name kept', async () => {
    const { cloud, store, toast, list } = await openLibrary({ loggedIn: true });
    const save = vi.spyOn(cloud, 'saveRoadbookToCloud').mockResolvedValue(CloudResult.ok('已保存'));
    const stored = store.roadbooks[0]!;
    await tap(tab(1));
    await tap(byId('card-cloud-save'));
    expect(byId('cloud-save-info').textContent).toContain('经加密连接备份');
    expect(byId('cloud-save-info').textContent).not.toContain('加密备份至');
    await fill('cloud-save-name', '   ');
    await fill('cloud-save-note', ' 新备注 ');
    await fill('cloud-save-region', '青海');
    list.mockClear();
    await tap(byId('cloud-save-confirm'));
    expect(save).toHaveBeenCalledWith(stored, { name: '北线', desc: '新备注', region: '青海' });
    expect([stored.name, stored.desc]).toEqual(['北线', '新备注']);
    expect(list).toHaveBeenCalledTimes(1);
    expect(toast.message?.text).toBe('已保存');
    expect(toast.message?.background).toBe(0xff00aa44);
  });

  it('with the switch off saves to the personal backup with the whole classification', async () => {
    const { cloud, store, toast } = await openLibrary({ loggedIn: true });
    const save = vi
      .spyOn(cloud, 'saveRoadbookToCloud')
      .mockResolvedValue(CloudResult.fail('云端维护中'));
    const review = vi.spyOn(cloud, 'submitForReview');
    const stored = store.roadbooks[0]!;
    await tap(tab(1));
    await tap(byId('card-review'));
    expect(byId('cloud-push-confirm').textContent).toBe('保存云端并报送公共审核');
    await tap(byId('cloud-push-review'));
    expect(byId('cloud-push-confirm').textContent).toBe('仅保存至云端个人备份');
    expect(byId('cloud-push-mode').textContent).toBe('仅保存至我的云端个人备份库（不公开）');
    await fill('cloud-push-title', '  ');
    await fill('cloud-push-terrain', 'snow_ice');
    await tap(byId('cloud-push-star-5'));
    await tap(byId('cloud-push-confirm'));
    expect(review).not.toHaveBeenCalled();
    expect(save).toHaveBeenCalledWith(stored, {
      name: '北线',
      desc: '',
      region: '华北',
      terrain: 'snow_ice',
      category: 'offroad',
      difficulty: 5,
      vehicleReq: 'at_tire',
    });
    expect(toast.message?.background).toBe(0xffff5252);
  });

  it('submits for review with the typed title and the first star as difficulty 1', async () => {
    const c = roadbook('云端线', 3, 'rb_cloud');
    const { cloud, store } = await openLibrary({ loggedIn: true, cloudList: [c] });
    const review = vi.spyOn(cloud, 'submitForReview').mockResolvedValue(CloudResult.ok('已报送'));
    const saveStore = vi.spyOn(store, 'save');
    await tap(tab(2));
    await tap(byId('cloud-card-push'));
    expect(byId('cloud-push-info').textContent).toBe(
      '路线【云端线】(3个航点) 将自动保存至您的【云端个人路线库】（换机永不丢失）。',
    );
    const stars = within(byId('cloud-push-stars')).getAllByRole('button');
    expect(stars.filter((s) => s.getAttribute('aria-pressed') === 'true')).toHaveLength(3);
    await tap(byId('cloud-push-star-1'));
    expect(stars.filter((s) => s.getAttribute('aria-pressed') === 'true')).toHaveLength(1);
    await fill('cloud-push-title', ' 新标题 ');
    await fill('cloud-push-desc', '路况说明');
    await fill('cloud-push-region', '西藏');
    await tap(byId('cloud-push-confirm'));
    expect(saveStore).toHaveBeenCalled();
    expect(review).toHaveBeenCalledWith('路况说明', c, '新标题', {
      region: '西藏',
      terrain: 'mountain_pass',
      category: 'offroad',
      difficulty: 1,
      vehicleReq: 'at_tire',
    });
    // The cloud list item is renamed in place, as the push wrote it.
    expect(c.name).toBe('新标题');
  });
});

describe('a change the store could not keep is not called saved', () => {
  const quota = () => new DOMException('The quota has been exceeded.', 'QuotaExceededError');

  it.each([
    [
      'an imported route',
      false,
      async () => {
        await tap(byId('library-import'));
        await fill('route-import-paste', gpx('阿拉善', 3));
        await tap(byId('route-import-confirm'));
      },
      '导入的路线【阿拉善】',
    ],
    [
      'an imported route while logged in, after the cloud backup too',
      true,
      async () => {
        await tap(byId('library-import'));
        await fill('route-import-paste', gpx('阿拉善', 3));
        await tap(byId('route-import-confirm'));
      },
      '导入的路线【阿拉善】' + notStoredText + '；已同步备份至个人云端',
    ],
    [
      'a curated route kept on the device',
      false,
      () => tap(within(byId('curated-card-pub_nm_01')).getByTestId('curated-save')),
      '【巴丹吉林沙漠穿行越野线】',
    ],
    [
      'a squad import',
      false,
      async () => {
        await tap(byId('library-squad-import'));
        await fill(
          'squad-import-code',
          encodeOfflineCode(stringifyJson(roadbook('队长的线').toJson())),
        );
        await tap(byId('squad-import-go'));
      },
      '车队路书【队长的线 [车队导入]】',
    ],
    [
      'a cloud download',
      true,
      async () => {
        await tap(tab(2));
        await tap(screen.getAllByTestId('cloud-card-download')[0]!);
      },
      '下载的路线【云端线】',
    ],
    [
      'a cloud download over a local roadbook',
      true,
      async () => {
        await tap(tab(2));
        await tap(screen.getAllByTestId('cloud-card-download')[1]!);
        await tap(byId('cloud-overwrite-ok'));
      },
      '下载的路线【北线】',
    ],
    [
      'navigation started on a stored roadbook',
      false,
      async () => {
        await tap(tab(1));
        await tap(screen.getAllByTestId('my-route-card')[0]!);
        await tap(byId('start-nav-go'));
      },
      '开始导航【北线】',
    ],
    [
      'a curated route navigated, after its welcome',
      false,
      async (clock: FakeClock) => {
        await tap(within(byId('curated-card-pub_nm_01')).getByTestId('curated-start'));
        await act(() => clock.advanceAsync(startMessageDelayMs));
      },
      '开始导航【巴丹吉林沙漠穿行越野线】',
    ],
    [
      'a roadbook opened for editing',
      false,
      async () => {
        undo.push(registerRoute(appRoutes.roadbookEditor, () => Promise.resolve(undefined)));
        await tap(tab(1));
        await tap(byId('card-edit'));
      },
      '切换的路书【北线】',
    ],
    [
      'a new route',
      false,
      async () => {
        await tap(byId('library-new'));
        await fill('new-route-name', ' 阿尔山线 ');
        await tap(byId('new-route-save'));
      },
      '新建的路线【阿尔山线】',
    ],
    [
      'the name typed for a cloud backup, after the cloud answered',
      true,
      async () => {
        await tap(tab(1));
        await tap(byId('card-cloud-save'));
        await fill('cloud-save-name', '新名');
        await tap(byId('cloud-save-confirm'));
      },
      '路线【新名】',
    ],
    [
      'the title typed for a review, after the cloud answered',
      true,
      async () => {
        await tap(tab(1));
        await tap(byId('card-review'));
        await fill('cloud-push-title', '新标题');
        await tap(byId('cloud-push-confirm'));
      },
      '路线【新标题】',
    ],
  ])('says so for %s, not in the colours of success', async (_case, loggedIn, act, text) => {
    const opened = await openLibrary({
      loggedIn,
      cloudList: [roadbook('云端线', 2, 'rb_cloud'), roadbook('北线', 4, 'rb_cloud_north')],
    });
    vi.spyOn(opened.cloud, 'saveRoadbookToCloud').mockResolvedValue(CloudResult.ok('ok'));
    vi.spyOn(opened.cloud, 'submitForReview').mockResolvedValue(CloudResult.ok('已报送'));
    opened.platform.preferences.failures.fail('set', quota());
    await act(opened.platform.clock);
    await act0();
    const expected = text.endsWith('】') ? text + notStoredText : text;
    expect(opened.toast.message?.text).toBe(expected);
    expect([0xff00aa44, 0xff00ff66]).not.toContain(opened.toast.message?.background);
  });
});
