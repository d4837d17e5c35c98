import { Fragment } from 'react';
import { Divider } from '../ui/Divider';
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
  return (
    <div className="cockpit-data-tile">
      <span className="cockpit-two-lines cockpit-data-tile-title">{title}</span>
      <span
        data-testid={testId}
        className="cockpit-data-tile-value"
        style={{ fontSize: figureFontSize(16, value), color }}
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
  const tiles = [
    { key: 'distance', title: tr('本站距离', 'DIST'), color: theme.css.accent },
    { key: 'speed', title: tr('瞬时时速', 'SPEED'), color: theme.css.speedValue },
    { key: 'ete', title: tr('到达用时', 'ETE'), color: theme.css.eteValue },
    { key: 'bearing', title: tr('目标航向', 'BEARING'), color: theme.css.bearingValue },
  ] as const;
  return (
    <div className="cockpit-data-tiles">
      {tiles.map(({ key, title, color }, i) => (
        <Fragment key={key}>
          {i > 0 ? <Divider vertical height={42} /> : null}
          <DataTile title={title} value={texts[key]} color={color} testId={`tile-${key}`} />
        </Fragment>
      ))}
    </div>
  );
}
