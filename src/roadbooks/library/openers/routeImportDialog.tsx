import { useEffect, useRef, useState } from 'react';
import { ToastMessage } from '../../../core/globalToast';
import { notStoredText } from '../../../core/notStoredText';
import { freshRoadbookId, Roadbook } from '../../../core/roadbook';
import type { TimerId } from '../../../platform/clock';
import { useTheme } from '../../../ui/ThemeRoot';
import { TextField } from '../../../ui/widgets';
import {
  cloudRegions,
  cloudResultMessage,
  defaultRegion,
  defaultTerrain,
  DropdownField,
  terrainTypes,
} from '../../cloudDialogs';
import {
  RouteImporter,
  routeImportTooLargeMessage,
  type RouteFormat,
} from '../../import/routeImporter';
import {
  failureColor,
  myRoutesTab,
  successColor,
  type LibraryPageState,
} from '../libraryPageState';
import { iconFileDownloadOutlined } from '../../../ui/iconCodes';
import { pasteOverCap } from './pasteCap';
import {
  CancelConfirmActions,
  DialogCard,
  DialogTitle,
  showDialog,
  useRoute,
} from '../../../ui/dialogs';
import '../library.css';

/** How long typing must pause before the paste is read for the preview. */
export const importPreviewDelayMs = 300;

const formatNames: Record<RouteFormat, string> = {
  gpx: 'GPX',
  kml: 'KML',
  json: 'GeoJSON / JSON',
  text: '经纬度文本',
};

const regionOptions = cloudRegions.map((r) => ({ value: r, label: r }));
const terrainOptions = terrainTypes.map((t) => ({ value: t.id, label: t.name }));

interface Preview {
  format: RouteFormat;
  count: number;
  region: string;
}

/** Reads a pasted GPX, KML, GeoJSON, roadbook JSON or coordinate text into a new roadbook. */
export function showRouteImportDialog(page: LibraryPageState): void {
  void showDialog(<RouteImportDialog page={page} />);
}

