import { useState } from 'react';
import { DateTime } from '../core/dateTime';
import { ToastMessage } from '../core/globalToast';
import type { HeadingSnapshot } from '../core/headingEngine';
import { pickText } from '../core/languageController';
import { isCatalogueId, type Roadbook } from '../core/roadbook';
import { Waypoint } from '../core/waypoint';
import { appRoutes, openRoute } from '../ui/appRoutes';
import { Button } from '../ui/Button';
import {
  CancelConfirmActions,
  DialogCard,
  DialogTitle,
  showDialog,
  showTextPrompt,
  useRoute,
} from '../ui/dialogs';
import {
  iconAddLocationAlt,
  iconFlagRounded,
  iconHelpOutlineRounded,
  iconHistory,
} from '../ui/iconCodes';
import { sayWhenNotStored, stopNavigating } from '../ui/notStoredMessage';
import { useTheme } from '../ui/ThemeRoot';
import { useTr } from '../ui/useTr';
import { TextField } from '../ui/widgets/TextField';
import { formatDurationHms } from './cockpitFormat';
import { backgroundToastColor, waypointToastColor, type CockpitSession } from './cockpitSession';
import './cockpit.css';

function say(session: CockpitSession, zh: string, en: string, color?: number): void {
  const { toast, language } = session.services;
  toast.show(new ToastMessage(pickText(language.language, zh, en), color));
}

/** Stops the page's engine and closes the cockpit (its disposal releases the rest). */
function closeCockpitOf(session: CockpitSession): () => void {
  return () => {
    session.engine?.stop();
    session.closePage();
  };
}

/** Opens the layout sheet; a layout chosen there shows at once, out of map mode. */
export function openLayoutSheet(session: CockpitSession): void {
  void openRoute(appRoutes.cockpitLayoutSheet, {
    onChanged: () => {
      session.leaveMapMode();
    },
  });
}

/**
 * The way out of the cockpit (the system back action, the top bar's exit button): run on in
 * the background, or end navigation and decide about the recording.
 */
export function showCockpitExitDialog(session: CockpitSession): void {
  void showDialog(<ExitDialog session={session} />);
}

function ExitDialog({ session }: { session: CockpitSession }) {
  const tr = useTr();
  const theme = useTheme();
  const route = useRoute();
  const background = (): void => {
    route.close();
    session.closePage();
    say(session, '🧭 导航正在后台运行中...', '🧭 Running in background...', backgroundToastColor);
  };
  const end = (): void => {
    route.close();
    const { roadbooks, recorder, toast } = session.services;
    stopNavigating(roadbooks)(toast);
    const track = recorder.activeTrack;
    if (track?.isRecording === true && track.pts.length > 0) {
      showEndTripDialog(session, closeCockpitOf(session));
      return;
    }
    void recorder.discardRecording();
    closeCockpitOf(session)();
  };
  return (
    <DialogCard
      width={340}
      title={
        <DialogTitle icon={iconHelpOutlineRounded} color={theme.css.accent} size={16}>
          {tr('退出当前导航？', 'Exit Nav?')}
        </DialogTitle>
      }
      actions={
        // Running on in the background is the quiet way out; ending is the one that asks more.
        <CancelConfirmActions
          cancelText={tr('后台运行', 'Background')}
          cancelColor={theme.css.accent}
          cancelTestId="exit-background"
          onCancel={background}
          confirmText={tr('结束导航', 'Exit')}
          confirmColor={theme.css.quietButton}
          confirmTextColor={theme.css.strongText}
          confirmTestId="exit-end"
          onConfirm={end}
        />
      }
    >
      <div data-testid="exit-body" className="cockpit-dialog-text">
        {tr(
          '•【结束导航】：结束本次行程，提示保存轨迹；\n•【后台运行】：罗盘与轨迹记录在后台继续运行。',
          '• [Exit]: Ends trip session.\n• [Background]: Keeps running in background.',
        )}
      </div>
    </DialogCard>
  );
}

