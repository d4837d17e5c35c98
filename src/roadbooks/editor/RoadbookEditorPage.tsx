import { cloudApiService } from '../../core/cloud/cloudApiService';
import { formatDms } from '../../core/dms';
import { globalToastService, ToastMessage } from '../../core/globalToast';
import { maxWaypoints, roadbookStoreService } from '../../core/roadbookStore';
import { Waypoint } from '../../core/waypoint';
import { errorText } from '../../platform/log';
import { Button, IconButton } from '../../ui/Button';
import { cssColor } from '../../ui/color';
import { Icon } from '../../ui/Icon';
import { pushPage, useRoute } from '../../ui/navigation';
import { PageScaffold } from '../../ui/PageScaffold';
import { usePlatform, useService } from '../../ui/serviceContext';
import { useTheme } from '../../ui/ThemeRoot';
import { useListenable } from '../../ui/useListenable';
import { useTr } from '../../ui/useTr';
import { Card, PopupMenu, Tooltip } from '../../ui/widgets';
import {
  cloudResultMessage,
  showCloudDialog,
  showNewRoadbookDialog,
  showRadiusDialog,
  successGreen,
} from './editorDialogs';
import { showWaypointEntryDialog } from './waypointEntryDialog';
import {
  iconAddLocation,
  iconAddRoad,
  iconAdjust,
  iconAltRoute,
  iconBackupOutlined,
  iconDeleteOutline,
  iconEdit,
  iconMyLocation,
  iconPublic,
  iconRoute,
} from '../../ui/iconCodes';

/** How long the GPS pin waits for a position. */
export const pinTimeLimitMs = 4000;

const green = cssColor(successGreen);
const black = 0xff000000;

/** Pushes the roadbook editor over the top route. */
export function openRoadbookEditor(): Promise<undefined> {
  return pushPage<undefined>(<RoadbookEditorPage />);
}

/**
 * Edits the active roadbook waypoint by waypoint. It keeps no copy: every draw reads the store's
 * active roadbook, so switching or creating a roadbook here switches what it shows.
 */
