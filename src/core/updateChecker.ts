import { withTimeLimit } from '../platform/clock';
import { HttpError } from '../platform/http';
import { errorText } from '../platform/log';
import type { Platform } from '../platform/platform';
import { cloudApiService, type CloudApiService } from './cloud/cloudApiService';
import { serverOrigin } from './cloud/serverAddress';
import { globalToastService, ToastMessage, type GlobalToast } from './globalToast';
import { JsonReadError, parseJson, type JsonObject, isJsonObject } from './json';
import { readArray, readNumber, readString, readStringOrNull } from './jsonFields';
import { languageControllerService, pickText, type LanguageController } from './languageController';
import { Listenable } from './listenable';
import { defineService, type AppSettings } from './serviceContainer';

/** The version of this build, as the settings, the about notice and the update requests show it. */
export const runningVersionName = '0.8.8';
export const runningVersionCode = 41;

/** The build code the user chose to skip (an integer; absent means none). */
export const ignoredVersionCodeKey = 'corvela_ignored_version_code';
/** The version name of that release: skipping is decided by version, the code is kept beside it. */
export const ignoredVersionNameKey = 'corvela_ignored_version_name';

const userAgent = `Corvela-GPS/${runningVersionName}`;
const defaultNotesZh = '1. 优化离线卫星定位与轨迹稳定性\n2. 提升极端环境高反差显示体验';
const defaultNotesEn = '1. Improved offline GNSS stability\n2. Enhanced high-contrast display';

/** Where the releases are published, when the own server does not answer. */
export type ReleaseHostSettings = NonNullable<AppSettings['releaseHost']>;

export const defaultReleaseHost: ReleaseHostSettings = {
  latestReleaseUrl: 'https://api.code-host.example/repos/corvela/corvela-gps/releases/latest',
  acceptType: 'application/json',
  webHost: 'code-host.example',
};

/** One release of the app. */
export class UpdateInfo {
  constructor(
    readonly versionCode: number,
    readonly versionName: string,
    /** May be empty. */
    readonly downloadUrl: string,
    readonly sizeMb: number,
    readonly notesZh: string,
    readonly notesEn: string,
    /** It must be installed: its dialog offers no "later" and cannot be dismissed. */
    readonly forced: boolean,
    readonly releaseDate: string,
  ) {}

  /** Reads the own server's release object; a member of the wrong kind throws `JsonReadError`. */
  static fromJson(json: JsonObject): UpdateInfo {
    const codeValue = readNumber(json, 'version_code', 15);
    readStringOrNull(json, 'apk_sha256');
    const changelog = readString(json, 'changelog', '');
    const forced = json['is_forced'] === true || json['is_forced'] === 1;
    return new UpdateInfo(
      Math.trunc(codeValue),
      readString(json, 'version_name', '0.7.0'),
      readString(json, 'apk_url', ''),
      readNumber(json, 'apk_size_mb', 18.5),
      readString(json, 'changelog_zh', changelog !== '' ? changelog : defaultNotesZh),
      readString(json, 'changelog_en', changelog !== '' ? changelog : defaultNotesEn),
      forced,
      readString(json, 'release_date', '2026-11-02'),
    );
  }

  /** The notes of the interface language. */
  notes(language: 'zh' | 'en'): string {
    return pickText(language, this.notesZh, this.notesEn);
  }
}

/** A version text without one leading "v", without what follows a "+", trimmed. */
export function normalizeVersion(name: string): string {
  let text = name;
  if (text.startsWith('v') || text.startsWith('V')) text = text.slice(1);
  const plus = text.indexOf('+');
  if (plus >= 0) text = text.slice(0, plus);
  return text.trim();
}

function versionParts(normalized: string): [number, number, number] {
  const parts = normalized.split('.').map((part) => {
    const value = /^[+-]?\d+$/.test(part.trim()) ? Number.parseInt(part, 10) : 0;
    return Number.isFinite(value) ? value : 0;
  });
  return [parts[0] ?? 0, parts[1] ?? 0, parts[2] ?? 0];
}

/**
 * Whether a release (its build code and version name) is newer than a base one, this build by
 * default: the first three numeric parts of the names decide; equal names are never newer; names
 * that differ only past those parts (0.8.8.1, 0.8.8-rc) are newer when the code is above the
 * base's code and below 1000.
 */
export function isNewerVersion(
  code: number,
  name: string,
  baseName: string = runningVersionName,
  baseCode: number = runningVersionCode,
): boolean {
  const release = normalizeVersion(name);
  const base = normalizeVersion(baseName);
  if (release === base) return false;
  const a = versionParts(release);
  const b = versionParts(base);
  for (let i = 0; i < 3; i++) {
    if ((a[i] ?? 0) !== (b[i] ?? 0)) return (a[i] ?? 0) > (b[i] ?? 0);
  }
  return code > baseCode && code < 1000;
}

