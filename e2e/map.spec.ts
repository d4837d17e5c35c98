import { expect, test, type Page } from '@playwright/test';
import { worldPixel } from '../src/map/latLon';
import { mercatorX, mercatorY, worldPixelToLatLon } from '../src/map/projection';
import { startTileServer, type TileServer } from '../test/tileServer/tileServer';
import { routeTiles } from './support/tiles';
import { EmulatedDevice } from './support/device';
import { openHarness, openShellHarness } from './support/harness';
import { expectScreen, openAppIn, screenSizes } from './support/screens';

// The tile requests must reach the route below, not a service worker.
test.use({ serviceWorkers: 'block' });

let server: TileServer;

test.beforeAll(async () => {
  server = await startTileServer({ fallback: 'framed' });
});

test.afterAll(async () => {
  await server.close();
});

const map = (page: Page) => page.getByTestId('map-view');

async function openMap(page: Page, device?: EmulatedDevice): Promise<void> {
  await routeTiles(page, server);
  if (device) await device.grantLocation();
  await openShellHarness(page);
  await page.getByTestId('open-map').click();
  await expect(map(page)).toBeVisible();
  await expect(page.locator('[data-tile][data-state="image"]').first()).toBeVisible();
}

async function centre(page: Page): Promise<[number, number]> {
  const text = (await map(page).getAttribute('data-centre')) ?? '';
  const [lat, lon] = text.split(',').map(Number);
  return [lat ?? Number.NaN, lon ?? Number.NaN];
}

const zoomOf = async (page: Page) => Number(await map(page).getAttribute('data-zoom'));
const tileZooms = (page: Page) =>
  page
    .locator('[data-tile]')
    .evaluateAll((tiles) => [
      ...new Set(tiles.map((t) => (t.getAttribute('data-tile') ?? '').split('/')[0])),
    ]);

/** Drags with the mouse from the map's middle by (dx, dy) in small steps. */
async function drag(page: Page, dx: number, dy: number): Promise<void> {
  const box = (await map(page).boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx, y + dy, { steps: 10 });
  await page.mouse.up();
}

/** World pixels per degree of longitude at a zoom. */
const pxPerDegree = (zoom: number) => (256 * 2 ** zoom) / 360;

test('shows the imagery with its label tiles', async ({ page }) => {
  await openMap(page);
  await expect(page.locator('[data-tile][data-state="placeholder"]')).toHaveCount(0);
  expect(await page.locator('[data-tile][data-state="image"]').count()).toBeGreaterThan(3);
  await expect(map(page)).toHaveAttribute('data-layer', 'satellite');
  const asked = server.requests.map((r) => r.prefix);
  expect(asked).toContain('autonaviSatellite1');
  expect(server.requests.some((r) => r.url.includes('style=8'))).toBe(true);
  await expect(page.getByTestId('map-scale')).toContainText(' · Z13.3');
});

test('a drag moves the map with the pointer, north-up and in course-up at heading 90', async ({
  page,
}) => {
  const device = await EmulatedDevice.attach(page);
  await device.enableCompass();
  await device.setCompassHeading(90);
  await device.setPosition({ latitude: 39.9042, longitude: 116.4074 });
  await openMap(page, device);
  // The engine smooths the compass, and the sensor reports changes only: readings a little
  // either side of 90 bring it there.
  let jitter = 0.4;
  await expect
    .poll(async () => {
      jitter = -jitter;
      await device.setCompassHeading(90 + jitter);
      const turn = await page.getByTestId('map-compass-icon').evaluate((el) => el.style.transform);
      return Math.abs(Number(/rotate\((-?[\d.]+)deg\)/.exec(turn)?.[1]) - 90) < 1;
    })
    .toBe(true);
  const zoom = await zoomOf(page);
  const [lat0, lon0] = await centre(page);
  await drag(page, 120, 0);
  await expect(map(page)).toHaveAttribute('data-follow', 'false');
  const [lat1, lon1] = await centre(page);
  // The map stayed under the pointer the whole way, the gesture's slop included.
  expect(Math.abs((lon0 - lon1) * pxPerDegree(zoom) - 120)).toBeLessThan(0.5);
  expect(Math.abs(lat1 - lat0)).toBeLessThan(1e-6);

  await page.getByTestId('map-orientation').click();
  await expect(map(page)).toHaveAttribute('data-orientation', 'courseUp');
  await expect(page.getByTestId('toast-card')).toHaveText(
    '🧭 已切换为：车头/运动方向朝上 (地图随航向动态旋转)',
  );
  // Turned by −90°: the grid's x axis points up.
  const turned = await page
    .getByTestId('map-grid')
    .evaluate((el) => new DOMMatrix(getComputedStyle(el).transform));
  expect(turned.b).toBeCloseTo(-1, 1);
  expect(turned.a).toBeCloseTo(0, 1);
  await page.screenshot({ path: test.info().outputPath('map-course-up.png') });
  // East is up: a drag to the right drags the map's south under the pointer, so the centre
  // moves north and stays on its meridian.
  await drag(page, 120, 0);
  const [lat2, lon2] = await centre(page);
  expect(lat2).toBeGreaterThan(lat1);
  expect(Math.abs(lon2 - lon1) * pxPerDegree(zoom)).toBeLessThan(5);
});

