import { expect, test, type Page } from '@playwright/test';
import { demoRoadbooks } from '../src/core/demoRoadbooks';
import { stringifyJson } from '../src/core/json';
import { EmulatedDevice } from './support/device';
import { openAppHarness, openHarness, openShellHarness } from './support/harness';
import { carSize, phoneSize } from './support/screens';

const demo = demoRoadbooks()[0]!;
const first = demo.points[0]!;
const toast = (page: Page) => page.getByTestId('toast-card');
/** Metres north of a point, as latitude. */
const north = (lat: number, metres: number): number => lat + metres / 111_195;

/** Stores the demonstration roadbooks with the first one navigated, and any further settings. */
async function storeNavigation(page: Page, extra: Record<string, string> = {}): Promise<void> {
  await openHarness(page);
  const text = stringifyJson(demoRoadbooks().map((r) => r.toJson()));
  await page.evaluate(
    async ({ roadbooks, strings }) => {
      const prefs = window.corvelaHarness.platform.preferences;
      await prefs.setString('saved_roadbooks_v2', roadbooks);
      await prefs.setInt('active_roadbook_index_v2', 0);
      await prefs.setBool('is_navigating_v2', true);
      for (const [key, value] of Object.entries(strings)) await prefs.setString(key, value);
    },
    { roadbooks: text, strings: extra },
  );
}

async function storedPreference(page: Page, key: string): Promise<string | null> {
  await openHarness(page);
  return page.evaluate((k) => window.corvelaHarness.platform.preferences.getString(k), key);
}

async function startAt(page: Page, metresNorth: number): Promise<EmulatedDevice> {
  const device = await EmulatedDevice.attach(page);
  await device.grantLocation();
  await device.enableCompass();
  await device.setCompassHeading(0);
  await device.setPosition({
    latitude: north(first.lat, metresNorth),
    longitude: first.lon,
    altitude: 1200,
    speed: 10,
    course: 180,
  });
  return device;
}

/** Opens the cockpit from the first page and leaves map mode for the compass. */
async function openCockpit(
  page: Page,
  open: () => Promise<unknown> = () => openShellHarness(page),
) {
  await open();
  await page.getByTestId('open-cockpit').click();
  const fab = page.getByTestId('dashboard_mode_toggle_fab');
  await expect(fab).toHaveText(/切至罗盘指针/);
  await fab.click();
  await expect(fab).toHaveText(/切至卫星地图/);
}

/** Waits until no transition or animation runs, then keeps the picture with the results. */
async function keepScreen(page: Page, name: string): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().length === 0);
  await page.screenshot({
    path: test.info().outputPath(name),
    animations: 'disabled',
    caret: 'hide',
  });
}

test("the layout sheet changes the cockpit's layout, which survives a reload", async ({ page }) => {
  await storeNavigation(page);
  await startAt(page, 900);
  await openCockpit(page);
  await expect(page.getByTestId('layout-handheld')).toBeVisible();
  await page.getByTestId('layout-chip').click();
  const sheet = page.getByTestId('cockpit-layout-sheet');
  await expect(sheet).toBeVisible();
  await expect(page.getByTestId('layout-option-autoRatio')).toHaveAttribute('aria-pressed', 'true');
  await page.getByTestId('layout-option-landscapeStandard').click();
  await expect(sheet).toHaveCount(0);
  await expect(page.getByTestId('layout-landscape')).toBeVisible();

  expect(await storedPreference(page, 'car_cockpit_layout_mode_v2')).toBe('landscapeStandard');
  expect(await storedPreference(page, 'device_form_factor_setting_v2')).toBe('carUnit');
  await openCockpit(page);
  await expect(page.getByTestId('layout-landscape')).toBeVisible();
  await page.getByTestId('layout-chip').click();
  await expect(page.getByTestId('layout-option-landscapeStandard')).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  // Back to the phone: the sheet's phone choice.
  await page.getByTestId('layout-option-handheldPortrait').click();
  await expect(page.getByTestId('layout-handheld')).toBeVisible();
});

