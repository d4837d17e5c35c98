import type { Platform } from '../../platform/platform';
import type { JsonObject } from '../json';
import { Listenable } from '../listenable';
import type { Roadbook } from '../roadbook';
import { roadbookStoreService } from '../roadbookStore';
import { defineService } from '../serviceContainer';
import type { Track } from '../track';
import { trackRecorderService } from '../trackRecorder';
import { CloudAccount, type ProfileUpdate } from './cloudAccount';
import { CloudRequests } from './cloudRequests';
import { baseUrlKey, CloudSession } from './cloudSession';
import { CloudSquadCodes } from './cloudSquadCodes';
import {
  CloudSync,
  type CloudSaveOptions,
  type CloudSyncStores,
  type RoadbookClassification,
} from './cloudSync';
import {
  builtInServerAddress,
  isAllowedServerAddress,
  isSameServerOrigin,
  normalizeServerAddress,
  refusedServerAddressMessage,
} from './serverAddress';
import { CloudResult } from './cloudResult';

export type { ProfileUpdate } from './cloudAccount';
export type { CloudSaveOptions, CloudSyncStores, RoadbookClassification } from './cloudSync';

/** The parts of the platform the cloud client uses. */
export type CloudPlatform = Pick<
  Platform,
  'http' | 'preferences' | 'protectedStore' | 'log' | 'clock' | 'lifecycle'
>;

export interface CloudApiServiceOptions {
  /** The address used until the user sets one; the built-in one by default. */
  defaultBaseUrl?: string;
}

/**
 * The client of the cloud account: the server address, the login, and every account, backup,
 * restore, review and squad-code operation. Operations that return a `CloudResult` never throw.
 * `busy` is a display flag around the requests of the busy-flagged operations, not a lock.
 *
 * The work is done by one part per concern (the session with the address and the login, the
 * request routines, the account, the sync and the squad codes); this class is their one face and
 * the one listenable the pages hear.
 */
export class CloudApiService extends Listenable {
  /** Settles when the stored address and login have been read (or reading failed). */
  readonly ready: Promise<void>;
  private readonly session: CloudSession;
  private readonly requests: CloudRequests;
  private readonly accountPart: CloudAccount;
  private readonly syncPart: CloudSync;
  private readonly squadCodes: CloudSquadCodes;

  constructor(
    platform: CloudPlatform,
    stores: CloudSyncStores,
    options: CloudApiServiceOptions = {},
  ) {
    super();
    this.session = new CloudSession(
      platform,
      () => {
        this.notifyListeners();
      },
      options.defaultBaseUrl ?? builtInServerAddress,
    );
    this.ready = this.session.ready;
    this.requests = new CloudRequests(platform, this.session);
    this.accountPart = new CloudAccount(platform, this.session, this.requests);
    this.syncPart = new CloudSync(platform, this.session, this.requests, stores);
    this.squadCodes = new CloudSquadCodes(platform, this.session, this.requests, stores);
  }

  // ---- Address and session

  /** The server address as set; `resolvedBaseUrl` gives the prefix requests use. */
  get baseUrl(): string {
    return this.session.baseUrl;
  }

  /** The bearer token; empty when logged out. */
  get token(): string {
    return this.session.token;
  }

  get account(): string {
    return this.session.account;
  }

  get nickname(): string {
    return this.session.nickname;
  }

  get avatarUrl(): string | null {
    return this.session.avatarUrl;
  }

  get busy(): boolean {
    return this.session.busy;
  }

  get isLoggedIn(): boolean {
    return this.session.isLoggedIn;
  }

  get displayName(): string {
    return this.session.nickname !== '' ? this.session.nickname : this.session.account;
  }

  /** Reads the stored address and login; a storage error ends it silently. */
  loadAccountSettings(): Promise<void> {
    return this.session.loadAccountSettings();
  }

  /** The prefix of every request address (see `CloudSession::resolvedBaseUrl`). */
  resolvedBaseUrl(): Promise<string> {
    return this.session.resolvedBaseUrl();
  }

  /**
   * Sets the server address: trimmed, without trailing slashes, blank for the built-in one. Only
   * https addresses (plain http for this device itself) are taken; another is refused with a
   * message and the old address stays. Moving to another server logs out first, so one server's
   * token never reaches another.
   */
  async setBaseUrl(address: string): Promise<CloudResult> {
    const session = this.session;
    await session.ready;
    let next = normalizeServerAddress(address);
    if (next === '') next = session.defaultBaseUrl;
    if (!isAllowedServerAddress(next)) return CloudResult.fail(refusedServerAddressMessage);
    // Both writes start here, in the task of the change.
    const loggingOut =
      session.isLoggedIn && !isSameServerOrigin(next, session.baseUrl) ? session.logout() : null;
    session.baseUrl = next;
    await Promise.all([session.storeQuietly(baseUrlKey, next), loggingOut]);
    this.notifyListeners();
    return CloudResult.ok('');
  }

