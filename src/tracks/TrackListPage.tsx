import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useRef } from 'react';
import { globalToastService } from '../core/globalToast';
import { sportModeProfile } from '../core/sportMode';
import type { Track } from '../core/track';
import { trackLibraryService } from '../core/trackLibrary';
import { trackRecorderService } from '../core/trackRecorder';
import { tint } from '../ui/widgets/colorMix';
import { Icon } from '../ui/Icon';
import { pushPage } from '../ui/navigation';
import { PageScaffold } from '../ui/PageScaffold';
import { useService } from '../ui/serviceContext';
import { useTheme } from '../ui/ThemeRoot';
import { useServiceValue } from '../ui/useServiceValue';
import { useTr, type Tr } from '../ui/useTr';
import { Card } from '../ui/widgets/Card';
import { Chip } from '../ui/widgets/Chip';
import { PopupMenu } from '../ui/widgets/PopupMenu';
import { showDeleteTrackDialog, showRenameTrackDialog } from './trackDialogs';
import { TrackDetailPage } from './TrackDetailPage';
import { listMovingTime, monthDayTime } from './trackTexts';
import { iconChevronRight, iconFiberManualRecord, iconHistory } from '../ui/iconCodes';
import './tracks.css';

/** The red of the recording chip. */
/** A card of one-line name and figures; cards are measured once drawn. */
const estimatedCardHeight = 70;
const cardGap = 6;

/** Opens the list of saved tracks over the current page. */
export function openTrackList(): Promise<void> {
  return pushPage(<TrackListPage />).then(() => undefined);
}

/** The saved tracks, newest first, with whether a recording runs; opens, renames and deletes them. */
export function TrackListPage() {
  const theme = useTheme();
  const recorder = useService(trackRecorderService);
  // The library hands out the same list until it changes, so a second of a running recording
  // re-renders nothing here.
  const tracks = useServiceValue(useService(trackLibraryService), (l) => l.savedTracks());
  const recording = useServiceValue(recorder, (r) => r.activeTrack?.isRecording === true);
  const tr = useTr();

  return (
    <PageScaffold
      title={<span className="corvela-tracks-title">{tr('轨迹', 'Tracks')}</span>}
      actions={recording ? <RecordingChip /> : null}
    >
      {tracks.length === 0 ? (
        <div className="corvela-tracks-empty" data-testid="tracks-empty">
          <Icon code={iconHistory} size={72} color={tint(theme.css.onSurface, 20)} />
          <div className="corvela-tracks-empty-title">{tr('暂无轨迹记录', 'No Tracks')}</div>
          <div className="corvela-tracks-empty-note">
            {tr('开启导航将自动记录轨迹，支持原路返航。', 'Nav tracks are auto recorded.')}
          </div>
        </div>
      ) : (
        <TrackCards tracks={tracks} tr={tr} />
      )}
    </PageScaffold>
  );
}

/** The header line and the cards; only the cards near the visible part of the list are drawn. */
function TrackCards({ tracks, tr }: { tracks: readonly Track[]; tr: Tr }) {
  const scroller = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: tracks.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => estimatedCardHeight,
    getItemKey: (index) => tracks[index]?.id ?? index,
    gap: cardGap,
    overscan: 6,
    // Before the first measurement (and where nothing is laid out) a phone's screen of cards.
    initialRect: { width: 393, height: 800 },
  });
  return (
    <div ref={scroller} className="corvela-tracks-scroll" data-testid="tracks-scroll">
      <div className="corvela-tracks-list">
        <div className="corvela-tracks-header">
          <span className="corvela-tracks-count" data-testid="tracks-count">
            共 {tracks.length} 条已存历史轨迹
          </span>
          <span className="corvela-tracks-hint">点击进入地图全貌与返航</span>
        </div>
        <div className="corvela-tracks-cards" style={{ height: virtualizer.getTotalSize() }}>
          {virtualizer.getVirtualItems().map((item) => {
            const track = tracks[item.index];
            if (!track) return null;
            return (
              <div
                key={item.key}
                ref={virtualizer.measureElement}
                data-index={item.index}
                className="corvela-tracks-slot"
                style={{ transform: `translateY(${item.start}px)` }}
              >
                <TrackCard track={track} name={track.name} tr={tr} />
              </div>
            );
          })}
        </div>
      </div>
    </div>
  );
}

function RecordingChip() {
  const theme = useTheme();
  return (
    <Chip
      label="REC"
      icon={iconFiberManualRecord}
      size="small"
      color={theme.css.recording}
      testId="tracks-rec"
      className="corvela-tracks-rec"
      style={{
        backgroundColor: tint(theme.css.recording, 20),
        borderColor: theme.css.recording,
      }}
    />
  );
}

type CardAction = 'rename' | 'delete';

/**
 * One saved track. It draws from the track it is handed; the name comes apart because a rename
 * changes the library's own object in place.
 */
const TrackCard = memo(function TrackCard({
  track,
  name,
  tr,
}: {
  track: Track;
  name: string;
  tr: Tr;
}) {
  const theme = useTheme();
  const recorder = useService(trackRecorderService);
  const toast = useService(globalToastService);
  const act = (action: CardAction): void => {
    if (action === 'rename') void showRenameTrackDialog(recorder, track, tr, toast);
    else
      void showDeleteTrackDialog(
        recorder,
        track,
        tr,
        toast,
        '删除后手机本地数据将永久清空，无法找回。',
      );
  };
  return (
    <Card
      testId="track-card"
      padding="10px 4px 10px 12px"
      className="corvela-track-card"
      onClick={() => {
        void pushPage(<TrackDetailPage track={track} />);
      }}
    >
      <span className="corvela-track-mode">
        <Icon code={sportModeProfile(track.mode).icon} size={18} color={theme.css.accent} />
      </span>
      <div className="corvela-track-body">
        <div className="corvela-track-title">
          <span className="corvela-track-name" data-testid="track-name">
            {name}
          </span>
          <Chip
            label={`${track.pointCount}点`}
            size="small"
            color={theme.css.cloud}
            testId="track-points"
          />
        </div>
        <div className="corvela-track-line" data-testid="track-line">
          {monthDayTime(track.startTime)} · {(track.dist / 1000).toFixed(1)} km ·{' '}
          {listMovingTime(track.movSec)} · +{track.ascent.toFixed(0)}m
        </div>
      </div>
      <PopupMenu<CardAction>
        label={tr('更多', 'More')}
        testId="track-menu"
        iconColor={theme.css.onSurfaceVariant}
        items={[
          { value: 'rename', label: tr('重命名', 'Rename'), testId: 'track-menu-rename' },
          {
            value: 'delete',
            label: tr('删除', 'Delete'),
            color: theme.css.danger,
            testId: 'track-menu-delete',
          },
        ]}
        onSelect={act}
      />
      <Icon code={iconChevronRight} size={20} color={theme.css.onSurfaceVariant} />
    </Card>
  );
});
