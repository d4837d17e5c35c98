import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { startTileServer, type TileServer } from '../test/tileServer/tileServer';
import { routeTiles } from './support/tiles';
import { EmulatedDevice } from './support/device';
import { expectScreen, openAppIn, phoneSize, screenSizes } from './support/screens';

const toast = (page: Page) => page.getByTestId('toast-card');
const closedNotice = 'Quillane 已退出，可以关闭此标签页';
const gnss = (page: Page) => page.getByTestId('home-gnss-text');

let server: TileServer;

test.beforeAll(async () => {
  server = await startTileServer({ fallback: 'framed' });
});

test.afterAll(async () => {
  await server.close();
});

/** Sets the browser's own answer for the page's location permission. */
async function setLocationPermission(page: Page, setting: 'granted' | 'denied'): Promise<void> {
  const browser = page.context().browser();
  if (!browser) throw new Error('no browser');
  const cdp = await browser.newBrowserCDPSession();
  await cdp.send('Browser.setPermission', {
    permission: { name: 'geolocation' },
    setting,
    origin: new URL(page.url()).origin,
  });
}

const start = { latitude: 40.0822, longitude: 108.6511, altitude: 1210, speed: 10, course: 0 };

/** Metres north of a latitude. */
const north = (lat: number, metres: number): number => lat + metres / 111_195;

test('the first start shows the welcome page; its button shows the main view once allowed', async ({
  page,
}) => {
  await page.goto('./');
  await expect(page.getByTestId('home-welcome')).toBeVisible();
  await expect(
    page.getByText('专为徒步、骑行、自驾等全场景纯脱网环境设计。请授予卫星定位权限。'),
  ).toBeVisible();
  await page.getByTestId('home-grant').click();
  await expect(page.getByTestId('home-welcome')).toBeVisible();

  const device = await EmulatedDevice.attach(page);
  await device.grantLocation();
  await device.setPosition({ ...start, accuracy: 8 });
  await page.getByTestId('home-grant').click();
  await expect(page.getByTestId('home-page')).toBeVisible();
  await expect(page.getByTestId('home-page')).toHaveAttribute(
    'data-display-mode',
    'HomeDisplayMode.map',
  );
  await expect(gnss(page)).toHaveText('卫星已锁定');
});

test('a permission denied for good keeps the welcome page, and its button says how to lift it', async ({
  page,
}) => {
  await page.goto('./');
  await expect(page.getByTestId('home-welcome')).toBeVisible();
  await setLocationPermission(page, 'denied');
  await page.reload();
  await expect(page.getByTestId('home-welcome')).toBeVisible();
  await page.getByTestId('home-grant').click();
  await expect(toast(page)).toHaveText(
    '⚠️ 定位权限已被永久拒绝，请在浏览器或系统设置中允许本应用使用位置信息后重试',
  );
  await expect(page.getByTestId('home-welcome')).toBeVisible();
  await expect(page.getByTestId('home-page')).toHaveCount(0);
});

test('the satellite state locks at an accuracy of 50 m, not 50.1 m', async ({ page }) => {
  const device = await EmulatedDevice.attach(page);
  await device.grantLocation();
  await device.setPosition({ ...start, accuracy: 50.1 });
  await page.goto('./');
  await expect(gnss(page)).toHaveText('搜星中...');
  await expect(page.getByTestId('home-gnss')).toHaveCSS('color', 'rgb(255, 152, 0)');
  await device.setPosition({ ...start, latitude: north(start.latitude, 5), accuracy: 50 });
  await expect(gnss(page)).toHaveText('卫星已锁定');
  await expect(page.getByTestId('home-gnss')).toHaveCSS('color', 'rgb(0, 255, 102)');
  await device.setPosition({ ...start, latitude: north(start.latitude, 10), accuracy: 50.1 });
  await expect(gnss(page)).toHaveText('搜星中...');
});

