import { expect, test, type Page } from '@playwright/test';
import { startCloudServer, type CloudServer } from '../test/cloudServer/cloudServer';
import { EmulatedDevice } from './support/device';
import { openHarness } from './support/harness';
import { expectScreen, openAppIn, openHome, screenSizes } from './support/screens';

const toast = (page: Page) => page.getByTestId('toast-card');
const curatedCards = (page: Page) => page.locator('[data-testid^="curated-card-"]');
const count = (page: Page) => page.getByTestId('library-count');
const myRouteNames = (page: Page) => page.getByTestId('my-route-name');

async function openLibrary(page: Page): Promise<void> {
  await page.getByTestId('home-library').click();
  await expect(count(page)).toHaveText('精选路书: 共收录 62 条 (匹配 62 条)');
}

test('the curated tab filters by region chip and search, and a started route opens the cockpit', async ({
  page,
}) => {
  const device = await EmulatedDevice.attach(page);
  await device.grantLocation();
  await device.setPosition({ latitude: 44.3, longitude: 84.9, altitude: 700, speed: 0 });
  await openHome(page);
  await openLibrary(page);
  await expect(curatedCards(page)).toHaveCount(62);

  await page.getByTestId('region-chip-新疆').click();
  await expect(curatedCards(page)).toHaveCount(12);
  await expect(count(page)).toHaveText('精选路书: 共收录 62 条 (匹配 12 条)');
  await page.getByTestId('library-search').fill('越野');
  await expect(curatedCards(page)).toHaveCount(2);
  // The chip tapped again lets every region in; the search stays.
  await page.getByTestId('region-chip-新疆').click();
  await expect(curatedCards(page)).toHaveCount(11);
  await expect(count(page)).toHaveText('精选路书: 共收录 62 条 (匹配 11 条)');
  await page.getByTestId('library-search').fill('无人能找到的路线');
  await expect(page.getByText('未找到匹配的精选路线')).toBeVisible();
  await page.getByTestId('curated-reset').click();
  await expect(curatedCards(page)).toHaveCount(62);
  await page.getByTestId('library-search').fill('独库');

  await page.getByTestId('curated-card-pub_xj_09').getByTestId('curated-start').click();
  // The cockpit opens on its map; its compass face shows the target.
  const fab = page.getByTestId('dashboard_mode_toggle_fab');
  await expect(fab).toHaveText(/切至罗盘指针/);
  await fab.click();
  await expect(page.getByTestId('waypoint-name')).toHaveText('独山子零公里');
  await expect(page.getByTestId('waypoint-stage')).toHaveText('第 1/8 站');
  await expect(toast(page)).toHaveText(
    '已载入精选路线【独库公路全线壮美自驾 (G217)】，已切换为当前导引！',
  );
});

test('a saved copy shows in my routes, is found by its waypoints and stays after a reload', async ({
  page,
}) => {
  await openHome(page);
  await openLibrary(page);
  await page.getByTestId('curated-card-pub_hb_53').getByTestId('curated-save').click();
  await expect(toast(page)).toHaveText(
    '已成功保存【北京门头沟·京西古道探秘徒步】至【我的路线】！可随时脱网离线导航与编辑。',
  );
  await expect(page.getByTestId('library-tab-1')).toHaveAttribute('aria-selected', 'true');
  const saved = page
    .getByTestId('my-route-card')
    .filter({ hasText: '北京门头沟·京西古道探秘徒步' });
  await expect(saved).toHaveCount(1);
  await expect(saved.getByTestId('badge-active')).toBeVisible();

  // A waypoint's note finds its roadbook.
  await page.getByTestId('library-search').fill('蹄窝');
  await expect(myRouteNames(page)).toHaveText(['北京门头沟·京西古道探秘徒步']);
  await expect(count(page)).toHaveText('匹配 1 条');
  await page.getByTestId('library-search').fill('没有这样的路线');
  await expect(page.getByText('未找到匹配路线')).toBeVisible();
  await expect(page.getByTestId('my-routes-header')).toHaveCount(0);
  await page.getByTestId('library-count-clear').click();
  await expect(page.getByTestId('my-routes-header')).toBeVisible();

  await page.reload();
  await expect(page.getByTestId('home-page')).toBeVisible();
  await openLibrary(page);
  await page.getByTestId('library-tab-1').click();
  await expect(myRouteNames(page).filter({ hasText: '北京门头沟·京西古道探秘徒步' })).toHaveCount(
    1,
  );
  await expect(
    page
      .getByTestId('my-route-card')
      .filter({ hasText: '北京门头沟·京西古道探秘徒步' })
      .getByTestId('badge-active'),
  ).toBeVisible();
});

