import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../../platform/fake/fakePlatform';
import { jsonResponse } from '../../platform/fake/fakeHttp';
import type { HttpRequest, HttpResponse } from '../../platform/http';
import { notStoredText } from '../notStoredText';
import { Roadbook } from '../roadbook';
import { roadbookStoreService, type RoadbookStore } from '../roadbookStore';
import { ServiceContainer } from '../serviceContainer';
import { pointsUnreadText } from '../trackLibrary';
import { trackRecorderService, type TrackRecorder } from '../trackRecorder';
import { Waypoint } from '../waypoint';
import { cloudApiService, type CloudApiService } from './cloudApiService';
import { baseUrlKey, tokenKey } from './cloudSession';
import { encodeOfflineCode } from './squadCode';
import { storedLibrary } from '../../testing/storedTracks';

const server = 'https://cloud.test.example';
const zlibCode = readFileSync(
  new URL('./fixtures/zlibOfflineCode.txt', import.meta.url),
  'utf8',
).trim();

interface Device {
  platform: FakePlatform;
  cloud: CloudApiService;
  store: RoadbookStore;
  recorder: TrackRecorder;
  /** Busy flag at each notification of the cloud client. */
  notifications: boolean[];
}

function roadbookJson(id: string, name: string, points = 2): Record<string, unknown> {
  return {
    id,
    name,
    desc: '',
    currentTargetIndex: 0,
    arrivalRadiusMeters: 100.0,
    points: Array.from({ length: points }, (_, i) => ({
      id: `${id}_p${i}`,
      name: `P${i}`,
      lat: 40 + i / 100,
      lon: 108 + i / 100,
      desc: '',
      ele: null,
      isPreset: false,
    })),
  };
}

function trackJson(id: string, startTime: string, synced = false): Record<string, unknown> {
  return { id, name: `轨迹 ${id}`, mode: 'hiking', startTime, endTime: null, synced, pts: [] };
}

async function device(
  options: { loggedIn?: boolean; roadbooks?: unknown[]; tracks?: unknown[] } = {},
): Promise<Device> {
  const platform = createFakePlatform();
  platform.preferences.seed(baseUrlKey, 'string', server);
  if (options.loggedIn ?? true) platform.protectedStore.values.set(tokenKey, 'tok');
  if (options.roadbooks) {
    platform.preferences.seed('saved_roadbooks_v2', 'string', JSON.stringify(options.roadbooks));
  }
  if (options.tracks) {
    platform.preferences.seed('corvela_saved_tracks_v1', 'string', JSON.stringify(options.tracks));
  }
  const container = new ServiceContainer(platform);
  const cloud = container.get(cloudApiService);
  const store = container.get(roadbookStoreService);
  const recorder = container.get(trackRecorderService);
  await Promise.all([cloud.ready, store.ready, recorder.ready]);
  const notifications: boolean[] = [];
  cloud.addListener(() => notifications.push(cloud.busy));
  platform.preferences.writeLog.length = 0;
  return { platform, cloud, store, recorder, notifications };
}

function answer(body: unknown): (request: HttpRequest) => HttpResponse {
  return () => jsonResponse(body);
}

function sent(platform: FakePlatform, index = -1): Record<string, unknown> {
  return JSON.parse(platform.http.requests.at(index)?.body ?? 'null') as Record<string, unknown>;
}

function sampleRoadbook(points = 3): Roadbook {
  return Roadbook.fromJson(roadbookJson('rb_share', '库布齐穿沙', points));
}

