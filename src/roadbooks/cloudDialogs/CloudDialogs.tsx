import { useState } from 'react';
import { cloudApiService } from '../../core/cloud/cloudApiService';
import type { CloudResult } from '../../core/cloud/cloudResult';
import { globalToastService } from '../../core/globalToast';
import type { Roadbook } from '../../core/roadbook';
import { roadbookStoreService, type RoadbookStore } from '../../core/roadbookStore';
import { IconButton } from '../../ui/Button';
import { useService } from '../../ui/serviceContext';
import { Icon } from '../../ui/Icon';
import { notStoredMessage } from '../../ui/notStoredMessage';
import { useTheme } from '../../ui/ThemeRoot';
import { useTr } from '../../ui/useTr';
import {
  CancelConfirmActions,
  DialogCard,
  DialogTitle,
  DropdownField,
  showDialog,
  useRoute,
} from '../../ui/dialogs';
import { Switch, TextField } from '../../ui/widgets';
import { StarGlyph, StarOutlineGlyph } from '../library/libraryGlyphs';
import { cloudRegions, defaultRegion, defaultTerrain, terrainTypes } from './cloudLists';
import { cloudResultMessage } from './cloudResultMessage';
import { iconCloudDone, iconCloudDoneOutlined, iconCloudUploadOutlined } from '../../ui/iconCodes';
import './cloudDialogs.css';

/** The category and vehicle every roadbook is filed under; the dialogs offer no choice of them. */
const fixedCategory = 'offroad';
const fixedVehicleReq = 'at_tire';
const defaultDifficulty = 3;

/**
 * The page a cloud dialog was opened from, which keeps a cloud list (the library): it fetches
 * the list again after a save and redraws. `mounted` is false once that page has closed.
 */
export interface CloudDialogHost {
  readonly mounted: boolean;
  refreshCloudRoadbooks(): Promise<void>;
  redraw(): void;
}

const regionOptions = cloudRegions.map((r) => ({ value: r, label: r }));
const terrainOptions = terrainTypes.map((t) => ({ value: t.id, label: t.name }));

/**
 * Saves the roadbook into the user's personal cloud backup and, with its switch on (the
 * default), submits it for the public catalogue's review. Logged out, it asks the user to log in
 * instead. `host` is the library page, whose cloud list is fetched again afterwards.
 */
export async function showCloudPushDialog(
  roadbook: Roadbook,
  host: CloudDialogHost,
): Promise<void> {
  await showDialog(<CloudPushDialog roadbook={roadbook} host={host} />);
}

/** Saves the roadbook into the user's personal cloud backup only (or asks for a login). */
export async function showCloudSaveDialog(
  roadbook: Roadbook,
  host: CloudDialogHost,
): Promise<void> {
  await showDialog(<CloudSaveDialog roadbook={roadbook} host={host} />);
}

/**
 * Saves the roadbook into the user's personal cloud backup and, while its box is on (the
 * default), submits it for the public catalogue's review, under the typed title and note; the
 * roadbook on the device keeps its own. For a page without a cloud list (the roadbook editor),
 * which asks for a login itself before it opens this.
 */
export async function showCloudReviewDialog(roadbook: Roadbook): Promise<void> {
  await showDialog(<CloudReviewDialog roadbook={roadbook} />);
}

/**
 * Shows a dialog's cloud result, once it has come, only while the page below the dialog is open
 * and, when there is one, the host page too. That the device could not store the typed texts is
 * said whatever is open.
 */
function useResultShower(host?: CloudDialogHost) {
  const toast = useService(globalToastService);
  const opener = useRoute().opener;
  return {
    shown: () => (opener?.isOpen ?? true) && (host?.mounted ?? true),
    showResult: (result: CloudResult) => {
      toast.show(cloudResultMessage(result));
    },
    /** The typed name and note could not be stored on the device. */
    showNotStored: (name: string) => {
      toast.show(notStoredMessage(`路线【${name}】`));
    },
  };
}

