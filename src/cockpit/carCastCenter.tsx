import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { carCastProtocolInfos, type CarCastProtocolInfo } from '../core/carCastProtocolInfo';
import { applyLayoutChoice, isCarSide } from '../core/carCastCentre';
import {
  carCastService,
  type CarCastProtocol,
  type CarCastService,
  type ExternalDisplay,
} from '../core/carCastService';
import {
  carCockpitLayoutModes,
  cockpitSettingsService,
  effectiveLayoutLabel,
  type CarCockpitLayoutMode,
  type CockpitSettings,
} from '../core/cockpitSettings';
import { globalToastService, ToastMessage } from '../core/globalToast';
import { languageControllerService } from '../core/languageController';
import { cssColor, withOpacity } from '../ui/color';
import { SheetFrame } from '../ui/DialogCard';
import { IconButton } from '../ui/Button';
import { Icon } from '../ui/Icon';
import { showSheet, useRoute } from '../ui/navigation';
import { useService } from '../ui/serviceContext';
import { lightTheme } from '../ui/theme';
import { useTheme } from '../ui/ThemeRoot';
import { useServiceValue } from '../ui/useServiceValue';
import { openNavigationCockpit } from './NavigationCockpitPage';
import { useScreenSize } from './useScreenSize';
import { openWirelessCast } from './wirelessCast';
import {
  iconBrightnessAuto,
  iconCastConnected,
  iconDirectionsCar,
  iconFlip,
  iconMapOutlined,
  iconPerson,
  iconPhoneAndroid,
  iconRefresh,
  iconViewColumnRounded,
} from '../ui/iconCodes';
import './cockpit.css';

// Messages keep their colours whatever the theme.
const activatedColour = lightTheme.colors.success;
const leftColour = lightTheme.colors.accent;
const notLaunchedColour = lightTheme.colors.warning;

/** The protocols whose projection the host is asked to launch. */
const launched: ReadonlySet<CarCastProtocol> = new Set<CarCastProtocol>([
  'huaweiHiCar',
  'iccoaCarlink',
  'baiduCarLife',
  'androidAutoCarPlay',
  'miracastWireless',
]);

const layoutCards: Record<CarCockpitLayoutMode, { icon: number; title: string; subtitle: string }> =
  {
    handheldPortrait: {
      icon: iconPhoneAndroid,
      title: '手机经典竖屏大罗盘模式 (恢复 v0.8.4 原生手机模式)',
      subtitle: '解除车机强制分屏，使用手机竖屏流式大罗盘、四维参数矩阵与避险备忘卡片',
    },
    autoRatio: {
      icon: iconBrightnessAuto,
      title: '智能自适应模式 (手机竖屏罗盘 / 横屏车机座舱)',
      subtitle: '手机竖拿时为经典手机罗盘；横放或投屏至 16:9 / 21:9 车机时自动切换车载领航舱',
    },
    landscapeStandard: {
      icon: iconDirectionsCar,
      title: '主流横屏双栏座舱 (16:9 / 16:10 / 4:3)',
      subtitle: '适配坦克 300/500、方程豹、牧马人、普拉多等主流横置中控屏 (左罗盘+右参数)',
    },
    portraitVertical: {
      icon: iconMapOutlined,
      title: '竖屏大屏分体座舱 (9:16 / 3:4 竖置中控)',
      subtitle:
        '适配比亚迪旋转竖屏、特斯拉 Model Y/X、蔚来、福特烈马 Bronco 竖屏 (上3D地图+中罗盘+下大按键)',
    },
    ultraWideSplit: {
      icon: iconViewColumnRounded,
      title: '超宽带鱼屏三栏联屏座舱 (21:9 / 24:9 / 32:9)',
      subtitle:
        '适配理想 L7/L8/L9 双联屏、林肯/奔驰大连屏、带鱼副驾屏 (左罗盘+中卫星地图+右路书矩阵同屏)',
    },
    hudWindshield: {
      icon: iconFlip,
      title: '前挡风玻璃 HUD 抬头投影模式 (支持水平翻转)',
      subtitle: '夜间戈壁/雨雾穿越，手机平放中控台，纯黑底高反差荧光绿镜像投射至前挡玻璃',
    },
    coDriverRemote: {
      icon: iconPerson,
      title: '副驾领航员手持遥控器面板 (Co-Driver Deck)',
      subtitle: '车机投屏看地图时，副驾或驾驶员用超大盲操热区一键加点、切换上/下航点、激活返航',
    },
  };

/**
 * How each way is connected when it is not on the car screen yet: Miracast from the phone's own
 * cast settings, the projections from the car's side, a cable between the two.
 */