test('double tap and the zoom buttons change the tile zoom', async ({ page }) => {
  await openMap(page);
  expect(await tileZooms(page)).toEqual(['13']);
  const box = (await map(page).boundingBox())!;
  await page.mouse.dblclick(box.x + box.width / 3, box.y + box.height / 2);
  await expect.poll(() => zoomOf(page)).toBeCloseTo(14.32, 6);
  await expect.poll(() => tileZooms(page)).toEqual(['14']);
  await page.getByTestId('map-zoom-in').click();
  await page.getByTestId('map-zoom-in').click();
  await expect.poll(() => tileZooms(page)).toEqual(['16']);
  await page.getByTestId('map-zoom-out').click();
  await expect.poll(() => zoomOf(page)).toBeCloseTo(15.32, 6);
  await expect(page.getByTestId('map-scale')).toContainText('Z15.3');
});

test('a mouse wheel and a trackpad pinch zoom about the pointer', async ({ page }) => {
  await openMap(page);
  const box = (await map(page).boundingBox())!;
  // A point right of and above the middle (on whole pixels, as a mouse event reports it), and
  // the place under it.
  const px = Math.round(box.x + box.width / 2 + 100) - box.x;
  const py = Math.round(box.y + box.height / 2 - 60) - box.y;
  const placeUnder = async (): Promise<[number, number]> => {
    const zoom = await zoomOf(page);
    const [lat, lon] = await centre(page);
    const x = mercatorX(lon, zoom) + px - box.width / 2;
    const y = mercatorY(lat, zoom) + py - box.height / 2;
    const place = worldPixelToLatLon(worldPixel(x, y), zoom);
    return [place.lat, place.lon];
  };
  const expectSamePlace = async (place: [number, number]) => {
    const zoom = await zoomOf(page);
    const [lat, lon] = await placeUnder();
    expect(Math.abs(mercatorX(lon, zoom) - mercatorX(place[1], zoom))).toBeLessThan(0.5);
    expect(Math.abs(mercatorY(lat, zoom) - mercatorY(place[0], zoom))).toBeLessThan(0.5);
  };
  const place = await placeUnder();
  await page.mouse.move(box.x + px, box.y + py);
  // One notch of the wheel toward the user is one step out, as the minus button.
  await page.mouse.wheel(0, 100);
  await expect.poll(() => zoomOf(page)).toBeCloseTo(12.32, 6);
  await expect(map(page)).toHaveAttribute('data-follow', 'false');
  await expectSamePlace(place);
  await page.mouse.wheel(0, -100);
  await page.mouse.wheel(0, -100);
  await expect.poll(() => zoomOf(page)).toBeCloseTo(14.32, 6);
  await expectSamePlace(place);
  // A trackpad pinch reaches the page as a wheel with ctrl, and zooms the map, not the page.
  await page.keyboard.down('Control');
  await page.mouse.wheel(0, -50);
  await page.keyboard.up('Control');
  await expect.poll(() => zoomOf(page)).toBeCloseTo(14.32 + 50 / (100 * Math.LN2), 6);
  await expectSamePlace(place);
  expect(await page.evaluate(() => window.visualViewport?.scale ?? 1)).toBe(1);
  for (let i = 0; i < 6; i++) await page.mouse.wheel(0, -100);
  await expect.poll(() => zoomOf(page)).toBe(18);
  await expect(page.getByTestId('map-scale')).toContainText('Z18.0');
});

