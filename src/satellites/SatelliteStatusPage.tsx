import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { IconButton } from '../ui/Button';
import { Icon } from '../ui/Icon';
import { pushPage, useRoute, useRouteVisible } from '../ui/navigation';
import { PageScaffold } from '../ui/PageScaffold';
import { usePlatform, useService } from '../ui/serviceContext';
import type { Theme } from '../ui/theme';
import { useTheme } from '../ui/ThemeRoot';
import { useTr, type Tr } from '../ui/useTr';
import { Card } from '../ui/widgets/Card';
import { Spinner } from '../ui/widgets/ProgressBar';
import { statTile } from '../ui/widgets/StatTile';
import { Tooltip } from '../ui/widgets/Tooltip';
import { tint } from '../ui/widgets/colorMix';
import {
  satelliteStatusService,
  type SatelliteInfo,
  type SatelliteSnapshot,
} from './satelliteStatusService';
import { iconCellTower, iconRefresh, iconSatelliteAlt, iconStars } from '../ui/iconCodes';
import './satellites.css';

/** How often the page asks for a reading while it is shown. */
export const refreshIntervalMs = 1000;

/** The colours the page's parts take from the theme's palette. */
type Palette = Theme['css'];

export type SignalLevel = 'strong' | 'good' | 'weak' | 'poor';

/** The band a signal falls in, which gives its colour. */
export function signalLevel(cn0: number): SignalLevel {
  if (cn0 >= 40) return 'strong';
  if (cn0 >= 30) return 'good';
  if (cn0 >= 20) return 'weak';
  return 'poor';
}

/** "B" for BeiDou, "G" for any other system, and the number in at least two digits. */
export function satelliteLabel(satellite: SatelliteInfo): string {
  return `${satellite.type === 'BEIDOU' ? 'B' : 'G'}${String(satellite.svid).padStart(2, '0')}`;
}

export type FixMode = 'dual' | 'beidou' | 'gps' | 'none' | 'simulated';

/**
 * What the receiver solves with: the systems of the satellites it uses, not of those it sees.
 * The simulated sky solves nothing.
 */
export function fixModeOf(snapshot: SatelliteSnapshot): FixMode {
  if (!snapshot.hardwareLive) return 'simulated';
  const gps = snapshot.gps.some((s) => s.usedInFix);
  const beidou = snapshot.beidou.some((s) => s.usedInFix);
  if (gps && beidou) return 'dual';
  if (beidou) return 'beidou';
  if (gps) return 'gps';
  return 'none';
}

function fixModeText(mode: FixMode, tr: Tr): string {
  switch (mode) {
    case 'dual':
      return tr('双模解算', 'Dual Fix');
    case 'beidou':
      return tr('北斗单模', 'BeiDou Only');
    case 'gps':
      return tr('GPS单模', 'GPS Only');
    case 'none':
      return tr('未定位', 'No Fix');
    case 'simulated':
      return tr('无卫星数据', 'No Satellite Data');
  }
}

/** The accuracy of the position fix; without one there is no figure to show. */
export function accuracyText(accuracy: number): string {
  return accuracy > 0 ? `±${accuracy.toFixed(1)}m` : '--';
}

/** Opens the satellite page over the current page. */
export function openSatelliteStatus({
  accuracy,
  hasFix,
}: {
  accuracy: number;
  hasFix: boolean;
}): Promise<void> {
  return pushPage(<SatelliteStatusPage accuracy={accuracy} hasFix={hasFix} />).then(
    () => undefined,
  );
}

interface Readings {
  loading: boolean;
  snapshot: SatelliteSnapshot | null;
}

/**
 * The readings of the page: one when it opens, one per second of its clock while it is shown.
 * A tick waits for the reading before it, and a reply that arrives after a newer one is dropped,
 * so the page never steps back to an older sky.
 */
function useSatelliteReadings(hasFix: boolean): Readings & { refresh: () => void } {
  const service = useService(satelliteStatusService);
  const { clock } = usePlatform();
  const route = useRoute();
  const visible = useRouteVisible();
  const [readings, setReadings] = useState<Readings>({ loading: true, snapshot: null });
  const order = useRef({ asked: 0, shown: 0, waiting: 0 });

  const refresh = useCallback(
    (silent: boolean) => {
      const counts = order.current;
      const reading = ++counts.asked;
      counts.waiting += 1;
      if (!silent) setReadings((r) => (r.loading ? r : { ...r, loading: true }));
      void service.fetchStatus(hasFix).then((snapshot) => {
        counts.waiting -= 1;
        if (!route.isOpen || reading < counts.shown) return;
        counts.shown = reading;
        setReadings({ loading: false, snapshot });
      });
    },
    [service, hasFix, route],
  );

  useEffect(() => {
    refresh(false);
  }, [refresh]);

  useEffect(() => {
    if (!visible) return;
    const timer = clock.setInterval(() => {
      if (order.current.waiting === 0) refresh(true);
    }, refreshIntervalMs);
    return () => {
      clock.clearInterval(timer);
    };
  }, [visible, clock, refresh]);

  return {
    ...readings,
    refresh: useCallback(() => {
      refresh(false);
    }, [refresh]),
  };
}

