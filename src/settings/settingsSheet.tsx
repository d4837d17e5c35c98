import { useState, type ReactNode } from 'react';
import { cloudApiService } from '../core/cloud/cloudApiService';
import { cockpitSettingsService, effectiveLayoutLabel } from '../core/cockpitSettings';
import type { HeadingSnapshot } from '../core/headingEngine';
import { languageControllerService, pickText } from '../core/languageController';
import { sportModeControllerService, sportModeProfile } from '../core/sportMode';
import { themeControllerService, type AppThemeMode } from '../core/themeController';
import { runningVersionName, updateCheckerService } from '../core/updateChecker';
import { showTileCacheDialog } from '../map/tileCacheDialog';
import { appRoutes, openRoute } from '../ui/appRoutes';
import { Button } from '../ui/Button';
import { SheetFrame } from '../ui/DialogCard';
import { Icon } from '../ui/Icon';
import { showSheet, useRoute } from '../ui/navigation';
import { useService, useServiceContainer } from '../ui/serviceContext';
import { useTheme } from '../ui/ThemeRoot';
import { useServiceValue } from '../ui/useServiceValue';
import { showAboutNotice } from './aboutNotice';
import { showEmailResetDialog, showProfileDialog, showTicketDialog } from './accountDialogs';
import { showCloudVaultDialog } from './cloudVaultDialog';
import { openerContext, type AccountDialogContext } from './openerContext';
import { themeScope } from '../ui/theme';
import { showSportModeDialog } from './sportModeDialog';
import { runManualCheck, showUpdateDialog } from './updateDialog';
import './settings.css';
import {
  iconBadgeOutlined,
  iconBrightnessAuto,
  iconCastConnected,
  iconChevronRight,
  iconCloudDone,
  iconCloudSync,
  iconExplore,
  iconInfoOutline,
  iconLayersOutlined,
  iconManageAccountsOutlined,
  iconMarkEmailReadOutlined,
  iconNightlightRound,
  iconPaletteOutlined,
  iconPersonOutline,
  iconSatelliteAlt,
  iconShieldOutlined,
  iconSupportAgentOutlined,
  iconSystemUpdateAlt,
  iconTranslate,
  iconWbSunny,
} from '../ui/iconCodes';

const themeIcons: Record<AppThemeMode, number> = {
  dark: iconNightlightRound,
  light: iconWbSunny,
  system: iconBrightnessAuto,
};
const themeTexts: Record<AppThemeMode, string> = {
  dark: '暗夜防眩 (戈壁黑底)',
  light: '白天高光 (沙漠防直射)',
  system: '跟随系统',
};

export interface SettingsSheetArgs {
  /** The latest heading snapshot of the page that opens the sheet (none before the first). */
  snapshot?: HeadingSnapshot | null;
}

/**
 * The settings sheet: the account card and four groups of rows leading to every setting, centre
 * and notice. The account-centre rows close the sheet first; the sport-mode and tile-cache rows
 * open over it. It keeps the colours of the theme it was opened in.
 */
export function showSettingsSheet(args: SettingsSheetArgs = {}): Promise<void> {
  return showSheet(<SettingsSheet args={args} />).then(() => undefined);
}

