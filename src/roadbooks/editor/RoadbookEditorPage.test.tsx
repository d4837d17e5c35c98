// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cloudApiService } from '../../core/cloud/cloudApiService';
import { CloudResult } from '../../core/cloud/cloudResult';
import { notStoredText } from '../../core/notStoredText';
import type { RoadbookStore } from '../../core/roadbookStore';
import { LocationError } from '../../platform/location';
import { fix } from '../../platform/fake/fakeLocation';
import {
  choose,
  openEditor,
  pointsInRow,
  roadbookOf,
  tapTestId,
  typeInto,
} from '../../testing/roadbookEditorFixture';

afterEach(cleanup);

const gobi = () =>
  roadbookOf(
    '戈壁穿越',
    [
      ['起点', 40.0822, 108.6511],
      ['补给站', 40.2, 108.9],
      ['终点', 40.5, 109.2],
    ],
    { currentTargetIndex: 1, arrivalRadiusMeters: 95.7 },
  );

describe('the roadbook editor', () => {
  it('shows the active roadbook: count against the limit, radius cut to whole metres, points in DMS', async () => {
    await openEditor([gobi()]);
    expect(screen.getByTestId('editor-title').textContent).toBe('戈壁穿越');
    expect(screen.getByTestId('editor-count').textContent).toBe('点位数量: 3 / 200 (上限200点)');
    expect(screen.getByTestId('editor-radius').textContent).toContain('到达半径: 95m');
    expect(screen.getByTestId('editor-point-0-coords').textContent).toBe(
      `N 40°04'55.9"  E 108°39'4.0"`,
    );
    const target = screen.getByTestId('editor-point-1');
    expect(within(target).getByTestId('editor-target-badge').textContent).toBe('当前导引站');
    expect(screen.getAllByTestId('editor-target-badge')).toHaveLength(1);
    expect(target.style.border).toContain('2px');
    expect(screen.getByTestId('editor-point-0').style.border).toContain('1px');
  });

  it('locks a tapped waypoint as the target through the store: saved, heard at once, editor closed', async () => {
    const { store, stack, stored, message, closed } = await openEditor([gobi()], true);
    const heard = vi.fn();
    store.subscribe(heard);
    await tapTestId('editor-point-2');
    expect(store.activeRoadbook().currentTargetIndex).toBe(2);
    expect(heard).toHaveBeenCalled();
    expect((await stored())[0]?.currentTargetIndex).toBe(2);
    expect(message()).toBe('已锁定第 3 站目标：终点');
    expect(stack.routes).toHaveLength(1);
    await expect(closed).resolves.toBeUndefined();
  });

  it('deletes a point at once, moves a deleted last target to the new last point, and keeps the only point', async () => {
    const { store, stored } = await openEditor([
      roadbookOf('线', pointsInRow(3), { currentTargetIndex: 2 }),
    ]);
    await tapTestId('editor-point-2-delete');
    expect(store.activeRoadbook().points.map((p) => p.name)).toEqual(['W1', 'W2']);
    expect(store.activeRoadbook().currentTargetIndex).toBe(1);
    expect(within(screen.getByTestId('editor-point-1')).getByTestId('editor-target-badge'));
    await tapTestId('editor-point-0-delete');
    expect((await stored())[0]?.points.map((p) => p.name)).toEqual(['W2']);
    expect(screen.queryByTestId('editor-point-0-delete')).toBeNull();
    expect(screen.getByTestId('editor-point-0-edit')).toBeTruthy();
  });

  it('pins the GPS position as a new point with its altitude as elevation and no note', async () => {
    const { store, platform, message, stored } = await openEditor([
      roadbookOf('线', pointsInRow(2)),
    ]);
    platform.clock.advance(1_700_000_000_000 - platform.clock.now());
    platform.location.current = fix(40.123456, 108.654321, { altitude: 850.6 });
    await tapTestId('editor-pin');
    expect(platform.location.currentRequests.at(-1)).toEqual({
      accuracy: 'best',
      timeLimitMs: 4000,
    });
    const pinned = store.activeRoadbook().points[2];
    expect(pinned).toMatchObject({
      id: 'pt_1700000000000',
      name: '现场打点·P3',
      lat: 40.123456,
      lon: 108.654321,
      desc: '',
      ele: 850.6,
      isPreset: false,
    });
    expect(message()).toBe('已追加新航点：P3 (40.1235, 108.6543)');
    expect((await stored())[0]?.points[2]?.ele).toBe(850.6);
    expect(screen.getByTestId('editor-count').textContent).toContain('3 / 200');
  });

  it('reports a failed position and the 200-point limit, adding nothing', async () => {
    const { store, platform, message } = await openEditor([roadbookOf('满', pointsInRow(200))]);
    platform.location.failures.failNext(
      'current',
      1,
      new LocationError('permissionDenied', 'location permission denied'),
    );
    await tapTestId('editor-pin');
    expect(message()).toBe('获取当前 GPS 失败: LocationError: location permission denied');
    platform.location.current = fix(40, 108);
    await tapTestId('editor-pin');
    expect(message()).toBe('已达到 200 个点位上限');
    expect(store.activeRoadbook().points).toHaveLength(200);
    expect(screen.getByTestId('editor-count').textContent).toBe('点位数量: 200 / 200 (上限200点)');
  }, 20_000);

  it('sets the radius from the dialog, whose text follows the slider; cancel keeps it', async () => {
    const { store, stored } = await openEditor([gobi()]);
    await tapTestId('editor-radius');
    expect(screen.getByTestId('radius-text').textContent).toBe(
      '当车辆距离当前点位 ≤ 95 米时，系统判定已到达并自动将指针切向下一站。',
    );
    const slider = screen.getByRole('slider');
    act(() => {
      fireEvent.keyDown(slider, { key: 'Home' });
    });
    act(() => {
      fireEvent.keyDown(slider, { key: 'ArrowRight' });
    });
    expect(screen.getByTestId('radius-text').textContent).toContain('≤ 40 米');
    expect(store.activeRoadbook().arrivalRadiusMeters).toBe(95.7);
    await tapTestId('radius-ok');
    expect(store.activeRoadbook().arrivalRadiusMeters).toBe(40);
    expect((await stored())[0]?.arrivalRadiusMeters).toBe(40);
    expect(screen.getByTestId('editor-radius').textContent).toContain('到达半径: 40m');

    await tapTestId('editor-radius');
    act(() => {
      fireEvent.keyDown(screen.getByRole('slider'), { key: 'End' });
    });
    await tapTestId('radius-cancel');
    expect(store.activeRoadbook().arrivalRadiusMeters).toBe(40);
  });

  it('keeps a stored radius outside the slider range when confirmed without moving it', async () => {
    const { store } = await openEditor([
      roadbookOf('远', pointsInRow(2), { arrivalRadiusMeters: 500 }),
    ]);
    await tapTestId('editor-radius');
    expect(screen.getByTestId('radius-text').textContent).toContain('≤ 500 米');
    await tapTestId('radius-ok');
    expect(store.activeRoadbook().arrivalRadiusMeters).toBe(500);
  });

  it('creates a roadbook (a blank name becomes 自定义穿越路线) and then shows it, empty', async () => {
    const { store } = await openEditor([gobi()]);
    await tapTestId('editor-new');
    expect(screen.getByTestId<HTMLInputElement>('new-roadbook-name').value).toBe('新穿越路书');
    typeInto('new-roadbook-name', '   ');
    typeInto('new-roadbook-desc', ' 夜营 ');
    await tapTestId('new-roadbook-create');
    expect(store.activeRoadbook()).toMatchObject({ name: '自定义穿越路线', desc: '夜营' });
    expect(screen.getByTestId('editor-title').textContent).toBe('自定义穿越路线');
    expect(screen.getByTestId('editor-count').textContent).toContain('0 / 200');
    expect(screen.queryByTestId('editor-point-0')).toBeNull();
  });

  it('switches to another roadbook, which turns guidance on even when it was off', async () => {
    const { store } = await openEditor([gobi(), roadbookOf('雪山', pointsInRow(2))]);
    expect(store.navigating).toBe(false);
    await choose('editor-switch', 'editor-switch-1');
    expect(store.activeIndex).toBe(1);
    expect(store.navigating).toBe(true);
    expect(screen.getByTestId('editor-title').textContent).toBe('雪山');
  });
});

