import {
  createContext,
  useContext,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { formatDms } from '../core/dms';
import { knownHeading, type HeadingSnapshot } from '../core/headingEngine';
import type { Roadbook } from '../core/roadbook';
import { openRoute, appRoutes } from '../ui/appRoutes';
import { CanvasHost } from '../ui/CanvasHost';
import { cssColor, withOpacity } from '../ui/color';
import { compassPictureFrame, paintCompassDial } from '../ui/compassPainters';
import { Icon } from '../ui/Icon';
import { NavigationArrowIcon } from '../ui/NavigationArrowIcon';
import { darkTheme, lightTheme } from '../ui/theme';
import { useTheme } from '../ui/ThemeRoot';
import { useFrameEffect, useFrameValue } from '../ui/useFrameValue';
import { shallowEqual, useServiceValue } from '../ui/useServiceValue';
import { useTr } from '../ui/useTr';
import { Tooltip } from '../ui/widgets/Tooltip';
import { fontFamily } from '../ui/theme';
import { guidanceTarget, type GuidanceTarget } from './guidanceTarget';
import { cockpitColors as c, pick } from './cockpitColors';
import { useCockpit } from './cockpitContext';
import { showLiveWaypointDialog } from './cockpitDialogs';
import {
  altitudeText,
  arrowPointsAtTarget,
  compassLabel,
  fixQualityText,
  guidanceTexts,
  headingSource,
  isGoodFix,
} from './cockpitFormat';

const fixIcon = 0xf0562;
const noteIcon = 0xf02a0;
const noNoteIcon = 0xe33d;
const previousIcon = 0xe093;
const nextIcon = 0xe09c;
const remainingIcon = 0xe41f;
const addPointIcon = 0xe055;
const pointsIcon = 0xe080;

/**
 * What the panels show of the target (`guidanceTarget`): the roadbook's current waypoint while
 * navigating, else the recording's start under its own name, else nothing.
 */
export interface TargetView {
  readonly kind: GuidanceTarget['kind'];
  /** The roadbook guided through, or null when the target is none of its waypoints. */
  readonly roadbook: Roadbook | null;
  /** The line over the target's name: the roadbook's name, or what the target is. */
  readonly context: string | null;
  /** The clamped target index, or -1 without a roadbook waypoint. */
  readonly index: number;
  readonly count: number;
  readonly waypointName: string | null;
  /** The roadbook note of the target; the recording's start carries none. */
  readonly note: string;
  readonly lat: number | null;
  readonly lon: number | null;
}

export function targetView(target: GuidanceTarget): TargetView {
  switch (target.kind) {
    case 'waypoint': {
      const { roadbook, waypoint } = target;
      return {
        kind: target.kind,
        roadbook,
        context: roadbook.name,
        index: target.index,
        count: roadbook.points.length,
        waypointName: waypoint.name,
        note: waypoint.desc.trim(),
        lat: waypoint.lat,
        lon: waypoint.lon,
      };
    }
    case 'emptyRoadbook':
      return {
        ...noTarget,
        kind: target.kind,
        roadbook: target.roadbook,
        context: target.roadbook.name,
      };
    case 'recordingStart': {
      const { waypoint } = target;
      return {
        ...noTarget,
        kind: target.kind,
        context: waypoint.desc,
        waypointName: waypoint.name,
        lat: waypoint.lat,
        lon: waypoint.lon,
      };
    }
    case 'none':
      return noTarget;
  }
}

const noTarget: TargetView = {
  kind: 'none',
  roadbook: null,
  context: null,
  index: -1,
  count: 0,
  waypointName: null,
  note: '',
  lat: null,
  lon: null,
};

/** The target the panels name, re-rendering only when what is shown changes. */
export function useTargetView(): TargetView {
  const session = useCockpit();
  const { roadbooks, recorder } = session.services;
  // The same point object for the whole recording: a recorder tick renders nothing.
  const start = useServiceValue(recorder, (r) => r.recordingStartPoint());
  return useServiceValue(
    roadbooks,
    (store) => targetView(guidanceTarget(store.navigating, store.activeRoadbook(), start)),
    shallowEqual,
  );
}

function coordinatesText(view: TargetView, tr: (zh: string, en: string) => string): string {
  if (view.lat === null || view.lon === null) return tr('未指定坐标', 'No Coordinates');
  return `${formatDms(true, view.lat)}  ${formatDms(false, view.lon)}`;
}

function Divider({ vertical, height }: { vertical?: boolean; height?: number }) {
  const theme = useTheme();
  return (
    <div
      style={
        vertical
          ? {
              width: 1,
              height: height ?? '100%',
              backgroundColor: theme.css.divider,
              flexShrink: 0,
            }
          : { height: 1, alignSelf: 'stretch', backgroundColor: theme.css.divider, flexShrink: 0 }
      }
    />
  );
}

/** A tinted, bordered label: the heading-source badge and the top bar's chips. */
export function Badge({
  text,
  color,
  background,
  testId,
}: {
  text: string;
  color: string;
  background: string;
  testId?: string;
}) {
  return (
    <span
      data-testid={testId}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        padding: '2px 4px',
        borderRadius: 4,
        border: `1px solid ${color}`,
        backgroundColor: background,
        color,
        fontSize: 10,
        fontWeight: 700,
        whiteSpace: 'nowrap',
      }}
    >
      {text}
    </span>
  );
}

