import { useCallback, useEffect, useRef, useState } from 'react';
import { cockpitSettingsService } from '../core/cockpitSettings';
import { haversineDistance } from '../core/geodesy';
import { globalToastService } from '../core/globalToast';
import { languageControllerService } from '../core/languageController';
import { roadbookStoreService } from '../core/roadbookStore';
import { sportModeControllerService } from '../core/sportMode';
import { trackRecorderService } from '../core/trackRecorder';
import type { Waypoint } from '../core/waypoint';
import { cssColor, withOpacity } from '../ui/color';
import { Button, IconButton } from '../ui/Button';
import { Icon } from '../ui/Icon';
import { pushPage, useBackGuard, useRoute } from '../ui/navigation';
import { useServiceContainer } from '../ui/serviceContext';
import { useTheme } from '../ui/ThemeRoot';
import { useFrameValue } from '../ui/useFrameValue';
import { shallowEqual, useServiceValue } from '../ui/useServiceValue';
import { useTr } from '../ui/useTr';
import { Tooltip } from '../ui/widgets/Tooltip';
import { CockpitContext, useCockpit } from './cockpitContext';
import { showCockpitExitDialog } from './cockpitDialogs';
import { buildCockpitLayout, chooseCockpitLayout, fabPlacement } from './cockpitLayouts';
import { DeckCornerContext } from './CoDriverDeck';
import { CompassCornerContext } from './CockpitCompassPanel';
import { CockpitSession } from './cockpitSession';
import { useScreenSize } from './useScreenSize';
import './cockpit.css';
import {
  iconClose,
  iconExplore,
  iconGpsOff,
  iconSatellite,
  iconWarningAmberRounded,
} from '../ui/iconCodes';

/** How far a horizontal swipe must carry the banner before it goes. */
const swipeDismissPx = 72;

/** Opens a new cockpit over the top page; every opening has its own engine. */
export function openNavigationCockpit(): Promise<void> {
  return pushPage(<NavigationCockpitPage />).then(() => undefined);
}

/** The navigation dashboard: guidance toward the current waypoint, in one of its layouts. */
export function NavigationCockpitPage() {
  const services = useServiceContainer();
  const [session] = useState(
    () =>
      new CockpitSession({
        platform: services.platform,
        roadbooks: services.get(roadbookStoreService),
        recorder: services.get(trackRecorderService),
        sportModes: services.get(sportModeControllerService),
        language: services.get(languageControllerService),
        toast: services.get(globalToastService),
        settings: services.get(cockpitSettingsService),
      }),
  );
  const route = useRoute();
  useEffect(() => {
    session.setPageCloser(() => {
      route.close();
    });
    session.open();
    return () => {
      session.setPageCloser(null);
      session.close();
    };
  }, [session, route]);

  const page = useServiceValue(
    session,
    (s) => ({
      granted: s.permissionGranted,
      mapMode: s.mapMode,
      hazard: s.hazardWaypoint,
    }),
    shallowEqual,
  );
  const screen = useScreenSize();
  // The layout alone, not the settings: a change of the mirror, or one that leaves the same
  // layout on this screen, draws nothing here.
  const layout = useServiceValue(session.services.settings, (s) =>
    chooseCockpitLayout(s, page.mapMode, screen),
  );
  const theme = useTheme();

  const exit = useCallback(() => {
    showCockpitExitDialog(session);
  }, [session]);
  useBackGuard(page.granted ? exit : null);

  if (!page.granted) {
    return (
      <CockpitFrame>
        <PermissionPage session={session} />
      </CockpitFrame>
    );
  }

  const modeButton = (compact: boolean) => (
    <ModeButton
      mapMode={page.mapMode}
      compact={compact}
      onPress={() => {
        session.toggleMapMode();
      }}
    />
  );
  const fab = modeButton(false);
  const placement = fabPlacement[layout];
  return (
    <CockpitContext.Provider value={session}>
      <CompassCornerContext.Provider value={placement === 'compassCorner' ? modeButton : null}>
        <DeckCornerContext.Provider value={placement === 'deckCorner' ? fab : null}>
          <CockpitFrame background={layout === 'hud' ? theme.css.hudBackground : undefined}>
            <div className="cockpit-safe-area" data-layout={layout}>
              {buildCockpitLayout(layout)}
              {page.hazard ? (
                <HazardBanner key={`alert_${page.hazard.id}`} waypoint={page.hazard} />
              ) : null}
            </div>
            {placement === 'pageCorner' ? <div className="cockpit-page-corner">{fab}</div> : null}
          </CockpitFrame>
        </DeckCornerContext.Provider>
      </CompassCornerContext.Provider>
    </CockpitContext.Provider>
  );
}