describe('cloud list and roadbook restore', () => {
  it('lists the cloud roadbooks, skipping elements that are not objects, without busy', async () => {
    const { cloud, platform, notifications } = await device();
    platform.http.handler = answer({
      code: 0,
      data: [roadbookJson('rb_a', 'A'), 7, roadbookJson('rb_b', 'B')],
    });
    expect((await cloud.listCloudRoadbooks()).map((r) => r.name)).toEqual(['A', 'B']);
    expect(platform.http.requests[0]).toMatchObject({
      method: 'GET',
      url: server + '/api/v1/sync/roadbooks/list',
      responseTimeoutMs: 12000,
    });
    // One element that does not read as a roadbook hides none of the others.
    platform.http.handler = answer({
      code: 0,
      data: [roadbookJson('rb_a', 'A'), { id: 3 }, roadbookJson('rb_b', 'B')],
    });
    expect((await cloud.listCloudRoadbooks()).map((r) => r.name)).toEqual(['A', 'B']);
    for (const body of [
      { code: 0, data: { a: 1 } },
      { code: 3 },
      { code: 0, data: [{ name: 5 }] },
    ]) {
      platform.http.handler = answer(body);
      expect(await cloud.listCloudRoadbooks()).toEqual([]);
    }
    expect(notifications).toEqual([]);
  });

  it('lists nothing and asks nothing when logged out', async () => {
    const { cloud, platform } = await device({ loggedIn: false });
    expect(await cloud.listCloudRoadbooks()).toEqual([]);
    expect(await cloud.restoreRoadbooks()).toMatchObject({
      success: false,
      message: '请先登录云端保险箱账户',
    });
    expect(platform.http.requests).toEqual([]);
  });

  it('merges restored roadbooks by id and name and counts the new ones', async () => {
    const { cloud, platform, store, notifications } = await device({
      roadbooks: [roadbookJson('rb_1', '老路线')],
    });
    platform.http.handler = answer({
      code: 0,
      data: [
        roadbookJson('rb_1', '改名了'),
        roadbookJson('rb_2', '老路线'),
        roadbookJson('rb_3', '新路线'),
      ],
    });
    expect(await cloud.restoreRoadbooks()).toMatchObject({
      success: true,
      message: '成功从云端同步恢复 1 条新路线至本机',
      count: 1,
    });
    expect(store.roadbooks.map((r) => r.name)).toEqual(['老路线', '新路线']);
    expect(notifications.slice(0, 2)).toEqual([true, false]);

    platform.preferences.writeLog.length = 0;
    expect(await cloud.restoreRoadbooks()).toMatchObject({
      success: true,
      message: '成功从云端同步恢复 0 条新路线至本机',
      count: 0,
    });
    expect(platform.preferences.writeLog).toEqual([]);
  });

  it.each([
    ['a refusal with its message', { code: 5, message: '空空如也' }, '空空如也'],
    ['a refusal without one', { code: 5 }, '云端暂无已备份的路书'],
    [
      'data that is an object',
      { code: 0, data: { id: 'rb_x' } },
      '当前处于离线状态，无法拉取云端路书',
    ],
    [
      'a roadbook of the wrong kind',
      { code: 0, data: [{ id: 3 }] },
      '1 条云端路书数据无效，未能恢复至本机',
    ],
    [
      'a message that is not text',
      { code: 0, message: 7, data: [roadbookJson('rb_2', '新路线')] },
      '当前处于离线状态，无法拉取云端路书',
    ],
  ])('restores nothing on %s', async (_case, body, message) => {
    const { cloud, platform, store } = await device({
      roadbooks: [roadbookJson('rb_1', '老路线')],
    });
    platform.http.handler = answer(body);
    expect(await cloud.restoreRoadbooks()).toMatchObject({ success: false, message, count: 0 });
    expect(store.roadbooks).toHaveLength(1);
    expect(cloud.busy).toBe(false);
  });
});

describe('restored roadbooks are checked as squad imports are', () => {
  const offGlobe = {
    ...roadbookJson('rb_lat', '越界线'),
    points: [{ id: 'x', name: 'X', lat: 95, lon: 108 }],
  };
  const negativeRadius = { ...roadbookJson('rb_rad', '负半径'), arrivalRadiusMeters: -5.0 };

  it('takes the good ones among bad ones, thinned and with ids of their own, and counts the rest', async () => {
    const { cloud, platform, store } = await device({
      roadbooks: [roadbookJson('rb_1', '老路线')],
    });
    platform.clock.setNow(1_700_000_000_000);
    platform.http.handler = answer({
      code: 0,
      data: [
        roadbookJson('rb_ok', '好线'),
        offGlobe,
        negativeRadius,
        { id: 'rb_kind', name: 9 },
        roadbookJson('rb_long', '长线', 300),
        roadbookJson('pub_xj_01', '精选副本'),
        roadbookJson('curated_3', '精选副本二'),
      ],
    });
    expect(await cloud.restoreRoadbooks()).toMatchObject({
      success: true,
      count: 4,
      message: '成功从云端同步恢复 4 条新路线至本机，另有 3 条云端路书数据无效，未能恢复',
    });
    expect(store.roadbooks.map((r) => [r.id, r.name, r.points.length])).toEqual([
      ['rb_1', '老路线', 2],
      ['rb_ok', '好线', 2],
      ['rb_long', '长线', 200],
      ['rb_1700000000000', '精选副本', 2],
      ['rb_1700000000001', '精选副本二', 2],
    ]);
    const long = store.roadbooks[2]!.points;
    expect([long[0]?.id, long[199]?.id]).toEqual(['rb_long_p0', 'rb_long_p299']);
    await store.settled();
    const stored = JSON.parse(platform.preferences.peek('saved_roadbooks_v2') as string) as unknown;
    expect((stored as { id: string }[]).map((r) => r.id)).toEqual(store.roadbooks.map((r) => r.id));
    // A second restore finds the copies by name: nothing is added twice.
    expect(await cloud.restoreRoadbooks()).toMatchObject({ count: 0 });
    expect(store.roadbooks).toHaveLength(5);
  });

  it('says so and stores nothing when every new roadbook is refused', async () => {
    const { cloud, platform, store } = await device({
      roadbooks: [roadbookJson('rb_1', '老路线')],
    });
    platform.http.handler = answer({ code: 0, data: [offGlobe, negativeRadius] });
    expect(await cloud.restoreRoadbooks()).toMatchObject({
      success: false,
      count: 0,
      message: '2 条云端路书数据无效，未能恢复至本机',
    });
    expect(store.roadbooks.map((r) => r.id)).toEqual(['rb_1']);
    expect(platform.preferences.writeLog).toEqual([]);
    expect(cloud.busy).toBe(false);
  });
});

