import { useState, type ReactElement, type ReactNode } from 'react';
import { DateTime } from '../core/dateTime';
import { ToastMessage } from '../core/globalToast';
import type { RoadbookStore } from '../core/roadbookStore';
import {
  CancelConfirmActions,
  DialogCard,
  DialogTitle,
  showDialog,
  showTextPrompt,
  ThreeAnswerActions,
  useRoute,
} from '../ui/dialogs';
import { Icon } from '../ui/Icon';
import {
  iconAddLocationAlt,
  iconFiberManualRecord,
  iconHistory,
  iconNavigation,
} from '../ui/iconCodes';
import { appRoutes, openRoute } from '../ui/appRoutes';
import { sayWhenNotStored, stopNavigating } from '../ui/notStoredMessage';
import { darkPalette } from '../ui/palette';
import { darkTheme } from '../ui/theme';
import { useTheme } from '../ui/ThemeRoot';
import { shallowEqual, useServiceValue } from '../ui/useServiceValue';
import { TextField } from '../ui/widgets';
import { explorationName } from './homeFormat';
import type { HomePageState } from './homePageState';

const systemChannel = 'com.vobrix.gps/system';
/** How long after the cockpit opens the retrace message follows it. */
export const retraceMessageDelayMs = 150;

// The success colour is one on both themes.
function green(text: string): ToastMessage {
  return new ToastMessage(text, darkPalette.success);
}

function SmallButton({
  tone,
  testId,
  onClick,
  children,
}: {
  tone: 'danger' | 'amber' | 'sky';
  testId: string;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      className={`home-plain-button home-banner-small home-banner-small-${tone}`}
      data-testid={testId}
      onClick={onClick}
    >
      {children}
    </button>
  );
}

// What the banner tells of the guidance, read from the store on each of its notifications (its
// roadbooks change in place); null while nothing is navigated.
function guidanceTexts(store: RoadbookStore): { name: string; next: string } | null {
  if (!store.navigating) return null;
  const roadbook = store.activeRoadbook();
  return { name: roadbook.name, next: roadbook.currentWaypoint()?.name ?? '进行中' };
}

/** The banner the home page shows during a trip: navigation on, or a recording open. */
export function TripBanner({ home }: { home: HomePageState }) {
  const guidance = useServiceValue(home.store, guidanceTexts, shallowEqual);
  const navigating = guidance !== null;
  // The fields shown, not the track, which the clock changes every second.
  const km = useServiceValue(home.recorder, (r) => r.activeTrack?.dist ?? 0) / 1000;
  const points = useServiceValue(home.recorder, (r) => r.activeTrack?.pts.length ?? 0);
  let title: string;
  let line: string;
  let actions: ReactElement;
  let main: ReactElement;
  if (guidance !== null) {
    title = `🧭 领航中：${guidance.name}`;
    line = `已行进 ${km.toFixed(1)}km · 下一站: ${guidance.next}`;
    actions = (
      <SmallButton
        tone="danger"
        testId="banner-stop-navigation"
        onClick={() => {
          stopNavigating(home.store)(home.toast);
        }}
      >
        退出
      </SmallButton>
    );
    main = (
      <BannerMain
        testId="banner-back-to-cockpit"
        onClick={() => {
          void openRoute(appRoutes.cockpit, {});
        }}
      >
        返回导航
      </BannerMain>
    );
  } else {
    title = '🟢 自由循迹录制中 (无规划路线)';
    line = `实测里程: ${km.toFixed(2)}km · 已采点: ${points}`;
    actions = (
      <>
        <SmallButton
          tone="amber"
          testId="banner-mark"
          onClick={() => {
            showMarkPoiDialog(home);
          }}
        >
          📍打点
        </SmallButton>
        <SmallButton
          tone="sky"
          testId="banner-finish"
          onClick={() => {
            void promptSaveRecording(home);
          }}
        >
          结束
        </SmallButton>
      </>
    );
    main = (
      <BannerMain
        testId="banner-retrace"
        onClick={() => {
          startRetrace(home);
        }}
      >
        原路返航
      </BannerMain>
    );
  }
  return (
    <div className="home-banner" data-testid="home-trip-banner" data-navigating={navigating}>
      <span className="home-banner-badge">
        <Icon code={iconNavigation} size={16} />
      </span>
      <div className="home-banner-text">
        <div className="home-banner-title" data-testid="banner-title">
          {title}
        </div>
        <div className="home-banner-line" data-testid="banner-line">
          {line}
        </div>
      </div>
      <div className="home-banner-actions">
        {actions}
        {main}
      </div>
    </div>
  );
}