function SettingsSheet({ args }: { args: SettingsSheetArgs }) {
  const route = useRoute();
  const services = useServiceContainer();
  const theme = useTheme();
  const cloud = useService(cloudApiService);
  const updates = useService(updateCheckerService);
  const cockpit = useService(cockpitSettingsService);
  const sportModes = useService(sportModeControllerService);
  const themeController = useService(themeControllerService);
  const languageController = useService(languageControllerService);
  // The colours of the theme in force when the sheet opened.
  const [dark] = useState(theme.isDark);
  const language = useServiceValue(languageController, (l) => l.language);
  const home = openerContext(route);
  const account: AccountDialogContext = { home, dark };

  // A sheet opened before the stored login was read shows it once it has been.
  const loggedIn = useServiceValue(cloud, (c) => c.isLoggedIn);
  const displayName = useServiceValue(cloud, (c) => c.displayName);
  const newer = useServiceValue(updates, (u) => u.hasNewerRelease);
  const latest = useServiceValue(updates, (u) => u.latest);
  const sportMode = useServiceValue(sportModes, (s) => s.mode);
  const profile = sportModeProfile(sportMode);
  const mode = useServiceValue(themeController, (t) => t.mode);
  const snapshot = args.snapshot ?? null;
  const screen = { width: window.innerWidth, height: window.innerHeight };
  const layoutLabel = useServiceValue(cockpit, (c) => effectiveLayoutLabel(c, screen, language));

  const thenClose = (open: () => unknown) => () => {
    route.close();
    void open();
  };
  const openVault = thenClose(() => showCloudVaultDialog(account));

  return (
    <SheetFrame
      label="设置"
      handle={false}
      background={theme.css.settingsSheet}
      className="corvela-settings-sheet-frame"
      style={themeScope(dark)}
    >
      <div data-testid="settings-sheet" className="corvela-settings-sheet">
        <div className="corvela-settings-handle" />
        <div className="corvela-settings-account-slot">
          <AccountCard onOpen={openVault} />
        </div>
        <SettingsGroup title="账号与云端同步" icon={iconCloudSync}>
          <SettingsRow
            icon={iconManageAccountsOutlined}
            title="探险者账号安全"
            subtitle={
              loggedIn ? `已登录 ${displayName} · 修改密码与节点` : '登录或注册 · 换机备份轨迹路线'
            }
            testId="settings-row-account"
            onClick={openVault}
          />
          {loggedIn ? (
            <SettingsRow
              icon={iconBadgeOutlined}
              title="修改个人档案资料"
              subtitle="已登录状态直接修改呼号昵称、座驾车型与紧急联系人"
              testId="settings-row-profile"
              onClick={thenClose(() => showProfileDialog(services, account))}
            />
          ) : null}
          <SettingsRow
            icon={iconMarkEmailReadOutlined}
            title="找回密码安全中心"
            subtitle="邮箱验证码秒级重置登录密码"
            testId="settings-row-reset"
            onClick={thenClose(() => showEmailResetDialog(account))}
          />
          <SettingsRow
            icon={iconSupportAgentOutlined}
            title="客户工单与申诉留言"
            subtitle="密码找回人工申诉与技术反馈留言"
            testId="settings-row-ticket"
            onClick={thenClose(() => showTicketDialog(account))}
          />
        </SettingsGroup>
        <SettingsGroup title="户外导航与离线数据" icon={iconExplore}>
          <SettingsRow
            icon={iconCastConnected}
            title="车机互联与全画幅投屏中心"
            badge={`v${runningVersionName}`}
            subtitle={`${layoutLabel} · 支持 HiCar/Carlink/Auto/Type-C/HUD`}
            testId="settings-row-car-cast"
            onClick={thenClose(() => openRoute(appRoutes.carCastCenter))}
          />
          <SettingsRow
            icon={profile.icon}
            title="运动模式与到站阈值"
            subtitle={`${sportModes.localizedName(language === 'zh')} (${String(Math.trunc(profile.radiusMeters))}m 判定半径)`}
            testId="settings-row-sport-mode"
            onClick={() => {
              void showSportModeDialog({ dark });
            }}
          />
          <SettingsRow
            icon={iconLayersOutlined}
            title="离线切片与走廊地图管理"
            subtitle="查看离线瓦片统计、走廊下载与清理缓存"
            testId="settings-row-tile-cache"
            onClick={() => {
              void showTileCacheDialog(dark);
            }}
          />
          <SettingsRow
            icon={iconSatelliteAlt}
            title="物理卫星与星历遥测"
            subtitle="北斗/GPS 双模物理星历、信号柱与仰角方位"
            testId="settings-row-satellites"
            onClick={thenClose(() => {
              const accuracy = snapshot?.accuracy ?? 0;
              return openRoute(appRoutes.satelliteStatus, {
                accuracy,
                hasFix: accuracy > 0 && accuracy <= 50,
              });
            })}
          />
        </SettingsGroup>
        <SettingsGroup title="显示与界面偏好" icon={iconPaletteOutlined}>
          <SettingsRow
            icon={themeIcons[mode]}
            title={pickText(language, '昼夜主题', 'Theme')}
            subtitle={`${themeTexts[mode]} · 点击切换`}
            testId="settings-row-theme"
            onClick={() => {
              void themeController.cycleMode();
            }}
          />
          <SettingsRow
            icon={iconTranslate}
            title={pickText(language, '语言切换', 'Language')}
            subtitle={
              language === 'zh'
                ? '简体中文 · 点击切换 English'
                : 'English · Click to switch Chinese'
            }
            testId="settings-row-language"
            onClick={() => {
              void languageController.toggle();
            }}
          />
        </SettingsGroup>
        <SettingsGroup title="系统、关于与更新" icon={iconInfoOutline}>
          <SettingsRow
            icon={iconSystemUpdateAlt}
            title={pickText(language, '检查更新', 'Check Update')}
            badge={
              newer && latest
                ? `${pickText(language, '新版', 'NEW')} v${latest.versionName}`
                : undefined
            }
            subtitle={
              newer && latest
                ? `发现新版本 v${latest.versionName} · 点击升级`
                : latest
                  ? `当前版本 v${runningVersionName} · 已是最新`
                  : // No check has answered yet: nothing is known about newer releases.
                    `当前版本 v${runningVersionName}`
            }
            testId="settings-row-update"
            onClick={thenClose(() =>
              newer && latest
                ? showUpdateDialog(updates, home, latest)
                : runManualCheck(services, home, theme.isDark),
            )}
          />
          <SettingsRow
            icon={iconShieldOutlined}
            title="免责声明与安全须知"
            subtitle="民用辅助定位说明与脱网越野责任声明"
            testId="settings-row-about"
            onClick={thenClose(() => showAboutNotice({ home, dark }))}
          />
        </SettingsGroup>
      </div>
    </SheetFrame>
  );
}

