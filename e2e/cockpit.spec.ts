import { expect, test, type Page } from '@playwright/test';
import { demoRoadbooks } from '../src/core/demoRoadbooks';
import { stringifyJson } from '../src/core/json';
import { EmulatedDevice, type EmulatedFix } from './support/device';
import { openHarness, openShellHarness } from './support/harness';
import { carSize, expectScreen, phoneSize } from './support/screens';

const demo = demoRoadbooks()[0]!;
const points = demo.points;
const toast = (page: Page) => page.getByTestId('toast-card');

/** Metres north of a point, as latitude. */
const north = (lat: number, metres: number): number => lat + metres / 111_195;

// Counts what the page asks of the speaker and the vibrator: each alert is two rising tones.
async function countFeedback(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const counts = { tones: 0, pulses: 0 };
    (window as unknown as { corvelaFeedback: typeof counts }).corvelaFeedback = counts;
    const proto = BaseAudioContext.prototype;
    const create = Object.getOwnPropertyDescriptor(proto, 'createOscillator')?.value as (
      this: BaseAudioContext,
    ) => OscillatorNode;
    proto.createOscillator = function (this: BaseAudioContext) {
      counts.tones += 1;
      return create.call(this);
    };
    Object.defineProperty(navigator, 'vibrate', {
      configurable: true,
      value: () => {
        counts.pulses += 1;
        return true;
      },
    });
  });
}

const feedback = (page: Page) =>
  page.evaluate(() => {
    const counts = (window as unknown as { corvelaFeedback: { tones: number; pulses: number } })
      .corvelaFeedback;
    return { alerts: counts.tones / 2, pulses: counts.pulses };
  });

/** Stores the demonstration roadbooks with the first one navigated, as a library start leaves them. */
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

/**
 * Opens the app, then the cockpit from the home page's trip banner (a roadbook is navigated),
 * and leaves map mode for the compass.
 */
async function openCockpit(page: Page): Promise<void> {
  await page.goto('./');
  await page.getByTestId('banner-back-to-cockpit').click();
  const fab = page.getByTestId('dashboard_mode_toggle_fab');
  await expect(fab).toHaveText(/切至罗盘指针/);
  await expect(page.getByTestId('layout-map-mode')).toBeVisible();
  await fab.click();
  await expect(fab).toHaveText(/切至卫星地图/);
  // The home page read the start fix before the cockpit's streams began, and Chromium hands a
  // new stream only a changed position: move by a centimetre so the recording gets its first fix.
  const start = started.get(page);
  if (start) await start.device.setPosition({ ...start.fix, latitude: start.fix.latitude + 1e-7 });
}

// The device and fix of the test's start, so the cockpit can be handed that fix once more.
const started = new WeakMap<Page, { device: EmulatedDevice; fix: EmulatedFix }>();

async function startAt(page: Page, lat: number, lon: number, speed = 10): Promise<EmulatedDevice> {
  const device = await EmulatedDevice.attach(page);
  await device.grantLocation();
  await device.enableCompass();
  await device.setCompassHeading(0);
  const fix = { latitude: lat, longitude: lon, altitude: 1200, speed, course: 200 };
  await device.setPosition(fix);
  started.set(page, { device, fix });
  return device;
}

test('a drive along the demonstration roadbook advances through every waypoint', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await storeNavigation(page);
  await countFeedback(page);
  const first = points[0]!;
  const device = await startAt(page, north(first.lat, 1500), first.lon);
  await openCockpit(page);
  await expect(page.getByTestId('layout-handheld')).toBeVisible();
  await expect(page.getByTestId('waypoint-stage')).toHaveText('第 1/8 站');
  await expect(page.getByTestId('waypoint-name')).toHaveText(first.name);
  await expect(page.getByTestId('tile-distance')).toHaveText('1.5 km');
  await expect(page.getByTestId('waypoint-previous')).toBeDisabled();
  // A recording was opened for the trip and the bar says so once its first point is kept.
  await expect(page.getByTestId('recording-chip')).toHaveText(/录制中 \d+\.\dkm/);

  for (let k = 0; k < points.length - 1; k++) {
    const here = points[k]!;
    const next = points[k + 1]!;
    await device.setPosition({ latitude: north(here.lat, 20), longitude: here.lon, speed: 8 });
    await expect(page.getByTestId('waypoint-stage')).toHaveText(`第 ${k + 2}/8 站`);
    await expect(page.getByTestId('waypoint-name')).toHaveText(next.name);
    await expect(toast(page)).toHaveText(`🎯 已切向：${next.name}`);
    await expect.poll(() => feedback(page)).toEqual({ alerts: k + 1, pulses: k + 1 });
  }
  await expect(page.getByTestId('waypoint-next')).toBeDisabled();
  // At the last waypoint nothing moves on; its note is announced as it comes near.
  const last = points[points.length - 1]!;
  await device.setPosition({ latitude: last.lat, longitude: last.lon, speed: 1 });
  await expect(page.getByTestId('tile-distance')).toHaveText('0.0 km');
  await expect(page.getByTestId('waypoint-stage')).toHaveText('第 8/8 站');
  await expect(page.getByTestId('hazard-banner-note')).toHaveText(last.desc);
  expect(await feedback(page)).toEqual({ alerts: 8, pulses: 8 });
});

