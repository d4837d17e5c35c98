import { expect, test, type Page } from '@playwright/test';
import { demoRoadbooks } from '../src/core/demoRoadbooks';
import { stringifyJson } from '../src/core/json';
import { startTileServer, type TileServer } from '../test/tileServer/tileServer';
import { EmulatedDevice } from './support/device';
import { openHarness, openShellHarness } from './support/harness';
import { carSize, expectScreen, phoneSize } from './support/screens';
import { routeTiles } from './support/tiles';

// The maps of these layouts take their tiles from the local tile server, not a service worker.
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

const demo = demoRoadbooks()[0]!;
const first = demo.points[0]!;
/** Metres north of a point, as latitude. */
const north = (lat: number, metres: number): number => lat + metres / 111_195;

const portraitCar = { width: 720, height: 1280 } as const;
const ultraWide = { width: 2560, height: 1080 } as const;

/** Stores the demonstration roadbooks with the first one navigated, and the theme. */
async function storeNavigation(page: Page, theme: 'dark' | 'light'): Promise<void> {
  await openHarness(page);
  const text = stringifyJson(demoRoadbooks().map((r) => r.toJson()));
  await page.evaluate(
    async ({ roadbooks, mode }) => {
      const prefs = window.corvelaHarness.platform.preferences;
      await prefs.setString('saved_roadbooks_v2', roadbooks);
      await prefs.setInt('active_roadbook_index_v2', 0);
      await prefs.setBool('is_navigating_v2', true);
      await prefs.setString('app_theme_mode', mode);
    },
    { roadbooks: text, mode: theme },
  );
}

/** 1234 m north of the first waypoint, heading 30° by the compass, at 36 km/h going south. */
async function startNear(page: Page): Promise<EmulatedDevice> {
  const device = await EmulatedDevice.attach(page);
  await device.grantLocation();
  await device.enableCompass();
  await device.setCompassHeading(30);
  await device.setPosition({
    latitude: north(first.lat, 1234),
    longitude: first.lon + 0.004,
    altitude: 1200,
    speed: 10,
    course: 200,
  });
  return device;
}

/** Opens the cockpit from the first page; it starts in map mode. */
async function openCockpit(page: Page): Promise<void> {
  await openShellHarness(page);
  await page.getByTestId('open-cockpit').click();
  await expect(page.getByTestId('layout-map-mode')).toBeVisible();
}

/** Leaves map mode, then picks a layout in the top bar's layout sheet. */
async function chooseLayout(page: Page, mode: string): Promise<void> {
  await page.getByTestId('dashboard_mode_toggle_fab').click();
  await page.getByTestId('layout-chip').click();
  await page.getByTestId(`layout-option-${mode}`).click();
  await expect(page.getByTestId('cockpit-layout-sheet')).toHaveCount(0);
}

/** Waits until every tile cell of the map shows its image and nothing moves. */
async function settled(page: Page): Promise<void> {
  await expect(page.locator('[data-tile]').first()).toBeVisible();
  await expect(page.locator('[data-tile]:not([data-state="image"])')).toHaveCount(0);
  await page.waitForFunction(() => document.getAnimations().length === 0);
}

async function inTheme(page: Page, theme: 'dark' | 'light'): Promise<void> {
  await expect(page.locator('.corvela-app')).toHaveAttribute('data-theme', theme);
  await page.waitForFunction(() => document.getAnimations().length === 0);
}

for (const [size, viewport] of [
  ['phone', phoneSize],
  ['car', carSize],
] as const) {
  for (const theme of ['dark', 'light'] as const) {
    test(`map mode, ${size}, ${theme}`, async ({ page }) => {
      await page.setViewportSize(viewport);
      await storeNavigation(page, theme);
      await startNear(page);
      await openCockpit(page);
      await inTheme(page, theme);
      await expect(page.getByTestId('map-card-target')).toHaveText(first.name);
      await expect(page.getByTestId('map-card-stage')).toHaveText(`1/${demo.points.length}`);
      await expect(page.getByTestId('map-card-distance')).toHaveText('1.3km');
      await expect(page.getByTestId('map-card-speed')).toHaveText('36 km/h');
      await expect(page.getByTestId('map-card-trip-time')).toHaveText('00:02');
      await expect(page.getByTestId('map-scale')).toHaveCSS('top', '126px');
      await settled(page);
      await expectScreen(page, `layout-map-mode-${size}-${theme}.png`);

      // The card's steps move the roadbook's target.
      await page.getByTestId('map-card-next').click();
      await expect(page.getByTestId('map-card-stage')).toHaveText(`2/${demo.points.length}`);
      await expect(page.getByTestId('map-card-target')).toHaveText(demo.points[1]!.name);
    });
  }
}

