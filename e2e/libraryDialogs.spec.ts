import { expect, test, type Browser, type Page } from '@playwright/test';
import { maxOfflineCodeLength } from '../src/core/cloud/squadCode';
import { defaultTileHosts, tileEndpoints } from '../src/map/tileSources';
import { routeImportMaxBytes } from '../src/roadbooks/import/routeImporter';
import { startCloudServer, type CloudServer } from '../test/cloudServer/cloudServer';
import { startTileServer, type TileServer } from '../test/tileServer/tileServer';
import { EmulatedDevice } from './support/device';
import { openHarness } from './support/harness';
import { openAppIn, phoneSize, screenSizes, toHomeMainView } from './support/screens';

// Tile requests must reach the routes below, not a service worker.
test.use({ serviceWorkers: 'block' });

const toast = (page: Page) => page.getByTestId('toast-card');
const dialog = (page: Page) => page.getByRole('dialog');
const myRouteCard = (page: Page, name: string) =>
  page.getByTestId('my-route-card').filter({ hasText: name });

async function openLibrary(page: Page): Promise<void> {
  await toHomeMainView(page);
  await page.getByTestId('home-library').click();
  await expect(page.getByTestId('library-count')).toHaveText(/精选路书: 共收录 62 条/);
}

/** Keeps a picture of the screen with the test's results. */
async function shoot(page: Page, name: string): Promise<void> {
  await page.screenshot({
    path: test.info().outputPath(name),
    animations: 'disabled',
    caret: 'hide',
  });
}

const gpxText = (name: string) =>
  `<?xml version="1.0"?>\n<gpx version="1.1"><trk><name>${name}</name><trkseg>\n` +
  '<trkpt lat="44.3000" lon="84.9000"/>\n<trkpt lat="44.3100" lon="84.9150"/>\n' +
  '<trkpt lat="44.3200" lon="84.9300"/>\n</trkseg></trk></gpx>';

async function importGpx(page: Page, name: string): Promise<void> {
  await page.getByTestId('library-import').click();
  await page.getByTestId('route-import-paste').fill(gpxText(name));
  await expect(page.getByTestId('route-import-preview')).toHaveText(
    '识别为 GPX · 3 个点位 · 推测归属: 新疆',
  );
  await expect(page.getByTestId('route-import-name')).toHaveValue(name);
}