/**
 * "GPS航向" in the accent while the heading follows the course, "罗盘" in orange while the
 * compass gives it, and "无航向" in grey until either has given a reading.
 */
export function HeadingSourceBadge() {
  const session = useCockpit();
  const theme = useTheme();
  const tr = useTr();
  const source = useFrameValue(session.snapshots, headingSource);
  switch (source) {
    case 'course':
      return (
        <Badge
          testId="heading-source"
          text={tr('GPS航向', 'GPS COG')}
          color={theme.css.accent}
          background={cssColor(pick(c.goodTint, theme.isDark))}
        />
      );
    case 'compass':
      return (
        <Badge
          testId="heading-source"
          text={tr('罗盘', 'COMPASS')}
          color={cssColor(c.warning)}
          background={cssColor(pick(c.warningTint, theme.isDark))}
        />
      );
    case 'none':
      return (
        <Badge
          testId="heading-source"
          text={tr('无航向', 'NO HDG')}
          color={cssColor(c.grey)}
          background={cssColor(withOpacity(c.grey, 0.12))}
        />
      );
  }
}

/** The fix icon, the accuracy and the altitude, as the status strip and the full top bar show them. */
export function FixReadout({ iconSize, fontSize }: { iconSize: number; fontSize: number }) {
  const session = useCockpit();
  const theme = useTheme();
  const zh = useServiceValue(session.services.language, (l) => l.isChinese);
  const view = useFrameValue(
    session.snapshots,
    (s: HeadingSnapshot | null) => ({
      good: isGoodFix(s),
      quality: fixQualityText(s),
      altitude: altitudeText(s, zh),
    }),
    shallowEqual,
  );
  return (
    // In a narrow column the altitude goes under the accuracy rather than being cut.
    <span
      style={{
        display: 'inline-flex',
        flexWrap: 'wrap',
        alignItems: 'center',
        columnGap: 4,
        rowGap: 2,
        minWidth: 0,
      }}
    >
      <Icon
        code={fixIcon}
        size={iconSize}
        color={view.good ? theme.css.accent : cssColor(c.warning)}
        label={view.good ? 'fix-good' : 'fix-poor'}
      />
      <span data-testid="fix-quality" style={{ fontSize, fontWeight: 700, whiteSpace: 'nowrap' }}>
        {view.quality}
      </span>
      <span data-testid="altitude" style={{ fontSize, marginLeft: 6, whiteSpace: 'nowrap' }}>
        {view.altitude}
      </span>
    </span>
  );
}

/** The fix quality and altitude on the left, the heading source on the right. */
export function CockpitStatusStrip() {
  const theme = useTheme();
  return (
    <div
      style={{
        display: 'flex',
        flexWrap: 'wrap',
        alignItems: 'center',
        justifyContent: 'space-between',
        columnGap: 8,
        rowGap: 4,
        padding: '8px 12px',
        backgroundColor: cssColor(pick(c.statusStrip, theme.isDark)),
        color: theme.css.onSurface,
        flexShrink: 0,
      }}
    >
      <FixReadout iconSize={16} fontSize={12} />
      <HeadingSourceBadge />
    </div>
  );
}

/** Measures the box it fills, re-rendering only when its size changes. */
function useBoxSize<T extends HTMLElement>(): [React.RefObject<T | null>, number, number] {
  const ref = useRef<T>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = (width: number, height: number): void => {
      setSize((old) => (old.width === width && old.height === height ? old : { width, height }));
    };
    measure(el.clientWidth, el.clientHeight);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver((entries) => {
      const rect = entries[entries.length - 1]?.contentRect;
      if (rect) measure(rect.width, rect.height);
    });
    observer.observe(el);
    return () => {
      observer.disconnect();
    };
  }, []);
  return [ref, size.width, size.height];
}