test('the display-mode chip switches between the map and the compass cards', async ({ page }) => {
  const device = await EmulatedDevice.attach(page);
  await device.grantLocation();
  await device.setPosition({ ...start, accuracy: 12 });
  await page.goto('./');
  const chip = page.getByTestId('home-mode-chip');
  await expect(chip).toHaveText(/🧭 罗盘/);
  await expect(page.getByTestId('map-view')).toBeVisible();
  await chip.click();
  await expect(page.getByTestId('home-page')).toHaveAttribute(
    'data-display-mode',
    'HomeDisplayMode.compass',
  );
  await expect(chip).toHaveText(/🗺️ 地图/);
  await expect(page.getByTestId('map-view')).toHaveCount(0);
  await expect(page.getByTestId('home-fix-badge')).toHaveText(/硬件已定位/);
  await expect(page.getByTestId('home-latitude')).toHaveText(/N\s*40°04'55\.9"/);
  await expect(page.getByTestId('home-longitude')).toHaveText(/E\s*108°39'4\.0"/);
  await chip.click();
  await expect(page.getByTestId('map-view')).toBeVisible();
});

test('copying the coordinates puts them on the clipboard, or says the copy failed', async ({
  page,
  context,
}) => {
  const device = await EmulatedDevice.attach(page);
  await device.grantLocation();
  await context.grantPermissions(['geolocation', 'clipboard-read', 'clipboard-write']);
  await device.setPosition({ ...start, accuracy: 12 });
  await page.goto('./');
  await page.getByTestId('home-mode-chip').click();
  await page.getByTestId('home-copy-coordinates').click();
  await expect(toast(page)).toHaveText('坐标已复制到剪贴板');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
    'N 40°04\'55.9"  E 108°39\'4.0"',
  );
  await toast(page).click();

  // A write the browser refuses is not reported as copied.
  await page.evaluate(() => {
    navigator.clipboard.writeText = () =>
      Promise.reject(new DOMException('denied', 'NotAllowedError'));
  });
  await page.getByTestId('home-copy-coordinates').click();
  await expect(toast(page)).toHaveText('复制失败：无法写入剪贴板');
});

/** Drives the emulated device north in steps of 120 m, waiting until the banner counts each. */
async function driveNorth(page: Page, device: EmulatedDevice, steps: number): Promise<void> {
  for (let i = 1; i <= steps; i++) {
    await device.setPosition({ ...start, latitude: north(start.latitude, 120 * i), accuracy: 6 });
    await expect(page.getByTestId('banner-line')).toHaveText(new RegExp(`已采点: ${i + 1}$`));
  }
}

test('a free recording started, driven and saved under its prefilled name is in the library', async ({
  page,
}) => {
  // 8:05 on 14 May, Beijing time.
  await page.clock.setFixedTime(new Date('2026-05-14T08:05:00+08:00'));
  const device = await EmulatedDevice.attach(page);
  await device.grantLocation();
  await device.setPosition({ ...start, accuracy: 6 });
  await page.goto('./');
  await expect(gnss(page)).toHaveText('卫星已锁定');
  await page.getByTestId('home-record').click();
  await expect(toast(page)).toHaveText('🔴 已开启自由盲走轨迹录制！实时记录高精轨迹与高程。');
  await expect(page.getByTestId('banner-title')).toHaveText('🟢 自由循迹录制中 (无规划路线)');
  await expect(page.getByTestId('home-nav-chip')).toBeVisible();
  // The recorder's own stream starts after the page read the start: the first move is its first fix.
  await device.setPosition({ ...start, latitude: north(start.latitude, 1), accuracy: 6 });
  await expect(page.getByTestId('banner-line')).toHaveText(/已采点: 1$/);
  await driveNorth(page, device, 3);
  await expect(page.getByTestId('home-record')).toHaveText(/结束录制 \(0\.4km\)/);

  await page.getByTestId('home-record').click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('保存本次探路轨迹');
  await expect(dialog).toContainText('本次实录共 4 点，里程: 0.4 km');
  await expect(page.getByTestId('save-recording-name')).toHaveValue('自由探索_5月14日_8:05');
  await page.screenshot({ path: test.info().outputPath('home-save-dialog.png') });
  await page.getByTestId('save-recording-confirm').click();
  await expect(toast(page)).toHaveText('已保存轨迹【自由探索_5月14日_8:05】至历史记录库！');
  await expect(page.getByTestId('home-trip-banner')).toHaveCount(0);
  await expect(page.getByTestId('home-record')).toHaveText('开始记录轨迹');

  await page.getByTestId('home-tracks').click();
  await expect(page.getByTestId('track-card').first()).toContainText('自由探索_5月14日_8:05');
});

test('a recording without a point is not reported as saved', async ({ page }) => {
  // Allowed, but no position ever comes.
  const device = await EmulatedDevice.attach(page);
  await device.grantLocation();
  await page.goto('./');
  await page.getByTestId('home-record').click();
  await expect(page.getByTestId('banner-line')).toHaveText(/已采点: 0$/);
  await page.getByTestId('banner-finish').click();
  await page.getByTestId('save-recording-confirm').click();
  await expect(toast(page)).toHaveText('本次没有记录到轨迹点，未保存轨迹');
  await expect(page.getByTestId('home-trip-banner')).toHaveCount(0);
});

test('the exit dialogs: cancel keeps all, the background is refused by the browser and the app stays', async ({
  page,
}) => {
  const device = await EmulatedDevice.attach(page);
  await device.grantLocation();
  await device.setPosition({ ...start, accuracy: 6 });
  await page.goto('./');
  await expect(page.getByTestId('home-page')).toBeVisible();
  for (let i = 0; i < 2; i++) {
    await page.goBack();
    await expect(page.getByRole('dialog')).toContainText('退出Quillane');
    await expect(page.getByRole('dialog')).toContainText(
      '可选择【后台驻留】便于秒级冷启动，或【彻底退出】。',
    );
    await page.getByTestId('exit-cancel').click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page.getByTestId('home-page')).toBeVisible();
  }

  await page.getByTestId('home-record').click();
  await device.setPosition({ ...start, latitude: north(start.latitude, 1), accuracy: 6 });
  await expect(page.getByTestId('banner-line')).toHaveText(/已采点: 1$/);
  await page.goBack();
  await expect(page.getByRole('dialog')).toContainText('行程正在后台记录中');
  await expect(page.getByTestId('recording-exit-body')).toContainText(
    '当前正在进行高精轨迹录制（已实测 0.0 km）。',
  );
  await page.screenshot({ path: test.info().outputPath('home-recording-exit.png') });
  await page.getByTestId('exit-background').click();
  await expect(toast(page)).toHaveText(
    '无法切换到后台：浏览器不能将页面送往后台，应用保持在前台继续运行',
  );
  // Still open and still recording.
  await driveNorth(page, device, 1);

  await page.goBack();
  await page.getByTestId('exit-finish').click();
  await page.getByTestId('save-recording-cancel').click();
  // The app is closed, and says so; the recording stays open in its draft.
  await expect(page.locator('[data-app-closed]')).toHaveText(closedNotice);
});