describe('track restore and upload', () => {
  it('restores tracks as synced, newest first', async () => {
    const { cloud, platform, recorder } = await device({
      tracks: [trackJson('trk_2', '2026-02-01T08:00:00.000', true)],
    });
    platform.http.handler = answer({
      code: 0,
      data: [
        trackJson('trk_1', '2026-01-01T08:00:00.000'),
        trackJson('trk_2', '2026-02-01T08:00:00.000'),
        trackJson('trk_3', '2026-03-01T08:00:00.000'),
      ],
    });
    expect(await cloud.restoreTracks()).toMatchObject({
      success: true,
      message: '成功从云端恢复 2 条新轨迹至本机',
      count: 2,
    });
    expect(platform.http.requests[0]?.url).toBe(server + '/api/v1/sync/tracks/list');
    expect(recorder.savedTracks().map((t) => [t.id, t.synced])).toEqual([
      ['trk_3', true],
      ['trk_2', true],
      ['trk_1', true],
    ]);
    platform.http.handler = answer({
      code: 0,
      data: [trackJson('trk_4', '2026-04-01T08:00:00.000')],
    });
    platform.preferences.failures.failNext('setMany', 1);
    expect(await cloud.restoreTracks()).toMatchObject({
      success: false,
      message: `从云端取回的 1 条新轨迹${notStoredText}`,
    });
    platform.http.handler = answer({ code: 9 });
    expect((await cloud.restoreTracks()).message).toBe('未能从云端读取轨迹列表');
    platform.http.handler = null;
    expect((await cloud.restoreTracks()).message).toBe('当前无网络连接，无法连接云端保险箱');
  });

  it('uploads the unsynced tracks in library order and stores them as synced', async () => {
    const { cloud, platform, recorder } = await device({
      tracks: [
        trackJson('trk_3', '2026-03-01T08:00:00.000'),
        trackJson('trk_2', '2026-02-01T08:00:00.000', true),
        trackJson('trk_1', '2026-01-01T08:00:00.000'),
      ],
    });
    // success true counts even with another code
    platform.http.handler = answer({ code: 1, success: true });
    const before = platform.preferences.transactions.length;
    expect(await cloud.uploadTracks()).toMatchObject({
      success: true,
      message: '成功备份 2 条轨迹至云端保险箱',
      count: 2,
    });
    const request = platform.http.requests[0]!;
    expect(request).toMatchObject({
      url: server + '/api/v1/sync/tracks/upload',
      responseTimeoutMs: 15000,
    });
    expect((sent(platform)['tracks'] as { id: string }[]).map((t) => t.id)).toEqual([
      'trk_3',
      'trk_1',
    ]);
    expect(recorder.savedTracks().every((t) => t.synced)).toBe(true);
    expect(storedLibrary(platform)?.every((t) => t.synced)).toBe(true);
    // Both flags in one write.
    expect(platform.preferences.transactions.slice(before)).toHaveLength(1);

    expect(await cloud.uploadTracks()).toMatchObject({
      success: true,
      message: '所有本地轨迹均已同步至云端',
      count: 0,
    });
    expect(platform.http.requests).toHaveLength(1);
  });

  it('sends the points of tracks the library opened from its index, and not a track without them', async () => {
    const point = { lat: 40, lon: 108, alt: 1000, spd: 1, hdg: 0, t: '2026-01-01T08:00:00.000' };
    const withPoints = (id: string, start: string) => ({ ...trackJson(id, start), pts: [point] });
    const earlier = await device({
      tracks: [
        withPoints('trk_3', '2026-03-01T08:00:00.000'),
        withPoints('trk_2', '2026-02-01T08:00:00.000'),
        withPoints('trk_1', '2026-01-01T08:00:00.000'),
      ],
    });
    await earlier.recorder.settled();
    const platform = earlier.platform;
    // The next start, where the record of one track no longer reads.
    platform.preferences.seed('corvela_track_v2_trk_2', 'string', '{"id":"trk_2","pts":[');
    platform.files.seedText('/private/tracks_v2/trk_2.json', '');
    const container = new ServiceContainer(platform);
    const cloud = container.get(cloudApiService);
    const recorder = container.get(trackRecorderService);
    await Promise.all([cloud.ready, recorder.ready]);
    expect(recorder.savedTracks().map((t) => t.pts.length)).toEqual([0, 0, 0]);
    platform.http.handler = answer({ code: 0 });
    expect(await cloud.uploadTracks()).toMatchObject({
      success: false,
      message: `成功备份 2 条轨迹至云端保险箱；1 条轨迹${pointsUnreadText}，未上传`,
      count: 2,
    });
    expect(
      (sent(platform)['tracks'] as { id: string; pts: unknown[] }[]).map((t) => [
        t.id,
        t.pts.length,
      ]),
    ).toEqual([
      ['trk_3', 1],
      ['trk_1', 1],
    ]);
    const unread = recorder.savedTracks()[1]!;
    expect(await cloud.uploadTracks(unread)).toMatchObject({
      success: false,
      message: `轨迹【轨迹 trk_2】${pointsUnreadText}`,
    });
    expect(platform.http.requests).toHaveLength(1);
  });

  it('says so when the synced flags of an upload could not be stored', async () => {
    const { cloud, platform, recorder } = await device({
      tracks: [
        trackJson('trk_2', '2026-02-01T08:00:00.000'),
        trackJson('trk_1', '2026-01-01T08:00:00.000'),
      ],
    });
    platform.http.handler = answer({ code: 0 });
    platform.preferences.failures.failNext('setMany', 1);
    expect(await cloud.uploadTracks()).toMatchObject({
      success: false,
      message: `成功备份 2 条轨迹至云端保险箱；云端已存标记${notStoredText}`,
      count: 2,
    });
    expect(storedLibrary(platform)?.map((t) => t.synced)).toEqual([false, false]);
    // They are in the cloud: the library's next write stores the flags.
    expect(recorder.savedTracks().map((t) => t.synced)).toEqual([true, true]);
    expect(await recorder.saveLibrary()).toBe(true);
    expect(storedLibrary(platform)?.map((t) => t.synced)).toEqual([true, true]);
  });

  it('leaves every synced flag as it was when the upload fails', async () => {
    const { cloud, platform, recorder } = await device({
      tracks: [trackJson('trk_1', '2026-01-01T08:00:00.000')],
    });
    const cases: [((r: HttpRequest) => HttpResponse) | null, string][] = [
      [answer({ code: 2, success: false }), '上传失败，轨迹已安全保留在本机沙盒'],
      [answer({ code: 2, message: '配额已满' }), '配额已满'],
      [null, '网络不可用，轨迹已保存在本机，待有网时可再次同步'],
    ];
    for (const [handler, message] of cases) {
      platform.http.handler = handler;
      expect(await cloud.uploadTracks()).toMatchObject({ success: false, message });
    }
    expect(recorder.savedTracks()[0]?.synced).toBe(false);
  });

  it('uploads one given track and needs a login', async () => {
    const { cloud, platform, recorder } = await device({
      tracks: [
        trackJson('trk_1', '2026-01-01T08:00:00.000', true),
        trackJson('trk_2', '2026-01-02T08:00:00.000'),
      ],
    });
    platform.http.handler = answer({ code: 0 });
    const given = recorder.savedTracks()[0]!;
    expect((await cloud.uploadTracks(given)).count).toBe(1);
    expect((sent(platform)['tracks'] as { id: string }[]).map((t) => t.id)).toEqual(['trk_1']);
    await cloud.logout();
    expect(await cloud.uploadTracks()).toMatchObject({
      success: false,
      message: '请先登录云端保险箱账户',
    });
  });
});