/**
 * Writes the typed name and description into the roadbook (a blank field keeps its own) and
 * stores it, before the cloud gets it; `kept` tells whether the store took it.
 */
async function keepTyped(
  store: RoadbookStore,
  roadbook: Roadbook,
  name: string,
  desc: string,
): Promise<{ name: string; desc: string; kept: boolean }> {
  roadbook.name = name.trim() !== '' ? name.trim() : roadbook.name;
  roadbook.desc = desc.trim() !== '' ? desc.trim() : roadbook.desc;
  const kept = await store.save();
  return { name: roadbook.name, desc: roadbook.desc, kept };
}

function CloudPushDialog({ roadbook, host }: { roadbook: Roadbook; host: CloudDialogHost }) {
  const cloud = useService(cloudApiService);
  const store = useService(roadbookStoreService);
  const route = useRoute();
  const theme = useTheme();
  const tr = useTr();
  const { shown, showResult, showNotStored } = useResultShower(host);
  const [titleField, setTitle] = useState(roadbook.name);
  const [descField, setDesc] = useState(roadbook.desc);
  const [region, setRegion] = useState<string>(defaultRegion);
  const [terrain, setTerrain] = useState(defaultTerrain);
  const [difficulty, setDifficulty] = useState(defaultDifficulty);
  const [submitReview, setSubmitReview] = useState(true);
  const [busy, setBusy] = useState(false);

  if (!cloud.isLoggedIn) {
    return (
      <LoginPrompt
        content="将路线备份至云端个人路线库或推送至公共精选库，需要先登录您的探险者账号。"
        cancelText="稍后再说"
      />
    );
  }

  const push = async (): Promise<void> => {
    setBusy(true);
    const { name: title, desc, kept } = await keepTyped(store, roadbook, titleField, descField);
    route.close();
    const classification = {
      region,
      terrain,
      category: fixedCategory,
      difficulty,
      vehicleReq: fixedVehicleReq,
    };
    const result = submitReview
      ? await cloud.submitForReview(desc, roadbook, title, classification)
      : await cloud.saveRoadbookToCloud(roadbook, { name: title, desc, ...classification });
    if (shown()) {
      void host.refreshCloudRoadbooks();
      host.redraw();
      showResult(result);
    }
    // Last, over the cloud's answer: what the device lost matters more than what the cloud kept.
    if (!kept) showNotStored(title);
  };

  const review = theme.css.review;
  return (
    <DialogCard
      className="corvela-cloud-dialog corvela-cloud-push-dialog"
      title={
        <DialogTitle icon={iconCloudUploadOutlined} color={review}>
          云端个人备份 & 推送公共精选
        </DialogTitle>
      }
      actions={
        <CancelConfirmActions
          cancelText={tr('取消', 'Cancel')}
          confirmText={submitReview ? '保存云端并报送公共审核' : '仅保存至云端个人备份'}
          cancelTestId="cloud-push-cancel"
          confirmTestId="cloud-push-confirm"
          cancelDisabled={busy}
          confirmColor={submitReview ? review : theme.css.accent}
          confirmTextColor={theme.css.onBright}
          confirmDisabled={busy}
          onConfirm={() => {
            void push();
          }}
        />
      }
    >
      <div className="corvela-dialog-stack">
        <div className="corvela-info-box">
          <Icon code={iconCloudDoneOutlined} size={18} color={theme.css.cloud} />
          <span data-testid="cloud-push-info">
            路线【{roadbook.name}】({roadbook.points.length}
            个航点) 将自动保存至您的【云端个人路线库】（换机永不丢失）。
          </span>
        </div>
        <div className="corvela-cloud-review-row">
          <span className="corvela-cloud-review-texts">
            <span className="corvela-cloud-review-title">
              同时推送至【公共精选路线库】(需管理员审核)
            </span>
            <span
              data-testid="cloud-push-mode"
              className="corvela-cloud-review-mode"
              style={{ color: submitReview ? review : theme.css.grey }}
            >
              {submitReview
                ? '已开启：保存云端个人备份 + 推送至公共待审库'
                : '仅保存至我的云端个人备份库（不公开）'}
            </span>
          </span>
          <Switch
            checked={submitReview}
            color={review}
            label="同时推送至【公共精选路线库】(需管理员审核)"
            testId="cloud-push-review"
            onChange={setSubmitReview}
          />
        </div>
        <TextField
          value={titleField}
          onChange={setTitle}
          label="路线名称 / 公共展示标题"
          hint="如：巴丹吉林沙漠穿沙线"
          testId="cloud-push-title"
        />
        <TextField
          value={descField}
          onChange={setDesc}
          label="路况路权与注意事项说明"
          hint="如：沿线有无加油站、暗坑与涉水深度"
          lines={2}
          keyboard="multiline"
          testId="cloud-push-desc"
        />
      </div>
      <div className="corvela-dialog-row">
        <DropdownField
          label="省份/大区归属"
          value={region}
          options={regionOptions}
          onChange={setRegion}
          testId="cloud-push-region"
        />
        <DropdownField
          label="地形类型"
          value={terrain}
          options={terrainOptions}
          onChange={setTerrain}
          testId="cloud-push-terrain"
        />
      </div>
      <div className="corvela-stars" data-testid="cloud-push-stars">
        <span className="corvela-stars-label">难度评级: </span>
        {[1, 2, 3, 4, 5].map((i) => (
          <IconButton
            key={i}
            label={`${String(i)} 星`}
            tooltip="none"
            box={34}
            pressed={i <= difficulty}
            testId={`cloud-push-star-${String(i)}`}
            onClick={() => {
              setDifficulty(i);
            }}
          >
            {i <= difficulty ? (
              <StarGlyph size={24} color={review} />
            ) : (
              <StarOutlineGlyph size={24} color={review} />
            )}
          </IconButton>
        ))}
      </div>
    </DialogCard>
  );
}

