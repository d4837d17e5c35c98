import { ToastMessage } from '../../../core/globalToast';
import { Listenable } from '../../../core/listenable';
import type { Waypoint } from '../../../core/waypoint';
import { errorText } from '../../../platform/log';
import { useTheme } from '../../../ui/ThemeRoot';
import { shallowEqual, useServiceValue } from '../../../ui/useServiceValue';
import { ProgressBar } from '../../../ui/widgets';
import type { LibraryPageState } from '../libraryPageState';
import { iconDownloadForOffline } from '../../../ui/iconCodes';
import {
  DialogCard,
  DialogTitle,
  showDialog,
  TextButtonActions,
  useRoute,
} from '../../../ui/dialogs';
import '../library.css';

/**
 * One corridor download, shared by the run and its dialog: the dialog draws what the run has
 * reported so far, the run asks `cancelled` before each tile.
 */
export class CorridorCacheRun extends Listenable {
  /** Share of the corridor's tiles handled, cached or not. */
  progress = 0;
  /** Tiles on file. */
  done = 0;
  /** Tiles that could not be stored (no source answered, or the write failed). */
  failed = 0;
  total = 0;
  cancelled = false;
  finished = false;
  /** Settles when the download has ended, however it ended. */
  ended: Promise<void> = Promise.resolve();

  constructor(
    readonly name: string,
    readonly points: readonly Waypoint[],
  ) {
    super();
  }

  report(progress: number, done: number, total: number, failed: number): void {
    this.progress = progress;
    this.done = done;
    this.total = total;
    this.failed = failed;
    this.notifyListeners();
  }

  cancel(): void {
    this.cancelled = true;
  }

  finish(): void {
    this.finished = true;
    this.notifyListeners();
  }
}

/**
 * Downloads the satellite tiles along the route's points, with a progress dialog that stays open
 * at the end with the final counts. The back action closes the dialog and leaves the download
 * running; "停止/关闭" stops it before its next tile. Returns the run, or null for a route
 * without points.
 */
export function runCorridorCache(
  page: LibraryPageState,
  name: string,
  points: readonly Waypoint[],
): CorridorCacheRun | null {
  const { toast, tiles, log } = page.services;
  if (points.length === 0) {
    toast.show(new ToastMessage('该路线无有效航点坐标，无法计算走廊区域'));
    return null;
  }
  const run = new CorridorCacheRun(name, points);
  void showDialog(<CorridorCacheDialog run={run} />, { barrierDismissible: false });
  run.ended = (async () => {
    try {
      await tiles.downloadCorridor(
        points,
        () => run.cancelled,
        (fraction, done, total, failed) => {
          run.report(fraction, done, total, failed);
        },
      );
    } catch (error) {
      log.debug('批量下载瓦片出错: ' + errorText(error));
    }
    run.finish();
  })();
  return run;
}

// The figures the dialog shows; the end of the run changes none of them.
const shownFigures = ({ progress, done, total, failed }: CorridorCacheRun) => ({
  progress,
  done,
  total,
  failed,
});

function CorridorCacheDialog({ run }: { run: CorridorCacheRun }) {
  const { progress, done, total, failed } = useServiceValue(run, shownFigures, shallowEqual);
  const route = useRoute();
  const theme = useTheme();
  const counting = total < 1;
  // The share shown is of tiles actually on file: a run whose tiles all failed ends at 0 %.
  const cachedPercent = counting ? 0 : Math.trunc((done / total) * 100);
  return (
    <DialogCard
      className="corvela-corridor-dialog"
      title={
        <DialogTitle icon={iconDownloadForOffline} color={theme.css.accent}>
          下载沿线离线地图
        </DialogTitle>
      }
      actions={
        <TextButtonActions
          answers={[
            {
              text: '停止/关闭',
              testId: 'corridor-stop',
              color: theme.css.accent,
              onClick: () => {
                run.cancel();
                route.close();
              },
            },
          ]}
        />
      }
    >
      <div className="corvela-corridor-route" data-testid="corridor-route">
        路线: {run.name} ({run.points.length} 点)
      </div>
      <div className="corvela-corridor-explanation">
        系统将沿路线关键航点两翼走廊批量抓取并缓存高德高清卫星与地形切片，进入无人区完全脱网秒开。
      </div>
      <ProgressBar
        value={counting ? undefined : progress}
        height={6}
        color={theme.css.accent}
        testId="corridor-progress"
        className="corvela-corridor-progress"
      />
      <div className="corvela-corridor-figures">
        <span className="corvela-corridor-count" data-testid="corridor-count">
          {counting ? '正在计算走廊切片...' : `已缓存: ${String(done)} / ${String(total)} 张`}
        </span>
        {counting ? null : (
          <span className="corvela-corridor-percent" data-testid="corridor-percent">
            {cachedPercent} %
          </span>
        )}
      </div>
      {failed > 0 ? (
        <div className="corvela-corridor-failed" data-testid="corridor-failed">
          未能缓存: {failed} 张（无网络或切片源无响应，可稍后重试）
        </div>
      ) : null}
    </DialogCard>
  );
}
