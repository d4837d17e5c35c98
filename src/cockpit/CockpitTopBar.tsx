import type { ReactElement, ReactNode } from 'react';
import { outdoorSportModes, sportModeProfile, type OutdoorSportMode } from '../core/sportMode';
import type { AppThemeMode } from '../core/themeController';
import { themeControllerService } from '../core/themeController';
import { cssColor, withOpacity } from '../ui/color';
import { IconButton } from '../ui/Button';
import { Icon } from '../ui/Icon';
import { useService } from '../ui/serviceContext';
import type { Theme } from '../ui/theme';
import { useTheme } from '../ui/ThemeRoot';
import { shallowEqual, useServiceValue } from '../ui/useServiceValue';
import { useTr } from '../ui/useTr';
import { PopupMenu, type PopupMenuItem } from '../ui/widgets/PopupMenu';
import { Tooltip } from '../ui/widgets/Tooltip';
import { useCockpit } from './cockpitContext';
import { openLayoutSheet, showCockpitExitDialog, showEndTripDialog } from './cockpitDialogs';
import { FixReadout } from './FixReadout';
import { HeadingSourceBadge } from './HeadingSourceBadge';
import {
  iconArrowBack,
  iconAspectRatioRounded,
  iconBrightnessAuto,
  iconDirectionsCar,
  iconFiberManualRecord,
  iconNightlightRound,
  iconTranslate,
  iconWbSunny,
} from '../ui/iconCodes';
import './cockpit.css';

const themeLooks: Record<AppThemeMode, { icon: number; tooltip: string }> = {
  dark: { icon: iconNightlightRound, tooltip: '暗夜防眩 (戈壁黑底)' },
  light: { icon: iconWbSunny, tooltip: '白天高光 (沙漠防直射)' },
  system: { icon: iconBrightnessAuto, tooltip: '跟随系统' },
};

/** The icons of the quick menus' rows. */
const menuIconSize = 18;

const themeMenuOrder: readonly AppThemeMode[] = ['system', 'light', 'dark'];

/** A small tinted chip with a border of its text colour; a button when it has an action. */
function ChipButton({
  color,
  background,
  label,
  testId,
  onClick,
  fontSize = 10.5,
  children,
  ref,
  ...rest
}: {
  color: string;
  background: string;
  label?: string;
  testId?: string;
  onClick?: () => void;
  fontSize?: number;
  children: ReactNode;
  ref?: React.Ref<HTMLButtonElement>;
}) {
  return (
    <button
      type="button"
      ref={ref}
      aria-label={label}
      title={label}
      data-testid={testId}
      onClick={onClick}
      {...rest}
      className="cockpit-chip-button"
      style={{ border: `1px solid ${color}`, backgroundColor: background, color, fontSize }}
    >
      {children}
    </button>
  );
}

function menuItems<T>(
  theme: Theme,
  values: readonly T[],
  current: T,
  look: (value: T) => { icon: number; label: string; testId: string },
): PopupMenuItem<T>[] {
  return values.map((value) => {
    const { icon, label, testId } = look(value);
    const isCurrent = value === current;
    return {
      value,
      icon,
      label,
      testId,
      bold: isCurrent,
      color: isCurrent ? theme.css.success : undefined,
      iconColor: cssColor(isCurrent ? theme.colors.success : theme.colors.grey),
    };
  });
}

function SportModeMenu() {
  const session = useCockpit();
  const theme = useTheme();
  const tr = useTr();
  const sportModes = session.services.sportModes;
  const mode = useServiceValue(sportModes, (s) => s.mode);
  const profile = sportModeProfile(mode);
  const accent = theme.css.accent;
  const anchor: ReactElement = (
    <ChipButton
      testId="sport-mode-menu"
      color={accent}
      fontSize={11}
      background={theme.css.goodTint}
    >
      <Icon code={profile.icon} size={13} />
      {tr(profile.nameZh, profile.nameEn)}
    </ChipButton>
  );
  return (
    <Tooltip text={tr('运动模式', 'Sport Mode')}>
      <PopupMenu<OutdoorSportMode>
        label={tr('运动模式', 'Sport Mode')}
        anchor={anchor}
        itemIconSize={menuIconSize}
        items={menuItems(theme, outdoorSportModes, mode, (m) => {
          const p = sportModeProfile(m);
          return { icon: p.icon, label: tr(p.nameZh, p.nameEn), testId: `sport-mode-${m}` };
        })}
        onSelect={(m) => {
          void sportModes.setMode(m);
        }}
      />
    </Tooltip>
  );
}