test.describe('a pasted route and its corridor', () => {
  let tiles: TileServer;

  test.beforeAll(async () => {
    tiles = await startTileServer({ fallback: 'png' });
  });

  test.afterAll(async () => {
    await tiles.close();
  });

  /**
   * Sends the tile services' requests to the local tile server; satellite tiles of a column
   * divisible by three fail at every source, as they would out of coverage.
   */
  async function routeTiles(page: Page): Promise<void> {
    for (const endpoint of tileEndpoints) {
      await page.route(`${defaultTileHosts[endpoint]}/**`, async (route) => {
        const url = new URL(route.request().url());
        const column = /[?&]x=(\d+)/.exec(url.href) ?? /\/tile\/\d+\/\d+\/(\d+)/.exec(url.href);
        const x = Number(column?.[1]);
        try {
          if (Number.isInteger(x) && x % 3 === 0) {
            await route.abort('internetdisconnected');
            return;
          }
          const reply = await fetch(`${tiles.origin}/${endpoint}${url.pathname}${url.search}`);
          await route.fulfill({
            status: reply.status,
            headers: Object.fromEntries(reply.headers),
            body: Buffer.from(await reply.arrayBuffer()),
          });
        } catch {
          // The page closed while the tile was on its way.
        }
      });
    }
  }

  test('a GPX text is pasted, imported and its corridor cached with some tiles failing', async ({
    page,
  }) => {
    await page.setViewportSize(phoneSize);
    await routeTiles(page);
    await page.goto('./');
    await openLibrary(page);
    await importGpx(page, '独山子短线');
    await page.getByTestId('route-import-desc').fill('三个点的短线');
    await shoot(page, 'import-dialog-phone-dark.png');
    await page.getByTestId('route-import-confirm').click();
    await expect(dialog(page)).toHaveCount(0);
    await expect(toast(page)).toHaveText('成功导入路线【独山子短线】(共 3 点，归属: 新疆)！');
    await expect(page.getByTestId('library-tab-1')).toHaveAttribute('aria-selected', 'true');
    const card = myRouteCard(page, '独山子短线');
    await expect(card.getByTestId('badge-active')).toBeVisible();
    await expect(card).toContainText('三个点的短线');

    await card.getByTestId('card-cache').click();
    await expect(page.getByTestId('corridor-route')).toHaveText('路线: 独山子短线 (3 点)');
    const count = page.getByTestId('corridor-count');
    await expect(page.getByTestId('corridor-progress')).toHaveAttribute('aria-valuenow', '100', {
      timeout: 20_000,
    });
    const [done, total] = ((await count.textContent()) ?? '')
      .match(/已缓存: (\d+) \/ (\d+) 张/)
      ?.slice(1)
      .map(Number) ?? [NaN, NaN];
    expect(total).toBeGreaterThan(0);
    expect(done).toBeGreaterThan(0);
    expect(done).toBeLessThan(total!);
    await expect(page.getByTestId('corridor-failed')).toContainText(
      `未能缓存: ${String(total! - done!)} 张`,
    );
    await expect(page.getByTestId('corridor-percent')).toHaveText(
      `${String(Math.trunc((done! / total!) * 100))} %`,
    );
    await shoot(page, 'corridor-dialog-phone-dark.png');

    // The tiles on file are there for the next trip without network.
    await openHarness(page);
    const stored = await page.evaluate(async () => {
      const entries = await window.corvelaHarness.platform.files.list(
        '/private/offline_tiles/satellite',
      );
      return entries.filter((e) => !e.isFolder && e.size > 0).length;
    });
    // Other pages may have kept tiles of their own; the corridor's are there at least.
    expect(stored).toBeGreaterThanOrEqual(done!);
  });

  test('the start dialog starts the cockpit; a blank new route creates nothing', async ({
    page,
  }) => {
    await page.setViewportSize(phoneSize);
    const device = await EmulatedDevice.attach(page);
    await device.grantLocation();
    await device.setPosition({ latitude: 39.5, longitude: 102.3, altitude: 1200, speed: 0 });
    await page.goto('./');
    await openLibrary(page);
    await page.getByTestId('library-tab-1').click();
    const before = await page.getByTestId('my-route-card').count();
    await page.getByTestId('library-new').click();
    await page.getByTestId('new-route-name').fill('   ');
    await shoot(page, 'new-route-dialog-phone-dark.png');
    await page.getByTestId('new-route-save').click();
    await expect(page.getByTestId('my-route-card')).toHaveCount(before);
    await page.getByTestId('library-new').click();
    await page.getByTestId('new-route-name').fill('阿尔山森林线');
    await page.getByTestId('new-route-save').click();
    await expect(myRouteCard(page, '阿尔山森林线').getByTestId('badge-active')).toBeVisible();

    await myRouteCard(page, '巴丹吉林沙漠珠峰朝圣线').click();
    await expect(dialog(page)).toContainText('即将开启【巴丹吉林沙漠珠峰朝圣线】(5 点) 导引');
    await shoot(page, 'start-navigation-dialog-phone-dark.png');
    await page.getByTestId('start-nav-go').click();
    const fab = page.getByTestId('dashboard_mode_toggle_fab');
    await expect(fab).toBeVisible();
    await fab.click();
    await expect(page.getByTestId('waypoint-name')).toHaveText('B1·沙漠入口地矿站');
  });
});

test('a paste over the size cap is refused before the field takes it', async ({ page }) => {
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.setViewportSize(phoneSize);
  await page.goto('./');
  await openLibrary(page);
  await page.getByTestId('library-import').click();
  const field = page.getByTestId('route-import-paste');
  await field.fill('40.1, 116.2\n');
  const paste = async (text: string) => {
    await page.evaluate((t) => navigator.clipboard.writeText(t), text);
    await field.focus();
    await page.keyboard.press('ControlOrMeta+End');
    await page.keyboard.press('ControlOrMeta+V');
  };
  await paste('9'.repeat(routeImportMaxBytes - 5));
  await expect(toast(page)).toHaveText('粘贴内容超过 10 MB 上限，请删减后重试');
  await expect(field).toHaveValue('40.1, 116.2\n');
  await shoot(page, 'import-paste-refused-phone-dark.png');
  // A paste within the cap is taken as before.
  await paste('40.2, 116.3');
  await expect(field).toHaveValue('40.1, 116.2\n40.2, 116.3');
  await expect(page.getByTestId('route-import-preview')).toHaveText(
    '识别为 经纬度文本 · 2 个点位 · 推测归属: 内蒙古',
  );
});