describe('roadbook backup and personal save', () => {
  it('backs up every roadbook in store order in its JSON form', async () => {
    const { cloud, platform, store, notifications } = await device({
      roadbooks: [roadbookJson('rb_1', '一'), roadbookJson('rb_2', '二')],
    });
    platform.http.handler = answer({ code: 0, message: '好' });
    expect(await cloud.backupRoadbooks()).toMatchObject({
      success: true,
      message: '成功将 2 条穿越路书备份至云端',
      count: 2,
    });
    const body = platform.http.requests[0]?.body ?? '';
    expect(
      body.startsWith(
        '{"roadbooks":[{"id":"rb_1","name":"一","desc":"","currentTargetIndex":0,"arrivalRadiusMeters":100.0,',
      ),
    ).toBe(true);
    expect(notifications).toEqual([true, false]);
    expect(store.roadbooks).toHaveLength(2);
    platform.http.handler = answer({ code: 4 });
    expect((await cloud.backupRoadbooks()).message).toBe('路书云端备份失败');
    platform.http.handler = null;
    expect((await cloud.backupRoadbooks()).message).toBe(
      '网络未连接，路书已安全存储于手机本地沙盒',
    );
  });

  it('saves one roadbook with its overrides in place and the classification after', async () => {
    const { cloud, platform } = await device();
    platform.http.handler = answer({ code: 0 });
    const roadbook = sampleRoadbook();
    const result = await cloud.saveRoadbookToCloud(roadbook, {
      name: ' 新名字 ',
      desc: ' 新说明 ',
      region: '西北',
      terrain: '',
      difficulty: 0,
      vehicleReq: '4x4',
    });
    expect(result).toMatchObject({
      success: true,
      message: '路线【新名字】已成功保存至您的云端个人备份库！',
      count: 1,
    });
    const upload = (sent(platform)['roadbooks'] as Record<string, unknown>[])[0]!;
    expect(Object.keys(upload)).toEqual([
      'id',
      'name',
      'desc',
      'currentTargetIndex',
      'arrivalRadiusMeters',
      'points',
      'region',
      'vehicle_req',
    ]);
    expect(upload).toMatchObject({
      name: '新名字',
      desc: '新说明',
      region: '西北',
      vehicle_req: '4x4',
    });
    expect(roadbook.name).toBe('库布齐穿沙');

    await cloud.saveRoadbookToCloud(roadbook, { name: '   ' });
    expect((sent(platform)['roadbooks'] as { name: string }[])[0]?.name).toBe('库布齐穿沙');
    platform.http.handler = answer({ code: 1 });
    expect((await cloud.saveRoadbookToCloud(roadbook)).message).toBe(
      '云端个人备份失败，请稍后重试',
    );
    platform.http.handler = null;
    expect((await cloud.saveRoadbookToCloud(roadbook)).message).toMatch(
      /^网络异常或服务未连接: HttpError: /,
    );
    await cloud.logout();
    expect((await cloud.saveRoadbookToCloud(roadbook)).message).toBe(
      '请先登录Quillane账户后再保存路线至个人云端备份',
    );
  });

  it('deletes a cloud roadbook by id and leaves local ones alone', async () => {
    const { cloud, platform, store } = await device();
    const before = store.roadbooks.length;
    platform.http.handler = answer({ code: 0 });
    expect(await cloud.deleteCloudRoadbook('rb_9')).toMatchObject({
      success: true,
      message: '已从云端个人备份库中删除该路线',
    });
    expect(platform.http.requests[0]).toMatchObject({
      url: server + '/api/v1/sync/roadbooks/delete',
      responseTimeoutMs: 10000,
      body: '{"id":"rb_9"}',
    });
    platform.http.handler = answer({ code: 3 });
    expect((await cloud.deleteCloudRoadbook('rb_9')).message).toBe('删除云端路线失败');
    expect(store.roadbooks).toHaveLength(before);
  });
});

