import { expect, test, type Page } from '@playwright/test';
import { mercatorX, mercatorY } from '../src/map/projection';
import { RouteImporter } from '../src/roadbooks/import/routeImporter';
import { startCloudServer, type CloudServer } from '../test/cloudServer/cloudServer';
import { startTileServer, type TileServer } from '../test/tileServer/tileServer';
import { EmulatedDevice } from './support/device';
import { openHarness, openShellHarness } from './support/harness';
import { routeTiles } from './support/tiles';
import { expectScreen, openAppIn, openHome, screenSizes } from './support/screens';
import { plannedTrack, seededTracks, seedLibrary } from './support/tracks';

// The tile requests of the detail page's map must reach the local tile server, not a service worker.
test.use({ serviceWorkers: 'block' });

let tiles: TileServer;

test.beforeAll(async () => {
  tiles = await startTileServer({ fallback: 'framed' });
});

test.afterAll(async () => {
  await tiles.close();
});

test.beforeEach(async ({ page }) => {
  await routeTiles(page, tiles);
});

async function openList(page: Page): Promise<void> {
  await openHome(page);
  await page.getByTestId('home-tracks').click();
  await expect(page.getByTestId('track-card').first()).toBeVisible();
}

/** Waits until no transition or animation runs, so a screenshot shows the page at rest. */
async function stillPicture(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().length === 0);
}

/** Waits until every tile cell of the detail page's map shows its image. */
async function mapDrawn(page: Page): Promise<void> {
  // The home page's own map lies under the detail page: only this one counts.
  const map = page.getByTestId('track-map');
  await expect(map.locator('[data-tile]').first()).toBeVisible();
  await expect(map.locator('[data-tile]:not([data-state="image"])')).toHaveCount(0);
}

function cardNames(page: Page) {
  return page.getByTestId('track-card').getByTestId('track-name');
}

/** The stored value of a preference, read through the platform harness. */
async function storedString(page: Page, key: string): Promise<string | null> {
  await openHarness(page);
  return page.evaluate((k) => window.corvelaHarness.platform.preferences.getString(k), key);
}

async function openCardMenu(page: Page, index: number, entry: string): Promise<void> {
  await page.getByTestId('track-card').nth(index).getByTestId('track-menu').click();
  await page.getByTestId(entry).click();
}

test.describe('track list', () => {
  test.beforeEach(async ({ page }) => {
    await seedLibrary(page, seededTracks());
  });

  test('lists the saved tracks newest first with their figures', async ({ page }) => {
    await openList(page);
    await expect(page.getByTestId('tracks-count')).toHaveText('共 4 条已存历史轨迹');
    await expect(cardNames(page)).toHaveText([
      '贺兰山北麓徒步 & <环线>',
      '库布其沙漠穿越·第一天',
      '黄河岸边晨骑',
      '空白轨迹',
    ]);
    await expect(page.getByTestId('track-points')).toHaveText(['240点', '360点', '120点', '0点']);
    await expect(page.getByTestId('track-line').nth(2)).toHaveText(
      '04-20 05:53 · 4.0 km · 59m · +43m',
    );
  });

  test('a rename is trimmed and survives a reload', async ({ page }) => {
    await openList(page);
    await openCardMenu(page, 2, 'track-menu-rename');
    const field = page.getByRole('dialog').getByRole('textbox');
    await expect(field).toHaveValue('黄河岸边晨骑');
    await field.fill('  黄河晨骑·十公里  ');
    await page.getByTestId('rename-save').click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(cardNames(page).nth(2)).toHaveText('黄河晨骑·十公里');

    await page.reload();
    await page.getByTestId('home-tracks').click();
    await expect(cardNames(page).nth(2)).toHaveText('黄河晨骑·十公里');
  });

  test('a delete asks first and removes the track for good', async ({ page }) => {
    await openList(page);
    await openCardMenu(page, 0, 'track-menu-delete');
    await expect(page.getByRole('dialog')).toContainText(
      '确定删除【贺兰山北麓徒步 & <环线>】吗？删除后手机本地数据将永久清空，无法找回。',
    );
    await page.getByTestId('delete-track-ok').click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page.getByTestId('track-card')).toHaveCount(3);
    await expect(page.getByTestId('tracks-count')).toHaveText('共 3 条已存历史轨迹');

    const stored = JSON.parse((await storedString(page, 'corvela_tracks_index_v2')) ?? '[]') as {
      id: string;
    }[];
    expect(stored.map((t) => t.id)).toEqual([
      'trk_1777595400000',
      'trk_1776650000000',
      'trk_1775000000000',
    ]);
  });

  test('the back action returns from the detail to the list', async ({ page }) => {
    await openList(page);
    await page.getByTestId('track-card').nth(1).click();
    await expect(page.getByTestId('track-detail-title')).toHaveText('库布其沙漠穿越·第一天');
    await page.goBack();
    await expect(page.getByTestId('track-detail-title')).toHaveCount(0);
    await expect(page.getByTestId('track-card')).toHaveCount(4);
  });
});

