import { useState, type ReactNode } from 'react';
import { DateTime } from '../core/dateTime';
import { ToastMessage } from '../core/globalToast';
import type { HeadingSnapshot } from '../core/headingEngine';
import { pickText } from '../core/languageController';
import { isCatalogueId, type Roadbook } from '../core/roadbook';
import { Waypoint } from '../core/waypoint';
import { appRoutes, openRoute } from '../ui/appRoutes';
import { Button } from '../ui/Button';
import { cssColor } from '../ui/color';
import { DialogCard } from '../ui/DialogCard';
import { Icon } from '../ui/Icon';
import { showDialog } from '../ui/navigation';
import type { Route } from '../ui/pageStack';
import { useTheme } from '../ui/ThemeRoot';
import { useTr } from '../ui/useTr';
import { CancelConfirmActions } from '../ui/widgets/dialogActions';
import { TextField } from '../ui/widgets/TextField';
import { cockpitColors as c } from './cockpitColors';
import { formatDurationHms } from './cockpitFormat';
import type { CockpitSession } from './cockpitSession';
import {
  iconAddLocationAlt,
  iconFlagRounded,
  iconHelpOutlineRounded,
  iconHistory,
} from '../ui/iconCodes';

export const backgroundToastColor = 0xff008833;
export const waypointToastColor = 0xff00aa44;

function DialogTitle({
  icon,
  color,
  children,
}: {
  icon: number;
  color: string;
  children: ReactNode;
}) {
  return (
    <span style={{ display: 'inline-flex', alignItems: 'center', gap: 8 }}>
      <Icon code={icon} size={22} color={color} />
      <span style={{ fontSize: 16, fontWeight: 700 }}>{children}</span>
    </span>
  );
}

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

/**
 * The way out of the cockpit (the system back action, the top bar's exit button): run on in
 * the background, or end navigation and decide about the recording.
 */
export function showCockpitExitDialog(session: CockpitSession): void {
  void showDialog((route) => <ExitDialog route={route} session={session} />);
}

function ExitDialog({ route, session }: { route: Route; session: CockpitSession }) {
  const tr = useTr();
  const theme = useTheme();
  const dark = theme.isDark;
  const background = (): void => {
    route.close();
    session.closePage();
    say(session, '🧭 导航正在后台运行中...', '🧭 Running in background...', backgroundToastColor);
  };
  const end = (): void => {
    route.close();
    const { roadbooks, recorder } = session.services;
    void roadbooks.stopNavigating();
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
        <DialogTitle icon={iconHelpOutlineRounded} color={theme.css.accent}>
          {tr('退出当前导航？', 'Exit Nav?')}
        </DialogTitle>
      }
      actions={
        <>
          <Button
            variant="text"
            color={theme.css.accent}
            testId="exit-background"
            onClick={background}
          >
            {tr('后台运行', 'Background')}
          </Button>
          <Button
            color={dark ? 0xff333333 : 0xffe0e0e0}
            textColor={dark ? 0xffffffff : 0xdd000000}
            testId="exit-end"
            onClick={end}
          >
            {tr('结束导航', 'Exit')}
          </Button>
        </>
      }
    >
      <div
        data-testid="exit-body"
        style={{ fontSize: 13, lineHeight: 1.5, whiteSpace: 'pre-line' }}
      >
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
  void showDialog((route) => (
    <EndTripDialog route={route} session={session} closeCockpit={closeCockpit} />
  ));
}

function EndTripDialog({
  route,
  session,
  closeCockpit,
}: {
  route: Route;
  session: CockpitSession;
  closeCockpit: (() => void) | undefined;
}) {
  const tr = useTr();
  const theme = useTheme();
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
    const pageOpen = session.isOpen;
    closeCockpit?.();
    if (pageOpen) say(session, '本次记录已放弃', 'Discarded.');
  };
  return (
    <DialogCard
      width={340}
      title={
        <DialogTitle icon={iconFlagRounded} color={theme.css.accent}>
          {tr('结束行程', 'End Trip')}
        </DialogTitle>
      }
      actions={
        <>
          <Button
            variant="text"
            color={c.grey}
            testId="end-trip-discard"
            onClick={() => {
              void discard();
            }}
          >
            {tr('放弃本次', 'Discard')}
          </Button>
          <Button
            color={theme.css.accent}
            textColor={theme.isDark ? 0xff000000 : 0xffffffff}
            testId="end-trip-save"
            onClick={() => {
              route.close();
              showSaveTrackNameDialog(session, closeCockpit);
            }}
          >
            {tr('保存历史', 'Save')}
          </Button>
        </>
      }
    >
      <div
        data-testid="end-trip-summary"
        style={{ fontSize: 13, lineHeight: 1.45, whiteSpace: 'pre-line' }}
      >
        {tr(summary.zh, summary.en)}
      </div>
      <div style={{ display: 'flex', justifyContent: 'center', marginTop: 8 }}>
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
  void showDialog((route) => (
    <TrackNameDialog route={route} session={session} closeCockpit={closeCockpit} />
  ));
}