function AccountCard({ onOpen }: { onOpen: () => void }) {
  const theme = useTheme();
  const cloud = useService(cloudApiService);
  const loggedIn = useServiceValue(cloud, (c) => c.isLoggedIn);
  const displayName = useServiceValue(cloud, (c) => c.displayName);
  const accountName = useServiceValue(cloud, (c) => c.account);
  return (
    <div
      className="corvela-settings-account"
      data-testid="settings-account-card"
      data-logged-in={loggedIn}
    >
      <span className="corvela-settings-account-avatar">
        {loggedIn ? (
          <Icon code={iconCloudDone} size={24} color={theme.css.onBright} />
        ) : (
          <Icon code={iconPersonOutline} size={24} color={theme.css.softText} />
        )}
      </span>
      <span className="corvela-settings-account-text">
        <span className="corvela-settings-account-name" data-testid="settings-account-name">
          {loggedIn ? displayName : '离线访客模式'}
        </span>
        <span className="corvela-settings-account-status" data-testid="settings-account-status">
          {loggedIn ? `${accountName} · 云端保险箱正常` : '单机全功能可用 · 可选注册备份'}
        </span>
      </span>
      <Button
        color={loggedIn ? theme.css.settingsQuietButton : theme.css.accent}
        textColor={loggedIn ? theme.css.strongText : theme.css.onPrimary}
        className="corvela-settings-account-button"
        testId="settings-account-button"
        onClick={onOpen}
      >
        {loggedIn ? '账号管理' : '登录 / 注册'}
      </Button>
    </div>
  );
}

/** A titled card holding rows. */
export function SettingsGroup({
  title,
  icon,
  children,
}: {
  title: string;
  icon: number;
  children: ReactNode;
}) {
  return (
    <section className="corvela-settings-group">
      <div className="corvela-settings-group-header">
        <Icon code={icon} size={14} />
        <span>{title}</span>
      </div>
      <div className="corvela-settings-group-line" />
      <div className="corvela-settings-group-rows">{children}</div>
    </section>
  );
}

/** One tappable line: an icon square, the title (with a red badge), the subtitle and an arrow. */
export function SettingsRow({
  icon,
  title,
  subtitle,
  badge,
  onClick,
  testId,
}: {
  icon: number;
  title: string;
  subtitle: string;
  badge?: string | undefined;
  onClick: () => void;
  testId: string;
}) {
  return (
    <button type="button" className="corvela-settings-row" data-testid={testId} onClick={onClick}>
      <span className="corvela-settings-row-icon">
        <Icon code={icon} size={17} />
      </span>
      <span className="corvela-settings-row-text">
        <span className="corvela-settings-row-heading">
          <span className="corvela-settings-row-title">{title}</span>
          {badge === undefined ? null : (
            <span className="corvela-settings-badge" data-testid={`${testId}-badge`}>
              {badge}
            </span>
          )}
        </span>
        <span className="corvela-settings-row-subtitle" data-testid={`${testId}-subtitle`}>
          {subtitle}
        </span>
      </span>
      <Icon code={iconChevronRight} size={16} />
    </button>
  );
}
