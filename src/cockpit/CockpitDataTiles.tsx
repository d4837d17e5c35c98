import { Divider } from '../ui/Divider';
import { fontFamily } from '../ui/theme';
import { useTheme } from '../ui/ThemeRoot';
import { useFrameValue } from '../ui/useFrameValue';
import { shallowEqual } from '../ui/useServiceValue';
import { useTr } from '../ui/useTr';
import { useCockpit } from './cockpitContext';
import { guidanceTexts } from './cockpitFormat';
import './cockpit.css';

/**
 * The size of a figure in a column as wide as its container: `max` px where it has room, else as
 * large as lets the whole figure stand on one line. A figure broken over two lines ("00:01:3" over
 * "0") reads as another number. Monospace digits are some 0.6 em wide.
 */
export function figureFontSize(max: number, figure: string): string {
  const em = 0.62 * figure.length + 0.2;
  return `min(${max}px, calc(100cqw / ${em.toFixed(2)}))`;
}

function DataTile({
  title,
  value,
  color,
  testId,
}: {
  title: string;
  value: string;
  color: string;
  testId: string;
}) {
  const theme = useTheme();
  return (
    <div className="cockpit-data-tile">
      <span
        className="cockpit-two-lines cockpit-data-tile-title"
        style={{ color: theme.css.captionText }}
      >
        {title}
      </span>
      <span
        data-testid={testId}
        className="cockpit-data-tile-value"
        style={{ fontSize: figureFontSize(16, value), fontFamily, color }}
      >
        {value}
      </span>
    </div>
  );
}

/** Distance, speed, time en route and bearing, re-rendered at most once per frame. */
export function CockpitDataTiles() {
  const session = useCockpit();
  const theme = useTheme();
  const tr = useTr();
  const texts = useFrameValue(session.snapshots, guidanceTexts, shallowEqual);
  return (
    <div className="cockpit-data-tiles">
      <DataTile
        title={tr('本站距离', 'DIST')}
        value={texts.distance}
        color={theme.css.accent}
        testId="tile-distance"
      />
      <Divider vertical height={42} />
      <DataTile
        title={tr('瞬时时速', 'SPEED')}
        value={texts.speed}
        color={theme.css.speedValue}
        testId="tile-speed"
      />
      <Divider vertical height={42} />
      <DataTile
        title={tr('到达用时', 'ETE')}
        value={texts.ete}
        color={theme.css.eteValue}
        testId="tile-ete"
      />
      <Divider vertical height={42} />
      <DataTile
        title={tr('目标航向', 'BEARING')}
        value={texts.bearing}
        color={theme.css.bearingValue}
        testId="tile-bearing"
      />
    </div>
  );
}