function BannerMain({
  testId,
  onClick,
  children,
}: {
  testId: string;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      className="home-plain-button home-banner-main"
      data-testid={testId}
      onClick={onClick}
    >
      {children}
    </button>
  );
}

/** Stops navigation and opens a free recording, then says so while the page is still there. */
export async function startFreeRecording(home: HomePageState): Promise<void> {
  const sayIfNotStored = stopNavigating(home.store);
  // A refusal has said why itself.
  if (home.recorder.startFreeRecording()) {
    await home.recorder.settled();
    if (home.mounted) {
      home.toast.dismiss();
      home.toast.show(green('🔴 已开启自由盲走轨迹录制！实时记录高精轨迹与高程。'));
    }
  }
  sayIfNotStored(home.toast);
}

/**
 * Asks for the name of the open recording and, on "确认保存", ends and stores it. The message
 * says a track was saved only when one was: a recording without points is not stored.
 */
export async function promptSaveRecording(home: HomePageState): Promise<void> {
  const now = DateTime.now(home.platform.clock);
  const track = home.recorder.activeTrack;
  // Both themes hand out the same custom-property references: the colours follow the theme.
  const { css } = darkTheme;
  let answer: string | undefined;
  await showTextPrompt({
    title: (
      <DialogTitle icon={iconHistory} color={css.accent}>
        保存本次探路轨迹
      </DialogTitle>
    ),
    note: (
      <span className="home-dialog-note">
        本次实录共 {track?.pts.length ?? 0} 点，里程: {((track?.dist ?? 0) / 1000).toFixed(1)} km
      </span>
    ),
    value: explorationName(now),
    label: '轨迹名称',
    hint: '输入轨迹名称',
    cancelText: '取消',
    confirmText: '确认保存',
    testIds: {
      cancel: 'save-recording-cancel',
      confirm: 'save-recording-confirm',
      field: 'save-recording-name',
    },
    background: css.dialogSlate,
    confirmTextColor: css.onBright,
    onSubmit: (name) => {
      answer = name;
    },
  });
  if (answer === undefined) return;
  const finished = await home.recorder.finishRecording(answer.trim());
  if (!home.mounted) return;
  if (finished !== null && finished.pts.length > 0) {
    home.toast.show(green(`已保存轨迹【${finished.name}】至历史记录库！`));
  } else {
    home.toast.show(new ToastMessage('本次没有记录到轨迹点，未保存轨迹'));
  }
}

/**
 * Turns the open recording, reversed, into the roadbook "原路返航·自由轨迹", navigates it in a
 * new cockpit and keeps recording.
 */
export function startRetrace(home: HomePageState): void {
  const { recorder, store, toast, platform } = home;
  const track = recorder.activeTrack;
  if (track === null || track.pts.length === 0) {
    toast.show(new ToastMessage('暂无实测轨迹点，请行进一段距离后再开启返航'));
    return;
  }
  const roadbook = track.toRoadbook(true, '原路返航·自由轨迹', platform.clock.now());
  const stored = store.addAndActivate(roadbook);
  toast.dismiss();
  void openRoute(appRoutes.cockpit, {});
  platform.clock.setTimeout(() => {
    toast.show(green('🧭 已激活原路返航！终点已锁定为开始记录的起始定位。'));
    // After the message, which would hide it.
    sayWhenNotStored(toast, stored, `返航路书【${roadbook.name}】`);
  }, retraceMessageDelayMs);
}

/** Marks a point of interest on the open recording under a name and a note. */
export function showMarkPoiDialog(home: HomePageState): void {
  const marks = home.recorder.activeTrack?.mk_wps.length ?? 0;
  void showDialog<{ name: string; note: string }>(
    <MarkPoiDialog initialName={`点位${marks + 1}`} />,
  ).then((answer) => {
    if (answer === undefined) return;
    const marked = home.recorder.markPoi(answer.name, answer.note);
    home.toast.dismiss();
    // Without an open recording or a first fix there is nowhere to put the mark.
    if (!marked) {
      home.toast.show(new ToastMessage('暂无实测定位点，未能打点'));
      return;
    }
    home.toast.show(green(`已标记点位【${answer.name.trim()}】并记录至当前路线！`));
  });
}

