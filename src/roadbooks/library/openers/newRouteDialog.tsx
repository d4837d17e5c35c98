import { useState } from 'react';
import { sayWhenNotStored } from '../../../ui/notStoredMessage';
import { TextField } from '../../../ui/widgets';
import type { LibraryPageState } from '../libraryPageState';
import { CancelConfirmActions, DialogCard, showDialog, useRoute } from '../../../ui/dialogs';
import '../library.css';

/** Asks for the name and description of a new empty roadbook. */
export function showNewRouteDialog(page: LibraryPageState): void {
  void showDialog(<NewRouteDialog page={page} />);
}

function NewRouteDialog({ page }: { page: LibraryPageState }) {
  const route = useRoute();
  const tr = page.tr.bind(page);
  const [name, setName] = useState('');
  const [desc, setDesc] = useState('');
  const save = (): void => {
    if (name.trim() !== '') {
      const { store, toast } = page.services;
      sayWhenNotStored(toast, store.createRoadbook(name, desc), `新建的路线【${name.trim()}】`);
    }
    route.close();
  };
  return (
    <DialogCard
      className="corvela-new-route-dialog"
      title={tr('新建路线', 'New')}
      actions={
        <CancelConfirmActions
          cancelText={tr('取消', 'Cancel')}
          confirmText={tr('保存', 'Save')}
          cancelTestId="new-route-cancel"
          confirmTestId="new-route-save"
          onConfirm={save}
        />
      }
    >
      <div className="corvela-library-dialog-fields">
        <TextField
          value={name}
          onChange={setName}
          label="路线名称"
          hint="如：阿尔山森林腹地穿越线"
          autoFocus
          testId="new-route-name"
        />
        <TextField
          value={desc}
          onChange={setDesc}
          label="路线说明"
          hint="途经地标、难点备忘"
          lines={2}
          testId="new-route-desc"
        />
      </div>
    </DialogCard>
  );
}
