import type { CarCockpitLayoutMode, CockpitSettings, ScreenSize } from '../core/cockpitSettings';
import { buildCoDriverDeck } from './CoDriverDeck';
import { CockpitTopBar } from './CockpitTopBar';
import { CompassColumn, GuidanceColumn, GuidanceStack } from './GuidanceColumn';
import { buildHudLayout } from './HudLayout';
import { buildMapModeLayout, buildPortraitSplitLayout, buildUltraWideLayout } from './mapLayouts';
import './cockpit.css';

/** Which layout a cockpit build draws. */
export type CockpitLayout =
  'hud' | 'coDriver' | 'mapMode' | 'handheld' | 'ultraWide' | 'portraitSplit' | 'landscape';

/** The layout for the stored mode, the page's map-mode flag and the screen, first match wins. */
export function chooseCockpitLayout(
  settings: Pick<CockpitSettings, 'layoutMode' | 'effectiveLayout'>,
  mapMode: boolean,
  screen: ScreenSize,
): CockpitLayout {
  const stored: CarCockpitLayoutMode = settings.layoutMode;
  if (stored === 'hudWindshield') return 'hud';
  if (stored === 'coDriverRemote') return 'coDriver';
  if (mapMode) return 'mapMode';
  switch (stored) {
    case 'handheldPortrait':
      return 'handheld';
    case 'ultraWideSplit':
      return 'ultraWide';
    case 'portraitVertical':
      return 'portraitSplit';
    case 'landscapeStandard':
      return 'landscape';
    case 'autoRatio':
      if (screen.width > screen.height) {
        return settings.effectiveLayout(screen) === 'ultraWideSplit' ? 'ultraWide' : 'landscape';
      }
      return 'handheld';
  }
}

/** Phone portrait: one column with the compass taking the height the other panels leave. */
export function buildHandheldLayout() {
  return (
    <div data-testid="layout-handheld" className="cockpit-column">
      <CockpitTopBar compact={false} />
      <GuidanceStack />
    </div>
  );
}

/** Car landscape 16:9: compass column and data column sharing the width 5 : 6. */
export function buildLandscapeLayout() {
  return <LandscapeLayout />;
}

function LandscapeLayout() {
  return (
    <div data-testid="layout-landscape" className="cockpit-layout-landscape">
      <CompassColumn className="cockpit-landscape-compass" />
      <GuidanceColumn className="cockpit-landscape-guidance" />
    </div>
  );
}

/** The view of each layout the dispatch can choose. */
export function buildCockpitLayout(layout: CockpitLayout) {
  switch (layout) {
    case 'hud':
      return buildHudLayout();
    case 'coDriver':
      return buildCoDriverDeck();
    case 'mapMode':
      return buildMapModeLayout();
    case 'handheld':
      return buildHandheldLayout();
    case 'ultraWide':
      return buildUltraWideLayout();
    case 'portraitSplit':
      return buildPortraitSplitLayout();
    case 'landscape':
      return buildLandscapeLayout();
  }
}

/**
 * Where each layout keeps the floating mode button so that it hides neither a value nor a
 * button: in the compass panel's corner, in a row of the deck's own, or at the page's corner.
 */
export const fabPlacement: Record<CockpitLayout, 'compassCorner' | 'deckCorner' | 'pageCorner'> = {
  handheld: 'compassCorner',
  landscape: 'compassCorner',
  portraitSplit: 'compassCorner',
  ultraWide: 'compassCorner',
  coDriver: 'deckCorner',
  mapMode: 'pageCorner',
  hud: 'pageCorner',
};
