import type { CSSProperties } from 'react';
import type { UpdateCheckContext } from '../core/updateChecker';
import { cssColor, type Argb } from '../ui/color';
import type { Route } from '../ui/pageStack';
import { darkTheme, lightTheme, themeVariables } from '../ui/theme';

/**
 * The colours of the settings sheet and the account centre. Each keeps the colours of the theme
 * it was opened in (a theme changed from the sheet shows on the page behind it).
 */
export interface SettingsPalette {
  readonly dark: boolean;
  readonly accent: string;
  readonly accentArgb: Argb;
  /** Text and icons on the accent. */
  readonly onAccent: string;
  readonly text: string;
  readonly secondary: string;
  readonly red: string;
  readonly blue: string;
}

export function settingsPalette(dark: boolean): SettingsPalette {
  const accentArgb = dark ? 0xff00ff66 : 0xff008833;
  return {
    dark,
    accent: cssColor(accentArgb),
    accentArgb,
    onAccent: dark ? '#000000' : '#ffffff',
    text: cssColor(dark ? 0xffffffff : 0xdd000000),
    secondary: cssColor(dark ? 0x99ffffff : 0x8a000000),
    red: cssColor(0xffff5252),
    blue: cssColor(dark ? 0xff38bdf8 : 0xff0284c7),
  };
}

/**
 * The theme colours of the theme a dialog was opened in, for its style: text and fields inside
 * stay readable on its background after the theme was changed from the sheet.
 */
export function themeScope(dark: boolean): CSSProperties {
  return themeVariables(dark ? darkTheme : lightTheme);
}

/** Picks the dark or the light colour. */
export function byTheme(dark: boolean, onDark: Argb, onLight: Argb): string {
  return cssColor(dark ? onDark : onLight);
}

/**
 * The page a sheet or dialog was opened over, as the context its late answers test: a message
 * or dialog due after that page has gone is dropped.
 */
export function openerContext(route: Route): UpdateCheckContext {
  return {
    get mounted() {
      return route.opener?.isOpen ?? true;
    },
  };
}

/** What the account dialogs are opened with: the page behind them and its theme. */
export interface AccountDialogContext {
  /** Whether the page that opened the account centre is still shown. */
  readonly home: UpdateCheckContext;
  readonly dark: boolean;
}
