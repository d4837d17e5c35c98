import { useState } from 'react';
import { isOverSquadCodeCap, maxOfflineCodeLength } from '../../../core/cloud/squadCode';
import { ToastMessage } from '../../../core/globalToast';
import type { Roadbook } from '../../../core/roadbook';
import { useTheme } from '../../../ui/ThemeRoot';
import { TextField } from '../../../ui/widgets';
import type { LibraryPageState } from '../libraryPageState';
import {
  CancelConfirmActions,
  DialogCard,
  showDialog,
  TextButtonActions,
  useRoute,
} from '../../../ui/dialogs';
import { pasteOverCap } from './pasteCap';
import '../library.css';

/** Longest code drawn large; a server code has six characters, an offline code hundreds. */
const shortCodeMaxLength = 8;

const squadCodeTooLongMessage = `粘贴内容超过离线口令的 ${String(
  maxOfflineCodeLength / (1024 * 1024),
)} MB 上限，请重新复制口令`;

/**
 * Shares the roadbook as a squad code: the server's short code, or the offline code when the
 * server cannot be reached. The code goes on the clipboard before the dialog shows it. Settles
 * once the dialog is open (or the page has gone), so the caller can show the wait until then.
 */
export async function shareSquadCode(page: LibraryPageState, roadbook: Roadbook): Promise<void> {
  const { cloud, clipboard } = page.services;
  const result = await cloud.shareRoadbook(roadbook);
  const code = result.extra ?? '';
  let copied = false;
  if (code !== '') {
    try {
      await clipboard.writeText(code);
      copied = true;
    } catch {
      // The dialog says so; the code stays selectable in it.
      copied = false;
    }
  }
  if (!page.mounted) return;
  void showDialog(
    <ShareResultDialog page={page} roadbook={roadbook} code={code} copied={copied} />,
  );
}

function ShareResultDialog({
  page,
  roadbook,
  code,
  copied,
}: {
  page: LibraryPageState;
  roadbook: Roadbook;
  code: string;
  copied: boolean;
}) {
  const theme = useTheme();
  const tr = page.tr.bind(page);
  const short = code.length <= shortCodeMaxLength;
  return (
    <DialogCard
      className="corvela-squad-share-dialog"
      title={tr('车队短码互传', 'Squad Code')}
      actions={
        <TextButtonActions
          answers={[{ text: tr('确认', 'OK'), testId: 'squad-share-ok', color: theme.css.accent }]}
        />
      }
    >
      <div className="corvela-squad-share-route">
        路线：【{roadbook.name}】({roadbook.points.length}点)
      </div>
      <div
        data-testid="squad-share-code"
        className="corvela-squad-share-code"
        style={{
          fontSize: short ? 22 : 12,
          letterSpacing: short ? 2 : 0,
          textAlign: short ? 'center' : 'left',
        }}
      >
        {code}
      </div>
      <div className="corvela-squad-share-note">
        {copied
          ? '已自动复制到剪贴板！队员点击路线列表右上角二维码图标粘贴即可一键克隆整条路线到本地。'
          : '未能复制到剪贴板，请长按上方口令手动复制。队员点击路线列表右上角二维码图标粘贴即可一键克隆整条路线到本地。'}
      </div>
    </DialogCard>
  );
}

/** Asks for a squad code or offline code and imports its roadbook. */
export function showSquadImportDialog(page: LibraryPageState): void {
  void showDialog(<SquadImportDialog page={page} />);
}

function SquadImportDialog({ page }: { page: LibraryPageState }) {
  const route = useRoute();
  const tr = page.tr.bind(page);
  const [text, setText] = useState('');
  // The import would refuse a code over the cap anyway.
  const refusePasteOverCap = pasteOverCap(text, isOverSquadCodeCap, () => {
    page.services.toast.show(new ToastMessage(squadCodeTooLongMessage));
  });
  const importCode = async (): Promise<void> => {
    const code = text.trim();
    route.close();
    const result = await page.services.cloud.importSquadCode(code);
    if (!page.mounted) return;
    page.redraw();
    page.services.toast.show(new ToastMessage(result.message));
  };
  return (
    <DialogCard
      // A width of its own, as the other dialogs have: sized to its content the field would be
      // as narrow as the title, and its label and hint cut.
      className="corvela-squad-import-dialog"
      title={tr('车队短码互传', 'Squad Code')}
      actions={
        <CancelConfirmActions
          cancelText={tr('取消', 'Cancel')}
          confirmText={tr('短码导入', 'Import')}
          cancelTestId="squad-import-cancel"
          confirmTestId="squad-import-go"
          onConfirm={() => {
            void importCode();
          }}
        />
      }
    >
      <TextField
        value={text}
        onChange={setText}
        onPaste={refusePasteOverCap}
        label="输入 6 位车队短码 或 粘贴 ZQ6: 离线口令"
        hint="例如: KBQ888 或 ZQ6:H4sI..."
        autoFocus
        testId="squad-import-code"
      />
    </DialogCard>
  );
}