const connectAdvice: Record<CarCastProtocolInfo['protocol'], string> = {
  huaweiHiCar: '请在车机中控屏上打开 HiCar，用蓝牙或 Wi-Fi 连接本机后再试。',
  iccoaCarlink:
    '请在车机上打开 Carlink（小米 CarWith / OPPO Car+ / vivo 智能车载），连接本机后再试。',
  androidAutoCarPlay: '请用 USB 数据线连接车机，或在车机上打开无线 Android Auto / CarPlay 后再试。',
  baiduCarLife: '请在车机上打开 CarLife，用 USB 或 Wi-Fi 连接本机后再试。',
  miracastWireless: '请在手机的【设置 → 投屏 / 无线显示】中选择车机，开始镜像后再试。',
  typeCDpWired: '请用 Type-C 转 DisplayPort / HDMI 线连接车机屏或便携屏后再试。',
  hudWindshield: '画面先显示在本机屏幕上：请将手机平放于中控台仪表上方，或接上副屏后再试。',
};

/** The ways that launch nothing and show on an external display of their own. */
const onExternalDisplay: ReadonlySet<CarCastProtocol> = new Set<CarCastProtocol>([
  'typeCDpWired',
  'hudWindshield',
]);

/**
 * What a protocol card's button announces once car mode is on: activated only when the picture
 * can be on the car's screen, that is a projection the host launched, or for the ways that need
 * none an external display connected; otherwise what is missing and how to connect.
 */
export function protocolMessage(
  info: CarCastProtocolInfo,
  outcome: { launched: boolean; externalDisplay: boolean },
): ToastMessage {
  const wired = onExternalDisplay.has(info.protocol);
  if (wired ? outcome.externalDisplay : outcome.launched) {
    return new ToastMessage(`已激活【${info.titleZh}】投屏领航模式！`, activatedColour);
  }
  const advice = connectAdvice[info.protocol];
  const text = wired
    ? `未检测到外接显示屏：【${info.titleZh}】尚无画面可投。${advice}车机领航舱已先行开启。`
    : `【${info.titleZh}】投屏未能启动：${advice}车机领航舱已先行开启。`;
  return new ToastMessage(text, notLaunchedColour);
}

/**
 * Opens the car-cast centre over the top page. Activating car mode or a protocol closes the
 * centre and opens a new cockpit over its opener, while that is still open; the opener shows
 * what changed through its own selectors.
 */
export function showCarCastCenter(): Promise<void> {
  return showSheet(<CarCastCenter />).then(() => undefined);
}

/** Whether the device is on the car's side, drawn again when either service changes it. */
function useCarSide(carCast: CarCastService, settings: CockpitSettings): boolean {
  const byDisplay = useServiceValue(carCast, (c) => isCarSide(c, settings));
  const byChoice = useServiceValue(settings, (s) => isCarSide(carCast, s));
  return byDisplay || byChoice;
}

