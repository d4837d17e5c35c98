import type { CloudApiService } from '../../core/cloud/cloudApiService';
import type { CloudResult } from '../../core/cloud/cloudResult';
import { ToastMessage, type GlobalToast } from '../../core/globalToast';
import { pickText, type LanguageController } from '../../core/languageController';
import type { Roadbook } from '../../core/roadbook';
import type { RoadbookStore } from '../../core/roadbookStore';
import type { OfflineTileService } from '../../map/offlineTileService';
import type { Clock } from '../../platform/clock';
import type { Clipboard } from '../../platform/device';
import type { DebugLog } from '../../platform/log';
import { cloudResultMessage } from '../cloudDialogs';
import { allRegions } from '../curatedCatalogue';
import { PageSession } from '../../ui/pageSession';
import { darkTheme } from '../../ui/theme';

/** The library's tabs. */
export const curatedTab = 0;
export const myRoutesTab = 1;
export const cloudTab = 2;

/** Green and red of the cloud messages, as the server's answer went (alike on both themes). */
export const successColor = darkTheme.colors.success;
export const failureColor = darkTheme.colors.danger;

export interface LibraryServices {
  readonly store: RoadbookStore;
  readonly cloud: CloudApiService;
  readonly toast: GlobalToast;
  readonly language: LanguageController;
  readonly clock: Clock;
  readonly tiles: OfflineTileService;
  readonly clipboard: Clipboard;
  readonly log: DebugLog;
}

/**
 * The state of one open library page, shared by its tabs and the dialogs it opens. Every change
 * notifies, and the page redraws on that; an answer that arrives after the page closed changes
 * nothing and shows nothing (`mounted`).
 */
export class LibraryPageState extends PageSession {
  /** 0 curated, 1 my routes, 2 cloud backup. */
  selectedTab = curatedTab;
  /** What the search field holds. */
  searchText = '';
  /** The search field's text, trimmed. */
  searchQuery = '';
  /** The region chip of the curated tab. */
  regionFilter = allRegions;
  /** The cloud list last fetched. */
  cloudRoadbooks: readonly Roadbook[] = [];
  /** A cloud list request is outstanding. */
  cloudLoading = false;

  constructor(readonly services: LibraryServices) {
    super();
  }

  /** Draws the page again (only while it is open). */
  redraw(): void {
    if (this.mounted) this.notifyListeners();
  }

  /** Shows the tab with an empty search; the region chip stays. The cloud tab fetches its list. */
  selectTab(tab: number): void {
    this.selectedTab = tab;
    this.searchText = '';
    this.searchQuery = '';
    this.redraw();
    if (tab === cloudTab) void this.refreshCloudRoadbooks();
  }

  setSearchText(text: string): void {
    this.searchText = text;
    this.searchQuery = text.trim();
    this.redraw();
  }

  clearSearch(): void {
    this.setSearchText('');
  }

  /** Selecting the chip already selected goes back to all regions. */
  toggleRegion(chip: string): void {
    this.regionFilter = chip === this.regionFilter ? allRegions : chip;
    this.redraw();
  }

  /** Empties the search and shows every region again. */
  resetCuratedFilter(): void {
    this.searchText = '';
    this.searchQuery = '';
    this.regionFilter = allRegions;
    this.redraw();
  }

  /** Whether a roadbook with this one's id or name is in the cloud list last fetched. */
  isBackedUp(roadbook: Roadbook): boolean {
    return this.cloudRoadbooks.some((c) => c.id === roadbook.id || c.name === roadbook.name);
  }

  /** Fetches the cloud list while logged in; a failed fetch leaves an empty list. */
  async refreshCloudRoadbooks(): Promise<void> {
    const { cloud } = this.services;
    if (!cloud.isLoggedIn) return;
    this.cloudLoading = true;
    this.redraw();
    const list = await cloud.listCloudRoadbooks();
    if (!this.mounted) return;
    this.cloudRoadbooks = list;
    this.cloudLoading = false;
    this.redraw();
  }

  /** Backs every roadbook of the store up, then fetches the cloud list again. */
  async backUpAll(): Promise<void> {
    if (!this.services.cloud.isLoggedIn) {
      this.show(new ToastMessage('请先在首页探险者中心登录Quillane账户后再备份'));
      return;
    }
    const result = await this.services.cloud.backupRoadbooks();
    await this.refreshCloudRoadbooks();
    this.showCloudResult(result);
  }

  /** Merges the cloud backup into the store, then fetches the cloud list again. */
  async restore(): Promise<void> {
    if (!this.services.cloud.isLoggedIn) {
      this.show(new ToastMessage('请先在首页探险者中心登录Quillane账户后再恢复路线'));
      return;
    }
    const result = await this.services.cloud.restoreRoadbooks();
    await this.refreshCloudRoadbooks();
    if (!this.mounted) return;
    this.redraw();
    this.showCloudResult(result);
  }

  /** `tr(zh, en)` in the app's language now. */
  tr(zh: string, en: string): string {
    return pickText(this.services.language.language, zh, en);
  }

  /** Shows a cloud result while the page is open. */
  showCloudResult(result: CloudResult): void {
    if (!this.mounted) return;
    this.show(cloudResultMessage(result));
  }

  private show(message: ToastMessage): void {
    this.services.toast.show(message);
  }
}