test('the end-trip dialog saves the trip, which then shows in the track list', async ({ page }) => {
  await storeNavigation(page);
  const device = await startAt(page, 900);
  await openCockpit(page);
  await device.setPosition({ latitude: north(first.lat, 700), longitude: first.lon, speed: 10 });
  await device.setPosition({ latitude: north(first.lat, 500), longitude: first.lon, speed: 10 });
  await expect(page.getByTestId('recording-chip')).toHaveText(/录制中 0\.\dkm/);

  await page.getByTestId('recording-chip').click();
  await expect(page.getByTestId('end-trip-summary')).toContainText(/点数：[1-9]/);
  await page.getByTestId('end-trip-save').click();
  const field = page.getByTestId('track-name-field');
  await expect(field).toHaveValue(/^Tevra轨迹_\d{4}_\d{4}$/);
  await field.fill('  库布其晨间试驾  ');
  await page.getByTestId('track-name-confirm').click();
  await expect(toast(page)).toHaveText('🎯 轨迹已成功存入本机！');
  // The cockpit stays and keeps guiding, with no recording now.
  await expect(page.getByTestId('layout-handheld')).toBeVisible();
  await expect(page.getByTestId('recording-chip')).toHaveText('未在记录');

  await page.getByTestId('recording-chip').click();
  await expect(page.getByTestId('end-trip-summary')).toContainText('点数：0');
  await page.getByTestId('end-trip-tracks').click();
  await expect(page.getByTestId('track-name').first()).toHaveText('库布其晨间试驾');
});

test('ending navigation and discarding the trip closes the cockpit', async ({ page }) => {
  await storeNavigation(page);
  await startAt(page, 900);
  await openCockpit(page);
  await expect(page.getByTestId('recording-chip')).toHaveText(/录制中/);
  await page.getByTestId('cockpit-exit').click();
  await page.getByTestId('exit-end').click();
  await page.getByTestId('end-trip-discard').click();
  await expect(toast(page)).toHaveText('本次记录已放弃');
  await expect(page.getByTestId('navigation-cockpit')).toHaveCount(0);
  await expect(page.getByTestId('open-cockpit')).toBeVisible();
  await openHarness(page);
  expect(
    await page.evaluate(() =>
      window.corvelaHarness.platform.preferences.getBool('is_navigating_v2'),
    ),
  ).toBe(false);
});

test('a live waypoint goes into the navigated roadbook at the position', async ({ page }) => {
  await storeNavigation(page);
  await startAt(page, 900);
  await openCockpit(page);
  await expect(page.getByTestId('tile-distance')).toHaveText('0.9 km');
  await page.getByTestId('add-point').click();
  await expect(page.getByTestId('live-waypoint-name')).toHaveValue(`P${demo.points.length + 1}`);
  await page.getByTestId('live-waypoint-note').fill('冲沟，减速');
  await page.getByTestId('live-waypoint-add').click();
  await expect(toast(page)).toHaveText(`已向当前路线添加航点【P${demo.points.length + 1}】！`);
  await expect(page.getByTestId('waypoint-stage')).toHaveText(`第 1/${demo.points.length + 1} 站`);
});

