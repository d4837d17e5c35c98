import type { Argb } from '../ui/color';

/**
 * The cockpit's colours that carry a meaning of their own (a poor fix, a note, the value of one
 * tile), as dark / light pairs. The accent and the divider come from the theme.
 */
export const cockpitColors = {
  warning: 0xffff9800,
  warningTint: { dark: 0xff2b1800, light: 0xfffff3e0 },
  goodTint: { dark: 0xff003311, light: 0xffe8f5e9 },
  /** "Current" in the quick menus, against grey. */
  menuCurrent: 0xff00aa44,
  menuOther: 0xff9e9e9e,
  bar: { dark: 0xff080808, light: 0xffffffff },
  sky: { dark: 0xff38bdf8, light: 0xff0284c7 },
  speedValue: { dark: 0xff00ffcc, light: 0xff0066cc },
  eteValue: { dark: 0xffffffff, light: 0xff222222 },
  bearingValue: { dark: 0xffffcc00, light: 0xffcc6600 },
  noteBackground: { dark: 0xff261800, light: 0xfffff7e6 },
  noteBorder: { dark: 0xffffb300, light: 0xffff9900 },
  noteTitle: { dark: 0xffffb300, light: 0xffd46b08 },
  noteText: { dark: 0xffffe58f, light: 0xff873800 },
  neutralCard: { dark: 0xff141414, light: 0xfff7f8fa },
  coordinateStrip: { dark: 0xff0a0a0a, light: 0xfff0f2f5 },
  bottomBar: { dark: 0xff0a0a0a, light: 0xffffffff },
  statusStrip: { dark: 0xff080808, light: 0xffffffff },
  amber: 0xffffb300,
  bannerCard: 0xff0d1117,
  grey: 0xff9e9e9e,
} as const;

/** The colour of a dark / light pair for the theme in force. */
export function pick(pair: { readonly dark: Argb; readonly light: Argb }, isDark: boolean): Argb {
  return isDark ? pair.dark : pair.light;
}
