import { useEffect, useState } from 'react';
import { globalToastService, ToastMessage } from '../core/globalToast';
import { Button } from '../ui/Button';
import { cssColor, withOpacity } from '../ui/color';
import { DialogCard } from '../ui/DialogCard';
import { Icon } from '../ui/Icon';
import { showDialog, useRoute } from '../ui/navigation';
import { useService } from '../ui/serviceContext';
import { darkTheme, lightTheme, type ThemeColors } from '../ui/theme';
import { Card } from '../ui/widgets';
import { offlineTileService, type TileCacheStats } from './offlineTileService';
import { iconLayersOutlined } from '../ui/iconCodes';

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

  // The dialog keeps the colours of the theme it was opened in.
  const colors: ThemeColors = dark ? darkTheme.colors : lightTheme.colors;
  const accent = colors.accent;
  const count = stats?.count ?? 0;
  const sizeMb = stats?.size_mb ?? '0.0';

  const clear = async (): Promise<void> => {
    const cleared = await tiles.clearCache();
    if (route.opener?.isOpen === false) return;
    route.close();
    toast.show(
      cleared
        ? new ToastMessage('已清空离线地图切片缓存')
        : new ToastMessage('清空切片缓存失败，请稍后重试', colors.danger),
    );
  };

  return (
    <DialogCard
      background={dark ? 0xff161f1a : colors.surface}
      style={{ borderRadius: 16, border: 'none' }}
      title={
        <span style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <Icon code={iconLayersOutlined} size={22} color={accent} />
          <span style={{ fontSize: 16, fontWeight: 700 }}>离线切片与走廊地图管理</span>
        </span>
      }
      actions={
        <>
          <Button
            variant="text"
            testId="tile-cache-done"
            onClick={() => {
              route.close();
            }}
          >
            完成
          </Button>
          <Button
            variant="text"
            color={colors.danger}
            testId="tile-cache-clear"
            disabled={count === 0}
            onClick={() => {
              void clear();
            }}
          >
            清空切片缓存
          </Button>
        </>
      }
    >
      <Card
        radius={10}
        padding={12}
        borderColor={cssColor(withOpacity(accent, 0.5))}
        background={cssColor(dark ? 0xff0d2214 : 0xffe8f7ed)}
        style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-evenly' }}
      >
        <Figure
          value={String(count)}
          caption="已缓存瓦片 (张)"
          colors={colors}
          testId="tile-count"
        />
        <div
          style={{ width: 1, height: 30, backgroundColor: cssColor(withOpacity(colors.grey, 0.3)) }}
        />
        <Figure value={`${sizeMb} MB`} caption="占用磁盘空间" colors={colors} testId="tile-size" />
      </Card>
      <div style={{ marginTop: 14, fontSize: 12, fontWeight: 700 }}>🗺️ 走廊离线下载说明：</div>
      <div
        style={{
          marginTop: 4,
          fontSize: 11.5,
          lineHeight: 1.4,
          color: cssColor(dark ? withOpacity(0xffffffff, 0.7) : 0xdd000000),
        }}
      >
        {corridorNote}
      </div>
    </DialogCard>
  );
}

function Figure({
  value,
  caption,
  colors,
  testId,
}: {
  value: string;
  caption: string;
  colors: ThemeColors;
  testId: string;
}) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <span
        data-testid={testId}
        style={{ fontSize: 20, fontWeight: 700, color: cssColor(colors.accent), lineHeight: 1.2 }}
      >
        {value}
      </span>
      <span style={{ marginTop: 2, fontSize: 11, color: cssColor(colors.grey) }}>{caption}</span>
    </div>
  );
}