  /** Forgets the login; the avatar address and the server address stay. */
  logout(): Promise<void> {
    return this.session.logout();
  }

  // ---- Requests

  /** GETs a JSON object; an empty body gives null. Errors pass to the caller. */
  getJson(url: string, timeoutSeconds: number): Promise<JsonObject | null> {
    return this.requests.getJson(url, timeoutSeconds);
  }

  /** POSTs a JSON object and reads a JSON object back; errors pass to the caller. */
  postJson(url: string, body: JsonObject, timeoutSeconds: number): Promise<JsonObject | null> {
    return this.requests.postJson(url, body, timeoutSeconds);
  }

  // ---- Account

  login(account: string, password: string): Promise<CloudResult> {
    return this.accountPart.login(account, password);
  }

  register(
    account: string,
    email: string,
    nickname: string,
    password: string,
  ): Promise<CloudResult> {
    return this.accountPart.register(account, email, nickname, password);
  }

  /** Logs in or registers (see `CloudAccount::authenticate`). */
  authenticate(path: string, body: JsonObject): Promise<CloudResult> {
    return this.accountPart.authenticate(path, body);
  }

  sendEmailCode(email: string): Promise<CloudResult> {
    return this.accountPart.sendEmailCode(email);
  }

  resetPasswordByEmail(code: string, email: string, newPassword: string): Promise<CloudResult> {
    return this.accountPart.resetPasswordByEmail(code, email, newPassword);
  }

  /** The profile object of the logged-in user, or null; never a request when logged out. */
  fetchProfile(): Promise<JsonObject | null> {
    return this.accountPart.fetchProfile();
  }

  updateProfile(profile: ProfileUpdate): Promise<CloudResult> {
    return this.accountPart.updateProfile(profile);
  }

  changePassword(newPassword: string, oldPassword: string): Promise<CloudResult> {
    return this.accountPart.changePassword(newPassword, oldPassword);
  }

  submitTicket(
    account: string,
    contactInfo: string,
    message: string,
    ticketType: string,
  ): Promise<CloudResult> {
    return this.accountPart.submitTicket(account, contactInfo, message, ticketType);
  }

  // ---- Sync

  /** The user's cloud roadbooks; empty when logged out or on any failure. */
  listCloudRoadbooks(): Promise<Roadbook[]> {
    return this.syncPart.listCloudRoadbooks();
  }

  restoreRoadbooks(): Promise<CloudResult> {
    return this.syncPart.restoreRoadbooks();
  }

  restoreTracks(): Promise<CloudResult> {
    return this.syncPart.restoreTracks();
  }

  backupRoadbooks(): Promise<CloudResult> {
    return this.syncPart.backupRoadbooks();
  }

  /** Uploads the given track, or every saved track not yet synced; marks them synced. */
  uploadTracks(track?: Track): Promise<CloudResult> {
    return this.syncPart.uploadTracks(track);
  }

  /** Saves one roadbook to the personal cloud backup; the local roadbook is not changed. */
  saveRoadbookToCloud(roadbook: Roadbook, options: CloudSaveOptions = {}): Promise<CloudResult> {
    return this.syncPart.saveRoadbookToCloud(roadbook, options);
  }

  /** Submits a roadbook for the public catalogue and saves a personal copy. */
  submitForReview(
    description: string,
    roadbook: Roadbook,
    title: string,
    classification: RoadbookClassification = {},
  ): Promise<CloudResult> {
    return this.syncPart.submitForReview(description, roadbook, title, classification);
  }

  deleteCloudRoadbook(id: string): Promise<CloudResult> {
    return this.syncPart.deleteCloudRoadbook(id);
  }

  // ---- Squad codes

  /** A squad code for the roadbook in `extra`; it always succeeds. */
  shareRoadbook(roadbook: Roadbook): Promise<CloudResult> {
    return this.squadCodes.shareRoadbook(roadbook);
  }

  /** Imports a roadbook by squad code; it becomes the active one with navigation on. */
  importSquadCode(text: string): Promise<CloudResult> {
    return this.squadCodes.importSquadCode(text);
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