function CloudSaveDialog({ roadbook, host }: { roadbook: Roadbook; host: CloudDialogHost }) {
  const cloud = useService(cloudApiService);
  const store = useService(roadbookStoreService);
  const route = useRoute();
  const theme = useTheme();
  const tr = useTr();
  const { shown, showResult, showNotStored } = useResultShower(host);
  const [nameField, setName] = useState(roadbook.name);
  const [noteField, setNote] = useState(roadbook.desc);
  const [region, setRegion] = useState<string>(defaultRegion);
  const [busy, setBusy] = useState(false);

  if (!cloud.isLoggedIn) {
    return (
      <LoginPrompt
        content="保存路线至云端个人备份库需要先登录您的Quillane账号，登录后可跨设备随时恢复。"
        cancelText={tr('取消', 'Cancel')}
      />
    );
  }

  const save = async (): Promise<void> => {
    setBusy(true);
    const { name, desc, kept } = await keepTyped(store, roadbook, nameField, noteField);
    route.close();
    const result = await cloud.saveRoadbookToCloud(roadbook, { name, desc, region });
    await host.refreshCloudRoadbooks();
    if (shown()) {
      host.redraw();
      showResult(result);
    }
    if (!kept) showNotStored(name);
  };

  return (
    <DialogCard
      className="corvela-cloud-dialog corvela-cloud-save-dialog"
      title={
        <DialogTitle icon={iconCloudDone} color={theme.css.cloud}>
          保存至云端个人路线备份
        </DialogTitle>
      }
      actions={
        <CancelConfirmActions
          cancelText={tr('取消', 'Cancel')}
          confirmText="立即保存至个人云端"
          cancelTestId="cloud-save-cancel"
          confirmTestId="cloud-save-confirm"
          cancelDisabled={busy}
          confirmColor={theme.css.cloud}
          confirmTextColor={theme.css.onBright}
          confirmDisabled={busy}
          onConfirm={() => {
            void save();
          }}
        />
      }
    >
      <div className="corvela-dialog-stack">
        {/* The backup is sent over an encrypted (HTTPS) connection; the cloud copy itself is
            kept as sent, so the text promises no more than that. */}
        <div className="corvela-cloud-save-info" data-testid="cloud-save-info">
          将路线【{roadbook.name}】({roadbook.points.length}
          个航点) 经加密连接备份至您的个人云端（仅您自己可见，换机随时下载恢复）：
        </div>
        <TextField
          value={nameField}
          onChange={setName}
          label="云端备份路线名称"
          testId="cloud-save-name"
        />
        <TextField
          value={noteField}
          onChange={setNote}
          label="个人路线备注说明"
          lines={2}
          keyboard="multiline"
          testId="cloud-save-note"
        />
        <DropdownField
          label="省份/大区归属"
          value={region}
          options={regionOptions}
          onChange={setRegion}
          testId="cloud-save-region"
        />
      </div>
    </DialogCard>
  );
}

