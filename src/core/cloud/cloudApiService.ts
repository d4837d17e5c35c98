import { withTimeLimit } from '../../platform/clock';
import { HttpError, type HttpRequest } from '../../platform/http';
import { errorText } from '../../platform/log';
import type { Platform } from '../../platform/platform';
import {
  isJsonObject,
  JsonReadError,
  parseJson,
  readStringOrNull,
  stringifyJson,
  type JsonObject,
} from '../json';
import { Listenable } from '../listenable';
import { Roadbook } from '../roadbook';
import { roadbookStoreService, type RoadbookStore } from '../roadbookStore';
import { defineService } from '../serviceContainer';
import { Track } from '../track';
import { trackRecorderService, type TrackRecorder } from '../trackRecorder';
import { CloudResult } from './cloudResult';
import {
  builtInServerAddress,
  isAllowedServerAddress,
  isSameServerOrigin,
  normalizeServerAddress,
  refusedServerAddressMessage,
} from './serverAddress';
import {
  checkSharedRoadbook,
  decodeOfflineCodeText,
  encodeOfflineCode,
  isValidShortCode,
  offlineCodePrefix,
} from './squadCode';

export const baseUrlKey = 'corvela_vps_base_url';
export const tokenKey = 'corvela_jwt_token';
export const accountKey = 'corvela_user_account';
export const nicknameKey = 'corvela_user_nickname';
export const avatarUrlKey = 'corvela_user_avatar_url';

/** The parts of the platform the cloud client uses. */
export type CloudPlatform = Pick<
  Platform,
  'http' | 'preferences' | 'protectedStore' | 'log' | 'clock'
>;

/** The stores that backups read and restores merge into, reached only when an operation runs. */
export interface CloudSyncStores {
  roadbookStore(): RoadbookStore;
  trackRecorder(): TrackRecorder;
}

export interface CloudApiServiceOptions {
  /** The address used until the user sets one; the built-in one by default. */
  defaultBaseUrl?: string;
}

/** The profile fields the user can change. */
export interface ProfileUpdate {
  nickname: string;
  email: string;
  /** Null sends "保密". */
  gender: string | null;
  vehicleModel: string;
  bio: string;
  emergencyContactName: string;
  emergencyContactPhone: string;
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

const authFailureText = '无法连接云端节点，请检查网络或服务器地址配置';
const offlineAuthText = '当前处于离线环境或云端服务器未响应，本地数据依然 100% 安全保存';
const vaultLoginText = '请先登录云端保险箱账户';
const invalidSquadCodeText = '请输入 6 位短码或离线口令';
const damagedOfflineCodeText = '离线口令格式损坏，请重新复制';

interface LoginState {
  token: string;
  account: string;
  nickname: string;
  avatarUrl: string | null;
}

/**
 * The client of the cloud account: the server address, the login, and every account, backup,
 * restore, review and squad-code operation. Operations that return a `CloudResult` never throw.
 * `busy` is a display flag around the requests of the busy-flagged operations, not a lock.
 */
export class CloudApiService extends Listenable {
  private baseUrlValue: string;
  private tokenValue = '';
  private accountValue = '';
  private nicknameValue = '';
  private avatarUrlValue: string | null = null;
  private busyValue = false;
  private readonly defaultBaseUrl: string;
  /** Settles when the stored address and login have been read (or reading failed). */
  readonly ready: Promise<void>;

  constructor(
    private readonly platform: CloudPlatform,
    private readonly stores: CloudSyncStores,
    options: CloudApiServiceOptions = {},
  ) {
    super();
    this.defaultBaseUrl = options.defaultBaseUrl ?? builtInServerAddress;
    this.baseUrlValue = this.defaultBaseUrl;
    this.ready = this.loadAccountSettings();
  }

  /** The server address as set; `resolvedBaseUrl` gives the prefix requests use. */
  get baseUrl(): string {
    return this.baseUrlValue;
  }

  /** The bearer token; empty when logged out. */
  get token(): string {
    return this.tokenValue;
  }

  get account(): string {
    return this.accountValue;
  }

