import type { CSSProperties, ReactNode } from 'react';
import { IconButton } from './Button';
import { usePageStack, useRoute } from './navigation';
import { useTheme } from './ThemeRoot';
import { iconArrowBack } from './iconCodes';
import { withClass } from './withClass';

/**
 * The frame of a page: an app bar in the theme's app bar colours (with a back button on every
 * page but the first) over the page's body on the page background.
 */
export function PageScaffold({
  title,
  actions,
  leading,
  backLabel = 'Back',
  bodyClassName,
  bodyStyle,
  appBarStyle,
  centerTitle = false,
  children,
}: {
  title?: ReactNode;
  actions?: ReactNode;
  /** Replaces the back button. */
  leading?: ReactNode;
  backLabel?: string;
  /** The body's own class, for the layout its feature's stylesheet gives it. */
  bodyClassName?: string;
  /** Only what is computed at render; static layout goes through `bodyClassName`. */
  bodyStyle?: CSSProperties;
  /** Replaces the app bar's theme colours (a page with a bar of its own look). */
  appBarStyle?: CSSProperties;
  /** Centres the title between the leading button and the actions. */
  centerTitle?: boolean;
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
            ...appBarStyle,
          }}
        >
          {leading ??
            (first ? null : (
              <IconButton
                icon={iconArrowBack}
                label={backLabel}
                onClick={() => {
                  route.back();
                }}
              />
            ))}
          <h1
            className="corvela-app-bar-title"
            style={centerTitle ? { textAlign: 'center' } : undefined}
          >
            {title}
          </h1>
          {actions}
        </header>
      )}
      <main className={withClass('corvela-scaffold-body', bodyClassName)} style={bodyStyle}>
        {children}
      </main>
    </div>
  );
}
