import { useEffect, useMemo, useReducer, type ReactNode } from 'react';
import { cloudApiService } from '../core/cloud/cloudApiService';
import { globalToastService, ToastMessage } from '../core/globalToast';
import { roadbookStoreService } from '../core/roadbookStore';
import { sportModeProfile } from '../core/sportMode';
import type { Track } from '../core/track';
import { pointsUnreadText } from '../core/trackLibrary';
import { trackRecorderService } from '../core/trackRecorder';
import { MapView } from '../map/MapView';
import { appRoutes, openRoute } from '../ui/appRoutes';
import { Button, IconButton } from '../ui/Button';
import { Icon } from '../ui/Icon';
import { pushPage, useRoute } from '../ui/navigation';
import { sayWhenNotStored } from '../ui/notStoredMessage';
import { PageScaffold } from '../ui/PageScaffold';
import { usePlatform, useService } from '../ui/serviceContext';
import { useTheme } from '../ui/ThemeRoot';
import { useTr } from '../ui/useTr';
import { Card } from '../ui/widgets/Card';
import { Chip } from '../ui/widgets/Chip';
import { Tooltip } from '../ui/widgets/Tooltip';
import { altitudeExtremes } from './altitudeProfilePainter';
import { AltitudeProfile, TrackPreview } from './TrackCharts';
import {
  showBackupTrackDialog,
  showDeleteTrackDialog,
  showRenameTrackDialog,
} from './trackDialogs';
import { descentText, detailDuration, startEndText } from './trackTexts';
import { iconDeleteOutline, iconEdit, iconNavigation } from '../ui/iconCodes';
import './tracks.css';

/** The green of a message that confirms an action. */

/** The map's scale label stands below the chips over the map's top edge. */
const mapTopInset = 40;

/** How long after the cockpit opens the retrace message follows it. */
const retraceMessageDelayMs = 150;

function pointsUnreadMessage(track: Track, color: number): ToastMessage {
  return new ToastMessage(`轨迹【${track.name}】${pointsUnreadText}`, color);
}

/** Opens the detail page of a saved track (the library's own object) over the current page. */
export function openTrackDetail({ track }: { track: Track }): Promise<void> {
  return pushPage(<TrackDetailPage track={track} />).then(() => undefined);
}