  get nickname(): string {
    return this.nicknameValue;
  }

  get avatarUrl(): string | null {
    return this.avatarUrlValue;
  }

  get busy(): boolean {
    return this.busyValue;
  }

  get isLoggedIn(): boolean {
    return this.tokenValue !== '';
  }

  /** The login test of an operation: waits for the stored login, so an early call sees it. */
  private async loggedIn(): Promise<boolean> {
    await this.ready;
    return this.isLoggedIn;
  }

  get displayName(): string {
    return this.nicknameValue !== '' ? this.nicknameValue : this.accountValue;
  }

  /** Reads the stored address and login; a storage error ends it silently. */
  async loadAccountSettings(): Promise<void> {
    const { preferences, protectedStore } = this.platform;
    try {
      this.baseUrlValue = (await preferences.getString(baseUrlKey)) ?? this.defaultBaseUrl;
      this.tokenValue = (await protectedStore.read(tokenKey)) ?? '';
      this.accountValue = (await preferences.getString(accountKey)) ?? '';
      this.nicknameValue = (await preferences.getString(nicknameKey)) ?? '';
      this.avatarUrlValue = await preferences.getString(avatarUrlKey);
      this.notifyListeners();
    } catch {
      // The fields read so far keep their new values.
    }
  }

  /**
   * The prefix of every request address: the server address without trailing slashes. It waits
   * for the stored address and login, so an early request (a password included) goes to the
   * server the user chose and carries the stored token.
   */
  async resolvedBaseUrl(): Promise<string> {
    await this.ready;
    if (this.baseUrlValue === '') await this.loadAccountSettings();
    return this.baseUrlValue.replace(/\/+$/, '');
  }

  /**
   * Sets the server address: trimmed, without trailing slashes, blank for the built-in one. Only
   * https addresses (plain http for this device itself) are taken; another is refused with a
   * message and the old address stays. Moving to another server logs out first, so one server's
   * token never reaches another.
   */
  async setBaseUrl(address: string): Promise<CloudResult> {
    await this.ready;
    let next = normalizeServerAddress(address);
    if (next === '') next = this.defaultBaseUrl;
    if (!isAllowedServerAddress(next)) return CloudResult.fail(refusedServerAddressMessage);
    if (this.isLoggedIn && !isSameServerOrigin(next, this.baseUrlValue)) await this.logout();
    this.baseUrlValue = next;
    try {
      await this.platform.preferences.setString(baseUrlKey, next);
    } catch {
      // The address holds for this run.
    }
    this.notifyListeners();
    return CloudResult.ok('');
  }

  /** GETs a JSON object; an empty body gives null. Errors pass to the caller. */
  async getJson(url: string, timeoutSeconds: number): Promise<JsonObject | null> {
    const headers: Record<string, string> = { accept: 'application/json' };
    this.addAuthorization(headers);
    return this.send({ method: 'GET', url, headers }, timeoutSeconds);
  }

  /** POSTs a JSON object and reads a JSON object back; errors pass to the caller. */
  async postJson(
    url: string,
    body: JsonObject,
    timeoutSeconds: number,
  ): Promise<JsonObject | null> {
    const headers: Record<string, string> = {
      'content-type': 'application/json; charset=utf-8',
      accept: 'application/json',
    };
    this.addAuthorization(headers);
    return this.send({ method: 'POST', url, headers, body: stringifyJson(body) }, timeoutSeconds);
  }

  // ---- Account

  async login(account: string, password: string): Promise<CloudResult> {
    return this.authenticate('/api/v1/auth/login', {
      phone_or_email: account.trim(),
      password,
    });
  }

  async register(
    account: string,
    email: string,
    nickname: string,
    password: string,
  ): Promise<CloudResult> {
    const trimmedAccount = account.trim();
    const trimmedEmail = email.trim();
    const trimmedNickname = nickname.trim();
    return this.authenticate('/api/v1/auth/register', {
      phone_or_email: trimmedAccount,
      email:
        trimmedEmail !== '' ? trimmedEmail : trimmedAccount.includes('@') ? trimmedAccount : '',
      password,
      nickname: trimmedNickname !== '' ? trimmedNickname : trimmedAccount,
    });
  }

