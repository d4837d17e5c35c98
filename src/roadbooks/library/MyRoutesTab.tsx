import { useState } from 'react';
import type { Roadbook } from '../../core/roadbook';
import { appRoutes, openRoute } from '../../ui/appRoutes';
import { Button, IconButton } from '../../ui/Button';
import { Icon } from '../../ui/Icon';
import { sayWhenNotStored } from '../../ui/notStoredMessage';
import { useTheme } from '../../ui/ThemeRoot';
import { Card, Chip, Spinner, tint } from '../../ui/widgets';
import type { LibraryPageState } from './libraryPageState';
import type { StoredRoadbook } from './myRoutesFilter';
import { showCloudPushDialog, showCloudSaveDialog } from '../cloudDialogs';
import { runCorridorCache } from './openers/corridorCache';
import { showNewRouteDialog } from './openers/newRouteDialog';
import { shareSquadCode } from './openers/squadCodeDialogs';
import { showStartNavigationDialog } from './openers/startNavigationDialog';
import './library.css';
import {
  iconAddRoad,
  iconAltRoute,
  iconBackupOutlined,
  iconCloudDone,
  iconCloudDoneOutlined,
  iconCloudDownloadOutlined,
  iconDownloadForOffline,
  iconEditNote,
  iconNavigation,
  iconPublic,
  iconSearchOff,
  iconShareOutlined,
} from '../../ui/iconCodes';

/** The user's own roadbooks that match the search, with the cloud backup and restore. */
export function MyRoutesTab({
  page,
  matches,
  active,
}: {
  page: LibraryPageState;
  matches: readonly StoredRoadbook[];
  active: Roadbook;
}) {
  const theme = useTheme();
  const tr = page.tr.bind(page);
  if (matches.length === 0) {
    return (
      <div className="corvela-library-empty" data-testid="my-routes-empty">
        <Icon code={iconSearchOff} size={64} color={tint(theme.css.onSurfaceVariant, 35)} />
        <div className="corvela-my-routes-empty-text">
          {tr('未找到匹配路线', 'No matching routes')}
        </div>
        <Button
          icon={iconAddRoad}
          color={theme.css.accent}
          textColor={theme.css.onPrimary}
          testId="my-routes-new"
          onClick={() => {
            showNewRouteDialog(page);
          }}
        >
          {tr('新建路线', 'New')}
        </Button>
      </div>
    );
  }
  const loggedIn = page.services.cloud.isLoggedIn;
  return (
    <div className="corvela-my-routes">
      <div className="corvela-my-routes-header" data-testid="my-routes-header">
        <Icon code={iconCloudDoneOutlined} size={18} color={theme.css.cloud} />
        <span className="corvela-my-routes-cloud-line">
          {loggedIn
            ? `云端个人路线库 (已备份 ${String(page.cloudRoadbooks.length)} 条)`
            : '云端个人路线备份 (登录后换机不丢失)'}
        </span>
        <span className="corvela-my-routes-cloud-buttons">
          <Button
            icon={iconBackupOutlined}
            color={theme.css.cloud}
            textColor={theme.css.onPrimary}
            testId="my-routes-backup"
            className="corvela-my-routes-cloud-button"
            onClick={() => {
              void page.backUpAll();
            }}
          >
            全部备份至云端
          </Button>
          <Button
            variant="outlined"
            icon={iconCloudDownloadOutlined}
            color={theme.css.accent}
            testId="my-routes-restore"
            className="corvela-my-routes-cloud-button"
            onClick={() => {
              void page.restore();
            }}
          >
            从云端恢复
          </Button>
        </span>
      </div>
      <div className="corvela-library-grid corvela-my-routes-grid" data-wide>
        {matches.map(({ roadbook, position }) => (
          <RoadbookCard
            key={`${String(position)}:${roadbook.id}`}
            page={page}
            roadbook={roadbook}
            position={position}
            isActive={roadbook === active}
            backedUp={page.isBackedUp(roadbook)}
          />
        ))}
      </div>
    </div>
  );
}

