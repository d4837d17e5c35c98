import { useRef } from 'react';
import type { Roadbook } from '../core/roadbook';
import { appRoutes, openRoute } from '../ui/appRoutes';
import { BarButton } from '../ui/BarButton';
import { Icon } from '../ui/Icon';
import { useTheme } from '../ui/ThemeRoot';
import { useFrameValue } from '../ui/useFrameValue';
import { useServiceValue } from '../ui/useServiceValue';
import { useTr } from '../ui/useTr';
import { useCockpit } from './cockpitContext';
import { showLiveWaypointDialog } from './cockpitDialogs';
import { coordinatesText, useTargetView, type TargetView } from './targetView';
import { iconAddLocationAlt, iconAltRoute, iconNearMe } from '../ui/iconCodes';
import './cockpit.css';

/**
 * Remaining distance from the snapshot's position: the roadbook's route from the current
 * waypoint on, or the way back to the recording's start; "--" before the first fix and with no
 * target, where "0.0km" would read as an arrival. The route is worked out again only when the
 * position or the target changed: compass readings bring new snapshots at the same position.
 */
function useRemainingFigure(view: TargetView): string {
  const session = useCockpit();
  const memo = useRef<{ key: string; roadbook: Roadbook; metres: number } | null>(null);
  return useFrameValue(session.snapshots, (s) => {
    if (s === null || !s.hasTarget) return '--';
    if (view.kind === 'recordingStart') return `${(s.distance / 1000).toFixed(1)}km`;
    const roadbook = view.roadbook;
    if (view.kind !== 'waypoint' || roadbook === null) return '--';
    const key = `${s.lat},${s.lon},${view.index},${view.count},${view.lat},${view.lon}`;
    const kept = memo.current;
    let metres: number;
    if (kept?.key === key && kept.roadbook === roadbook) {
      metres = kept.metres;
    } else {
      metres = roadbook.remainingDistance(s.lat, s.lon);
      memo.current = { key, roadbook, metres };
    }
    return `${(metres / 1000).toFixed(1)}km`;
  });
}

/** Remaining distance and coordinates, with the add-point and points buttons. */
export function CockpitBottomBar() {
  const session = useCockpit();
  const theme = useTheme();
  const tr = useTr();
  const view = useTargetView();
  const zh = useServiceValue(session.services.language, (l) => l.isChinese);
  const remaining = useRemainingFigure(view);
  return (
    <div data-testid="bottom-bar" className="cockpit-bottom-bar">
      <div className="cockpit-bottom-bar-texts">
        <span className="cockpit-bottom-bar-remaining">
          <Icon code={iconNearMe} size={16} />
          <span data-testid="remaining" className="cockpit-remaining">
            {`${zh ? '剩余: ' : 'REM: '}${remaining}`}
          </span>
        </span>
        <span data-testid="bottom-bar-coordinates" className="cockpit-bottom-bar-coordinates">
          {coordinatesText(view, tr)}
        </span>
      </div>
      <BarButton
        testId="add-point"
        icon={iconAddLocationAlt}
        outlined
        color={theme.css.amber}
        onClick={() => {
          showLiveWaypointDialog(session, session.snapshots.current());
        }}
      >
        加点
      </BarButton>
      <BarButton
        testId="open-points"
        icon={iconAltRoute}
        color={theme.css.accent}
        background={theme.css.goodTint}
        onClick={() => {
          void openRoute(appRoutes.roadbookEditor);
        }}
      >
        {tr('点位', 'Points')}
      </BarButton>
    </div>
  );
}
