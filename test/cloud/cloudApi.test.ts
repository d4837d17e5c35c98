import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { cloudApiService, type CloudApiService } from '../../src/core/cloud/cloudApiService';
import { baseUrlKey, tokenKey } from '../../src/core/cloud/cloudSession';
import { notStoredText } from '../../src/core/notStoredText';
import { Roadbook } from '../../src/core/roadbook';
import { roadbookStoreService, type RoadbookStore } from '../../src/core/roadbookStore';
import { ServiceContainer } from '../../src/core/serviceContainer';
import { trackRecorderService, type TrackRecorder } from '../../src/core/trackRecorder';
import { Waypoint } from '../../src/core/waypoint';
import { createFakePlatform } from '../../src/platform/fake/fakePlatform';
import type { Platform } from '../../src/platform/platform';
import { startCloudServer, type CloudServer } from '../cloudServer/cloudServer';
import { NodeHttpClient, type NodeHttpClientOptions } from '../nodeHttpClient';

// The cloud client over a real HTTP client against the local stand-in server; everything else of
// the platform is the in-memory fake.

let server: CloudServer;

beforeAll(async () => {
  server = await startCloudServer({
    accounts: [
      { account: '13800000000', password: 'secret1', email: 'fox@b.example', nickname: '老王' },
    ],
  });
});
afterAll(async () => {
  await server.close();
});
beforeEach(() => {
  server.clearFaults();
});

interface Device {
  cloud: CloudApiService;
  store: RoadbookStore;
  recorder: TrackRecorder;
  platform: Platform;
}

async function device(
  options: { http?: NodeHttpClientOptions; signedInAs?: string } = {},
): Promise<Device> {
  const fake = createFakePlatform();
  fake.preferences.seed(baseUrlKey, 'string', server.url + '/');
  if (options.signedInAs !== undefined) {
    fake.protectedStore.values.set(tokenKey, server.issueToken(options.signedInAs));
  }
  const platform: Platform = { ...fake, http: new NodeHttpClient(options.http) };
  const container = new ServiceContainer(platform);
  const cloud = container.get(cloudApiService);
  const store = container.get(roadbookStoreService);
  const recorder = container.get(trackRecorderService);
  await Promise.all([cloud.ready, store.ready, recorder.ready]);
  return { cloud, store, recorder, platform };
}

async function loggedInDevice(): Promise<Device> {
  const phone = await device();
  expect((await phone.cloud.login('13800000000', 'secret1')).success).toBe(true);
  return phone;
}

function convoyRoadbook(): Roadbook {
  return new Roadbook('额济纳环线', {
    id: 'rb_convoy',
    desc: '车队集结',
    arrivalRadiusMeters: 150,
    points: [
      new Waypoint('w1', 'S1·集结点', 41.9581, 101.0652, { desc: '加油' }),
      new Waypoint('w2', 'S2·怪树林', 41.8813, 101.1327, { ele: 921.5 }),
    ],
  });
}

describe('account over HTTP', () => {
  it('registers, logs out, logs in again and edits the profile', async () => {
    const { cloud } = await device();
    const registered = await cloud.register(' 13900000001 ', ' new@b.example ', '', 'pass123');
    expect(registered).toMatchObject({ success: true, message: '注册成功' });
    expect([cloud.isLoggedIn, cloud.account, cloud.nickname]).toEqual([
      true,
      '13900000001',
      '13900000001',
    ]);

    await cloud.logout();
    expect((await cloud.login('13900000001', 'wrong')).message).toBe('账号或密码错误');
    expect(cloud.isLoggedIn).toBe(false);
    expect((await cloud.login('13900000001', 'pass123')).success).toBe(true);

    const update = await cloud.updateProfile({
      nickname: '飞沙',
      email: 'new@b.example',
      gender: null,
      vehicleModel: '坦克300',
      bio: '',
      emergencyContactName: '',
      emergencyContactPhone: '',
    });
    expect(update).toMatchObject({ success: true, message: '资料已更新' });
    expect(cloud.displayName).toBe('飞沙');
    expect(await cloud.fetchProfile()).toMatchObject({
      nickname: '飞沙',
      gender: '保密',
      vehicle_model: '坦克300',
    });
    expect((await cloud.changePassword('pass456', 'pass123')).success).toBe(true);
    expect((await cloud.changePassword('pass789', 'pass123')).message).toBe('原密码错误');
  });

  it('resets a password by e-mail code', async () => {
    const { cloud } = await device();
    expect((await cloud.sendEmailCode('fox@b.example')).success).toBe(true);
    expect((await cloud.resetPasswordByEmail('000000', 'fox@b.example', 'newpass')).message).toBe(
      '验证码错误或已过期',
    );
    expect(
      (
        await cloud.resetPasswordByEmail(
          server.state.emailCodes.get('fox@b.example') ?? '',
          'fox@b.example',
          'newpass',
        )
      ).success,
    ).toBe(true);
    expect((await cloud.login('13800000000', 'newpass')).success).toBe(true);
    server.state.accounts.get('13800000000')!.password = 'secret1';
  });

  it('counts a reply with status 500 and code 0 as success', async () => {
    const { cloud } = await device();
    server.setFault('/api/v1/user/ticket/submit', {
      kind: 'reply',
      status: 500,
      body: { code: 0 },
    });
    expect((await cloud.submitTicket('a', '', 'm', 'bug')).success).toBe(true);
  });
});