for (const theme of ['dark', 'light'] as const) {
  test(`9:16 car portrait split at 720 x 1280, ${theme}`, async ({ page }) => {
    await page.setViewportSize(portraitCar);
    await storeNavigation(page, theme);
    await startNear(page);
    await openCockpit(page);
    await chooseLayout(page, 'portraitVertical');
    await expect(page.getByTestId('layout-portrait-split')).toBeVisible();
    await expect(page.getByTestId('portrait-split-badge')).toHaveText(
      'Quillane · 9:16 竖屏中控分体座舱',
    );
    await expect(page.getByTestId('tile-speed')).toHaveText('36 km/h');
    await expect(page.getByTestId('map-scale')).toHaveCSS('top', '12px');
    // The map takes 4/10 of what the top bar leaves, the panels 6/10.
    const map = (await page.getByTestId('map-view').boundingBox())!;
    const column = (await page.getByTestId('layout-portrait-split').boundingBox())!;
    const bar = (await page.getByTestId('cockpit-top-bar').boundingBox())!;
    expect(map.height / (column.height - bar.height - 2)).toBeCloseTo(0.4, 1);
    await inTheme(page, theme);
    await settled(page);
    await expectScreen(page, `layout-portrait-split-${theme}.png`);
  });

  test(`21:9 ultra-wide at 2560 x 1080, chosen by the screen, ${theme}`, async ({ page }) => {
    await page.setViewportSize(ultraWide);
    await storeNavigation(page, theme);
    await startNear(page);
    await openCockpit(page);
    await page.getByTestId('dashboard_mode_toggle_fab').click();
    await expect(page.getByTestId('layout-ultra-wide')).toBeVisible();
    await expect(page.getByTestId('ultra-wide-badge')).toHaveText(
      /Quillane · 21:9 超宽三联屏领航舱/,
    );
    await expect(page.getByTestId('map-scale')).toHaveCSS('top', '16px');
    await expect(page.getByTestId('tile-speed')).toHaveText('36 km/h');
    const map = (await page.getByTestId('map-view').boundingBox())!;
    expect(map.width / ultraWide.width).toBeCloseTo(5 / 12, 1);
    await inTheme(page, theme);
    await settled(page);
    await expectScreen(page, `layout-ultra-wide-${theme}.png`);
  });

  test(`co-driver deck on a phone, ${theme}`, async ({ page }) => {
    await page.setViewportSize(phoneSize);
    await storeNavigation(page, theme);
    await startNear(page);
    await openCockpit(page);
    await chooseLayout(page, 'coDriverRemote');
    await expect(page.getByTestId('layout-co-driver')).toBeVisible();
    await expect(page.getByTestId('deck-stage')).toHaveText(`第 1/${demo.points.length} 航点`);
    await expect(page.getByTestId('deck-previous')).toBeDisabled();
    await expect(page.getByTestId('tile-speed')).toHaveText('36 km/h');
    await inTheme(page, theme);
    await expectScreen(page, `layout-co-driver-${theme}.png`);

    await page.getByTestId('deck-next').click();
    await expect(page.getByTestId('deck-stage')).toHaveText(`第 2/${demo.points.length} 航点`);
    await expect(page.getByTestId('deck-target')).toHaveText(demo.points[1]!.name);
    await expect(page.getByTestId('deck-previous')).toBeEnabled();
  });
}

/** The horizontal centre of an element, as a share of the page's width. */
async function centreX(page: Page, testId: string): Promise<number> {
  const box = (await page.getByTestId(testId).boundingBox())!;
  return (box.x + box.width / 2) / page.viewportSize()!.width;
}

