import { createContext, useCallback, useContext, useEffect, useState } from 'react';
import { cssColor, withOpacity } from '../ui/color';
import {
  iconCastConnected,
  iconChevronRight,
  iconDirectionsCarFilled,
  iconExploreOutlined,
  iconHistory,
  iconMapOutlined,
  iconNavigation,
  iconPerson,
  iconSatelliteAlt,
  iconStopCircleOutlined,
} from '../ui/iconCodes';
import { appRoutes, openRoute } from '../ui/appRoutes';
import { Button, IconButton } from '../ui/Button';
import { Icon } from '../ui/Icon';
import { useBackGuard, useRouteVisible } from '../ui/navigation';
import { useLazyModule } from '../ui/lazyModule';
import { reportModuleLoadFailure } from '../ui/overlayLoadFailure';
import { useServiceContainer } from '../ui/serviceContext';
import { useTheme } from '../ui/ThemeRoot';
import { useFrameValue } from '../ui/useFrameValue';
import { useServiceValue } from '../ui/useServiceValue';
import { useTr } from '../ui/useTr';
import type { Subscribable } from '../core/listenable';
import type { TrackRecorder } from '../core/trackRecorder';
import type { LocationPermission } from '../platform/location';
import { isKnownFixWithin50m } from './goodFix';
import {
  accountBadgesModule,
  compassCardsModule,
  homeTripModule,
  mapViewModule,
} from './homeModules';
import { HomePageState, homeDisplayModeText, type HomePageHooks } from './homePageState';
import './home.css';

const HomeContext = createContext<HomePageState | null>(null);

/**
 * Runs an action of the trip module once it and the page's services are in (at once, in the
 * tap's task, when they are, as they are from soon after the first frame); a failed load says so.
 */
function withTrip(
  home: HomePageState,
  action: (trip: NonNullable<ReturnType<typeof homeTripModule.current>>) => unknown,
): Promise<unknown> {
  const trip = homeTripModule.current();
  if (trip && home.servicesReady) return Promise.resolve(action(trip));
  return Promise.all([homeTripModule.load(), home.servicesLoaded]).then(
    ([loaded]) => action(loaded),
    (error: unknown) => {
      reportModuleLoadFailure(home.services, error);
    },
  );
}

// Stands for a service that has not arrived yet: nothing to hear from it.
const notYet: Subscribable = { subscribe: () => () => undefined };

/**
 * What `select` reads from a service the page takes after its first frame, or `before` while it
 * has not arrived; the view draws again when it arrives and when the selection changes.
 */
function useLateValue<S extends Subscribable, T>(
  source: S | null,
  select: (service: S) => T,
  before: T,
): T {
  return useServiceValue(source ?? notYet, () => (source ? select(source) : before));
}

/** The recorder once the page has taken its services, else null. */
function useRecorder(home: HomePageState): TrackRecorder | null {
  return useServiceValue(home, (h) => (h.servicesReady ? h.recorder : null));
}

/** The home page's state, for the views drawn inside it. */
export function useHome(): HomePageState {
  const home = useContext(HomeContext);
  if (!home) throw new Error('useHome is used outside the home page');
  return home;
}

/**
 * The first page of the app and the hub of every other: the welcome page until the location
 * permission is granted, then the live position as a map or as compass cards, between a header
 * and a bottom bar. Each part reads what it shows from its service, so a notification redraws
 * only the parts whose picture it changes (the recorder's clock tick none of them).
 */
export function HomePage({
  hooks,
  permission,
}: {
  hooks?: HomePageHooks;
  /** The location permission as found before the first frame, when the app asked. */
  permission?: LocationPermission | null;
}) {
  const services = useServiceContainer();
  const [home] = useState(() => new HomePageState(services, hooks, permission));
  useEffect(() => {
    home.open();
    return () => {
      home.close();
    };
  }, [home]);
  const granted = useServiceValue(home, (h) => h.permissionGranted);
  const visible = useRouteVisible();
  useEffect(() => {
    home.setCovered(!visible);
  }, [home, visible]);

  return (
    <HomeContext.Provider value={home}>
      {granted ? <MainView home={home} /> : <WelcomePage />}
    </HomeContext.Provider>
  );
}

