// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cloudApiService } from '../../core/cloud/cloudApiService';
import { CloudResult } from '../../core/cloud/cloudResult';
import { globalToastService } from '../../core/globalToast';
import { Roadbook } from '../../core/roadbook';
import { roadbooksKey, roadbookStoreService } from '../../core/roadbookStore';
import { ServiceContainer } from '../../core/serviceContainer';
import { Waypoint } from '../../core/waypoint';
import { flushMicrotasks } from '../../platform/fake/fakeClock';
import { createFakePlatform } from '../../platform/fake/fakePlatform';
import { renderApp } from '../../testing/renderApp';
import { stringifyJson } from '../../core/json';
import { appRoutes, registerRoute } from '../../ui/appRoutes';
import { curatedCatalogue } from '../curatedCatalogue';
import { RoadbookLibraryPage } from './RoadbookLibraryPage';

const undo: (() => void)[] = [];
afterEach(() => {
  cleanup();
  for (const u of undo.splice(0)) u();
});

interface Options {
  roadbooks?: Roadbook[];
  loggedIn?: boolean;
  cloudList?: Roadbook[];
  /** The stored roadbooks are read only once this settles: the page opens before they are. */
  roadbooksRead?: Promise<void>;
}

async function openLibrary({
  roadbooks,
  loggedIn = false,
  cloudList = [],
  roadbooksRead,
}: Options = {}) {
  const platform = createFakePlatform();
  if (roadbooks) {
    platform.preferences.seed(
      roadbooksKey,
      'string',
      stringifyJson(roadbooks.map((r) => r.toJson())),
    );
  }
  if (roadbooksRead) {
    const { preferences } = platform;
    const getString = preferences.getString.bind(preferences);
    preferences.getString = async (key) => {
      if (key === roadbooksKey) await roadbooksRead;
      return getString(key);
    };
  }
  const container = new ServiceContainer(platform);
  const cloud = container.get(cloudApiService);
  vi.spyOn(cloud, 'isLoggedIn', 'get').mockReturnValue(loggedIn);
  const list = vi.spyOn(cloud, 'listCloudRoadbooks').mockResolvedValue(cloudList);
  const view = renderApp({ platform, services: container, page: <RoadbookLibraryPage /> });
  const store = container.get(roadbookStoreService);
  const toast = container.get(globalToastService);
  const cockpit = vi.fn(() => Promise.resolve(undefined));
  const editor = vi.fn(() => Promise.resolve(undefined));
  undo.push(
    registerRoute(appRoutes.cockpit, cockpit),
    registerRoute(appRoutes.roadbookEditor, editor),
  );
  await act(async () => {
    if (!roadbooksRead) await store.ready;
    await cloud.ready;
    await flushMicrotasks();
  });
  const named = (name: string) => {
    const found = store.roadbooks.find((r) => r.name === name);
    if (!found) throw new Error(name);
    return found;
  };
  return { view, platform, store, cloud, toast, list, cockpit, editor, named };
}

const tab = (n: number) => screen.getByTestId(`library-tab-${String(n)}`);
const count = () => screen.getByTestId('library-count').textContent;
const curatedCards = () => screen.queryAllByTestId(/^curated-card-/);
const search = () => screen.getByTestId<HTMLInputElement>('library-search');

async function tap(element: HTMLElement) {
  await act(async () => {
    fireEvent.click(element);
    await flushMicrotasks();
  });
}

async function type(text: string) {
  await act(async () => {
    fireEvent.change(search(), { target: { value: text } });
    await flushMicrotasks();
  });
}

function roadbook(name: string, points: [string, string][] = [], desc = '', id = `rb_${name}`) {
  return new Roadbook(name, {
    id,
    desc,
    points: points.map(
      ([n, d], i) => new Waypoint(`wp_${name}_${String(i)}`, n, 40, 116, { desc: d }),
    ),
  });
}