test('the layer menu switches the layer', async ({ page }) => {
  await openMap(page);
  await page.getByTestId('map-layer-button').click();
  await expect(page.getByRole('menu')).toContainText('🏔️ 户外等高线 (Topo)');
  await expect(page.getByRole('menu')).toContainText('🛰️ 卫星影像 (Satellite)');
  // The picture shows the menu once it has faded in.
  await page
    .getByRole('menu')
    .evaluate((menu) => Promise.all(menu.getAnimations().map((a) => a.finished)));
  await page.screenshot({ path: test.info().outputPath('map-layer-menu.png') });
  await page.getByTestId('map-layer-osm').click();
  await expect(map(page)).toHaveAttribute('data-layer', 'osm');
  // The cells keep the imagery until the road tiles arrive.
  await expect(page.locator('[data-tile][data-shown^="osm/"]').first()).toBeVisible();
  expect(
    server.requests.some((r) => r.prefix === 'autonaviRoad1' && r.url.includes('style=7')),
  ).toBe(true);
  await page.getByTestId('map-layer-button').click();
  await page.getByTestId('map-layer-topo').click();
  await expect(page.locator('[data-tile][data-shown^="topo/"]').first()).toBeVisible();
});

test('a followed position moves the map; locate brings it back after a drag', async ({ page }) => {
  const device = await EmulatedDevice.attach(page);
  await device.setPosition({ latitude: 30.5, longitude: 104.05 });
  await openMap(page, device);
  await expect.poll(() => centre(page)).toEqual([30.5, 104.05]);
  await device.setPosition({ latitude: 30.51, longitude: 104.06, speed: 10, course: 45 });
  await expect.poll(() => centre(page)).toEqual([30.51, 104.06]);
  await drag(page, -80, 40);
  await expect(map(page)).toHaveAttribute('data-follow', 'false');
  await device.setPosition({ latitude: 30.52, longitude: 104.07 });
  await page.getByTestId('map-locate').click();
  await expect.poll(() => centre(page)).toEqual([30.52, 104.07]);
  await expect(map(page)).toHaveAttribute('data-follow', 'true');
});

const routeAround = {
  id: 'rb_map',
  name: '地图测试路线',
  desc: '',
  currentTargetIndex: 1,
  arrivalRadiusMeters: 100,
  points: [
    [40.0745, 108.612],
    [40.071, 108.6395],
    [40.0605, 108.6465],
    [40.0545, 108.624],
  ].map(([lat, lon], i) => ({
    id: `p${i}`,
    name: `P${i + 1}`,
    lat,
    lon,
    desc: '',
    ele: null,
    isPreset: false,
  })),
};

for (const [name, viewport] of Object.entries(screenSizes)) {
  for (const theme of ['dark', 'light'] as const) {
    test(`the map navigating a roadbook at ${name} size, ${theme}`, async ({ page }) => {
      await page.setViewportSize(viewport);
      // A roadbook being navigated, its second waypoint the target, around the position.
      await openHarness(page);
      await page.evaluate(
        async (roadbooks) => {
          const preferences = window.corvelaHarness.platform.preferences;
          await preferences.setString('saved_roadbooks_v2', JSON.stringify(roadbooks));
          await preferences.setBool('is_navigating_v2', true);
        },
        [routeAround],
      );
      const device = await EmulatedDevice.attach(page);
      await device.setPosition({ latitude: 40.066, longitude: 108.628, accuracy: 300 });
      await routeTiles(page, server);
      await device.grantLocation();
      await openAppIn(page, theme, openShellHarness, (p) =>
        expect(p.getByTestId('open-dialog')).toBeVisible(),
      );
      await page.getByTestId('open-map').click();
      await expect.poll(() => centre(page)).toEqual([40.066, 108.628]);
      await expect(page.locator('[data-tile][data-state="placeholder"]')).toHaveCount(0);
      await expect(map(page)).toHaveAttribute('data-route-points', '4');
      await expectScreen(page, `map-${name}-${theme}.png`);
    });
  }
}

