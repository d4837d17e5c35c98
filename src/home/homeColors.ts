import type { Argb } from '../ui/color';

/**
 * The compass cards' colours that carry a meaning of their own, as dark / light pairs where the
 * two themes differ. The rest of the home page takes its colours from the theme's palette.
 */
export const homeColors = {
  warning: 0xffff9800,
  cyan: { dark: 0xff00ffff, light: 0xff0066cc },
  card: { dark: 0xff0d0d0d, light: 0xffffffff },
  cardTitle: { dark: 0x99ffffff, light: 0x8a000000 },
  locationTitle: { dark: 0xb3ffffff, light: 0xdd000000 },
  badgeGood: { dark: 0xff003311, light: 0xffe6f4ea },
  badgeWait: { dark: 0xff332200, light: 0xfffff3e0 },
  altitude: { dark: 0xffffffff, light: 0xdd000000 },
  coordinatePanel: { dark: 0xff141414, light: 0xfff2f4f7 },
  heading: { dark: 0xffffaa00, light: 0xffcc6600 },
} as const;

/** The colour of a dark / light pair for the theme in force. */
export function pick(pair: { readonly dark: Argb; readonly light: Argb }, isDark: boolean): Argb {
  return isDark ? pair.dark : pair.light;
}
