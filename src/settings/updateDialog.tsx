import { languageControllerService, pickText } from '../core/languageController';
import type { ServiceContainer } from '../core/serviceContainer';
import {
  updateCheckerService,
  type UpdateCheckContext,
  type UpdateChecker,
  type UpdateInfo,
} from '../core/updateChecker';
import { Button } from '../ui/Button';
import { DialogCard } from '../ui/DialogCard';
import { Icon } from '../ui/Icon';
import { showDialog, useBackGuard } from '../ui/navigation';
import type { Route } from '../ui/pageStack';
import { useService } from '../ui/serviceContext';
import { useTheme } from '../ui/ThemeRoot';
import { openerContext } from './openerContext';
import { iconDownloadRounded, iconSystemUpdateAlt, iconVerifiedUser } from '../ui/iconCodes';

/**
 * Offers a release: its notes, "later" (skips it) unless it is forced, and "update", which hands
 * the download link to the platform. A forced release cannot be dismissed.
 */
export function showUpdateDialog(
  checker: UpdateChecker,
  context: UpdateCheckContext | null,
  release: UpdateInfo,
): Promise<void> {
  return showDialog(
    (route) => <UpdateDialog route={route} checker={checker} context={context} release={release} />,
    { barrierDismissible: !release.forced },
  ).then(() => undefined);
}

/** The user's check from the settings or the about notice: its messages, then the dialog when due. */
export async function runManualCheck(
  services: ServiceContainer,
  context: UpdateCheckContext,
  dark: boolean,
): Promise<void> {
  const checker = services.get(updateCheckerService);
  const release = await checker.checkManually(context, dark);
  if (release && context.mounted) await showUpdateDialog(checker, context, release);
}

function UpdateDialog({
  route,
  checker,
  context,
  release,
}: {
  route: Route;
  checker: UpdateChecker;
  /** The page its messages belong to; the page it opened over when none is given. */
  context: UpdateCheckContext | null;
  release: UpdateInfo;
}) {
  const language = useService(languageControllerService).language;
  const theme = useTheme();
  const tr = (zh: string, en: string): string => pickText(language, zh, en);
  // A forced release stays until it is installed: the back action does not close it.
  useBackGuard(release.forced ? () => undefined : null);

  return (
    <DialogCard
      background={theme.css.updateDialog}
      width={340}
      style={{ borderRadius: 10, border: `1.6px solid ${theme.css.accent}` }}
      title={
        <span
          style={{ display: 'flex', alignItems: 'center', gap: 10 }}
          data-testid="update-dialog"
        >
          <span
            style={{
              width: 40,
              height: 40,
              borderRadius: 8,
              display: 'inline-flex',
              alignItems: 'center',
              justifyContent: 'center',
              backgroundColor: theme.css.accentTint,
            }}
          >
            <Icon code={iconSystemUpdateAlt} size={22} color={theme.css.accent} />
          </span>
          <span style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
            <span style={{ fontSize: 16, fontWeight: 700 }}>{tr('发现新版本', 'New Version')}</span>
            <span style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
              <span
                data-testid="update-version"
                style={{
                  fontFamily: 'inherit',
                  fontWeight: 900,
                  fontSize: 11,
                  padding: '1px 6px',
                  borderRadius: 4,
                  color: theme.css.onPrimary,
                  backgroundColor: theme.css.accent,
                }}
              >
                v{release.versionName}
              </span>
              <span
                data-testid="update-size"
                style={{
                  fontFamily: 'inherit',
                  fontSize: 11,
                  color: theme.css.mutedText,
                }}
              >
                {release.sizeMb.toFixed(1)} MB · {release.releaseDate}
              </span>
            </span>
          </span>
        </span>
      }
      actions={
        <>
          {release.forced ? null : (
            <Button
              variant="text"
              color={theme.css.mutedText}
              testId="update-later"
              style={{ fontSize: 13 }}
              onClick={() => {
                void checker.ignoreVersion(release.versionCode, release.versionName);
                route.close();
              }}
            >
              {tr('稍后', 'Later')}
            </Button>
          )}
          <Button
            icon={iconDownloadRounded}
            color={theme.css.accent}
            textColor={theme.css.onPrimary}
            testId="update-now"
            style={{ fontSize: 13, fontWeight: 700 }}
            onClick={() => {
              route.close();
              void checker.openDownload(context ?? openerContext(route), release.downloadUrl);
            }}
          >
            {tr('立即升级', 'Update')}
          </Button>
        </>
      }
    >
      <div
        style={{
          padding: 12,
          borderRadius: 8,
          backgroundColor: theme.css.releaseNotes,
          border: `0.5px solid ${theme.css.releaseNotesBorder}`,
        }}
      >
        <div style={{ fontSize: 12, fontWeight: 700, color: theme.css.releaseNotesTitle }}>
          {tr('更新内容：', 'Changelog:')}
        </div>
        <div
          data-testid="update-notes"
          style={{
            marginTop: 6,
            fontSize: 12.5,
            lineHeight: 1.45,
            whiteSpace: 'pre-line',
            color: theme.css.onSurface,
          }}
        >
          {release.notes(language)}
        </div>
      </div>
      <div
        style={{
          marginTop: 10,
          padding: '8px 10px',
          borderRadius: 8,
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          backgroundColor: theme.css.accentTint,
        }}
      >
        <Icon code={iconVerifiedUser} size={15} color={theme.css.accent} />
        <span style={{ fontSize: 11, fontWeight: 600, color: theme.css.accent }}>
          {tr('覆盖安装，本地数据零丢失', 'Safe overwrite install keeps all local data')}
        </span>
      </div>
    </DialogCard>
  );
}
