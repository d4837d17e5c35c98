import { createContext, useCallback, useContext, useEffect, useState } from 'react';
import { cssColor, withOpacity } from '../ui/color';
import { appRoutes, openRoute } from '../ui/appRoutes';
import { Icon } from '../ui/Icon';
import { useBackGuard, useRouteVisible } from '../ui/navigation';
import { useServiceContainer } from '../ui/serviceContext';
import { useTheme } from '../ui/ThemeRoot';
import { useFrameValue } from '../ui/useFrameValue';
import { useServiceValue } from '../ui/useServiceValue';
import { useTr } from '../ui/useTr';
import { Tooltip } from '../ui/widgets';
import { MapView } from '../map/MapView';
import type { CloudApiService } from '../core/cloud/cloudApiService';
import type { TrackRecorder } from '../core/trackRecorder';
import type { UpdateChecker } from '../core/updateChecker';
import type { LocationPermission } from '../platform/location';
import { safeAvatarUrl } from './avatar';
import { compassDialCard, coordinatesCard, telemetryCard } from './compassCards';
import { homeColors as c, pick } from './homeColors';
import { isGoodFix } from './homeFormat';
import { HomePageState, homeDisplayModeText, type HomePageHooks } from './homePageState';
import { buildTripBanner, confirmExit, promptSaveRecording, startFreeRecording } from './homeTrip';
import './home.css';

const satelliteIcon = 0xf0562;
const forwardIcon = 0xe15f;
const navigationIcon = 0xe41e;
const carOnIcon = 0xe145;
const carOffIcon = 0xe1d8;
const personIcon = 0xe491;
const compassModeIcon = 0xf037;
const mapModeIcon = 0xf1ae;
const stopIcon = 0xf3e9;
const tracksIcon = 0xe314;

const HomeContext = createContext<HomePageState | null>(null);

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
  const dark = theme.isDark;
  return (
    <div
      className="home-page home-welcome"
      data-testid="home-welcome"
      style={{ backgroundColor: theme.css.pageBackground, color: theme.css.onSurface }}
    >
      <Icon code={satelliteIcon} size={64} color={c.warning} />
      <div
        style={{
          marginTop: 16,
          fontSize: 20,
          fontWeight: 700,
          color: cssColor(pick(c.welcomeTitle, dark)),
        }}
      >
        欢迎使用 Quillane (Corvela)
      </div>
      <div style={{ marginTop: 8, fontSize: 13, color: cssColor(c.grey), textAlign: 'center' }}>
        专为徒步、骑行、自驾等全场景纯脱网环境设计。请授予卫星定位权限。
      </div>
      <button
        type="button"
        className="corvela-button home-welcome-button"
        data-testid="home-grant"
        onClick={() => {
          void home.startLocation(true);
        }}
        style={{
          backgroundColor: theme.css.accent,
          color: cssColor(dark ? 0xff000000 : 0xffffffff),
        }}
      >
        授予定位权限
      </button>
    </div>
  );
}