function TrackNameDialog({
  route,
  session,
  closeCockpit,
}: {
  route: Route;
  session: CockpitSession;
  closeCockpit: (() => void) | undefined;
}) {
  const tr = useTr();
  const theme = useTheme();
  const [name, setName] = useState(() => defaultTrackName(session));
  const save = async (): Promise<void> => {
    route.close();
    const track = await session.services.recorder.stopAndSave(name.trim());
    const pageOpen = session.isOpen;
    closeCockpit?.();
    if (!pageOpen) return;
    // A recording without points is not kept: saying it was would be a lie.
    if (track !== null && track.pts.length > 0)
      say(session, '🎯 轨迹已成功存入本机！', '🎯 Track saved!');
    else say(session, '本次没有记录到轨迹点，未保存轨迹', 'Nothing was recorded; no track saved.');
  };
  return (
    <DialogCard
      width={340}
      title={
        <span style={{ fontSize: 16, fontWeight: 700 }}>
          {tr('保存轨迹至本机', 'Save Track to Phone')}
        </span>
      }
      actions={
        <CancelConfirmActions
          cancelText={tr('取消', 'Cancel')}
          confirmText={tr('确认保存', 'Confirm Save')}
          cancelTestId="track-name-cancel"
          confirmTestId="track-name-confirm"
          confirmTextColor={theme.isDark ? 0xff000000 : 0xffffffff}
          onConfirm={() => {
            void save();
          }}
        />
      }
    >
      <TextField
        value={name}
        onChange={setName}
        label={tr('轨迹名称', 'Track Name')}
        testId="track-name-field"
        onSubmit={() => {
          void save();
        }}
      />
    </DialogCard>
  );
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
  void showDialog((route) => (
    <LiveWaypointDialog
      route={route}
      session={session}
      snapshot={snapshot}
      roadbook={roadbook}
      count={roadbook.points.length}
    />
  ));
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
    void roadbooks.addAndActivate(copy);
    toast.dismiss();
    toast.show(
      new ToastMessage(
        `已自动转存为【我的路线】私有副本，并成功添加航点【${name}】！`,
        waypointToastColor,
      ),
    );
  } else {
    roadbook.points.push(waypoint);
    void roadbooks.save();
    toast.dismiss();
    toast.show(new ToastMessage(`已向当前路线添加航点【${name}】！`, waypointToastColor));
    session.redraw();
  }
  return name;
}

function LiveWaypointDialog({
  route,
  session,
  snapshot,
  roadbook,
  count,
}: {
  route: Route;
  session: CockpitSession;
  snapshot: HeadingSnapshot | null;
  roadbook: Roadbook;
  count: number;
}) {
  const theme = useTheme();
  const [name, setName] = useState(`P${count + 1}`);
  const [note, setNote] = useState('');
  const amber = cssColor(c.amber);
  return (
    <DialogCard
      width={340}
      title={
        <DialogTitle icon={iconAddLocationAlt} color={amber}>
          现场加点
        </DialogTitle>
      }
      actions={
        <CancelConfirmActions
          cancelText="取消"
          confirmText="确定添加"
          cancelTestId="live-waypoint-cancel"
          confirmTestId="live-waypoint-add"
          confirmColor={c.amber}
          confirmTextColor={0xff000000}
          confirmDisabled={snapshot === null}
          onConfirm={() => {
            if (snapshot === null) return;
            route.close();
            addLiveWaypoint(session, roadbook, snapshot, name, note);
          }}
        />
      }
    >
      <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
        <span
          data-testid="live-waypoint-route"
          style={{ fontSize: 12, color: theme.css.onSurfaceVariant }}
        >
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
          <span
            data-testid="live-waypoint-no-fix"
            style={{ fontSize: 12, fontWeight: 700, color: cssColor(c.warning) }}
          >
            ⚠️ 尚未获得 GPS 定位，暂时无法在当前位置加点
          </span>
        ) : null}
      </div>
    </DialogCard>
  );
}