describe('what the editor draws again', () => {
  it.each([
    ['guidance turned off', (store: RoadbookStore) => store.stopNavigating()],
    [
      'another roadbook replaced by one of the same name',
      (store: RoadbookStore) => store.replaceRoadbook(1, roadbookOf('雪山', pointsInRow(5))),
    ],
  ])('nothing for a notification that changes nothing it shows: %s', async (_, change) => {
    const { store, commits } = await openEditor([gobi(), roadbookOf('雪山', pointsInRow(2))], true);
    const heard = vi.fn();
    store.subscribe(heard);
    const before = commits();
    await act(async () => {
      await change(store);
    });
    expect(heard).toHaveBeenCalled();
    expect(commits()).toBe(before);
  });

  it('shows at once what another page changed through the store', async () => {
    const { store } = await openEditor([gobi()], true);
    await act(async () => {
      // The cockpit under the editor moves the target on and edits a point in place.
      store.nextWaypoint();
      await store.updateWaypoint(0, '营地', 41, 109, '水源');
      await store.mergeCloudRoadbooks([roadbookOf('云端线', pointsInRow(2))]);
    });
    expect(within(screen.getByTestId('editor-point-2')).getByTestId('editor-target-badge'));
    expect(screen.getAllByTestId('editor-target-badge')).toHaveLength(1);
    expect(screen.getByTestId('editor-point-0-name').textContent).toBe('营地');
    expect(screen.getByTestId('editor-point-0').textContent).toContain('水源');
    expect(screen.getByTestId('editor-point-0-coords').textContent).toBe(
      `N 41°00'0.0"  E 109°00'0.0"`,
    );
    await choose('editor-switch', 'editor-switch-1');
    expect(screen.getByTestId('editor-title').textContent).toBe('云端线');
    expect(screen.getByTestId('editor-count').textContent).toContain('2 / 200');
  });
});

