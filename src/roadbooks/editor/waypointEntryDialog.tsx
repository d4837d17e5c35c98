import { useState } from 'react';
import { globalToastService, ToastMessage } from '../../core/globalToast';
import { roadbookStoreService } from '../../core/roadbookStore';
import { Waypoint } from '../../core/waypoint';
import { errorText } from '../../platform/log';
import { Button } from '../../ui/Button';
import { CancelConfirmActions, DialogCard, showDialog, useRoute } from '../../ui/dialogs';
import { usePlatform, useService } from '../../ui/serviceContext';
import { useTheme } from '../../ui/ThemeRoot';
import { sayWhenNotStored } from '../../ui/notStoredMessage';
import { useTr } from '../../ui/useTr';
import { PopupMenu, TextField } from '../../ui/widgets';
import {
  fieldsFromDecimal,
  newLatitudeFields,
  newLongitudeFields,
  readCoordinate,
  type DmsFields,
  type LatitudeFields,
  type LongitudeFields,
} from './waypointEntry';
import { iconMyLocation } from '../../ui/iconCodes';
import './editor.css';

/**
 * Opens the entry dialog over the current route: for a new point of the active roadbook when
 * `index` and `waypoint` are left out, else to change waypoint `index`, which is `waypoint`.
 */
export function showWaypointEntryDialog(
  index: number | null = null,
  waypoint: Waypoint | null = null,
): Promise<void> {
  const edit = index !== null && waypoint !== null ? { index, waypoint } : null;
  return showDialog(<WaypointEntryDialog edit={edit} />).then(() => undefined);
}

function WaypointEntryDialog({ edit }: { edit: { index: number; waypoint: Waypoint } | null }) {
  const route = useRoute();
  const theme = useTheme();
  const tr = useTr();
  const store = useService(roadbookStoreService);
  const toast = useService(globalToastService);
  const platform = usePlatform();
  const [name, setName] = useState(() =>
    edit ? edit.waypoint.name : `P${store.activeRoadbook().points.length + 1}`,
  );
  const [note, setNote] = useState(() => (edit ? edit.waypoint.desc : ''));
  const [latitude, setLatitude] = useState<LatitudeFields>(() =>
    edit ? fieldsFromDecimal(true, edit.waypoint.lat) : newLatitudeFields,
  );
  const [longitude, setLongitude] = useState<LongitudeFields>(() =>
    edit ? fieldsFromDecimal(false, edit.waypoint.lon) : newLongitudeFields,
  );

  const say = (text: string): void => {
    toast.show(new ToastMessage(text));
  };

  const fillFromGps = async (): Promise<void> => {
    try {
      const fix = await platform.location.currentPosition({ accuracy: 'best' });
      if (!route.isOpen) return;
      setLatitude(fieldsFromDecimal(true, fix.latitude));
      setLongitude(fieldsFromDecimal(false, fix.longitude));
    } catch (e) {
      if (route.isOpen) say(`读取失败: ${errorText(e)}`);
    }
  };

  const save = (): void => {
    const lat = readCoordinate(true, latitude);
    if (!lat.ok) {
      say(lat.message);
      return;
    }
    const lon = readCoordinate(false, longitude);
    if (!lon.ok) {
      say(lon.message);
      return;
    }
    if (edit) {
      sayWhenNotStored(
        toast,
        store.updateWaypoint(edit.index, name, lat.value, lon.value, note),
        `修改的航点【${name.trim()}】`,
      );
    } else {
      const point = new Waypoint(`pt_${platform.clock.now()}`, name, lat.value, lon.value, {
        desc: note,
      });
      if (!store.addWaypoint(point)) say('已达到 200 个点位上限');
      // A save in the task of the change joins the write the change began.
      else sayWhenNotStored(toast, store.save(), `新航点【${point.name}】`);
    }
    route.close();
  };

  return (
    <DialogCard
      className="corvela-editor-dialog corvela-entry-dialog"
      title={edit ? `修改第 ${edit.index + 1} 站坐标` : '向路书录入度分秒点位'}
      actions={
        <CancelConfirmActions
          cancelText={tr('取消', 'Cancel')}
          confirmText={tr('保存', 'Save')}
          cancelTestId="entry-cancel"
          confirmTestId="entry-save"
          cancelColor={theme.css.primary}
          confirmColor={theme.css.primary}
          onConfirm={save}
        />
      }
    >
      <div className="corvela-editor-fields">
        <TextField
          value={name}
          onChange={setName}
          label="航点名称"
          hint="如：大沙山入口、扎营地"
          testId="entry-name"
        />
        <CoordinateRow
          testId="entry-lat"
          fields={latitude}
          onChange={setLatitude}
          choices={[
            ['N', '北纬 N'],
            ['S', '南纬 S'],
          ]}
        />
        <CoordinateRow
          testId="entry-lon"
          fields={longitude}
          onChange={setLongitude}
          choices={[
            ['E', '东经 E'],
            ['W', '西经 W'],
          ]}
        />
        <Button
          variant="outlined"
          icon={iconMyLocation}
          testId="entry-gps"
          onClick={() => {
            void fillFromGps();
          }}
        >
          读取当前 GPS 转换为度分秒填入
        </Button>
        <TextField
          value={note}
          onChange={setNote}
          label="避险与路况备忘"
          hint="如：避开南侧暗坑和流沙、水源点、绞盘脱困点"
          lines={2}
          testId="entry-note"
        />
      </div>
    </DialogCard>
  );
}

/** One coordinate: the hemisphere drop-down over the degree, minute and second fields. */
function CoordinateRow<H extends string>({
  fields,
  onChange,
  choices,
  testId,
}: {
  fields: DmsFields<H>;
  onChange: (fields: DmsFields<H>) => void;
  choices: readonly (readonly [H, string])[];
  testId: string;
}) {
  const shown = choices.find(([value]) => value === fields.hemisphere)?.[1] ?? fields.hemisphere;
  const set = (part: Partial<DmsFields<H>>): void => {
    onChange({ ...fields, ...part });
  };
  return (
    <div className="corvela-entry-coordinate">
      <PopupMenu
        label={shown}
        align="start"
        minWidth={140}
        items={choices.map(([value, text]) => ({
          value,
          label: text,
          checked: value === fields.hemisphere,
          testId: `${testId}-hemisphere-${value}`,
        }))}
        onSelect={(hemisphere) => {
          set({ hemisphere });
        }}
        anchor={
          <button
            type="button"
            data-testid={`${testId}-hemisphere`}
            className="corvela-entry-hemisphere"
          >
            {shown}
            <span aria-hidden className="corvela-entry-hemisphere-mark">
              ▾
            </span>
          </button>
        }
      />
      {/* On a phone a narrower minutes field cuts its label short. */}
      <div className="corvela-entry-dms">
        <TextField
          className="corvela-entry-dms-field"
          value={fields.degrees}
          onChange={(degrees) => {
            set({ degrees });
          }}
          label="度 (°)"
          suffix="°"
          keyboard="numeric"
          testId={`${testId}-deg`}
        />
        <TextField
          className="corvela-entry-dms-field"
          value={fields.minutes}
          onChange={(minutes) => {
            set({ minutes });
          }}
          label="分 (')"
          suffix="'"
          keyboard="numeric"
          testId={`${testId}-min`}
        />
        <TextField
          className="corvela-entry-dms-field corvela-entry-seconds-field"
          value={fields.seconds}
          onChange={(seconds) => {
            set({ seconds });
          }}
          label={'秒 (0~59.9")'}
          suffix="秒"
          keyboard="decimal"
          testId={`${testId}-sec`}
        />
      </div>
    </div>
  );
}