/** The heading over the dial, on a plate of the panel's look (`isDark`, also when forced). */
function CompassLabel({ fontSize, isDark }: { fontSize: number; isDark: boolean }) {
  const session = useCockpit();
  const text = useFrameValue(session.snapshots, (s) => compassLabel(knownHeading(s)));
  return (
    <span
      data-testid="compass-label"
      style={{
        fontFamily,
        fontSize,
        fontWeight: 700,
        color: cssColor(pick(c.bearingValue, isDark)),
        padding: '2px 8px',
        borderRadius: 6,
        border: `1px solid ${cssColor((isDark ? darkTheme : lightTheme).colors.divider)}`,
        backgroundColor: cssColor(
          isDark ? withOpacity(0xff000000, 0.7) : withOpacity(0xffffffff, 0.85),
        ),
        whiteSpace: 'nowrap',
      }}
    >
      {text}
    </span>
  );
}

/**
 * What the page puts in the compass panel's lower right corner (its floating mode button): the
 * one place of the standard layouts where it hides neither a value nor a button. It is drawn
 * compact where its full form would lie over the dial (a short panel).
 */
export const CompassCornerContext = createContext<((compact: boolean) => ReactNode) | null>(null);

/** The full floating button, with some room to spare, and its compact (round) form. */
const fullCornerSize = { width: 150, height: 48 } as const;

/**
 * Whether a box of the size, kept 12 px from the right and 8 px from the bottom of a compass
 * panel of `width` × `height`, reaches into its dial (the circle of 0.9 × the smaller side).
 */
export function cornerCoversDial(
  width: number,
  height: number,
  box: { readonly width: number; readonly height: number },
): boolean {
  const radius = (0.9 * Math.min(width, height)) / 2;
  const cx = width / 2;
  const cy = height / 2;
  const right = width - 12;
  const bottom = height - 8;
  const nearestX = Math.min(Math.max(cx, right - box.width), right);
  const nearestY = Math.min(Math.max(cy, bottom - box.height), bottom);
  return Math.hypot(nearestX - cx, nearestY - cy) < radius;
}

/**
 * The dial turned by −heading and the target arrow by +relative bearing, both by CSS rotation
 * straight from the snapshot source: a compass reading neither renders this view nor repaints
 * either canvas. `forceDark` keeps the dark look whatever the theme.
 */
export function CockpitCompassPanel({ forceDark = false }: { forceDark?: boolean }) {
  const session = useCockpit();
  const corner = useContext(CompassCornerContext);
  const theme = useTheme();
  const isDark = forceDark || theme.isDark;
  const [boxRef, width, height] = useBoxSize<HTMLDivElement>();
  const dialRef = useRef<HTMLDivElement>(null);
  const arrowRef = useRef<HTMLDivElement>(null);
  const side = Math.floor(0.9 * Math.min(width, height));
  useFrameEffect(session.snapshots, (s) => {
    const pointing = arrowPointsAtTarget(s);
    const heading = knownHeading(s) ?? 0;
    const relative = pointing ? (s?.relativeBearing ?? 0) : 0;
    if (dialRef.current) dialRef.current.style.transform = `rotate(${-heading}deg)`;
    const arrow = arrowRef.current;
    if (arrow) {
      arrow.style.transform = `rotate(${relative}deg)`;
      // The waiting form: grey and upright, pointing at nothing.
      arrow.style.filter = pointing ? '' : 'grayscale(1) opacity(0.45)';
      arrow.dataset['pointing'] = String(pointing);
    }
  });
  const centred: CSSProperties = {
    position: 'absolute',
    inset: 0,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  };
  return (
    <div
      ref={boxRef}
      data-testid="compass-panel"
      style={{ position: 'relative', flex: 1, minHeight: 0 }}
    >
      {/* Drawn at every size, so the rotation set at mount is there once the box is measured. */}
      <div
        style={{
          position: 'absolute',
          left: (width - side) / 2,
          top: (height - side) / 2,
          width: side,
          height: side,
        }}
      >
        <div
          ref={dialRef}
          data-testid="compass-dial"
          style={{ ...centred, willChange: 'transform' }}
        >
          {side > 0 ? (
            <CanvasHost
              painter={paintCompassDial}
              frame={compassPictureFrame(isDark)}
              style={{ width: side, height: side }}
            />
          ) : null}
        </div>
        <div
          ref={arrowRef}
          data-testid="target-arrow"
          style={{ ...centred, willChange: 'transform' }}
        >
          {side > 0 ? <NavigationArrowIcon isDark={isDark} size={Math.round(0.55 * side)} /> : null}
        </div>
        <div
          style={{
            position: 'absolute',
            top: 0.06 * side,
            left: 0,
            right: 0,
            display: 'flex',
            justifyContent: 'center',
          }}
        >
          <CompassLabel fontSize={12} isDark={isDark} />
        </div>
      </div>
      {corner === null ? null : (
        <div className="cockpit-compass-corner">
          {corner(width > 0 && cornerCoversDial(width, height, fullCornerSize))}
        </div>
      )}
    </div>
  );
}