const buildCodes: Readonly<Record<string, number>> = {
  '0.6.0': 14,
  '0.7.0': 15,
  '0.7.1': 16,
  '0.7.2': 17,
  '0.7.3': 18,
  '0.7.4': 19,
  '0.7.5': 20,
  '0.7.6': 21,
  '0.7.7': 22,
  '0.7.8': 23,
  '0.7.9': 24,
  '0.8.0': 25,
  '0.8.1': 34,
  '0.8.2': 35,
  '0.8.3': 36,
  '0.8.4': 37,
  '0.8.5': 38,
  '0.8.6': 39,
  '0.8.7': 40,
  '0.8.8': 41,
  '1.0.0': 30,
};

function intOr(text: string | undefined, fallback: number): number {
  const trimmed = (text ?? '').trim();
  return /^[+-]?\d+$/.test(trimmed) ? Number.parseInt(trimmed, 10) : fallback;
}

/**
 * The build code of a version name without one: the number after a "+", else the known table,
 * else a code made from the parts. These codes are not ordered like the versions; they name a
 * build, and releases are compared by version (`isNewerVersion`).
 */
export function buildCodeForVersion(name: string): number {
  const plus = name.lastIndexOf('+');
  if (plus >= 0) {
    const code = intOr(name.slice(plus + 1), 0);
    if (code > 0) return code;
  }
  const normalized = normalizeVersion(name);
  const known = buildCodes[normalized];
  if (known !== undefined) return known;
  const parts = normalized.split('.');
  if (parts.length < 3) return 25;
  return intOr(parts[0], 0) * 20 + intOr(parts[1], 8) * 10 + intOr(parts[2], 0);
}

/** Whether the page a check belongs to is still shown; its answer is dropped once it is not. */
export interface UpdateCheckContext {
  readonly mounted: boolean;
}

export type UpdatePlatform = Pick<
  Platform,
  'http' | 'clock' | 'preferences' | 'channels' | 'clipboard' | 'log'
>;

const startupDelayMs = 2500;

/**
 * Finds out whether a newer release exists: the own cloud server first, then the code-hosting
 * service where releases are published. `latest` is the last release a check returned (it is
 * kept when a later check gets nothing, for the home page's dot); a check itself answers only
 * with what it got this time.
 */
export class UpdateChecker extends Listenable {
  private latestRelease: UpdateInfo | null = null;
  private checkingNow = false;
  /** The check in flight, for a manual check asked for meanwhile. */
  private inFlight: Promise<UpdateInfo | null> | null = null;
  private manualRunning = false;
  /** The check whose answer a manual check took over: its own caller offers nothing. */
  private takenOver: Promise<UpdateInfo | null> | null = null;
  private startupBegun = false;
  private skippedCode = 0;
  private skippedName: string | null = null;

  constructor(
    private readonly platform: UpdatePlatform,
    private readonly cloud: Pick<CloudApiService, 'resolvedBaseUrl'>,
    private readonly toast: GlobalToast,
    private readonly language: Pick<LanguageController, 'language'>,
    private readonly releaseHost: ReleaseHostSettings = defaultReleaseHost,
  ) {
    super();
  }

  get latest(): UpdateInfo | null {
    return this.latestRelease;
  }

  get checking(): boolean {
    return this.checkingNow;
  }

  get startupCheckDone(): boolean {
    return this.startupBegun;
  }

  get ignoredVersionCode(): number {
    return this.skippedCode;
  }

  get ignoredVersionName(): string | null {
    return this.skippedName;
  }

  /** Whether the latest known release is newer than this build. */
  get hasNewerRelease(): boolean {
    const latest = this.latestRelease;
    return latest !== null && isNewerVersion(latest.versionCode, latest.versionName);
  }

  /** Asks both sources in turn; none when neither gave a release this time. */
  checkForUpdate(timeoutSeconds = 4): Promise<UpdateInfo | null> {
    const check = this.askSources(timeoutSeconds);
    this.inFlight = check;
    void check.then(() => {
      if (this.inFlight === check) this.inFlight = null;
    });
    return check;
  }

  private async askSources(timeoutSeconds: number): Promise<UpdateInfo | null> {
    this.checkingNow = true;
    this.notifyListeners();
    try {
      const address = await this.cloud.resolvedBaseUrl();
      let release: UpdateInfo | null = null;
      if (address !== '') {
        release = await this.checkOwnServer(
          `${address}/api/v1/app/check_update?current_code=${String(runningVersionCode)}`,
          timeoutSeconds,
        );
      }
      release ??= await this.checkCodeHost(timeoutSeconds);
      if (release) this.latestRelease = release;
      return release;
    } catch (error) {
      this.platform.log.debug('update check error: ' + errorText(error));
      return null;
    } finally {
      this.checkingNow = false;
      this.notifyListeners();
    }
  }