function ThemeMenu() {
  const theme = useTheme();
  const tr = useTr();
  const controller = useService(themeControllerService);
  const mode = useServiceValue(controller, (t) => t.mode);
  const look = themeLooks[mode];
  const names: Record<AppThemeMode, string> = {
    system: tr('跟随系统', 'System'),
    light: tr('白天高光', 'Daylight'),
    dark: tr('暗夜防眩', 'Night Dark'),
  };
  return (
    <Tooltip text={look.tooltip}>
      <PopupMenu<AppThemeMode>
        label={look.tooltip}
        icon={look.icon}
        iconSize={19}
        iconColor={theme.css.accent}
        testId="theme-menu"
        itemIconSize={menuIconSize}
        items={menuItems(theme, themeMenuOrder, mode, (m) => ({
          icon: themeLooks[m].icon,
          label: names[m],
          testId: `theme-${m}`,
        }))}
        onSelect={(m) => {
          void controller.setMode(m);
        }}
      />
    </Tooltip>
  );
}

function RecordingChip() {
  const session = useCockpit();
  const theme = useTheme();
  const tr = useTr();
  const recording = useServiceValue(
    session.services.recorder,
    (r) => {
      const track = r.activeTrack;
      const open = track?.isRecording === true;
      const points = open && track.pts.length > 0;
      return { open, points, km: points ? (track.dist / 1000).toFixed(1) : '' };
    },
    shallowEqual,
  );
  const openDialog = (): void => {
    showEndTripDialog(session);
  };
  if (recording.points) {
    return (
      <ChipButton
        testId="recording-chip"
        color={theme.css.accent}
        background={theme.css.goodTint}
        onClick={openDialog}
      >
        <Icon code={iconFiberManualRecord} size={9} />
        {tr(`录制中 ${recording.km}km`, `Rec ${recording.km}km`)}
      </ChipButton>
    );
  }
  // Open but still waiting for its first kept fix; or nothing open at all, which the chip must
  // not pass off as a recording in progress.
  return (
    <ChipButton
      testId="recording-chip"
      color={theme.css.grey}
      background={cssColor(withOpacity(theme.colors.grey, 0.12))}
      onClick={openDialog}
    >
      {recording.open ? '轨迹记录中' : tr('未在记录', 'Not recording')}
    </ChipButton>
  );
}

/**
 * The bar over the cockpit: the exit, the fix (full bar) or the title (compact bar), and the
 * quick controls for layout, sport mode, recording, language, heading source and theme.
 */
export function CockpitTopBar({ compact }: { compact: boolean }) {
  const session = useCockpit();
  const theme = useTheme();
  const tr = useTr();
  const language = session.services.language;
  const zh = useServiceValue(language, (l) => l.isChinese);
  const sky = theme.css.sky;
  return (
    <div data-testid="cockpit-top-bar" className="cockpit-top-bar">
      {/* On a narrow phone the right group wraps under the left one rather than covering it. */}
      <div className="cockpit-top-bar-left">
        <IconButton
          tooltip
          mirrored
          icon={iconArrowBack}
          label={tr('结束导航', 'Exit Nav')}
          size={22}
          box={40}
          testId="cockpit-exit"
          onClick={() => {
            showCockpitExitDialog(session);
          }}
        />
        {compact ? (
          <span className="cockpit-top-bar-title">
            <Icon code={iconDirectionsCar} size={16} color={theme.css.accent} />
            <span className="cockpit-top-bar-title-text">{tr('车机横屏', 'Cockpit')}</span>
          </span>
        ) : (
          <FixReadout iconSize={16} fontSize={12} />
        )}
      </div>
      <div className="cockpit-top-bar-right">
        <ChipButton
          testId="layout-chip"
          color={sky}
          background={cssColor(withOpacity(theme.colors.sky, 0.12))}
          onClick={() => {
            openLayoutSheet(session);
          }}
        >
          <Icon code={iconAspectRatioRounded} size={12} />
          {tr('车机画幅', 'Cockpit')}
        </ChipButton>
        <SportModeMenu />
        <RecordingChip />
        <ChipButton
          testId="language-chip"
          color={theme.css.onSurface}
          background="transparent"
          onClick={() => {
            void language.toggle();
          }}
        >
          <Icon code={iconTranslate} size={12} color={theme.css.accent} />
          {zh ? '中' : 'EN'}
        </ChipButton>
        {compact ? null : <HeadingSourceBadge />}
        <ThemeMenu />
      </div>
    </div>
  );
}