/** The current waypoint's coordinates in degrees, minutes and seconds. */
export function CockpitCoordinateStrip() {
  const theme = useTheme();
  const tr = useTr();
  const view = useTargetView();
  return (
    <div
      data-testid="coordinate-strip"
      style={{
        textAlign: 'center',
        fontFamily,
        fontSize: 11,
        padding: '6px 8px',
        color: theme.css.onSurfaceVariant,
        backgroundColor: cssColor(pick(c.coordinateStrip, theme.isDark)),
        flexShrink: 0,
      }}
    >
      {coordinatesText(view, tr)}
    </div>
  );
}

/** The previous or next waypoint button beside a waypoint's name. */
export function StepButton({
  icon,
  label,
  disabled,
  onClick,
  testId,
  box = 48,
  mirrored = false,
}: {
  icon: number;
  label: string;
  disabled: boolean;
  onClick: () => void;
  testId: string;
  /** The side of the square it takes, in pixels. */
  box?: number;
  /** Flipped with the page when the head-up display mirrors it. */
  mirrored?: boolean;
}) {
  return (
    <Tooltip text={label}>
      <button
        type="button"
        className={mirrored ? 'corvela-icon-button cockpit-mirrored' : 'corvela-icon-button'}
        aria-label={label}
        data-testid={testId}
        disabled={disabled}
        onClick={onClick}
        style={{ width: box, height: box, color: 'inherit', flexShrink: 0 }}
      >
        <Icon code={icon} size={22} />
      </button>
    </Tooltip>
  );
}

/** Previous and next around the roadbook's name, the stage badge and the waypoint's name. */
export function CockpitWaypointRow() {
  const session = useCockpit();
  const theme = useTheme();
  const tr = useTr();
  const view = useTargetView();
  const k = view.index + 1;
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        padding: '4px 4px',
        color: theme.css.onSurface,
        flexShrink: 0,
      }}
    >
      <StepButton
        mirrored
        icon={previousIcon}
        label={tr('上一站', 'Prev')}
        testId="waypoint-previous"
        disabled={view.kind !== 'waypoint' || view.index < 1}
        onClick={() => {
          session.previousWaypoint();
        }}
      />
      <div
        style={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 2,
          textAlign: 'center',
        }}
      >
        {view.context === null ? null : (
          <div style={{ display: 'flex', alignItems: 'center', gap: 6, maxWidth: '100%' }}>
            <span
              data-testid="waypoint-context"
              className="cockpit-two-lines"
              style={{ fontSize: 12, color: theme.css.onSurfaceVariant }}
            >
              {view.context}
            </span>
            {view.roadbook === null ? null : (
              <span
                data-testid="waypoint-stage"
                style={{
                  fontSize: 11,
                  fontWeight: 700,
                  color: theme.css.accent,
                  whiteSpace: 'nowrap',
                }}
              >
                {tr(`第 ${k}/${view.count} 站`, `St. ${k}/${view.count}`)}
              </span>
            )}
          </div>
        )}
        <span
          data-testid="waypoint-name"
          className="cockpit-two-lines"
          style={{ fontSize: 15, fontWeight: 700 }}
        >
          {view.waypointName ?? tr('未指定航点', 'No Waypoint')}
        </span>
      </div>
      <StepButton
        mirrored
        icon={nextIcon}
        label={tr('下一站', 'Next')}
        testId="waypoint-next"
        disabled={view.kind !== 'waypoint' || view.index >= view.count - 1}
        onClick={() => {
          session.nextWaypoint();
        }}
      />
    </div>
  );
}

/**
 * The size of a figure in a column as wide as its container: `max` px where it has room, else as
 * large as lets the whole figure stand on one line. A figure broken over two lines ("00:01:3" over
 * "0") reads as another number. Monospace digits are some 0.6 em wide.
 */
