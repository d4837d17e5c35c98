import { expect, test, type Locator, type Page } from '@playwright/test';
import { demoRoadbooks } from '../src/core/demoRoadbooks';
import { haversineDistance } from '../src/core/geodesy';
import { stringifyJson } from '../src/core/json';
import { EmulatedDevice } from './support/device';
import { reloadInSameTask, slowCpu } from './support/durability';
import { openHarness, openShellHarness } from './support/harness';
import { carSize, expectScreen, openAppIn, phoneSize, toHomeMainView } from './support/screens';

const phone = phoneSize;
const car = carSize;

const toast = (page: Page) => page.getByTestId('toast-card');
const point = (page: Page, index: number) => page.getByTestId(`editor-point-${index}`);
const coords = (page: Page, index: number) => page.getByTestId(`editor-point-${index}-coords`);

/** From the first page: the library's own routes, then "编辑" on the card of `name` (the first). */
async function openEditor(page: Page, name?: string): Promise<void> {
  await toHomeMainView(page);
  await page.getByTestId('home-library').click();
  await page.getByTestId('library-tab-1').click();
  await editCard(page, name);
}

/** "编辑" on the library card of `name` (the first card when none is named). */
async function editCard(page: Page, name?: string): Promise<void> {
  const cards = page.getByTestId('my-route-card');
  const card = name === undefined ? cards.first() : cards.filter({ hasText: name });
  await card.getByTestId('card-edit').click();
  await expect(page.getByTestId('editor-count')).toBeVisible();
}

async function fill(page: Page, values: Record<string, string>): Promise<void> {
  for (const [testId, text] of Object.entries(values)) {
    await page.getByTestId(testId).fill(text);
  }
}

/** Moves the slider to its first stop and then `steps` stops on, by keys as a user may. */
async function slideTo(slider: Locator, steps: number): Promise<void> {
  await slider.focus();
  await slider.press('Home');
  for (let i = 0; i < steps; i++) await slider.press('ArrowRight');
}

/** A picture kept with the test's results, not compared with a baseline. */
async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: test.info().outputPath(name), animations: 'disabled' });
}