describe('sync over HTTP', () => {
  it('backs roadbooks and tracks up from one phone and restores them on another', async () => {
    const first = await loggedInDevice();
    expect((await first.cloud.backupRoadbooks()).success).toBe(true);
    first.recorder.startRecording('沙漠', 'offroad');
    first.recorder.onFix({
      latitude: 40,
      longitude: 108,
      altitude: 1000,
      accuracy: 5,
      course: 0,
      speed: 5,
      timestamp: 0,
    });
    const track = await first.recorder.stopAndSave('沙漠穿越');
    expect(track?.pts.length).toBe(1);
    expect(await first.cloud.uploadTracks()).toMatchObject({ success: true, count: 1 });
    expect(first.recorder.savedTracks()[0]?.synced).toBe(true);

    const second = await loggedInDevice();
    expect(await second.cloud.restoreRoadbooks()).toMatchObject({ success: true, count: 0 });
    expect(await second.cloud.restoreTracks()).toMatchObject({ success: true, count: 1 });
    expect(second.recorder.savedTracks()[0]).toMatchObject({ name: '沙漠穿越', synced: true });
    const listed = await second.cloud.listCloudRoadbooks();
    expect(listed.map((r) => r.id)).toEqual(first.store.roadbooks.map((r) => r.id));
  });

  it('saves to the personal backup, submits for review and deletes', async () => {
    const { cloud } = await loggedInDevice();
    const roadbook = convoyRoadbook();
    expect((await cloud.saveRoadbookToCloud(roadbook, { region: '西北' })).success).toBe(true);
    const review = await cloud.submitForReview('经典线', roadbook, '额济纳');
    expect(review).toMatchObject({ success: true, message: '已提交审核' });
    expect(server.state.reviews.at(-1)).toMatchObject({ title: '额济纳', region: '华北' });
    const backup = server.state.accounts.get('13800000000')!.roadbooks.get('rb_convoy');
    expect(backup).toMatchObject({ name: '额济纳', desc: '经典线', terrain: 'mountain_pass' });
    expect((await cloud.deleteCloudRoadbook('rb_convoy')).success).toBe(true);
    expect((await cloud.deleteCloudRoadbook('rb_convoy')).message).toBe('云端不存在该路线');
  });

  it('restores the good roadbooks of a backup that holds bad ones, checked as squad imports are', async () => {
    const { cloud, store } = await device();
    expect((await cloud.register('13900000027', '', '', 'pass123')).success).toBe(true);
    const backup = server.state.accounts.get('13900000027')!.roadbooks;
    const cloudRoadbook = (id: string, name: string, points: number, extra = {}) => ({
      ...convoyRoadbook().toJson(),
      arrivalRadiusMeters: 100.0,
      points: Array.from({ length: points }, (_, i) => ({
        ...{ id: `${id}_${String(i)}`, name: `P${String(i)}`, desc: '', ele: null },
        ...{ lat: 41 + i / 1000, lon: 101, isPreset: false },
      })),
      id,
      name,
      ...extra,
    });
    for (const roadbook of [
      cloudRoadbook('rb_good', '好线', 2),
      cloudRoadbook('rb_long', '长线', 300),
      { ...cloudRoadbook('rb_lat', '越界线', 2), points: [{ id: 'x', lat: 95, lon: 101 }] },
      cloudRoadbook('rb_radius', '负半径线', 2, { arrivalRadiusMeters: -5.0 }),
      cloudRoadbook('pub_xj_02', '精选线的备份', 2),
    ]) {
      backup.set(roadbook.id, roadbook);
    }
    const before = store.roadbooks.length;
    expect(await cloud.restoreRoadbooks()).toMatchObject({
      success: true,
      count: 3,
      message: '成功从云端同步恢复 3 条新路线至本机，另有 2 条云端路书数据无效，未能恢复',
    });
    const added = store.roadbooks.slice(before);
    expect(added.map((r) => [r.name, r.points.length])).toEqual([
      ['好线', 2],
      ['长线', 200],
      ['精选线的备份', 2],
    ]);
    expect(added[2]?.id).toMatch(/^rb_\d+$/);
    expect(store.roadbooks.flatMap((r) => r.points).every((p) => Math.abs(p.lat) <= 90)).toBe(true);
  });

  it('reports a revoked login with the server message', async () => {
    const { cloud } = await loggedInDevice();
    server.state.tokens.delete(cloud.token);
    expect(await cloud.restoreRoadbooks()).toMatchObject({
      success: false,
      message: '登录状态已失效，请重新登录',
    });
  });
});

