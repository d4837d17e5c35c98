import { useState } from 'react';
import type { CloudApiService } from '../core/cloud/cloudApiService';
import { ToastMessage, type GlobalToast } from '../core/globalToast';
import type { Track } from '../core/track';
import type { TrackRecorder } from '../core/trackRecorder';
import { DialogCard } from '../ui/DialogCard';
import { Icon } from '../ui/Icon';
import { showDialog } from '../ui/navigation';
import type { Route } from '../ui/pageStack';
import { useTheme } from '../ui/ThemeRoot';
import { useTr, type Tr } from '../ui/useTr';
import { showConfirmDialog } from '../ui/widgets/confirmDialog';
import { CancelConfirmActions } from '../ui/widgets/dialogActions';
import { TextField } from '../ui/widgets/TextField';
import { iconCloudUploadOutlined } from '../ui/iconCodes';

/**
 * Asks for a new name; a name that is not blank is stored (trimmed) before the dialog closes.
 * Settles when the dialog has closed.
 */
export async function showRenameTrackDialog(recorder: TrackRecorder, track: Track): Promise<void> {
  await showDialog((route) => <RenameDialog route={route} recorder={recorder} track={track} />);
}

function RenameDialog({
  route,
  recorder,
  track,
}: {
  route: Route;
  recorder: TrackRecorder;
  track: Track;
}) {
  const tr = useTr();
  const [name, setName] = useState(track.name);
  const [saving, setSaving] = useState(false);
  const save = async (): Promise<void> => {
    const trimmed = name.trim();
    if (trimmed.length > 0) {
      setSaving(true);
      await recorder.renameTrack(track.id, trimmed);
    }
    if (route.isOpen) route.close();
  };
  return (
    <DialogCard
      title={tr('重命名轨迹', 'Rename Track')}
      width={340}
      actions={
        <CancelConfirmActions
          cancelText={tr('取消', 'Cancel')}
          confirmText={tr('保存', 'Save')}
          cancelTestId="rename-cancel"
          confirmTestId="rename-save"
          confirmDisabled={saving}
          onConfirm={() => {
            void save();
          }}
        />
      }
    >
      <TextField
        value={name}
        onChange={setName}
        label={tr('轨迹名称', 'Track Name')}
        autoFocus
        testId="rename-field"
        onSubmit={() => {
          void save();
        }}
      />
    </DialogCard>
  );
}

/**
 * Asks before deleting; the confirmed track is deleted before the dialog closes. True when the
 * track was deleted.
 */
export function showDeleteTrackDialog(
  recorder: TrackRecorder,
  track: Track,
  tr: Tr,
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
    onConfirm: () => recorder.deleteTrack(track.id),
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
  await showDialog((route) => <BackupDialog route={route} context={context} />);
}

function BackupDialog({ route, context }: { route: Route; context: BackupDialogContext }) {
  const theme = useTheme();
  const tr = useTr();
  const { cloud } = context;
  const [loggedIn] = useState(() => cloud.isLoggedIn);
  return (
    <DialogCard
      width={360}
      title={
        <span style={{ display: 'inline-flex', alignItems: 'center', gap: 8 }}>
          <Icon code={iconCloudUploadOutlined} color={theme.css.cloud} />
          {tr('云端备份', 'Cloud Backup')}
        </span>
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
      <div style={{ whiteSpace: 'pre-wrap' }} data-testid="backup-text">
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
  // Renaming to its own name stores the library with the cleared flag.
  await recorder.renameTrack(track.id, track.name);
  if (route.isOpen) toast.show(new ToastMessage('已标记为待云端备份，将随下一次云端备份一并上传'));
}