// The tab draws all 62 cards, several times over: room beyond the default time on a loaded machine.
describe('the curated tab', { timeout: 20_000 }, () => {
  it('lists the catalogue, filtered by region chip and search, and comes back from an empty result', async () => {
    await openLibrary();
    expect(curatedCards()).toHaveLength(62);
    expect(count()).toBe('精选路书: 共收录 62 条 (匹配 62 条)');
    expect(tab(0).textContent).toContain('62');

    await tap(screen.getByTestId('region-chip-新疆'));
    expect(curatedCards()).toHaveLength(12);
    await type('  越野 ');
    expect(count()).toBe('精选路书: 共收录 62 条 (匹配 2 条)');
    expect(search().value).toBe('  越野 ');

    // The selected chip tapped again goes back to every region.
    await tap(screen.getByTestId('region-chip-新疆'));
    expect(curatedCards()).toHaveLength(11);

    await type('找不到的路线');
    expect(curatedCards()).toHaveLength(0);
    expect(screen.getByText('未找到匹配的精选路线')).toBeTruthy();
    await tap(screen.getByTestId('region-chip-西藏'));
    await tap(screen.getByTestId('curated-reset'));
    expect(curatedCards()).toHaveLength(62);
    expect(search().value).toBe('');
    expect(screen.getByTestId('region-chip-全部').getAttribute('aria-pressed')).toBe('true');
  });

  it('empties the search on a tab change but keeps the region chip', async () => {
    await openLibrary();
    await tap(screen.getByTestId('region-chip-华东华南'));
    await type('徒步');
    expect(screen.getByTestId('library-search-clear')).toBeTruthy();
    await tap(tab(1));
    expect(search().value).toBe('');
    expect(screen.queryByTestId('library-region-chips')).toBeNull();
    expect(search().placeholder).toBe('搜索路线或途经点...');
    await tap(tab(0));
    expect(curatedCards()).toHaveLength(6);
    expect(screen.queryByTestId('library-search-clear')).toBeNull();
  });

  it('draws a card with its labels, stars, distance and vehicle', async () => {
    await openLibrary();
    const card = screen.getByTestId('curated-card-pub_hd_62');
    const text = card.textContent;
    for (const part of [
      '华南',
      '峡谷绝壁/挂壁天路',
      '全地形自驾',
      '988.0 km',
      '7 航点',
      '准入: 标准家用SUV',
    ]) {
      expect(text).toContain(part);
    }
    expect(within(card).getByTestId('curated-stars').getAttribute('aria-label')).toBe('难度 1/5');
    expect(screen.getByTestId('curated-card-pub_nm_01').textContent).toContain('182.5 km');
  });

  it('saves copies under fresh ids of their own, active and guided, and shows my routes', async () => {
    const { store, toast } = await openLibrary();
    const before = store.roadbooks.length;
    const card = screen.getByTestId('curated-card-pub_nm_01');
    await tap(within(card).getByTestId('curated-save'));
    expect(toast.message?.text).toBe(
      '已成功保存【巴丹吉林沙漠穿行越野线】至【我的路线】！可随时脱网离线导航与编辑。',
    );
    expect(toast.message?.background).toBe(0xff00ff66);
    expect(tab(1).getAttribute('aria-selected')).toBe('true');
    await tap(tab(0));
    await tap(within(screen.getByTestId('curated-card-pub_nm_01')).getByTestId('curated-save'));

    const copies = store.roadbooks.slice(before);
    expect(copies.map((r) => r.name)).toEqual(['巴丹吉林沙漠穿行越野线', '巴丹吉林沙漠穿行越野线']);
    const [first, second] = copies;
    expect(first?.id).toMatch(/^rb_\d+$/);
    expect(second?.id).toMatch(/^rb_\d+$/);
    expect(first?.id).not.toBe(second?.id);
    expect(store.activeRoadbook()).toBe(second);
    expect(store.navigating).toBe(true);
    // The copies edit neither each other nor the catalogue.
    const point = first?.points[0];
    if (point) point.name = '改名';
    expect(second?.points[0]?.name).toBe('巴丹吉林地质公园入口');
    expect(curatedCatalogue()[0]?.waypoints[0]?.name).toBe('巴丹吉林地质公园入口');
  });

  it('starts a route once and then reuses the stored roadbook of that name', async () => {
    const { store, toast, platform, cockpit } = await openLibrary();
    const before = store.roadbooks.length;
    const start = () =>
      within(screen.getByTestId('curated-card-pub_xz_25')).getByTestId('curated-start');

    await tap(start());
    expect(store.roadbooks).toHaveLength(before + 1);
    const added = store.activeRoadbook();
    expect([added.id, added.name, store.navigating]).toEqual([
      'pub_xz_25',
      '冈仁波齐神山高海拔转山路书',
      true,
    ]);
    expect(cockpit).toHaveBeenCalledTimes(1);
    expect(toast.message).toBeNull();
    await act(async () => {
      await platform.clock.advanceAsync(150);
    });
    expect(toast.message?.text).toBe(
      '已载入精选路线【冈仁波齐神山高海拔转山路书】，已切换为当前导引！',
    );
    expect(toast.message?.background).toBe(0xff00aa44);

    added.currentTargetIndex = 3;
    act(() => {
      store.activate(0);
    });
    await tap(start());
    expect(store.roadbooks).toHaveLength(before + 1);
    expect(store.activeRoadbook()).toBe(added);
    expect(added.currentTargetIndex).toBe(3);
    expect(cockpit).toHaveBeenCalledTimes(2);
  });

  it('starts a route added before the stored roadbooks have loaded', async () => {
    // More stored roadbooks than the demonstrations shown until the load ends.
    let read = (): void => undefined;
    const { store } = await openLibrary({
      roadbooks: ['a', 'b', 'c', 'd'].map((name) => roadbook(name)),
      roadbooksRead: new Promise((resolve) => (read = resolve)),
    });
    await tap(within(screen.getByTestId('curated-card-pub_xz_25')).getByTestId('curated-start'));
    read();
    await act(async () => {
      await store.settled();
    });
    expect(store.roadbooks.map((r) => r.name).slice(0, 4)).toEqual(['a', 'b', 'c', 'd']);
    expect(store.activeRoadbook().name).toBe('冈仁波齐神山高海拔转山路书');
    expect(store.activeIndex).toBe(4);
  });

  it('starts the user\u2019s own roadbook that bears the route\u2019s name in its place', async () => {
    const own = roadbook('冈仁波齐神山高海拔转山路书', [['我的起点', '']]);
    const { store, named } = await openLibrary({ roadbooks: [roadbook('别的'), own] });
    await tap(within(screen.getByTestId('curated-card-pub_xz_25')).getByTestId('curated-start'));
    expect(store.roadbooks).toHaveLength(2);
    expect(store.activeRoadbook()).toBe(named(own.name));
    expect(store.activeRoadbook().id).toBe(own.id);
  });
});

