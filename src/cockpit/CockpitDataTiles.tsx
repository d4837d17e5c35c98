import { Divider } from '../ui/Divider';
import { fontFamily } from '../ui/theme';
import { useTheme } from '../ui/ThemeRoot';
import { useFrameValue } from '../ui/useFrameValue';
import { shallowEqual } from '../ui/useServiceValue';
import { useTr } from '../ui/useTr';
import { useCockpit } from './cockpitContext';
import { guidanceTexts } from './cockpitFormat';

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
    <div
      style={{
        flex: 1,
        minWidth: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 3,
        textAlign: 'center',
        // The value's size is taken from the tile's width (`figureFontSize`).
        containerType: 'inline-size',
      }}
    >
      <span
        className="cockpit-two-lines"
        style={{
          fontSize: 10,
          fontWeight: 700,
          letterSpacing: 0.5,
          color: theme.css.captionText,
        }}
      >
        {title}
      </span>
      <span
        data-testid={testId}
        style={{
          fontSize: figureFontSize(16, value),
          fontWeight: 900,
          fontFamily,
          color,
          whiteSpace: 'nowrap',
        }}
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
    <div style={{ display: 'flex', alignItems: 'center', padding: '8px 4px', flexShrink: 0 }}>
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
