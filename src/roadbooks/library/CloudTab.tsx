import { useMemo, useRef, type PointerEvent } from 'react';
import { admitSharedRoadbook, thinnedText } from '../../core/cloud/sharedRoadbook';
import { ToastMessage } from '../../core/globalToast';
import type { Roadbook } from '../../core/roadbook';
import { haversineDistance } from '../../core/geodesy';
import { Button, IconButton } from '../../ui/Button';
import { Icon } from '../../ui/Icon';
import { notStoredMessage } from '../../ui/notStoredMessage';
import { useTheme } from '../../ui/ThemeRoot';
import { Card, Spinner } from '../../ui/widgets';
import { showCloudPushDialog } from '../cloudDialogs';
import { failureColor, successColor, type LibraryPageState } from './libraryPageState';
import './library.css';
import {
  iconBackupOutlined,
  iconCloudDoneOutlined,
  iconCloudDownloadOutlined,
  iconDeleteOutline,
  iconPublic,
  iconRefresh,
  iconWarningAmberRounded,
} from '../../ui/iconCodes';
import {
  CancelConfirmActions,
  DialogCard,
  DialogTitle,
  showDialog,
  useRoute,
} from '../../ui/dialogs';

/** How far the list must be pulled down from its top before it fetches again. */
const pullToRefreshPx = 64;

/** Metres along the waypoints in order; 0 for fewer than two. */
export function routeLengthMeters(roadbook: Roadbook): number {
  let total = 0;
  for (let i = 1; i < roadbook.points.length; i++) {
    const a = roadbook.points[i - 1];
    const b = roadbook.points[i];
    if (a && b) total += haversineDistance(a.lat, a.lon, b.lat, b.lon);
  }
  return total;
}

/** The cloud list by name, or failing that by description, as the search asks. */
export function filterCloudRoadbooks(
  list: readonly Roadbook[],
  query: string,
): readonly Roadbook[] {
  if (query === '') return list;
  const q = query.toLowerCase();
  return list.filter((r) => r.name.toLowerCase().includes(q) || r.desc.toLowerCase().includes(q));
}

/**
 * Downloads the cloud roadbook into the store. A local roadbook of the same name or id is
 * replaced in its place after the user confirms; the question names that local roadbook, which
 * may be called otherwise than the cloud copy when the id matched. The store takes a copy,
 * checked as a shared roadbook is, so the cloud list keeps showing what the cloud holds (and its
 * delete names the cloud's own id).
 */
export async function downloadCloudRoadbook(page: LibraryPageState, c: Roadbook): Promise<void> {
  const { store, toast, clock } = page.services;
  const copy = c.copyAs(c.id, c.name);
  const position = store.roadbooks.findIndex((r) => r.name === c.name || r.id === c.id);
  const local = position < 0 ? null : store.roadbooks[position];
  const admit = (replaced: Roadbook | null): number | null | false => {
    try {
      const held = store.roadbooks.filter((r) => r !== replaced);
      return admitSharedRoadbook(copy, held, clock.now());
    } catch {
      toast.dismiss();
      toast.show(
        new ToastMessage(`云端路线【${c.name}】的坐标或到达半径无效，无法下载至本地`, failureColor),
      );
      return false;
    }
  };
  if (!local) {
    const thinnedFrom = admit(null);
    if (thinnedFrom === false) return;
    const stored = store.addAndActivate(copy);
    page.redraw();
    const kept = await stored;
    toast.dismiss();
    toast.show(
      kept
        ? new ToastMessage(
            `已成功下载路线【${c.name}】至本地${thinnedText(thinnedFrom)}！`,
            successColor,
          )
        : notStoredMessage(`下载的路线【${c.name}】`),
    );
    return;
  }
  // Checked before the question: a roadbook that cannot be taken is not offered as a replacement.
  if (admit(local) === false) return;
  const overwrite = await showDialog<boolean>(<OverwriteDialog local={local} cloud={c} />);
  if (overwrite !== true) return;
  // The list may have changed while the question was open: replace the roadbook asked about, and
  // take the id again against the list as it is now.
  const now = store.roadbooks.indexOf(local);
  if (now < 0 || admit(local) === false) return;
  if (!(await store.replaceRoadbook(now, copy))) {
    toast.show(notStoredMessage(`下载的路线【${c.name}】`));
  }
}

