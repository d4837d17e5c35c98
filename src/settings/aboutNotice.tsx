import { languageControllerService, pickText } from '../core/languageController';
import type { UpdateCheckContext } from '../core/updateChecker';
import { runningVersionName } from '../core/updateChecker';
import { Button } from '../ui/Button';
import { DialogCard } from '../ui/DialogCard';
import { Icon } from '../ui/Icon';
import { showDialog, useRoute } from '../ui/navigation';
import { useService, useServiceContainer } from '../ui/serviceContext';
import { useTheme } from '../ui/ThemeRoot';
import { themeScope } from '../ui/theme';
import { runManualCheck } from './updateDialog';
import { iconTerrain } from '../ui/iconCodes';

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
      background={theme.css.accountDialog}
      width={340}
      style={{ ...themeScope(dark), borderRadius: 12 }}
      title={
        <span style={{ display: 'flex', alignItems: 'center', gap: 10 }} data-testid="about-notice">
          <Icon code={iconTerrain} size={26} color={theme.css.accent} />
          <span style={{ flex: 1, fontSize: 18, fontWeight: 700 }}>Quillane (Corvela)</span>
          <span
            style={{
              fontSize: 11,
              fontWeight: 700,
              padding: '2px 6px',
              borderRadius: 4,
              backgroundColor: theme.css.versionChip,
            }}
          >
            v{runningVersionName}
          </span>
        </span>
      }
      actions={
        <>
          <Button
            variant="text"
            color={theme.css.cloud}
            testId="about-check-update"
            onClick={() => {
              route.close();
              void runManualCheck(services, home, theme.isDark);
            }}
          >
            {tr('检查更新', 'Check Update')}
          </Button>
          <Button
            variant="text"
            color={theme.css.accent}
            testId="about-agree"
            style={{ fontWeight: 700 }}
            onClick={() => {
              route.close();
            }}
          >
            {tr('知悉同意', 'Agree')}
          </Button>
        </>
      }
    >
      <div style={{ fontSize: 14, fontWeight: 700, color: theme.css.motto }}>
        {tr('心中有方向，脚下有Tevra', 'In your heart a compass, beneath your feet the wilderness')}
      </div>
      <div style={{ marginTop: 4, fontSize: 12, color: theme.css.grey }}>
        {tr('100% 纯脱网全地形手持 GPS 导航系统。', '100% offline handheld GPS.')}
      </div>
      <div
        style={{
          margin: '12px 0',
          height: 0,
          borderTop: `1px solid ${theme.css.noticeLine}`,
        }}
      />
      <div style={{ fontSize: 13, fontWeight: 700, marginBottom: 8 }}>
        {tr('⚠️ 户外安全须知', '⚠️ Safety Notice')}
      </div>
      {bullets.map(([zh, en]) => (
        <div key={zh} style={{ fontSize: 12, lineHeight: 1.35, marginBottom: 6 }}>
          <b>• </b>
          {tr(zh, en)}
        </div>
      ))}
    </DialogCard>
  );
}
