import { MapView } from '../map/MapView';
import { cssColor, withOpacity } from '../ui/color';
import { IconButton } from '../ui/Button';
import { Icon } from '../ui/Icon';
import { useTheme } from '../ui/ThemeRoot';
import { useFrameValue } from '../ui/useFrameValue';
import { shallowEqual } from '../ui/useServiceValue';
import { useCockpit } from './cockpitContext';
import { showCockpitExitDialog } from './cockpitDialogs';
import { CockpitTopBar } from './CockpitTopBar';
import { CompassColumn, GuidanceColumn, GuidanceStack } from './GuidanceColumn';
import { useTargetView } from './targetView';
import { mapCardMetrics } from './specialLayoutTexts';
import {
  iconArrowBack,
  iconSkipNext,
  iconSkipPrevious,
  iconViewColumnRounded,
} from '../ui/iconCodes';
import './cockpit.css';

/** Top insets of the map's scale label and controls: below the card, or near the top. */
export const mapModeTopInset = 126;
export const portraitSplitTopInset = 12;
export const ultraWideTopInset = 16;

/** The one map of a cockpit layout, fed with the page's snapshots. */
function CockpitMap({ topInset }: { topInset: number }) {
  const session = useCockpit();
  const theme = useTheme();
  return <MapView position={session.snapshots} topInset={topInset} dark={theme.isDark} />;
}

interface MapCardTarget {
  readonly name: string | null;
  readonly desc: string;
  /** The step controls: only while navigating a roadbook of more than one waypoint. */
  readonly steps: { readonly index: number; readonly count: number } | null;
}

/** The map card's target: the roadbook's waypoint while navigating, else the way back, else none. */
function useMapCardTarget(): MapCardTarget {
  const view = useTargetView();
  if (view.kind === 'recordingStart') {
    // The way back is no roadbook waypoint: its line under the name says what it is.
    return { name: view.waypointName, desc: view.context ?? '', steps: null };
  }
  return {
    name: view.waypointName,
    desc: view.note,
    steps:
      view.kind === 'waypoint' && view.count > 1 ? { index: view.index, count: view.count } : null,
  };
}

function Metric({
  label,
  value,
  color,
  testId,
}: {
  label: string;
  value: string;
  color: string;
  testId: string;
}) {
  return (
    <div className="cockpit-metric">
      <span className="cockpit-metric-label">{label}</span>
      <span data-testid={testId} className="cockpit-metric-value" style={{ color }}>
        {value}
      </span>
    </div>
  );
}

/** Distance, speed, bearing and time en route, re-rendered at most once per frame. */
function MapCardMetricsRow() {
  const session = useCockpit();
  const theme = useTheme();
  const metrics = useFrameValue(session.snapshots, mapCardMetrics, shallowEqual);
  return (
    <div className="cockpit-map-card-metrics-row">
      <Metric
        label="距离下站"
        value={metrics.distance}
        color={theme.css.accent}
        testId="map-card-distance"
      />
      <Metric
        label="瞬时航速"
        value={metrics.speed}
        // A literal colour, not a custom property: the card's figures are read back as drawn.
        color={cssColor(theme.colors.strongText)}
        testId="map-card-speed"
      />
      <Metric
        label="目标航向"
        value={metrics.bearing}
        color={theme.css.sky}
        testId="map-card-bearing"
      />
      <Metric
        label="预估历时"
        value={metrics.tripTime}
        color={theme.css.gold}
        testId="map-card-trip-time"
      />
    </div>
  );
}