function WelcomePage() {
  const home = useHome();
  const theme = useTheme();
  return (
    <div className="home-page home-welcome" data-testid="home-welcome">
      <Icon code={iconSatelliteAlt} size={64} color={theme.css.warning} />
      <div className="home-welcome-title">欢迎使用 Quillane (Corvela)</div>
      <div className="home-welcome-text">
        专为徒步、骑行、自驾等全场景纯脱网环境设计。请授予卫星定位权限。
      </div>
      <Button
        color={theme.css.accent}
        className="home-welcome-button"
        testId="home-grant"
        onClick={() => {
          void home.startLocation(true);
        }}
      >
        授予定位权限
      </Button>
    </div>
  );
}

function MainView({ home }: { home: HomePageState }) {
  const theme = useTheme();
  const dark = theme.isDark;
  const exit = useCallback(() => {
    void withTrip(home, (trip) => trip.confirmExit(home));
  }, [home]);
  useBackGuard(exit);

  const recording = useLateValue(useRecorder(home), isRecording, false);
  const store = useServiceValue(home, (h) => (h.servicesReady ? h.store : null));
  const navigating = useLateValue(store, (s) => s.navigating, false);
  const mode = useServiceValue(home, (h) => h.displayMode);
  const drawn = useServiceValue(home, (h) => h.firstFrameDrawn);
  const failed = useCallback(
    (error: unknown) => {
      reportModuleLoadFailure(home.services, error);
    },
    [home],
  );
  // The map is wanted once the first frame is up: that frame shows its place, its tiles come
  // later anyway.
  const map = useLazyModule(mapViewModule, mode === 'map' && drawn, failed);
  const cards = useLazyModule(compassCardsModule, mode === 'compass', failed);
  const trip = useLazyModule(homeTripModule, recording || navigating, failed);
  return (
    <div
      className="home-page"
      data-testid="home-page"
      data-display-mode={homeDisplayModeText(mode)}
    >
      <div className="home-safe-area">
        <HeaderBar />
        {mode === 'map' ? (
          <>
            {(recording || navigating) && trip ? <trip.TripBanner home={home} /> : null}
            <div className="home-map">
              {map ? <map.MapView position={home.snapshots} dark={dark} topInset={12} /> : null}
            </div>
          </>
        ) : (
          <div className="home-scroll" data-testid="home-compass-view">
            {recording && trip ? <trip.TripBanner home={home} /> : null}
            {cards ? (
              <>
                {cards.telemetryCard(home, dark)}
                {cards.coordinatesCard(home, dark)}
                {cards.compassDialCard(home, dark)}
              </>
            ) : null}
          </div>
        )}
        <BottomBar />
      </div>
      <FloatingChips />
    </div>
  );
}

function HeaderBar() {
  const home = useHome();
  const tr = useTr();
  const good = useFrameValue(home.snapshots, isKnownFixWithin50m);
  const recording = useLateValue(useRecorder(home), isRecording, false);
  const carCast = useServiceValue(home, (h) => (h.servicesReady ? h.carCast : null));
  const carActive = useLateValue(carCast, (car) => car.onCarScreen, false);
  return (
    <div className="home-header">
      <button
        type="button"
        className="home-plain-button home-gnss"
        data-testid="home-gnss"
        data-good-fix={good}
        onClick={() => {
          home.openSatellitePage();
        }}
      >
        <Icon code={iconSatelliteAlt} size={18} />
        <span className="home-gnss-text" data-testid="home-gnss-text">
          {good ? tr('卫星已锁定', 'GNSS Locked') : tr('搜星中...', 'Searching...')}
        </span>
        <Icon code={iconChevronRight} size={16} />
      </button>
      <div className="home-header-right">
        {recording ? (
          <button
            type="button"
            className="home-plain-button home-chip home-nav-chip"
            data-testid="home-nav-chip"
            onClick={() => {
              void openRoute(appRoutes.cockpit, {});
            }}
          >
            <Icon code={iconNavigation} size={13} />
            <span>{tr('导航中', 'Nav Active')}</span>
          </button>
        ) : null}
        <button
          type="button"
          className="home-plain-button home-chip home-car-chip"
          data-testid="home-car-chip"
          data-active={carActive}
          onClick={() => {
            void openRoute(appRoutes.carCastCenter);
          }}
        >
          <Icon code={carActive ? iconCastConnected : iconDirectionsCarFilled} size={14} />
          <span>{tr('车机投屏', 'Car Cast')}</span>
        </button>
        <AccountButton />
      </div>
    </div>
  );
}