describe('the my-routes tab', () => {
  it('finds a roadbook by a waypoint note and hides the header when nothing matches', async () => {
    const { store } = await openLibrary({
      roadbooks: [
        roadbook('北线', [['起点', '加油站在镇东']], '沙漠'),
        roadbook('南线', [['终点', '']], ''),
      ],
    });
    await tap(tab(1));
    expect(count()).toBe(`共 ${String(store.roadbooks.length)} 条路线`);
    await type('镇东');
    expect(count()).toBe('匹配 1 条');
    expect(screen.getAllByTestId('my-route-name').map((e) => e.textContent)).toEqual(['北线']);
    expect(screen.getByTestId('my-routes-header')).toBeTruthy();

    await type('没有这条');
    expect(screen.getByText('未找到匹配路线')).toBeTruthy();
    expect(screen.queryByTestId('my-routes-header')).toBeNull();
    await tap(screen.getByTestId('library-count-clear'));
    expect(screen.getAllByTestId('my-route-card')).toHaveLength(store.roadbooks.length);
  });

  it('marks the active roadbook and the ones backed up by id or name', async () => {
    const north = roadbook('北线', [['起点', '']], '', 'rb_1');
    const south = roadbook('南线', [], '', 'rb_2');
    const east = roadbook('东线', [], '', 'rb_3');
    const { store, named } = await openLibrary({
      roadbooks: [north, south, east],
      loggedIn: true,
      cloudList: [roadbook('南线', [], '', 'rb_other'), roadbook('别的名字', [], '', 'rb_3')],
    });
    act(() => {
      store.activate(store.roadbooks.indexOf(named('北线')));
    });
    await tap(tab(1));
    const card = (name: string) => {
      const found = screen
        .getAllByTestId('my-route-card')
        .find((c) => c.textContent.includes(name));
      if (!found) throw new Error(name);
      return found;
    };
    expect(within(card('北线')).queryByTestId('badge-active')).toBeTruthy();
    expect(within(card('北线')).queryByTestId('badge-backed-up')).toBeNull();
    expect(within(card('南线')).queryByTestId('badge-backed-up')).toBeTruthy();
    expect(within(card('东线')).queryByTestId('badge-backed-up')).toBeTruthy();
    expect(card('北线').textContent).toContain('1点');
    expect(card('南线').textContent).toContain('沿途共 0 个航点/补给点');
    expect(screen.getByTestId('my-routes-header').textContent).toContain(
      '云端个人路线库 (已备份 2 条)',
    );
    expect(tab(2).textContent).toContain('2');
  });

  it('makes a roadbook active and guided before its editor opens', async () => {
    const { store, editor } = await openLibrary({
      roadbooks: [roadbook('北线'), roadbook('南线')],
    });
    act(() => {
      store.stopNavigating();
    });
    await tap(tab(1));
    const cards = screen.getAllByTestId('my-route-card');
    const south = cards.find((c) => c.textContent.includes('南线'));
    if (!south) throw new Error('no card');
    editor.mockImplementation(() => {
      expect(store.activeRoadbook().name).toBe('南线');
      expect(store.navigating).toBe(true);
      return Promise.resolve(undefined);
    });
    await tap(within(south).getByTestId('card-edit'));
    expect(editor).toHaveBeenCalledTimes(1);
  });
});

