/*
 * Reads the target view to draw the names and to decide which arrows work, and sends presses to
 * the session. The row keeps no index of its own, so after a press it shows another waypoint only
 * once the target view changes.
 */
import { IconButton } from '../ui/Button';
import { useTr } from '../ui/useTr';
import { useCockpit } from './cockpitContext';
import { useTargetView } from './targetView';
import { iconArrowBackIos, iconArrowForwardIos } from '../ui/iconCodes';
import './cockpit.css';

/** Previous and next around the roadbook's name, the stage badge and the waypoint's name. */
export function CockpitWaypointRow() {
  const session = useCockpit();
  const tr = useTr();
  const view = useTargetView();
  // `index` counts from 0 and the badge from 1: index 0 of 5 reads 1/5. The badge needs both a
  // context and a roadbook; without them this value goes unused.
  const k = view.index + 1;
  return (
    <div className="cockpit-waypoint-row">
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
          // No bounds check here: the button is disabled at index 0 and for a view that is not a
          // waypoint.
          session.previousWaypoint();
        }}
      />
      <div className="cockpit-waypoint-row-names">
        {view.context === null ? null : (
          <div className="cockpit-waypoint-row-context">
            <span
              data-testid="waypoint-context"
              className="cockpit-two-lines cockpit-waypoint-context"
            >
              {view.context}
            </span>
            {view.roadbook === null ? null : (
              <span data-testid="waypoint-stage" className="cockpit-waypoint-stage">
                {tr(`第 ${k}/${view.count} 站`, `St. ${k}/${view.count}`)}
              </span>
            )}
          </div>
        )}
        <span data-testid="waypoint-name" className="cockpit-two-lines cockpit-waypoint-name">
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
          // With 5 waypoints the button is disabled at index 4, since 4 >= 5 - 1; with a single
          // waypoint both arrows are disabled.
          session.nextWaypoint();
        }}
      />
    </div>
  );
}
