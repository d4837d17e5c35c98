// The widgets as a user meets them, on the widget gallery page, with screenshot baselines.
import { expect, test, type Page } from '@playwright/test';
import { expectScreen, phoneSize } from './support/screens';

test.use({ viewport: phoneSize });

async function openGallery(page: Page, theme: 'dark' | 'light' = 'dark'): Promise<void> {
  await page.goto(`./widget-gallery.html?theme=${theme}`);
  await expect(page.getByTestId('gallery-name')).toBeVisible();
}

for (const theme of ['dark', 'light'] as const) {
  test(`every widget looks as it did, ${theme}`, async ({ page }) => {
    await openGallery(page, theme);
    await expectScreen(page, `gallery-${theme}.png`);
    // A focused field draws its line and label in the accent; an open form dialog over the page.
    await page.getByTestId('gallery-form').click();
    await page.getByRole('dialog').getByLabel('路线名称').focus();
    await expectScreen(page, `gallery-form-${theme}.png`);
  });
}

test('the menu marks the entry in force, hands over the chosen one and closes', async ({
  page,
}) => {
  await openGallery(page);
  await page.getByTestId('gallery-menu').click();
  const menu = page.getByRole('menu');
  await expect(menu).toBeVisible();
  await expect(
    page.getByRole('menuitemcheckbox', { name: '阿尔山森林腹地穿越线' }),
  ).toHaveAttribute('aria-checked', 'true');
  await expectScreen(page, 'gallery-menu-dark.png');
  // A tap beside the menu closes it and reaches nothing below.
  await page.mouse.click(20, 600);
  await expect(menu).toHaveCount(0);
  await expect(page.getByTestId('gallery-chosen')).toHaveText('');
  await page.getByTestId('gallery-menu').click();
  await page.getByText('巴丹吉林沙漠').click();
  await expect(menu).toHaveCount(0);
  await expect(page.getByTestId('gallery-chosen')).toHaveText('b');
});

test('the slider moves in steps of 10 between 30 and 300 and shows its value while dragged', async ({
  page,
}) => {
  await openGallery(page);
  const track = page.locator('.corvela-slider-track');
  const box = (await track.boundingBox())!;
  const y = box.y + box.height / 2;
  const thumb = (await page.getByRole('slider').boundingBox())!;
  await page.mouse.move(thumb.x + thumb.width / 2, y);
  await page.mouse.down();
  // A third of the way along is 120; the nearest stop is taken.
  await page.mouse.move(box.x + box.width / 3 + 2, y, { steps: 4 });
  await expect(page.getByTestId('gallery-radius')).toHaveText('120 米');
  await expect(page.locator('.corvela-slider-label')).toHaveText('120米');
  await expect(page.locator('.corvela-slider-label')).toHaveCSS('opacity', '1');
  await expectScreen(page, 'gallery-slider-drag-dark.png');
  // Past the end it stops at 300.
  await page.mouse.move(box.x + box.width + 40, y, { steps: 4 });
  await page.mouse.up();
  await expect(page.getByTestId('gallery-radius')).toHaveText('300 米');
  await expect(page.locator('.corvela-slider-label')).toHaveCSS('opacity', '0');
  await page.getByRole('slider').press('Home');
  await expect(page.getByTestId('gallery-radius')).toHaveText('30 米');
});

test('the confirm dialog answers yes, no, and no when tapped beside or backed out of', async ({
  page,
}) => {
  await openGallery(page, 'light');
  const answer = page.getByTestId('gallery-answer');
  await page.getByTestId('gallery-confirm').click();
  await expect(page.getByRole('dialog')).toContainText('删除后手机本地数据将永久清空');
  await expectScreen(page, 'gallery-confirm-light.png');
  await page.getByText('确认删除').click();
  await expect(answer).toHaveText('yes');
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await page.getByTestId('gallery-confirm').click();
  await page.getByText('取消').click();
  await expect(answer).toHaveText('yes no');

  // A tap beside it, then the back action.
  for (const [dismiss, heard] of [
    [() => page.mouse.click(10, 10), 'yes no no'],
    [() => page.keyboard.press('Escape'), 'yes no no no'],
  ] as const) {
    await page.getByTestId('gallery-confirm').click();
    await expect(page.getByRole('dialog')).toBeVisible();
    await dismiss();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(answer).toHaveText(heard);
  }
});

test('text fields keep what is typed, hide a password and show an error', async ({ page }) => {
  await openGallery(page);
  const name = page.getByTestId('gallery-name');
  await name.fill('阿尔山');
  await expect(name).toHaveValue('阿尔山');
  await expect(page.getByLabel('新密码')).toHaveAttribute('type', 'password');
  await expect(page.getByLabel('秒')).toHaveAttribute('aria-invalid', 'true');
  await page.getByTestId('gallery-search').fill('进藏');
  await expect(page.getByTestId('gallery-search')).toHaveValue('进藏');
});

test.describe('on a touch screen', () => {
  test.use({ hasTouch: true });

  test('a long press shows the tooltip for a while and does not tap the button; a short tap does', async ({
    page,
  }) => {
    await openGallery(page);
    const anchor = page.getByTestId('gallery-tooltip');
    const box = (await anchor.boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    const tip = page.getByRole('tooltip');
    await expect(tip).toHaveText('生成车队码');
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect(tip).toHaveText('生成车队码');
    // Gone again a little after the finger lifted.
    await expect(tip).toHaveCount(0, { timeout: 4000 });
    await expect(page.getByTestId('gallery-taps')).toHaveText('0');
    await anchor.tap();
    await expect(page.getByTestId('gallery-taps')).toHaveText('1');
  });
});

test('hovering a control shows its tooltip', async ({ page }) => {
  await openGallery(page);
  await page.getByTestId('gallery-tooltip').hover();
  await expect(page.getByRole('tooltip')).toHaveText('生成车队码');
});

test('a menu in a sheet hands over its entry and leaves the sheet open', async ({ page }) => {
  await openGallery(page);
  await page.getByTestId('gallery-sheet').click();
  await expect(page.getByText('面板', { exact: true }).last()).toBeVisible();
  await page.getByTestId('gallery-sheet-menu').click();
  await expect(page.getByRole('menu')).toBeVisible();
  await page.getByText('重命名').click();
  await expect(page.getByRole('menu')).toHaveCount(0);
  await expect(page.getByTestId('gallery-chosen')).toHaveText('rename');
  await expect(page.getByTestId('gallery-sheet-menu')).toBeVisible();
});
