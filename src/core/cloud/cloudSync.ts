import { errorText } from '../../platform/log';
import type { Platform } from '../../platform/platform';
import type { JsonObject } from '../json';
import { notStoredText } from '../notStoredText';
import { Roadbook } from '../roadbook';
import { RoadbooksNotStoredError, type RoadbookStore } from '../roadbookStore';
import { Track } from '../track';
import type { TrackRecorder } from '../trackRecorder';
import { pointsUnreadText, TracksNotStoredError } from '../trackLibrary';
import { CloudResult } from './cloudResult';
import { readEach, readList, replyMessage, type CloudRequests } from './cloudRequests';
import type { CloudSession } from './cloudSession';
import { admitSharedRoadbook } from './sharedRoadbook';

/** The stores that backups read and restores merge into, reached only when an operation runs. */
export interface CloudSyncStores {
  roadbookStore(): RoadbookStore;
  trackRecorder(): TrackRecorder;
}

/** Classification of a roadbook for the personal backup and the public review. */
export interface RoadbookClassification {
  region?: string;
  terrain?: string;
  category?: string;
  difficulty?: number;
  vehicleReq?: string;
}

export interface CloudSaveOptions extends RoadbookClassification {
  name?: string;
  desc?: string;
}

const reviewDefaults = {
  region: '华北',
  terrain: 'mountain_pass',
  category: 'offroad',
  difficulty: 3,
  vehicleReq: 'at_tire',
} as const;

const vaultLoginText = '请先登录云端保险箱账户';

/** Backups, restores, the cloud list, the personal cloud copy and the public review. */
export class CloudSync {
  constructor(
    private readonly platform: Pick<Platform, 'clock'>,
    private readonly session: CloudSession,
    private readonly requests: CloudRequests,
    private readonly stores: CloudSyncStores,
  ) {}

  /**
   * The user's cloud roadbooks that read as roadbooks (one that does not hides none of the
   * others); empty when logged out or on any failure of the reply. They are listed as the cloud
   * holds them: the checks come when one is taken into the store.
   */
  async listCloudRoadbooks(): Promise<Roadbook[]> {
    if (!(await this.session.loggedIn())) return [];
    try {
      const reply = await this.requests.getPath('/api/v1/sync/roadbooks/list', 12);
      if (reply?.['code'] !== 0) return [];
      return readEach(reply, (json) => Roadbook.fromJson(json, this.platform.clock.now())).records;
    } catch {
      return [];
    }
  }

  /**
   * Merges the cloud backup into the store. Each cloud roadbook is checked as a shared one is;
   * one that does not read or does not hold is refused alone, and the message counts them.
   */
  async restoreRoadbooks(): Promise<CloudResult> {
    if (!(await this.session.loggedIn())) return CloudResult.fail(vaultLoginText);
    let records: Roadbook[];
    let refused: number;
    try {
      const reply = await this.requests.busyRequest(() =>
        this.requests.getPath('/api/v1/sync/roadbooks/list', 12),
      );
      const message = replyMessage(reply);
      if (reply?.['code'] !== 0) return CloudResult.fail(message ?? '云端暂无已备份的路书');
      const read = readEach(reply, (json) => Roadbook.fromJson(json, this.platform.clock.now()));
      records = read.records;
      refused = read.unread;
    } catch {
      return CloudResult.fail('当前处于离线状态，无法拉取云端路书');
    }
    const store = this.stores.roadbookStore();
    await store.ready;
    const held = [...store.roadbooks];
    const admitted: Roadbook[] = [];
    for (const roadbook of records) {
      // What the store holds already is matched by the cloud's own id and name, before a
      // catalogue id gives way to a fresh one.
      if (held.some((r) => r.id === roadbook.id || r.name === roadbook.name)) continue;
      try {
        admitSharedRoadbook(roadbook, held, this.platform.clock.now());
      } catch {
        refused++;
        continue;
      }
      held.push(roadbook);
      admitted.push(roadbook);
    }
    let added: number;
    try {
      added = await store.mergeCloudRoadbooks(admitted);
    } catch (e) {
      this.session.notify();
      const count = e instanceof RoadbooksNotStoredError ? e.added : admitted.length;
      return CloudResult.fail(`从云端取回的 ${count} 条新路线${notStoredText}`);
    }
    this.session.notify();
    const text = `成功从云端同步恢复 ${added} 条新路线至本机`;
    if (refused === 0) return CloudResult.ok(text, added);
    if (added === 0) return CloudResult.fail(`${refused} 条云端路书数据无效，未能恢复至本机`);
    return CloudResult.ok(`${text}，另有 ${refused} 条云端路书数据无效，未能恢复`, added);
  }