test('while the cockpit records, its end-trip dialog opens the list with the REC chip', async ({
  page,
}) => {
  const device = await EmulatedDevice.attach(page);
  await device.grantLocation();
  await device.setPosition({ latitude: 40.0822, longitude: 108.6511, altitude: 1050, speed: 8 });
  await openShellHarness(page);
  await page.getByTestId('open-cockpit').click();
  const fab = page.getByTestId('dashboard_mode_toggle_fab');
  await expect(fab).toBeVisible();
  await fab.click();
  await page.getByTestId('recording-chip').click();
  await page.getByTestId('end-trip-tracks').click();
  await expect(page.getByTestId('tracks-rec')).toContainText('REC');
  // The open recording is not a saved track.
  await expect(page.getByTestId('tracks-empty')).toContainText('暂无轨迹记录');
  await stillPicture(page);
  await page.screenshot({ path: test.info().outputPath('track-list-recording.png') });
});

test('a long list scrolls to its oldest track, drawing only the cards in view', async ({
  page,
}) => {
  const many = Array.from({ length: 60 }, (_, k) =>
    plannedTrack({
      id: `trk_${k}`,
      name: `第 ${k + 1} 条`,
      mode: 'cycling',
      start: `2026-03-${String(30 - (k >> 1)).padStart(2, '0')}T${k % 2 === 0 ? '18' : '07'}:00:00.000`,
      points: 30,
      lat: 40.28,
      lon: 111.1,
      step: [0.0002, 0.0003],
      baseAlt: 990,
      climb: 20,
      secondsPerPoint: 30,
    }),
  );
  await seedLibrary(page, many);
  await openList(page);
  await expect(page.getByTestId('tracks-count')).toHaveText('共 60 条已存历史轨迹');
  expect(await page.getByTestId('track-card').count()).toBeLessThan(30);
  await page.getByTestId('tracks-scroll').evaluate((el) => {
    el.scrollTop = el.scrollHeight;
  });
  const last = page.getByTestId('track-card').filter({ hasText: '第 60 条' });
  await expect(last).toBeInViewport();
  await last.click();
  await expect(page.getByTestId('track-detail-title')).toHaveText('第 60 条');
  // Back on the list, it stands where it was left.
  await page.goBack();
  await expect(last).toBeInViewport();
  await expect(page.getByTestId('track-card').filter({ hasText: '第 1 条' })).toHaveCount(0);
});

