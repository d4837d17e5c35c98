import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { startCloudServer, type CloudServer } from '../test/cloudServer/cloudServer';
import { openAppHarness, openHarness } from './support/harness';
import { expectScreen, openAppIn, phoneSize, screenSizes, toHomeMainView } from './support/screens';

const toast = (page: Page) => page.getByTestId('toast-card');
const sheet = (page: Page) => page.getByTestId('settings-sheet');
const offlineText = '📡 当前处于离线环境，本地功能 100% 正常可用';

let server: CloudServer;
let codeHostAsks = 0;

test.beforeEach(async ({ context }) => {
  codeHostAsks = 0;
  server = await startCloudServer({
    accounts: [{ account: 'rider@example.com', password: 'pw-123456', nickname: '骑手' }],
  });
  await blockCodeHost(context);
});

test.afterEach(async () => {
  await server.close();
});

// No network reaches the code-hosting service here: its release interface fails at once.
async function blockCodeHost(context: BrowserContext): Promise<void> {
  await context.route('https://api.code-host.example/**', (route) => {
    codeHostAsks += 1;
    return route.abort();
  });
}

/**
 * Waits until the home page's start-up check has asked both sources (and found nothing), so
 * that a manual check of the test is not refused as running beside it.
 */
async function afterStartupCheck(): Promise<void> {
  await expect.poll(() => codeHostAsks).toBeGreaterThan(0);
}

/** Leaves the server address (and a login) as an earlier run on this device would have. */
async function storeAccount(page: Page, login: boolean): Promise<void> {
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

/**
 * Opens the settings sheet from the home page's account button, or through the app harness
 * while the first page has none.
 */
async function openSettings(page: Page): Promise<void> {
  // A sheet closed by its last row is still sliding away: the new one must not be taken for it.
  await expect(sheet(page)).toHaveCount(0);
  const account = page.getByTestId('home-account');
  if ((await account.count()) > 0) await account.click();
  else {
    await page.evaluate(() => {
      window.corvelaAppHarness.openRoute('settingsSheet');
    });
  }
  await expect(sheet(page)).toBeVisible();
}

async function openApp(page: Page): Promise<void> {
  await page.setViewportSize(phoneSize);
  await openAppIn(page, 'dark', openAppHarness);
}

test.describe('the sheet in both themes and sizes', () => {
  for (const [sizeName, size] of Object.entries(screenSizes)) {
    for (const theme of ['dark', 'light'] as const) {
      test(`${sizeName} ${theme}`, async ({ page }) => {
        await page.setViewportSize(size);
        await openAppIn(page, theme, openAppHarness);
        await openSettings(page);
        await expect(page.getByTestId('settings-account-name')).toHaveText('离线访客模式');
        await expectScreen(page, `settings-sheet-${sizeName}-${theme}.png`);
      });
    }
  }
});

test('the sport-mode chooser, the about notice and the tile cache open from the sheet', async ({
  page,
}) => {
  await openApp(page);
  await openSettings(page);
  await page.getByTestId('settings-row-sport-mode').click();
  await expect(page.getByTestId('sport-mode-offroad')).toHaveAttribute('aria-pressed', 'true');
  await expectScreen(page, 'sport-mode-chooser.png');
  await page.getByTestId('sport-mode-hiking').click();
  await expect(page.getByTestId('sport-mode-dialog')).toHaveCount(0);
  // The sheet stays under the chooser and shows the new mode at its next opening.
  await expect(sheet(page)).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(sheet(page)).toHaveCount(0);
  await openSettings(page);
  await expect(page.getByTestId('settings-row-sport-mode-subtitle')).toHaveText(
    '山林徒步 (20m 判定半径)',
  );

  await page.getByTestId('settings-row-tile-cache').click();
  await expect(page.getByRole('dialog', { name: '离线切片与走廊地图管理' })).toBeVisible();
  await page.getByTestId('tile-cache-done').click();

  await page.getByTestId('settings-row-about').click();
  await expect(page.getByTestId('about-notice')).toBeVisible();
  await expectScreen(page, 'about-notice.png');
  // Offline (no server address answers), its update button ends in the offline message: asked
  // for after the start-up check, so that the answer is this check's own.
  await afterStartupCheck();
  await page.getByTestId('about-check-update').click();
  await expect(toast(page)).toHaveText(offlineText);
});

test('the car-cast and satellite rows close the sheet and open their pages', async ({ page }) => {
  await openApp(page);
  await openSettings(page);
  await page.getByTestId('settings-row-car-cast').click();
  await expect(page.getByTestId('car-cast-center')).toBeVisible();
  await expect(sheet(page)).toHaveCount(0);
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('car-cast-center')).toHaveCount(0);
  await openSettings(page);
  await page.getByTestId('settings-row-satellites').click();
  await expect(page.getByTestId('satellites-title')).toBeVisible();
});