describe('the editor cloud actions', () => {
  it('ask to log in first while logged out', async () => {
    const { message } = await openEditor([gobi()]);
    await tapTestId('editor-backup');
    expect(message()).toBe('请先登录Quillane账户后再保存路线至个人云端备份');
    await tapTestId('editor-review');
    expect(message()).toBe('请先登录Quillane账户后再进行云端备份或报送公共库');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('back the roadbook up and show the result in green or red', async () => {
    const { services, toast, store } = await openEditor([gobi()]);
    const cloud = services.get(cloudApiService);
    vi.spyOn(cloud, 'isLoggedIn', 'get').mockReturnValue(true);
    const save = vi
      .spyOn(cloud, 'saveRoadbookToCloud')
      .mockResolvedValueOnce(CloudResult.ok('已保存'))
      .mockResolvedValueOnce(CloudResult.fail('失败了'));
    await tapTestId('editor-backup');
    expect(save).toHaveBeenLastCalledWith(store.activeRoadbook());
    expect(toast.message).toMatchObject({ text: '已保存', background: 0xff00aa44 });
    await tapTestId('editor-backup');
    expect(toast.message).toMatchObject({ text: '失败了', background: 0xffff5252 });
  });

  it('submit for review with the typed title, or back up only with the box off; blanks keep the roadbook own texts', async () => {
    const { services, toast, store } = await openEditor([gobi()]);
    const roadbook = store.activeRoadbook();
    roadbook.desc = '沿线无补给';
    const cloud = services.get(cloudApiService);
    vi.spyOn(cloud, 'isLoggedIn', 'get').mockReturnValue(true);
    const review = vi.spyOn(cloud, 'submitForReview').mockResolvedValue(CloudResult.ok('已报送'));
    const save = vi.spyOn(cloud, 'saveRoadbookToCloud').mockResolvedValue(CloudResult.ok('已备份'));

    await tapTestId('editor-review');
    const dialog = screen.getByRole('dialog');
    expect(dialog.textContent).toContain(
      '路线【戈壁穿越】(3点) 将自动保存至您的【云端个人备份库】，并可同步报送至公共精选待审库：',
    );
    expect(screen.getByTestId('cloud-send').textContent).toBe('备份云端并报送审核');
    typeInto('cloud-title', ' 巴丹吉林线 ');
    typeInto('cloud-note', '  ');
    await tapTestId('cloud-send');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(review).toHaveBeenCalledWith('沿线无补给', roadbook, '巴丹吉林线');
    expect(toast.message).toMatchObject({ text: '已报送', background: 0xff00aa44 });

    await tapTestId('editor-review');
    await tapTestId('cloud-review');
    expect(screen.getByTestId('cloud-send').textContent).toBe('仅保存云端个人备份');
    typeInto('cloud-title', '');
    await tapTestId('cloud-send');
    expect(save).toHaveBeenCalledWith(roadbook, { name: '戈壁穿越', desc: '沿线无补给' });
    expect(review).toHaveBeenCalledTimes(1);
    expect(roadbook.name).toBe('戈壁穿越');
  });
});

describe('the roadbook editor when a change cannot be stored', () => {
  it.each([
    [
      'a pinned GPS point',
      async () => {
        await tapTestId('editor-pin');
      },
      '已追加新航点：P4 (40.1235, 108.6543)',
      '新航点【现场打点·P4】',
    ],
    [
      'a point typed in',
      async () => {
        await tapTestId('editor-add');
        await tapTestId('entry-save');
      },
      null,
      '新航点【P4】',
    ],
    [
      'a changed point',
      async () => {
        await tapTestId('editor-point-1-edit');
        typeInto('entry-name', '水源');
        await tapTestId('entry-save');
      },
      null,
      '修改的航点【水源】',
    ],
    [
      'a locked target',
      async () => {
        await tapTestId('editor-point-2');
      },
      '已锁定第 3 站目标：终点',
      '锁定的目标【终点】',
    ],
    [
      'a deleted point',
      async () => {
        await tapTestId('editor-point-0-delete');
      },
      null,
      '删除的航点【起点】',
    ],
    [
      'the arrival radius',
      async () => {
        await tapTestId('editor-radius');
        await tapTestId('radius-ok');
      },
      null,
      '到达半径【95m】',
    ],
    [
      'a new roadbook',
      async () => {
        await tapTestId('editor-new');
        await tapTestId('new-roadbook-create');
      },
      null,
      '新建的路书【新穿越路书】',
    ],
    [
      'a switch of roadbook',
      async () => {
        await choose('editor-switch', 'editor-switch-1');
      },
      null,
      '切换的路书【雪山】',
    ],
  ])('says so in red after %s', async (_, change, atOnce, what) => {
    const { platform, toast } = await openEditor([gobi(), roadbookOf('雪山', pointsInRow(2))]);
    platform.location.current = fix(40.123456, 108.654321, { altitude: 850.6 });
    platform.preferences.failures.fail('setMany');
    const shown: (string | undefined)[] = [];
    toast.addListener(() => shown.push(toast.message?.text));
    await change();
    const failed = [what + notStoredText];
    expect(shown.filter((text) => text !== undefined)).toEqual(
      atOnce === null ? failed : [atOnce, ...failed],
    );
    expect(toast.message?.background).toBe(0xffff5252);
  });

  it('says so after a deletion that leaves one point', async () => {
    const { platform, message } = await openEditor([roadbookOf('线', pointsInRow(2))]);
    platform.preferences.failures.fail('setMany');
    await tapTestId('editor-point-0-delete');
    expect(message()).toBe('删除的航点【W1】' + notStoredText);
  });
});