describe('public review', () => {
  it('submits with defaults, then saves the personal copy without the busy flag', async () => {
    const { cloud, platform, notifications } = await device();
    const busyAt: boolean[] = [];
    platform.http.handler = (request) => {
      busyAt.push(cloud.busy);
      return jsonResponse({
        code: 0,
        ...(request.url.endsWith('submit_review') ? {} : { message: 'copy ok' }),
      });
    };
    const result = await cloud.submitForReview('  ', sampleRoadbook(), ' 穿沙经典 ', {
      region: '',
    });
    expect(result).toMatchObject({
      success: true,
      message: '路线已同步保存至【云端个人备份】并推送至【公共精选待审库】！',
      count: 0,
    });
    const [review, copy] = platform.http.requests;
    expect(review).toMatchObject({
      url: server + '/api/v1/roadbook/public/submit_review',
      responseTimeoutMs: 15000,
    });
    const reviewBody = JSON.parse(review?.body ?? '') as Record<string, unknown>;
    expect(Object.keys(reviewBody)).toEqual([
      'roadbook',
      'title',
      'region',
      'terrain',
      'category',
      'difficulty',
      'vehicle_req',
      'description',
    ]);
    expect(reviewBody).toMatchObject({
      title: '穿沙经典',
      region: '',
      terrain: 'mountain_pass',
      category: 'offroad',
      difficulty: 3,
      vehicle_req: 'at_tire',
      description: '',
    });
    expect(copy).toMatchObject({
      url: server + '/api/v1/sync/roadbooks/upload',
      responseTimeoutMs: 8000,
    });
    const copied = (JSON.parse(copy?.body ?? '') as { roadbooks: Record<string, unknown>[] })
      .roadbooks[0]!;
    expect(copied).toMatchObject({
      name: '穿沙经典',
      region: '',
      difficulty: 3,
      vehicle_req: 'at_tire',
    });
    expect(busyAt).toEqual([true, false]);
    expect(notifications).toEqual([true, false]);
  });

  it('says so when the personal copy fails', async () => {
    const { cloud, platform } = await device();
    for (const copyReply of [
      () => jsonResponse({ code: 7 }),
      () => {
        throw new Error('offline');
      },
    ]) {
      platform.http.handler = (request) =>
        request.url.endsWith('submit_review')
          ? jsonResponse({ code: 0, message: '已受理' })
          : copyReply();
      expect(await cloud.submitForReview('d', sampleRoadbook(), 't')).toMatchObject({
        success: true,
        message: '已受理，但【云端个人备份】保存失败，请稍后重试',
      });
    }
  });

  it('refuses too few waypoints before any request, and makes no copy after a refusal', async () => {
    const { cloud, platform } = await device();
    expect(await cloud.submitForReview('d', sampleRoadbook(1), 't')).toMatchObject({
      success: false,
      message: '路线航点数不足，至少需包含起点与终点共 2 个点',
    });
    expect(platform.http.requests).toEqual([]);
    platform.http.handler = answer({ code: 2 });
    expect((await cloud.submitForReview('d', sampleRoadbook(), 't')).message).toBe(
      '报送失败，请稍后重试',
    );
    expect(platform.http.requests).toHaveLength(1);
    platform.http.handler = null;
    expect((await cloud.submitForReview('d', sampleRoadbook(), 't')).message).toMatch(
      /^网络异常或服务未连接: /,
    );
  });
});

