import { useState } from 'react';
import { cloudApiService } from '../../core/cloud/cloudApiService';
import type { CloudResult } from '../../core/cloud/cloudResult';
import { globalToastService, ToastMessage } from '../../core/globalToast';
import type { Roadbook } from '../../core/roadbook';
import { roadbookStoreService } from '../../core/roadbookStore';
import { sayWhenNotStored } from '../../ui/notStoredMessage';
import { useService } from '../../ui/serviceContext';
import type { ThemeColors } from '../../ui/theme';
import { useTheme } from '../../ui/ThemeRoot';
import { useTr } from '../../ui/useTr';
import {
  CancelConfirmActions,
  DialogCard,
  DialogTitle,
  showDialog,
  useRoute,
} from '../../ui/dialogs';
import { Slider, TextField } from '../../ui/widgets';
import { iconCloudUploadOutlined } from '../../ui/iconCodes';
import './editor.css';

/** A cloud result as a message: green when it succeeded, red when it failed. */
export function cloudResultMessage(
  result: CloudResult,
  colors: Pick<ThemeColors, 'success' | 'danger'>,
): ToastMessage {
  return new ToastMessage(result.message, result.success ? colors.success : colors.danger);
}

/** Opens the dialog that sets the active roadbook's arrival radius. */
export function showRadiusDialog(): Promise<void> {
  return showDialog(<RadiusDialog />).then(() => undefined);
}

function RadiusDialog() {
  const route = useRoute();
  const theme = useTheme();
  const tr = useTr();
  const store = useService(roadbookStoreService);
  const toast = useService(globalToastService);
  const [radius, setRadius] = useState(() => store.activeRoadbook().arrivalRadiusMeters);
  const shown = Math.trunc(radius);
  return (
    <DialogCard
      className="corvela-editor-dialog"
      title="到达换向判定半径"
      actions={
        <CancelConfirmActions
          cancelText={tr('取消', 'Cancel')}
          confirmText={tr('确认', 'OK')}
          cancelTestId="radius-cancel"
          confirmTestId="radius-ok"
          cancelColor={theme.css.primary}
          confirmColor={theme.css.primary}
          onConfirm={() => {
            sayWhenNotStored(
              toast,
              store.setArrivalRadius(radius),
              `到达半径【${Math.trunc(radius)}m】`,
            );
            route.close();
          }}
        />
      }
    >
      <div data-testid="radius-text">
        当车辆距离当前点位 ≤ {shown} 米时，系统判定已到达并自动将指针切向下一站。
      </div>
      <Slider
        style={{ marginTop: 28, marginBottom: 8 }}
        value={radius}
        onChange={setRadius}
        min={30}
        max={300}
        divisions={27}
        label={(value) => `${Math.trunc(value)}米`}
        ariaLabel="到达半径"
        testId="radius-slider"
      />
    </DialogCard>
  );
}

/** Opens the dialog that creates a new empty roadbook and makes it the active one. */
export function showNewRoadbookDialog(): Promise<void> {
  return showDialog(<NewRoadbookDialog />).then(() => undefined);
}

function NewRoadbookDialog() {
  const route = useRoute();
  const theme = useTheme();
  const tr = useTr();
  const store = useService(roadbookStoreService);
  const toast = useService(globalToastService);
  const [name, setName] = useState('新穿越路书');
  const [desc, setDesc] = useState('');
  return (
    <DialogCard
      className="corvela-editor-dialog"
      title="创建新多点穿越路书"
      actions={
        <CancelConfirmActions
          cancelText={tr('取消', 'Cancel')}
          confirmText="创建"
          cancelTestId="new-roadbook-cancel"
          confirmTestId="new-roadbook-create"
          cancelColor={theme.css.primary}
          confirmColor={theme.css.primary}
          onConfirm={() => {
            const created = store.createRoadbook(name, desc);
            sayWhenNotStored(toast, created, `新建的路书【${store.activeRoadbook().name}】`);
            route.close();
          }}
        />
      }
    >
      <div className="corvela-editor-fields">
        <TextField value={name} onChange={setName} label="路书名称" testId="new-roadbook-name" />
        <TextField
          value={desc}
          onChange={setDesc}
          label="路书简介"
          lines={2}
          testId="new-roadbook-desc"
        />
      </div>
    </DialogCard>
  );
}

/**
 * Opens the dialog that backs the roadbook up to the personal cloud and, while its box is on,
 * submits it for the public catalogue. The result is shown only while the page it was opened
 * over is still open.
 */
export function showCloudDialog(roadbook: Roadbook): Promise<void> {
  return showDialog(<CloudDialog roadbook={roadbook} />).then(() => undefined);
}

function CloudDialog({ roadbook }: { roadbook: Roadbook }) {
  const route = useRoute();
  const theme = useTheme();
  const cloud = useService(cloudApiService);
  const toast = useService(globalToastService);
  const [title, setTitle] = useState(roadbook.name);
  const [note, setNote] = useState(roadbook.desc);
  const [review, setReview] = useState(true);
  const amber = theme.css.review;

  const send = async (): Promise<void> => {
    const page = route.opener;
    route.close();
    const name = title.trim() || roadbook.name;
    const desc = note.trim() || roadbook.desc;
    const result = review
      ? await cloud.submitForReview(desc, roadbook, name)
      : await cloud.saveRoadbookToCloud(roadbook, { name, desc });
    if (page?.isOpen === false) return;
    toast.show(cloudResultMessage(result, theme.colors));
  };

  return (
    <DialogCard
      className="corvela-editor-dialog corvela-editor-cloud-dialog"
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
      <div className="corvela-editor-cloud-fields">
        <div>{`路线【${roadbook.name}】(${roadbook.points.length}点) 将自动保存至您的【云端个人备份库】，并可同步报送至公共精选待审库：`}</div>
        <label className="corvela-editor-review-choice">
          <input
            type="checkbox"
            data-testid="cloud-review"
            checked={review}
            onChange={(event) => {
              setReview(event.target.checked);
            }}
            style={{ accentColor: amber }}
          />
          <span className="corvela-editor-review-label" style={{ color: amber }}>
            同时报送至【公共精选待审库】(需审核)
          </span>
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
