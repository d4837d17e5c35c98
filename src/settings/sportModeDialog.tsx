import { languageControllerService } from '../core/languageController';
import { outdoorSportModes, sportModeControllerService, sportModeProfile } from '../core/sportMode';
import { Button } from '../ui/Button';
import { DialogCard } from '../ui/DialogCard';
import { Icon } from '../ui/Icon';
import { showDialog, useRoute } from '../ui/navigation';
import { useService } from '../ui/serviceContext';
import { useTheme } from '../ui/ThemeRoot';
import { useServiceValue } from '../ui/useServiceValue';
import { themeScope } from '../ui/theme';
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
  return (
    <DialogCard
      background={theme.css.dialogGreen}
      width={340}
      style={{ ...themeScope(dark), borderRadius: 16 }}
      title={
        <span style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <Icon code={iconDirectionsRun} size={22} color={theme.css.accent} />
          <span style={{ fontSize: 16, fontWeight: 700 }}>选择户外运动导航模式</span>
        </span>
      }
      actions={
        <Button
          variant="text"
          color={theme.css.accent}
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
          style={{ fontSize: 11.5, color: theme.css.mutedText, marginBottom: 12, lineHeight: 1.4 }}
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
                backgroundColor: marked ? theme.css.choiceOn : theme.css.choiceOff,
                border: marked
                  ? `1.5px solid ${theme.css.accent}`
                  : `1px solid ${theme.css.choiceOffBorder}`,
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
                  backgroundColor: marked ? theme.css.accent : theme.css.choicePlate,
                }}
              >
                <Icon
                  code={profile.icon}
                  size={18}
                  color={marked ? theme.css.onBright : theme.css.strongText}
                />
              </span>
              <span
                style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}
              >
                <span
                  style={{
                    fontSize: 13,
                    fontWeight: 700,
                    color: marked ? theme.css.accent : theme.css.strongText,
                  }}
                >
                  {isChinese ? profile.nameZh : profile.nameEn}
                </span>
                <span style={{ fontSize: 10.5, color: theme.css.mutedText }}>
                  {isChinese ? profile.descZh : profile.descEn}
                </span>
              </span>
              {marked ? <Icon code={iconCheckCircle} size={18} color={theme.css.accent} /> : null}
            </button>
          );
        })}
      </div>
    </DialogCard>
  );
}