test('a squad code pasted over its cap is refused before the field takes it', async ({ page }) => {
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.setViewportSize(phoneSize);
  await page.goto('./');
  await openLibrary(page);
  await page.getByTestId('library-squad-import').click();
  const field = page.getByTestId('squad-import-code');
  await field.fill('ZQ6:');
  const paste = async (text: string) => {
    await page.evaluate((t) => navigator.clipboard.writeText(t), text);
    await field.focus();
    await page.keyboard.press('End');
    await page.keyboard.press('ControlOrMeta+V');
  };
  await paste('A'.repeat(maxOfflineCodeLength + 1));
  await expect(toast(page)).toHaveText('粘贴内容超过离线口令的 4 MB 上限，请重新复制口令');
  await expect(field).toHaveValue('ZQ6:');
  // A paste within the cap is taken as before.
  await paste('H4sI');
  await expect(field).toHaveValue('ZQ6:H4sI');
});

test.describe('with the cloud', () => {
  let server: CloudServer;

  test.beforeEach(async () => {
    server = await startCloudServer({
      accounts: [{ account: 'rider@example.com', password: 'pw-123456' }],
    });
  });

  test.afterEach(async () => {
    await server.close();
  });

  /** The server address, and with `login` the login an earlier visit would have left. */
  async function storeSettings(page: Page, login: boolean): Promise<void> {
    await openHarness(page);
    const token = login ? server.issueToken('rider@example.com') : '';
    await page.evaluate(
      async ({ url, token }) => {
        const { preferences, protectedStore } = window.corvelaHarness.platform;
        await preferences.setString('corvela_vps_base_url', url);
        if (token !== '') {
          await preferences.setString('corvela_user_account', 'rider@example.com');
          await protectedStore.write('corvela_jwt_token', token);
        }
      },
      { url: server.url, token },
    );
  }

  const account = () => server.state.accounts.get('rider@example.com');

  test('a roadbook is saved, listed, downloaded over a changed copy, deleted and submitted', async ({
    page,
  }) => {
    await page.setViewportSize(phoneSize);
    await storeSettings(page, true);
    await page.goto('./');
    await openLibrary(page);
    await page.getByTestId('library-tab-1').click();
    const card = myRouteCard(page, '库布齐沙漠穿沙经典全线');

    await card.getByTestId('card-cloud-save').click();
    await expect(page.getByTestId('cloud-save-info')).toContainText('经加密连接备份');
    await page.getByTestId('cloud-save-note').fill('春季穿沙');
    await page.getByTestId('cloud-save-region').selectOption('内蒙古');
    await shoot(page, 'cloud-save-dialog-phone-dark.png');
    await page.getByTestId('cloud-save-confirm').click();
    await expect(toast(page)).toHaveText(
      '路线【库布齐沙漠穿沙经典全线】已成功保存至您的云端个人备份库！',
    );
    await expect(card.getByTestId('badge-backed-up')).toBeVisible();
    const saved = account()?.roadbooks.get('rb_kubuqi');
    expect(saved).toMatchObject({
      name: '库布齐沙漠穿沙经典全线',
      desc: '春季穿沙',
      region: '内蒙古',
    });
    expect(saved).not.toHaveProperty('terrain');

    // The cloud copy moves on: renamed and one waypoint shorter, under the same id.
    const points = (saved?.['points'] as unknown[]).slice(0, 7);
    account()?.roadbooks.set('rb_kubuqi', { ...saved, name: '库布齐穿沙 (云端新版)', points });
    await page.getByTestId('library-tab-2').click();
    const cloudCard = page.getByTestId('cloud-card');
    await expect(cloudCard).toHaveCount(1);
    await expect(cloudCard.getByTestId('cloud-card-summary')).toHaveText(
      /含 7 个航点 · \d+\.\d km/,
    );
    await shoot(page, 'cloud-tab-phone-dark.png');
    await cloudCard.getByTestId('cloud-card-download').click();
    // The question names the local roadbook that would be replaced, not the cloud copy alone.
    await expect(page.getByTestId('cloud-overwrite-text')).toContainText(
      '本地路线【库布齐沙漠穿沙经典全线】与云端路线【库布齐穿沙 (云端新版)】',
    );
    await shoot(page, 'overwrite-dialog-phone-dark.png');
    await page.getByTestId('cloud-overwrite-ok').click();
    await page.getByTestId('library-tab-1').click();
    await expect(myRouteCard(page, '库布齐沙漠穿沙经典全线')).toHaveCount(0);
    await expect(myRouteCard(page, '库布齐穿沙 (云端新版)')).toContainText('7点');

    await page.getByTestId('library-tab-2').click();
    await page.getByTestId('cloud-card-delete').click();
    await expect(toast(page)).toHaveText('已删除');
    await expect(page.getByTestId('cloud-tab-empty')).toBeVisible();
    expect(account()?.roadbooks.size).toBe(0);

    await page.getByTestId('library-tab-1').click();
    await myRouteCard(page, '巴丹吉林沙漠珠峰朝圣线').getByTestId('card-review').click();
    await page.getByTestId('cloud-push-title').fill('巴丹吉林必鲁图冲顶线');
    await page.getByTestId('cloud-push-terrain').selectOption('desert_dune');
    await page.getByTestId('cloud-push-region').selectOption('内蒙古');
    await page.getByTestId('cloud-push-star-5').click();
    await shoot(page, 'push-dialog-phone-dark.png');
    await page.getByTestId('cloud-push-confirm').click();
    await expect(toast(page)).toHaveText('已提交审核');
    await expect(toast(page)).toHaveCSS('background-color', 'rgb(0, 170, 68)');
    expect(server.state.reviews).toHaveLength(1);
    expect(server.state.reviews[0]).toMatchObject({
      title: '巴丹吉林必鲁图冲顶线',
      region: '内蒙古',
      terrain: 'desert_dune',
      category: 'offroad',
      difficulty: 5,
      vehicle_req: 'at_tire',
    });
    await expect(
      myRouteCard(page, '巴丹吉林必鲁图冲顶线').getByTestId('badge-backed-up'),
    ).toBeVisible();
  });

  test('a server message of 100,000 characters shows a card a few lines high', async ({ page }) => {
    server.setFault('/api/v1/roadbook/fetch/*', {
      kind: 'fail',
      code: 4,
      message: '短码已过期'.repeat(20_000),
    });
    await page.setViewportSize(phoneSize);
    await storeSettings(page, false);
    await page.goto('./');
    await openLibrary(page);
    await importCode(page, 'ABC123');
    await expect(toast(page)).toContainText('短码已过期短码已过期');
    const box = await toast(page).boundingBox();
    expect(box).not.toBeNull();
    expect(box!.height).toBeLessThan(phoneSize.height / 3);
    expect(box!.y + box!.height).toBeCloseTo(phoneSize.height - 72, 0);
    await shoot(page, 'long-server-message-phone-dark.png');
  });

  async function receiver(browser: Browser): Promise<Page> {
    const context = await browser.newContext({ serviceWorkers: 'block' });
    const page = await context.newPage();
    await storeSettings(page, false);
    await page.goto('./');
    await openLibrary(page);
    return page;
  }

  async function share(page: Page, name: string): Promise<string> {
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.getByTestId('library-tab-1').click();
    await myRouteCard(page, name).getByTestId('card-share').click();
    const code = (await page.getByTestId('squad-share-code').textContent()) ?? '';
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(code);
    return code;
  }

  async function importCode(page: Page, code: string, shot?: string): Promise<void> {
    await page.getByTestId('library-squad-import').click();
    await page.getByTestId('squad-import-code').fill(`  ${code}\n`);
    if (shot) await shoot(page, shot);
    await page.getByTestId('squad-import-go').click();
  }

  test('a squad code is shared and imported on a second device', async ({ page, browser }) => {
    await page.setViewportSize(phoneSize);
    await storeSettings(page, false);
    await page.goto('./');
    await openLibrary(page);
    const code = await share(page, '巴丹吉林沙漠珠峰朝圣线');
    expect(code).toMatch(/^[A-Z0-9]{6}$/);
    await expect(page.getByTestId('squad-share-code')).toHaveCSS('font-size', '22px');
    await shoot(page, 'squad-share-dialog-phone-dark.png');

    const other = await receiver(browser);
    await other.setViewportSize(phoneSize);
    await importCode(other, code.toLowerCase(), 'squad-import-dialog-phone-dark.png');
    await expect(toast(other)).toHaveText('成功导入车队路书：【巴丹吉林沙漠珠峰朝圣线】(5个航点)');
    await other.getByTestId('library-tab-1').click();
    // Its id was taken on this device already: it is stored beside the demonstration copy.
    await expect(myRouteCard(other, '巴丹吉林沙漠珠峰朝圣线')).toHaveCount(2);
    await expect(
      myRouteCard(other, '巴丹吉林沙漠珠峰朝圣线').nth(1).getByTestId('badge-active'),
    ).toBeVisible();
    await other.context().close();
  });

  test('without the server the offline code travels instead', async ({ page, browser }) => {
    server.setFault('/api/v1/roadbook/share', { kind: 'drop' });
    await page.setViewportSize(phoneSize);
    await storeSettings(page, false);
    await page.goto('./');
    await openLibrary(page);
    const code = await share(page, '库布齐沙漠穿沙经典全线');
    expect(code.startsWith('ZQ6:')).toBe(true);
    await expect(page.getByTestId('squad-share-code')).toHaveCSS('font-size', '12px');
    await shoot(page, 'squad-share-offline-phone-dark.png');

    const other = await receiver(browser);
    await importCode(other, code);
    await expect(toast(other)).toHaveText(
      '成功离线导入路书：【库布齐沙漠穿沙经典全线 [车队导入]】(8个航点)',
    );
    await other.getByTestId('library-tab-1').click();
    await expect(
      myRouteCard(other, '库布齐沙漠穿沙经典全线 [车队导入]').getByTestId('badge-active'),
    ).toBeVisible();
    await importCode(other, 'ZQ6:不是口令');
    await expect(toast(other)).toHaveText('离线口令格式损坏，请重新复制');
    await other.context().close();
  });

  test('a squad code that takes the server a while shows the wait on its button', async ({
    page,
  }) => {
    server.setFault('/api/v1/roadbook/share', { kind: 'hang' });
    await page.setViewportSize(phoneSize);
    await storeSettings(page, false);
    await page.goto('./');
    await openLibrary(page);
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.getByTestId('library-tab-1').click();
    const button = myRouteCard(page, '库布齐沙漠穿沙经典全线').getByTestId('card-share');
    await button.click();
    await expect(button).toHaveAttribute('aria-busy', 'true');
    await expect(button.locator('.corvela-spinner')).toBeVisible();
    await shoot(page, 'squad-share-waiting-phone-dark.png');
    // The request's time limit passes: the offline code comes, and the button is itself again.
    await expect(page.getByTestId('squad-share-code')).toHaveText(/^ZQ6:/, { timeout: 15_000 });
    await expect(button).not.toHaveAttribute('aria-busy');
  });

  // Texts are not cut and nothing runs past a dialog's edge, on a phone and in a car.
  for (const [size, viewport] of Object.entries(screenSizes)) {
    for (const theme of ['dark', 'light'] as const) {
      test(`the squad import and start dialogs fit their texts: ${size}, ${theme}`, async ({
        page,
      }) => {
        await page.setViewportSize(viewport);
        await openAppIn(page, theme);
        await openLibrary(page);
        // The dialog opens with its field focused: the label above it, the hint in it.
        await page.getByTestId('library-squad-import').click();
        const field = page.getByTestId('squad-import-code');
        await expect(field).toBeFocused();
        await expect(page.locator('.corvela-field-label', { hasText: '离线口令' })).toHaveCSS(
          'font-size',
          '12px',
        );
        const fits = await field.evaluate((input: HTMLInputElement) => {
          const label = input.closest('.corvela-field')?.querySelector('.corvela-field-label');
          const context = document.createElement('canvas').getContext('2d')!;
          context.font = getComputedStyle(input).font;
          return {
            label: label !== null && label !== undefined && label.scrollWidth <= label.clientWidth,
            hint: context.measureText(input.placeholder).width <= input.clientWidth,
          };
        });
        expect(fits).toEqual({ label: true, hint: true });
        await shoot(page, `squad-import-dialog-${size}-${theme}.png`);
        await page.getByTestId('squad-import-cancel').click();

        const name = 'https://trails.example/route/' + 'K'.repeat(90);
        await page.getByTestId('library-new').click();
        await page.getByTestId('new-route-name').fill(name);
        await page.getByTestId('new-route-save').click();
        await page.getByTestId('library-tab-1').click();
        await page.getByTestId('my-route-card').filter({ hasText: 'trails.example' }).click();
        const card = page.locator('.corvela-dialog-card');
        await expect(page.getByTestId('start-nav-name')).toHaveText(name);
        const box = await card.boundingBox();
        expect(box!.x).toBeGreaterThanOrEqual(0);
        expect(box!.x + box!.width).toBeLessThanOrEqual(viewport.width);
        for (const part of await card.locator('.corvela-dialog-body > div').all()) {
          expect(await part.evaluate((e) => e.scrollWidth <= e.clientWidth)).toBe(true);
        }
        await shoot(page, `start-navigation-long-name-${size}-${theme}.png`);
      });
    }
  }

  for (const [size, viewport] of Object.entries(screenSizes)) {
    for (const theme of ['dark', 'light'] as const) {
      test(`the main dialogs on a ${size} screen in the ${theme} theme`, async ({ page }) => {
        await storeSettings(page, true);
        account()?.roadbooks.set('rb_cloud', {
          id: 'rb_cloud',
          name: '云端备份的阿拉善线',
          desc: '只在云端',
          currentTargetIndex: 0,
          arrivalRadiusMeters: 100.0,
          points: [
            { id: 'c1', name: '起点', lat: 39.1, lon: 105.2, desc: '', ele: null, isPreset: false },
            { id: 'c2', name: '终点', lat: 39.3, lon: 105.6, desc: '', ele: null, isPreset: false },
          ],
        });
        await page.setViewportSize(viewport);
        await openAppIn(page, theme);
        await openLibrary(page);
        await importGpx(page, '独山子短线');
        await shoot(page, `import-dialog-${size}-${theme}.png`);
        await page.getByTestId('route-import-cancel').click();

        await page.getByTestId('library-tab-2').click();
        await expect(page.getByTestId('cloud-card')).toHaveCount(1);
        await shoot(page, `cloud-tab-${size}-${theme}.png`);
        await page.getByTestId('cloud-card-push').click();
        await expect(page.getByTestId('cloud-push-info')).toContainText('云端备份的阿拉善线');
        await shoot(page, `push-dialog-${size}-${theme}.png`);
        await page.getByTestId('cloud-push-cancel').click();

        await page.getByTestId('library-tab-1').click();
        await myRouteCard(page, '库布齐沙漠穿沙经典全线').getByTestId('card-cloud-save').click();
        await expect(page.getByTestId('cloud-save-info')).toBeVisible();
        await shoot(page, `cloud-save-dialog-${size}-${theme}.png`);
      });
    }
  }

  test('logged out, the cloud dialogs ask for a login and lead back to the first page', async ({
    page,
  }) => {
    await page.setViewportSize(phoneSize);
    await page.goto('./');
    await openLibrary(page);
    await page.getByTestId('library-tab-1').click();
    await myRouteCard(page, '库布齐沙漠穿沙经典全线').getByTestId('card-review').click();
    await expect(page.getByTestId('login-prompt')).toHaveText(
      '将路线备份至云端个人路线库或推送至公共精选库，需要先登录您的探险者账号。',
    );
    await shoot(page, 'login-prompt-phone-dark.png');
    await page.getByTestId('login-prompt-login').click();
    await expect(dialog(page)).toHaveCount(0);
    await expect(page.getByTestId('home-library')).toBeVisible();
  });
});
