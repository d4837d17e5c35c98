import type { CSSProperties, ReactNode } from 'react';
import { IconButton } from './Button';
import { usePageStack, useRoute } from './navigation';
import { useTheme } from './ThemeRoot';
import './controls.css';

const backArrow = 0xe092;

/**
 * The frame of a page: an app bar in the theme's app bar colours (with a back button on every
 * page but the first) over the page's body on the page background.
 */
export function PageScaffold({
  title,
  actions,
  leading,
  backLabel = 'Back',
  bodyStyle,
  children,
}: {
  title?: ReactNode;
  actions?: ReactNode;
  /** Replaces the back button. */
  leading?: ReactNode;
  backLabel?: string;
  bodyStyle?: CSSProperties;
  children?: ReactNode;
}) {
  const theme = useTheme();
  const route = useRoute();
  const first = usePageStack().root === route;
  return (
    <div className="corvela-scaffold" style={{ backgroundColor: theme.css.pageBackground }}>
      {title === undefined && actions === undefined && leading === undefined ? null : (
        <header
          className="corvela-app-bar"
          style={{
            backgroundColor: theme.css.appBarBackground,
            color: theme.css.appBarForeground,
          }}
        >
          {leading ??
            (first ? null : (
              <IconButton
                icon={backArrow}
                label={backLabel}
                onClick={() => {
                  route.back();
                }}
              />
            ))}
          <h1 className="corvela-app-bar-title">{title}</h1>
          {actions}
        </header>
      )}
      <main className="corvela-scaffold-body" style={bodyStyle}>
        {children}
      </main>
    </div>
  );
}
