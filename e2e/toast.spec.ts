import { expect, test, type Locator, type Page } from '@playwright/test';
import { openShellHarness } from './support/harness';
import { carSize, expectScreen, openAppIn, phoneSize } from './support/screens';

const card = (page: Page) => page.getByTestId('toast-card');

const pagePointerDowns = async (page: Page): Promise<number> =>
  Number((await page.getByTestId('page-pointer-count').innerText()).replace(/\D+/g, ''));

async function centre(locator: Locator): Promise<{ x: number; y: number }> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not drawn');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Whether the card is what a tap at its centre would hit. */
async function cardOnTop(page: Page): Promise<boolean> {
  const { x, y } = await centre(card(page));
  return page.evaluate(
    ([px, py]) => document.elementFromPoint(px, py)?.closest('[data-testid="toast-card"]') !== null,
    [x, y] as const,
  );
}

// The messages are shown from the shell harness's first page, which counts the touches it gets.
test.beforeEach(async ({ page }) => {
  await openShellHarness(page);
});

const openShellIn = (page: Page, theme: 'dark' | 'light') =>
  openAppIn(page, theme, openShellHarness, (p) =>
    expect(p.getByTestId('open-dialog')).toBeVisible(),
  );

test('the card sits 16 px from the sides and 72 px above the bottom, white on slate', async ({
  page,
}) => {
  await page.getByTestId('show-message').click();
  const box = await card(page).boundingBox();
  const viewport = page.viewportSize()!;
  expect(box).not.toBeNull();
  expect(box!.x).toBeCloseTo(16, 0);
  expect(box!.x + box!.width).toBeCloseTo(viewport.width - 16, 0);
  expect(box!.y + box!.height).toBeCloseTo(viewport.height - 72, 0);
  const look = await card(page).evaluate((el) => {
    const s = getComputedStyle(el);
    return [s.backgroundColor, s.color, s.fontSize, s.fontWeight, s.borderRadius];
  });
  expect(look).toEqual(['rgb(30, 41, 59)', 'rgb(255, 255, 255)', '13.5px', '600', '10px']);
  // The long text wraps upward from the fixed bottom edge.
  expect(box!.height).toBeGreaterThan(40);
});

test('a message shows above an open dialog and is dismissed by a tap, which the dialog does not get', async ({
  page,
}) => {
  await page.getByTestId('open-dialog').click();
  await page.getByTestId('dialog-show-message').click();
  await expect(card(page)).toBeVisible();
  expect(await cardOnTop(page)).toBe(true);
  await page.screenshot({ path: test.info().outputPath('toast-over-dialog.png') });
  const before = await pagePointerDowns(page);
  await card(page).click();
  await expect(card(page)).toHaveCount(0);
  await expect(page.getByRole('dialog')).toBeVisible();
  expect(await pagePointerDowns(page)).toBe(before);
});

test('a message shows above an open bottom sheet', async ({ page }) => {
  await page.getByTestId('open-sheet').click();
  await page.getByTestId('sheet-show-message').click();
  await expect(card(page)).toBeVisible();
  await expect.poll(() => cardOnTop(page)).toBe(true);
  await page.screenshot({ path: test.info().outputPath('toast-over-sheet.png') });
  await card(page).click();
  await expect(card(page)).toHaveCount(0);
  await expect(page.getByTestId('sheet-show-message')).toBeVisible();
});

test('a tap on the card hides it and the page below receives nothing', async ({ page }) => {
  await page.getByTestId('show-message').click();
  const before = await pagePointerDowns(page);
  const { x, y } = await centre(card(page));
  await page.mouse.click(x, y);
  await expect(card(page)).toHaveCount(0);
  expect(await pagePointerDowns(page)).toBe(before);
  // The same spot without the card belongs to the page.
  await page.mouse.click(x, y);
  await expect.poll(() => pagePointerDowns(page)).toBe(before + 1);
});

test('a sideways mouse drag across the card hides it, in either direction', async ({ page }) => {
  for (const dx of [-120, 80]) {
    await page.getByTestId('show-message').click();
    const before = await pagePointerDowns(page);
    const { x, y } = await centre(card(page));
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x + dx / 2, y, { steps: 3 });
    await page.mouse.move(x + dx, y, { steps: 3 });
    await expect(card(page)).toBeVisible();
    await page.mouse.up();
    await expect(card(page)).toHaveCount(0);
    expect(await pagePointerDowns(page)).toBe(before);
  }
});