/** The end-trip summary of an open recording (none: nothing recorded). */
export function endTripSummary(
  recording: { dist: number; totSec: number; pts: readonly unknown[] } | null,
  zh: boolean,
): string {
  const km = ((recording?.dist ?? 0) / 1000).toFixed(2);
  const time = formatDurationHms(recording?.totSec ?? 0);
  const points = recording?.pts.length ?? 0;
  return zh
    ? `里程：${km}km  ·  用时：${time}  ·  点数：${points}\n\n【保存】存入本机历史库；【放弃】清空本次记录。`
    : `Dist: ${km}km · Time: ${time} · Points: ${points}`;
}

/**
 * Decides the fate of the open recording: save it (through the track-name dialog), discard it,
 * or look at the track list with the recording still open. `closeCockpit` runs after a save or
 * a discard; the exit flow passes it, the recording chip does not.
 */
export function showEndTripDialog(session: CockpitSession, closeCockpit?: () => void): void {
  void showDialog(<EndTripDialog session={session} closeCockpit={closeCockpit} />);
}

function EndTripDialog({
  session,
  closeCockpit,
}: {
  session: CockpitSession;
  closeCockpit: (() => void) | undefined;
}) {
  const tr = useTr();
  const theme = useTheme();
  const route = useRoute();
  const { recorder } = session.services;
  // Taken when the dialog opens; the clock goes on meanwhile.
  const [summary] = useState(() => {
    const track = recorder.activeTrack;
    return {
      zh: endTripSummary(track, true),
      en: endTripSummary(track, false),
    };
  });
  const discard = async (): Promise<void> => {
    route.close();
    await recorder.discardRecording();
    const pageOpen = session.mounted;
    closeCockpit?.();
    if (pageOpen) say(session, '本次记录已放弃', 'Discarded.');
  };
  return (
    <DialogCard
      width={340}
      title={
        <DialogTitle icon={iconFlagRounded} color={theme.css.accent} size={16}>
          {tr('结束行程', 'End Trip')}
        </DialogTitle>
      }
      actions={
        <CancelConfirmActions
          cancelText={tr('放弃本次', 'Discard')}
          cancelColor={theme.css.grey}
          cancelTestId="end-trip-discard"
          onCancel={() => {
            void discard();
          }}
          confirmText={tr('保存历史', 'Save')}
          confirmTestId="end-trip-save"
          onConfirm={() => {
            route.close();
            showSaveTrackNameDialog(session, closeCockpit);
          }}
        />
      }
    >
      <div data-testid="end-trip-summary" className="cockpit-dialog-text cockpit-end-trip-summary">
        {tr(summary.zh, summary.en)}
      </div>
      <div className="cockpit-end-trip-tracks">
        <Button
          variant="text"
          icon={iconHistory}
          color={theme.css.accent}
          testId="end-trip-tracks"
          onClick={() => {
            route.close();
            void openRoute(appRoutes.trackList);
          }}
        >
          {tr('轨迹', 'Tracks')}
        </Button>
      </div>
    </DialogCard>
  );
}

/** The name a saved trip gets unless the user types another. */
export function defaultTrackName(session: CockpitSession): string {
  return `Tevra轨迹_${DateTime.now(session.services.platform.clock).toNameStamp()}`;
}

/**
 * Names the trip and saves it to the library (opened by the end-trip dialog). A blank name
 * keeps the recording's own; the saved message comes only when a track was stored.
 */
export function showSaveTrackNameDialog(session: CockpitSession, closeCockpit?: () => void): void {
  const zh = session.services.language.isChinese;
  const tr = (chinese: string, english: string): string => (zh ? chinese : english);
  void showTextPrompt({
    title: <DialogTitle size={16}>{tr('保存轨迹至本机', 'Save Track to Phone')}</DialogTitle>,
    value: defaultTrackName(session),
    label: tr('轨迹名称', 'Track Name'),
    cancelText: tr('取消', 'Cancel'),
    confirmText: tr('确认保存', 'Confirm Save'),
    testIds: {
      cancel: 'track-name-cancel',
      confirm: 'track-name-confirm',
      field: 'track-name-field',
    },
    onSubmit: async (name, close) => {
      close();
      const track = await session.services.recorder.stopAndSave(name.trim());
      const pageOpen = session.mounted;
      closeCockpit?.();
      if (!pageOpen) return;
      // A recording without points is not kept: saying it was would be a lie.
      if (track !== null && track.pts.length > 0)
        say(session, '🎯 轨迹已成功存入本机！', '🎯 Track saved!');
      else
        say(session, '本次没有记录到轨迹点，未保存轨迹', 'Nothing was recorded; no track saved.');
    },
  });
}

