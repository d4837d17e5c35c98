import { useTheme } from '../ui/ThemeRoot';
import { FixReadout } from './FixReadout';
import { HeadingSourceBadge } from './HeadingSourceBadge';

/** The fix quality and altitude on the left, the heading source on the right. */
export function CockpitStatusStrip() {
  const theme = useTheme();
  return (
    <div
      style={{
        display: 'flex',
        flexWrap: 'wrap',
        alignItems: 'center',
        justifyContent: 'space-between',
        columnGap: 8,
        rowGap: 4,
        padding: '8px 12px',
        backgroundColor: theme.css.headerBar,
        color: theme.css.onSurface,
        flexShrink: 0,
      }}
    >
      <FixReadout iconSize={16} fontSize={12} />
      <HeadingSourceBadge />
    </div>
  );
}