test('a report through the car-display host reaches the cockpit settings', async ({ page }) => {
  await page.setViewportSize(carSize);
  await storeNavigation(page);
  await startAt(page, 900);
  await openCockpit(page, () => openAppHarness(page, 'shell'));
  await expect(page.getByTestId('layout-landscape')).toBeVisible();
  // The sheet takes the car-cast service, as the home page will at its start.
  await page.getByTestId('layout-chip').click();
  await expect(page.getByTestId('cockpit-layout-sheet')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('cockpit-layout-sheet')).toHaveCount(0);
  expect(
    await page.evaluate(() => window.corvelaAppHarness.carCast.calls.map((c) => c.method)),
  ).toEqual(['getConnectedDisplays']);

  // A malformed report is refused whole, and the host hears why.
  const refused = await page.evaluate(() =>
    window.corvelaAppHarness.carCast.report({ hasExternalDisplay: true, isCarUiMode: 'yes' }).then(
      () => 'taken',
      (e: unknown) => (e as Error).message,
    ),
  );
  expect(refused).toMatch(/wrong kind/);
  await page.evaluate(() =>
    window.corvelaAppHarness.carCast.report({
      hasExternalDisplay: true,
      detectedProtocol: 'HDMI',
      displays: [
        { displayId: 0, name: 'Built-in', widthPixels: 1280, heightPixels: 720, isDefault: true },
        { displayId: 2, name: 'HDMI TV', widthPixels: 2560, heightPixels: 1080, aspectRatio: 2.37 },
      ],
    }),
  );
  await expect(page.getByTestId('layout-landscape')).toBeVisible();
  expect(await storedPreference(page, 'device_form_factor_setting_v2')).toBe('carUnit');
});

test("the browser's own car-display host answers as a device without one", async ({ page }) => {
  await openHarness(page);
  const answers = await page.evaluate(async () => {
    const h = window.corvelaHarness;
    const call = (method: string, args?: unknown) =>
      h.outcome(h.platform.channels.invoke('com.vobrix.gps/car_cast', method, args));
    return {
      displays: await call('getConnectedDisplays'),
      orientation: await call('setScreenOrientation', { mode: 'landscape' }),
      launch: await call('launchCarProtocol', { protocol: 'hicar' }),
      wake: await call('setCarWakeLock', { enable: true }),
      release: await call('setCarWakeLock', { enable: false }),
    };
  });
  expect(answers.displays).toEqual({
    ok: true,
    value: expect.objectContaining({
      isCarUiMode: false,
      hasExternalDisplay: false,
      detectedProtocol: 'NONE',
      displays: [expect.objectContaining({ displayId: 0, isDefault: true })],
    }) as unknown,
  });
  expect(answers.orientation).toEqual({ ok: true, value: null });
  expect(answers.launch).toEqual({ ok: true, value: false });
  expect([answers.wake, answers.release]).toEqual([
    { ok: true, value: null },
    { ok: true, value: null },
  ]);
});

for (const [sizeName, viewport] of [
  ['phone', phoneSize],
  ['car', carSize],
] as const) {
  for (const theme of ['dark', 'light'] as const) {
    test(`dialogs and the layout sheet, ${sizeName}, ${theme}`, async ({ page }) => {
      await page.setViewportSize(viewport);
      await storeNavigation(page, { app_theme_mode: theme });
      const device = await startAt(page, 900);
      await openCockpit(page);
      await expect(page.locator('.corvela-app')).toHaveAttribute('data-theme', theme);
      await device.setPosition({ latitude: north(first.lat, 700), longitude: first.lon });
      await expect(page.getByTestId('recording-chip')).toHaveText(/录制中/);
      const shot = (what: string) => keepScreen(page, `${what}-${sizeName}-${theme}.png`);

      await page.getByTestId('cockpit-exit').click();
      await expect(page.getByTestId('exit-body')).toBeVisible();
      await shot('exit-dialog');
      await page.keyboard.press('Escape');

      await page.getByTestId('recording-chip').click();
      await expect(page.getByTestId('end-trip-summary')).toBeVisible();
      await shot('end-trip-dialog');
      await page.getByTestId('end-trip-save').click();
      await expect(page.getByTestId('track-name-field')).toBeVisible();
      await shot('track-name-dialog');
      await page.getByTestId('track-name-cancel').click();

      await page.getByTestId('add-point').click();
      await expect(page.getByTestId('live-waypoint-route')).toBeVisible();
      await shot('live-waypoint-dialog');
      await page.getByTestId('live-waypoint-cancel').click();

      await page.getByTestId('layout-chip').click();
      await expect(page.getByTestId('cockpit-layout-sheet')).toBeVisible();
      await shot('layout-sheet');
    });
  }
}