function MainView({ home }: { home: HomePageState }) {
  const theme = useTheme();
  const dark = theme.isDark;
  const exit = useCallback(() => {
    void confirmExit(home);
  }, [home]);
  useBackGuard(exit);

  const recording = useServiceValue(home.recorder, isRecording);
  const navigating = useServiceValue(home.store, (s) => s.navigating);
  const mode = useServiceValue(home, (h) => h.displayMode);
  return (
    <div
      className="home-page"
      data-testid="home-page"
      data-display-mode={homeDisplayModeText(mode)}
      style={{ backgroundColor: theme.css.pageBackground, color: theme.css.onSurface }}
    >
      <div className="home-safe-area">
        <HeaderBar />
        {mode === 'map' ? (
          <>
            {recording || navigating ? buildTripBanner(home, dark) : null}
            <div className="home-map">
              <MapView position={home.snapshots} dark={dark} topInset={12} />
            </div>
          </>
        ) : (
          <div className="home-scroll" data-testid="home-compass-view">
            {recording ? buildTripBanner(home, dark) : null}
            {telemetryCard(home, dark)}
            {coordinatesCard(home, dark)}
            {compassDialCard(home, dark)}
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
  const theme = useTheme();
  const tr = useTr();
  const dark = theme.isDark;
  const accent = theme.css.accent;
  const good = useFrameValue(home.snapshots, isGoodFix);
  const stateColor = good ? accent : cssColor(c.warning);
  const recording = useServiceValue(home.recorder, isRecording);
  const carActive = useServiceValue(
    home.carCast,
    (car) => car.carModeActive || car.externalDisplayConnected || car.carUiMode,
  );
  return (
    <div
      className="home-header"
      style={{
        backgroundColor: cssColor(pick(c.header, dark)),
        borderBottom: `1px solid ${theme.css.divider}`,
      }}
    >
      <button
        type="button"
        className="home-plain-button home-gnss"
        data-testid="home-gnss"
        data-good-fix={good}
        style={{ color: stateColor }}
        onClick={() => {
          home.openSatellitePage();
        }}
      >
        <Icon code={satelliteIcon} size={18} />
        <span className="home-gnss-text" data-testid="home-gnss-text" style={{ marginLeft: 8 }}>
          {good ? tr('卫星已锁定', 'GNSS Locked') : tr('搜星中...', 'Searching...')}
        </span>
        <Icon code={forwardIcon} size={16} style={{ marginLeft: 4 }} />
      </button>
      <div className="home-header-right">
        {recording ? (
          <button
            type="button"
            className="home-plain-button home-chip"
            data-testid="home-nav-chip"
            style={{
              border: `1.2px solid ${accent}`,
              backgroundColor: cssColor(pick(c.navChip, dark)),
              color: accent,
            }}
            onClick={() => {
              void openRoute(appRoutes.cockpit, {});
            }}
          >
            <Icon code={navigationIcon} size={13} />
            <span>{tr('导航中', 'Nav Active')}</span>
          </button>
        ) : null}
        <button
          type="button"
          className="home-plain-button home-chip"
          data-testid="home-car-chip"
          data-active={carActive}
          style={{
            border: carActive
              ? `1.1px solid ${accent}`
              : `1.1px solid ${cssColor(pick(c.carChipOffBorder, dark))}`,
            backgroundColor: cssColor(pick(carActive ? c.carChipOn : c.carChipOff, dark)),
            color: cssColor(pick(c.carChipText, dark)),
          }}
          onClick={() => {
            void openRoute(appRoutes.carCastCenter, {});
          }}
        >
          <Icon code={carActive ? carOnIcon : carOffIcon} size={14} color={accent} />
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
  const dark = theme.isDark;
  // Both arrive after the first frame; until then the button shows the person glyph alone.
  const cloud = useServiceValue(home, (h) => h.cloud);
  const updates = useServiceValue(home, (h) => h.updates);
  return (
    <button
      type="button"
      className="home-plain-button home-account"
      data-testid="home-account"
      aria-label="账户与设置"
      style={{
        border: `1.8px solid ${theme.css.accent}`,
        boxShadow: `0 0 6px ${cssColor(withOpacity(theme.colors.accent, 0.35))}`,
        backgroundColor: cssColor(pick(c.avatarPlate, dark)),
      }}
      onClick={() => {
        void openRoute(appRoutes.settingsSheet, { snapshot: home.snapshots.current() });
      }}
    >
      {cloud ? <AccountPicture cloud={cloud} /> : <PersonGlyph />}
      {updates ? <UpdateDot updates={updates} /> : null}
    </button>
  );
}

function PersonGlyph() {
  const theme = useTheme();
  return <Icon code={personIcon} size={20} color={theme.css.accent} />;
}

function AccountPicture({ cloud }: { cloud: CloudApiService }) {
  const avatar = useServiceValue(cloud, (s) => safeAvatarUrl(s.avatarUrl, s.baseUrl));
  const [failedAvatar, setFailedAvatar] = useState<string | null>(null);
  if (avatar === null || avatar === failedAvatar) return <PersonGlyph />;
  return (
    <img
      src={avatar}
      alt=""
      data-testid="home-avatar"
      referrerPolicy="no-referrer"
      onError={() => {
        setFailedAvatar(avatar);
      }}
    />
  );
}

function UpdateDot({ updates }: { updates: UpdateChecker }) {
  const dark = useTheme().isDark;
  const newerRelease = useServiceValue(updates, (u) => u.hasNewerRelease);
  if (!newerRelease) return null;
  return (
    <span
      className="home-update-dot"
      data-testid="home-update-dot"
      style={{ border: `1.5px solid ${dark ? '#000000' : '#ffffff'}` }}
    />
  );
}

function BottomBar() {
  const home = useHome();
  const theme = useTheme();
  const tr = useTr();
  const dark = theme.isDark;
  // With no roadbooks left the store hands out the temporary one: the bar asks for it whenever
  // the list has emptied, so there always is a roadbook to navigate.
  const empty = useServiceValue(home.store, (s) => s.roadbooks.length === 0);
  if (empty) home.store.activeRoadbook();
  // The distance as shown: a clock tick, or a fix that leaves the tenths as they were, draws nothing.
  const recordedKm = useServiceValue(home.recorder, (r) =>
    isRecording(r) ? ((r.activeTrack?.dist ?? 0) / 1000).toFixed(1) : null,
  );
  const sky = cssColor(pick(c.sky, dark));
  return (
    <div
      className="home-bottom-bar"
      style={{
        backgroundColor: cssColor(pick(c.bottomBar, dark)),
        borderTop: `1px solid ${cssColor(pick(c.bottomBarLine, dark))}`,
      }}
    >
      {recordedKm !== null ? (
        <button
          type="button"
          className="home-plain-button home-record"
          data-testid="home-record"
          data-recording="true"
          style={{ backgroundColor: cssColor(c.red), color: '#ffffff' }}
          onClick={() => {
            void promptSaveRecording(home);
          }}
        >
          <Icon code={stopIcon} size={20} />
          <span>结束录制 ({recordedKm}km)</span>
        </button>
      ) : (
        <button
          type="button"
          className="home-plain-button home-record"
          data-testid="home-record"
          data-recording="false"
          style={{
            backgroundColor: theme.css.accent,
            color: cssColor(dark ? 0xff000000 : 0xffffffff),
          }}
          onClick={() => {
            void startFreeRecording(home);
          }}
        >
          <span className="home-record-dot" style={{ backgroundColor: cssColor(c.red) }} />
          <span>开始记录轨迹</span>
        </button>
      )}
      <button
        type="button"
        className="home-plain-button home-library"
        data-testid="home-library"
        style={{
          color: sky,
          border: `1px solid ${sky}`,
          backgroundColor: cssColor(pick(c.libraryPlate, dark)),
        }}
        onClick={() => {
          void openRoute(appRoutes.roadbookLibrary);
        }}
      >
        <Icon code={navigationIcon} size={18} />
        <span>进入领航</span>
      </button>
      <Tooltip text={tr('轨迹', 'Tracks')} side="top">
        <button
          type="button"
          className="home-plain-button home-tracks"
          data-testid="home-tracks"
          aria-label={tr('轨迹', 'Tracks')}
          style={{
            backgroundColor: cssColor(pick(c.tracksPlate, dark)),
            color: theme.css.onSurface,
          }}
          onClick={() => {
            void openRoute(appRoutes.trackList);
          }}
        >
          <Icon code={tracksIcon} size={22} />
        </button>
      </Tooltip>
    </div>
  );
}

function FloatingChips() {
  const home = useHome();
  const theme = useTheme();
  const dark = theme.isDark;
  const profile = useServiceValue(home.sportModes, (s) => s.profile);
  const plate = cssColor(pick(c.chipPlate, dark));
  const mapMode = useServiceValue(home, (h) => h.displayMode === 'map');
  return (
    <div className="home-chips">
      <button
        type="button"
        className="home-plain-button home-floating-chip"
        data-testid="home-sport-chip"
        style={{ backgroundColor: plate, border: `1.2px solid ${cssColor(c.amber)}` }}
        onClick={() => {
          void openRoute(appRoutes.sportModeChooser);
        }}
      >
        <Icon code={profile.icon} size={16} color={c.amber} />
        <span style={{ color: cssColor(c.amber) }}>{profile.nameZh}</span>
      </button>
      <button
        type="button"
        className="home-plain-button home-floating-chip"
        data-testid="home-mode-chip"
        style={{
          backgroundColor: plate,
          border: `1.2px solid ${theme.css.accent}`,
          color: theme.css.accent,
        }}
        onClick={() => {
          home.toggleDisplayMode();
        }}
      >
        <Icon code={mapMode ? compassModeIcon : mapModeIcon} size={16} />
        <span>{mapMode ? '🧭 罗盘' : '🗺️ 地图'}</span>
      </button>
    </div>
  );
}

function isRecording(recorder: TrackRecorder): boolean {
  return recorder.activeTrack?.isRecording === true;
}