/**
 * The live state of the GPS and BeiDou satellites: a summary card and one card per constellation
 * with a row per satellite. `accuracy` is the position fix's (0 without a position), `hasFix`
 * whether that fix is good.
 */
export function SatelliteStatusPage({ accuracy, hasFix }: { accuracy: number; hasFix: boolean }) {
  const theme = useTheme();
  const colors = useTheme().css;
  const tr = useTr();
  const { loading, snapshot, refresh } = useSatelliteReadings(hasFix);
  const gpsColor = colors.measure;

  return (
    <PageScaffold
      title={
        <span className="corvela-satellites-title" data-testid="satellites-title">
          {tr('卫星详情', 'Satellites')}
        </span>
      }
      centerTitle
      backLabel={tr('返回', 'Back')}
      appBarStyle={{
        backgroundColor: colors.headerBar,
        color: colors.strongText,
        boxShadow: 'none',
      }}
      actions={
        <Tooltip text={tr('刷新', 'Refresh')}>
          <IconButton
            icon={iconRefresh}
            size={20}
            label={tr('刷新', 'Refresh')}
            testId="satellites-refresh"
            onClick={refresh}
          />
        </Tooltip>
      }
    >
      {snapshot === null ? (
        loading ? (
          <div className="corvela-satellites-loading">
            <Spinner size={36} label={tr('读取中', 'Loading')} testId="satellites-loading" />
          </div>
        ) : null
      ) : (
        <div className="corvela-satellites-list" data-testid="satellites-list">
          <SummaryCard snapshot={snapshot} accuracy={accuracy} colors={colors} tr={tr} />
          {snapshot.hasGps ? (
            <ConstellationCard
              system="gps"
              satellites={snapshot.gps}
              live={snapshot.hardwareLive}
              icon={iconSatelliteAlt}
              title={tr('GPS 系统', 'GPS')}
              color={gpsColor}
              colors={colors}
              tr={tr}
            />
          ) : null}
          {snapshot.hasBeidou ? (
            <ConstellationCard
              system="beidou"
              satellites={snapshot.beidou}
              live={snapshot.hardwareLive}
              icon={iconStars}
              title={tr('北斗系统', 'BeiDou')}
              color={theme.css.accent}
              colors={colors}
              tr={tr}
            />
          ) : null}
        </div>
      )}
    </PageScaffold>
  );
}

function SummaryCard({
  snapshot,
  accuracy,
  colors,
  tr,
}: {
  snapshot: SatelliteSnapshot;
  accuracy: number;
  colors: Palette;
  tr: Tr;
}) {
  const theme = useTheme();
  const live = snapshot.hardwareLive;
  return (
    <Card radius={10} padding={16} testId="satellites-summary">
      <div className="corvela-satellites-summary-line">
        {/* The simulated sky's headline says there is no data, so it takes no colour of a fix. */}
        <span
          className="corvela-satellites-mode"
          data-testid="satellites-headline"
          style={{ color: live ? theme.css.accent : theme.css.grey }}
        >
          <Icon code={iconCellTower} size={18} />
          <span data-testid="satellites-mode" data-mode={fixModeOf(snapshot)}>
            {fixModeText(fixModeOf(snapshot), tr)}
          </span>
        </span>
        <span
          className="corvela-satellites-badge"
          data-testid="satellites-source"
          data-live={live}
          style={
            live
              ? { backgroundColor: colors.liveBadge, color: theme.css.accent }
              : { backgroundColor: colors.waitBadge, color: theme.css.warning }
          }
        >
          {live ? tr('硬件直传', 'Hardware Live') : tr('模拟数据', 'Simulated')}
        </span>
      </div>
      <div className="corvela-satellites-figures" data-testid="satellites-figures">
        {/* The simulated sky counts nothing: its satellites are only there to be looked at. */}
        {statTile(
          tr('锁定解算', 'Locked'),
          live ? String(snapshot.usedInFix) : '--',
          theme.css.accent,
        )}
        {statTile(
          tr('视空可见', 'In View'),
          live ? String(snapshot.inView) : '--',
          colors.strongText,
        )}
        {statTile(tr('定位精度', 'Accuracy'), accuracyText(accuracy), colors.measure)}
      </div>
    </Card>
  );
}

