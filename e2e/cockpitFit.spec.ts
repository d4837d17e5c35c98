/*
 * Checks that the cockpit's texts and buttons still fit on short, narrow and mouse-driven screens.
 * A test first sets the viewport, then store writes roadbooks, theme and layout into the
 * preferences through the harness page, and openCompass loads the shell, which starts from what
 * was stored. That order matters, because the preferences must be in place before the cockpit
 * opens. Once the cockpit stands still, boxOf reads positions, line counts and clipping out of the
 * page, and the tests compare those numbers before some of them also take a picture. One tile
 * server is shared by the tests.
 */
import { expect, test, type Page } from '@playwright/test';
import { demoRoadbooks } from '../src/core/demoRoadbooks';
import { stringifyJson } from '../src/core/json';
import { startTileServer, type TileServer } from '../test/tileServer/tileServer';
import { EmulatedDevice } from './support/device';
import { openHarness, openShellHarness } from './support/harness';
import { expectScreen } from './support/screens';
import { routeTiles } from './support/tiles';

// The cockpit's panels on screens that leave them little room: every figure whole and on one
// line, nothing lying over anything else.

test.use({ serviceWorkers: 'block' });

/**
 * Set in beforeAll, which Playwright runs once per worker, so the tests of a worker share one
 * server; a worker restarted after a failure starts its own.
 */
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

const first = demoRoadbooks()[0]!.points[0]!;
const phoneLandscape = { width: 851, height: 393 } as const;

/**
 * Needs no open cockpit: it works on the harness page, and openCompass loads the shell afterwards.
 * With the default 'autoRatio' the screen decides the layout; another value fixes it.
 */
async function store(page: Page, theme: 'dark' | 'light', layout = 'autoRatio'): Promise<void> {
  await openHarness(page);
  const text = stringifyJson(demoRoadbooks().map((r) => r.toJson()));
  // The callback runs in the browser and cannot see the variables of this file, so the roadbook
  // text, theme and layout travel as its argument.
  await page.evaluate(
    async ({ roadbooks, mode, layout }) => {
      const prefs = window.corvelaHarness.platform.preferences;
      await prefs.setString('saved_roadbooks_v2', roadbooks);
      await prefs.setInt('active_roadbook_index_v2', 0);
      await prefs.setBool('is_navigating_v2', true);
      await prefs.setString('app_theme_mode', mode);
      await prefs.setString('car_cockpit_layout_mode_v2', layout);
    },
    { roadbooks: text, mode: theme, layout },
  );
}

/** 1234 m north of the first waypoint at 36 km/h: a time en route of eight characters. */
async function openCompass(page: Page, theme: 'dark' | 'light'): Promise<void> {
  const device = await EmulatedDevice.attach(page);
  await device.grantLocation();
  await device.enableCompass();
  await device.setCompassHeading(30);
  // The speed is in metres per second: 10 × 3.6 = 36 km/h. The 0.004° of longitude is at most 445
  // m, so the waypoint lies 1234 to 1312 m away, which at 10 m/s takes a little over two minutes.
  await device.setPosition({
    latitude: first.lat + 1234 / 111_195,
    longitude: first.lon + 0.004,
    altitude: 1200,
    speed: 10,
    course: 200,
  });
  await openShellHarness(page);
  await page.getByTestId('open-cockpit').click();
  await page.getByTestId('dashboard_mode_toggle_fab').click();
  // Waits for real digits in the time tile, and below for the altitude, so that the measurements
  // see figures made from the emulated position and not a state before it arrived.
  await expect(page.getByTestId('tile-ete')).toHaveText(/^\d\d:\d\d:\d\d$/);
  await expect(page.getByTestId('altitude')).toHaveText('海拔: 1200m');
  await expect(page.locator('.corvela-app')).toHaveAttribute('data-theme', theme);
  // A box read during a transition would be somewhere between two layouts, so callers get the page
  // only when no animation is left.
  await page.waitForFunction(() => document.getAnimations().length === 0);
}

interface Box {
  left: number;
  right: number;
  top: number;
  bottom: number;
  /** The lines its text takes. */
  lines: number;
  /** Whether the element cuts its text off. */
  clipped: boolean;
}

/**
 * Everything is read in one evaluate call, so the numbers of a box belong to the same moment. They
 * are viewport pixels and can be compared with those of other boxes.
 */
function boxOf(page: Page, testId: string): Promise<Box> {
  return page.getByTestId(testId).evaluate((el) => {
    const r = el.getBoundingClientRect();
    const range = document.createRange();
    range.selectNodeContents(el);
    // The range gives a rectangle per piece of text, and pieces with the same rounded top count as
    // one line: tops of 100.2 and 100.4 give 1, tops of 100 and 124 give 2.
    const lines = new Set([...range.getClientRects()].map((rect) => Math.round(rect.top))).size;
    // The scroll and client sizes are whole pixels, so the half pixel lets equal sizes pass and
    // catches a single pixel too many: 101 against 100 is clipped.
    const clipped =
      el.scrollWidth > el.clientWidth + 0.5 || el.scrollHeight > el.clientHeight + 0.5;
    return { left: r.left, right: r.right, top: r.top, bottom: r.bottom, lines, clipped };
  });
}

/**
 * The comparisons are strict, so boxes that merely share an edge do not overlap: with a.right and
 * b.left both 100, the result is false.
 */