describe('busy flag', () => {
  it.each([
    ['restoreRoadbooks', true, (d: Device) => d.cloud.restoreRoadbooks()],
    ['restoreTracks', true, (d: Device) => d.cloud.restoreTracks()],
    ['backupRoadbooks', true, (d: Device) => d.cloud.backupRoadbooks()],
    ['uploadTracks', true, (d: Device) => d.cloud.uploadTracks(d.recorder.savedTracks()[0])],
    ['saveRoadbookToCloud', true, (d: Device) => d.cloud.saveRoadbookToCloud(sampleRoadbook())],
    ['deleteCloudRoadbook', true, (d: Device) => d.cloud.deleteCloudRoadbook('rb_1')],
    ['shareRoadbook', true, (d: Device) => d.cloud.shareRoadbook(sampleRoadbook())],
    ['importSquadCode', true, (d: Device) => d.cloud.importSquadCode('ABC123')],
    ['listCloudRoadbooks', false, (d: Device) => d.cloud.listCloudRoadbooks()],
    ['fetchProfile', false, (d: Device) => d.cloud.fetchProfile()],
  ])('%s: busy during its request %s', async (_name, busy, run) => {
    const d = await device({
      roadbooks: [roadbookJson('rb_1', '一')],
      tracks: [trackJson('trk_1', '2026-01-01T08:00:00.000')],
    });
    const busyAt: boolean[] = [];
    d.platform.http.handler = () => {
      busyAt.push(d.cloud.busy);
      return jsonResponse({ code: 7 });
    };
    await run(d);
    expect(busyAt).toEqual([busy]);
    expect(d.cloud.busy).toBe(false);
    expect(d.notifications.slice(0, 2)).toEqual(busy ? [true, false] : []);
  });
});