  /**
   * The own server's answer. Only a reply that carries the version (and, in an envelope, the
   * success code 0) is a release; a refusal or an empty object is no answer.
   */
  async checkOwnServer(url: string, timeoutSeconds: number): Promise<UpdateInfo | null> {
    try {
      const reply = await this.getObject(url, 'application/json', timeoutSeconds);
      if (!reply) return null;
      if (reply['code'] !== undefined && reply['code'] !== null && reply['code'] !== 0) return null;
      const source = isJsonObject(reply['data']) ? reply['data'] : reply;
      if (
        typeof source['version_code'] !== 'number' ||
        typeof source['version_name'] !== 'string'
      ) {
        return null;
      }
      if (source['version_name'].trim() === '') return null;
      return UpdateInfo.fromJson(source);
    } catch (error) {
      this.platform.log.debug('own server update check: ' + errorText(error));
      return null;
    }
  }

  /** The code-hosting service's latest release. */
  async checkCodeHost(timeoutSeconds: number): Promise<UpdateInfo | null> {
    try {
      const reply = await this.getObject(
        this.releaseHost.latestReleaseUrl,
        this.releaseHost.acceptType,
        timeoutSeconds,
      );
      if (!reply) return null;
      let versionName = readString(reply, 'tag_name', 'v0.7.0');
      if (versionName.startsWith('v') || versionName.startsWith('V')) {
        versionName = versionName.slice(1);
      }
      const releaseDate = readString(reply, 'published_at', '2026-11-02').split('T')[0] ?? '';
      const body = readString(reply, 'body', '');
      let downloadUrl = '';
      let sizeMb = 18.5;
      for (const asset of readArray(reply, 'assets')) {
        if (!isJsonObject(asset)) continue;
        const link = readString(asset, 'browser_download_url', '');
        if (!link.endsWith('.apk')) continue;
        downloadUrl = link;
        const size = readNumber(asset, 'size', 0);
        sizeMb = size > 0 ? size / 1048576 : 18.5;
        break;
      }
      return new UpdateInfo(
        buildCodeForVersion(versionName),
        versionName,
        downloadUrl,
        sizeMb,
        body !== '' ? body : `发现新版本 v${versionName}，建议升级以获取最新离线导航功能。`,
        body !== '' ? body : `New release v${versionName} is available.`,
        false,
        releaseDate,
      );
    } catch (error) {
      this.platform.log.debug('code host update check: ' + errorText(error));
      return null;
    }
  }

  /**
   * The once-per-run check, 2.5 s after the home page's first frame. Settles with the release to
   * offer in the update dialog (a newer one that is forced or newer than the skipped one, while
   * the page is still shown), else none. A page gone before the wait ends sends no request.
   */
  async startupCheck(context: UpdateCheckContext): Promise<UpdateInfo | null> {
    if (this.startupBegun) return null;
    this.startupBegun = true;
    await new Promise<void>((resolve) => {
      this.platform.clock.setTimeout(resolve, startupDelayMs);
    });
    // Read afresh after each wait: the page may have gone meanwhile.
    const shown = (): boolean => context.mounted;
    if (!shown()) return null;
    await this.loadSkippedRelease();
    const check = this.checkForUpdate();
    const release = await check;
    if (!release || !shown() || this.takenOver === check) return null;
    if (!isNewerVersion(release.versionCode, release.versionName)) return null;
    if (!release.forced && !this.isPastSkipped(release)) return null;
    return release;
  }

  /**
   * The user's check. It shows its progress and, when no dialog is due, its outcome as messages;
   * settles with the newer release to offer (skipped or not). Asked for while the start-up check
   * waits for its answer, it takes that answer instead of asking again; asked for while another
   * manual check runs, it only says that one is running, and that one shows the outcome.
   */
  async checkManually(context: UpdateCheckContext, dark: boolean): Promise<UpdateInfo | null> {
    this.toast.show(new ToastMessage(this.text('🔄 正在检测最新版本...', '🔄 Checking...')));
    if (this.manualRunning) return null;
    this.manualRunning = true;
    let release: UpdateInfo | null;
    try {
      const running = this.inFlight;
      if (running) this.takenOver = running;
      release = await (running ?? this.checkForUpdate(6));
    } finally {
      this.manualRunning = false;
    }
    if (!context.mounted) return null;
    this.toast.dismiss();
    if (!release) {
      this.toast.show(
        new ToastMessage(
          this.text('📡 当前处于离线环境，本地功能 100% 正常可用', '📡 Offline mode active.'),
          dark ? 0xff334155 : 0xff475569,
        ),
      );
      return null;
    }
    if (isNewerVersion(release.versionCode, release.versionName)) return release;
    this.toast.show(
      new ToastMessage(
        this.text(
          `✅ 当前已是最新版 (v${runningVersionName})`,
          `✅ Latest version (v${runningVersionName})`,
        ),
        0xff00aa44,
      ),
    );
    return null;
  }