/** The centre's sheet; it re-renders only for what it shows of the two services. */
export function CarCastCenter() {
  const theme = useTheme();
  const route = useRoute();
  const carCast = useService(carCastService);
  const settings = useService(cockpitSettingsService);
  const toast = useService(globalToastService);
  const language = useServiceValue(useService(languageControllerService), (l) => l.language);
  const screen = useScreenSize();
  const carSide = useCarSide(carCast, settings);
  const statusLine = useServiceValue(carCast, (c) => c.statusLine(language));
  const external = useServiceValue(carCast, (c) => c.externalDisplays());
  const activeProtocol = useServiceValue(carCast, (c) =>
    c.onCarScreen ? c.selectedProtocol : null,
  );
  const layoutMode = useServiceValue(settings, (s) => s.layoutMode);
  const layoutLabel = useServiceValue(settings, (s) => effectiveLayoutLabel(s, screen, language));
  useEffect(() => {
    void carCast.refreshDisplays();
  }, [carCast]);

  const accent = theme.css.accent;
  const grey = theme.css.slateText;
  const openerShown = (): boolean => route.opener?.isOpen ?? true;
  const toCockpit = (message: ToastMessage): void => {
    if (!openerShown()) return;
    route.close();
    void openNavigationCockpit();
    toast.show(message);
  };

  const force = async (): Promise<void> => {
    if (!carSide) {
      await carCast.enterCarMode('autoDetect');
      toCockpit(
        new ToastMessage(
          '已激活【Quillane】车载大屏领航舱！支持横屏/竖屏/超宽屏自适应',
          activatedColour,
        ),
      );
      return;
    }
    await carCast.exitCarMode();
    if (openerShown()) {
      toast.show(new ToastMessage('已退出车机投屏强制模式，恢复手机手持自适应布局', leftColour));
    }
  };

  // One activation at a time: a second tap while one runs would open a second cockpit.
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const once = (action: () => Promise<void>) => (): void => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    void action().finally(() => {
      running.current = false;
      setBusy(false);
    });
  };

  const activate = async (info: CarCastProtocolInfo): Promise<void> => {
    await carCast.enterCarMode(info.protocol);
    const started = launched.has(info.protocol)
      ? await carCast.launchCarProtocol(info.protocol)
      : false;
    // Entering car mode asked for the displays afresh.
    const externalDisplay =
      carCast.externalDisplayConnected && carCast.externalDisplays().length > 0;
    toCockpit(protocolMessage(info, { launched: started, externalDisplay }));
  };

  return (
    <SheetFrame
      label="Quillane · 车机互联与全画幅投屏中心"
      background={theme.css.carSheet}
      handle={false}
      className="cockpit-centre-sheet"
    >
      <div data-testid="car-cast-center" className="cockpit-centre">
        <div className="cockpit-centre-handle" />
        <div className="cockpit-centre-head">
          <span
            className="cockpit-centre-head-icon"
            style={{ backgroundColor: cssColor(withOpacity(theme.colors.accent, 0.15)) }}
          >
            <Icon code={iconCastConnected} size={22} />
          </span>
          <div className="cockpit-centre-head-texts">
            <span className="cockpit-centre-title">Quillane · 车机互联与全画幅投屏中心</span>
            <span
              data-testid="car-cast-status"
              data-car-side={carSide}
              className="cockpit-car-cast-status"
              style={{ fontWeight: carSide ? 700 : 400, color: carSide ? accent : grey }}
            >
              {statusLine}
            </span>
          </div>
          <IconButton
            tooltip
            icon={iconRefresh}
            label="重新扫描外接车机屏幕"
            size={22}
            box={44}
            color={accent}
            testId="car-cast-rescan"
            onClick={() => {
              void carCast.refreshDisplays();
            }}
          />
        </div>

        <DisplayPanel
          external={external}
          carSide={carSide}
          layoutLabel={layoutLabel}
          busy={busy}
          onWireless={() => {
            void openWirelessCast(carCast, toast, () => route.isOpen);
          }}
          onForce={once(force)}
        />

        <SectionTitle>一、选择车机中控屏幕画幅比例 (支持全系车型屏幕)</SectionTitle>
        {carCockpitLayoutModes.map((mode) => (
          <LayoutCard
            key={mode}
            mode={mode}
            marked={layoutMode === mode}
            onPress={() => {
              void applyLayoutChoice(mode, carCast, settings);
            }}
          />
        ))}

        <SectionTitle>二、全量车机投屏协议直连 (点击协议立即激活对应模式)</SectionTitle>
        {carCastProtocolInfos.map((info) => (
          <ProtocolCard
            key={info.protocol}
            info={info}
            active={activeProtocol === info.protocol}
            busy={busy}
            onActivate={once(() => activate(info))}
          />
        ))}
      </div>
    </SheetFrame>
  );
}

function SectionTitle({ children }: { children: ReactNode }) {
  return <div className="cockpit-centre-section-title">{children}</div>;
}

function PanelButton({
  color,
  icon,
  testId,
  disabled = false,
  onClick,
  children,
}: {
  color: string;
  icon: number;
  testId: string;
  disabled?: boolean;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      data-testid={testId}
      disabled={disabled}
      onClick={onClick}
      className="cockpit-centre-panel-button"
      style={{
        border: `1px solid ${color}`,
        color,
        cursor: disabled ? 'default' : 'pointer',
        opacity: disabled ? 0.5 : 1,
      }}
    >
      <Icon code={icon} size={18} />
      {children}
    </button>
  );
}