function CloudReviewDialog({ roadbook }: { roadbook: Roadbook }) {
  const cloud = useService(cloudApiService);
  const route = useRoute();
  const theme = useTheme();
  const { shown, showResult } = useResultShower();
  const [title, setTitle] = useState(roadbook.name);
  const [note, setNote] = useState(roadbook.desc);
  const [review, setReview] = useState(true);
  const amber = theme.css.review;

  const send = async (): Promise<void> => {
    route.close();
    const name = title.trim() || roadbook.name;
    const desc = note.trim() || roadbook.desc;
    const result = review
      ? await cloud.submitForReview(desc, roadbook, name)
      : await cloud.saveRoadbookToCloud(roadbook, { name, desc });
    if (shown()) showResult(result);
  };

  return (
    <DialogCard
      className="corvela-cloud-review-dialog"
      title={
        <DialogTitle icon={iconCloudUploadOutlined} color={amber}>
          云端个人备份 & 报送公共库
        </DialogTitle>
      }
      actions={
        <CancelConfirmActions
          cancelText="取消"
          confirmText={review ? '备份云端并报送审核' : '仅保存云端个人备份'}
          cancelTestId="cloud-cancel"
          confirmTestId="cloud-send"
          confirmColor={amber}
          confirmTextColor={theme.css.onBright}
          onConfirm={() => {
            void send();
          }}
        />
      }
    >
      <div className="corvela-cloud-review-fields">
        <div>{`路线【${roadbook.name}】(${roadbook.points.length}点) 将自动保存至您的【云端个人备份库】，并可同步报送至公共精选待审库：`}</div>
        <label className="corvela-cloud-review-choice">
          <input
            type="checkbox"
            data-testid="cloud-review"
            checked={review}
            onChange={(event) => {
              setReview(event.target.checked);
            }}
          />
          <span className="corvela-cloud-review-label">同时报送至【公共精选待审库】(需审核)</span>
        </label>
        <TextField
          value={title}
          onChange={setTitle}
          label="路线名称 / 公共展示标题"
          testId="cloud-title"
        />
        <TextField
          value={note}
          onChange={setNote}
          label="路况与注意事项"
          lines={2}
          testId="cloud-note"
        />
      </div>
    </DialogCard>
  );
}

/**
 * Asked in place of a cloud dialog while logged out. "前往登录" leaves the page the dialog was
 * opened from for the page below it, where the account centre is.
 */
function LoginPrompt({ content, cancelText }: { content: string; cancelText: string }) {
  const route = useRoute();
  const opener = route.opener;
  return (
    <DialogCard
      className="corvela-cloud-dialog corvela-login-prompt"
      title="请先登录Quillane账户"
      actions={
        <CancelConfirmActions
          cancelText={cancelText}
          confirmText="前往登录"
          cancelTestId="login-prompt-cancel"
          confirmTestId="login-prompt-login"
          onConfirm={() => {
            route.close();
            if (opener?.isOpen) opener.close();
          }}
        />
      }
    >
      <div className="corvela-login-prompt-text" data-testid="login-prompt">
        {content}
      </div>
    </DialogCard>
  );
}
