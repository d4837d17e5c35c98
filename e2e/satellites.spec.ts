import { expect, test, type Page } from '@playwright/test';
import { openAppHarness } from './support/harness';
import { expectScreen, openAppIn, screenSizes, toHomeMainView } from './support/screens';

/** A sky as a device's receiver reports it: GPS and BeiDou, some satellites used, some not. */
const liveSky = {
  gps: [
    { svid: 3, cn0: 41.2, elevation: 56, azimuth: 112, usedInFix: true, hasEphemeris: true },
    { svid: 8, cn0: 38.5, elevation: 41, azimuth: 205, usedInFix: true },
    { svid: 14, cn0: 43, elevation: 71, azimuth: 88, usedInFix: true },
    { svid: 21, cn0: 24.4, elevation: 12, azimuth: 35, usedInFix: false },
    { svid: 31, cn0: 16.8, elevation: 6, azimuth: 325, usedInFix: false },
  ],
  beidou: [
    { svid: 1, cn0: 45.6, elevation: 62, azimuth: 145, usedInFix: true },
    { svid: 6, cn0: 39.9, elevation: 54, azimuth: 82, usedInFix: true },
    { svid: 19, cn0: 30, elevation: 59, azimuth: 172, usedInFix: true },
    { svid: 27, cn0: 19.9, elevation: 18, azimuth: 340, usedInFix: false },
  ],
};

/**
 * Plays the GNSS channel's host: each call answers with the sky, whose first BeiDou satellite
 * gains 0.1 dB-Hz per call when `moving`, so each reading can be told from the one before.
 */
async function scriptSky(page: Page, sky: typeof liveSky, moving = false): Promise<void> {
  await page.evaluate(
    ({ sky, moving }) => {
      let calls = 0;
      window.corvelaAppHarness.channels.hosts.set('com.vobrix.gps/gnss', (method) => {
        if (method !== 'getSatelliteStatus') throw new Error(`no method ${method}`);
        calls += 1;
        if (!moving) return sky;
        const [first, ...rest] = sky.beidou;
        return { ...sky, beidou: [{ ...first, cn0: 30 + calls / 10 }, ...rest] };
      });
    },
    { sky, moving },
  );
}

/** Through the home page's satellite item (its main view needs the location permission). */
async function openSatellites(page: Page): Promise<void> {
  await toHomeMainView(page);
  await page.getByTestId('home-gnss').click();
  await expect(page.getByTestId('satellites-summary')).toBeVisible();
}

function rowsOf(page: Page, card: 'gps' | 'beidou') {
  return page.getByTestId(`satellites-${card}`).getByTestId('satellite-row');
}

/** Waits until no transition or animation runs, so a screenshot shows the page at rest. */
async function stillPicture(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().length === 0);
}

test('a scripted live sky refreshes every second and the back action leaves', async ({ page }) => {
  await openAppHarness(page);
  await scriptSky(page, liveSky, true);
  await openSatellites(page);
  await expect(page.getByTestId('satellites-mode')).toHaveText('双模解算');
  await expect(page.getByTestId('satellites-source')).toHaveText('硬件直传');
  await expect(page.getByTestId('satellites-figures')).toContainText('锁定解算6');
  await expect(page.getByTestId('satellites-figures')).toContainText('视空可见9');
  // Opened from a page without a position: no accuracy to show.
  await expect(page.getByTestId('satellites-figures')).toContainText('定位精度--');
  await expect(page.getByTestId('satellites-gps').getByTestId('satellites-locked')).toHaveText(
    '锁定 3/5',
  );
  await expect(page.getByTestId('satellites-beidou').getByTestId('satellites-locked')).toHaveText(
    '锁定 3/4',
  );
  await expect(rowsOf(page, 'gps').getByTestId('satellite-prn')).toHaveText([
    'G03',
    'G08',
    'G14',
    'G21',
    'G31',
  ]);
  await expect(rowsOf(page, 'gps').nth(3)).toContainText('12° / 35°');
  await expect(rowsOf(page, 'gps').getByTestId('satellite-status')).toHaveText([
    '已解算',
    '已解算',
    '已解算',
    '搜寻中',
    '搜寻中',
  ]);

  // The first BeiDou satellite's signal moves on with every reading.
  const signal = rowsOf(page, 'beidou').first().getByTestId('satellite-cn0');
  const first = Number(await signal.textContent());
  await expect.poll(async () => Number(await signal.textContent())).toBeGreaterThan(first + 0.15);

  await page.getByTestId('satellites-refresh').click();
  await expect(page.getByTestId('satellites-summary')).toBeVisible();

  await page.goBack();
  await expect(page.getByTestId('satellites-summary')).toHaveCount(0);
  await expect(page.getByTestId('home-gnss')).toBeVisible();
});

test('a host that fails shows the simulated sky, and its next good reply shows live', async ({
  page,
}) => {
  await openAppHarness(page);
  await page.evaluate(() => {
    window.corvelaAppHarness.channels.hosts.set('com.vobrix.gps/gnss', () => {
      throw new Error('receiver off');
    });
  });
  await openSatellites(page);
  await expect(page.getByTestId('satellites-source')).toHaveText('模拟数据');
  await scriptSky(page, { gps: [], beidou: liveSky.beidou });
  await expect(page.getByTestId('satellites-source')).toHaveText('硬件直传');
  await expect(page.getByTestId('satellites-mode')).toHaveText('北斗单模');
  await expect(page.getByTestId('satellites-gps')).toHaveCount(0);
});

test('in the browser build, with no host, the page says it has no satellite data', async ({
  page,
}) => {
  await page.goto('./');
  await openSatellites(page);
  await expect(page.getByTestId('satellites-mode')).toHaveText('无卫星数据');
  await expect(page.getByTestId('satellites-source')).toHaveText('模拟数据');
  await expect(page.getByTestId('satellites-figures')).toContainText('锁定解算--');
  await expect(page.getByTestId('satellites-figures')).toContainText('视空可见--');
  await expect(page.getByTestId('satellite-row')).toHaveCount(18);
  await expect(page.getByTestId('satellites-locked')).toHaveText(['模拟数据', '模拟数据']);
  await expect(page.getByTestId('satellite-status').filter({ hasText: '已解算' })).toHaveCount(0);
  // Nothing on the page reads as a measured signal.
  const grey = 'rgb(158, 158, 158)';
  await expect(page.getByTestId('satellites-headline')).toHaveCSS('color', grey);
  await expect(page.getByTestId('satellite-cn0')).toHaveText(Array<string>(18).fill('--'));
  const bars = await page
    .getByTestId('satellite-bar')
    .evaluateAll((all) => [...new Set(all.map((bar) => getComputedStyle(bar).backgroundColor))]);
  expect(bars).toEqual([grey]);
});

for (const [size, viewport] of Object.entries(screenSizes)) {
  for (const theme of ['dark', 'light'] as const) {
    test(`screens: ${size}, ${theme}`, async ({ page }) => {
      await page.setViewportSize(viewport);
      await openAppIn(page, theme, openAppHarness);
      await scriptSky(page, liveSky);
      await openSatellites(page);
      await expect(rowsOf(page, 'beidou')).toHaveCount(4);
      await stillPicture(page);
      await expectScreen(page, `satellites-live-${size}-${theme}.png`);

      await page.goBack();
      await page.evaluate(() => {
        window.corvelaAppHarness.channels.hosts.clear();
      });
      await openSatellites(page);
      await expect(page.getByTestId('satellites-mode')).toHaveText('无卫星数据');
      await stillPicture(page);
      await expectScreen(page, `satellites-no-data-${size}-${theme}.png`);
    });
  }
}
