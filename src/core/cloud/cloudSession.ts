import type { Platform } from '../../platform/platform';
import { builtInServerAddress } from './serverAddress';

export const baseUrlKey = 'corvela_vps_base_url';
export const tokenKey = 'corvela_jwt_token';
export const accountKey = 'corvela_user_account';
export const nicknameKey = 'corvela_user_nickname';
export const avatarUrlKey = 'corvela_user_avatar_url';

export interface LoginState {
  token: string;
  account: string;
  nickname: string;
  avatarUrl: string | null;
}

export type SessionPlatform = Pick<Platform, 'preferences' | 'protectedStore'>;

/**
 * The cloud client's state: the server address, the login and the busy flag, with their stored
 * forms. The other parts of the client read and change it; `notify` tells the client's listeners.
 */
export class CloudSession {
  baseUrl: string;
  token = '';
  account = '';
  nickname = '';
  avatarUrl: string | null = null;
  busy = false;
  /** Settles when the stored address and login have been read (or reading failed). */
  readonly ready: Promise<void>;

  constructor(
    private readonly platform: SessionPlatform,
    readonly notify: () => void,
    readonly defaultBaseUrl: string = builtInServerAddress,
  ) {
    this.baseUrl = defaultBaseUrl;
    this.ready = this.loadAccountSettings();
  }

  get isLoggedIn(): boolean {
    return this.token !== '';
  }

  /** The login test of an operation: waits for the stored login, so an early call sees it. */
  async loggedIn(): Promise<boolean> {
    await this.ready;
    return this.isLoggedIn;
  }

  /** Reads the stored address and login; a storage error ends it silently. */
  async loadAccountSettings(): Promise<void> {
    const { preferences, protectedStore } = this.platform;
    try {
      this.baseUrl = (await preferences.getString(baseUrlKey)) ?? this.defaultBaseUrl;
      this.token = (await protectedStore.read(tokenKey)) ?? '';
      this.account = (await preferences.getString(accountKey)) ?? '';
      this.nickname = (await preferences.getString(nicknameKey)) ?? '';
      this.avatarUrl = await preferences.getString(avatarUrlKey);
      this.notify();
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
    if (this.baseUrl === '') await this.loadAccountSettings();
    return this.baseUrl.replace(/\/+$/, '');
  }

  setBusy(busy: boolean): void {
    this.busy = busy;
    this.notify();
  }

  loginState(): LoginState {
    return {
      token: this.token,
      account: this.account,
      nickname: this.nickname,
      avatarUrl: this.avatarUrl,
    };
  }

  applyLogin(state: LoginState): void {
    this.token = state.token;
    this.account = state.account;
    this.nickname = state.nickname;
    this.avatarUrl = state.avatarUrl;
  }

  /** Stores a new login; throws when the storage fails part-way. */
  async storeLogin(state: LoginState): Promise<void> {
    const { preferences, protectedStore } = this.platform;
    await protectedStore.write(tokenKey, state.token);
    await preferences.setString(accountKey, state.account);
    await preferences.setString(nicknameKey, state.nickname);
    if (state.avatarUrl !== null) await preferences.setString(avatarUrlKey, state.avatarUrl);
  }

  // After a half-written login the stored values go back to the previous login as far as the
  // storage allows, so the next start does not find a token without its account or the reverse.
  async restoreStoredLogin(previous: LoginState): Promise<void> {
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

  /** Forgets the login; the avatar address and the server address stay. */
  async logout(): Promise<void> {
    this.token = '';
    this.account = '';
    this.nickname = '';
    const { preferences, protectedStore } = this.platform;
    await ignoreFailure(protectedStore.delete(tokenKey));
    await ignoreFailure(preferences.remove(accountKey));
    await ignoreFailure(preferences.remove(nicknameKey));
    this.notify();
  }

  /** Stores one value of the login; a failure is ignored, the value holds for this run. */
  async storeQuietly(key: string, value: string): Promise<void> {
    await ignoreFailure(this.platform.preferences.setString(key, value));
  }
}

async function ignoreFailure(work: Promise<void>): Promise<void> {
  try {
    await work;
  } catch {
    // Storage failures here change nothing the user could act on.
  }
}