  /**
   * Logs in or registers. A reply that passes but carries no token is a failure: the previous
   * login stays. When storing the new login fails, the login in memory goes back to the previous
   * one as well, so the user is never logged in with a login the next start would not know.
   */
  async authenticate(path: string, body: JsonObject): Promise<CloudResult> {
    this.setBusy(true);
    // The login as it stood just before this one replaced it, to go back to.
    let previous: LoginState | null = null;
    try {
      const reply = await this.postJson((await this.resolvedBaseUrl()) + path, body, 8);
      this.busyValue = false;
      const message = replyMessage(reply);
      const passes =
        reply !== null &&
        (reply['code'] === 0 || (reply['token'] !== undefined && reply['token'] !== null));
      if (!reply || !passes) {
        this.notifyListeners();
        return CloudResult.fail(message ?? authFailureText);
      }
      const source = isJsonObject(reply['data']) ? reply['data'] : reply;
      const token = readStringOrNull(source, 'token') ?? '';
      if (token === '') {
        this.notifyListeners();
        return CloudResult.fail(authFailureText);
      }
      const account =
        readStringOrNull(source, 'phone_or_email') ??
        readStringOrNull(body, 'phone_or_email') ??
        '';
      const nickname = readStringOrNull(source, 'nickname') ?? account;
      const avatarUrl =
        readStringOrNull(source, 'avatar_url') ?? readStringOrNull(source, 'avatar');

      previous = this.loginState();
      this.applyLogin({ token, account, nickname, avatarUrl });
      const { preferences, protectedStore } = this.platform;
      await protectedStore.write(tokenKey, token);
      await preferences.setString(accountKey, account);
      await preferences.setString(nicknameKey, nickname);
      if (avatarUrl !== null) await preferences.setString(avatarUrlKey, avatarUrl);
      this.notifyListeners();
      return CloudResult.ok(message ?? '云端账户认证成功');
    } catch {
      if (previous) {
        this.applyLogin(previous);
        await this.restoreStoredLogin(previous);
      }
      this.busyValue = false;
      this.notifyListeners();
      return CloudResult.fail(offlineAuthText);
    }
  }

  async sendEmailCode(email: string): Promise<CloudResult> {
    const trimmed = email.trim();
    if (trimmed === '' || !trimmed.includes('@')) {
      return CloudResult.fail('请填写正确的电子邮箱地址');
    }
    return this.accountRequest(
      '/api/v1/auth/email/send-code',
      { email: trimmed, scene: 'password_reset' },
      10,
      {
        success: '验证码已发送至您的邮箱，5分钟内有效',
        failure: '发送验证码失败，请稍后重试',
        network: () => '无法连接至云端服务，请检查网络设置',
      },
    );
  }

  async resetPasswordByEmail(
    code: string,
    email: string,
    newPassword: string,
  ): Promise<CloudResult> {
    const trimmedEmail = email.trim();
    const trimmedCode = code.trim();
    if (trimmedEmail === '' || !trimmedEmail.includes('@')) {
      return CloudResult.fail('请填写有效的电子邮箱地址');
    }
    if (trimmedCode.length !== 6) return CloudResult.fail('请输入6位有效验证码');
    if (newPassword.length < 6) return CloudResult.fail('新密码长度至少需6位');
    return this.accountRequest(
      '/api/v1/auth/password/reset-by-email',
      { email: trimmedEmail, code: trimmedCode, new_password: newPassword },
      10,
      {
        success: '密码重置成功，请使用新密码登录',
        failure: '重置密码失败，请核对验证码',
        network: () => '无法连接至云端服务，请检查网络设置',
      },
    );
  }