  async restoreTracks(): Promise<CloudResult> {
    if (!(await this.session.loggedIn())) return CloudResult.fail(vaultLoginText);
    try {
      const reply = await this.requests.busyRequest(() =>
        this.requests.getPath('/api/v1/sync/tracks/list', 12),
      );
      const message = replyMessage(reply);
      if (reply?.['code'] !== 0) return CloudResult.fail(message ?? '未能从云端读取轨迹列表');
      const tracks = readList(reply, (json) => {
        const track = Track.fromJson(json, this.platform.clock);
        track.synced = true;
        return track;
      });
      const recorder = this.stores.trackRecorder();
      await recorder.ready;
      const added = await recorder.mergeCloudTracks(tracks);
      this.session.notify();
      return CloudResult.ok(`成功从云端恢复 ${added} 条新轨迹至本机`, added);
    } catch (e) {
      if (e instanceof TracksNotStoredError) {
        this.session.notify();
        return CloudResult.fail(`从云端取回的 ${e.added} 条新轨迹${notStoredText}`);
      }
      return CloudResult.fail('当前无网络连接，无法连接云端保险箱');
    }
  }

  async backupRoadbooks(): Promise<CloudResult> {
    if (!(await this.session.loggedIn())) return CloudResult.fail(vaultLoginText);
    // Before the store has loaded it holds only the demonstration roadbooks.
    const store = this.stores.roadbookStore();
    await store.ready;
    const roadbooks = store.roadbooks;
    if (roadbooks.length === 0) return CloudResult.fail('本地暂无路书可备份');
    try {
      const reply = await this.requests.busyRequest(() =>
        this.requests.postPath(
          '/api/v1/sync/roadbooks/upload',
          { roadbooks: roadbooks.map((roadbook) => roadbook.toJson()) },
          12,
        ),
      );
      const message = replyMessage(reply);
      if (reply?.['code'] !== 0) return CloudResult.fail(message ?? '路书云端备份失败');
      return CloudResult.ok(`成功将 ${roadbooks.length} 条穿越路书备份至云端`, roadbooks.length);
    } catch {
      return CloudResult.fail('网络未连接，路书已安全存储于手机本地沙盒');
    }
  }

  /** Uploads the given track, or every saved track not yet synced; marks them synced. */
  async uploadTracks(track?: Track): Promise<CloudResult> {
    if (!(await this.session.loggedIn())) return CloudResult.fail(vaultLoginText);
    const recorder = this.stores.trackRecorder();
    await recorder.ready;
    const wanted = track ? [track] : recorder.savedTracks().filter((saved) => !saved.synced);
    if (wanted.length === 0) return CloudResult.ok('所有本地轨迹均已同步至云端');
    // The library opens from its index: a track's points are read from its record now. One whose
    // record cannot be read is not sent without them.
    const reads = await Promise.allSettled(wanted.map((t) => recorder.trackWithPoints(t)));
    const tracks = wanted.filter((_, i) => reads[i]?.status === 'fulfilled');
    const unread = wanted.filter((_, i) => reads[i]?.status === 'rejected');
    const unreadNote =
      unread.length === 0 ? '' : `；${unread.length} 条轨迹${pointsUnreadText}，未上传`;
    if (tracks.length === 0)
      return CloudResult.fail(`轨迹【${unread[0]?.name ?? ''}】${pointsUnreadText}`);
    let reply;
    try {
      reply = await this.requests.busyRequest(() =>
        this.requests.postPath(
          '/api/v1/sync/tracks/upload',
          { tracks: tracks.map((sent) => sent.toJson()) },
          15,
        ),
      );
    } catch {
      return CloudResult.fail('网络不可用，轨迹已保存在本机，待有网时可再次同步');
    }
    const message = replyMessage(reply);
    if (!reply || (reply['code'] !== 0 && reply['success'] !== true)) {
      return CloudResult.fail(message ?? '上传失败，轨迹已安全保留在本机沙盒');
    }
    // Every flag in one write: a page that goes mid-way keeps none of them rather than some. A
    // flag that could not be stored stays set here and goes with the library's next write.
    for (const sent of tracks) sent.synced = true;
    const flagsStored = await recorder.saveLibrary();
    this.session.notify();
    const done = `成功备份 ${tracks.length} 条轨迹至云端保险箱`;
    const notes = unreadNote + (flagsStored ? '' : `；云端已存标记${notStoredText}`);
    return notes === ''
      ? CloudResult.ok(done, tracks.length)
      : new CloudResult(false, done + notes, tracks.length);
  }