export function figureFontSize(max: number, figure: string): string {
  const em = 0.62 * figure.length + 0.2;
  return `min(${max}px, calc(100cqw / ${em.toFixed(2)}))`;
}

function DataTile({
  title,
  value,
  color,
  testId,
}: {
  title: string;
  value: string;
  color: string;
  testId: string;
}) {
  const theme = useTheme();
  return (
    <div
      style={{
        flex: 1,
        minWidth: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 3,
        textAlign: 'center',
        // The value's size is taken from the tile's width (`figureFontSize`).
        containerType: 'inline-size',
      }}
    >
      <span
        className="cockpit-two-lines"
        style={{
          fontSize: 10,
          fontWeight: 700,
          letterSpacing: 0.5,
          color: theme.isDark ? cssColor(c.grey) : cssColor(0x8a000000),
        }}
      >
        {title}
      </span>
      <span
        data-testid={testId}
        style={{
          fontSize: figureFontSize(16, value),
          fontWeight: 900,
          fontFamily,
          color,
          whiteSpace: 'nowrap',
        }}
      >
        {value}
      </span>
    </div>
  );
}

/** Distance, speed, time en route and bearing, re-rendered at most once per frame. */
export function CockpitDataTiles() {
  const session = useCockpit();
  const theme = useTheme();
  const tr = useTr();
  const texts = useFrameValue(session.snapshots, guidanceTexts, shallowEqual);
  const dark = theme.isDark;
  return (
    <div style={{ display: 'flex', alignItems: 'center', padding: '8px 4px', flexShrink: 0 }}>
      <DataTile
        title={tr('本站距离', 'DIST')}
        value={texts.distance}
        color={theme.css.accent}
        testId="tile-distance"
      />
      <Divider vertical height={42} />
      <DataTile
        title={tr('瞬时时速', 'SPEED')}
        value={texts.speed}
        color={cssColor(pick(c.speedValue, dark))}
        testId="tile-speed"
      />
      <Divider vertical height={42} />
      <DataTile
        title={tr('到达用时', 'ETE')}
        value={texts.ete}
        color={cssColor(pick(c.eteValue, dark))}
        testId="tile-ete"
      />
      <Divider vertical height={42} />
      <DataTile
        title={tr('目标航向', 'BEARING')}
        value={texts.bearing}
        color={cssColor(pick(c.bearingValue, dark))}
        testId="tile-bearing"
      />
    </div>
  );
}

/** The current waypoint's note at every distance, or a neutral card without one. */
export function CockpitHazardCard() {
  const theme = useTheme();
  const tr = useTr();
  const { note } = useTargetView();
  const dark = theme.isDark;
  const present = note.length > 0;
  const title = tr('前方避险备忘：', 'HAZARD:');
  const frame: CSSProperties = present
    ? {
        backgroundColor: cssColor(pick(c.noteBackground, dark)),
        border: `1.5px solid ${cssColor(pick(c.noteBorder, dark))}`,
      }
    : {
        backgroundColor: cssColor(pick(c.neutralCard, dark)),
        border: `1px solid ${theme.css.divider}`,
      };
  const muted = theme.css.onSurfaceVariant;
  return (
    <div
      data-testid="hazard-card"
      data-note={present ? 'yes' : 'no'}
      style={{
        ...frame,
        margin: '6px 10px',
        padding: '8px 10px',
        borderRadius: 8,
        display: 'flex',
        flexDirection: 'column',
        gap: 4,
        flexShrink: 0,
      }}
    >
      <span style={{ display: 'inline-flex', alignItems: 'center', gap: 6 }}>
        <Icon
          code={present ? noteIcon : noNoteIcon}
          size={18}
          color={present ? cssColor(pick(c.noteTitle, dark)) : muted}
        />
        <span
          style={{
            fontSize: 12,
            fontWeight: 700,
            color: present ? cssColor(pick(c.noteTitle, dark)) : muted,
          }}
        >
          {title}
        </span>
      </span>
      {present ? (
        <span
          style={{
            fontSize: 13,
            fontWeight: 700,
            lineHeight: 1.35,
            color: cssColor(pick(c.noteText, dark)),
          }}
        >
          {note}
        </span>
      ) : (
        <span style={{ fontSize: 13, lineHeight: 1.35, color: muted }}>
          {tr('当前航点无特殊备忘，请匀速通行', 'No hazard notes.')}
        </span>
      )}
    </div>
  );
}