const overlap = (a: Box, b: Box): boolean =>
  a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

/** Each figure of the data tiles on one line, inside its own tile. */
async function expectWholeFigures(page: Page): Promise<void> {
  for (const id of ['tile-distance', 'tile-speed', 'tile-ete', 'tile-bearing']) {
    const figure = await boxOf(page, id);
    // The tile is the figure's direct parent. A DOMRect keeps its values in prototype getters,
    // which would be lost on the way out of the browser, hence toJSON.
    const tile = await page
      .getByTestId(id)
      .locator('..')
      .evaluate((el) => el.getBoundingClientRect().toJSON() as DOMRect);
    expect(figure.lines, id).toBe(1);
    expect(figure.clipped, id).toBe(false);
    expect(figure.left, id).toBeGreaterThanOrEqual(tile.left - 0.5);
    expect(figure.right, id).toBeLessThanOrEqual(tile.right + 0.5);
  }
}

for (const theme of ['dark', 'light'] as const) {
  test(`21:9 on a phone held landscape, ${theme}: whole figures and the altitude in full`, async ({
    page,
  }) => {
    await page.setViewportSize(phoneLandscape);
    await store(page, theme);
    await openCompass(page, theme);
    await expect(page.getByTestId('layout-ultra-wide')).toBeVisible();
    await expectWholeFigures(page);
    const altitude = await boxOf(page, 'altitude');
    const strip = await page
      .getByTestId('altitude')
      .evaluate(
        (el) => el.closest('.cockpit-column-static')!.getBoundingClientRect().toJSON() as DOMRect,
      );
    expect(altitude.lines).toBe(1);
    expect(altitude.clipped).toBe(false);
    expect(altitude.right).toBeLessThanOrEqual(strip.right);
    await expect(page.locator('[data-tile]:not([data-state="image"])')).toHaveCount(0);
    await expectScreen(page, `fit-ultra-wide-phone-${theme}.png`);
  });

  test(`16:9 on a phone held upright, ${theme}: the remaining distance clear of the buttons`, async ({
    page,
  }) => {
    await page.setViewportSize({ width: 393, height: 851 });
    await store(page, theme, 'landscapeStandard');
    await openCompass(page, theme);
    await expect(page.getByTestId('layout-landscape')).toBeVisible();
    await expectWholeFigures(page);
    const remaining = await boxOf(page, 'remaining');
    expect(remaining.lines).toBe(1);
    for (const button of ['add-point', 'open-points']) {
      expect(overlap(remaining, await boxOf(page, button)), button).toBe(false);
    }
    await expectScreen(page, `fit-landscape-phone-${theme}.png`);
  });
}

for (const [viewport, compact] of [
  [{ width: 720, height: 300 }, true],
  [{ width: 1280, height: 720 }, false],
] as const) {
  test(`at ${viewport.width} x ${viewport.height} the mode button lies beside the dial, compact: ${compact}`, async ({
    page,
  }) => {
    await page.setViewportSize(viewport);
    await store(page, 'dark');
    await openCompass(page, 'dark');
    await expect(page.getByTestId('layout-landscape')).toBeVisible();
    const fab = page.getByTestId('dashboard_mode_toggle_fab');
    await expect(fab).toHaveAttribute('data-compact', String(compact));
    const button = (await fab.boundingBox())!;
    // The dial: the circle of 0.9 × the panel's smaller side, in its centre.
    const panel = (await page.getByTestId('compass-panel').boundingBox())!;
    const radius = (0.9 * Math.min(panel.width, panel.height)) / 2;
    const cx = panel.x + panel.width / 2;
    const cy = panel.y + panel.height / 2;
    // Clamping the dial's centre to the button's sides gives the button's point nearest to it.
    // With the centre at (150, 150), a radius of 135 and a button from 260 to 300 both ways, that
    // point is (260, 260), about 156 away, so it is clear. A centre under the button would give 0
    // and fail.
    const nx = Math.min(Math.max(cx, button.x), button.x + button.width);
    const ny = Math.min(Math.max(cy, button.y), button.y + button.height);
    expect(Math.hypot(nx - cx, ny - cy)).toBeGreaterThanOrEqual(radius);
    if (compact) await expectScreen(page, 'fit-short-panel.png');
  });
}

test('with a mouse, an open quick menu has no tooltip over it, and Escape closes it', async ({
  page,
}) => {
  await page.setViewportSize({ width: 1280, height: 720 });
  await store(page, 'dark', 'handheldPortrait');
  await openCompass(page, 'dark');
  for (const [chip, firstRow] of [
    ['sport-mode-menu', 'sport-mode-offroad'],
    ['theme-menu', 'theme-system'],
  ] as const) {
    await page.getByTestId(chip).hover();
    // The tooltip has to be seen before the click; otherwise its absence afterwards would prove
    // nothing.
    await expect(page.locator('.corvela-tooltip')).toBeVisible();
    await page.getByTestId(chip).click();
    await expect(page.getByTestId(firstRow)).toBeVisible();
    // The mouse still rests on the chip.
    await expect(page.locator('.corvela-tooltip')).toHaveCount(0);
    await page.keyboard.press('Escape');
    await expect(page.getByTestId(firstRow)).toHaveCount(0);
    // Takes the mouse off the chip, so that the next round's hover enters its chip afresh.
    await page.mouse.move(0, 0);
  }
});