function ConstellationCard({
  system,
  satellites,
  live,
  icon,
  title,
  color,
  colors,
  tr,
}: {
  system: 'gps' | 'beidou';
  satellites: readonly SatelliteInfo[];
  live: boolean;
  icon: number;
  title: string;
  color: string;
  colors: Palette;
  tr: Tr;
}) {
  const used = satellites.filter((s) => s.usedInFix).length;
  return (
    <Card
      radius={10}
      padding={0}
      testId={`satellites-${system}`}
      className="corvela-satellites-card"
    >
      <div className="corvela-satellites-card-header">
        <Icon code={icon} size={20} color={color} />
        <span className="corvela-satellites-card-title">{title}</span>
        {live ? (
          <span
            className="corvela-satellites-pill"
            data-testid="satellites-locked"
            style={{ color, backgroundColor: tint(color, 12) }}
          >
            {tr('锁定 ', 'Locked ')}
            {used}/{satellites.length}
          </span>
        ) : (
          <span
            className="corvela-satellites-pill corvela-satellites-simulated"
            data-testid="satellites-locked"
          >
            {tr('模拟数据', 'Simulated')}
          </span>
        )}
      </div>
      <div className="corvela-satellites-card-rule" />
      <div className="corvela-satellites-columns">
        <span>{tr('编号', 'PRN')}</span>
        <span>{tr('仰角/方位', 'Elev/Azim')}</span>
        <span>{tr('信号(C/N0)', 'Signal')}</span>
        <span>{tr('状态', 'Status')}</span>
      </div>
      {satellites.map((s, i) => (
        <SatelliteRow
          // A reply may list a number twice; the place keeps the rows apart.
          key={i}
          first={i === 0}
          label={satelliteLabel(s)}
          cn0={s.cn0}
          elevation={s.elevation}
          azimuth={s.azimuth}
          live={live}
          // A simulated satellite is never shown as used in a fix.
          used={live && s.usedInFix}
          colors={colors}
          tr={tr}
        />
      ))}
    </Card>
  );
}

/** One satellite; a reading that leaves it as it was re-renders nothing here. */
const SatelliteRow = memo(function SatelliteRow({
  first,
  label,
  cn0,
  elevation,
  azimuth,
  live,
  used,
  colors,
  tr,
}: {
  first: boolean;
  label: string;
  cn0: number;
  elevation: number;
  azimuth: number;
  live: boolean;
  used: boolean;
  colors: Palette;
  tr: Tr;
}) {
  const theme = useTheme();
  const level = signalLevel(cn0);
  // A simulated signal is no measurement: grey, without a figure, whatever its band.
  const signal = live
    ? {
        strong: theme.css.accent,
        good: colors.measure,
        weak: theme.css.warning,
        poor: theme.css.grey,
      }[level]
    : theme.css.grey;
  return (
    <>
      {first ? null : <div className="corvela-satellites-row-divider" />}
      <div className="corvela-satellites-row" data-testid="satellite-row">
        <span
          className="corvela-satellites-prn"
          data-testid="satellite-prn"
          style={{ color: used ? colors.strongText : theme.css.grey }}
        >
          {label}
        </span>
        <span className="corvela-satellites-angles" data-testid="satellite-angles">
          {elevation.toFixed(0)}° / {azimuth.toFixed(0)}°
        </span>
        <span className="corvela-satellites-signal">
          <span className="corvela-satellites-bar">
            <span
              className="corvela-satellites-bar-fill"
              data-testid="satellite-bar"
              style={{
                backgroundColor: signal,
                width: `${Math.min(1, Math.max(0, cn0 / 50)) * 100}%`,
              }}
            />
          </span>
          <span
            className="corvela-satellites-cn0"
            data-testid="satellite-cn0"
            data-level={live ? level : undefined}
            style={{ color: signal }}
          >
            {live ? cn0.toFixed(1) : '--'}
          </span>
        </span>
        <span className="corvela-satellites-status">
          <span
            className="corvela-satellites-status-pill"
            data-testid="satellite-status"
            style={
              used
                ? { color: theme.css.accent, backgroundColor: colors.goodTint }
                : { color: theme.css.grey, backgroundColor: colors.searchPill }
            }
          >
            {used ? tr('已解算', 'Used') : tr('搜寻中', 'Search')}
          </span>
        </span>
      </div>
    </>
  );
});
