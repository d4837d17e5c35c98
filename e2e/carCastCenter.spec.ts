import { expect, test, type Page } from '@playwright/test';
import { EmulatedDevice } from './support/device';
import { openAppHarness } from './support/harness';
import { expectScreen, screenSizes } from './support/screens';

const toast = (page: Page) => page.getByTestId('toast-card');

const builtIn = {
  displayId: 0,
  name: 'Built-in',
  widthPixels: 1080,
  heightPixels: 2400,
  isDefault: true,
};
// The host leaves the ratio out: the screen is classed by its pixels.
const ultraWide = { displayId: 2, name: 'HDMI 带鱼屏', widthPixels: 2560, heightPixels: 1080 };

/** The app over the harness's car-display host, in a theme, with the centre open over it. */
async function openCentre(page: Page, theme: 'dark' | 'light' = 'dark'): Promise<void> {
  await page.emulateMedia({ colorScheme: theme });
  await openAppHarness(page, 'shell');
  await expect(page.getByTestId('open-dialog')).toBeVisible();
  if (theme === 'light') {
    await page.getByTestId('cycle-theme').click();
    await expect(page.locator('.corvela-app')).toHaveAttribute('data-theme', 'light');
  }
  await page.evaluate(() => {
    window.corvelaAppHarness.openRoute('carCastCenter');
  });
  await expect(page.getByTestId('car-cast-center')).toBeVisible();
}

async function hostCalls(page: Page, method: string): Promise<unknown[]> {
  return page.evaluate((m) => window.corvelaAppHarness.carCast.argsOf(m), method);
}

async function report(page: Page, state: Record<string, unknown>): Promise<void> {
  await page.evaluate((s) => window.corvelaAppHarness.carCast.report(s), state);
}

async function still(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().length === 0);
}

test('a host report shows the external display, classed by its pixels', async ({ page }) => {
  await openCentre(page);
  await expect(page.getByTestId('car-cast-status')).toHaveText(
    '待机中 · 支持 HiCar / Carlink / Auto / Type-C / 无线投屏',
  );
  await expect(page.getByTestId('car-cast-displays-head')).toHaveText('当前屏幕与外接投屏探针');
  await expect(page.getByTestId('car-cast-force')).toHaveText(/立即进入车机舱/);
  // Opening the centre asked the host for its displays.
  expect((await hostCalls(page, 'getConnectedDisplays')).length).toBeGreaterThanOrEqual(1);

  await report(page, { hasExternalDisplay: true, displays: [builtIn, ultraWide] });
  await expect(page.getByTestId('car-cast-displays-head')).toHaveText(
    '已识别外接车机显示器 (1 台)',
  );
  await expect(page.getByTestId('car-cast-display-line')).toHaveText(
    '• 副屏 #2: HDMI 带鱼屏 · 分辨率 2560x1080 · 自动匹配【21:9+ 超宽联屏】',
  );
  await expect(page.getByTestId('car-cast-status')).toHaveText(
    '已连接外接车机屏: HDMI 带鱼屏 (2560x1080 · 21:9+ 超宽联屏)',
  );
  await expect(page.getByTestId('car-cast-force')).toHaveText(/恢复手持模式/);

  // Back to the phone: the centre stays open and says so.
  await page.getByTestId('car-cast-force').click();
  await expect(toast(page)).toHaveText('已退出车机投屏强制模式，恢复手机手持自适应布局');
  await expect(page.getByTestId('car-cast-center')).toBeVisible();
});

test('a projection the host does not start opens the cockpit and says how to connect', async ({
  page,
}) => {
  await openCentre(page);
  await page.getByTestId('car-cast-activate-huaweiHiCar').click();
  await expect(page.getByTestId('navigation-cockpit')).toBeVisible();
  await expect(page.getByTestId('car-cast-center')).toHaveCount(0);
  await expect(toast(page)).toHaveText(/^【华为 HiCar 智行互联】投屏未能启动：请在车机中控屏上/);
  expect(await hostCalls(page, 'launchCarProtocol')).toEqual([{ protocol: 'hicar' }]);
  expect(await hostCalls(page, 'setCarWakeLock')).toEqual([{ enable: true }]);
});

test('forced car mode opens the cockpit; the centre then names the first protocol', async ({
  page,
}) => {
  await openCentre(page);
  await page.getByTestId('car-cast-force').click();
  await expect(toast(page)).toHaveText(
    '已激活【Quillane】车载大屏领航舱！支持横屏/竖屏/超宽屏自适应',
  );
  await expect(page.getByTestId('navigation-cockpit')).toBeVisible();
  await expect(page.getByTestId('car-cast-center')).toHaveCount(0);
  await page.evaluate(() => {
    window.corvelaAppHarness.openRoute('carCastCenter');
  });
  await expect(page.getByTestId('car-cast-status')).toHaveText(
    '车机领航舱已激活 · 华为 HiCar 智行互联',
  );
  await expect(page.locator('[data-testid^="car-cast-protocol-"][data-active="true"]')).toHaveCount(
    0,
  );
});

test("the home page's car chip opens the centre, and the home page shows what it changed", async ({
  page,
}) => {
  const device = await EmulatedDevice.attach(page);
  await device.grantLocation();
  await device.setPosition({ latitude: 40.0822, longitude: 108.6511 });
  await openAppHarness(page);
  const chip = page.getByTestId('home-car-chip');
  await expect(chip).toHaveAttribute('data-active', 'false');
  await chip.click();
  await expect(page.getByTestId('car-cast-center')).toBeVisible();
  await report(page, { hasExternalDisplay: true, displays: [builtIn, ultraWide] });
  await expect(page.getByTestId('car-cast-display-line')).toBeVisible();
  await expect(chip).toHaveAttribute('data-active', 'true');

  // The display unplugged and car mode left from the centre: the chip goes out.
  await report(page, { hasExternalDisplay: false, displays: [builtIn] });
  await page.getByTestId('car-cast-force').click();
  await expect(toast(page)).toHaveText('已退出车机投屏强制模式，恢复手机手持自适应布局');
  await expect(chip).toHaveAttribute('data-active', 'false');
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('car-cast-center')).toHaveCount(0);

  // Car mode by force opens a cockpit over the home page.
  await chip.click();
  await page.getByTestId('car-cast-force').click();
  await expect(page.getByTestId('navigation-cockpit')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('exit-body')).toBeVisible();
});

for (const [size, viewport] of Object.entries(screenSizes)) {
  for (const theme of ['dark', 'light'] as const) {
    test(`the centre on a ${size} screen, ${theme}`, async ({ page }) => {
      await page.setViewportSize(viewport);
      await openCentre(page, theme);
      await report(page, { hasExternalDisplay: true, displays: [builtIn, ultraWide] });
      await expect(page.getByTestId('car-cast-display-line')).toBeVisible();
      await still(page);
      await expectScreen(page, `car-cast-center-${size}-${theme}.png`);
      // The protocol cards further down.
      await page.getByTestId('car-cast-protocol-hudWindshield').scrollIntoViewIfNeeded();
      await still(page);
      await page.screenshot({
        path: test.info().outputPath(`car-cast-center-protocols-${size}-${theme}.png`),
      });
    });
  }
}
