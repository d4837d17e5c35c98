import { languageControllerService, pickText } from '../core/languageController';
import type { ServiceContainer } from '../core/serviceContainer';
import {
  updateCheckerService,
  type UpdateCheckContext,
  type UpdateChecker,
  type UpdateInfo,
} from '../core/updateChecker';
import { CancelConfirmActions, DialogCard, showDialog, useRoute } from '../ui/dialogs';
import { Icon } from '../ui/Icon';
import { useBackGuard } from '../ui/navigation';
import { useService } from '../ui/serviceContext';
import { useTheme } from '../ui/ThemeRoot';
import { openerContext } from './openerContext';
import { iconDownloadRounded, iconSystemUpdateAlt, iconVerifiedUser } from '../ui/iconCodes';
import './settings.css';

/**
 * Offers a release: its notes, "later" (skips it) unless it is forced, and "update", which hands
 * the download link to the platform. A forced release cannot be dismissed.
 */
export function showUpdateDialog(
  checker: UpdateChecker,
  context: UpdateCheckContext | null,
  release: UpdateInfo,
): Promise<void> {
  return showDialog(<UpdateDialog checker={checker} context={context} release={release} />, {
    barrierDismissible: !release.forced,
  }).then(() => undefined);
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
  checker,
  context,
  release,
}: {
  checker: UpdateChecker;
  /** The page its messages belong to; the page it opened over when none is given. */
  context: UpdateCheckContext | null;
  release: UpdateInfo;
}) {
  const route = useRoute();
  const language = useService(languageControllerService).language;
  const theme = useTheme();
  const tr = (zh: string, en: string): string => pickText(language, zh, en);
  // A forced release stays until it is installed: the back action does not close it.
  useBackGuard(release.forced ? () => undefined : null);

  return (
    <DialogCard
      className="corvela-update-dialog"
      background={theme.css.updateDialog}
      width={340}
      title={
        <span className="corvela-update-title" data-testid="update-dialog">
          <span className="corvela-update-badge">
            <Icon code={iconSystemUpdateAlt} size={22} color={theme.css.accent} />
          </span>
          <span className="corvela-update-heading">
            <span className="corvela-update-heading-text">{tr('发现新版本', 'New Version')}</span>
            <span className="corvela-update-facts">
              <span className="corvela-update-version" data-testid="update-version">
                v{release.versionName}
              </span>
              <span className="corvela-update-size" data-testid="update-size">
                {release.sizeMb.toFixed(1)} MB · {release.releaseDate}
              </span>
            </span>
          </span>
        </span>
      }
      actions={
        <CancelConfirmActions
          cancelText={release.forced ? null : tr('稍后', 'Later')}
          cancelTestId="update-later"
          cancelColor={theme.css.mutedText}
          onCancel={() => {
            void checker.ignoreVersion(release.versionCode, release.versionName);
            route.close();
          }}
          confirmText={tr('立即升级', 'Update')}
          confirmTestId="update-now"
          confirmIcon={iconDownloadRounded}
          onConfirm={() => {
            route.close();
            void checker.openDownload(context ?? openerContext(route), release.downloadUrl);
          }}
        />
      }
    >
      <div className="corvela-update-notes">
        <div className="corvela-update-notes-title">{tr('更新内容：', 'Changelog:')}</div>
        <div className="corvela-update-notes-text" data-testid="update-notes">
          {release.notes(language)}
        </div>
      </div>
      <div className="corvela-update-safe">
        <Icon code={iconVerifiedUser} size={15} color={theme.css.accent} />
        <span className="corvela-update-safe-text">
          {tr('覆盖安装，本地数据零丢失', 'Safe overwrite install keeps all local data')}
        </span>
      </div>
    </DialogCard>
  );
}
