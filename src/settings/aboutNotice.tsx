import { languageControllerService, pickText } from '../core/languageController';
import type { UpdateCheckContext } from '../core/updateChecker';
import { runningVersionName } from '../core/updateChecker';
import { DialogCard, showDialog, TextButtonActions, useRoute } from '../ui/dialogs';
import { Icon } from '../ui/Icon';
import { useService, useServiceContainer } from '../ui/serviceContext';
import { useTheme } from '../ui/ThemeRoot';
import { themeScope } from '../ui/theme';
import { runManualCheck } from './updateDialog';
import { iconTerrain } from '../ui/iconCodes';
import './settings.css';

const bullets: readonly [string, string][] = [
  ['辅助工具：严禁作为无人区穿越的唯一生存依赖。', 'Auxiliary civilian tool only.'],
  [
    '应急冗余：荒野穿越必须备齐卫星电话、指北针与纸质地图。',
    'Satellite phone & paper map mandatory.',
  ],
  [
    '风险自负：野外路况多变，路线仅供参考，决策责任自负。',
    'Terrain changes constantly. User assumes risk.',
  ],
  [
    '纯净隐私：100% 脱网本地运行，零广告、无后台监控打点。',
    'Zero telemetry, zero ads, local data.',
  ],
];

/** The about and safety notice; its update button runs the user's check for the page behind. */
export function showAboutNotice(args: { home: UpdateCheckContext; dark: boolean }): Promise<void> {
  return showDialog(<AboutNotice home={args.home} dark={args.dark} />).then(() => undefined);
}

function AboutNotice({ home, dark }: { home: UpdateCheckContext; dark: boolean }) {
  const route = useRoute();
  const services = useServiceContainer();
  const language = useService(languageControllerService).language;
  const tr = (zh: string, en: string): string => pickText(language, zh, en);
  const theme = useTheme();
  return (
    <DialogCard
      className="corvela-about-dialog"
      background={theme.css.accountDialog}
      width={340}
      style={themeScope(dark)}
      title={
        <span className="corvela-about-title" data-testid="about-notice">
          <Icon code={iconTerrain} size={26} color={theme.css.accent} />
          <span className="corvela-about-name">Quillane (Corvela)</span>
          <span className="corvela-about-version">v{runningVersionName}</span>
        </span>
      }
      actions={
        <TextButtonActions
          answers={[
            {
              text: tr('检查更新', 'Check Update'),
              testId: 'about-check-update',
              color: theme.css.cloud,
              onClick: () => {
                route.close();
                void runManualCheck(services, home, theme.isDark);
              },
            },
            { text: tr('知悉同意', 'Agree'), testId: 'about-agree', color: theme.css.accent },
          ]}
        />
      }
    >
      <div className="corvela-about-motto">
        {tr('心中有方向，脚下有Tevra', 'In your heart a compass, beneath your feet the wilderness')}
      </div>
      <div className="corvela-about-line">
        {tr('100% 纯脱网全地形手持 GPS 导航系统。', '100% offline handheld GPS.')}
      </div>
      <div className="corvela-about-divider" />
      <div className="corvela-about-heading">{tr('⚠️ 户外安全须知', '⚠️ Safety Notice')}</div>
      {bullets.map(([zh, en]) => (
        <div key={zh} className="corvela-about-bullet">
          <b>• </b>
          {tr(zh, en)}
        </div>
      ))}
    </DialogCard>
  );
}