function DisplayPanel({
  external,
  carSide,
  layoutLabel,
  busy,
  onWireless,
  onForce,
}: {
  /** The connected displays but the device's own. */
  external: readonly ExternalDisplay[];
  carSide: boolean;
  layoutLabel: string;
  /** An activation runs: the force button waits for it. */
  busy: boolean;
  onWireless: () => void;
  onForce: () => void;
}) {
  const theme = useTheme();
  const accent = theme.css.accent;
  const grey = theme.css.slateText;
  const found = external.length > 0;
  return (
    <div
      data-testid="car-cast-displays"
      className="cockpit-car-cast-displays"
      style={{ border: `1px solid ${found ? accent : theme.css.centreBorder}` }}
    >
      <div className="cockpit-centre-display-head">
        <Icon code={iconCastConnected} size={20} color={found ? accent : theme.css.gold} />
        <span data-testid="car-cast-displays-head" className="cockpit-car-cast-displays-head">
          {found ? `已识别外接车机显示器 (${external.length} 台)` : '当前屏幕与外接投屏探针'}
        </span>
        <span
          data-testid="car-cast-layout-chip"
          className="cockpit-car-cast-layout-chip"
          style={{
            color: carSide ? accent : grey,
            border: `1px solid ${carSide ? accent : grey}`,
            backgroundColor: carSide
              ? cssColor(withOpacity(theme.colors.accent, 0.12))
              : theme.css.slateChip,
          }}
        >
          {layoutLabel}
        </span>
      </div>
      {found ? (
        external.map((d, i) => (
          <span
            key={`${d.displayId}-${i}`}
            data-testid="car-cast-display-line"
            className="cockpit-car-cast-display-line"
          >
            {`• 副屏 #${d.displayId}: ${d.name} · 分辨率 ${d.widthPixels}x${d.heightPixels} · 自动匹配【${d.displayClass}】`}
          </span>
        ))
      ) : (
        <span className="cockpit-centre-display-note">
          支持无线投屏 (HiCar / Carlink / Miracast) 或有线直连 (Android Auto / CarPlay / Type-C DP
          副屏)。您也可以在下方手动指定车机屏幕比例并一键进入车载领航舱。
        </span>
      )}
      <div className="cockpit-centre-display-buttons">
        <PanelButton
          testId="car-cast-wireless"
          color={accent}
          icon={iconCastConnected}
          onClick={onWireless}
        >
          调起系统无线投屏
        </PanelButton>
        <PanelButton
          testId="car-cast-force"
          color={carSide ? theme.css.leaveOrange : accent}
          icon={carSide ? iconPhoneAndroid : iconDirectionsCar}
          disabled={busy}
          onClick={onForce}
        >
          {carSide ? '恢复手持模式' : '立即进入车机舱'}
        </PanelButton>
      </div>
    </div>
  );
}

function RadioMark({ on, color }: { on: boolean; color: string }) {
  return (
    <span aria-hidden className="cockpit-radio-mark" style={{ border: `2px solid ${color}` }}>
      {on ? <span className="cockpit-radio-mark-dot" style={{ backgroundColor: color }} /> : null}
    </span>
  );
}

function LayoutCard({
  mode,
  marked,
  onPress,
}: {
  mode: CarCockpitLayoutMode;
  marked: boolean;
  onPress: () => void;
}) {
  const theme = useTheme();
  const accent = theme.css.accent;
  const grey = theme.css.grey;
  const card = layoutCards[mode];
  const look: CSSProperties = marked
    ? {
        backgroundColor: theme.css.centreMarked,
        border: `1.5px solid ${accent}`,
      }
    : {
        backgroundColor: theme.css.centreCard,
        border: `1px solid ${theme.css.centreBorder}`,
      };
  return (
    <button
      type="button"
      data-testid={`car-cast-layout-${mode}`}
      aria-pressed={marked}
      onClick={onPress}
      className="cockpit-layout-card"
      style={{ ...look }}
    >
      <Icon code={card.icon} size={24} color={marked ? accent : grey} />
      <span className="cockpit-layout-card-texts">
        <span
          className="cockpit-layout-card-title"
          style={{ color: marked ? accent : theme.css.strongText }}
        >
          {card.title}
        </span>
        <span className="cockpit-layout-card-subtitle">{card.subtitle}</span>
      </span>
      <RadioMark on={marked} color={marked ? accent : grey} />
    </button>
  );
}

function ProtocolCard({
  info,
  active,
  busy,
  onActivate,
}: {
  info: CarCastProtocolInfo;
  active: boolean;
  /** An activation runs: no second one until it has ended. */
  busy: boolean;
  onActivate: () => void;
}) {
  const theme = useTheme();
  const colour = cssColor(info.color);
  const border = active ? `1.5px solid ${colour}` : `1px solid ${theme.css.centreBorder}`;
  return (
    <div
      data-testid={`car-cast-protocol-${info.protocol}`}
      data-active={active}
      className="cockpit-protocol-card"
      style={{ border }}
    >
      <div className="cockpit-protocol-card-head">
        <span
          className="cockpit-protocol-card-icon"
          style={{ backgroundColor: cssColor(withOpacity(info.color, 0.15)), color: colour }}
        >
          <Icon code={info.icon} size={20} />
        </span>
        <span className="cockpit-protocol-card-texts">
          <span className="cockpit-protocol-card-title">{info.titleZh}</span>
          <span className="cockpit-protocol-card-vehicles" style={{ color: colour }}>
            {info.vehiclesZh}
          </span>
        </span>
        <button
          type="button"
          data-testid={`car-cast-activate-${info.protocol}`}
          disabled={busy}
          onClick={onActivate}
          className="cockpit-protocol-card-button"
          style={{
            backgroundColor: colour,
            cursor: busy ? 'default' : 'pointer',
            opacity: busy ? 0.5 : 1,
          }}
        >
          启用投屏
        </button>
      </div>
      <span className="cockpit-protocol-card-setup">{info.setupZh}</span>
    </div>
  );
}