describe('squad codes', () => {
  it('shares by the server short code, also without a login', async () => {
    const { cloud, platform } = await device({ loggedIn: false });
    platform.http.handler = answer({ code: 0, data: { share_code: 'K7QX2M' } });
    expect(await cloud.shareRoadbook(sampleRoadbook())).toMatchObject({
      success: true,
      message: '已生成 6 位车队路书短码：K7QX2M',
      extra: 'K7QX2M',
    });
    expect(platform.http.requests[0]).toMatchObject({
      url: server + '/api/v1/roadbook/share',
      responseTimeoutMs: 6000,
    });
    expect(platform.http.requests[0]?.headers?.['authorization']).toBeUndefined();
    expect(Object.keys(sent(platform))).toEqual(['roadbook']);
  });

  it.each([
    ['the server unreachable', null],
    ['a refusal', answer({ code: 1, data: { share_code: 'K7QX2M' } })],
    ['an empty share code', answer({ code: 0, data: { share_code: '' } })],
    ['a share code the import would refuse', answer({ code: 0, share_code: '../../x' })],
  ])(
    'falls back to the offline code with %s, which another device imports',
    async (_case, handler) => {
      const sender = await device();
      sender.platform.http.handler = handler;
      const shared = await sender.cloud.shareRoadbook(sampleRoadbook());
      expect(shared).toMatchObject({
        success: true,
        message: '已生成离线车队路书口令（已复制到剪贴板，发给队员粘贴即可导入）',
        count: 0,
      });
      expect(shared.extra?.startsWith('ZQ6:')).toBe(true);
      expect(sender.cloud.busy).toBe(false);

      const receiver = await device({ loggedIn: false });
      const result = await receiver.cloud.importSquadCode(`  ${shared.extra ?? ''}\n`);
      expect(result).toMatchObject({
        success: true,
        message: '成功离线导入路书：【库布齐穿沙 [车队导入]】(3个航点)',
        count: 1,
      });
      expect(receiver.platform.http.requests).toEqual([]);
      expect(receiver.store.activeRoadbook().name).toBe('库布齐穿沙 [车队导入]');
      expect(receiver.store.navigating).toBe(true);
      expect(receiver.notifications).toEqual([]);
    },
  );

  it('imports the code another gzip made', async () => {
    const { cloud, store } = await device();
    expect(await cloud.importSquadCode(zlibCode)).toMatchObject({
      success: true,
      message: '成功离线导入路书：【额济纳胡杨林环线 [车队导入]】(3个航点)',
    });
    const active = store.activeRoadbook();
    expect([active.id, active.arrivalRadiusMeters, active.currentTargetIndex]).toEqual([
      'rb_squad_1',
      80.5,
      1,
    ]);
  });

  it('refuses a damaged or unsafe offline code and changes nothing', async () => {
    const { cloud, store } = await device();
    const before = store.roadbooks.length;
    const body = zlibCode.slice(4);
    const at = Math.floor(body.length / 2);
    const changed =
      'ZQ6:' + body.slice(0, at) + (body[at] === 'x' ? 'y' : 'x') + body.slice(at + 1);
    const offLimits = new Roadbook('越界', {
      points: [new Waypoint('w', 'w', 95, 100)],
    });
    const negativeRadius = new Roadbook('负半径', { points: [], arrivalRadiusMeters: -5 });
    const sender = await device();
    sender.platform.http.handler = null;
    const codes = [
      changed,
      'ZQ6:',
      'ZQ6:!!!!',
      (await sender.cloud.shareRoadbook(offLimits)).extra ?? '',
      (await sender.cloud.shareRoadbook(negativeRadius)).extra ?? '',
    ];
    for (const code of codes) {
      expect(await cloud.importSquadCode(code)).toMatchObject({
        success: false,
        message: '离线口令格式损坏，请重新复制',
      });
    }
    expect(store.roadbooks).toHaveLength(before);
  });

  it('looks a short code up trimmed and in upper case, with the target moved onto a waypoint', async () => {
    const { cloud, platform, store, notifications } = await device();
    platform.http.handler = answer({
      code: 0,
      data: { ...roadbookJson('rb_srv', '车队线'), currentTargetIndex: 9 },
    });
    expect(await cloud.importSquadCode('  k7qx2m ')).toMatchObject({
      success: true,
      message: '成功导入车队路书：【车队线】(2个航点)',
      count: 1,
    });
    expect(platform.http.requests[0]).toMatchObject({
      method: 'GET',
      url: server + '/api/v1/roadbook/fetch/K7QX2M',
      responseTimeoutMs: 8000,
    });
    expect(store.activeRoadbook()).toMatchObject({
      id: 'rb_srv',
      name: '车队线',
      currentTargetIndex: 1,
    });
    expect(store.navigating).toBe(true);
    expect(notifications.slice(0, 2)).toEqual([true, false]);
  });

  it.each([
    ['empty', '   ', '请输入 6 位短码或离线口令'],
    ['a path segment', '..', '请输入 6 位短码或离线口令'],
    ['a slash', 'AB/CD', '请输入 6 位短码或离线口令'],
    ['the offline prefix in lower case', 'zq6:H4sI', '请输入 6 位短码或离线口令'],
    ['longer than 32', 'A'.repeat(33), '请输入 6 位短码或离线口令'],
  ])('refuses %s before any request', async (_case, text, message) => {
    const { cloud, platform, notifications } = await device();
    expect(await cloud.importSquadCode(text)).toMatchObject({ success: false, message });
    expect(platform.http.requests).toEqual([]);
    expect(notifications).toEqual([]);
  });

  it.each([
    ['a refusal', answer({ code: 4, message: '短码已过期' }), '短码已过期'],
    [
      'a reply whose message is not text',
      answer({ code: 0, message: 7, data: roadbookJson('rb_srv', '车队线') }),
      '未找到该短码对应的路书或短码已过期',
    ],
    [
      'a refusal whose message is not text',
      answer({ code: 4, message: { text: '过期' } }),
      '未找到该短码对应的路书或短码已过期',
    ],
    ['no roadbook object', answer({ code: 0, data: [] }), '未找到该短码对应的路书或短码已过期'],
    [
      'a roadbook off the globe',
      answer({ code: 0, data: { points: [{ lat: 12, lon: 200 }] } }),
      '未找到该短码对应的路书或短码已过期',
    ],
    ['no network', null, '无网络连接，离线环境下请使用 ZQ6: 开头的离线口令导入'],
  ])('imports nothing by short code on %s', async (_case, handler, message) => {
    const { cloud, platform, store } = await device();
    const before = store.roadbooks.length;
    platform.http.handler = handler;
    expect(await cloud.importSquadCode('ABC123')).toMatchObject({ success: false, message });
    expect(store.roadbooks).toHaveLength(before);
    expect(cloud.busy).toBe(false);
  });
});

describe('squad imports take ids of their own', () => {
  it.each([
    ['the id of a stored roadbook', 'rb_home', true],
    ['a catalogue id', 'pub_xj_09', true],
    ['a public copy id', 'curated_17', true],
    ['an id of nobody here', 'rb_peer', false],
  ])('a code carrying %s keeps or replaces it', async (_case, id, replaced) => {
    const { cloud, store, platform } = await device({
      roadbooks: [roadbookJson('rb_home', '家门口的线路')],
    });
    const home = store.roadbooks.find((r) => r.id === 'rb_home');
    platform.clock.setNow(1_700_000_000_000);
    const code = encodeOfflineCode(JSON.stringify(roadbookJson(id, '别人的线路')));
    expect((await cloud.importSquadCode(code)).success).toBe(true);
    const imported = store.activeRoadbook();
    expect(imported.name).toBe('别人的线路 [车队导入]');
    expect(imported.id).toBe(replaced ? 'rb_1700000000000' : id);
    // The roadbook already stored is untouched and still found by its id.
    expect(store.roadbooks.find((r) => r.id === 'rb_home')).toBe(home);
    expect(home?.name).toBe('家门口的线路');
  });

  it('a short code answered with a stored id gets a fresh one as well', async () => {
    const { cloud, store, platform } = await device({
      roadbooks: [roadbookJson('rb_home', '家门口的线路')],
    });
    platform.http.handler = answer({ code: 0, data: roadbookJson('rb_home', '服务器的线路') });
    expect((await cloud.importSquadCode('K7QX2M')).success).toBe(true);
    expect(store.roadbooks.filter((r) => r.id === 'rb_home').map((r) => r.name)).toEqual([
      '家门口的线路',
    ]);
    expect(store.activeRoadbook().id).toMatch(/^rb_\d+$/);
  });
});