test.describe('cloud backup and restore', () => {
  let server: CloudServer;

  test.beforeEach(async () => {
    server = await startCloudServer({
      accounts: [{ account: 'rider@example.com', password: 'pw-123456' }],
    });
  });

  test.afterEach(async () => {
    await server.close();
  });

  // Leaves the login and the server address as an earlier login on this device would have.
  async function storeLogin(page: Page): Promise<void> {
    await openHarness(page);
    const token = server.issueToken('rider@example.com');
    await page.evaluate(
      async ({ url, token }) => {
        const { preferences, protectedStore } = window.corvelaHarness.platform;
        await preferences.setString('corvela_vps_base_url', url);
        await preferences.setString('corvela_user_account', 'rider@example.com');
        await protectedStore.write('corvela_jwt_token', token);
      },
      { url: server.url, token },
    );
  }

  test('backs every roadbook up, marks them, and restores one only the cloud holds', async ({
    page,
  }) => {
    await storeLogin(page);
    await openHome(page);
    await openLibrary(page);
    await page.getByTestId('library-tab-1').click();
    const header = page.getByTestId('my-routes-header');
    await expect(header).toContainText('云端个人路线库 (已备份 0 条)');
    const localCount = await page.getByTestId('my-route-card').count();

    await page.getByTestId('my-routes-backup').click();
    await expect(toast(page)).toHaveText(`成功将 ${String(localCount)} 条穿越路书备份至云端`);
    await expect(header).toContainText(`云端个人路线库 (已备份 ${String(localCount)} 条)`);
    await expect(page.getByTestId('badge-backed-up')).toHaveCount(localCount);
    const account = server.state.accounts.get('rider@example.com');
    expect(account?.roadbooks.size).toBe(localCount);

    account?.roadbooks.set('rb_cloud_only', {
      id: 'rb_cloud_only',
      name: '云端独有的路线',
      desc: '只在云端',
      currentTargetIndex: 0,
      arrivalRadiusMeters: 100.0,
      points: [
        {
          id: 'wp_c1',
          name: '云端起点',
          lat: 40.1,
          lon: 116.2,
          desc: '',
          ele: null,
          isPreset: false,
        },
      ],
    });
    await page.getByTestId('my-routes-restore').click();
    await expect(toast(page)).toHaveText('成功从云端同步恢复 1 条新路线至本机');
    await expect(myRouteNames(page).filter({ hasText: '云端独有的路线' })).toHaveCount(1);
    await expect(header).toContainText(`云端个人路线库 (已备份 ${String(localCount + 1)} 条)`);
    await expect(page.getByTestId('badge-backed-up')).toHaveCount(localCount + 1);
    await expect(page.getByTestId('library-tab-count-2')).toHaveText(String(localCount + 1));
  });

  test('a refused backup shows the server word in red and changes nothing', async ({ page }) => {
    await storeLogin(page);
    server.setFault('/api/v1/sync/roadbooks/upload', {
      kind: 'fail',
      code: 1500,
      message: '云端维护中',
    });
    await openHome(page);
    await openLibrary(page);
    await page.getByTestId('library-tab-1').click();
    await page.getByTestId('my-routes-backup').click();
    await expect(toast(page)).toContainText('云端维护中');
    await expect(toast(page)).toHaveCSS('background-color', 'rgb(255, 82, 82)');
    await expect(page.getByTestId('badge-backed-up')).toHaveCount(0);
  });
});

for (const [size, viewport] of Object.entries(screenSizes)) {
  for (const theme of ['dark', 'light'] as const) {
    test(`looks right on a ${size} screen in the ${theme} theme`, async ({ page }) => {
      await page.setViewportSize(viewport);
      await openAppIn(page, theme);
      await openLibrary(page);
      await expectScreen(page, `library-curated-${size}-${theme}.png`);
      await page.getByTestId('region-chip-川西').click();
      await page.getByTestId('library-search').fill('雪山');
      await expect(count(page)).toHaveText(/匹配 \d+ 条/);
      await expectScreen(page, `library-curated-filtered-${size}-${theme}.png`);
      await page.getByTestId('library-tab-1').click();
      await expect(page.getByTestId('my-route-card').first()).toBeVisible();
      await expectScreen(page, `library-mine-${size}-${theme}.png`);
    });
  }
}