test('a near waypoint with a note raises the banner once; it closes by its button', async ({
  page,
}) => {
  await storeNavigation(page);
  await countFeedback(page);
  const first = points[0]!;
  const device = await startAt(page, north(first.lat, 2000), first.lon);
  await openCockpit(page);
  await expect(page.getByTestId('hazard-card')).toHaveAttribute('data-note', 'yes');
  await expect(page.getByTestId('hazard-banner')).toHaveCount(0);

  await device.setPosition({ latitude: north(first.lat, 250), longitude: first.lon });
  const banner = page.getByTestId('hazard-banner');
  await expect(banner).toBeVisible();
  await expect(page.getByTestId('hazard-banner-note')).toHaveText(first.desc);
  await expect(page.getByTestId('hazard-banner-distance')).toHaveText(
    new RegExp(`^距 ${first.name} 约 2[45]\\dm$`),
  );
  await page.screenshot({ path: test.info().outputPath('cockpit-hazard-banner.png') });
  await device.setPosition({ latitude: north(first.lat, 200), longitude: first.lon });
  await expect(page.getByTestId('tile-distance')).toHaveText('0.2 km');
  expect(await feedback(page)).toEqual({ alerts: 1, pulses: 1 });
  await page.getByTestId('hazard-banner-close').click();
  await expect(banner).toHaveCount(0);
  // Still near and the same waypoint: no second announcement.
  await device.setPosition({ latitude: north(first.lat, 170), longitude: first.lon });
  await expect(page.getByTestId('tile-distance')).toHaveText('0.2 km');
  await expect(banner).toHaveCount(0);
  expect(await feedback(page)).toEqual({ alerts: 1, pulses: 1 });
});

test('the banner goes by itself after 5 s, or with a swipe', async ({ page }) => {
  await storeNavigation(page);
  const first = points[0]!;
  const second = points[1]!;
  const device = await startAt(page, north(first.lat, 250), first.lon);
  await page.clock.install();
  await openCockpit(page);
  const banner = page.getByTestId('hazard-banner');
  await expect(banner).toBeVisible();
  await page.clock.runFor(5100);
  await expect(banner).toHaveCount(0);

  // The next waypoint, approached: swiped away.
  await page.getByTestId('waypoint-next').click();
  await expect(page.getByTestId('waypoint-name')).toHaveText(second.name);
  await device.setPosition({ latitude: north(second.lat, 200), longitude: second.lon });
  await expect(banner).toBeVisible();
  const box = (await banner.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2 + 120, box.y + box.height / 2, { steps: 6 });
  await page.mouse.up();
  await expect(banner).toHaveCount(0);
});

test('the compass turns the dial and the arrow by rotation alone', async ({ page }) => {
  await storeNavigation(page);
  const first = points[0]!;
  // Standing still, so the compass rather than the course steers.
  const device = await startAt(page, north(first.lat, 1000), first.lon, 0);
  await openCockpit(page);
  // The emulated sensor reports changes only, and a compass silent for 2 s counts as none:
  // keep it moving a little.
  let nudge = 0;
  const pointEast = async (): Promise<string> => {
    nudge += 1;
    await device.setCompassHeading(90 + (nudge % 2) * 0.2);
    return page.getByTestId('compass-label').innerText();
  };
  await expect.poll(pointEast, { timeout: 10_000 }).toMatch(/^0(8\d|9[0-4])° 正东 E$/);
  await expect(page.getByTestId('heading-source')).toHaveText('罗盘');
  const turns = await page.evaluate(() => {
    const dial = document.querySelector<HTMLElement>('[data-testid="compass-dial"]');
    const arrow = document.querySelector<HTMLElement>('[data-testid="target-arrow"]');
    return [dial?.style.transform ?? '', arrow?.style.transform ?? ''];
  });
  // The dial's north turns left; the target due south stands behind the right shoulder.
  expect(Number(/rotate\((-?[\d.]+)deg\)/.exec(turns[0]!)?.[1])).toBeLessThan(-60);
  expect(Number(/rotate\((-?[\d.]+)deg\)/.exec(turns[1]!)?.[1])).toBeGreaterThan(60);
});