test('the windshield HUD: mirrored picture, its bar upright, and back to the automatic layout', async ({
  page,
}) => {
  await page.setViewportSize(carSize);
  await storeNavigation(page, 'dark');
  await startNear(page);
  await openCockpit(page);
  await chooseLayout(page, 'hudWindshield');
  await expect(page.getByTestId('layout-hud')).toBeVisible();
  await expect(page.getByTestId('hud-speed')).toHaveText('36');
  await expect(page.getByTestId('hud-distance')).toHaveText('距下站: 1.3 KM');
  await expect(page.getByTestId('hud-target')).toHaveText(`目标: ${first.name}`);
  await expect(page.getByTestId('navigation-cockpit')).toHaveCSS(
    'background-color',
    'rgb(0, 0, 0)',
  );
  // The layout sheet turned the mirror on for the HUD; turn it off for the upright picture.
  const mirror = page.getByTestId('hud-mirror');
  await expect(mirror).toHaveText(/已开启前挡玻璃镜像翻转/);
  await mirror.click();
  await expect(mirror).toHaveText(/^\S*开启前挡玻璃镜像翻转$/);
  expect(await centreX(page, 'hud-speed')).toBeLessThan(0.5);
  await page.waitForFunction(() => document.getAnimations().length === 0);
  await expectScreen(page, 'layout-hud.png');

  await mirror.click();
  await expect(page.getByTestId('hud-content')).toHaveAttribute('data-mirrored', 'true');
  // The speed now stands in the right half, drawn the wrong way round; the bar stays as it was.
  expect(await centreX(page, 'hud-speed')).toBeGreaterThan(0.5);
  expect(await centreX(page, 'hud-mirror')).toBeGreaterThan(0.5);
  const matrix = await page
    .getByTestId('hud-content')
    .evaluate((el) => getComputedStyle(el).transform);
  expect(matrix).toBe('matrix(-1, 0, 0, 1, 0, 0)');
  await page.waitForFunction(() => document.getAnimations().length === 0);
  await expectScreen(page, 'layout-hud-mirrored.png');

  await page.getByTestId('hud-back').click();
  await expect(page.getByTestId('layout-landscape')).toBeVisible();
  await openHarness(page);
  const stored = await page.evaluate(async () => {
    const prefs = window.corvelaHarness.platform.preferences;
    return [
      await prefs.getString('car_cockpit_layout_mode_v2'),
      await prefs.getBool('car_hud_mirror_flip_v1'),
    ];
  });
  expect(stored).toEqual(['autoRatio', false]);
});

test('the windshield HUD on a phone held upright: whole title, angles inside their half, dark label', async ({
  page,
}) => {
  await page.setViewportSize(phoneSize);
  await storeNavigation(page, 'light');
  await startNear(page);
  await openCockpit(page);
  await chooseLayout(page, 'hudWindshield');
  await expect(page.getByTestId('hud-content')).toHaveAttribute('data-mirrored', 'true');
  await expect(page.getByTestId('hud-angles')).toHaveText(/^车头 \d{3}° {2}\| {2}目标 \d{3}°$/);
  const title = page.getByTestId('hud-title');
  await expect(title).toHaveText('Quillane · 前挡风玻璃 HUD 投影舱');
  expect(await title.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
  for (const mirrored of [true, false]) {
    if (!mirrored) await page.getByTestId('hud-mirror').click();
    await expect(page.getByTestId('hud-content')).toHaveAttribute(
      'data-mirrored',
      String(mirrored),
    );
    const angles = (await page.getByTestId('hud-angles').boundingBox())!;
    const half = (await page.getByTestId('hud-angles').locator('..').boundingBox())!;
    expect(angles.x).toBeGreaterThanOrEqual(half.x);
    expect(angles.x + angles.width).toBeLessThanOrEqual(half.x + half.width + 0.5);
  }
  // The daylight theme leaves the HUD as dark as at night: no white plate in the windshield.
  await expect(page.getByTestId('compass-label')).toHaveCSS(
    'background-color',
    'rgba(0, 0, 0, 0.7)',
  );
  await page.waitForFunction(() => document.getAnimations().length === 0);
  await expectScreen(page, 'layout-hud-phone-light.png');
});
