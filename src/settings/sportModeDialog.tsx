import { languageControllerService } from '../core/languageController';
import { outdoorSportModes, sportModeControllerService, sportModeProfile } from '../core/sportMode';
import { Button } from '../ui/Button';
import { DialogCard } from '../ui/DialogCard';
import { Icon } from '../ui/Icon';
import { showDialog, useRoute } from '../ui/navigation';
import { useService } from '../ui/serviceContext';
import { useTheme } from '../ui/ThemeRoot';
import { useServiceValue } from '../ui/useServiceValue';
import { byTheme, settingsPalette, themeScope } from './settingsPalette';
import { iconCheckCircle, iconDirectionsRun } from '../ui/iconCodes';

/**
 * The sport-mode chooser: one tile per mode, the current one marked. A tap sets the mode and
 * closes the chooser.
 */
export function showSportModeDialog(args: { dark?: boolean } = {}): Promise<void> {
  return showDialog(<SportModeDialog dark={args.dark} />).then(() => undefined);
}

function SportModeDialog({ dark: openedDark }: { dark: boolean | undefined }) {
  const route = useRoute();
  const theme = useTheme();
  const controller = useService(sportModeControllerService);
  const current = useServiceValue(controller, (c) => c.mode);
  const isChinese = useServiceValue(useService(languageControllerService), (l) => l.isChinese);
  const dark = openedDark ?? theme.isDark;
  const palette = settingsPalette(dark);
  return (
    <DialogCard
      background={dark ? 0xff161f1a : 0xffffffff}
      width={340}
      style={{ ...themeScope(dark), borderRadius: 16 }}
      title={
        <span style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <Icon code={iconDirectionsRun} size={22} color={palette.accent} />
          <span style={{ fontSize: 16, fontWeight: 700 }}>选择户外运动导航模式</span>
        </span>
      }
      actions={
        <Button
          variant="text"
          color={palette.accent}
          testId="sport-mode-close"
          onClick={() => {
            route.close();
          }}
        >
          关闭
        </Button>
      }
    >
      <div data-testid="sport-mode-dialog" style={{ display: 'flex', flexDirection: 'column' }}>
        <div
          style={{ fontSize: 11.5, color: palette.secondary, marginBottom: 12, lineHeight: 1.4 }}
        >
          不同模式将自适应配置到达换向判定半径、GPS对地真航向速度门限与轨迹采样死区：
        </div>
        {outdoorSportModes.map((mode) => {
          const profile = sportModeProfile(mode);
          const marked = mode === current;
          return (
            <button
              key={mode}
              type="button"
              data-testid={`sport-mode-${mode}`}
              aria-pressed={marked}
              onClick={() => {
                void controller.setMode(mode);
                route.close();
              }}
              style={{
                display: 'flex',
                alignItems: 'center',
                gap: 12,
                marginBottom: 8,
                padding: '10px 12px',
                borderRadius: 10,
                textAlign: 'left',
                fontFamily: 'inherit',
                cursor: 'pointer',
                backgroundColor: marked
                  ? byTheme(dark, 0xff0f2e1b, 0xffe8f7ed)
                  : byTheme(dark, 0xff1e2621, 0xfff1f5f9),
                border: marked
                  ? `1.5px solid ${palette.accent}`
                  : `1px solid ${byTheme(dark, 0xff2e3d34, 0xffe2e8f0)}`,
              }}
            >
              <span
                style={{
                  width: 34,
                  height: 34,
                  flexShrink: 0,
                  borderRadius: '50%',
                  display: 'inline-flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  backgroundColor: marked ? palette.accent : byTheme(dark, 0xff263238, 0xffe2e8f0),
                }}
              >
                <Icon code={profile.icon} size={18} color={marked ? '#000000' : palette.text} />
              </span>
              <span
                style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}
              >
                <span
                  style={{
                    fontSize: 13,
                    fontWeight: 700,
                    color: marked ? palette.accent : palette.text,
                  }}
                >
                  {isChinese ? profile.nameZh : profile.nameEn}
                </span>
                <span style={{ fontSize: 10.5, color: palette.secondary }}>
                  {isChinese ? profile.descZh : profile.descEn}
                </span>
              </span>
              {marked ? <Icon code={iconCheckCircle} size={18} color={palette.accent} /> : null}
            </button>
          );
        })}
      </div>
    </DialogCard>
  );
}