  /** The profile object of the logged-in user, or null; never a request when logged out. */
  async fetchProfile(): Promise<JsonObject | null> {
    if (!(await this.loggedIn())) return null;
    try {
      const reply = await this.getJson((await this.resolvedBaseUrl()) + '/api/v1/user/profile', 6);
      if (reply?.['code'] !== 0 || !isJsonObject(reply['data'])) return null;
      const data = reply['data'];
      const avatar = data['avatar_url'] ?? data['avatar'];
      if (typeof avatar === 'string' && avatar !== '') {
        this.avatarUrlValue = avatar;
        await this.platform.preferences.setString(avatarUrlKey, avatar);
        this.notifyListeners();
      }
      return data;
    } catch (error) {
      this.platform.log.debug('fetchProfile error: ' + errorText(error));
      return null;
    }
  }

  async updateProfile(profile: ProfileUpdate): Promise<CloudResult> {
    if (!(await this.loggedIn())) return CloudResult.fail('请先登录探险者账号');
    const nickname = profile.nickname.trim();
    return this.accountRequest(
      '/api/v1/user/profile/update',
      {
        nickname,
        email: profile.email.trim(),
        gender: profile.gender ?? '保密',
        vehicle_model: profile.vehicleModel.trim(),
        bio: profile.bio.trim(),
        emergency_contact_name: profile.emergencyContactName.trim(),
        emergency_contact_phone: profile.emergencyContactPhone.trim(),
        new_password: '',
        code: '',
      },
      8,
      {
        success: '探险者资料已成功更新！',
        failure: '修改资料失败，请重试',
        network: (error) => '网络异常: ' + errorText(error),
      },
      async () => {
        if (nickname === '') return;
        this.nicknameValue = nickname;
        try {
          await this.platform.preferences.setString(nicknameKey, nickname);
        } catch {
          // The server holds the new nickname; the next login brings it back.
        }
        this.notifyListeners();
      },
    );
  }

  async changePassword(newPassword: string, oldPassword: string): Promise<CloudResult> {
    if (!(await this.loggedIn())) return CloudResult.fail('请先登录云端账户');
    if (newPassword.length < 6) return CloudResult.fail('新密码长度至少为 6 位');
    return this.accountRequest(
      '/api/v1/user/password/change',
      { old_password: oldPassword, new_password: newPassword },
      8,
      {
        success: '密码修改成功，请使用新密码登录',
        failure: '原密码不正确或修改失败',
        network: () => '网络未连接，无法修改密码',
      },
    );
  }

  async submitTicket(
    account: string,
    contactInfo: string,
    message: string,
    ticketType: string,
  ): Promise<CloudResult> {
    const trimmedAccount = account.trim();
    const trimmedMessage = message.trim();
    if (trimmedAccount === '' || trimmedMessage === '') {
      return CloudResult.fail('请填写账号与具体说明');
    }
    return this.accountRequest(
      '/api/v1/user/ticket/submit',
      {
        account: trimmedAccount,
        ticket_type: ticketType,
        contact_info: contactInfo.trim(),
        message: trimmedMessage,
      },
      8,
      {
        success: '工单留言已提交！管理员审核后将协助处理。',
        failure: '提交失败，请稍后重试',
        network: () => '网络未连接，无法提交留言',
      },
    );
  }

  /** Forgets the login; the avatar address and the server address stay. */
  async logout(): Promise<void> {
    this.tokenValue = '';
    this.accountValue = '';
    this.nicknameValue = '';
    const { preferences, protectedStore } = this.platform;
    await ignoreFailure(protectedStore.delete(tokenKey));
    await ignoreFailure(preferences.remove(accountKey));
    await ignoreFailure(preferences.remove(nicknameKey));
    this.notifyListeners();
  }

  // ---- Sync

  /** The user's cloud roadbooks; empty when logged out or on any failure. */
  async listCloudRoadbooks(): Promise<Roadbook[]> {
    if (!(await this.loggedIn())) return [];
    try {
      const reply = await this.getJson(
        (await this.resolvedBaseUrl()) + '/api/v1/sync/roadbooks/list',
        12,
      );
      if (reply?.['code'] !== 0) return [];
      return readList(reply, (json) => Roadbook.fromJson(json, this.platform.clock.now()));
    } catch {
      return [];
    }
  }

