import type { Platform } from '../../platform/platform';
import { isJsonObject, JsonReadError, parseJson, stringifyJson } from '../json';
import { notStoredText } from '../notStoredText';
import { Roadbook } from '../roadbook';
import { CloudResult } from './cloudResult';
import { replyMessage, type CloudRequests } from './cloudRequests';
import type { CloudSession } from './cloudSession';
import type { CloudSyncStores } from './cloudSync';
import { admitSharedRoadbook, thinnedText } from './sharedRoadbook';
import {
  decodeOfflineCodeText,
  encodeOfflineCode,
  isValidShortCode,
  offlineCodePrefix,
} from './squadCode';

const invalidSquadCodeText = '请输入 6 位短码或离线口令';
const damagedOfflineCodeText = '离线口令格式损坏，请重新复制';
const unknownShortCodeText = '未找到该短码对应的路书或短码已过期';

/** Squad codes: sharing a roadbook as a code and importing one by its code. */
export class CloudSquadCodes {
  constructor(
    private readonly platform: Pick<Platform, 'clock'>,
    private readonly session: CloudSession,
    private readonly requests: CloudRequests,
    private readonly stores: Pick<CloudSyncStores, 'roadbookStore'>,
  ) {}

  /**
   * A squad code for the roadbook in `extra`: the server's short code, or, when the server
   * cannot give one, the offline code. It always succeeds.
   */
  async shareRoadbook(roadbook: Roadbook): Promise<CloudResult> {
    let shareCode: string | null = null;
    try {
      const reply = await this.requests.busyRequest(() =>
        this.requests.postPath('/api/v1/roadbook/share', { roadbook: roadbook.toJson() }, 6),
      );
      if (reply?.['code'] === 0) {
        const source = isJsonObject(reply['data']) ? reply['data'] : reply;
        const code = source['share_code'];
        // A code the import would refuse is no use to the squad; the offline code is.
        if (typeof code === 'string' && code !== '' && isValidShortCode(code)) shareCode = code;
      }
    } catch {
      shareCode = null;
    }
    if (shareCode !== null) {
      return CloudResult.ok('已生成 6 位车队路书短码：' + shareCode, 0, shareCode);
    }
    const offlineCode = encodeOfflineCode(stringifyJson(roadbook.toJson()));
    return CloudResult.ok(
      '已生成离线车队路书口令（已复制到剪贴板，发给队员粘贴即可导入）',
      0,
      offlineCode,
    );
  }

  /**
   * Imports a roadbook by squad code: an offline code is read on the device, a short code is
   * looked up on the server. The roadbook becomes the active one with navigation on; one of more
   * waypoints than a roadbook may hold is thinned to the limit, and the message says so.
   */
  async importSquadCode(text: string): Promise<CloudResult> {
    const trimmed = text.trim();
    if (trimmed === '') return CloudResult.fail(invalidSquadCodeText);
    if (trimmed.startsWith(offlineCodePrefix)) return this.importOfflineCode(trimmed);
    if (!isValidShortCode(trimmed)) return CloudResult.fail(invalidSquadCodeText);
    const code = trimmed.toUpperCase();
    let reply;
    try {
      reply = await this.requests.busyRequest(() =>
        this.requests.getPath('/api/v1/roadbook/fetch/' + encodeURIComponent(code), 8),
      );
    } catch {
      return CloudResult.fail('无网络连接，离线环境下请使用 ZQ6: 开头的离线口令导入');
    }
    let roadbook: Roadbook;
    let added: Added;
    try {
      const message = replyMessage(reply);
      if (reply?.['code'] !== 0 || !isJsonObject(reply['data'])) {
        return CloudResult.fail(message ?? unknownShortCodeText);
      }
      roadbook = Roadbook.fromJson(reply['data'], this.platform.clock.now());
      added = this.addAsOwn(roadbook);
    } catch {
      // The server answered, with something that does not hold: no roadbook for this code.
      return CloudResult.fail(unknownShortCodeText);
    }
    const stored = await added.stored;
    this.session.notify();
    if (!stored) return CloudResult.fail(`车队路书【${roadbook.name}】${notStoredText}`);
    const thinnedFrom = added.thinnedFrom;
    return CloudResult.ok(
      `成功导入车队路书：【${roadbook.name}】(${roadbook.points.length}个航点)` +
        thinnedText(thinnedFrom),
      1,
    );
  }

  /**
   * Checks a peer's roadbook and adds it as the active one (see `admitSharedRoadbook`); throws
   * when it cannot be navigated. The store's write has begun when this returns.
   */
  private addAsOwn(roadbook: Roadbook): Added {
    const store = this.stores.roadbookStore();
    const thinnedFrom = admitSharedRoadbook(roadbook, store.roadbooks, this.platform.clock.now());
    return { thinnedFrom, stored: store.addAndActivate(roadbook) };
  }

  private async importOfflineCode(code: string): Promise<CloudResult> {
    let roadbook: Roadbook;
    let added: Added;
    try {
      const json = parseJson(decodeOfflineCodeText(code.slice(offlineCodePrefix.length).trim()));
      if (!isJsonObject(json)) throw new JsonReadError('offline code holds no object');
      roadbook = Roadbook.fromJson(json, this.platform.clock.now());
      roadbook.name += ' [车队导入]';
      added = this.addAsOwn(roadbook);
    } catch {
      return CloudResult.fail(damagedOfflineCodeText);
    }
    if (!(await added.stored))
      return CloudResult.fail(`车队路书【${roadbook.name}】${notStoredText}`);
    const thinnedFrom = added.thinnedFrom;
    return CloudResult.ok(
      `成功离线导入路书：【${roadbook.name}】(${roadbook.points.length}个航点)` +
        thinnedText(thinnedFrom),
      1,
    );
  }
}

/** A roadbook handed to the store: the count it was thinned from (or null) and its write. */
interface Added {
  thinnedFrom: number | null;
  stored: Promise<boolean>;
}