/** Deletes the roadbook from the cloud backup; local roadbooks stay as they are. */
export async function deleteCloudRoadbookFromTab(
  page: LibraryPageState,
  c: Roadbook,
): Promise<void> {
  const result = await page.services.cloud.deleteCloudRoadbook(c.id);
  await page.refreshCloudRoadbooks();
  page.showCloudResult(result);
}

/** The cloud tab's body: the login hint, the wait, the empty list or the cloud roadbooks. */
export function CloudTab({ page }: { page: LibraryPageState }) {
  const theme = useTheme();
  const route = useRoute();
  const { cloudRoadbooks, cloudLoading, searchQuery } = page;
  const filtered = useMemo(
    () => filterCloudRoadbooks(cloudRoadbooks, searchQuery),
    [cloudRoadbooks, searchQuery],
  );
  const pullStart = useRef<number | null>(null);

  if (!page.services.cloud.isLoggedIn) {
    return (
      <div className="corvela-library-empty" data-testid="cloud-tab-login">
        <Icon code={iconCloudDoneOutlined} size={48} color={theme.css.grey} />
        <div className="corvela-cloud-tab-title">请先登录Quillane账户</div>
        <div className="corvela-cloud-tab-explanation">
          登录后可查看云端备份路书、克隆官方精选路线，并一键下载至本机离线使用。
        </div>
        <Button
          color={theme.css.accent}
          textColor={theme.css.onPrimary}
          testId="cloud-tab-login-go"
          onClick={() => {
            route.close();
          }}
        >
          前往登录 / 注册
        </Button>
      </div>
    );
  }
  if (cloudLoading) {
    return (
      <div className="corvela-library-empty" data-testid="cloud-tab-loading">
        <Spinner size={32} />
        <div className="corvela-cloud-tab-loading">正在同步云端路书库...</div>
      </div>
    );
  }
  if (cloudRoadbooks.length === 0) {
    return (
      <div className="corvela-library-empty" data-testid="cloud-tab-empty">
        <Icon code={iconCloudDoneOutlined} size={48} color={theme.css.grey} />
        <div className="corvela-cloud-tab-title">云端暂无备份路书</div>
        <div className="corvela-cloud-tab-explanation">
          您可以在官网工作台克隆精选路线，或在【我的路线】中一键备份路线至云端。
        </div>
        <Button
          variant="outlined"
          color={theme.css.cloud}
          testId="cloud-tab-refresh-empty"
          onClick={() => {
            void page.refreshCloudRoadbooks();
          }}
        >
          刷新云端列表
        </Button>
      </div>
    );
  }

  // Pulling the list down from its top fetches it again.
  const pointerDown = (event: PointerEvent<HTMLDivElement>): void => {
    const scroller = event.currentTarget.closest('[data-testid="library-body"]');
    pullStart.current = scroller === null || scroller.scrollTop <= 0 ? event.clientY : null;
  };
  const pointerUp = (event: PointerEvent<HTMLDivElement>): void => {
    const start = pullStart.current;
    pullStart.current = null;
    if (start !== null && event.clientY - start >= pullToRefreshPx) {
      void page.refreshCloudRoadbooks();
    }
  };

  return (
    <div
      className="corvela-cloud-tab"
      data-testid="cloud-tab"
      onPointerDown={pointerDown}
      onPointerUp={pointerUp}
      onPointerCancel={() => {
        pullStart.current = null;
      }}
    >
      <div className="corvela-cloud-tab-buttons">
        <Button
          icon={iconBackupOutlined}
          color={theme.css.cloud}
          textColor={theme.css.onPrimary}
          testId="cloud-tab-backup"
          className="corvela-cloud-tab-button corvela-cloud-tab-backup"
          onClick={() => {
            void page.backUpAll();
          }}
        >
          将本机全部路线备份至云端
        </Button>
        <Button
          variant="outlined"
          color={theme.css.accent}
          icon={iconRefresh}
          testId="cloud-tab-refresh"
          className="corvela-cloud-tab-button"
          onClick={() => {
            void page.refreshCloudRoadbooks();
          }}
        >
          刷新
        </Button>
      </div>
      <div className="corvela-library-grid corvela-cloud-tab-grid" data-wide>
        {filtered.map((c, i) => (
          <CloudRoadbookCard key={`${String(i)}:${c.id}`} page={page} roadbook={c} />
        ))}
      </div>
    </div>
  );
}

