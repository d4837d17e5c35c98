import { IconButton } from '../ui/Button';
import { Icon } from '../ui/Icon';
import { useFrameValue } from '../ui/useFrameValue';
import { shallowEqual, useServiceValue } from '../ui/useServiceValue';
import { useTheme } from '../ui/ThemeRoot';
import { useCockpit } from './cockpitContext';
import { openLayoutSheet } from './cockpitDialogs';
import { CockpitCompassPanel } from './CockpitCompassPanel';
import { hudTexts } from './specialLayoutTexts';
import { useTargetView } from './targetView';
import { iconArrowBack, iconFlip } from '../ui/iconCodes';
import './cockpit.css';

/** The windshield head-up display: black, large, and mirrored for the glass when asked. */
export function buildHudLayout() {
  return <HudLayout />;
}

function HudLayout() {
  const session = useCockpit();
  const settings = session.services.settings;
  const mirror = useServiceValue(settings, (s) => s.hudMirror);
  return (
    <div data-testid="layout-hud" className="cockpit-layout-hud">
      <HudControlBar mirror={mirror} />
      {/* Flipped by the compositor: a reading changes the texts inside, never the transform. */}
      <div
        data-testid="hud-content"
        data-mirrored={mirror}
        className="cockpit-hud-content"
        style={{ transform: mirror ? 'scaleX(-1)' : undefined }}
      >
        <HudReadout />
        {/* A container for the angles' size: on a phone held upright each half is narrow. */}
        <div className="cockpit-column-static cockpit-hud-dial-half">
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
    <div data-testid="hud-control-bar" className="cockpit-hud-control-bar">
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
      <span data-testid="hud-title" className="cockpit-hud-title">
        Quillane · 前挡风玻璃 HUD 投影舱
      </span>
      <button
        type="button"
        data-testid="hud-mirror"
        aria-pressed={mirror}
        onClick={() => {
          void settings.setHudMirror();
        }}
        className="cockpit-hud-mirror"
        style={{ backgroundColor: mirror ? theme.css.amber : theme.css.brandGreen }}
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
        className="cockpit-hud-layout-button"
      >
        切换画幅
      </button>
    </div>
  );
}

/** Speed, distance and target on the left half; only the texts re-render, at most once a frame. */
function HudReadout() {
  const session = useCockpit();
  const view = useTargetView();
  const texts = useFrameValue(session.snapshots, hudTexts, shallowEqual);
  return (
    <div className="cockpit-hud-readout">
      <span data-testid="hud-speed" className="cockpit-hud-speed">
        {texts.speed}
      </span>
      <span className="cockpit-hud-speed-unit">KM/H 实时越野车速</span>
      <span data-testid="hud-distance" className="cockpit-hud-distance">
        {`距下站: ${texts.distance}`}
      </span>
      <span data-testid="hud-target" className="cockpit-two-lines cockpit-hud-target">
        {`目标: ${view.waypointName ?? '自由巡航模式'}`}
      </span>
    </div>
  );
}

function HudAngles() {
  const session = useCockpit();
  const angles = useFrameValue(session.snapshots, (s) => hudTexts(s).angles);
  return (
    <span data-testid="hud-angles" className="cockpit-hud-angles">
      {angles}
    </span>
  );
}