/**
 * Drops a waypoint at the snapshot's position into the active roadbook while driving; a
 * catalogue roadbook gets a private copy instead. Without a position nothing can be added.
 */
export function showLiveWaypointDialog(
  session: CockpitSession,
  snapshot: HeadingSnapshot | null,
): void {
  // The roadbook and its size as they are when the dialog opens.
  const roadbook = session.services.roadbooks.activeRoadbook();
  void showDialog(
    <LiveWaypointDialog
      session={session}
      snapshot={snapshot}
      roadbook={roadbook}
      count={roadbook.points.length}
    />,
  );
}

/** Adds the waypoint as the dialog's confirmation does; the new waypoint's name. */
export function addLiveWaypoint(
  session: CockpitSession,
  roadbook: Roadbook,
  at: { lat: number; lon: number },
  nameText: string,
  noteText: string,
): string {
  const { roadbooks, toast, platform } = session.services;
  const now = platform.clock.now();
  const name = nameText.trim() || `航点${roadbook.points.length + 1}`;
  const waypoint = new Waypoint(`wp_live_${now}`, name, at.lat, at.lon, { desc: noteText.trim() });
  if (isCatalogueId(roadbook.id)) {
    const copy = roadbook.copyAs(`rb_${now}`, `${roadbook.name} (我的副本)`);
    copy.points.push(waypoint);
    const stored = roadbooks.addAndActivate(copy);
    toast.dismiss();
    toast.show(
      new ToastMessage(
        `已自动转存为【我的路线】私有副本，并成功添加航点【${name}】！`,
        waypointToastColor,
      ),
    );
    sayWhenNotStored(toast, stored, `新航点【${name}】`);
  } else {
    roadbook.points.push(waypoint);
    const stored = roadbooks.save();
    toast.dismiss();
    toast.show(new ToastMessage(`已向当前路线添加航点【${name}】！`, waypointToastColor));
    sayWhenNotStored(toast, stored, `新航点【${name}】`);
    session.redraw();
  }
  return name;
}

function LiveWaypointDialog({
  session,
  snapshot,
  roadbook,
  count,
}: {
  session: CockpitSession;
  snapshot: HeadingSnapshot | null;
  roadbook: Roadbook;
  count: number;
}) {
  const theme = useTheme();
  const route = useRoute();
  const [name, setName] = useState(`P${count + 1}`);
  const [note, setNote] = useState('');
  return (
    <DialogCard
      width={340}
      title={
        <DialogTitle icon={iconAddLocationAlt} color={theme.css.amber} size={16}>
          现场加点
        </DialogTitle>
      }
      actions={
        <CancelConfirmActions
          cancelText="取消"
          confirmText="确定添加"
          cancelTestId="live-waypoint-cancel"
          confirmTestId="live-waypoint-add"
          confirmColor={theme.css.amber}
          confirmTextColor={theme.css.onBright}
          confirmDisabled={snapshot === null}
          onConfirm={() => {
            if (snapshot === null) return;
            route.close();
            addLiveWaypoint(session, roadbook, snapshot, name, note);
          }}
        />
      }
    >
      <div className="cockpit-live-waypoint">
        <span data-testid="live-waypoint-route" className="cockpit-live-waypoint-route">
          {`当前路线: ${roadbook.name}`}
        </span>
        <TextField value={name} onChange={setName} label="航点名称" testId="live-waypoint-name" />
        <TextField
          value={note}
          onChange={setNote}
          label="备注说明 (危险点/急弯/水源等)"
          testId="live-waypoint-note"
        />
        {snapshot === null ? (
          // A waypoint needs a position; one made up at 0, 0 would send the driver across the globe.
          <span data-testid="live-waypoint-no-fix" className="cockpit-live-waypoint-no-fix">
            ⚠️ 尚未获得 GPS 定位，暂时无法在当前位置加点
          </span>
        ) : null}
      </div>
    </DialogCard>
  );
}