test('registers, backs up, and restores on a second device', async ({ page, browser }) => {
  await storeAccount(page, false);
  await openApp(page);
  // A route of this device's own, to find on the other after the restore.
  await page.getByTestId('home-library').click();
  await page.getByTestId('curated-card-pub_hb_53').getByTestId('curated-save').click();
  await page.goBack();
  await openSettings(page);
  await page.getByTestId('settings-account-button').click();
  await expect(page.getByTestId('cloud-vault')).toBeVisible();
  await expectScreen(page, 'cloud-vault-login.png');

  await page.getByTestId('vault-tab-register').click();
  await page.getByTestId('vault-phone').fill('13900001111');
  await page.getByTestId('vault-email').fill('pathfinder@example.com');
  await page.getByTestId('vault-password-field').fill('trail-pass-1');
  await page.getByTestId('vault-nickname').fill('探路者');
  await page.getByTestId('vault-submit').click();
  await expect(toast(page)).toHaveText('注册成功');
  await expect(page.getByTestId('vault-user')).toHaveText('当前用户：探路者 (13900001111)');
  await expectScreen(page, 'cloud-vault-account.png');

  await page.getByTestId('vault-backup').click();
  await expect(toast(page)).toContainText('；');
  const cloudAccount = server.state.accounts.get('13900001111');
  const names = [...(cloudAccount?.roadbooks.values() ?? [])].map((r) => r['name']);
  expect(names).toContain('北京门头沟·京西古道探秘徒步');

  const other = await browser.newContext({ viewport: phoneSize, permissions: ['geolocation'] });
  await blockCodeHost(other);
  const second = await other.newPage();
  await storeAccount(second, false);
  await openAppHarness(second);
  await toHomeMainView(second);
  await openSettings(second);
  await second.getByTestId('settings-account-button').click();
  await second.getByTestId('vault-account').fill('13900001111');
  await second.getByTestId('vault-password-field').fill('trail-pass-1');
  await second.getByTestId('vault-submit').click();
  await expect(second.getByTestId('vault-user')).toBeVisible();
  await second.getByTestId('vault-restore').click();
  await expect(toast(second)).toContainText('成功从云端同步恢复 1 条新路线至本机');
  await second.getByTestId('vault-close').click();
  await toHomeMainView(second);
  await second.getByTestId('home-library').click();
  await second.getByTestId('library-tab-1').click();
  await expect(
    second.getByTestId('my-route-name').filter({ hasText: '北京门头沟·京西古道探秘徒步' }),
  ).toHaveCount(1);
  await other.close();
});