describe('squad imports over the waypoint limit', () => {
  const offline = (points: number) =>
    encodeOfflineCode(JSON.stringify(roadbookJson('rb_big', '长线', points)));

  it.each([
    ['an offline code', (n: number) => offline(n), () => undefined],
    [
      'a short code',
      () => 'ABC123',
      (platform: FakePlatform, n: number) => {
        platform.http.handler = answer({ code: 0, data: roadbookJson('rb_big', '长线', n) });
      },
    ],
  ])('thins %s of 350 waypoints to 200, both ends kept, and says so', async (_, code, serve) => {
    const { cloud, platform, store } = await device();
    serve(platform, 350);
    const result = await cloud.importSquadCode(code(350));
    expect(result.success).toBe(true);
    expect(result.message).toContain('(200个航点)');
    expect(result.message).toContain(
      '原 350 个航点超过 200 个点位上限，已抽稀为 200 个（保留起点与终点）',
    );
    const points = store.activeRoadbook().points;
    expect(points).toHaveLength(200);
    expect([points[0]?.id, points[199]?.id]).toEqual(['rb_big_p0', 'rb_big_p349']);
    // The store's own limit holds for the imported roadbook.
    expect(store.addWaypoint(new Waypoint('x', 'X', 40, 108))).toBe(false);
  });

  it('takes a roadbook of exactly 200 waypoints as it is', async () => {
    const { cloud, store } = await device();
    const result = await cloud.importSquadCode(offline(200));
    expect(result.message).toBe('成功离线导入路书：【长线 [车队导入]】(200个航点)');
    expect(store.activeRoadbook().points).toHaveLength(200);
  });
});

describe('roadbooks the store could not keep', () => {
  const quota = () => new DOMException('The quota has been exceeded.', 'QuotaExceededError');

  it.each([
    [
      'an offline code',
      () => undefined,
      (cloud: CloudApiService) =>
        cloud.importSquadCode(encodeOfflineCode(JSON.stringify(roadbookJson('rb_x', '队长的线')))),
      '车队路书【队长的线 [车队导入]】' + notStoredText,
    ],
    [
      'a short code',
      (platform: FakePlatform) => {
        platform.http.handler = answer({ code: 0, data: roadbookJson('rb_x', '车队线') });
      },
      (cloud: CloudApiService) => cloud.importSquadCode('K7QX2M'),
      '车队路书【车队线】' + notStoredText,
    ],
    [
      'a restore',
      (platform: FakePlatform) => {
        platform.http.handler = answer({
          code: 0,
          data: [roadbookJson('rb_a', 'A'), roadbookJson('rb_b', 'B')],
        });
      },
      (cloud: CloudApiService) => cloud.restoreRoadbooks(),
      '从云端取回的 2 条新路线' + notStoredText,
    ],
  ])('fail %s with the words that say so', async (_case, serve, run, message) => {
    const { cloud, platform } = await device();
    serve(platform);
    platform.preferences.failures.fail('set', quota());
    expect(await run(cloud)).toMatchObject({ success: false, message, count: 0 });
    expect(cloud.busy).toBe(false);
  });
});

describe('operations started before the stores have loaded', () => {
  it('back up the stored roadbooks and tracks, not the start-up defaults', async () => {
    const platform = createFakePlatform();
    platform.preferences.seed(baseUrlKey, 'string', server);
    platform.protectedStore.values.set(tokenKey, 'tok');
    platform.preferences.seed(
      'saved_roadbooks_v2',
      'string',
      JSON.stringify([roadbookJson('rb_mine', '我的路线')]),
    );
    platform.preferences.seed(
      'corvela_saved_tracks_v1',
      'string',
      JSON.stringify([trackJson('trk_1', '2026-05-01T08:00:00.000')]),
    );
    platform.http.handler = answer({ code: 0, message: 'ok' });
    const container = new ServiceContainer(platform);
    const cloud = container.get(cloudApiService);

    const backup = await cloud.backupRoadbooks();
    const upload = await cloud.uploadTracks();

    expect(backup.success).toBe(true);
    const roadbooks = sent(platform, 0)['roadbooks'] as { id: string }[];
    expect(roadbooks.map((r) => r.id)).toEqual(['rb_mine']);
    expect(upload.count).toBe(1);
    expect((sent(platform, 1)['tracks'] as { id: string }[])[0]?.id).toBe('trk_1');
  });
});