/**
 * The share of the map's lower part (below the controls) that shows no tile picture: the grid's
 * backdrop or a tile placeholder, in either theme, read from a screenshot by its pixels.
 */
async function bareShare(page: Page): Promise<number> {
  const box = (await map(page).boundingBox())!;
  const below = 260;
  const png = await page.screenshot({
    clip: { x: box.x, y: box.y + below, width: box.width, height: box.height - below },
  });
  return page.evaluate(async (base64) => {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(bitmap, 0, 0);
    const data = ctx.getImageData(0, 0, bitmap.width, bitmap.height).data;
    // Backdrop and placeholder, light and dark.
    const bare = [
      [0xe5, 0xe7, 0xeb],
      [0x0d, 0x11, 0x17],
      [0xf3, 0xf4, 0xf6],
      [0x14, 0x19, 0x22],
    ];
    let count = 0;
    for (let i = 0; i < data.length; i += 4) {
      const [r, g, b] = [data[i]!, data[i + 1]!, data[i + 2]!];
      if (
        bare.some(([br, bg, bb]) => Math.abs(r - br!) + Math.abs(g - bg!) + Math.abs(b - bb!) <= 3)
      ) {
        count += 1;
      }
    }
    return count / (data.length / 4);
  }, png.toString('base64'));
}

test.describe('street level with tiles of either datum', () => {
  const gcj02Down: Record<string, 'notFound'> = {
    autonaviSatellite1: 'notFound',
    autonaviSatellite2: 'notFound',
    autonaviRoad1: 'notFound',
    autonaviRoad2: 'notFound',
    google1: 'notFound',
    google2: 'notFound',
  };
  const cases = [
    // The road map draws in WGS-84 and its first sources deliver GCJ-02 tiles.
    { layer: 'osm', answers: {}, datum: 'gcj02', asked: 'autonaviRoad1' },
    // The imagery and the topographic map draw in GCJ-02; only their WGS-84 sources answer.
    { layer: 'satellite', answers: gcj02Down, datum: 'wgs84', asked: 'esri' },
    { layer: 'topo', answers: gcj02Down, datum: 'wgs84', asked: 'openTopoMap' },
    // The road map with only its WGS-84 source left.
    { layer: 'osm', answers: gcj02Down, datum: 'wgs84', asked: 'openStreetMap' },
  ] as const;

  for (const { layer, answers, datum, asked } of cases) {
    test(`${layer} with ${asked} answering is covered from zoom 13 to 18`, async ({ page }) => {
      const previous = server;
      server = await startTileServer({ fallback: 'framed', answers });
      try {
        await routeTiles(page, server);
        await openShellHarness(page);
        await page.getByTestId('open-map').click();
        await expect(map(page)).toBeVisible();
        if (layer !== 'satellite') {
          await page.getByTestId('map-layer-button').click();
          await page.getByTestId(`map-layer-${layer}`).click();
        }
        await expect(map(page)).toHaveAttribute('data-layer', layer);
        // Zoom 13.32, then three steps in to 16.32, one to 17.32 and the last to 18.
        for (const [steps, zoom] of [
          [0, 13.32],
          [3, 16.32],
          [1, 17.32],
          [1, 18],
        ] as const) {
          for (let i = 0; i < steps; i++) await page.getByTestId('map-zoom-in').click();
          await expect.poll(() => zoomOf(page)).toBeCloseTo(zoom, 6);
          await expect.poll(() => bareShare(page), { message: `zoom ${zoom}` }).toBeLessThan(0.002);
          await expect(
            page.locator(`[data-tile][data-state="image"][data-datum="${datum}"]`).first(),
          ).toBeVisible();
          if (zoom === 18) {
            await page.screenshot({
              path: test.info().outputPath(`map-${layer}-${asked}-z18.png`),
            });
          }
        }
        expect(server.requests.some((r) => r.prefix === asked)).toBe(true);
      } finally {
        await server.close();
        server = previous;
      }
    });
  }
});