test('a refused server address sends the password nowhere and keeps the typed address', async ({
  page,
}) => {
  await storeAccount(page, false);
  await openApp(page);
  await afterStartupCheck();
  // Every cloud request, and anything carrying the password, from here on, to any address.
  const sent: string[] = [];
  page.on('request', (request) => {
    const url = request.url();
    if (url.includes('/api/') || (request.postData() ?? '').includes('pw-123456')) sent.push(url);
  });
  // The refused address is on no network here; were anything sent to it, it ends in the browser.
  await page.route('http://vps.refused.example:8080/**', (route) => route.abort());
  const before = server.requests.length;
  await openSettings(page);
  await page.getByTestId('settings-account-button').click();
  await page.getByTestId('vault-server-toggle').click();
  await page.getByTestId('vault-server').fill('http://vps.refused.example:8080');
  await page.getByTestId('vault-account').fill('rider@example.com');
  await page.getByTestId('vault-password-field').fill('pw-123456');
  await page.getByTestId('vault-submit').click();
  await expect(toast(page)).toHaveText(/^服务器地址须以 https:\/\/ 开头/);
  await expect(page.getByTestId('vault-server')).toHaveValue('http://vps.refused.example:8080');
  await expect(page.getByTestId('vault-submit')).toBeEnabled();
  await page.getByTestId('vault-server-save').click();
  await expect(page.getByTestId('vault-server')).toHaveValue('http://vps.refused.example:8080');
  await expect(page.getByTestId('vault-user')).toHaveCount(0);
  await expect(toast(page)).toHaveText(/^服务器地址须以 https:\/\/ 开头/);
  await page.screenshot({
    path: test.info().outputPath('cloud-vault-refused-address.png'),
    animations: 'disabled',
  });
  expect(server.requests.slice(before)).toEqual([]);
  expect(sent).toEqual([]);
});

test('edits the profile, changes the password, resets it by e-mail code and sends a ticket', async ({
  page,
}) => {
  await storeAccount(page, true);
  await openApp(page);
  await openSettings(page);
  await page.getByTestId('settings-row-profile').click();
  await expect(page.getByTestId('profile-nickname')).toHaveValue('骑手');
  await page.getByTestId('profile-nickname').fill('漠北苍狼');
  await page.getByTestId('profile-gender').selectOption('男');
  await page.getByTestId('profile-vehicle').fill('坦克300');
  await expectScreen(page, 'profile-dialog.png');
  await page.getByTestId('profile-save').click();
  await expect(toast(page)).toHaveText('资料已更新');
  await expect(page.getByTestId('profile-dialog')).toHaveCount(0);
  const account = server.state.accounts.get('rider@example.com');
  expect(account?.nickname).toBe('漠北苍狼');
  expect(account?.profile['gender']).toBe('男');

  await openSettings(page);
  await expect(page.getByTestId('settings-account-name')).toHaveText('漠北苍狼');
  await page.getByTestId('settings-account-button').click();
  await page.getByTestId('vault-password').click();
  await page.getByTestId('password-old').fill('pw-123456');
  await page.getByTestId('password-new').fill('pw-654321');
  await page.getByTestId('password-confirmation').fill('pw-654321');
  await expectScreen(page, 'password-dialog.png');
  await page.getByTestId('password-confirm').click();
  await expect(toast(page)).toHaveText('密码已修改');
  expect(account?.password).toBe('pw-654321');

  await openSettings(page);
  await page.getByTestId('settings-row-reset').click();
  await page.getByTestId('reset-email').fill('rider@example.com');
  await expectScreen(page, 'reset-dialog.png');
  await page.getByTestId('reset-send-code').click();
  await expect(page.getByTestId('reset-send-code')).toHaveText(/^(60|59)s$/);
  await expect(page.getByTestId('reset-send-code')).toBeDisabled();
  await page.getByTestId('reset-code').fill('123456');
  await page.getByTestId('reset-password').fill('pw-777777');
  await page.getByTestId('reset-confirmation').fill('pw-777777');
  await page.getByTestId('reset-confirm').click();
  await expect(toast(page)).toHaveText('密码已重置');
  await expect(page.getByTestId('reset-dialog')).toHaveCount(0);
  expect(account?.password).toBe('pw-777777');

  await openSettings(page);
  await page.getByTestId('settings-row-ticket').click();
  await page.getByTestId('ticket-type').selectOption('bug_report');
  await page.getByTestId('ticket-account').fill('rider@example.com');
  await page.getByTestId('ticket-contact').fill('wx-rider');
  await page.getByTestId('ticket-message').fill('地图缓存无法清理');
  await expectScreen(page, 'ticket-dialog.png');
  await page.getByTestId('ticket-submit').click();
  await expect(toast(page)).toHaveText('工单已提交');
  expect(server.state.tickets).toEqual([
    {
      account: 'rider@example.com',
      ticket_type: 'bug_report',
      contact_info: 'wx-rider',
      message: '地图缓存无法清理',
    },
  ]);
});