test('without the permission the permission page shows, and its button checks again', async ({
  page,
}) => {
  await storeNavigation(page);
  // Without the permission the home page shows its welcome page: the cockpit opens from the
  // shell harness.
  await openShellHarness(page);
  await page.getByTestId('open-cockpit').click();
  await expect(page.getByTestId('cockpit-permission')).toBeVisible();
  await expect(page.getByText('请授予高精度 GPS 定位权限')).toBeVisible();
  await expect(
    page.getByText('本工具专为无人区纯脱网越野设计，用于离线导航与方位解算'),
  ).toBeVisible();
  await expect(page.getByTestId('dashboard_mode_toggle_fab')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('cockpit-permission.png') });

  const device = await EmulatedDevice.attach(page);
  await device.grantLocation();
  await device.setPosition({ latitude: points[0]!.lat, longitude: points[0]!.lon });
  await page.getByTestId('cockpit-authorize').click();
  await expect(page.getByTestId('dashboard_mode_toggle_fab')).toBeVisible();
});

test('the system back on the permission page closes it without a dialog', async ({ page }) => {
  await openShellHarness(page);
  await page.getByTestId('open-cockpit').click();
  await expect(page.getByTestId('cockpit-permission')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('navigation-cockpit')).toHaveCount(0);
  await expect(page.getByTestId('open-cockpit')).toBeVisible();
});

test('the system back in the cockpit opens the exit path and keeps the cockpit', async ({
  page,
}) => {
  await storeNavigation(page);
  await startAt(page, points[0]!.lat, points[0]!.lon);
  await openCockpit(page);
  await page.goBack();
  await expect(page.getByTestId('exit-body')).toBeVisible();
  await expect(page.getByTestId('layout-handheld')).toBeVisible();
  // Back again closes the question, not the cockpit.
  await page.goBack();
  await expect(page.getByTestId('exit-body')).toHaveCount(0);
  await expect(page.getByTestId('layout-handheld')).toBeVisible();
  await page.getByTestId('cockpit-exit').click();
  await expect(page.getByTestId('exit-body')).toBeVisible();
});

test('the top bar switches sport mode, language and theme', async ({ page }) => {
  await storeNavigation(page);
  await startAt(page, north(points[0]!.lat, 900), points[0]!.lon);
  await openCockpit(page);
  const chip = page.getByTestId('sport-mode-menu');
  await expect(chip).toHaveText(/越野自驾/);
  await chip.click();
  await page.getByTestId('sport-mode-hiking').click();
  await expect(chip).toHaveText(/山林徒步/);

  await page.getByTestId('language-chip').click();
  await expect(page.getByTestId('language-chip')).toHaveText(/EN/);
  await expect(chip).toHaveText(/Hiking/);
  await expect(page.getByTestId('waypoint-stage')).toHaveText('St. 1/8');
  await expect(page.getByText('DIST')).toBeVisible();
  await page.getByTestId('language-chip').click();
  await expect(page.getByTestId('language-chip')).toHaveText(/中/);

  await page.getByTestId('theme-menu').click();
  await page.getByTestId('theme-light').click();
  await expect(page.locator('.corvela-app')).toHaveAttribute('data-theme', 'light');
  await page.getByTestId('theme-menu').click();
  await page.getByTestId('theme-dark').click();
  await expect(page.locator('.corvela-app')).toHaveAttribute('data-theme', 'dark');
});

for (const size of [
  { name: 'phone', viewport: phoneSize, layout: 'layout-handheld' },
  { name: 'car', viewport: carSize, layout: 'layout-landscape' },
]) {
  for (const theme of ['dark', 'light'] as const) {
    test(`${size.name} layout in the ${theme} theme`, async ({ page }) => {
      await page.setViewportSize(size.viewport);
      await storeNavigation(page, { app_theme_mode: theme });
      const first = points[0]!;
      const device = await startAt(page, north(first.lat, 1234), first.lon + 0.004);
      await device.setCompassHeading(30);
      await openCockpit(page);
      await expect(page.getByTestId(size.layout)).toBeVisible();
      await expect(page.locator('.corvela-app')).toHaveAttribute('data-theme', theme);
      await expect(page.getByTestId('tile-speed')).toHaveText('36 km/h');
      await expect(
        page.getByTestId('recording-chip').or(page.getByTestId('heading-source')).first(),
      ).toBeVisible();
      // The theme fades for 200 ms; the page background is then the theme's own.
      await expect
        .poll(() =>
          page.evaluate(() => {
            const el = document.querySelector('[data-testid="navigation-cockpit"]');
            return el ? getComputedStyle(el).backgroundColor : null;
          }),
        )
        .toBe(theme === 'dark' ? 'rgb(0, 0, 0)' : 'rgb(244, 245, 247)');
      await expectScreen(page, `cockpit-${size.name}-${theme}.png`);
    });
  }
}