export function RoadbookEditorPage() {
  const route = useRoute();
  const theme = useTheme();
  const tr = useTr();
  const store = useService(roadbookStoreService);
  const cloud = useService(cloudApiService);
  const toast = useService(globalToastService);
  const platform = usePlatform();
  useListenable(store);

  const roadbook = store.activeRoadbook();
  const points = roadbook.points;
  const say = (text: string, background: number | null = null): void => {
    toast.show(new ToastMessage(text, background));
  };

  const lockTarget = (index: number, name: string): void => {
    // Through the store, so it is saved and an open cockpit guides to it at once.
    void store.jumpToWaypoint(index);
    say(`已锁定第 ${index + 1} 站目标：${name}`);
    route.close();
  };

  const pinGps = async (): Promise<void> => {
    try {
      const fix = await platform.location.currentPosition({
        accuracy: 'best',
        timeLimitMs: pinTimeLimitMs,
      });
      if (!route.isOpen) return;
      const number = store.activeRoadbook().points.length + 1;
      // The altitude belongs in the elevation: a note would raise the hazard banner here.
      const point = new Waypoint(
        `pt_${platform.clock.now()}`,
        `现场打点·P${number}`,
        fix.latitude,
        fix.longitude,
        { ele: fix.altitude },
      );
      if (store.addWaypoint(point)) {
        say(`已追加新航点：P${number} (${fix.latitude.toFixed(4)}, ${fix.longitude.toFixed(4)})`);
      } else {
        say('已达到 200 个点位上限');
      }
    } catch (e) {
      if (route.isOpen) say(`获取当前 GPS 失败: ${errorText(e)}`);
    }
  };

  const backUp = async (): Promise<void> => {
    if (!cloud.isLoggedIn) {
      say('请先登录Quillane账户后再保存路线至个人云端备份');
      return;
    }
    const result = await cloud.saveRoadbookToCloud(roadbook);
    if (route.isOpen) toast.show(cloudResultMessage(result, theme.colors.danger));
  };

  const openCloudDialog = (): void => {
    if (!cloud.isLoggedIn) {
      say('请先登录Quillane账户后再进行云端备份或报送公共库');
      return;
    }
    void showCloudDialog(roadbook);
  };

  const roadbooks = store.roadbooks;
  const activeIndex = roadbooks.indexOf(roadbook);

  return (
    <PageScaffold
      title={<span data-testid="editor-title">{roadbook.name}</span>}
      backLabel={tr('返回', 'Back')}
      bodyStyle={{ display: 'flex', flexDirection: 'column', overflow: 'hidden' }}
      actions={
        <>
          <Tooltip text="保存当前路线至云端个人备份库">
            <IconButton
              icon={iconBackupOutlined}
              label="保存当前路线至云端个人备份库"
              color={theme.css.cloud}
              testId="editor-backup"
              onClick={() => {
                void backUp();
              }}
            />
          </Tooltip>
          <Tooltip text="推送/报送至公共精选路线库 (需审核)">
            <IconButton
              icon={iconPublic}
              label="推送/报送至公共精选路线库 (需审核)"
              color={theme.css.review}
              testId="editor-review"
              onClick={openCloudDialog}
            />
          </Tooltip>
          <Tooltip text="切换其它穿越路书">
            <PopupMenu
              label="切换其它穿越路书"
              icon={iconRoute}
              testId="editor-switch"
              minWidth={220}
              items={roadbooks.map((r, i) => ({
                value: i,
                label: r.name,
                icon: iconAltRoute,
                iconColor: i === activeIndex ? green : undefined,
                color: i === activeIndex ? green : undefined,
                bold: i === activeIndex,
                testId: `editor-switch-${i}`,
              }))}
              onSelect={(index) => {
                void store.activate(index);
              }}
            />
          </Tooltip>
          <Tooltip text="新建路书航线">
            <IconButton
              icon={iconAddRoad}
              label="新建路书航线"
              testId="editor-new"
              onClick={() => {
                void showNewRoadbookDialog();
              }}
            />
          </Tooltip>
        </>
      }
    >
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          gap: 8,
          flexWrap: 'wrap',
          padding: '12px 16px 4px',
        }}
      >
        <span data-testid="editor-count" style={{ fontWeight: 700, fontSize: 14 }}>
          {`点位数量: ${points.length} / ${maxWaypoints} (上限200点)`}
        </span>
        <button
          type="button"
          data-testid="editor-radius"
          onClick={() => {
            void showRadiusDialog();
          }}
          style={{
            display: 'inline-flex',
            alignItems: 'center',
            gap: 6,
            padding: '6px 12px',
            borderRadius: 16,
            border: `1px solid ${theme.css.divider}`,
            backgroundColor: theme.css.card,
            color: theme.css.accent,
            fontFamily: 'inherit',
            fontSize: 13,
            fontWeight: 700,
            cursor: 'pointer',
          }}
        >
          <Icon code={iconAdjust} size={18} color={green} />
          {`到达半径: ${Math.trunc(roadbook.arrivalRadiusMeters)}m`}
        </button>
      </div>
      <div
        data-testid="editor-list"
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          padding: '8px 16px 16px',
          display: 'flex',
          flexDirection: 'column',
          gap: 8,
        }}
      >
        {points.length === 0 ? (
          <div
            style={{
              padding: '48px 16px',
              textAlign: 'center',
              color: theme.css.onSurfaceVariant,
              fontSize: 13,
              lineHeight: 1.6,
            }}
          >
            路书暂无航点，请点击下方「手动加点」或「GPS打点」
          </div>
        ) : null}
        {points.map((point, index) => {
          const target = index === roadbook.currentTargetIndex;
          return (
            <Card
              key={index}
              testId={`editor-point-${index}`}
              borderColor={target ? theme.css.accent : theme.css.grey}
              borderWidth={target ? 2 : 1}
              padding="10px 4px 10px 12px"
              onClick={() => {
                lockTarget(index, point.name);
              }}
              style={{ display: 'flex', alignItems: 'center', gap: 12, flexShrink: 0 }}
            >
              <span
                aria-hidden
                style={{
                  display: 'inline-flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  flexShrink: 0,
                  width: 32,
                  height: 32,
                  borderRadius: '50%',
                  backgroundColor: target ? theme.css.accent : theme.css.grey,
                  color: target ? cssColor(black) : theme.css.onPrimary,
                  fontSize: 13,
                  fontWeight: 700,
                }}
              >
                {index + 1}
              </span>
              <div style={{ flex: 1, minWidth: 0 }}>
                <div style={{ display: 'flex', alignItems: 'center', gap: 8, flexWrap: 'wrap' }}>
                  <span
                    data-testid={`editor-point-${index}-name`}
                    style={{ fontWeight: 700, fontSize: 15, overflowWrap: 'anywhere' }}
                  >
                    {point.name}
                  </span>
                  {target ? (
                    <span
                      data-testid="editor-target-badge"
                      style={{
                        padding: '1px 6px',
                        borderRadius: 4,
                        border: `1px solid ${theme.css.accent}`,
                        color: theme.css.accent,
                        fontSize: 11,
                        fontWeight: 700,
                        whiteSpace: 'nowrap',
                      }}
                    >
                      当前导引站
                    </span>
                  ) : null}
                </div>
                <div
                  data-testid={`editor-point-${index}-coords`}
                  style={{
                    marginTop: 4,
                    fontSize: 12,
                    whiteSpace: 'pre-wrap',
                    color: cssColor(theme.isDark ? 0xff00ffff : 0xff0066cc),
                  }}
                >
                  {/* A narrow card breaks between the two coordinates, never inside one. */}
                  <span style={{ whiteSpace: 'nowrap' }}>{formatDms(true, point.lat)}</span>
                  {'  '}
                  <span style={{ whiteSpace: 'nowrap' }}>{formatDms(false, point.lon)}</span>
                </div>
                {point.desc === '' ? null : (
                  <div
                    style={{
                      marginTop: 2,
                      fontSize: 12,
                      color: theme.css.onSurfaceVariant,
                      overflowWrap: 'anywhere',
                    }}
                  >
                    {point.desc}
                  </div>
                )}
              </div>
              <Tooltip text="修改此点">
                <IconButton
                  icon={iconEdit}
                  label="修改此点"
                  size={22}
                  testId={`editor-point-${index}-edit`}
                  onClick={() => {
                    void showWaypointEntryDialog(index, point);
                  }}
                />
              </Tooltip>
              {points.length > 1 ? (
                <Tooltip text="删除此点">
                  <IconButton
                    icon={iconDeleteOutline}
                    label="删除此点"
                    size={22}
                    color={theme.css.danger}
                    testId={`editor-point-${index}-delete`}
                    onClick={() => {
                      void store.removeWaypoint(index);
                    }}
                  />
                </Tooltip>
              ) : null}
            </Card>
          );
        })}
      </div>
      <div
        style={{
          display: 'flex',
          gap: 12,
          padding: '12px 16px calc(env(safe-area-inset-bottom, 0px) + 12px)',
          borderTop: `1px solid ${theme.css.divider}`,
          backgroundColor: theme.css.card,
          flexShrink: 0,
        }}
      >
        <Button
          style={{ flex: 1 }}
          color={theme.css.grey}
          textColor={black}
          icon={iconAddLocation}
          testId="editor-add"
          onClick={() => {
            void showWaypointEntryDialog();
          }}
        >
          {tr('手动加点', 'Add')}
        </Button>
        <Button
          style={{ flex: 1 }}
          color={theme.css.accent}
          textColor={theme.css.onPrimary}
          icon={iconMyLocation}
          testId="editor-pin"
          onClick={() => {
            void pinGps();
          }}
        >
          {tr('GPS打点', 'Pin GPS')}
        </Button>
      </div>
    </PageScaffold>
  );
}