function CloudRoadbookCard({ page, roadbook }: { page: LibraryPageState; roadbook: Roadbook }) {
  const theme = useTheme();
  const meters = routeLengthMeters(roadbook);
  const length = meters === 0 ? '云端个人备份' : `${(meters / 1000).toFixed(1)} km`;
  return (
    <Card testId="cloud-card" radius={12} padding={12}>
      <div className="corvela-cloud-card-head">
        <span className="corvela-cloud-card-badge">
          <Icon code={iconCloudDoneOutlined} size={22} color={theme.css.cloud} />
        </span>
        <span className="corvela-cloud-card-text">
          <span
            className="corvela-library-ellipsis corvela-cloud-card-name"
            data-testid="cloud-card-name"
          >
            {roadbook.name}
          </span>
          <span className="corvela-cloud-card-summary" data-testid="cloud-card-summary">
            含 {roadbook.points.length} 个航点 · {length}
          </span>
        </span>
        <IconButton
          icon={iconDeleteOutline}
          label="从云端备份库删除"
          tooltip
          size={20}
          box={32}
          height={36}
          color={theme.css.danger}
          className="corvela-library-action"
          testId="cloud-card-delete"
          onClick={() => {
            void deleteCloudRoadbookFromTab(page, roadbook);
          }}
        />
      </div>
      {roadbook.desc !== '' ? (
        <div className="corvela-library-clamp2 corvela-cloud-card-description">{roadbook.desc}</div>
      ) : null}
      <div className="corvela-cloud-card-actions">
        <Button
          variant="outlined"
          icon={iconPublic}
          color={theme.css.review}
          testId="cloud-card-push"
          className="corvela-cloud-card-button"
          onClick={() => {
            void showCloudPushDialog(roadbook, page);
          }}
        >
          推送至公共精选
        </Button>
        <Button
          icon={iconCloudDownloadOutlined}
          color={theme.css.accent}
          textColor={theme.css.onPrimary}
          testId="cloud-card-download"
          className="corvela-cloud-card-button corvela-cloud-card-download"
          onClick={() => {
            void downloadCloudRoadbook(page, roadbook);
          }}
        >
          下载到本地
        </Button>
      </div>
    </Card>
  );
}

/** Asks before a cloud copy replaces a local roadbook; names the local roadbook replaced. */
function OverwriteDialog({ local, cloud }: { local: Roadbook; cloud: Roadbook }) {
  const route = useRoute<boolean>();
  const theme = useTheme();
  const orange = theme.css.warning;
  const text =
    local.name === cloud.name
      ? `本地已存在同名路线【${local.name}】。\n\n覆盖操作将以云端最新点位替换当前本地记录，是否确认覆盖原有路线？`
      : `本地路线【${local.name}】与云端路线【${cloud.name}】为同一路线（编号相同）。\n\n覆盖操作将以云端最新点位替换本地路线【${local.name}】，是否确认覆盖原有路线？`;
  return (
    <DialogCard
      className="corvela-cloud-overwrite-dialog"
      title={
        <DialogTitle icon={iconWarningAmberRounded} color={orange}>
          路线覆盖提醒
        </DialogTitle>
      }
      actions={
        <CancelConfirmActions
          cancelText="取消"
          confirmText="确认覆盖"
          cancelTestId="cloud-overwrite-cancel"
          confirmTestId="cloud-overwrite-ok"
          onCancel={() => {
            route.close(false);
          }}
          confirmColor={orange}
          confirmTextColor={theme.css.onBright}
          onConfirm={() => {
            route.close(true);
          }}
        />
      }
    >
      <div className="corvela-cloud-overwrite-text" data-testid="cloud-overwrite-text">
        {text}
      </div>
    </DialogCard>
  );
}