test.describe('on a touch screen', () => {
  test.use({ hasTouch: true });

  async function fingerOn(page: Page) {
    const cdp = await page.context().newCDPSession(page);
    return (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
      });
  }

  test('a finger swiping sideways across the card hides it, and the page gets no touch', async ({
    page,
  }) => {
    await page.getByTestId('show-message').click();
    const before = await pagePointerDowns(page);
    const { x, y } = await centre(card(page));
    const touch = await fingerOn(page);
    await touch('touchStart', x, y);
    for (let step = 1; step <= 6; step++) await touch('touchMove', x + step * 15, y);
    await touch('touchEnd', x + 90, y);
    await expect(card(page)).toHaveCount(0);
    expect(await pagePointerDowns(page)).toBe(before);
  });

  test('a tap whose finger drifts a little still hides the card, and nothing below hears of it', async ({
    page,
  }) => {
    await page.evaluate(() => {
      const heard: string[] = [];
      (window as unknown as { heardBelow: string[] }).heardBelow = heard;
      // On the document, inside the window where a stray click is stopped.
      for (const type of ['pointerdown', 'mousedown', 'mouseup', 'click']) {
        document.addEventListener(
          type,
          (event) => {
            const target = event.target;
            if (!(target instanceof Element && target.closest('[data-testid="toast-card"]')))
              heard.push(type);
          },
          true,
        );
      }
    });
    const heardBelow = () =>
      page.evaluate(() => (window as unknown as { heardBelow: string[] }).heardBelow.slice());
    const touch = await fingerOn(page);
    // A mouse click on the page text, away from the card, after each tap: the browser hands on
    // input in the order it came, so once the click is heard, whatever the tap on the card gave
    // has been heard too. (A finger would do for the tap in place, but after a drift the browser
    // takes the next touch as the end of a scroll and sends no click for it.)
    const marker = await centre(page.getByTestId('page-pointer-count'));
    const markerClick = ['pointerdown', 'mousedown', 'mouseup', 'click'];
    // In place, then drifting past the browser's tap distance (no click follows) but within the
    // card's.
    for (const drift of [0, 16]) {
      await page.getByTestId('show-message').click();
      await page.evaluate(() => {
        (window as unknown as { heardBelow: string[] }).heardBelow.length = 0;
      });
      const { x, y } = await centre(card(page));
      await touch('touchStart', x, y);
      if (drift > 0) await touch('touchMove', x + drift, y);
      await touch('touchEnd', x + drift, y);
      await expect(card(page)).toHaveCount(0);
      await page.mouse.click(marker.x, marker.y);
      await expect.poll(heardBelow).toContain('click');
      expect(await heardBelow()).toEqual(markerClick);
    }
  });
});

// Against the committed baselines: the card over a dialog and over a sheet on a phone, and over
// the page on a car screen, in both themes.
for (const theme of ['dark', 'light'] as const) {
  test.describe(`the message, ${theme}, phone`, () => {
    test.use({ viewport: phoneSize });

    test('over a dialog and over a sheet looks as it did', async ({ page }) => {
      await openShellIn(page, theme);
      await page.getByTestId('open-dialog').click();
      await page.getByTestId('dialog-show-message').click();
      await expect(card(page)).toBeVisible();
      await expectScreen(page, `toast-over-dialog-${theme}.png`);
      await card(page).click();
      await page.getByTestId('dialog-close').click();
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await page.getByTestId('open-sheet').click();
      await page.getByTestId('sheet-show-message').click();
      await expect(card(page)).toBeVisible();
      await expectScreen(page, `toast-over-sheet-${theme}.png`);
    });
  });

  test.describe(`the message, ${theme}, car`, () => {
    test.use({ viewport: carSize });

    test('over the page looks as it did', async ({ page }) => {
      await openShellIn(page, theme);
      await page.getByTestId('show-message').click();
      await expect(card(page)).toBeVisible();
      await expectScreen(page, `toast-car-${theme}.png`);
    });
  });
}