  async restoreRoadbooks(): Promise<CloudResult> {
    if (!(await this.loggedIn())) return CloudResult.fail(vaultLoginText);
    try {
      const reply = await this.busyRequest(async () =>
        this.getJson((await this.resolvedBaseUrl()) + '/api/v1/sync/roadbooks/list', 12),
      );
      const message = replyMessage(reply);
      if (reply?.['code'] !== 0) return CloudResult.fail(message ?? '云端暂无已备份的路书');
      const roadbooks = readList(reply, (json) =>
        Roadbook.fromJson(json, this.platform.clock.now()),
      );
      const added = await this.stores.roadbookStore().mergeCloudRoadbooks(roadbooks);
      this.notifyListeners();
      return CloudResult.ok(`成功从云端同步恢复 ${added} 条新路线至本机`, added);
    } catch {
      return CloudResult.fail('当前处于离线状态，无法拉取云端路书');
    }
  }

  async restoreTracks(): Promise<CloudResult> {
    if (!(await this.loggedIn())) return CloudResult.fail(vaultLoginText);
    try {
      const reply = await this.busyRequest(async () =>
        this.getJson((await this.resolvedBaseUrl()) + '/api/v1/sync/tracks/list', 12),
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
      this.notifyListeners();
      return CloudResult.ok(`成功从云端恢复 ${added} 条新轨迹至本机`, added);
    } catch {
      return CloudResult.fail('当前无网络连接，无法连接云端保险箱');
    }
  }

  async backupRoadbooks(): Promise<CloudResult> {
    if (!(await this.loggedIn())) return CloudResult.fail(vaultLoginText);
    // Before the store has loaded it holds only the demonstration roadbooks.
    const store = this.stores.roadbookStore();
    await store.ready;
    const roadbooks = store.roadbooks;
    if (roadbooks.length === 0) return CloudResult.fail('本地暂无路书可备份');
    try {
      const reply = await this.busyRequest(async () =>
        this.postJson(
          (await this.resolvedBaseUrl()) + '/api/v1/sync/roadbooks/upload',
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
    if (!(await this.loggedIn())) return CloudResult.fail(vaultLoginText);
    const recorder = this.stores.trackRecorder();
    await recorder.ready;
    const tracks = track ? [track] : recorder.savedTracks().filter((saved) => !saved.synced);
    if (tracks.length === 0) return CloudResult.ok('所有本地轨迹均已同步至云端');
    try {
      const reply = await this.busyRequest(async () =>
        this.postJson(
          (await this.resolvedBaseUrl()) + '/api/v1/sync/tracks/upload',
          { tracks: tracks.map((sent) => sent.toJson()) },
          15,
        ),
      );
      const message = replyMessage(reply);
      if (!reply || (reply['code'] !== 0 && reply['success'] !== true)) {
        return CloudResult.fail(message ?? '上传失败，轨迹已安全保留在本机沙盒');
      }
      for (const sent of tracks) {
        sent.synced = true;
        await recorder.renameTrack(sent.id, sent.name);
      }
      this.notifyListeners();
      return CloudResult.ok(`成功备份 ${tracks.length} 条轨迹至云端保险箱`, tracks.length);
    } catch {
      return CloudResult.fail('网络不可用，轨迹已保存在本机，待有网时可再次同步');
    }
  }

  /** Saves one roadbook to the personal cloud backup; the local roadbook is not changed. */
  async saveRoadbookToCloud(
    roadbook: Roadbook,
    options: CloudSaveOptions = {},
  ): Promise<CloudResult> {
    if (!(await this.loggedIn())) {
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
      const reply = await this.busyRequest(async () =>
        this.postJson(
          (await this.resolvedBaseUrl()) + '/api/v1/sync/roadbooks/upload',
          { roadbooks: [upload] },
          12,
        ),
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
    if (!(await this.loggedIn())) {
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
      const reply = await this.busyRequest(async () =>
        this.postJson(
          (await this.resolvedBaseUrl()) + '/api/v1/roadbook/public/submit_review',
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
      const reply = await this.postJson(
        (await this.resolvedBaseUrl()) + '/api/v1/sync/roadbooks/upload',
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
    if (!(await this.loggedIn())) return CloudResult.fail('请先登录Quillane账户');
    try {
      const reply = await this.busyRequest(async () =>
        this.postJson((await this.resolvedBaseUrl()) + '/api/v1/sync/roadbooks/delete', { id }, 10),
      );
      const message = replyMessage(reply);
      if (reply?.['code'] !== 0) return CloudResult.fail(message ?? '删除云端路线失败');
      return CloudResult.ok(message ?? '已从云端个人备份库中删除该路线');
    } catch (error) {
      return CloudResult.fail('网络异常或服务未连接: ' + errorText(error));
    }
  }

  /**
   * A squad code for the roadbook in `extra`: the server's short code, or, when the server
   * cannot give one, the offline code. It always succeeds.
   */
  async shareRoadbook(roadbook: Roadbook): Promise<CloudResult> {
    let shareCode: string | null = null;
    try {
      const reply = await this.busyRequest(async () =>
        this.postJson(
          (await this.resolvedBaseUrl()) + '/api/v1/roadbook/share',
          { roadbook: roadbook.toJson() },
          6,
        ),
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
   * looked up on the server. The roadbook becomes the active one with navigation on.
   */
  async importSquadCode(text: string): Promise<CloudResult> {
    const trimmed = text.trim();
    if (trimmed === '') return CloudResult.fail(invalidSquadCodeText);
    if (trimmed.startsWith(offlineCodePrefix)) return this.importOfflineCode(trimmed);
    if (!isValidShortCode(trimmed)) return CloudResult.fail(invalidSquadCodeText);
    const code = trimmed.toUpperCase();
    try {
      const reply = await this.busyRequest(async () =>
        this.getJson(
          (await this.resolvedBaseUrl()) + '/api/v1/roadbook/fetch/' + encodeURIComponent(code),
          8,
        ),
      );
      const message = replyMessage(reply);
      if (reply?.['code'] !== 0 || !isJsonObject(reply['data'])) {
        return CloudResult.fail(message ?? '未找到该短码对应的路书或短码已过期');
      }
      const roadbook = checkSharedRoadbook(
        Roadbook.fromJson(reply['data'], this.platform.clock.now()),
      );
      this.stores.roadbookStore().addAndActivate(roadbook);
      this.notifyListeners();
      return CloudResult.ok(
        `成功导入车队路书：【${roadbook.name}】(${roadbook.points.length}个航点)`,
        1,
      );
    } catch {
      return CloudResult.fail('无网络连接，离线环境下请使用 ZQ6: 开头的离线口令导入');
    }
  }

  private importOfflineCode(code: string): CloudResult {
    let roadbook: Roadbook;
    try {
      const json = parseJson(decodeOfflineCodeText(code.slice(offlineCodePrefix.length).trim()));
      if (!isJsonObject(json)) throw new JsonReadError('offline code holds no object');
      roadbook = checkSharedRoadbook(Roadbook.fromJson(json, this.platform.clock.now()));
      roadbook.name += ' [车队导入]';
      this.stores.roadbookStore().addAndActivate(roadbook);
    } catch {
      return CloudResult.fail(damagedOfflineCodeText);
    }
    return CloudResult.ok(
      `成功离线导入路书：【${roadbook.name}】(${roadbook.points.length}个航点)`,
      1,
    );
  }

  // ---- Internals

  private setBusy(busy: boolean): void {
    this.busyValue = busy;
    this.notifyListeners();
  }

  /** Runs one request with the busy flag set around it, cleared with a notification on every path. */
  private async busyRequest<T>(request: () => Promise<T>): Promise<T> {
    this.setBusy(true);
    try {
      return await request();
    } finally {
      this.setBusy(false);
    }
  }

  /** The common form of an account request: success on `code` 0, the reply's message first. */
  private async accountRequest(
    path: string,
    body: JsonObject,
    timeoutSeconds: number,
    texts: { success: string; failure: string; network: (error: unknown) => string },
    onSuccess?: () => Promise<void>,
  ): Promise<CloudResult> {
    try {
      const reply = await this.busyRequest(async () =>
        this.postJson((await this.resolvedBaseUrl()) + path, body, timeoutSeconds),
      );
      const message = replyMessage(reply);
      if (reply?.['code'] !== 0) return CloudResult.fail(message ?? texts.failure);
      await onSuccess?.();
      return CloudResult.ok(message ?? texts.success);
    } catch (error) {
      return CloudResult.fail(texts.network(error));
    }
  }

  private addAuthorization(headers: Record<string, string>): void {
    if (this.tokenValue !== '') headers['authorization'] = 'Bearer ' + this.tokenValue;
  }

  /**
   * One request under one deadline covering the whole exchange, the body included: a reply that
   * stalls halfway ends as a time-out instead of leaving the operation (and `busy`) hanging.
   */
  private async send(request: HttpRequest, timeoutSeconds: number): Promise<JsonObject | null> {
    if (!isAllowedServerAddress(request.url)) {
      throw new HttpError('invalid-url', refusedServerAddressMessage);
    }
    const limitMs = timeoutSeconds * 1000;
    const deadlineMs = 2 * limitMs;
    const response = await this.withDeadline(
      this.platform.http.request({
        ...request,
        connectTimeoutMs: limitMs,
        responseTimeoutMs: limitMs,
        deadlineMs,
      }),
      deadlineMs,
    );
    if (response.body.length === 0) return null;
    const value = parseJson(new TextDecoder('utf-8', { fatal: true }).decode(response.body));
    if (!isJsonObject(value)) throw new JsonReadError('the reply is not a JSON object');
    return value;
  }

  private withDeadline<T>(work: Promise<T>, ms: number): Promise<T> {
    return withTimeLimit(
      work,
      ms,
      this.platform.clock,
      () => new HttpError('timeout', `no complete reply within ${ms} ms`),
    );
  }

  private loginState(): LoginState {
    return {
      token: this.tokenValue,
      account: this.accountValue,
      nickname: this.nicknameValue,
      avatarUrl: this.avatarUrlValue,
    };
  }

  private applyLogin(state: LoginState): void {
    this.tokenValue = state.token;
    this.accountValue = state.account;
    this.nicknameValue = state.nickname;
    this.avatarUrlValue = state.avatarUrl;
  }

  // After a half-written login the stored values go back to the previous login as far as the
  // storage allows, so the next start does not find a token without its account or the reverse.
  private async restoreStoredLogin(previous: LoginState): Promise<void> {
    const { preferences, protectedStore } = this.platform;
    await ignoreFailure(
      previous.token !== ''
        ? protectedStore.write(tokenKey, previous.token)
        : protectedStore.delete(tokenKey),
    );
    await ignoreFailure(
      previous.account !== ''
        ? preferences.setString(accountKey, previous.account)
        : preferences.remove(accountKey),
    );
    await ignoreFailure(
      previous.nickname !== ''
        ? preferences.setString(nicknameKey, previous.nickname)
        : preferences.remove(nicknameKey),
    );
  }
}

export const cloudApiService = defineService(
  'CloudApiService',
  (c) =>
    new CloudApiService(
      c.platform,
      {
        roadbookStore: () => c.get(roadbookStoreService),
        trackRecorder: () => c.get(trackRecorderService),
      },
      c.settings.cloudServerUrl ? { defaultBaseUrl: c.settings.cloudServerUrl } : {},
    ),
);

/** The reply's `message` when present; one that is not text is an error of the reply. */
function replyMessage(reply: JsonObject | null): string | null {
  if (!reply) return null;
  return readStringOrNull(reply, 'message');
}

/** The records of a list reply's `data`: objects read in order, other elements skipped. */
function readList<T>(reply: JsonObject, read: (json: JsonObject) => T): T[] {
  const data = reply['data'];
  if (data === undefined || data === null) return [];
  if (!Array.isArray(data)) throw new JsonReadError('"data" is not a list');
  const records: T[] = [];
  for (const item of data) if (isJsonObject(item)) records.push(read(item));
  return records;
}

async function ignoreFailure(work: Promise<void>): Promise<void> {
  try {
    await work;
  } catch {
    // Storage failures here change nothing the user could act on.
  }
}