test('a roadbook built from nothing with the GPS pin, typed DMS and typed decimals survives a reload', async ({
  page,
}) => {
  await page.setViewportSize(phone);
  const device = await EmulatedDevice.attach(page);
  await device.grantLocation();
  await device.setPosition({ latitude: 40.123456, longitude: 108.654321, altitude: 850.6 });
  await page.goto('./');
  await openEditor(page);

  await page.getByTestId('editor-new').click();
  await expect(page.getByTestId('new-roadbook-name')).toHaveValue('新穿越路书');
  await fill(page, { 'new-roadbook-name': '巴丹吉林测试线', 'new-roadbook-desc': '三点穿越' });
  await page.getByTestId('new-roadbook-create').click();
  await expect(page.getByTestId('editor-title')).toHaveText('巴丹吉林测试线');
  await expect(page.getByTestId('editor-count')).toHaveText('点位数量: 0 / 200 (上限200点)');

  // The pin: the altitude goes into the elevation, the note stays empty.
  // The home page read the start position before the editor covered it, and Chromium answers a
  // new request only with a changed one: move by a centimetre.
  await device.setPosition({ latitude: 40.1234561, longitude: 108.654321, altitude: 850.6 });
  await page.getByTestId('editor-pin').click();
  await expect(toast(page)).toHaveText('已追加新航点：P1 (40.1235, 108.6543)');
  await expect(page.getByTestId('editor-point-0-name')).toHaveText('现场打点·P1');
  await expect(point(page, 0)).not.toContainText('海拔');

  // Typed degrees, minutes and seconds.
  await page.getByTestId('editor-add').click();
  await expect(page.getByRole('dialog')).toContainText('向路书录入度分秒点位');
  await expect(page.getByTestId('entry-name')).toHaveValue('P2');
  await fill(page, {
    'entry-name': '大沙山入口',
    'entry-lat-deg': '39',
    'entry-lat-min': '54',
    'entry-lat-sec': '27.0',
    'entry-lon-deg': '116',
    'entry-lon-min': '23',
    'entry-lon-sec': '48.0',
    'entry-note': '避开南侧暗坑',
  });
  await page.getByTestId('entry-save').click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(coords(page, 1)).toHaveText(`N 39°54'27.0"  E 116°23'48.0"`);
  await expect(point(page, 1)).toContainText('避开南侧暗坑');

  // Typed decimals: a decimal in a degree field is refused by name, decimal seconds are taken.
  await page.getByTestId('editor-add').click();
  await fill(page, { 'entry-lat-deg': '40.5' });
  await page.getByTestId('entry-save').click();
  await expect(toast(page)).toHaveText('纬度输入有误：“度 (°)”需填写整数');
  await expect(page.getByTestId('entry-lat-deg')).toHaveValue('40.5');
  await page.getByTestId('entry-lat-hemisphere').click();
  await page.getByTestId('entry-lat-hemisphere-S').click();
  await fill(page, {
    'entry-lat-deg': '40',
    'entry-lat-min': '30',
    'entry-lat-sec': '12.34',
    'entry-lon-min': '15',
    'entry-lon-sec': '0.5',
  });
  await page.getByTestId('entry-save').click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(coords(page, 2)).toHaveText(`S 40°30'12.3"  E 108°15'0.5"`);

  // Edit: the fields come filled, a changed minute and name are kept.
  await page.getByTestId('editor-point-1-edit').click();
  await expect(page.getByRole('dialog')).toContainText('修改第 2 站坐标');
  await expect(page.getByTestId('entry-lat-sec')).toHaveValue('27.0');
  await fill(page, { 'entry-name': '大沙山北口', 'entry-lat-min': '55' });
  await page.getByTestId('entry-save').click();
  await expect(page.getByTestId('editor-point-1-name')).toHaveText('大沙山北口');
  await expect(coords(page, 1)).toHaveText(`N 39°55'27.0"  E 116°23'48.0"`);

  // The radius: 150 m, twelve stops past 30 m.
  await page.getByTestId('editor-radius').click();
  await slideTo(page.getByRole('slider'), 12);
  await expect(page.getByTestId('radius-text')).toContainText('≤ 150 米');
  await page.getByTestId('radius-ok').click();
  await expect(page.getByTestId('editor-radius')).toContainText('到达半径: 150m');
  await expect(page.getByTestId('editor-count')).toHaveText('点位数量: 3 / 200 (上限200点)');
  await shot(page, 'editor-built-phone-dark.png');

  await page.reload();
  await openEditor(page, '巴丹吉林测试线');
  await expect(page.getByTestId('editor-title')).toHaveText('巴丹吉林测试线');
  await expect(page.getByTestId('editor-count')).toHaveText('点位数量: 3 / 200 (上限200点)');
  await expect(page.getByTestId('editor-radius')).toContainText('到达半径: 150m');
  await expect(page.getByTestId('editor-point-0-name')).toHaveText('现场打点·P1');
  await expect(coords(page, 0)).toHaveText(`N 40°07'24.4"  E 108°39'15.6"`);
  await expect(page.getByTestId('editor-point-1-name')).toHaveText('大沙山北口');
  await expect(coords(page, 1)).toHaveText(`N 39°55'27.0"  E 116°23'48.0"`);
  await expect(coords(page, 2)).toHaveText(`S 40°30'12.3"  E 108°15'0.5"`);

  // Deleting a point takes it away at once, and that too is stored, even when the page goes in
  // the task of the tap on a phone's processor.
  const fullSpeed = await slowCpu(page);
  await reloadInSameTask(page, () => page.getByTestId('editor-point-2-delete').click());
  await fullSpeed();
  await openEditor(page, '巴丹吉林测试线');
  await expect(page.getByTestId('editor-count')).toHaveText('点位数量: 2 / 200 (上限200点)');
});

test('a target locked in the editor is the stored target at once and the editor closes', async ({
  page,
}) => {
  await page.setViewportSize(phone);
  await page.goto('./');
  await openEditor(page);
  await expect(page.getByTestId('editor-title')).toHaveText('库布齐沙漠穿沙经典全线');
  await expect(point(page, 0).getByTestId('editor-target-badge')).toBeVisible();

  await point(page, 2).click();
  await expect(toast(page)).toHaveText('已锁定第 3 站目标：S3·牧民独家水井');
  await expect(page.getByTestId('editor-count')).toHaveCount(0);
  await editCard(page);
  await expect(point(page, 2).getByTestId('editor-target-badge')).toBeVisible();
  await expect(page.getByTestId('editor-target-badge')).toHaveCount(1);

  // Nothing else was changed after the lock, yet a restart finds it.
  await page.reload();
  await openEditor(page);
  await expect(point(page, 2).getByTestId('editor-target-badge')).toBeVisible();
});

