import { useRef, type ReactElement, type ReactNode } from 'react';
import { ToastMessage } from '../core/globalToast';
import { knownHeading } from '../core/headingEngine';
import { pickText } from '../core/languageController';
import { CanvasHost } from '../ui/CanvasHost';
import { cssColor } from '../ui/color';
import { compassPictureFrame, paintCompassRose } from '../ui/compassPainters';
import { IconButton } from '../ui/Button';
import { Icon } from '../ui/Icon';
import { darkTheme, lightTheme } from '../ui/theme';
import { useTheme } from '../ui/ThemeRoot';
import { useFrameEffect, useFrameValue } from '../ui/useFrameValue';
import { shallowEqual, useServiceValue } from '../ui/useServiceValue';
import { useTr } from '../ui/useTr';
import { statTile } from '../ui/widgets';
import {
  coordinatePieces,
  coordinatesText,
  isNotAtZeroZero,
  headingLine,
  isKnownFixWithin50m,
  telemetryTexts,
  type CoordinatePieces,
} from './homeFormat';
import type { HomePageState } from './homePageState';
import './compassCards.css';
import { iconChevronRight, iconContentCopy } from '../ui/iconCodes';

function CardFrame({ testId, children }: { testId: string; children: ReactNode }) {
  return (
    <div className="home-card" data-testid={testId}>
      {children}
    </div>
  );
}

/** The telemetry card: the fix's accuracy, altitude and speed, and the fix badge. */
export function telemetryCard(home: HomePageState, isDark: boolean): ReactElement {
  return <TelemetryCard home={home} isDark={isDark} />;
}

function TelemetryCard({ home, isDark }: { home: HomePageState; isDark: boolean }) {
  const look = isDark ? darkTheme : lightTheme;
  const theme = useTheme();
  const tr = useTr();
  const texts = useFrameValue(home.snapshots, telemetryTexts, shallowEqual);
  const good = useFrameValue(home.snapshots, isKnownFixWithin50m);
  const badgeColor = good ? theme.css.accent : cssColor(theme.colors.warning);
  return (
    <CardFrame testId="home-telemetry">
      <div className="home-card-row">
        <span
          className="home-compass-card-title"
          style={{ color: cssColor(look.colors.mutedText) }}
        >
          {tr('卫星遥测指标', 'Telemetry')}
        </span>
        <button
          type="button"
          className="home-plain-button home-badge"
          data-testid="home-fix-badge"
          style={{
            color: badgeColor,
            backgroundColor: cssColor(good ? look.colors.goodBadge : look.colors.waitBadge),
          }}
          onClick={() => {
            home.openSatellitePage();
          }}
        >
          <span>{good ? tr('硬件已定位', 'Fixed') : tr('等待搜星', 'Waiting')}</span>
          <Icon code={iconChevronRight} size={12} />
        </button>
      </div>
      <div className="home-stat-row" data-testid="home-telemetry-values">
        {statTile(tr('精度偏差', 'Accuracy'), `±${texts.accuracy} m`, look.colors.measure)}
        {statTile(tr('当前海拔', 'Altitude'), `${texts.altitude} m`, look.colors.strongText)}
        {statTile(tr('瞬时时速', 'Speed'), `${texts.speed} km/h`, theme.colors.accent)}
      </div>
    </CardFrame>
  );
}

/** The coordinates card: latitude and longitude in degrees, minutes and seconds, and copying. */
export function coordinatesCard(home: HomePageState, isDark: boolean): ReactElement {
  return <CoordinatesCard home={home} isDark={isDark} />;
}