test.describe('track detail', () => {
  test.beforeEach(async ({ page }) => {
    await seedLibrary(page, seededTracks());
  });

  async function openDetail(page: Page, index: number): Promise<void> {
    await openList(page);
    await page.getByTestId('track-card').nth(index).click();
    await expect(page.getByTestId('track-detail-title')).toBeVisible();
  }

  test('shows the track on its map, without controls, and its figures', async ({ page }) => {
    const track = seededTracks()[1]!;
    await openDetail(page, 1);
    await mapDrawn(page);
    const map = page.getByTestId('track-map').getByTestId('map-view');
    await expect(map).toHaveAttribute('data-follow', 'false');
    await expect(map).toHaveAttribute('data-layer', 'satellite');
    await expect(map.getByTestId('map-zoom-in')).toHaveCount(0);
    await expect(map.getByTestId('map-locate')).toHaveCount(0);
    await expect(page.getByTestId('track-map')).toContainText('卫星影像 (Satellite)');
    await expect(page.getByTestId('track-map-mode')).toHaveText('越野自驾 · 360 采样点');
    // The whole track lies in the map box, clear of its edges, and fills it on one side.
    const box = (await map.boundingBox())!;
    const zoom = Number(await map.getAttribute('data-zoom'));
    const [lat, lon] = ((await map.getAttribute('data-centre')) ?? '').split(',').map(Number);
    const xs = track.pts.map((p) => mercatorX(p.lon, zoom) - mercatorX(lon!, zoom) + box.width / 2);
    const ys = track.pts.map(
      (p) => mercatorY(p.lat, zoom) - mercatorY(lat!, zoom) + box.height / 2,
    );
    const [left, right, top, bottom] = [
      Math.min(...xs),
      Math.max(...xs),
      Math.min(...ys),
      Math.max(...ys),
    ];
    expect(Math.min(left, top)).toBeGreaterThan(8);
    expect(right).toBeLessThan(box.width - 8);
    expect(bottom).toBeLessThan(box.height - 8);
    expect(Math.max(right - left - box.width, bottom - top - box.height)).toBeGreaterThan(-80);
    await expect(page.getByTestId('track-altitude')).toContainText(
      `最高 ${track.maxAlt.toFixed(0)}m / 最低 ${track.minAlt.toFixed(0)}m`,
    );
    await expect(page.getByTestId('track-synced')).toHaveText('云端已存');
    const stats = page.getByTestId('track-stats');
    await expect(stats).toContainText(`${(track.dist / 1000).toFixed(2)} km`);
    await expect(stats).toContainText('1h 29m');
    await expect(stats).toContainText('360 点');
    await expect(page.getByTestId('track-times')).toHaveText('2026-05-01 08:30 ~ 10:19');
  });

  test('a track opened from the list after a restart reads and shows its points', async ({
    page,
  }) => {
    const track = seededTracks()[1]!;
    // A first start moves the library over to its records and index.
    await openHarness(page);
    await page.evaluate(async () => {
      const { recorder } = window.corvelaHarness.app();
      await recorder.ready;
      await recorder.settled();
    });
    expect(await storedString(page, 'corvela_saved_tracks_v1')).toBeNull();
    await openDetail(page, 1);
    await expect(page.getByTestId('track-map-mode')).toHaveText('越野自驾 · 360 采样点');
    await expect(page.getByTestId('track-altitude')).toContainText(
      `最高 ${track.maxAlt.toFixed(0)}m / 最低 ${track.minAlt.toFixed(0)}m`,
    );
    await mapDrawn(page);
  });

  test('exports GPX text to the clipboard that the route importer reads back', async ({
    page,
    context,
  }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await openDetail(page, 0);
    await page.getByTestId('track-export').click();
    await expect(page.getByTestId('toast-card')).toHaveText('📄 GPX 已复制到剪贴板！');
    const gpx = await page.evaluate(() => navigator.clipboard.readText());
    expect(gpx.startsWith('<?xml version="1.0" encoding="UTF-8"?>\n<gpx version="1.1"')).toBe(true);
    const route = RouteImporter.parse(gpx);
    expect(route?.name).toBe('贺兰山北麓徒步 & <环线>');
    // The importer thins a longer route to 200 points, its ends kept.
    const track = seededTracks()[0]!;
    expect(route?.points).toHaveLength(200);
    expect(route?.points[0]?.lat).toBeCloseTo(track.pts[0]!.lat, 6);
    expect(route?.points[199]?.lon).toBeCloseTo(track.pts[239]!.lon, 6);
  });

  test('says so when the browser refuses the clipboard', async ({ page }) => {
    await page.addInitScript(() => {
      navigator.clipboard.writeText = () =>
        Promise.reject(new DOMException('Write permission denied.', 'NotAllowedError'));
    });
    await openDetail(page, 0);
    await page.getByTestId('track-export').click();
    await expect(page.getByTestId('toast-card')).toHaveText(
      '⚠️ 浏览器未允许写入剪贴板，GPX 未复制',
    );
  });

  test('a track without points shows the placeholder and no profile', async ({ page }) => {
    await openDetail(page, 3);
    await expect(page.getByRole('img', { name: '暂无记录坐标点' })).toBeVisible();
    await expect(page.getByTestId('track-altitude')).toHaveCount(0);
    await page.getByTestId('track-retrace').click();
    await expect(page.getByTestId('toast-card')).toHaveText('当前轨迹无采样点，无法生成返程路书');
  });

  test('retrace opens the cockpit toward the way back, over the detail page', async ({ page }) => {
    const track = seededTracks()[1]!;
    const end = track.pts.at(-1)!;
    const device = await EmulatedDevice.attach(page);
    await device.grantLocation();
    await device.setPosition({ latitude: end.lat, longitude: end.lon, altitude: end.alt });
    await openDetail(page, 1);
    await page.getByTestId('track-retrace').click();
    const fab = page.getByTestId('dashboard_mode_toggle_fab');
    await expect(fab).toBeVisible();
    await fab.click();
    // Standing at the end of the trip, the first point of the way back is reached at once and
    // the cockpit guides on toward the next one, back toward the start.
    await expect(page.getByTestId('waypoint-name')).toHaveText('R1·途经点');
    await expect(page.getByTestId('waypoint-stage')).toHaveText(/^第 2\/\d+ 站$/);

    const roadbooks = JSON.parse((await storedString(page, 'saved_roadbooks_v2')) ?? '[]') as {
      name: string;
      points: { name: string; lat: number; lon: number }[];
    }[];
    const last = roadbooks.at(-1)!;
    expect(last.name).toBe('循迹返航·库布其沙漠穿越·第一天');
    expect(last.points[0]?.lat).toBeCloseTo(end.lat, 9);
    expect(last.points.filter((p) => /^R\d+·/.test(p.name)).at(-1)?.lat).toBeCloseTo(
      track.pts[0]!.lat,
      9,
    );
  });

  test('closing the cockpit of a retrace returns to the detail page', async ({ page }) => {
    await openDetail(page, 1);
    await page.getByTestId('track-retrace').click();
    await expect(page.getByTestId('toast-card')).toHaveText('🧭 原路返航已激活！');
    await page.goBack();
    await expect(page.getByTestId('track-detail-title')).toHaveText('库布其沙漠穿越·第一天');
  });

  test('rename and delete from the top bar', async ({ page }) => {
    await openDetail(page, 2);
    await page.getByTestId('track-rename').click();
    await page.getByRole('dialog').getByRole('textbox').fill('晨骑');
    await page.getByTestId('rename-save').click();
    await expect(page.getByTestId('track-detail-title')).toHaveText('晨骑');
    await page.getByTestId('track-delete').click();
    await page.getByTestId('delete-track-ok').click();
    await expect(page.getByTestId('track-detail-title')).toHaveCount(0);
    await expect(cardNames(page)).toHaveText([
      '贺兰山北麓徒步 & <环线>',
      '库布其沙漠穿越·第一天',
      '空白轨迹',
    ]);
  });

  test('backup while logged out marks the track for the next backup', async ({ page }) => {
    await openDetail(page, 1);
    await page.getByTestId('track-backup').click();
    await expect(page.getByRole('dialog')).toContainText('提示：尚未登录云端账户');
    await stillPicture(page);
    await page.screenshot({ path: test.info().outputPath('backup-dialog.png') });
    await page.getByTestId('backup-confirm').click();
    await expect(page.getByTestId('toast-card')).toHaveText(
      '已标记为待云端备份，将随下一次云端备份一并上传',
    );
    await expect(page.getByTestId('track-synced')).toHaveText('本机已存');
  });
});

