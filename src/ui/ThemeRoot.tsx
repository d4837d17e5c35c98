import { createContext, useContext, type CSSProperties, type ReactNode } from 'react';
import { themeVariableNames, themeVariables, type Theme } from './theme';
import { darkTheme } from './theme';
// The toolkit's styles, once for every frame and widget drawn inside a theme, so that a module
// holding a widget nobody draws is left out of the bundle that does not use it.
import './controls.css';
import './widgets/widgets.css';

const ThemeContext = createContext<Theme>(darkTheme);

/** The theme in force: its brightness (`isDark`), colours as ARGB and as fading CSS references. */
export function useTheme(): Theme {
  return useContext(ThemeContext);
}

/** How long a theme change fades, linearly. */
export const themeFadeMs = 200;

let variablesRegistered = false;

// Registered as colours, the custom properties interpolate, so one transition on the root fades
// every colour that refers to them.
function registerThemeVariables(): void {
  if (variablesRegistered || typeof CSS === 'undefined' || !('registerProperty' in CSS)) return;
  variablesRegistered = true;
  for (const name of themeVariableNames) {
    try {
      CSS.registerProperty({ name, syntax: '<color>', inherits: true, initialValue: 'black' });
    } catch {
      // Already registered by an earlier copy of this module (hot reload).
    }
  }
}

const fade = themeVariableNames.map((name) => `${name} ${themeFadeMs}ms linear`).join(', ');

/**
 * The element every view sits in: it carries the theme's colours as custom properties, the font
 * family and the page background, and hands the theme to `useTheme`.
 */
export function ThemeRoot({
  theme,
  className,
  style,
  children,
}: {
  theme: Theme;
  className?: string;
  style?: CSSProperties;
  children: ReactNode;
}) {
  registerThemeVariables();
  const rootStyle = {
    ...themeVariables(theme),
    transition: fade,
    fontFamily: theme.fontFamily,
    color: theme.css.onSurface,
    backgroundColor: theme.css.pageBackground,
    colorScheme: theme.brightness,
    ...style,
  } as CSSProperties;
  return (
    <ThemeContext.Provider value={theme}>
      <div className={className} style={rootStyle} data-theme={theme.brightness}>
        {children}
      </div>
    </ThemeContext.Provider>
  );
}