function CoordinatesCard({ home, isDark }: { home: HomePageState; isDark: boolean }) {
  const look = isDark ? darkTheme : lightTheme;
  const theme = useTheme();
  const tr = useTr();
  const rows = useFrameValue(home.snapshots, (s) => {
    const p = coordinatePieces(s);
    return `${p.lat.hemisphere}|${p.lat.degrees}|${p.lat.minutes}|${p.lat.seconds}|${p.lon.hemisphere}|${p.lon.degrees}|${p.lon.minutes}|${p.lon.seconds}`;
  });
  const [latH = '', latD = '', latM = '', latS = '', lonH = '', lonD = '', lonM = '', lonS = ''] =
    rows.split('|');
  const positioned = useFrameValue(home.snapshots, isNotAtZeroZero);
  const copy = async (): Promise<void> => {
    const snapshot = home.snapshots.current();
    if (!isNotAtZeroZero(snapshot)) return;
    const { clipboard } = home.platform;
    const language = home.language.language;
    try {
      await clipboard.writeText(coordinatesText(snapshot.lat, snapshot.lon));
    } catch {
      home.toast.show(
        new ToastMessage(
          pickText(language, '复制失败：无法写入剪贴板', 'Copy failed: the clipboard refused it'),
        ),
      );
      return;
    }
    home.toast.show(
      new ToastMessage(pickText(language, '坐标已复制到剪贴板', 'Copied to clipboard')),
    );
  };
  const signColor = cssColor(look.colors.softText);
  return (
    <CardFrame testId="home-coordinates">
      <div className="home-card-row">
        <span className="home-compass-location-title" style={{ color: signColor }}>
          {tr('当前位置', 'Location')}
        </span>
        <IconButton
          icon={iconContentCopy}
          size={16}
          label={tr('复制坐标', 'Copy')}
          disabled={!positioned}
          testId="home-copy-coordinates"
          onClick={() => {
            void copy();
          }}
        />
      </div>
      <div
        className="home-coordinate-panel"
        style={{ backgroundColor: cssColor(look.colors.coordinatePanel) }}
      >
        <CoordinateRow
          testId="home-latitude"
          color={theme.css.accent}
          signColor={signColor}
          pieces={{ hemisphere: latH, degrees: latD, minutes: latM, seconds: latS }}
        />
        <CoordinateRow
          testId="home-longitude"
          color={cssColor(look.colors.measure)}
          signColor={signColor}
          pieces={{ hemisphere: lonH, degrees: lonD, minutes: lonM, seconds: lonS }}
        />
      </div>
    </CardFrame>
  );
}

function CoordinateRow({
  testId,
  color,
  signColor,
  pieces,
}: {
  testId: string;
  color: string;
  signColor: string;
  pieces: CoordinatePieces;
}) {
  const cell = (width: number, value: string, sign: string, gap: number): ReactElement => (
    <span className="home-coordinate-cell" style={{ width, marginLeft: gap }}>
      <span className="home-coordinate-value" style={{ color }}>
        {value}
      </span>
      <span className="home-coordinate-sign" style={{ color: signColor }}>
        {sign}
      </span>
    </span>
  );
  return (
    <div className="home-coordinate-row" data-testid={testId}>
      <span className="home-coordinate-hemisphere" style={{ color }}>
        {pieces.hemisphere}
      </span>
      {cell(58, pieces.degrees, '°', 16)}
      {cell(48, pieces.minutes, "'", 10)}
      {cell(68, pieces.seconds, '"', 10)}
    </div>
  );
}

/** The compass dial card: the heading in figures and a rose turned against it. */
export function compassDialCard(home: HomePageState, isDark: boolean): ReactElement {
  return <CompassDialCard home={home} isDark={isDark} />;
}

function CompassDialCard({ home, isDark }: { home: HomePageState; isDark: boolean }) {
  const look = isDark ? darkTheme : lightTheme;
  const language = useServiceValue(home.language, (l) => l.language);
  const line = useFrameValue(home.snapshots, (s) => headingLine(knownHeading(s), language));
  const rose = useRef<HTMLDivElement>(null);
  // The rose is painted once per theme; a new heading only turns it, and without one it stands.
  useFrameEffect(home.snapshots, (s) => {
    const element = rose.current;
    if (element) element.style.transform = `rotate(${-(knownHeading(s) ?? 0)}deg)`;
  });
  return (
    <CardFrame testId="home-dial">
      <div className="home-dial">
        <div
          className="home-heading-line"
          data-testid="home-heading"
          style={{ color: cssColor(look.colors.heading) }}
        >
          {line}
        </div>
        <div ref={rose} className="home-rose" data-testid="home-rose">
          <CanvasHost
            painter={paintCompassRose}
            frame={compassPictureFrame(isDark)}
            className="home-rose-canvas"
          />
        </div>
      </div>
    </CardFrame>
  );
}