describe('cloud backup and restore', () => {
  it.each([
    ['my-routes-backup', '请先在首页探险者中心登录Quillane账户后再备份'],
    ['my-routes-restore', '请先在首页探险者中心登录Quillane账户后再恢复路线'],
  ])('%s asks for a login first', async (button, message) => {
    const { toast, cloud } = await openLibrary();
    const backup = vi.spyOn(cloud, 'backupRoadbooks');
    await tap(tab(1));
    await tap(screen.getByTestId(button));
    expect(toast.message?.text).toBe(message);
    expect(toast.message?.background).toBeNull();
    expect(backup).not.toHaveBeenCalled();
  });

  it.each([
    ['my-routes-backup', 'backupRoadbooks', true, 0xff00aa44],
    ['my-routes-backup', 'backupRoadbooks', false, 0xffff5252],
    ['my-routes-restore', 'restoreRoadbooks', true, 0xff00aa44],
    ['my-routes-restore', 'restoreRoadbooks', false, 0xffff5252],
  ] as const)(
    '%s through %s (success: %s) shows the answer after fetching the list again',
    async (button, operation, success, colour) => {
      const { toast, cloud, list } = await openLibrary({ loggedIn: true });
      vi.spyOn(cloud, operation).mockResolvedValue(new CloudResult(success, '云端的回答'));
      await tap(tab(1));
      list.mockClear();
      list.mockResolvedValue([roadbook('云端一号')]);
      await tap(screen.getByTestId(button));
      expect(list).toHaveBeenCalledTimes(1);
      expect(toast.message?.text).toBe('云端的回答');
      expect(toast.message?.background).toBe(colour);
      expect(tab(2).textContent).toContain('1');
    },
  );

  it('shows nothing when the page has closed before the answer', async () => {
    const { toast, cloud, view } = await openLibrary({ loggedIn: true });
    let answer: (r: CloudResult) => void = () => undefined;
    vi.spyOn(cloud, 'backupRoadbooks').mockReturnValue(
      new Promise((resolve) => {
        answer = resolve;
      }),
    );
    await tap(tab(1));
    await tap(screen.getByTestId('my-routes-backup'));
    view.unmount();
    answer(CloudResult.ok('备份完成'));
    await flushMicrotasks();
    expect(toast.message).toBeNull();
  });

  it('fetches the cloud list again when the cloud tab is chosen', async () => {
    const { list } = await openLibrary({ loggedIn: true });
    list.mockClear();
    list.mockResolvedValue([roadbook('云端一号'), roadbook('云端二号')]);
    await type('一号');
    await tap(tab(2));
    expect(list).toHaveBeenCalledTimes(1);
    expect(search().value).toBe('');
    expect(search().placeholder).toBe('搜索云端已备份路线');
    expect(count()).toBe('云端路书: 共 2 条');
    expect(screen.getByTestId('cloud-tab')).toBeTruthy();
  });

  it('fetches the cloud list when it opens with a login, and not without', async () => {
    expect((await openLibrary({ loggedIn: true })).list).toHaveBeenCalledTimes(1);
    cleanup();
    expect((await openLibrary({ loggedIn: false })).list).not.toHaveBeenCalled();
  });
});