/**
 * Remaining distance from the snapshot's position: the roadbook's route from the current
 * waypoint on, or the way back to the recording's start; "--" before the first fix and with no
 * target, where "0.0km" would read as an arrival. The route is worked out again only when the
 * position or the target changed: compass readings bring new snapshots at the same position.
 */
function useRemainingFigure(view: TargetView): string {
  const session = useCockpit();
  const memo = useRef<{ key: string; roadbook: Roadbook; metres: number } | null>(null);
  return useFrameValue(session.snapshots, (s) => {
    if (s === null || !s.hasTarget) return '--';
    if (view.kind === 'recordingStart') return `${(s.distance / 1000).toFixed(1)}km`;
    const roadbook = view.roadbook;
    if (view.kind !== 'waypoint' || roadbook === null) return '--';
    const key = `${s.lat},${s.lon},${view.index},${view.count},${view.lat},${view.lon}`;
    const kept = memo.current;
    let metres: number;
    if (kept?.key === key && kept.roadbook === roadbook) {
      metres = kept.metres;
    } else {
      metres = roadbook.remainingDistance(s.lat, s.lon);
      memo.current = { key, roadbook, metres };
    }
    return `${(metres / 1000).toFixed(1)}km`;
  });
}

/** Remaining distance and coordinates, with the add-point and points buttons. */
export function CockpitBottomBar() {
  const session = useCockpit();
  const theme = useTheme();
  const tr = useTr();
  const view = useTargetView();
  const zh = useServiceValue(session.services.language, (l) => l.isChinese);
  const remaining = useRemainingFigure(view);
  const dark = theme.isDark;
  return (
    <div
      data-testid="bottom-bar"
      style={{
        display: 'flex',
        // In a narrow column the buttons go under the texts rather than over them.
        flexWrap: 'wrap',
        justifyContent: 'flex-end',
        alignItems: 'center',
        gap: 8,
        padding: '8px 10px calc(8px + env(safe-area-inset-bottom, 0px))',
        backgroundColor: cssColor(pick(c.bottomBar, dark)),
        borderTop: `1px solid ${theme.css.divider}`,
        flexShrink: 0,
      }}
    >
      <div
        style={{
          flex: '1 1 120px',
          minWidth: 0,
          display: 'flex',
          flexDirection: 'column',
          gap: 2,
        }}
      >
        <span
          style={{ display: 'inline-flex', alignItems: 'center', gap: 4, color: theme.css.accent }}
        >
          <Icon code={remainingIcon} size={16} />
          <span
            data-testid="remaining"
            style={{ fontSize: 13, fontWeight: 700, whiteSpace: 'nowrap' }}
          >
            {`${zh ? '剩余: ' : 'REM: '}${remaining}`}
          </span>
        </span>
        <span
          data-testid="bottom-bar-coordinates"
          style={{
            fontSize: 11,
            color: dark ? cssColor(c.grey) : cssColor(0x8a000000),
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {coordinatesText(view, tr)}
        </span>
      </div>
      <BarButton
        testId="add-point"
        icon={addPointIcon}
        outlined
        color={cssColor(c.amber)}
        onClick={() => {
          showLiveWaypointDialog(session, session.snapshots.current());
        }}
      >
        加点
      </BarButton>
      <BarButton
        testId="open-points"
        icon={pointsIcon}
        color={theme.css.accent}
        onClick={() => {
          void openRoute(appRoutes.roadbookEditor);
        }}
      >
        {tr('点位', 'Points')}
      </BarButton>
    </div>
  );
}

function BarButton({
  icon,
  color,
  outlined = false,
  onClick,
  testId,
  children,
}: {
  icon: number;
  color: string;
  outlined?: boolean;
  onClick: () => void;
  testId: string;
  children: ReactNode;
}) {
  const theme = useTheme();
  return (
    <button
      type="button"
      data-testid={testId}
      onClick={onClick}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 4,
        minWidth: 60,
        minHeight: 36,
        padding: '0 12px',
        borderRadius: 8,
        fontFamily: 'inherit',
        fontSize: 13,
        fontWeight: 700,
        cursor: 'pointer',
        color,
        border: outlined ? `1px solid ${color}` : 'none',
        backgroundColor: outlined ? 'transparent' : cssColor(pick(c.goodTint, theme.isDark)),
        flexShrink: 0,
      }}
    >
      <Icon code={icon} size={16} />
      {children}
    </button>
  );
}