function MarkPoiDialog({ initialName }: { initialName: string }) {
  const theme = useTheme();
  const route = useRoute();
  const [name, setName] = useState(initialName);
  const [note, setNote] = useState('');
  return (
    <DialogCard
      width={340}
      background={theme.css.dialogSlate}
      title={
        <DialogTitle icon={iconAddLocationAlt} color={theme.css.amber}>
          途中实测打点
        </DialogTitle>
      }
      actions={
        <CancelConfirmActions
          cancelText="取消"
          confirmText="确定打点"
          cancelTestId="mark-cancel"
          confirmTestId="mark-confirm"
          confirmColor={theme.css.amber}
          confirmTextColor={theme.css.onBright}
          onConfirm={() => {
            route.close({ name, note });
          }}
        />
      }
    >
      <div className="home-dialog-fields">
        <TextField value={name} onChange={setName} label="点位名称" testId="mark-name" />
        <TextField
          value={note}
          onChange={setNote}
          label="备注说明 (水源/营地/急弯等)"
          testId="mark-note"
        />
      </div>
    </DialogCard>
  );
}

type ExitChoice = 'background' | 'quit' | 'finish';

/** What stays on screen where the app cannot close its own window (a browser tab). */
export const appClosedNotice = 'Quillane 已退出，可以关闭此标签页';

/**
 * The system back action on the home page: the exit dialog, or with an open recording the
 * recording exit dialog. The home page itself never leaves the stack.
 */
export async function confirmExit(home: HomePageState): Promise<void> {
  const recording = home.recording;
  const km = (home.recorder.activeTrack?.dist ?? 0) / 1000;
  const choice = await showDialog<ExitChoice>(
    recording ? <RecordingExitDialog km={km} /> : <ExitDialog />,
  );
  if (choice === 'background') {
    await moveAppToBackground(home);
  } else if (choice === 'quit') {
    home.platform.appWindow.close(appClosedNotice);
  } else if (choice === 'finish') {
    await promptSaveRecording(home);
    home.platform.appWindow.close(appClosedNotice);
  }
}

/**
 * The answers of both exit dialogs on the kit's three-answer row: stay (the quiet cancel), the
 * background (the filled confirm), and the end (red, last).
 */
function ExitActions({
  stay,
  background,
  end,
}: {
  stay: { text: string; testId: string };
  background: string;
  end: { text: string; testId: string; choice: ExitChoice };
}) {
  const theme = useTheme();
  const route = useRoute<ExitChoice>();
  return (
    <ThreeAnswerActions
      cancelText={stay.text}
      cancelTestId={stay.testId}
      confirmText={background}
      confirmTestId="exit-background"
      onConfirm={() => {
        route.close('background');
      }}
      third={{
        text: end.text,
        testId: end.testId,
        color: theme.css.danger,
        onClick: () => {
          route.close(end.choice);
        },
      }}
      thirdPlace="last"
    />
  );
}

function ExitDialog() {
  const theme = useTheme();
  return (
    <DialogCard
      width={340}
      background={theme.css.dialogGreen}
      title={<DialogTitle>退出Quillane</DialogTitle>}
      actions={
        <ExitActions
          stay={{ text: '取消', testId: 'exit-cancel' }}
          background="后台驻留"
          end={{ text: '彻底退出', testId: 'exit-quit', choice: 'quit' }}
        />
      }
    >
      <div className="home-dialog-text">
        {'确定要退出应用吗？\n可选择【后台驻留】便于秒级冷启动，或【彻底退出】。'}
      </div>
    </DialogCard>
  );
}

function RecordingExitDialog({ km }: { km: number }) {
  const theme = useTheme();
  return (
    <DialogCard
      width={360}
      background={theme.css.dialogGreen}
      title={
        <DialogTitle icon={iconFiberManualRecord} color={theme.css.accent}>
          行程正在后台记录中
        </DialogTitle>
      }
      actions={
        <ExitActions
          stay={{ text: '继续', testId: 'exit-continue' }}
          background="后台运行 (最小化)"
          end={{ text: '结束并退出', testId: 'exit-finish', choice: 'finish' }}
        />
      }
    >
      <div className="home-dialog-text home-dialog-text-small" data-testid="recording-exit-body">
        {`当前正在进行高精轨迹录制（已实测 ${km.toFixed(1)} km）。\n\n` +
          '• 点击【后台运行】：退至后台继续高精录制与锁屏防休眠守护，随时打开无缝恢复；\n' +
          '• 点击【结束行程】：提示保存当前实录轨迹并彻底退出应用。'}
      </div>
    </DialogCard>
  );
}

/**
 * Sends the app to the background through the system channel, with everything running. Where
 * that cannot be done (a browser cannot send its page away) the app stays open and running in
 * front, and says so: closing it instead would end the recording the user meant to keep.
 */
export async function moveAppToBackground(home: HomePageState): Promise<void> {
  try {
    await home.platform.channels.invoke(systemChannel, 'moveTaskToBack');
  } catch {
    home.toast.show(
      new ToastMessage('无法切换到后台：浏览器不能将页面送往后台，应用保持在前台继续运行'),
    );
  }
}