for (const [size, viewport] of Object.entries(screenSizes)) {
  test(`the plain exit closes the app at once and says so: ${size}`, async ({ page }) => {
    await page.setViewportSize(viewport);
    await openAppIn(page, 'dark');
    await page.goBack();
    await page.getByTestId('exit-quit').click();
    await expect(page.locator('[data-app-closed]')).toHaveText(closedNotice);
    await expectScreen(page, `home-closed-${size}.png`);
  });
}

test('a recording survives a killed browser and shows again at the next start', async ({
  playwright,
  launchOptions,
  baseURL,
}) => {
  test.setTimeout(60_000);
  const profile = mkdtempSync(path.join(tmpdir(), 'corvela-home-'));
  const launch = async () => {
    const context = await playwright.chromium.launchPersistentContext(profile, {
      ...launchOptions,
      baseURL,
      viewport: { width: 412, height: 915 },
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
    });
    const page = context.pages()[0] ?? (await context.newPage());
    const device = await EmulatedDevice.attach(page);
    await device.grantLocation();
    await device.setPosition({ ...start, accuracy: 6 });
    return { context, page, device };
  };
  try {
    const first = await launch();
    await first.page.goto('./');
    await first.page.getByTestId('home-record').click();
    await first.device.setPosition({ ...start, latitude: north(start.latitude, 1), accuracy: 6 });
    await expect(first.page.getByTestId('banner-line')).toHaveText(/已采点: 1$/);
    await driveNorth(first.page, first.device, 3);
    const closed = new Promise<void>((resolve) =>
      first.context.once('close', () => {
        resolve();
      }),
    );
    const cdp = await first.context.newCDPSession(first.page);
    await cdp.send('Browser.crash').catch(() => undefined);
    await closed;

    const second = await launch();
    try {
      await second.page.goto('./');
      await expect(second.page.getByTestId('home-trip-banner')).toBeVisible();
      // At most the last fix may be lost with the process.
      await expect(second.page.getByTestId('banner-line')).toHaveText(/已采点: [34]$/);
      await expect(second.page.getByTestId('home-record')).toHaveText(/结束录制/);
    } finally {
      await second.context.close();
    }
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
});

type Box = { x: number; y: number; width: number; height: number };
const overlap = (a: Box, b: Box): boolean =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** The test ids among `covered` whose boxes the floating chips overlap. */
async function underTheChips(page: Page, covered: readonly string[]): Promise<string[]> {
  const chips: Box[] = [];
  for (const id of ['home-sport-chip', 'home-mode-chip']) {
    const box = await page.getByTestId(id).boundingBox();
    if (box) chips.push(box);
  }
  expect(chips).toHaveLength(2);
  const hit: string[] = [];
  for (const id of covered) {
    for (const element of await page.getByTestId(id).all()) {
      const box = await element.boundingBox();
      if (box && chips.some((chip) => overlap(chip, box))) hit.push(id);
    }
  }
  return hit;
}

// The chips lie over nothing they would hide: the compass cards of a car's screen at every
// scroll position, the map's buttons of a phone held sideways, with the trip banner and without.
for (const recording of [false, true]) {
  test(`the chips cover no compass card at 1280 × 720${recording ? ' while recording' : ''}`, async ({
    page,
  }) => {
    await page.setViewportSize(screenSizes.car);
    const device = await EmulatedDevice.attach(page);
    await device.grantLocation();
    await device.setPosition({ ...start, accuracy: 8 });
    await page.goto('./');
    if (recording) await page.getByTestId('home-record').click();
    await page.getByTestId('home-mode-chip').click();
    await expect(page.getByTestId('home-dial')).toBeVisible();
    if (recording) await expect(page.getByTestId('home-trip-banner')).toBeVisible();
    const cards = ['home-trip-banner', 'home-telemetry', 'home-coordinates', 'home-dial'];
    expect(await underTheChips(page, cards)).toEqual([]);
    await page.getByTestId('home-compass-view').evaluate((view) => {
      view.scrollTop = view.scrollHeight;
    });
    expect(await underTheChips(page, cards)).toEqual([]);
  });

  test(`the chips cover no map button on a phone held sideways${recording ? ' while recording' : ''}`, async ({
    page,
  }) => {
    await page.setViewportSize({ width: phoneSize.height, height: phoneSize.width });
    const device = await EmulatedDevice.attach(page);
    await device.grantLocation();
    await device.setPosition({ ...start, accuracy: 8 });
    await page.goto('./');
    if (recording) await page.getByTestId('home-record').click();
    await expect(page.getByTestId('map-zoom-out')).toBeVisible();
    const buttons = [
      'map-layer-button',
      'map-orientation',
      'map-locate',
      'map-zoom-in',
      'map-zoom-out',
    ];
    expect(await underTheChips(page, buttons)).toEqual([]);
    // Nor does the map's edge cut them, under the trip banner either.
    const view = (await page.getByTestId('map-view').boundingBox())!;
    const cut: string[] = [];
    for (const id of buttons) {
      const box = (await page.getByTestId(id).boundingBox())!;
      const inside =
        box.x >= view.x &&
        box.y >= view.y &&
        box.x + box.width <= view.x + view.width &&
        box.y + box.height <= view.y + view.height;
      if (!inside) cut.push(id);
    }
    expect(cut).toEqual([]);
    await page.screenshot({
      path: test.info().outputPath(`home-map-sideways${recording ? '-recording' : ''}.png`),
    });
  });
}

/** How many pixels of the compass rose's canvas are painted. */
const rosePixels = (page: Page) =>
  page.evaluate(() => {
    const canvas = document.querySelector<HTMLCanvasElement>('[data-testid="home-rose"] canvas');
    const data = canvas?.getContext('2d')?.getImageData(0, 0, canvas.width, canvas.height).data;
    let painted = 0;
    for (let i = 3; i < (data?.length ?? 0); i += 4) if ((data?.[i] ?? 0) > 0) painted++;
    return painted;
  });

// The welcome page, the map mode and the compass mode against the committed baselines, at both
// screen sizes and in both themes.
for (const theme of ['dark', 'light'] as const) {
  for (const [size, viewport] of Object.entries(screenSizes)) {
    test(`screens: ${size}, ${theme}`, async ({ page }) => {
      await page.setViewportSize(viewport);
      await routeTiles(page, server);
      await page.emulateMedia({ colorScheme: theme });
      const device = await EmulatedDevice.attach(page);
      await device.enableCompass();
      await device.setCompassHeading(47);
      await device.setPosition({ ...start, speed: 0, accuracy: 8 });
      await openAppIn(page, theme);
      await expect(gnss(page)).toHaveText('卫星已锁定');
      // The heading is smoothed over the readings, and starts from 0° when the first fix comes
      // before the first reading; the sensor hands the page only its latest reading when it next
      // looks. Hold the device (nearly) still until the map's compass shows 47°.
      let reading = 0;
      await expect
        .poll(
          async () => {
            await device.setCompassHeading(reading++ % 2 === 0 ? 46.9 : 47.1);
            const turn = await page
              .getByTestId('map-compass-icon')
              .evaluate((e) => e.style.transform);
            return Math.round(Number(/rotate\((-?[\d.]+)deg\)/.exec(turn)?.[1] ?? NaN));
          },
          { intervals: [50] },
        )
        .toBe(47);
      await expect(page.locator('[data-tile][data-state="placeholder"]')).toHaveCount(0);
      await expect(page.locator('[data-tile][data-state="image"]').first()).toBeVisible();
      await expectScreen(page, `home-map-${size}-${theme}.png`);
      await page.getByTestId('home-mode-chip').click();
      await expect(page.getByTestId('home-heading')).toHaveText(/^04\d° {2}东北 NE$/);
      // The rose is painted in the frame after it is laid out.
      await expect.poll(() => rosePixels(page)).toBeGreaterThan(1000);
      await expectScreen(page, `home-compass-${size}-${theme}.png`);
      await page.context().clearPermissions();
      await page.reload();
      await expect(page.getByTestId('home-welcome')).toBeVisible();
      await expectScreen(page, `home-welcome-${size}-${theme}.png`);
    });
  }
}