/** The card floating over the full-screen map: the way out, the target and its figures. */
function MapModeCard() {
  const session = useCockpit();
  const target = useMapCardTarget();
  const step = (to: number): void => {
    session.jumpToWaypoint(to);
  };
  const steps = target.steps;
  return (
    <div data-testid="map-mode-card" className="cockpit-map-card">
      <div className="cockpit-map-mode-card">
        <IconButton
          tooltip
          mirrored
          icon={iconArrowBack}
          label="结束导航"
          size={20}
          box={36}
          testId="map-card-exit"
          onClick={() => {
            showCockpitExitDialog(session);
          }}
        />
        <div className="cockpit-map-card-names">
          <span data-testid="map-card-target" className="cockpit-two-lines cockpit-map-card-target">
            {target.name ?? '全地形领航中'}
          </span>
          {target.desc.length > 0 ? (
            <span data-testid="map-card-desc" className="cockpit-two-lines cockpit-map-card-desc">
              {target.desc}
            </span>
          ) : null}
        </div>
        {steps === null ? null : (
          <>
            <IconButton
              tooltip
              size={22}
              box={36}
              icon={iconSkipPrevious}
              label="上一站"
              testId="map-card-previous"
              disabled={steps.index < 1}
              onClick={() => {
                step(steps.index - 1);
              }}
            />
            <span data-testid="map-card-stage" className="cockpit-map-card-stage">
              {`${steps.index + 1}/${steps.count}`}
            </span>
            <IconButton
              tooltip
              size={22}
              box={36}
              icon={iconSkipNext}
              label="下一站"
              testId="map-card-next"
              disabled={steps.index >= steps.count - 1}
              onClick={() => {
                step(steps.index + 1);
              }}
            />
          </>
        )}
      </div>
      <div className="cockpit-map-card-rule" />
      <MapCardMetricsRow />
    </div>
  );
}

/** Map mode: the map fills the page under a floating target card. */
export function buildMapModeLayout() {
  return (
    <div data-testid="layout-map-mode" className="cockpit-layout-map-mode">
      <CockpitMap topInset={mapModeTopInset} />
      <MapModeCard />
    </div>
  );
}

/**
 * The product badge over the map of the 9:16 and 21:9 layouts. It keeps its margins from the
 * map's lower left corner: in the upper one it would lie over the map's scale label.
 */
function MapBadge({
  text,
  icon,
  fontSize,
  margin,
  testId,
}: {
  text: string;
  icon?: number;
  fontSize: number;
  margin: number;
  testId: string;
}) {
  const theme = useTheme();
  return (
    <div
      data-testid={testId}
      className="cockpit-map-badge"
      style={{
        bottom: margin,
        border: `1px solid ${cssColor(withOpacity(theme.colors.brandGreen, 0.6))}`,
        fontSize,
      }}
    >
      {icon === undefined ? null : <Icon code={icon} size={fontSize + 3} />}
      {text}
    </div>
  );
}

/** The line between the map and the panels of the 9:16 layout. */
function SplitRule() {
  const theme = useTheme();
  return (
    <div
      className="cockpit-split-rule"
      style={{ backgroundColor: cssColor(withOpacity(theme.colors.brandGreen, 0.4)) }}
    />
  );
}

/** Car portrait 9:16: the top bar, the map over 4/10 of the rest, the panels under it. */
export function buildPortraitSplitLayout() {
  return (
    <div data-testid="layout-portrait-split" className="cockpit-column">
      <CockpitTopBar compact={false} />
      <div className="cockpit-portrait-split-map">
        <CockpitMap topInset={portraitSplitTopInset} />
        <MapBadge
          testId="portrait-split-badge"
          text="Quillane · 9:16 竖屏中控分体座舱"
          fontSize={10.5}
          margin={8}
        />
      </div>
      <SplitRule />
      <div className="cockpit-column-static cockpit-portrait-split-panels">
        <GuidanceStack />
      </div>
    </div>
  );
}

/** Ultra-wide 21:9: compass column, map, data column, sharing the width 3 : 5 : 4. */
export function buildUltraWideLayout() {
  return <UltraWideLayout />;
}

function UltraWideLayout() {
  return (
    <div data-testid="layout-ultra-wide" className="cockpit-layout-ultra-wide">
      <CompassColumn className="cockpit-ultra-wide-compass" />
      <div className="cockpit-ultra-wide-map">
        <CockpitMap topInset={ultraWideTopInset} />
        <MapBadge
          testId="ultra-wide-badge"
          text="Quillane · 21:9 超宽三联屏领航舱"
          icon={iconViewColumnRounded}
          fontSize={11}
          margin={10}
        />
      </div>
      <GuidanceColumn className="cockpit-ultra-wide-guidance" />
    </div>
  );
}
