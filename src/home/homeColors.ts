import type { Argb } from '../ui/color';

/**
 * The home page's colours that carry a meaning of their own, as dark / light pairs where the two
 * themes differ. The accent and the divider come from the theme.
 */
export const homeColors = {
  warning: 0xffff9800,
  red: 0xffff3333,
  endRed: 0xffff5252,
  amber: 0xffffb300,
  grey: 0xff9e9e9e,
  savedGreen: 0xff00aa44,
  cyan: { dark: 0xff00ffff, light: 0xff0066cc },
  sky: { dark: 0xff38bdf8, light: 0xff0284c7 },
  header: { dark: 0xff080808, light: 0xffffffff },
  navChip: { dark: 0xff0d2214, light: 0xffe8f7ed },
  carChipOn: { dark: 0xff003318, light: 0xffe6f4ea },
  carChipOff: { dark: 0xff161b24, light: 0xfff1f5f9 },
  carChipOffBorder: { dark: 0xff2d3748, light: 0xffcbd5e1 },
  carChipText: { dark: 0xffffffff, light: 0xdd000000 },
  avatarPlate: { dark: 0xff161b22, light: 0xffe2e8f0 },
  chipPlate: { dark: 0xeb161b22, light: 0xf2ffffff },
  bottomBar: { dark: 0xff0a0e17, light: 0xffffffff },
  bottomBarLine: { dark: 0xff1e2638, light: 0xffe2e4e8 },
  libraryPlate: { dark: 0xff1e293b, light: 0xfff1f5f9 },
  tracksPlate: { dark: 0xff161b22, light: 0xfff3f4f6 },
  welcomeTitle: { dark: 0xffffffff, light: 0xdd000000 },
  card: { dark: 0xff0d0d0d, light: 0xffffffff },
  cardTitle: { dark: 0x99ffffff, light: 0x8a000000 },
  locationTitle: { dark: 0xb3ffffff, light: 0xdd000000 },
  badgeGood: { dark: 0xff003311, light: 0xffe6f4ea },
  badgeWait: { dark: 0xff332200, light: 0xfffff3e0 },
  altitude: { dark: 0xffffffff, light: 0xdd000000 },
  coordinatePanel: { dark: 0xff141414, light: 0xfff2f4f7 },
  heading: { dark: 0xffffaa00, light: 0xffcc6600 },
  dialog: { dark: 0xff161b22, light: 0xffffffff },
  exitDialog: { dark: 0xff161f1a, light: 0xffffffff },
} as const;

/** The colour of a dark / light pair for the theme in force. */
export function pick(pair: { readonly dark: Argb; readonly light: Argb }, isDark: boolean): Argb {
  return isDark ? pair.dark : pair.light;
}