  /** Saves one roadbook to the personal cloud backup; the local roadbook is not changed. */
  async saveRoadbookToCloud(
    roadbook: Roadbook,
    options: CloudSaveOptions = {},
  ): Promise<CloudResult> {
    if (!(await this.session.loggedIn())) {
      return CloudResult.fail('请先登录Quillane账户后再保存路线至个人云端备份');
    }
    const upload: JsonObject = { ...roadbook.toJson() };
    const name = options.name?.trim() ?? '';
    const desc = options.desc?.trim() ?? '';
    if (name !== '') upload['name'] = name;
    if (desc !== '') upload['desc'] = desc;
    if (options.region) upload['region'] = options.region;
    if (options.terrain) upload['terrain'] = options.terrain;
    if (options.category) upload['category'] = options.category;
    if (options.difficulty !== undefined && options.difficulty > 0) {
      upload['difficulty'] = options.difficulty;
    }
    if (options.vehicleReq) upload['vehicle_req'] = options.vehicleReq;
    try {
      const reply = await this.requests.busyRequest(() =>
        this.requests.postPath('/api/v1/sync/roadbooks/upload', { roadbooks: [upload] }, 12),
      );
      const message = replyMessage(reply);
      if (reply?.['code'] !== 0) return CloudResult.fail(message ?? '云端个人备份失败，请稍后重试');
      return CloudResult.ok(`路线【${String(upload['name'])}】已成功保存至您的云端个人备份库！`, 1);
    } catch (error) {
      return CloudResult.fail('网络异常或服务未连接: ' + errorText(error));
    }
  }

  /**
   * Submits a roadbook for the public catalogue and, once the review took it, saves a personal
   * copy. When the copy fails the result says so, while still reporting the submitted review.
   */
  async submitForReview(
    description: string,
    roadbook: Roadbook,
    title: string,
    classification: RoadbookClassification = {},
  ): Promise<CloudResult> {
    if (!(await this.session.loggedIn())) {
      return CloudResult.fail('请先登录Quillane账户后再报送路线至公共精选库');
    }
    if (roadbook.points.length < 2) {
      return CloudResult.fail('路线航点数不足，至少需包含起点与终点共 2 个点');
    }
    const reviewTitle = title.trim() !== '' ? title.trim() : roadbook.name;
    const reviewDescription = description.trim() !== '' ? description.trim() : roadbook.desc;
    const region = classification.region ?? reviewDefaults.region;
    const terrain = classification.terrain ?? reviewDefaults.terrain;
    const category = classification.category ?? reviewDefaults.category;
    const difficulty = classification.difficulty ?? reviewDefaults.difficulty;
    const vehicleReq = classification.vehicleReq ?? reviewDefaults.vehicleReq;
    let message: string | null;
    try {
      const reply = await this.requests.busyRequest(() =>
        this.requests.postPath(
          '/api/v1/roadbook/public/submit_review',
          {
            roadbook: roadbook.toJson(),
            title: reviewTitle,
            region,
            terrain,
            category,
            difficulty,
            vehicle_req: vehicleReq,
            description: reviewDescription,
          },
          15,
        ),
      );
      message = replyMessage(reply);
      if (reply?.['code'] !== 0) return CloudResult.fail(message ?? '报送失败，请稍后重试');
    } catch (error) {
      return CloudResult.fail('网络异常或服务未连接: ' + errorText(error));
    }

    const copy: JsonObject = { ...roadbook.toJson() };
    copy['name'] = reviewTitle;
    copy['desc'] = reviewDescription;
    copy['region'] = region;
    copy['terrain'] = terrain;
    copy['category'] = category;
    copy['difficulty'] = difficulty;
    copy['vehicle_req'] = vehicleReq;
    let copySaved: boolean;
    try {
      const reply = await this.requests.postPath(
        '/api/v1/sync/roadbooks/upload',
        { roadbooks: [copy] },
        8,
      );
      copySaved = reply?.['code'] === 0;
    } catch {
      copySaved = false;
    }
    if (!copySaved) {
      return CloudResult.ok(
        (message ?? '路线已推送至【公共精选待审库】') + '，但【云端个人备份】保存失败，请稍后重试',
      );
    }
    return CloudResult.ok(
      message ?? '路线已同步保存至【云端个人备份】并推送至【公共精选待审库】！',
    );
  }

  async deleteCloudRoadbook(id: string): Promise<CloudResult> {
    if (!(await this.session.loggedIn())) return CloudResult.fail('请先登录Quillane账户');
    try {
      const reply = await this.requests.busyRequest(() =>
        this.requests.postPath('/api/v1/sync/roadbooks/delete', { id }, 10),
      );
      const message = replyMessage(reply);
      if (reply?.['code'] !== 0) return CloudResult.fail(message ?? '删除云端路线失败');
      return CloudResult.ok(message ?? '已从云端个人备份库中删除该路线');
    } catch (error) {
      return CloudResult.fail('网络异常或服务未连接: ' + errorText(error));
    }
  }
}