test.describe('track backup to the cloud', () => {
  let server: CloudServer;

  test.beforeAll(async () => {
    server = await startCloudServer({
      accounts: [{ account: 'explorer@example.com', password: 'pw', nickname: '沙漠之狐' }],
    });
  });

  test.afterAll(async () => {
    await server.close();
  });

  test('uploads the track of the logged-in account', async ({ page }) => {
    const tracks = seededTracks();
    await seedLibrary(page, tracks);
    const token = server.issueToken('explorer@example.com');
    await page.evaluate(
      async ([base, jwt]) => {
        const p = window.corvelaHarness.platform;
        await p.preferences.setString('corvela_vps_base_url', base);
        await p.preferences.setString('corvela_user_account', 'explorer@example.com');
        await p.preferences.setString('corvela_user_nickname', '沙漠之狐');
        await p.protectedStore.write('corvela_jwt_token', jwt);
      },
      [server.url, token] as const,
    );
    await openList(page);
    await page.getByTestId('track-card').nth(0).click();
    await expect(page.getByTestId('track-synced')).toHaveText('本机已存');
    await page.getByTestId('track-backup').click();
    await expect(page.getByRole('dialog')).toContainText('当前云端账户：沙漠之狐');
    await page.getByTestId('backup-confirm').click();
    await expect(page.getByTestId('toast-card')).toHaveText('成功备份 1 条轨迹至云端保险箱');
    await expect(page.getByTestId('track-synced')).toHaveText('云端已存');
    const account = server.state.accounts.get('explorer@example.com')!;
    expect([...account.tracks.keys()]).toEqual([tracks[0]!.id]);
  });
});

for (const [size, viewport] of Object.entries(screenSizes)) {
  for (const theme of ['dark', 'light'] as const) {
    test(`screens: ${size}, ${theme}`, async ({ page }) => {
      await page.setViewportSize(viewport);
      await seedLibrary(page, seededTracks());
      await openAppIn(page, theme);
      await page.getByTestId('home-tracks').click();
      await expect(page.getByTestId('track-card')).toHaveCount(4);
      await expectScreen(page, `track-list-${size}-${theme}.png`);
      await page.getByTestId('track-card').nth(1).click();
      await expect(page.getByTestId('track-altitude')).toBeVisible();
      await mapDrawn(page);
      await expectScreen(page, `track-detail-${size}-${theme}.png`);
      await page.goBack();
      await page.getByTestId('track-card').nth(3).click();
      await expect(page.getByRole('img', { name: '暂无记录坐标点' })).toBeVisible();
      await expectScreen(page, `track-detail-empty-${size}-${theme}.png`);
    });
  }
}