  /** Skips the release: the start-up check offers only a later one (or a forced one). */
  async ignoreVersion(versionCode: number, versionName: string): Promise<void> {
    this.skippedCode = versionCode;
    this.skippedName = versionName;
    this.notifyListeners();
    try {
      await this.platform.preferences.setInt(ignoredVersionCodeKey, versionCode);
      await this.platform.preferences.setString(ignoredVersionNameKey, versionName);
    } catch {
      // The skip holds for this run.
    }
  }

  /**
   * Hands the download link to the platform; true when it opened it. Only https links are
   * opened (anything else is refused with a message); a link to the code-hosting service goes
   * through the own server when that is reached over https. When the platform cannot open the
   * link it is copied to the clipboard instead.
   */
  async openDownload(context: UpdateCheckContext, link: string): Promise<boolean> {
    const trimmed = link.trim();
    if (trimmed === '') return false;
    if (serverOrigin(trimmed)?.scheme !== 'https') {
      if (context.mounted) {
        this.toast.show(
          new ToastMessage(
            this.text(
              '⚠️ 下载链接不安全（仅支持 https 链接），已拒绝打开',
              '⚠️ Unsafe download link refused (https only).',
            ),
            0xffff5252,
          ),
        );
      }
      return false;
    }
    let target = trimmed;
    try {
      const address = await this.cloud.resolvedBaseUrl();
      if (
        address !== '' &&
        serverOrigin(address)?.scheme === 'https' &&
        trimmed.includes(this.releaseHost.webHost)
      ) {
        target = address + '/api/v1/app/download/latest';
      }
    } catch {
      target = trimmed;
    }
    try {
      const opened = await this.platform.channels.invoke(
        'com.vobrix.gps/system',
        'openExternalUrl',
        {
          url: target,
        },
      );
      if (opened === true) return true;
    } catch (error) {
      this.platform.log.debug('openExternalUrl: ' + errorText(error));
    }
    let copied = true;
    try {
      await this.platform.clipboard.writeText(trimmed);
    } catch (error) {
      copied = false;
      this.platform.log.debug('download link to clipboard: ' + errorText(error));
    }
    if (context.mounted) {
      this.toast.show(
        copied
          ? new ToastMessage(
              this.text(
                '📋 已复制下载链接，请在浏览器中打开安装',
                '📋 Link copied. Open in browser.',
              ),
              0xff00aa44,
            )
          : new ToastMessage(
              this.text(
                `⚠️ 无法打开下载链接，复制到剪贴板也失败，请手动访问：${trimmed}`,
                `⚠️ Could not open or copy the download link. Visit: ${trimmed}`,
              ),
            ),
      );
    }
    return false;
  }

  private isPastSkipped(release: UpdateInfo): boolean {
    if (this.skippedName !== null) {
      return isNewerVersion(
        release.versionCode,
        release.versionName,
        this.skippedName,
        this.skippedCode,
      );
    }
    return release.versionCode > this.skippedCode;
  }

  private async loadSkippedRelease(): Promise<void> {
    try {
      const code = await this.platform.preferences.getInt(ignoredVersionCodeKey);
      const name = await this.platform.preferences.getString(ignoredVersionNameKey);
      this.skippedCode = code ?? 0;
      this.skippedName = code === null ? null : name;
    } catch {
      // The values stay as they were.
    }
  }

  private text(zh: string, en: string): string {
    return pickText(this.language.language, zh, en);
  }

  private async getObject(
    url: string,
    accept: string,
    timeoutSeconds: number,
  ): Promise<JsonObject | null> {
    // One time limit for the whole request, from opening it to the last byte of the reply.
    const limitMs = timeoutSeconds * 1000;
    const response = await withTimeLimit(
      this.platform.http.request({
        method: 'GET',
        url,
        headers: { accept, 'user-agent': userAgent },
        connectTimeoutMs: limitMs,
        responseTimeoutMs: limitMs,
        deadlineMs: limitMs,
      }),
      limitMs,
      this.platform.clock,
      () => new HttpError('timeout', `no complete reply within ${String(limitMs)} ms`),
    );
    if (response.status !== 200) return null;
    const value = parseJson(new TextDecoder('utf-8', { fatal: true }).decode(response.body));
    if (!isJsonObject(value)) throw new JsonReadError('the reply is not a JSON object');
    return value;
  }
}

export const updateCheckerService = defineService(
  'UpdateChecker',
  (c) =>
    new UpdateChecker(
      c.platform,
      c.get(cloudApiService),
      c.get(globalToastService),
      c.get(languageControllerService),
      c.settings.releaseHost ?? defaultReleaseHost,
    ),
);
