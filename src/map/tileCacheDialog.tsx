import { useEffect, useState } from 'react';
import { globalToastService, ToastMessage } from '../core/globalToast';
import { DialogCard, DialogTitle, showDialog, TextButtonActions, useRoute } from '../ui/dialogs';
import { useService } from '../ui/serviceContext';
import { themeScope } from '../ui/theme';
import { useTheme } from '../ui/ThemeRoot';
import { Card, tint } from '../ui/widgets';
import { offlineTileService, type TileCacheStats } from './offlineTileService';
import { iconLayersOutlined } from '../ui/iconCodes';
import './map.css';

const corridorNote =
  '在【进入领航 ➔ 路线列表】中，点击任意精选或自建路线的【缓存沿线地图】，' +
  '系统将自动预下载路线两翼 5 公里的全量高清瓦片，进入无人区 100% 脱网可用。';

/**
 * Opens the tile-cache dialog over the current route: how many tiles the device holds and their
 * size, the corridor download explained, and a button that clears the cache. The outcome of a
 * clear is shown only while the route it was opened over is still open.
 */
export function showTileCacheDialog(dark: boolean): Promise<void> {
  return showDialog<undefined>(<TileCacheDialog dark={dark} />).then(() => undefined);
}

/** The dialog's content; it reads the statistics each time it opens. */
export function TileCacheDialog({ dark }: { dark: boolean }) {
  const route = useRoute();
  const tiles = useService(offlineTileService);
  const toast = useService(globalToastService);
  const theme = useTheme();
  const [stats, setStats] = useState<TileCacheStats | null>(null);

  useEffect(() => {
    let shown = true;
    void tiles.cacheStats().then((figures) => {
      if (shown) setStats(figures);
    });
    return () => {
      shown = false;
    };
  }, [tiles]);

  const count = stats?.count ?? 0;
  const sizeMb = stats?.size_mb ?? '0.0';

  const clear = async (): Promise<void> => {
    const cleared = await tiles.clearCache();
    if (route.opener?.isOpen === false) return;
    route.close();
    toast.show(
      cleared
        ? new ToastMessage('已清空离线地图切片缓存')
        : new ToastMessage('清空切片缓存失败，请稍后重试', theme.colors.danger),
    );
  };

  // The dialog keeps the colours of the theme it was opened in.
  return (
    <DialogCard
      className="corvela-tile-cache-dialog"
      background={theme.css.dialogGreen}
      style={themeScope(dark)}
      title={
        <DialogTitle icon={iconLayersOutlined} color={theme.css.accent} size={16}>
          离线切片与走廊地图管理
        </DialogTitle>
      }
      actions={
        <TextButtonActions
          answers={[
            { text: '完成', testId: 'tile-cache-done' },
            {
              text: '清空切片缓存',
              testId: 'tile-cache-clear',
              color: theme.css.danger,
              disabled: count === 0,
              onClick: () => {
                void clear();
              },
            },
          ]}
        />
      }
    >
      <Card
        radius={10}
        padding={12}
        borderColor={tint(theme.css.accent, 50)}
        background={theme.css.accentTint}
        className="corvela-tile-cache-figures"
      >
        <Figure value={String(count)} caption="已缓存瓦片 (张)" testId="tile-count" />
        <div className="corvela-tile-cache-rule" />
        <Figure value={`${sizeMb} MB`} caption="占用磁盘空间" testId="tile-size" />
      </Card>
      <div className="corvela-tile-cache-heading">🗺️ 走廊离线下载说明：</div>
      <div className="corvela-tile-cache-note">{corridorNote}</div>
    </DialogCard>
  );
}

function Figure({ value, caption, testId }: { value: string; caption: string; testId: string }) {
  return (
    <div className="corvela-tile-cache-figure">
      <span data-testid={testId}>{value}</span>
      <span>{caption}</span>
    </div>
  );
}
