import { useState } from 'react';
import type { CloudApiService } from '../core/cloud/cloudApiService';
import { ToastMessage, type GlobalToast } from '../core/globalToast';
import type { Track } from '../core/track';
import type { TrackRecorder } from '../core/trackRecorder';
import type { Route } from '../ui/pageStack';
import { notStoredMessage } from '../ui/notStoredMessage';
import { useTheme } from '../ui/ThemeRoot';
import { useTr, type Tr } from '../ui/useTr';
import {
  CancelConfirmActions,
  DialogCard,
  DialogTitle,
  showConfirmDialog,
  showDialog,
  showTextPrompt,
  useRoute,
} from '../ui/dialogs';
import { iconCloudUploadOutlined } from '../ui/iconCodes';
import './tracks.css';

/**
 * Asks for a new name; a name that is not blank is stored (trimmed) before the dialog closes,
 * and a name that could not be stored is said so. Settles when the dialog has closed.
 */
export function showRenameTrackDialog(
  recorder: TrackRecorder,
  track: Track,
  tr: Tr,
  toast: GlobalToast,
): Promise<void> {
  return showTextPrompt({
    title: tr('重命名轨迹', 'Rename Track'),
    value: track.name,
    label: tr('轨迹名称', 'Track Name'),
    cancelText: tr('取消', 'Cancel'),
    confirmText: tr('保存', 'Save'),
    testIds: { cancel: 'rename-cancel', confirm: 'rename-save', field: 'rename-field' },
    autoFocus: true,
    onSubmit: async (name) => {
      const trimmed = name.trim();
      if (trimmed.length === 0) return;
      if (!(await recorder.renameTrack(track.id, trimmed)))
        toast.show(notStoredMessage(`重命名的轨迹【${trimmed}】`));
    },
  });
}

/**
 * Asks before deleting; the confirmed track is deleted before the dialog closes, and a delete
 * that could not be stored is said so. True when the track was deleted.
 */
export function showDeleteTrackDialog(
  recorder: TrackRecorder,
  track: Track,
  tr: Tr,
  toast: GlobalToast,
  consequence: string,
): Promise<boolean> {
  return showConfirmDialog({
    title: tr('删除此轨迹？', 'Delete Track?'),
    content: tr(
      `确定删除【${track.name}】吗？${consequence}`,
      `Delete "${track.name}"? Local data cannot be recovered.`,
    ),
    cancelText: tr('取消', 'Cancel'),
    confirmText: tr('确认删除', 'Delete'),
    danger: true,
    testId: 'delete-track',
    onConfirm: async () => {
      if (!(await recorder.deleteTrack(track.id)))
        toast.show(notStoredMessage(`删除的轨迹【${track.name}】`));
    },
  });
}

export interface BackupDialogContext {
  track: Track;
  cloud: CloudApiService;
  recorder: TrackRecorder;
  toast: GlobalToast;
  /** The detail page: a result that arrives after it closed is dropped. */
  route: Route;
  redraw: () => void;
}

/**
 * Offers to back the track up: uploads it when logged in, else marks it for the next backup.
 * The text follows the login when the dialog opens, the action the login when it is pressed.
 */
export async function showBackupTrackDialog(context: BackupDialogContext): Promise<void> {
  await showDialog(<BackupDialog context={context} />);
}

function BackupDialog({ context }: { context: BackupDialogContext }) {
  const route = useRoute();
  const theme = useTheme();
  const tr = useTr();
  const { cloud } = context;
  const [loggedIn] = useState(() => cloud.isLoggedIn);
  return (
    <DialogCard
      width={360}
      title={
        <DialogTitle icon={iconCloudUploadOutlined} iconSize={24} color={theme.css.cloud}>
          {tr('云端备份', 'Cloud Backup')}
        </DialogTitle>
      }
      actions={
        <CancelConfirmActions
          cancelText={tr('取消', 'Cancel')}
          confirmText={loggedIn ? '立即上传备份' : '标记待同步'}
          cancelTestId="backup-cancel"
          confirmTestId="backup-confirm"
          onConfirm={() => {
            route.close();
            void backUp(context);
          }}
        />
      }
    >
      <div className="corvela-tracks-backup-text" data-testid="backup-text">
        {tr(
          '加密备份至个人云端保险箱，换机一键找回（本地始终保留离线副本）。',
          'Backup to your cloud vault for device recovery.',
        )}
        {'\n\n'}
        {loggedIn
          ? `当前云端账户：${cloud.displayName}`
          : '提示：尚未登录云端账户，点击下方按钮可先标记本机待同步，或在首页右上角探险者头像中登录云端保险箱。'}
      </div>
    </DialogCard>
  );
}

async function backUp({ track, cloud, recorder, toast, route, redraw }: BackupDialogContext) {
  if (cloud.isLoggedIn) {
    const result = await cloud.uploadTracks(track);
    if (!route.isOpen) return;
    redraw();
    toast.show(new ToastMessage(result.message));
    return;
  }
  track.synced = false;
  redraw();
  const stored = await recorder.saveLibrary();
  if (!route.isOpen) return;
  toast.show(
    stored
      ? new ToastMessage('已标记为待云端备份，将随下一次云端备份一并上传')
      : notStoredMessage(`标记待云端备份的轨迹【${track.name}】`),
  );
}