function CockpitFrame({
  background,
  children,
}: {
  /** The page's own background in place of the theme's (the HUD is black in both themes). */
  background?: string;
  children: React.ReactNode;
}) {
  return (
    <div
      className="cockpit-page"
      data-testid="navigation-cockpit"
      style={background === undefined ? undefined : { backgroundColor: background }}
    >
      {children}
    </div>
  );
}

function PermissionPage({ session }: { session: CockpitSession }) {
  const theme = useTheme();
  const tr = useTr();
  return (
    <div data-testid="cockpit-permission" className="cockpit-permission">
      <Icon code={iconGpsOff} size={64} color={theme.css.warning} />
      <div className="cockpit-permission-title">
        {tr('请授予高精度 GPS 定位权限', 'Permission Required')}
      </div>
      <div className="cockpit-permission-text">
        {tr(
          '本工具专为无人区纯脱网越野设计，用于离线导航与方位解算',
          'Offline GPS tool for off-grid navigation.',
        )}
      </div>
      <Button
        testId="cockpit-authorize"
        className="cockpit-authorize"
        color={theme.css.accent}
        onClick={() => {
          void session.start();
        }}
      >
        {tr('立即授权', 'Authorize')}
      </Button>
    </div>
  );
}

/** The floating mode button; `compact`, its round form without the label, for short panels. */
function ModeButton({
  mapMode,
  compact,
  onPress,
}: {
  mapMode: boolean;
  compact: boolean;
  onPress: () => void;
}) {
  const label = mapMode ? '切至罗盘指针' : '切至卫星地图';
  const button = (
    <button
      type="button"
      id="dashboard_mode_toggle_fab"
      data-testid="dashboard_mode_toggle_fab"
      data-compact={compact}
      className={compact ? 'cockpit-fab cockpit-fab-compact' : 'cockpit-fab'}
      aria-label={compact ? label : undefined}
      onClick={onPress}
    >
      <Icon code={mapMode ? iconExplore : iconSatellite} size={20} />
      {compact ? null : <span className="cockpit-fab-label">{label}</span>}
    </button>
  );
  return compact ? <Tooltip text={label}>{button}</Tooltip> : button;
}

/** Announces a near waypoint's note for a few seconds; closed by its button or a swipe. */
function HazardBanner({ waypoint }: { waypoint: Waypoint }) {
  const theme = useTheme();
  const session = useCockpit();
  const card = useRef<HTMLDivElement>(null);
  const swipe = useRef<{ x: number; dx: number } | null>(null);
  const metres = useFrameValue(session.snapshots, (s) =>
    s === null ? 0 : Math.trunc(haversineDistance(s.lat, s.lon, waypoint.lat, waypoint.lon)),
  );
  const amber = theme.css.amber;
  const move = (dx: number): void => {
    if (card.current) card.current.style.transform = dx === 0 ? '' : `translateX(${dx}px)`;
  };
  return (
    <div
      ref={card}
      data-testid="hazard-banner"
      className="cockpit-hazard-banner"
      onPointerDown={(e) => {
        swipe.current = { x: e.clientX, dx: 0 };
      }}
      onPointerMove={(e) => {
        const s = swipe.current;
        if (!s) return;
        s.dx = e.clientX - s.x;
        move(s.dx);
      }}
      onPointerUp={() => {
        const s = swipe.current;
        swipe.current = null;
        if (s && Math.abs(s.dx) >= swipeDismissPx) session.dismissHazard();
        else move(0);
      }}
      onPointerCancel={() => {
        swipe.current = null;
        move(0);
      }}
      style={{ boxShadow: `0 0 14px 2px ${cssColor(withOpacity(theme.colors.amber, 0.35))}` }}
    >
      <Icon code={iconWarningAmberRounded} size={30} color={amber} />
      <div className="cockpit-hazard-banner-texts">
        <span className="cockpit-hazard-banner-title">⚠️ 途经航点近接预警</span>
        <span
          data-testid="hazard-banner-distance"
          className="cockpit-hazard-banner-distance"
          style={{ backgroundColor: cssColor(withOpacity(theme.colors.amber, 0.2)) }}
        >
          {`距 ${waypoint.name} 约 ${metres}m`}
        </span>
        <span
          data-testid="hazard-banner-note"
          className="cockpit-three-lines cockpit-hazard-banner-note"
        >
          {waypoint.desc.trim()}
        </span>
      </div>
      <IconButton
        icon={iconClose}
        label="关闭"
        size={20}
        box={36}
        color={theme.css.onDarkMuted}
        testId="hazard-banner-close"
        onClick={() => {
          session.dismissHazard();
        }}
      />
    </div>
  );
}
