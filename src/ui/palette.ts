import type { Argb } from './color';

/**
 * The colours that carry a meaning beyond the theme's own roles, each as its dark and light
 * value (one value where both themes draw it alike). They join the theme's colours, so a view
 * takes them as `theme.css.<name>` (a fading CSS custom property, `--corvela-<kebab-name>`) or a
 * stylesheet as `var(--corvela-<kebab-name>)`, and a painter as `theme.colors.<name>`.
 * Text on the accent takes the theme's `onPrimary`.
 */
const paletteTable = {
  // Messages and states, alike on both themes.
  /** A success, a kept change, the current entry of a quick menu. */
  success: 0xff00aa44,
  /** A poor fix, a simulated source, a caution. */
  warning: 0xffff9800,
  /** The dot and the stop button of a running recording on the home page. */
  alarm: 0xffff3333,
  /** The recording mark of the track list. */
  recording: 0xfff44336,
  /** The north needle and the compass mark. */
  north: 0xffff4444,
  /** Black text on a coloured fill on both themes: the review amber, the cloud blue, a grey. */
  onBright: 0xff000000,
  /** The hazard banner's card, dark on both themes. */
  bannerCard: 0xff0d1117,
  /** The app-wide message card given no colour of its own, dark on both themes. */
  toastCard: 0xff1e293b,

  // The map's controls and scale, dark on both themes.
  /** A lit control mark: following, course-up, the zoom signs, the scale bar. */
  mapControlOn: 0xff00ff66,
  mapControlOnPlate: 0xff003311,
  mapControlPlate: 0xcc000000,
  mapControlBorder: 0xff333333,
  /** A control mark that is off. */
  mapControlOff: 0xb3ffffff,
  mapZoomPlate: 0xd1000000,
  mapLayerMenu: 0xff161616,
  mapScalePlate: 0xbf000000,
  mapScaleBorder: 0xff262626,

  // Text above the body text's weight, and below it.
  /** Figures and titles that stand out: white on dark, near-black on light. */
  strongText: [0xffffffff, 0xdd000000],
  /** Names and angles, a little softer than the strong text. */
  softText: [0xb3ffffff, 0xdd000000],
  /** Card titles and explanations. */
  mutedText: [0x99ffffff, 0x8a000000],
  /** Captions that stay in the background. */
  faintText: [0x73ffffff, 0x73000000],
  /** Measured figures: coordinates, altitude, accuracy, satellites of one system. */
  measure: [0xff00ffff, 0xff0066cc],
  /** The heading figure of the home page. */
  heading: [0xffffaa00, 0xffcc6600],

  // Tints behind a state.
  /** Behind something good: a fix in use, a quality that holds. */
  goodTint: [0xff003311, 0xffe8f5e9],
  /** The home page's badge of a good fix. */
  goodBadge: [0xff003311, 0xffe6f4ea],
  /** The satellite page's live badge. */
  liveBadge: [0xff142414, 0xffe8f5e9],
  /** Behind a warning. */
  warningTint: [0xff2b1800, 0xfffff3e0],
  /** Behind a wait: a fix still searched for, a simulated source. */
  waitBadge: [0xff332200, 0xfffff3e0],
  /** Behind something of the accent: the navigation chip, the tile cache's figures. */
  accentTint: [0xff0d2214, 0xffe8f7ed],

  // Surfaces.
  /** The top bars of the home, cockpit and satellite pages and the cockpit's status strip. */
  headerBar: [0xff080808, 0xffffffff],
  /** The dialogs of the map and of leaving the cockpit. */
  dialogGreen: [0xff161f1a, 0xffffffff],
  /** The dialogs of the home page. */
  dialogSlate: [0xff161b22, 0xffffffff],
  /** A card that stands apart from the page without a meaning of its own. */
  neutralCard: [0xff141414, 0xfff7f8fa],
  /** The coordinate panel of the home page. */
  coordinatePanel: [0xff141414, 0xfff2f4f7],
  /** The column headings of a table. */
  tableHeading: [0xff141414, 0xfff9fafb],
  /** The empty part of a bar. */
  barTrack: [0xff222222, 0xffe5e7eb],
  /** A pill of a satellite still searched for. */
  searchPill: [0xff222222, 0xffeeeeee],
  /** Behind the map's tiles. */
  mapBackdrop: [0xff0d1117, 0xffe5e7eb],
  /** A map tile not on file. */
  tilePlaceholder: [0xff141922, 0xfff3f4f6],
  tilePlaceholderBorder: [0xff1f2937, 0xffe5e7eb],
  tilePlaceholderText: [0xff374151, 0xff9ca3af],

  // The cockpit.
  /** The fill of a button that ends something without alarm. */
  quietButton: [0xff333333, 0xffe0e0e0],
  /** Captions under the figures of the data tiles and the bottom bar. */
  captionText: [0xff9e9e9e, 0x8a000000],
  /** Secondary lines of the layout sheet. */
  secondaryText: [0xb3ffffff, 0x8a000000],
  /** The plate under the compass label. */
  compassPlate: [0xb3000000, 0xd9ffffff],
  /** The floating mode button's text and border on the accent. */
  fabText: [0xff131824, 0xffffffff],
  fabBorder: [0x9900ff66, 0xff008833],
  /** The product's bright green: the HUD, the map badges. */
  brandGreen: 0xff00ff66,
  /** The map card's trip time and the car-cast probe before it has found a display. */
  gold: 0xffffc107,
  /** The co-driver deck's stage. */
  deckStage: [0xffffc107, 0xffef6c00],
  /** The sky blue of the HUD's angles and the deck's previous button, alike on both themes. */
  brightSky: 0xff38bdf8,
  /** The deck's layout button. */
  violet: 0xffa855f7,
  /** The HUD and the hazard banner, dark whatever the theme: ground, text, quiet text. */
  hudBackground: 0xff000000,
  onDark: 0xffffffff,
  onDarkMuted: 0x8affffff,
  hudBar: 0xff0a0f18,
  hudDistance: 0xffffcc00,
  /** The co-driver deck's target card and its buttons, enabled and not. */
  deckCard: [0xff111827, 0xfff1f5f9],
  deckButton: [0xff151c28, 0xffffffff],
  deckButtonOff: [0xff0d1117, 0xffe2e8f0],
  /** The card over the full-screen map: its ground, border, note and rule. */
  mapCard: [0xeb0c101a, 0xf2ffffff],
  mapCardBorder: [0xff263248, 0xffd1d5db],
  mapCardNote: [0xfff59e0b, 0xffd97706],
  mapCardRule: 0xff263248,
  /** The map's product badge ground. */
  mapBadge: 0xbf000000,
  /** The ultra-wide layout's compass and guidance columns. */
  ultraWideCompass: [0xff06090f, 0xffffffff],
  ultraWideGuidance: [0xff090d14, 0xffffffff],
  /** The car-cast centre and the layout sheet. */
  carSheet: [0xff0e131f, 0xffffffff],
  /** The car-cast centre's cards, their borders, a marked layout card. */
  centreCard: [0xff151c28, 0xfff8fafc],
  centreBorder: [0xff334155, 0xffcbd5e1],
  centreMarked: [0xff002b16, 0xffe6f4ea],
  /** The car-cast centre's captions, its status line, and the layout chip off the car's side. */
  slateText: [0xff94a3b8, 0xff64748b],
  slateStatus: [0xff94a3b8, 0xff475569],
  slateChip: 0x1f94a3b8,
  /** The car-cast centre's way back to the phone. */
  leaveOrange: 0xffffab40,
  cockpitBottomBar: [0xff0a0a0a, 0xffffffff],
  coordinateStrip: [0xff0a0a0a, 0xfff0f2f5],
  speedValue: [0xff00ffcc, 0xff0066cc],
  eteValue: [0xffffffff, 0xff222222],
  bearingValue: [0xffffcc00, 0xffcc6600],
  noteBackground: [0xff261800, 0xfffff7e6],
  noteBorder: [0xffffb300, 0xffff9900],
  noteTitle: [0xffffb300, 0xffd46b08],
  noteText: [0xffffe58f, 0xff873800],

  // The home page.
  homeBottomBar: [0xff0a0e17, 0xffffffff],
  homeBottomBarLine: [0xff1e2638, 0xffe2e4e8],
  carChipOn: [0xff003318, 0xffe6f4ea],
  carChipOff: [0xff161b24, 0xfff1f5f9],
  carChipOffBorder: [0xff2d3748, 0xffcbd5e1],
  avatarPlate: [0xff161b22, 0xffe2e8f0],
  chipPlate: [0xeb161b22, 0xf2ffffff],
  libraryPlate: [0xff1e293b, 0xfff1f5f9],
  tracksPlate: [0xff161b22, 0xfff3f4f6],
  /** The placeholder of a track without points: its quarter grid and its notice. */
  trackPreviewGrid: [0xff161f2e, 0xffe2e8f0],
  trackPreviewNotice: [0x4dffffff, 0x42000000],
  /** The sport-mode chip and the marks of a recording; the cockpit's live waypoint and HUD mirror. */
  amber: 0xffffb300,
  /** The roadbook library's entry and the end of a recording; the cockpit's layout chip and bearing. */
  sky: [0xff38bdf8, 0xff0284c7],

  // The settings sheet and the account centre.
  settingsSheet: [0xff111111, 0xffffffff],
  sheetHandle: [0x3dffffff, 0x1f000000],
  /** The account centre's dialogs and the about notice. */
  accountDialog: [0xff141414, 0xffffffff],
  updateDialog: [0xff121212, 0xffffffff],
  accountCard: [0xff181818, 0xfff1f5f9],
  /** The border of a card or a choice not picked. */
  accountCardBorder: [0xff2e3d34, 0xffcbd5e1],
  accountAvatar: [0xff262626, 0xffe2e8f0],
  /** A button that stands back: the logged-in account button, the vault's profile button. */
  settingsQuietButton: [0xff222222, 0xffe2e8f0],
  settingsQuietButtonRaised: [0xff2a2a2a, 0xffe2e8f0],
  settingsGroup: [0xff161b22, 0xfff8fafc],
  settingsGroupBorder: [0xff263238, 0xffe2e8f0],
  settingsGroupTitle: [0xff94a3b8, 0xff64748b],
  settingsGroupLine: [0xff1f2937, 0xffe5e7eb],
  settingsIconPlate: [0xff1e293b, 0xfff1f5f9],
  rowArrow: [0x62ffffff, 0x42000000],
  /** The sport-mode chooser's tiles. */
  choiceOn: [0xff0f2e1b, 0xffe8f7ed],
  choiceOff: [0xff1e2621, 0xfff1f5f9],
  choiceOffBorder: [0xff2e3d34, 0xffe2e8f0],
  choicePlate: [0xff263238, 0xffe2e8f0],
  /** The version chip and the divider of the about notice. */
  versionChip: [0xff222222, 0xffeeeeee],
  noticeLine: [0xff2a2a2a, 0xffe5e7eb],
  /** The about notice's motto. */
  motto: [0xffffaa00, 0xffcc6600],
  releaseNotes: [0xff1a1a1a, 0xfff4f6f8],
  releaseNotesBorder: [0xff2a2a2a, 0xffe2e8f0],
  releaseNotesTitle: [0xffffcc00, 0xffcc6600],
  // The curated routes of the roadbook library.
  curatedCard: [0xff13171f, 0xffffffff],
  curatedCardBorder: [0xff262c36, 0xffe2e4e8],
  terrainChip: [0xff60a5fa, 0xff1d4ed8],
  categoryChip: [0xff4ade80, 0xff15803d],
  /** The difficulty stars. */
  star: 0xffffc107,
  /** The captions of a curated route and of an empty search. */
  curatedCaption: [0xff9ca3af, 0xff6b7280],

  /** The account centre's drop-down fields. */
  choiceField: [0xff1e1e1e, 0xfff4f6f8],
  choiceFieldBorder: [0xff333333, 0xffcbd5e1],
} as const satisfies Record<string, Argb | readonly [Argb, Argb]>;

export type PaletteColors = { readonly [K in keyof typeof paletteTable]: Argb };

function paletteOf(side: 0 | 1): PaletteColors {
  return Object.fromEntries(
    Object.entries(paletteTable).map(([name, value]) => [
      name,
      typeof value === 'number' ? value : value[side],
    ]),
  ) as PaletteColors;
}

export const darkPalette: PaletteColors = paletteOf(0);
export const lightPalette: PaletteColors = paletteOf(1);

/** The palette of one theme, for a view told its brightness apart from the theme in force. */
export function paletteFor(dark: boolean): PaletteColors {
  return dark ? darkPalette : lightPalette;
}
