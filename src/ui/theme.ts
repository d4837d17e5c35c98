import type { AppThemeMode } from '../core/themeController';
import type { Argb } from './color';
import { cssColor } from './color';
import { darkPalette, lightPalette, type PaletteColors } from './palette';
import '@fontsource-variable/jetbrains-mono/wght.css';

export type Brightness = 'light' | 'dark';

/** The colours of the theme's roles, as ARGB. */
interface RoleColors {
  readonly primary: Argb;
  /** Text and icons on the primary colour. */
  readonly onPrimary: Argb;
  readonly pageBackground: Argb;
  readonly card: Argb;
  readonly divider: Argb;
  readonly appBarBackground: Argb;
  readonly appBarForeground: Argb;
  /** Dialogs and bottom sheets. */
  readonly surface: Argb;
  /** Body text and icons. */
  readonly onSurface: Argb;
  /** Secondary text: hints, labels, captions. */
  readonly onSurfaceVariant: Argb;
  readonly outline: Argb;
  /** The dimming behind dialogs and sheets. */
  readonly barrier: Argb;
  /** The accent pages draw with (0xFF00FF66 on dark, 0xFF008833 on light). */
  readonly accent: Argb;
  /** Destructive actions and failures. */
  readonly danger: Argb;
  /** Text and icons on the danger colour. */
  readonly onDanger: Argb;
  /** Cloud items and actions. */
  readonly cloud: Argb;
  /** Public-review actions. */
  readonly review: Argb;
  /** The plain grey of captions, idle badges and disabled marks, the same on both themes. */
  readonly grey: Argb;
}

/** Every colour a view may take from the theme in force, as ARGB: the roles and the palette. */
export type ThemeColors = RoleColors & PaletteColors;

export interface Theme {
  readonly brightness: Brightness;
  readonly isDark: boolean;
  readonly colors: ThemeColors;
  /**
   * The same colours as CSS variable references for DOM styles: they fade with a theme change,
   * where a literal colour would jump. Canvas painters take `colors` instead.
   */
  readonly css: { readonly [K in keyof ThemeColors]: string };
  /** The family of every text. */
  readonly fontFamily: string;
}

const lightColors: ThemeColors = {
  ...lightPalette,
  primary: 0xff007733,
  onPrimary: 0xffffffff,
  pageBackground: 0xfff4f5f7,
  card: 0xffffffff,
  divider: 0xffd6d9e0,
  appBarBackground: 0xffffffff,
  appBarForeground: 0xff111111,
  surface: 0xffffffff,
  onSurface: 0xff1c1b1f,
  onSurfaceVariant: 0xff49454f,
  outline: 0xff79747e,
  barrier: 0x8a000000,
  accent: 0xff008833,
  danger: 0xffff5252,
  onDanger: 0xffffffff,
  cloud: 0xff0284c7,
  review: 0xffffb300,
  grey: 0xff9e9e9e,
};

const darkColors: ThemeColors = {
  ...darkPalette,
  primary: 0xff00ff66,
  onPrimary: 0xff000000,
  pageBackground: 0xff000000,
  card: 0xff0d0d0d,
  divider: 0xff262626,
  appBarBackground: 0xff000000,
  appBarForeground: 0xffffffff,
  surface: 0xff1c1c1e,
  onSurface: 0xffe6e1e5,
  onSurfaceVariant: 0xffcac4d0,
  outline: 0xff938f99,
  barrier: 0x8a000000,
  accent: 0xff00ff66,
  danger: 0xffff5252,
  onDanger: 0xffffffff,
  cloud: 0xff38bdf8,
  review: 0xffffb300,
  grey: 0xff9e9e9e,
};

const colorNames = Object.keys(lightColors) as (keyof ThemeColors)[];

/** The CSS custom property that carries a theme colour, e.g. `--corvela-page-background`. */
export function themeVariable(name: keyof ThemeColors): string {
  return `--corvela-${name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`;
}

const cssRefs = Object.fromEntries(
  colorNames.map((name) => [name, `var(${themeVariable(name)})`]),
) as Theme['css'];

/**
 * The family of every text in both themes, canvases included: a monospace face bundled with the
 * app, so that text looks and measures the same on every device, online or not. Chinese and emoji
 * come from the system's fonts; the final generic "monospace" (named twice, which keeps browsers
 * from shrinking it) covers any other character.
 */
export const fontFamily =
  "'JetBrains Mono Variable', 'Noto Sans Mono CJK SC', monospace, monospace";

export const lightTheme: Theme = {
  brightness: 'light',
  isDark: false,
  colors: lightColors,
  css: cssRefs,
  fontFamily,
};

export const darkTheme: Theme = {
  brightness: 'dark',
  isDark: true,
  colors: darkColors,
  css: cssRefs,
  fontFamily,
};

/** The theme in force for a mode; `system` takes the platform's setting. */
export function themeFor(mode: AppThemeMode, platformDark: boolean): Theme {
  const dark = mode === 'system' ? platformDark : mode === 'dark';
  return dark ? darkTheme : lightTheme;
}

/** The custom properties that carry a theme's colours, for the style of the app's root element. */
export function themeVariables(theme: Theme): Record<string, string> {
  return Object.fromEntries(
    colorNames.map((name) => [themeVariable(name), cssColor(theme.colors[name])]),
  );
}

/**
 * The colours of one theme as custom properties, for the style of a dialog that keeps the theme
 * it was opened in while the theme in force changes behind it.
 */
export function themeScope(dark: boolean): Record<string, string> {
  return themeVariables(dark ? darkTheme : lightTheme);
}

/** The names of the colour properties, for registering them so that they can fade. */
export const themeVariableNames: readonly string[] = colorNames.map(themeVariable);