function AccountButton() {
  const home = useHome();
  const theme = useTheme();
  // Both arrive after the first frame, with the views of what they tell; until then the button
  // shows the person glyph alone.
  const cloud = useServiceValue(home, (h) => h.cloud);
  const updates = useServiceValue(home, (h) => h.updates);
  const badges = accountBadgesModule.current();
  return (
    <IconButton
      label="账户与设置"
      tooltip="none"
      box={30}
      color={theme.css.accent}
      plate={theme.css.avatarPlate}
      className="home-account"
      testId="home-account"
      style={{ boxShadow: `0 0 6px ${cssColor(withOpacity(theme.colors.accent, 0.35))}` }}
      onClick={() => {
        void openRoute(appRoutes.settingsSheet, { snapshot: home.snapshots.current() });
      }}
    >
      {cloud && badges ? (
        <badges.AccountPicture cloud={cloud} fallback={<PersonGlyph />} />
      ) : (
        <PersonGlyph />
      )}
      {updates && badges ? <badges.UpdateDot updates={updates} /> : null}
    </IconButton>
  );
}

function PersonGlyph() {
  return <Icon code={iconPerson} size={20} />;
}

function BottomBar() {
  const home = useHome();
  const tr = useTr();
  // With no roadbooks left the store hands out the temporary one: the bar asks for it whenever
  // the list has emptied, so there always is a roadbook to navigate.
  const store = useServiceValue(home, (h) => (h.servicesReady ? h.store : null));
  const empty = useLateValue(store, (s) => s.roadbooks.length === 0, false);
  if (empty) store?.activeRoadbook();
  // The distance as shown: a clock tick, or a fix that leaves the tenths as they were, draws nothing.
  const recordedKm = useLateValue(
    useRecorder(home),
    (r) => (isRecording(r) ? ((r.activeTrack?.dist ?? 0) / 1000).toFixed(1) : null),
    null,
  );
  return (
    <div className="home-bottom-bar">
      {recordedKm !== null ? (
        <button
          type="button"
          className="home-plain-button home-record"
          data-testid="home-record"
          data-recording="true"
          onClick={() => {
            void withTrip(home, (trip) => trip.promptSaveRecording(home));
          }}
        >
          <Icon code={iconStopCircleOutlined} size={20} />
          <span>结束录制 ({recordedKm}km)</span>
        </button>
      ) : (
        <button
          type="button"
          className="home-plain-button home-record"
          data-testid="home-record"
          data-recording="false"
          onClick={() => {
            void withTrip(home, (trip) => trip.startFreeRecording(home));
          }}
        >
          <span className="home-record-dot" />
          <span>开始记录轨迹</span>
        </button>
      )}
      <button
        type="button"
        className="home-plain-button home-library"
        data-testid="home-library"
        onClick={() => {
          void openRoute(appRoutes.roadbookLibrary);
        }}
      >
        <Icon code={iconNavigation} size={18} />
        <span>进入领航</span>
      </button>
      <IconButton
        icon={iconHistory}
        label={tr('轨迹', 'Tracks')}
        tooltip
        tooltipSide="top"
        size={22}
        box={48}
        plate="var(--corvela-tracks-plate)"
        color="var(--corvela-on-surface)"
        className="home-tracks"
        testId="home-tracks"
        onClick={() => {
          void openRoute(appRoutes.trackList);
        }}
      />
    </div>
  );
}

function FloatingChips() {
  const home = useHome();
  const profile = useServiceValue(home.sportModes, (s) => s.profile);
  const mapMode = useServiceValue(home, (h) => h.displayMode === 'map');
  return (
    <div className="home-chips">
      <button
        type="button"
        className="home-plain-button home-floating-chip home-sport-chip"
        data-testid="home-sport-chip"
        onClick={() => {
          void openRoute(appRoutes.sportModeChooser);
        }}
      >
        <Icon code={profile.icon} size={16} />
        <span>{profile.nameZh}</span>
      </button>
      <button
        type="button"
        className="home-plain-button home-floating-chip home-mode-chip"
        data-testid="home-mode-chip"
        onClick={() => {
          home.toggleDisplayMode();
        }}
      >
        <Icon code={mapMode ? iconExploreOutlined : iconMapOutlined} size={16} />
        <span>{mapMode ? '🧭 罗盘' : '🗺️ 地图'}</span>
      </button>
    </div>
  );
}

function isRecording(recorder: TrackRecorder): boolean {
  return recorder.activeTrack?.isRecording === true;
}
