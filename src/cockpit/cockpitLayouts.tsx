import type { CarCockpitLayoutMode, CockpitSettings, ScreenSize } from '../core/cockpitSettings';
import { Icon } from '../ui/Icon';
import { useTheme } from '../ui/ThemeRoot';
import { useTr } from '../ui/useTr';
import {
  CockpitBottomBar,
  CockpitCompassPanel,
  CockpitCoordinateStrip,
  CockpitDataTiles,
  CockpitHazardCard,
  CockpitStatusStrip,
  CockpitWaypointRow,
} from './cockpitPanels';
import { CockpitTopBar } from './CockpitTopBar';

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
      <CockpitWaypointRow />
      <CockpitDataTiles />
      <CockpitCompassPanel />
      <CockpitHazardCard />
      <CockpitBottomBar />
    </div>
  );
}

/** Car landscape 16:9: compass column and data column sharing the width 5 : 6. */
export function buildLandscapeLayout() {
  return <LandscapeLayout />;
}

function LandscapeLayout() {
  const theme = useTheme();
  return (
    <div data-testid="layout-landscape" style={{ position: 'absolute', inset: 0, display: 'flex' }}>
      <div
        className="cockpit-column-static"
        style={{ flex: 5, borderRight: `1px solid ${theme.css.divider}` }}
      >
        <CockpitStatusStrip />
        <CockpitCompassPanel />
        <CockpitCoordinateStrip />
      </div>
      <div className="cockpit-column-static" style={{ flex: 6 }}>
        <CockpitTopBar compact />
        <CockpitWaypointRow />
        <CockpitDataTiles />
        <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
          <CockpitHazardCard />
        </div>
        <CockpitBottomBar />
      </div>
    </div>
  );
}

const standInNames: Record<CockpitLayout, readonly [string, string]> = {
  handheld: ['手机经典模式', 'Phone Mode'],
  landscape: ['车机横屏领航舱 (16:9)', 'Car Landscape 16:9'],
  mapMode: ['全屏卫星地图模式', 'Map Mode'],
  portraitSplit: ['车机竖屏中控舱 (9:16)', 'Car Portrait 9:16'],
  ultraWide: ['车机超宽三联屏 (21:9+)', 'Car UltraWide 21:9+'],
  hud: ['HUD 挡风投影', 'HUD Mode'],
  coDriver: ['副驾领航遥控器', 'Co-Driver Deck'],
};

/** What a layout of a later version shows until it is there: its name and that it comes later. */
export function CockpitLayoutStandIn({ layout }: { layout: CockpitLayout }) {
  const theme = useTheme();
  const tr = useTr();
  const [zh, en] = standInNames[layout];
  return (
    <div
      data-testid="layout-stand-in"
      data-layout={layout}
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 12,
        padding: 24,
        textAlign: 'center',
        color: theme.css.onSurface,
      }}
    >
      <Icon code={0xf581} size={48} color={theme.css.accent} />
      <div style={{ fontSize: 18, fontWeight: 700 }}>{tr(zh, en)}</div>
      <div style={{ fontSize: 13, color: theme.css.onSurfaceVariant }}>
        {tr('此布局将在后续版本开放', 'This layout is coming in a later version')}
      </div>
    </div>
  );
}