test.describe('the ticket dialog shows its labels whole', () => {
  for (const [sizeName, size] of Object.entries(screenSizes)) {
    for (const theme of ['dark', 'light'] as const) {
      test(`${sizeName} ${theme}`, async ({ page }) => {
        await page.setViewportSize(size);
        await openAppIn(page, theme, openAppHarness);
        await openSettings(page);
        await page.getByTestId('settings-row-ticket').click();
        await expect(page.getByTestId('ticket-dialog')).toBeVisible();
        const labels = page.getByTestId('ticket-dialog').locator('.corvela-field-label');
        await expect(labels).toHaveCount(3);
        for (const label of await labels.all()) {
          expect(await label.evaluate((e) => e.scrollWidth <= e.clientWidth)).toBe(true);
        }
        await expect(sheet(page)).toHaveCount(0);
        await page.screenshot({
          path: test.info().outputPath(`ticket-${sizeName}-${theme}.png`),
          animations: 'disabled',
        });
      });
    }
  }
});

test.describe('the update check', () => {
  async function checkFromSheet(page: Page): Promise<void> {
    await openSettings(page);
    await page.getByTestId('settings-row-update').click();
  }

  // The version table: what the own server answers, and what the manual check then shows.
  const cases: {
    name: string;
    release: Record<string, unknown> | null;
    dialog: boolean;
    text?: string;
  }[] = [
    {
      name: 'the running version with a larger code',
      release: { version_code: 50, version_name: '0.8.8' },
      dialog: false,
      text: '✅ 当前已是最新版 (v0.8.8)',
    },
    {
      name: 'a build suffix of the running version',
      release: { version_code: 50, version_name: '0.8.8+50' },
      dialog: false,
      text: '✅ 当前已是最新版 (v0.8.8)',
    },
    {
      name: 'a fourth part with a larger code',
      release: { version_code: 42, version_name: '0.8.8.1' },
      dialog: true,
    },
    {
      name: 'a fourth part with a code past 999',
      release: { version_code: 1000, version_name: '0.8.8.1' },
      dialog: false,
      text: '✅ 当前已是最新版 (v0.8.8)',
    },
    {
      name: 'a numerically later patch',
      release: { version_code: 1, version_name: '0.8.10' },
      dialog: true,
    },
    { name: 'a refusal envelope', release: null, dialog: false, text: offlineText },
  ];
  for (const entry of cases) {
    test(`${entry.name}: ${entry.dialog ? 'the dialog' : String(entry.text)}`, async ({ page }) => {
      await storeAccount(page, false);
      await openApp(page);
      await afterStartupCheck();
      server.state.latestRelease = entry.release;
      await checkFromSheet(page);
      if (entry.dialog) {
        await expect(page.getByTestId('update-dialog')).toBeVisible();
      } else {
        await expect(toast(page)).toHaveText(entry.text ?? '');
        await expect(page.getByTestId('update-dialog')).toHaveCount(0);
      }
    });
  }

  test('offline: the offline message, not an earlier release', async ({ page }) => {
    await storeAccount(page, false);
    await openApp(page);
    await afterStartupCheck();
    server.state.latestRelease = { version_code: 45, version_name: '0.9.0' };
    await openSettings(page);
    await page.getByTestId('settings-row-about').click();
    await page.getByTestId('about-check-update').click();
    await expect(page.getByTestId('update-dialog')).toBeVisible();
    await page.getByTestId('update-later').click();
    await server.close();
    await openSettings(page);
    await page.getByTestId('settings-row-about').click();
    await page.getByTestId('about-check-update').click();
    await expect(toast(page)).toHaveText(offlineText);
    await expect(page.getByTestId('update-dialog')).toHaveCount(0);
    server = await startCloudServer();
  });

  test('the start-up check offers a newer release after 2.5 s; skipped, only the dot stays', async ({
    page,
  }) => {
    server.state.latestRelease = { version_code: 45, version_name: '0.9.0' };
    await storeAccount(page, false);
    await openApp(page);
    await expect(page.getByTestId('update-dialog')).toBeVisible();
    await page.getByTestId('update-later').click();
    await expect(page.getByTestId('home-update-dot')).toBeVisible();
    // The next run offers nothing for the skipped release, but a later one with a smaller code.
    await page.reload();
    await expect(page.getByTestId('home-update-dot')).toBeVisible();
    await expect(page.getByTestId('update-dialog')).toHaveCount(0);
    server.state.latestRelease = { version_code: 30, version_name: '1.0.0' };
    await page.reload();
    await expect(page.getByTestId('update-version')).toHaveText('v1.0.0');
  });

  test('the dialog opens an https download in a new page without an opener', async ({
    page,
    context,
  }) => {
    await context.route('https://downloads.corvela.example/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<html><body>apk</body></html>' }),
    );
    await storeAccount(page, false);
    await openApp(page);
    await afterStartupCheck();
    server.state.latestRelease = {
      version_code: 45,
      version_name: '0.9.0',
      apk_url: 'https://downloads.corvela.example/corvela-0.9.0.apk',
      apk_size_mb: 21.4,
      changelog_zh: '1. 离线地图更快\n2. 修复罗盘抖动',
      release_date: '2027-01-05',
    };
    await checkFromSheet(page);
    await expect(page.getByTestId('update-size')).toHaveText('21.4 MB · 2027-01-05');
    await expectScreen(page, 'update-dialog.png');
    const opened = context.waitForEvent('page');
    await page.getByTestId('update-now').click();
    const download = await opened;
    await download.waitForLoadState();
    expect(download.url()).toBe('https://downloads.corvela.example/corvela-0.9.0.apk');
    expect(await download.evaluate(() => window.opener === null)).toBe(true);
    await expect(page.getByTestId('update-dialog')).toHaveCount(0);
  });

  test('a download the browser does not open is copied instead, or says that both failed', async ({
    page,
    context,
  }) => {
    await context.grantPermissions(['geolocation', 'clipboard-read', 'clipboard-write']);
    await storeAccount(page, false);
    await openApp(page);
    await afterStartupCheck();
    const link = 'https://downloads.corvela.example/corvela-0.9.0.apk';
    server.state.latestRelease = { version_code: 45, version_name: '0.9.0', apk_url: link };
    // A blocked pop-up: the browser opens no page.
    await page.evaluate(() => {
      window.open = () => null;
    });
    await checkFromSheet(page);
    await page.getByTestId('update-now').click();
    await expect(toast(page)).toHaveText('📋 已复制下载链接，请在浏览器中打开安装');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link);

    await page.evaluate(() => {
      navigator.clipboard.writeText = () =>
        Promise.reject(new DOMException('denied', 'NotAllowedError'));
    });
    await checkFromSheet(page);
    await page.getByTestId('update-now').click();
    await expect(toast(page)).toHaveText(
      `⚠️ 无法打开下载链接，复制到剪贴板也失败，请手动访问：${link}`,
    );
  });

  test('a download link that is not https is refused and opens nothing', async ({
    page,
    context,
  }) => {
    await storeAccount(page, false);
    await openApp(page);
    await afterStartupCheck();
    server.state.latestRelease = {
      version_code: 45,
      version_name: '0.9.0',
      apk_url: 'javascript:alert(document.cookie)',
      is_forced: true,
    };
    await checkFromSheet(page);
    await expect(page.getByTestId('update-later')).toHaveCount(0);
    let pages = 0;
    context.on('page', () => {
      pages += 1;
    });
    await page.getByTestId('update-now').click();
    await expect(toast(page)).toContainText('仅支持 https');
    expect(pages).toBe(0);
  });
});
