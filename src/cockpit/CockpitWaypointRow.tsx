import { IconButton } from '../ui/Button';
import { useTheme } from '../ui/ThemeRoot';
import { useTr } from '../ui/useTr';
import { useCockpit } from './cockpitContext';
import { useTargetView } from './targetView';
import { iconArrowBackIos, iconArrowForwardIos } from '../ui/iconCodes';

/** Previous and next around the roadbook's name, the stage badge and the waypoint's name. */
export function CockpitWaypointRow() {
  const session = useCockpit();
  const theme = useTheme();
  const tr = useTr();
  const view = useTargetView();
  const k = view.index + 1;
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        padding: '4px 4px',
        color: theme.css.onSurface,
        flexShrink: 0,
      }}
    >
      <IconButton
        tooltip
        mirrored
        size={22}
        box={48}
        icon={iconArrowBackIos}
        label={tr('上一站', 'Prev')}
        testId="waypoint-previous"
        disabled={view.kind !== 'waypoint' || view.index < 1}
        onClick={() => {
          session.previousWaypoint();
        }}
      />
      <div
        style={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 2,
          textAlign: 'center',
        }}
      >
        {view.context === null ? null : (
          <div style={{ display: 'flex', alignItems: 'center', gap: 6, maxWidth: '100%' }}>
            <span
              data-testid="waypoint-context"
              className="cockpit-two-lines"
              style={{ fontSize: 12, color: theme.css.onSurfaceVariant }}
            >
              {view.context}
            </span>
            {view.roadbook === null ? null : (
              <span
                data-testid="waypoint-stage"
                style={{
                  fontSize: 11,
                  fontWeight: 700,
                  color: theme.css.accent,
                  whiteSpace: 'nowrap',
                }}
              >
                {tr(`第 ${k}/${view.count} 站`, `St. ${k}/${view.count}`)}
              </span>
            )}
          </div>
        )}
        <span
          data-testid="waypoint-name"
          className="cockpit-two-lines"
          style={{ fontSize: 15, fontWeight: 700 }}
        >
          {view.waypointName ?? tr('未指定航点', 'No Waypoint')}
        </span>
      </div>
      <IconButton
        tooltip
        mirrored
        size={22}
        box={48}
        icon={iconArrowForwardIos}
        label={tr('下一站', 'Next')}
        testId="waypoint-next"
        disabled={view.kind !== 'waypoint' || view.index >= view.count - 1}
        onClick={() => {
          session.nextWaypoint();
        }}
      />
    </div>
  );
}