/** One saved track on its map with its profile and figures, and what can be done with it. */
export function TrackDetailPage({ track }: { track: Track }) {
  const theme = useTheme();
  const route = useRoute();
  const platform = usePlatform();
  const recorder = useService(trackRecorderService);
  const store = useService(roadbookStoreService);
  const cloud = useService(cloudApiService);
  const toast = useService(globalToastService);
  // The page shows the library's own object and redraws after its own actions only.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const tr = useTr();
  const danger = theme.colors.danger;
  const unreadMessage = (): ToastMessage => pointsUnreadMessage(track, danger);
  // The list opens from the library's index: a track's points are read when its page opens, and
  // every action that needs them waits for that read; one that cannot be read is said so. With
  // the points in memory the action runs at once.
  const withPoints = (action: () => void | Promise<void>): void => {
    if (track.pointsPending === null) {
      void action();
      return;
    }
    recorder.trackWithPoints(track).then(
      () => {
        if (route.isOpen) void action();
      },
      () => {
        if (route.isOpen) toast.show(unreadMessage());
      },
    );
  };
  const pointsPending = track.pointsPending !== null;
  useEffect(() => {
    if (!pointsPending) return;
    let open = true;
    recorder.trackWithPoints(track).then(
      () => {
        if (open) redraw();
      },
      () => {
        if (open) toast.show(pointsUnreadMessage(track, danger));
      },
    );
    return () => {
      open = false;
    };
  }, [pointsPending, recorder, track, toast, danger]);
  const dark = theme.isDark;
  const points = track.pts;
  const hasPoints = points.length > 0;
  const profile = sportModeProfile(track.mode);
  const altitudes = useMemo(() => altitudeExtremes(points), [points]);

  const retrace = (): void => {
    if (track.pts.length === 0) {
      toast.show(new ToastMessage('当前轨迹无采样点，无法生成返程路书'));
      return;
    }
    const roadbook = track.toRoadbook(true, undefined, platform.clock.now());
    // The add makes it the active one: an index taken before the load ends would name another.
    const stored = store.addAndActivate(roadbook);
    toast.dismiss();
    void openRoute(appRoutes.cockpit, { retrace: true });
    platform.clock.setTimeout(() => {
      toast.dismiss();
      toast.show(
        new ToastMessage(tr('🧭 原路返航已激活！', '🧭 Retrace started!'), theme.colors.success),
      );
      // After the message, which would hide it.
      sayWhenNotStored(toast, stored, `返航路书【${roadbook.name}】`);
    }, retraceMessageDelayMs);
  };

  const convertToRoadbook = (): void => {
    if (track.pts.length === 0) return;
    const roadbook = track.toRoadbook(false, undefined, platform.clock.now());
    const stored = store.addAndActivate(roadbook);
    toast.show(
      new ToastMessage(
        `已成功将轨迹转换为穿越路书：【${roadbook.name}】！可在路线列表中查看。`,
        theme.colors.success,
      ),
    );
    sayWhenNotStored(toast, stored, `转换的路书【${roadbook.name}】`);
  };

  const exportGpx = async (): Promise<void> => {
    const gpx = track.toGpx(platform.clock);
    let copied: boolean;
    try {
      await platform.clipboard.writeText(gpx);
      copied = true;
    } catch (e) {
      platform.log.debug('GPX 复制到剪贴板失败: ' + String(e));
      copied = false;
    }
    if (!route.isOpen) return;
    toast.show(
      copied
        ? new ToastMessage(tr('📄 GPX 已复制到剪贴板！', '📄 GPX copied!'), theme.colors.success)
        : new ToastMessage(
            tr(
              '⚠️ 浏览器未允许写入剪贴板，GPX 未复制',
              '⚠️ The browser refused the clipboard, GPX not copied',
            ),
          ),
    );
  };

  const showBackupDialog = (): void => {
    void showBackupTrackDialog({ track, cloud, recorder, toast, route, redraw });
  };

  return (
    <PageScaffold
      title={
        <span className="corvela-track-detail-title" data-testid="track-detail-title">
          {track.name}
        </span>
      }
      actions={
        <>
          <Tooltip text={tr('重命名', 'Rename')}>
            <IconButton
              icon={iconEdit}
              label={tr('重命名', 'Rename')}
              testId="track-rename"
              onClick={() => {
                void showRenameTrackDialog(recorder, track, tr, toast).then(redraw);
              }}
            />
          </Tooltip>
          <Tooltip text={tr('删除轨迹', 'Delete')}>
            <IconButton
              icon={iconDeleteOutline}
              label={tr('删除轨迹', 'Delete')}
              color={theme.css.danger}
              testId="track-delete"
              onClick={() => {
                void showDeleteTrackDialog(
                  recorder,
                  track,
                  tr,
                  toast,
                  '删除后手机本地历史数据将永久清空，无法找回。',
                ).then((deleted) => {
                  if (deleted && route.isOpen) route.close();
                });
              }}
            />
          </Tooltip>
        </>
      }
    >
      <div className="corvela-track-detail">
        <div className="corvela-track-detail-scroll">
          <div className="corvela-track-detail-column">
            <div className="corvela-track-map" data-testid="track-map">
              {hasPoints ? (
                <MapView trackPoints={points} topInset={mapTopInset} dark={dark} />
              ) : (
                <TrackPreview points={points} dark={dark} height="100%" />
              )}
              <Overlay className="corvela-track-map-mode">
                <Icon code={profile.icon} size={14} color={theme.css.accent} />
                <span data-testid="track-map-mode">
                  {profile.nameZh} · {points.length} 采样点
                </span>
              </Overlay>
              <Overlay className="corvela-track-map-north">
                <Icon code={iconNavigation} size={12} color={theme.css.north} />
                <span>正北 (N)</span>
              </Overlay>
              {hasPoints ? (
                <span className="corvela-track-map-layer">卫星影像 (Satellite)</span>
              ) : null}
            </div>

            {hasPoints ? (
              <Card testId="track-altitude" className="corvela-track-section">
                <div className="corvela-track-section-head">
                  <span className="corvela-track-section-title">全程海拔高程剖面</span>
                  <span className="corvela-track-altitudes">
                    最高 {altitudes.hi.toFixed(0)}m / 最低 {altitudes.lo.toFixed(0)}m
                  </span>
                </div>
                <AltitudeProfile points={points} dark={dark} label="全程海拔高程剖面" />
              </Card>
            ) : null}

            <Card className="corvela-track-section">
              <div className="corvela-track-section-head">
                <span className="corvela-track-section-title">行程关键遥测统计</span>
                <Chip
                  label={track.synced ? tr('云端已存', 'Synced') : tr('本机已存', 'Local')}
                  size="small"
                  testId="track-synced"
                />
              </div>
              <div className="corvela-track-stats" data-testid="track-stats">
                <StatTile label="总里程" value={`${(track.dist / 1000).toFixed(2)} km`} accent />
                <StatTile label="运动用时" value={detailDuration(track.movSec)} />
                <StatTile label="平均时速" value={`${track.avgSpd.toFixed(1)} km/h`} />
                <StatTile label="最高时速" value={`${track.maxSpd.toFixed(1)} km/h`} />
                <StatTile label="累计拔高" value={`+${track.ascent.toFixed(0)} m`} />
                <StatTile label="累计下降" value={descentText(track.descent)} />
                <StatTile label="全程耗时" value={detailDuration(track.totSec)} />
                <StatTile label="航迹点数" value={`${points.length} 点`} />
              </div>
              <div className="corvela-track-times">
                <span>采集起止时间</span>
                <span className="corvela-track-mono" data-testid="track-times">
                  {startEndText(track.startTime, track.endTime)}
                </span>
              </div>
            </Card>
          </div>
        </div>

        <div className="corvela-track-actions">
          <div className="corvela-track-actions-row">
            <Button
              icon={iconNavigation}
              color={theme.css.accent}
              className="corvela-track-action-retrace"
              testId="track-retrace"
              onClick={() => {
                withPoints(retrace);
              }}
            >
              {tr('原路返航', 'Retrace')}
            </Button>
            <Button
              variant="outlined"
              color={theme.css.accent}
              className="corvela-track-action-to-roadbook"
              testId="track-to-roadbook"
              onClick={() => {
                withPoints(convertToRoadbook);
              }}
            >
              {tr('转路书', 'To Route')}
            </Button>
            <Button
              variant="outlined"
              color={theme.css.accent}
              className="corvela-track-action-export"
              testId="track-export"
              onClick={() => {
                withPoints(exportGpx);
              }}
            >
              {tr('导出', 'Export')}
            </Button>
            <Button
              variant="outlined"
              color={theme.css.cloud}
              className="corvela-track-action-backup"
              testId="track-backup"
              onClick={showBackupDialog}
            >
              {tr('云备份', 'Backup')}
            </Button>
          </div>
        </div>
      </div>
    </PageScaffold>
  );
}

function Overlay({ className, children }: { className: string; children: ReactNode }) {
  return <span className={`corvela-track-map-chip ${className}`}>{children}</span>;
}

function StatTile({
  label,
  value,
  accent = false,
}: {
  label: string;
  value: string;
  accent?: boolean;
}) {
  const theme = useTheme();
  return (
    <div
      className="corvela-track-stat"
      style={{
        borderColor: accent ? theme.css.accent : theme.css.divider,
      }}
    >
      <span
        className="corvela-track-stat-value"
        style={accent ? { color: theme.css.accent } : undefined}
      >
        {value}
      </span>
      <span className="corvela-track-stat-label">{label}</span>
    </div>
  );
}
