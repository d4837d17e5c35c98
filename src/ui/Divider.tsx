import { useTheme } from './ThemeRoot';
import './controls.css';

/**
 * A hairline in the theme's divider colour: across its row, or upright (`vertical`) as tall as
 * its row or `height` pixels.
 */
export function Divider({ vertical = false, height }: { vertical?: boolean; height?: number }) {
  const theme = useTheme();
  return (
    <div
      className={vertical ? 'corvela-divider-vertical' : 'corvela-divider'}
      style={{
        backgroundColor: theme.css.divider,
        ...(vertical && height !== undefined ? { height } : {}),
      }}
    />
  );
}
