import { cloudApiService } from '../../core/cloud/cloudApiService';
import { globalToastService, ToastMessage } from '../../core/globalToast';
import { maxWaypoints, roadbookStoreService } from '../../core/roadbookStore';
import { Waypoint } from '../../core/waypoint';
import { errorText } from '../../platform/log';
import { Button, IconButton } from '../../ui/Button';
import { Icon } from '../../ui/Icon';
import { pushPage, useRoute } from '../../ui/navigation';
import { PageScaffold } from '../../ui/PageScaffold';
import { usePlatform, useService } from '../../ui/serviceContext';
import { useTheme } from '../../ui/ThemeRoot';
import { useServiceValue } from '../../ui/useServiceValue';
import { useTr } from '../../ui/useTr';
import { sayWhenNotStored } from '../../ui/notStoredMessage';
import { Tooltip } from '../../ui/widgets';
import { cloudResultMessage, showCloudReviewDialog } from '../cloudDialogs';
import { showNewRoadbookDialog, showRadiusDialog } from './editorDialogs';
import { RoadbookPicker } from './RoadbookPicker';
import { WaypointList } from './WaypointList';
import { showWaypointEntryDialog } from './waypointEntryDialog';
import './editor.css';
import {
  iconAddLocation,
  iconAddRoad,
  iconAdjust,
  iconBackupOutlined,
  iconMyLocation,
  iconPublic,
} from '../../ui/iconCodes';

/** How long the GPS pin waits for a position. */
export const pinTimeLimitMs = 4000;

/** Pushes the roadbook editor over the top route. */
export function openRoadbookEditor(): Promise<undefined> {
  return pushPage<undefined>(<RoadbookEditorPage />);
}

/**
 * Edits the active roadbook waypoint by waypoint. It keeps no copy: each part selects what it
 * shows of the store's active roadbook, and each action reads the store when it runs, so
 * switching or creating a roadbook here switches what it shows. The page itself draws again only
 * for the theme and the language: a store notification redraws just the parts whose figures it
 * changed.
 */
export function RoadbookEditorPage() {
  const route = useRoute();
  const theme = useTheme();
  const tr = useTr();
  const store = useService(roadbookStoreService);
  const cloud = useService(cloudApiService);
  const toast = useService(globalToastService);
  const platform = usePlatform();

  const say = (text: string, background: number | null = null): void => {
    toast.show(new ToastMessage(text, background));
  };

  const lockTarget = (index: number): void => {
    const point = store.activeRoadbook().points[index];
    if (!point) return;
    // Through the store, so it is saved and an open cockpit guides to it at once.
    sayWhenNotStored(toast, store.jumpToWaypoint(index), `锁定的目标【${point.name}】`);
    say(`已锁定第 ${index + 1} 站目标：${point.name}`);
    route.close();
  };

  const deletePoint = (index: number): void => {
    const points = store.activeRoadbook().points;
    const point = points[index];
    const deletable = points.length >= 2;
    const removed = store.removeWaypoint(index);
    // The last waypoint stays: no change, nothing to store.
    if (point && deletable) sayWhenNotStored(toast, removed, `删除的航点【${point.name}】`);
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
        // A save in the task of the change joins the write the change began.
        sayWhenNotStored(toast, store.save(), `新航点【${point.name}】`);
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
    const result = await cloud.saveRoadbookToCloud(store.activeRoadbook());
    if (route.isOpen) toast.show(cloudResultMessage(result));
  };

  const openCloudDialog = (): void => {
    if (!cloud.isLoggedIn) {
      say('请先登录Quillane账户后再进行云端备份或报送公共库');
      return;
    }
    void showCloudReviewDialog(store.activeRoadbook());
  };

  return (
    <PageScaffold
      title={<EditorTitle />}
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
          <RoadbookPicker
            onPick={(index) => {
              const picked = store.roadbooks[index];
              if (picked)
                sayWhenNotStored(toast, store.activate(index), `切换的路书【${picked.name}】`);
            }}
          />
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
      <EditorSummary />
      <WaypointList
        onLock={lockTarget}
        onEdit={(index) => {
          const point = store.activeRoadbook().points[index];
          if (point) void showWaypointEntryDialog(index, point);
        }}
        onDelete={deletePoint}
      />
      <div className="corvela-editor-bottom">
        <Button
          className="corvela-editor-bottom-button"
          color={theme.css.grey}
          textColor={theme.css.onBright}
          icon={iconAddLocation}
          testId="editor-add"
          onClick={() => {
            void showWaypointEntryDialog();
          }}
        >
          {tr('手动加点', 'Add')}
        </Button>
        <Button
          className="corvela-editor-bottom-button"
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

/** The active roadbook's name, in the app bar. */
function EditorTitle() {
  const store = useService(roadbookStoreService);
  const name = useServiceValue(store, (s) => s.activeRoadbook().name);
  return <span data-testid="editor-title">{name}</span>;
}

/** The count of waypoints against the limit, and the arrival radius, which opens its dialog. */
function EditorSummary() {
  const store = useService(roadbookStoreService);
  const count = useServiceValue(store, (s) => s.activeRoadbook().points.length);
  const radius = useServiceValue(store, (s) => Math.trunc(s.activeRoadbook().arrivalRadiusMeters));
  return (
    <div className="corvela-editor-summary">
      <span className="corvela-editor-count" data-testid="editor-count">
        {`点位数量: ${count} / ${maxWaypoints} (上限200点)`}
      </span>
      <button
        type="button"
        className="corvela-editor-radius"
        data-testid="editor-radius"
        onClick={() => {
          void showRadiusDialog();
        }}
      >
        <Icon code={iconAdjust} size={18} />
        {`到达半径: ${radius}m`}
      </button>
    </div>
  );
}