test('the library opens the editor on the roadbook whose card was edited', async ({ page }) => {
  await page.setViewportSize(phone);
  await page.goto('./');
  const name = demoRoadbooks()[1]!.name;
  await openEditor(page, name);
  await expect(page.getByTestId('editor-title')).toHaveText(name);
  await page.getByTestId('editor-point-0-edit').click();
  await fill(page, { 'entry-name': '珠峰大本营' });
  await page.getByTestId('entry-save').click();
  await expect(page.getByTestId('editor-point-0-name')).toHaveText('珠峰大本营');
  await page.goBack();
  await expect(page.getByTestId('my-route-card').filter({ hasText: name })).toBeVisible();
  await expect(page.getByTestId('editor-title')).toHaveCount(0);
});

test('a target locked in the editor opened from the cockpit is the cockpit target at once', async ({
  page,
}) => {
  await page.setViewportSize(phone);
  const demo = demoRoadbooks()[0]!;
  const [first, , third] = demo.points;
  await openHarness(page);
  await page.evaluate(
    async (roadbooks) => {
      const prefs = window.corvelaHarness.platform.preferences;
      await prefs.setString('saved_roadbooks_v2', roadbooks);
      await prefs.setInt('active_roadbook_index_v2', 0);
      await prefs.setBool('is_navigating_v2', true);
    },
    stringifyJson(demoRoadbooks().map((r) => r.toJson())),
  );
  const device = await EmulatedDevice.attach(page);
  await device.grantLocation();
  await device.enableCompass();
  await device.setCompassHeading(0);
  const here = { latitude: first!.lat + 1500 / 111_195, longitude: first!.lon };
  await device.setPosition({ ...here, altitude: 1200, speed: 10, course: 200 });

  await openShellHarness(page);
  await page.getByTestId('open-cockpit').click();
  const fab = page.getByTestId('dashboard_mode_toggle_fab');
  await expect(fab).toHaveText(/切至罗盘指针/);
  await fab.click();
  await expect(page.getByTestId('waypoint-name')).toHaveText(first!.name);
  await expect(page.getByTestId('tile-distance')).toHaveText('1.5 km');

  await page.getByTestId('open-points').click();
  await point(page, 2).click();
  await expect(toast(page)).toHaveText(`已锁定第 3 站目标：${third!.name}`);
  // No new fix arrives: the cockpit measures to the new target from where it stands.
  const km = haversineDistance(here.latitude, here.longitude, third!.lat, third!.lon) / 1000;
  await expect(page.getByTestId('waypoint-stage')).toHaveText('第 3/8 站');
  await expect(page.getByTestId('waypoint-name')).toHaveText(third!.name);
  await expect(page.getByTestId('tile-distance')).toHaveText(`${km.toFixed(1)} km`);
});

for (const [size, viewport] of [
  ['phone', phone],
  ['car', car],
] as const) {
  for (const theme of ['dark', 'light'] as const) {
    test.describe(`the editor, ${theme}, ${size}`, () => {
      test.use({ viewport });

      test('looks as it did', async ({ page }) => {
        await openAppIn(page, theme);
        await openEditor(page);
        // The pointer rests where no tooltip lives.
        await page.getByTestId('editor-count').hover();
        await expectScreen(page, `editor-${size}-${theme}.png`);

        await page.getByTestId('editor-point-1-edit').click();
        await expect(page.getByTestId('entry-lat-deg')).toHaveValue('40');
        await expectScreen(page, `entry-dialog-${size}-${theme}.png`);
        await page.getByTestId('entry-cancel').click();

        await page.getByTestId('editor-radius').click();
        await expectScreen(page, `radius-dialog-${size}-${theme}.png`);
        await page.getByTestId('radius-cancel').click();

        await page.getByTestId('editor-switch').click();
        await expect(page.getByTestId('editor-switch-1')).toBeVisible();
        await shot(page, `switcher-${size}-${theme}.png`);
      });
    });
  }
}
