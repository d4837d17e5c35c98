import { applyLayoutChoice } from '../core/carCastCentre';
import { carCastService } from '../core/carCastService';
import {
  carCockpitLayoutModes,
  cockpitSettingsService,
  type CarCockpitLayoutMode,
} from '../core/cockpitSettings';
import { globalToastService } from '../core/globalToast';
import { Button } from '../ui/Button';
import { SheetFrame } from '../ui/DialogCard';
import { Icon } from '../ui/Icon';
import { showSheet, useRoute } from '../ui/navigation';
import { useService } from '../ui/serviceContext';
import { useTheme } from '../ui/ThemeRoot';
import { useServiceValue } from '../ui/useServiceValue';
import { openWirelessCast } from './wirelessCast';
import {
  iconAspectRatioRounded,
  iconBrightnessAuto,
  iconCastConnected,
  iconCheckCircle,
  iconDirectionsCar,
  iconFlip,
  iconMapOutlined,
  iconPerson,
  iconPhoneAndroid,
  iconViewColumnRounded,
} from '../ui/iconCodes';
import './cockpit.css';

const rows: Record<CarCockpitLayoutMode, { icon: number; text: string }> = {
  handheldPortrait: {
    icon: iconPhoneAndroid,
    text: '手机经典竖屏大罗盘模式 (v0.8.4 原生手机罗盘体验)',
  },
  autoRatio: {
    icon: iconBrightnessAuto,
    text: '智能自适应 (手机竖屏罗盘 / 横屏自动切车机双栏或21:9三联屏)',
  },
  landscapeStandard: {
    icon: iconDirectionsCar,
    text: '主流横屏双栏座舱 (16:9 / 4:3 标准车载横屏)',
  },
  portraitVertical: {
    icon: iconMapOutlined,
    text: '竖屏大屏分体座舱 (9:16 特斯拉/比亚迪旋转竖屏)',
  },
  ultraWideSplit: {
    icon: iconViewColumnRounded,
    text: '超宽带鱼屏三栏联屏 (21:9 / 32:9 罗盘+地图+数据同屏)',
  },
  hudWindshield: { icon: iconFlip, text: '前挡风玻璃 HUD 抬头投影 (支持水平镜像翻转)' },
  coDriverRemote: { icon: iconPerson, text: '副驾领航员遥控手柄 (大按键盲操切点/现场打点)' },
};

/**
 * The layout picker: the seven layouts, the stored one marked, and the system's wireless
 * display settings. A tap closes the sheet and applies the choice; `onChanged` is called when
 * the cockpit should leave map mode and redraw.
 */
export function showCockpitLayoutSheet(args: { onChanged?: () => void } = {}): Promise<void> {
  return showSheet(<CockpitLayoutSheet onChanged={args.onChanged} />).then(() => undefined);
}

function CockpitLayoutSheet({ onChanged }: { onChanged: (() => void) | undefined }) {
  const theme = useTheme();
  const route = useRoute();
  const settings = useService(cockpitSettingsService);
  const carCast = useService(carCastService);
  const toast = useService(globalToastService);
  const stored = useServiceValue(settings, (s) => s.layoutMode);
  const accent = theme.css.accent;
  const text = theme.css.strongText;
  const grey = theme.css.secondaryText;
  return (
    <SheetFrame
      label="车机屏幕比例与投屏画幅切换"
      background={theme.css.carSheet}
      className="cockpit-layout-sheet-frame"
    >
      <div data-testid="cockpit-layout-sheet" className="cockpit-layout-sheet">
        <div className="cockpit-layout-sheet-head">
          <Icon code={iconAspectRatioRounded} size={22} color={accent} />
          <span className="cockpit-layout-sheet-title">Quillane · 车机屏幕比例与投屏画幅切换</span>
          <Button
            variant="text"
            color={accent}
            className="cockpit-layout-sheet-wireless"
            testId="layout-sheet-wireless"
            onClick={() => {
              void openWirelessCast(carCast, toast, () => route.isOpen);
            }}
          >
            <Icon code={iconCastConnected} size={16} />
            系统无线投屏
          </Button>
        </div>
        {carCockpitLayoutModes.map((mode) => {
          const marked = mode === stored;
          const row = rows[mode];
          return (
            <button
              key={mode}
              type="button"
              data-testid={`layout-option-${mode}`}
              aria-pressed={marked}
              onClick={() => {
                route.close();
                void applyLayoutChoice(mode, carCast, settings, () => {
                  onChanged?.();
                });
              }}
              className="cockpit-layout-sheet-row"
            >
              <Icon code={row.icon} size={22} color={marked ? accent : grey} />
              <span
                className="cockpit-layout-sheet-row-label"
                style={{ fontWeight: marked ? 700 : 400, color: marked ? accent : text }}
              >
                {row.text}
              </span>
              {marked ? <Icon code={iconCheckCircle} size={18} color={accent} /> : null}
            </button>
          );
        })}
      </div>
    </SheetFrame>
  );
}