function RoadbookCard({
  page,
  roadbook,
  position,
  isActive,
  backedUp,
}: {
  page: LibraryPageState;
  roadbook: Roadbook;
  position: number;
  isActive: boolean;
  backedUp: boolean;
}) {
  const theme = useTheme();
  const tr = page.tr.bind(page);
  // The squad code may take the server's whole time limit: the button shows the wait.
  const [sharing, setSharing] = useState(false);
  const n = roadbook.points.length;
  const description = roadbook.desc !== '' ? roadbook.desc : `沿途共 ${String(n)} 个航点/补给点`;
  return (
    <Card
      testId="my-route-card"
      radius={12}
      padding={10}
      borderColor={isActive ? theme.css.accent : tint(theme.css.outline, 45)}
      borderWidth={isActive ? 1.8 : 1}
      onClick={() => {
        showStartNavigationDialog(page, position);
      }}
      className="corvela-my-route-card"
    >
      <span className="corvela-my-route-badge" data-active={isActive}>
        <Icon code={isActive ? iconNavigation : iconAltRoute} size={22} />
      </span>
      <span className="corvela-my-route-text">
        <span className="corvela-my-route-heading">
          <span
            className="corvela-library-ellipsis corvela-my-route-name"
            data-testid="my-route-name"
          >
            {roadbook.name}
          </span>
          <Chip
            size="small"
            color={theme.css.cloud}
            label={tr(`${String(n)}点`, `${String(n)}pts`)}
          />
          {backedUp ? (
            <Chip size="small" color={theme.css.cloud} label="已云备份" testId="badge-backed-up" />
          ) : null}
          {isActive ? (
            <Chip
              size="small"
              color={theme.css.accent}
              label={tr('当前', 'Active')}
              testId="badge-active"
            />
          ) : null}
        </span>
        <span className="corvela-library-ellipsis corvela-my-route-description">{description}</span>
      </span>
      <span className="corvela-my-route-actions">
        <CardAction
          label="保存至云端个人路线备份 (私密备份)"
          icon={backedUp ? iconCloudDone : iconBackupOutlined}
          color={theme.css.cloud}
          testId="card-cloud-save"
          onClick={() => {
            void showCloudSaveDialog(roadbook, page);
          }}
        />
        <CardAction
          label="推送至公共精选路线库 (需管理员审核)"
          icon={iconPublic}
          color={theme.css.review}
          testId="card-review"
          onClick={() => {
            void showCloudPushDialog(roadbook, page);
          }}
        />
        <CardAction
          label={tr('生成车队码', 'Share')}
          icon={iconShareOutlined}
          color={theme.css.onSurfaceVariant}
          testId="card-share"
          busy={sharing}
          onClick={() => {
            if (sharing) return;
            setSharing(true);
            void shareSquadCode(page, roadbook).finally(() => {
              setSharing(false);
            });
          }}
        />
        <CardAction
          label="缓存沿线地图"
          icon={iconDownloadForOffline}
          color={theme.css.accent}
          testId="card-cache"
          onClick={() => {
            runCorridorCache(page, roadbook.name, roadbook.points);
          }}
        />
        <CardAction
          label={tr('编辑', 'Edit')}
          icon={iconEditNote}
          color={theme.css.onSurfaceVariant}
          testId="card-edit"
          onClick={() => {
            const { store, toast } = page.services;
            sayWhenNotStored(toast, store.activate(position), `切换的路书【${roadbook.name}】`);
            void openRoute(appRoutes.roadbookEditor);
          }}
        />
      </span>
    </Card>
  );
}

/** A small icon button, so that five fit beside the texts on a phone. */
function CardAction({
  label,
  icon,
  color,
  testId,
  busy = false,
  onClick,
}: {
  label: string;
  icon: number;
  color: string;
  testId: string;
  /** Its work runs: a spinner in place of the icon. */
  busy?: boolean;
  onClick: () => void;
}) {
  return (
    <IconButton
      icon={icon}
      label={label}
      tooltip
      size={20}
      box={32}
      height={36}
      color={color}
      className="corvela-library-action"
      aria-busy={busy || undefined}
      testId={testId}
      onClick={onClick}
    >
      {busy ? <Spinner size={18} color={color} /> : undefined}
    </IconButton>
  );
}
