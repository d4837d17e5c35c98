import { useState } from 'react';
import { globalToastService } from '../../core/globalToast';
import { roadbookStoreService } from '../../core/roadbookStore';
import { sayWhenNotStored } from '../../ui/notStoredMessage';
import { useService } from '../../ui/serviceContext';
import { useTheme } from '../../ui/ThemeRoot';
import { useTr } from '../../ui/useTr';
import { CancelConfirmActions, DialogCard, showDialog, useRoute } from '../../ui/dialogs';
import { Slider, TextField } from '../../ui/widgets';
import './editor.css';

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
        className="corvela-editor-radius-slider"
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
