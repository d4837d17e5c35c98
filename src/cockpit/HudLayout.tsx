import { appRoutes, openRoute } from '../ui/appRoutes';
import { IconButton } from '../ui/Button';
import { Icon } from '../ui/Icon';
import { useFrameValue } from '../ui/useFrameValue';
import { shallowEqual, useServiceValue } from '../ui/useServiceValue';
import { useTheme } from '../ui/ThemeRoot';
import { fontFamily } from '../ui/theme';
import { useCockpit } from './cockpitContext';
import { CockpitCompassPanel } from './CockpitCompassPanel';
import type { CockpitSession } from './cockpitSession';
import { hudTexts } from './specialLayoutTexts';
import { useTargetView } from './targetView';
import { iconArrowBack, iconFlip } from '../ui/iconCodes';

/** Opens the layout sheet; a layout chosen there shows at once, out of map mode. */
export function openLayoutSheet(session: CockpitSession): void {
  void openRoute(appRoutes.cockpitLayoutSheet, {
    onChanged: () => {
      session.leaveMapMode();
    },
  });
}

/** The windshield head-up display: black, large, and mirrored for the glass when asked. */
export function buildHudLayout() {
  return <HudLayout />;
}

function HudLayout() {
  const theme = useTheme();
  const session = useCockpit();
  const settings = session.services.settings;
  const mirror = useServiceValue(settings, (s) => s.hudMirror);
  return (
    <div
      data-testid="layout-hud"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        backgroundColor: theme.css.hudBackground,
        color: theme.css.onDark,
      }}
    >
      <HudControlBar mirror={mirror} />
      {/* Flipped by the compositor: a reading changes the texts inside, never the transform. */}
      <div
        data-testid="hud-content"
        data-mirrored={mirror}
        style={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          // Room for the page's floating button, whichever way the picture is turned.
          paddingBottom: 72,
          backgroundColor: theme.css.hudBackground,
          transform: mirror ? 'scaleX(-1)' : undefined,
        }}
      >
        <HudReadout />
        {/* A container for the angles' size: on a phone held upright each half is narrow. */}
        <div
          className="cockpit-column-static"
          style={{ flex: 1, padding: 8, containerType: 'inline-size' }}
        >
          <CockpitCompassPanel forceDark />
          <HudAngles />
        </div>
      </div>
    </div>
  );
}

function HudControlBar({ mirror }: { mirror: boolean }) {
  const theme = useTheme();
  const session = useCockpit();
  const settings = session.services.settings;
  return (
    <div
      data-testid="hud-control-bar"
      style={{
        display: 'flex',
        flexWrap: 'wrap',
        alignItems: 'center',
        gap: 8,
        padding: '6px 12px 6px 4px',
        backgroundColor: theme.css.hudBar,
        flexShrink: 0,
      }}
    >
      <IconButton
        tooltip
        mirrored
        icon={iconArrowBack}
        label="返回自适应画幅"
        size={24}
        box={44}
        color={theme.css.onDark}
        testId="hud-back"
        onClick={() => {
          // The automatic layout clears the mirror too: one change, stored at once.
          void settings.setLayoutMode('autoRatio');
        }}
      />
      {/* The title keeps its whole width and the buttons wrap under it on a narrow screen. */}
      <span
        data-testid="hud-title"
        style={{
          flex: '1 0 auto',
          maxWidth: 'calc(100% - 52px)',
          fontSize: 13,
          fontWeight: 700,
          color: theme.css.brandGreen,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        Quillane · 前挡风玻璃 HUD 投影舱
      </span>
      <button
        type="button"
        data-testid="hud-mirror"
        aria-pressed={mirror}
        onClick={() => {
          void settings.setHudMirror();
        }}
        style={{
          display: 'inline-flex',
          alignItems: 'center',
          gap: 6,
          minHeight: 36,
          padding: '0 14px',
          border: 'none',
          borderRadius: 18,
          fontFamily: 'inherit',
          fontSize: 13,
          fontWeight: 700,
          cursor: 'pointer',
          color: theme.css.onBright,
          backgroundColor: mirror ? theme.css.amber : theme.css.brandGreen,
        }}
      >
        <Icon code={iconFlip} size={18} />
        {mirror ? '已开启前挡玻璃镜像翻转 (点击恢复正像)' : '开启前挡玻璃镜像翻转'}
      </button>
      <button
        type="button"
        data-testid="hud-layout"
        onClick={() => {
          openLayoutSheet(session);
        }}
        style={{
          minHeight: 36,
          padding: '0 14px',
          borderRadius: 18,
          fontFamily: 'inherit',
          fontSize: 13,
          fontWeight: 700,
          cursor: 'pointer',
          color: theme.css.onDark,
          backgroundColor: 'transparent',
          border: `1px solid ${theme.css.onDarkMuted}`,
        }}
      >
        切换画幅
      </button>
    </div>
  );
}

/** Speed, distance and target on the left half; only the texts re-render, at most once a frame. */
function HudReadout() {
  const theme = useTheme();
  const session = useCockpit();
  const view = useTargetView();
  const texts = useFrameValue(session.snapshots, hudTexts, shallowEqual);
  return (
    <div
      style={{
        flex: 1,
        minWidth: 0,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        alignItems: 'center',
        padding: 12,
        textAlign: 'center',
      }}
    >
      <span
        data-testid="hud-speed"
        style={{
          fontSize: 84,
          fontWeight: 900,
          fontFamily,
          lineHeight: 1,
          color: theme.css.brandGreen,
        }}
      >
        {texts.speed}
      </span>
      <span
        style={{ fontSize: 14, fontWeight: 700, letterSpacing: 1.2, color: theme.css.brandGreen }}
      >
        KM/H 实时越野车速
      </span>
      <span
        data-testid="hud-distance"
        style={{
          marginTop: 18,
          fontSize: 30,
          fontWeight: 900,
          fontFamily,
          color: theme.css.hudDistance,
        }}
      >
        {`距下站: ${texts.distance}`}
      </span>
      <span
        data-testid="hud-target"
        className="cockpit-two-lines"
        style={{ marginTop: 6, fontSize: 16, fontWeight: 700, color: theme.css.onDark }}
      >
        {`目标: ${view.waypointName ?? '自由巡航模式'}`}
      </span>
    </div>
  );
}

function HudAngles() {
  const theme = useTheme();
  const session = useCockpit();
  const angles = useFrameValue(session.snapshots, (s) => hudTexts(s).angles);
  return (
    <span
      data-testid="hud-angles"
      style={{
        textAlign: 'center',
        // Some 13.5 em wide: it keeps 16 px where its half has room and shrinks where it has not.
        fontSize: 'min(16px, calc(100cqw / 13.5))',
        fontWeight: 700,
        fontFamily,
        whiteSpace: 'pre',
        color: theme.css.brightSky,
        flexShrink: 0,
      }}
    >
      {angles}
    </span>
  );
}