function RouteImportDialog({ page }: { page: LibraryPageState }) {
  const route = useRoute();
  const theme = useTheme();
  const tr = page.tr.bind(page);
  const { clock, store, cloud, toast } = page.services;
  const [paste, setPaste] = useState('');
  const [name, setName] = useState('');
  const [desc, setDesc] = useState('');
  const [region, setRegion] = useState<string>(defaultRegion);
  const [terrain, setTerrain] = useState(defaultTerrain);
  // null: nothing read yet; 'none': the text holds no route; 'tooLarge': over the size cap.
  const [preview, setPreview] = useState<Preview | 'none' | 'tooLarge' | null>(null);
  const timer = useRef<TimerId | null>(null);

  useEffect(
    () => () => {
      if (timer.current !== null) clock.clearTimeout(timer.current);
    },
    [clock],
  );

  // A large paste takes a while to read: it is read once typing pauses, not on every key.
  const pasteChanged = (text: string): void => {
    setPaste(text);
    if (timer.current !== null) clock.clearTimeout(timer.current);
    timer.current = clock.setTimeout(() => {
      timer.current = null;
      readPreview(text);
    }, importPreviewDelayMs);
  };

  // A field of tens of megabytes would stall the page; the import refuses such a paste anyway.
  const refusePasteOverCap = pasteOverCap(paste, RouteImporter.isTooLarge, () => {
    toast.show(new ToastMessage(routeImportTooLargeMessage));
  });

  const readPreview = (text: string): void => {
    if (text.trim() === '') {
      setPreview(null);
      return;
    }
    if (RouteImporter.isTooLarge(text)) {
      setPreview('tooLarge');
      return;
    }
    const result = RouteImporter.parse(text, undefined, clock);
    if (result === null || result.points.length === 0) {
      setPreview('none');
      return;
    }
    setName((current) => (current === '' ? result.name : current));
    setDesc((current) => (current === '' ? result.desc : current));
    if ((cloudRegions as readonly string[]).includes(result.region)) setRegion(result.region);
    setPreview({
      format: RouteImporter.formatOf(text.trim()),
      count: result.points.length,
      region: result.region,
    });
  };

  const confirm = (): void => {
    const trimmed = paste.trim();
    if (trimmed === '') {
      toast.show(new ToastMessage('请粘贴路线内容后重试'));
      return;
    }
    if (RouteImporter.isTooLarge(trimmed)) {
      toast.show(new ToastMessage(routeImportTooLargeMessage));
      return;
    }
    const typedName = name.trim();
    // Without a typed name the text's own name or the dated default stands: a roadbook without
    // a name would be taken for every other nameless one by the name matching of restore and
    // download.
    const result = RouteImporter.parse(trimmed, typedName !== '' ? typedName : null, clock);
    if (result === null || result.points.length === 0) {
      toast.show(new ToastMessage('未能识别有效的经纬度点位，请检查 GPX/KML 格式'));
      return;
    }
    const finalName = typedName !== '' ? typedName : result.name;
    const typedDesc = desc.trim();
    const finalDesc = typedDesc !== '' ? typedDesc : result.desc;
    const roadbook = new Roadbook(finalName, {
      id: freshRoadbookId(store.roadbooks, clock.now()),
      desc: finalDesc,
      points: result.points,
      currentTargetIndex: 0,
      arrivalRadiusMeters: 100,
    });
    const stored = store.addAndActivate(roadbook);
    route.close();
    page.selectedTab = myRoutesTab;
    page.redraw();
    const n = String(result.points.length);
    const loggedIn = cloud.isLoggedIn;
    const notStored = `导入的路线【${finalName}】${notStoredText}`;
    void (async () => {
      // The message waits for the store's answer: "imported" only for a roadbook that is kept.
      const kept = await stored;
      if (!loggedIn) {
        toast.show(
          kept
            ? new ToastMessage(
                `成功导入路线【${finalName}】(共 ${n} 点，归属: ${region})！`,
                successColor,
              )
            : new ToastMessage(notStored, failureColor),
        );
        return;
      }
      const imported = `成功导入路线【${finalName}】(${n}点，归属: ${region})`;
      toast.show(
        kept
          ? new ToastMessage(`${imported}，正在同步备份至个人云端…`, successColor)
          : new ToastMessage(`${notStored}；正在同步备份至个人云端…`, failureColor),
      );
      const saved = await cloud.saveRoadbookToCloud(roadbook, {
        name: finalName,
        desc: finalDesc,
        region,
        terrain,
      });
      await page.refreshCloudRoadbooks();
      if (!page.mounted) return;
      if (!kept) {
        toast.show(
          new ToastMessage(
            saved.success
              ? `${notStored}；已同步备份至个人云端`
              : `${notStored}；云端备份也未完成：${saved.message}`,
            failureColor,
          ),
        );
        return;
      }
      toast.show(
        cloudResultMessage(
          saved,
          saved.success
            ? `${imported} 并已同步备份至个人云端！`
            : `${imported}，但云端备份未完成：${saved.message}`,
        ),
      );
    })();
  };

  const previewLine =
    preview === null ? null : preview === 'tooLarge' ? (
      <span className="corvela-route-import-refused">{routeImportTooLargeMessage}</span>
    ) : preview === 'none' ? (
      <span className="corvela-route-import-refused">未识别出有效的经纬度点位</span>
    ) : (
      <span className="corvela-route-import-found">
        识别为 {formatNames[preview.format]} · {preview.count} 个点位 · 推测归属: {preview.region}
      </span>
    );

  return (
    <DialogCard
      className="corvela-route-import-dialog"
      title={
        <DialogTitle icon={iconFileDownloadOutlined} color={theme.css.accent}>
          导入外部路线
        </DialogTitle>
      }
      actions={
        <CancelConfirmActions
          cancelText={tr('取消', 'Cancel')}
          confirmText="确认导入并存入我的路线"
          cancelTestId="route-import-cancel"
          confirmTestId="route-import-confirm"
          onConfirm={confirm}
        />
      }
    >
      <div className="corvela-library-dialog-fields">
        <div className="corvela-route-import-explanation">
          粘贴从其他户外网站、论坛或车友群下载的 GPX、KML、GeoJSON 文本内容或经纬度坐标列表：
        </div>
        <TextField
          variant="filled"
          value={paste}
          onChange={pasteChanged}
          onPaste={refusePasteOverCap}
          hint="粘贴 <gpx>...</gpx> 或 <kml>...</kml> 或经纬度文本..."
          lines={5}
          monospace
          fontSize={11}
          testId="route-import-paste"
        />
        {previewLine === null ? null : (
          <div className="corvela-route-import-preview" data-testid="route-import-preview">
            {previewLine}
          </div>
        )}
        <div className="corvela-route-import-heading">重命名路线归属与属性：</div>
        <TextField
          value={name}
          onChange={setName}
          label="自定义路线名称"
          hint="例如：老掌沟大好河山穿越线"
          testId="route-import-name"
        />
        <TextField
          value={desc}
          onChange={setDesc}
          label="路线说明备忘"
          hint="地标、水源、难度说明..."
          testId="route-import-desc"
        />
        <div className="corvela-route-import-choices">
          <DropdownField
            label="省份/大区归属"
            value={region}
            options={regionOptions}
            onChange={setRegion}
            testId="route-import-region"
          />
          <DropdownField
            label="地形地貌"
            value={terrain}
            options={terrainOptions}
            onChange={setTerrain}
            testId="route-import-terrain"
          />
        </div>
      </div>
    </DialogCard>
  );
}