describe('squad codes over HTTP', () => {
  it('hands a roadbook over by short code', async () => {
    const leader = await device();
    const shared = await leader.cloud.shareRoadbook(convoyRoadbook());
    expect(shared.extra).toMatch(/^[A-Z0-9]{6}$/);
    const member = await device();
    const imported = await member.cloud.importSquadCode(` ${(shared.extra ?? '').toLowerCase()} `);
    expect(imported).toMatchObject({
      success: true,
      message: '成功导入车队路书：【额济纳环线】(2个航点)',
    });
    expect(member.store.activeRoadbook()).toMatchObject({
      id: 'rb_convoy',
      arrivalRadiusMeters: 150,
    });
    expect((await member.cloud.importSquadCode('ZZZZZZ')).message).toBe('短码不存在或已过期');
  });

  it('says a roadbook from the server was not stored when the device storage is full', async () => {
    const leader = await device();
    const shared = await leader.cloud.shareRoadbook(convoyRoadbook());
    const member = await loggedInDevice();
    const backedUp = convoyRoadbook().copyAs('rb_alxa', '阿拉善环线');
    expect((await member.cloud.saveRoadbookToCloud(backedUp)).success).toBe(true);
    const full = new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    const { preferences } = member.platform as ReturnType<typeof createFakePlatform>;
    preferences.failures.fail('set', full);
    expect(await member.cloud.importSquadCode(shared.extra ?? '')).toMatchObject({
      success: false,
      message: '车队路书【额济纳环线】' + notStoredText,
    });
    expect(await member.cloud.restoreRoadbooks()).toMatchObject({
      success: false,
      message: '从云端取回的 1 条新路线' + notStoredText,
    });
    server.state.accounts.get('13800000000')!.roadbooks.delete('rb_alxa');
  });

  it.each([
    ['drops the connection', { kind: 'drop' } as const],
    ['fails', { kind: 'fail', status: 503 } as const],
    ['answers with HTML', { kind: 'malformed', body: 'not-json' } as const],
  ])('falls back to the offline code when the server %s', async (_case, fault) => {
    server.setFault('/api/v1/roadbook/share', fault);
    const leader = await device();
    const shared = await leader.cloud.shareRoadbook(convoyRoadbook());
    expect(shared.extra?.startsWith('ZQ6:')).toBe(true);
    const member = await device();
    expect((await member.cloud.importSquadCode(shared.extra ?? '')).message).toBe(
      '成功离线导入路书：【额济纳环线 [车队导入]】(2个航点)',
    );
  });
});

describe('replies that go wrong', () => {
  it('ends a reply that stalls after its headers and clears busy', async () => {
    // Time limits scaled down a thousandfold: the 12 s list limit becomes a 24 ms deadline. The
    // login is stored beforehand so that no request that should succeed runs under those limits.
    const { cloud } = await device({ http: { timeScale: 0.001 }, signedInAs: '13800000000' });
    server.setFault('/api/v1/sync/roadbooks/list', { kind: 'stall' });
    expect(await cloud.restoreRoadbooks()).toMatchObject({
      success: false,
      message: '当前处于离线状态，无法拉取云端路书',
    });
    expect(cloud.busy).toBe(false);
    server.setFault('/api/v1/auth/login', { kind: 'hang' });
    expect((await cloud.login('13800000000', 'secret1')).message).toBe(
      '当前处于离线环境或云端服务器未响应，本地数据依然 100% 安全保存',
    );
    expect(cloud.busy).toBe(false);
  });

  it.each([
    ['a cut-off body', 'truncated'],
    ['malformed UTF-8', 'bad-utf8'],
    ['a JSON list', 'list'],
  ] as const)('takes %s for a network failure', async (_case, body) => {
    const { cloud, store } = await loggedInDevice();
    const before = store.roadbooks.length;
    server.setFault('/api/v1/sync/roadbooks/list', { kind: 'malformed', body });
    expect((await cloud.restoreRoadbooks()).message).toBe('当前处于离线状态，无法拉取云端路书');
    expect(store.roadbooks).toHaveLength(before);
  });

  it('takes an empty body for a refusal', async () => {
    const { cloud } = await device();
    server.setFault('/api/v1/user/ticket/submit', { kind: 'malformed', body: 'empty' });
    expect((await cloud.submitTicket('a', '', 'm', 'bug')).message).toBe('提交失败，请稍后重试');
  });
});
