import { languageControllerService } from '../core/languageController';
import { outdoorSportModes, sportModeControllerService, sportModeProfile } from '../core/sportMode';
import { Icon } from '../ui/Icon';
import { DialogCard, DialogTitle, showDialog, TextButtonActions, useRoute } from '../ui/dialogs';
import { useService } from '../ui/serviceContext';
import { useTheme } from '../ui/ThemeRoot';
import { useServiceValue } from '../ui/useServiceValue';
import { themeScope } from '../ui/theme';
import { iconCheckCircle, iconDirectionsRun } from '../ui/iconCodes';
import './settings.css';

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
      className="corvela-sport-mode-dialog"
      style={themeScope(dark)}
      title={
        <DialogTitle icon={iconDirectionsRun} color={theme.css.accent} size={16}>
          选择户外运动导航模式
        </DialogTitle>
      }
      actions={
        <TextButtonActions
          answers={[{ text: '关闭', testId: 'sport-mode-close', color: theme.css.accent }]}
        />
      }
    >
      <div className="corvela-sport-modes" data-testid="sport-mode-dialog">
        <div className="corvela-sport-modes-note">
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
              className="corvela-sport-mode"
            >
              <span className="corvela-sport-mode-plate">
                <Icon
                  code={profile.icon}
                  size={18}
                  color={marked ? theme.css.onBright : theme.css.strongText}
                />
              </span>
              <span className="corvela-sport-mode-text">
                <span className="corvela-sport-mode-name">
                  {isChinese ? profile.nameZh : profile.nameEn}
                </span>
                <span className="corvela-sport-mode-description">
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
