import { errorText } from '../../platform/log';
import type { Platform } from '../../platform/platform';
import { type JsonObject, isJsonObject } from '../json';
import { readStringOrNull } from '../jsonFields';
import { CloudResult } from './cloudResult';
import { replyMessage, type CloudRequests } from './cloudRequests';
import { avatarUrlKey, nicknameKey, type CloudSession, type LoginState } from './cloudSession';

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

const authFailureText = '无法连接云端节点，请检查网络或服务器地址配置';
const offlineAuthText = '当前处于离线环境或云端服务器未响应，本地数据依然 100% 安全保存';

/** The account operations of the cloud client: login, registration, profile, password, tickets. */
export class CloudAccount {
  constructor(
    private readonly platform: Pick<Platform, 'log' | 'preferences'>,
    private readonly session: CloudSession,
    private readonly requests: CloudRequests,
  ) {}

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
    const session = this.session;
    session.setBusy(true);
    // The login as it stood just before this one replaced it, to go back to.
    let previous: LoginState | null = null;
    try {
      const reply = await this.requests.postPath(path, body, 8);
      session.busy = false;
      const message = replyMessage(reply);
      const passes =
        reply !== null &&
        (reply['code'] === 0 || (reply['token'] !== undefined && reply['token'] !== null));
      if (!reply || !passes) {
        session.notify();
        return CloudResult.fail(message ?? authFailureText);
      }
      const source = isJsonObject(reply['data']) ? reply['data'] : reply;
      const token = readStringOrNull(source, 'token') ?? '';
      if (token === '') {
        session.notify();
        return CloudResult.fail(authFailureText);
      }
      const account =
        readStringOrNull(source, 'phone_or_email') ??
        readStringOrNull(body, 'phone_or_email') ??
        '';
      const nickname = readStringOrNull(source, 'nickname') ?? account;
      const avatarUrl =
        readStringOrNull(source, 'avatar_url') ?? readStringOrNull(source, 'avatar');

      previous = session.loginState();
      const next = { token, account, nickname, avatarUrl };
      session.applyLogin(next);
      await session.storeLogin(next);
      session.notify();
      return CloudResult.ok(message ?? '云端账户认证成功');
    } catch {
      if (previous) {
        session.applyLogin(previous);
        await session.restoreStoredLogin(previous);
      }
      session.busy = false;
      session.notify();
      return CloudResult.fail(offlineAuthText);
    }
  }

  async sendEmailCode(email: string): Promise<CloudResult> {
    const trimmed = email.trim();
    if (trimmed === '' || !trimmed.includes('@')) {
      return CloudResult.fail('请填写正确的电子邮箱地址');
    }
    return this.requests.accountRequest(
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
    return this.requests.accountRequest(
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
    if (!(await this.session.loggedIn())) return null;
    try {
      const reply = await this.requests.getPath('/api/v1/user/profile', 6);
      if (reply?.['code'] !== 0 || !isJsonObject(reply['data'])) return null;
      const data = reply['data'];
      const avatar = data['avatar_url'] ?? data['avatar'];
      if (typeof avatar === 'string' && avatar !== '') {
        this.session.avatarUrl = avatar;
        await this.platform.preferences.setString(avatarUrlKey, avatar);
        this.session.notify();
      }
      return data;
    } catch (error) {
      this.platform.log.debug('fetchProfile error: ' + errorText(error));
      return null;
    }
  }

  async updateProfile(profile: ProfileUpdate): Promise<CloudResult> {
    if (!(await this.session.loggedIn())) return CloudResult.fail('请先登录探险者账号');
    const nickname = profile.nickname.trim();
    return this.requests.accountRequest(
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
        this.session.nickname = nickname;
        // The server holds the new nickname; the next login brings it back.
        await this.session.storeQuietly(nicknameKey, nickname);
        this.session.notify();
      },
    );
  }

  async changePassword(newPassword: string, oldPassword: string): Promise<CloudResult> {
    if (!(await this.session.loggedIn())) return CloudResult.fail('请先登录云端账户');
    if (newPassword.length < 6) return CloudResult.fail('新密码长度至少为 6 位');
    return this.requests.accountRequest(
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
    return this.requests.accountRequest(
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
}
