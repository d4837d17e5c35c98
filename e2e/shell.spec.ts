import { expect, test, type Page } from '@playwright/test';
import { openShellHarness, storePreferences } from './support/harness';
import { expectScreen, screenSizes } from './support/screens';

// Records every theme the app root takes, from the first frame on.
async function recordThemes(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { corvelaThemes: string[] }).corvelaThemes = seen;
    new MutationObserver(() => {
      const theme = document.querySelector('.corvela-app')?.getAttribute('data-theme');
      if (theme && seen[seen.length - 1] !== theme) seen.push(theme);
    }).observe(document, { subtree: true, childList: true, attributes: true });
  });
}

const themesSeen = (page: Page) =>
  page.evaluate(() => (window as unknown as { corvelaThemes: string[] }).corvelaThemes);

const pageBackground = (page: Page) =>
  page.evaluate(() => {
    const el = document.querySelector('.corvela-page');
    return el ? getComputedStyle(el).backgroundColor : null;
  });

test('starts dark and in Chinese, titled Quillane Corvela', async ({ page }) => {
  await recordThemes(page);
  await page.goto('./');
  await expect(page.getByTestId('home-welcome')).toBeVisible();
  await expect(page).toHaveTitle('Quillane Corvela');
  await expect(page.locator('html')).toHaveAttribute('lang', 'zh-CN');
  await expect(page.getByText('欢迎使用 Quillane (Corvela)')).toBeVisible();
  expect(await themesSeen(page)).toEqual(['dark']);
  await expect.poll(() => pageBackground(page)).toBe('rgb(0, 0, 0)');
  await page.screenshot({ path: test.info().outputPath('shell-dark.png') });
});

test('a stored light theme and English take over once read', async ({ page }) => {
  await storePreferences(page, { app_theme_mode: 'light', app_language: 'en' });
  await recordThemes(page);
  await page.goto('./');
  await expect(page).toHaveTitle('Corvela GPS');
  await expect(page.locator('html')).toHaveAttribute('lang', 'en-US');
  await expect(page.getByTestId('home-welcome')).toBeVisible();
  await expect.poll(() => themesSeen(page)).toEqual(['dark', 'light']);
  // The theme fades over 200 ms, then the light page background stands.
  await expect.poll(() => pageBackground(page)).toBe('rgb(244, 245, 247)');
  await page.screenshot({ path: test.info().outputPath('shell-light.png') });
});

test('a stored text that names nothing keeps dark and Chinese', async ({ page }) => {
  await storePreferences(page, { app_theme_mode: 'bright', app_language: 'fr' });
  await page.goto('./');
  await expect(page.getByTestId('home-welcome')).toBeVisible();
  await expect(page).toHaveTitle('Quillane Corvela');
  await expect(page.locator('.corvela-app')).toHaveAttribute('data-theme', 'dark');
});

/** The value stored under `key`, read straight from IndexedDB; null while nothing is stored. */
const storedPreference = (page: Page, key: string) =>
  page.evaluate(
    (k) =>
      new Promise<unknown>((resolve, reject) => {
        const open = indexedDB.open('corvela-preferences');
        // Not there yet: creating it here would leave the app without its store.
        open.onupgradeneeded = () => {
          open.transaction?.abort();
        };
        open.onerror = () => {
          reject(new Error(String(open.error)));
        };
        open.onsuccess = () => {
          const db = open.result;
          const read = db.transaction('preferences').objectStore('preferences').get(k);
          read.onsuccess = () => {
            db.close();
            resolve((read.result as { value?: unknown } | undefined)?.value ?? null);
          };
          read.onerror = () => {
            db.close();
            reject(new Error(String(read.error)));
          };
        };
      }),
    key,
  );

// Theme and language are switched from the shell harness's first page (the settings sheet
// switches them in the app).
test('changes of theme and language show at once and are there after a restart', async ({
  page,
}) => {
  await openShellHarness(page);
  await page.getByTestId('toggle-language').click();
  await expect(page).toHaveTitle('Corvela GPS');
  await expect(page.locator('html')).toHaveAttribute('lang', 'en-US');
  // dark, then system (the browser here is light), then light.
  await page.getByTestId('cycle-theme').click();
  await expect(page.getByTestId('cycle-theme')).toContainText('system');
  await page.getByTestId('cycle-theme').click();
  await expect(page.getByTestId('cycle-theme')).toContainText('light');
  // The screen changes before the choice is written: a reload may only come once it is stored.
  await expect.poll(() => storedPreference(page, 'app_language')).toBe('en');
  await expect.poll(() => storedPreference(page, 'app_theme_mode')).toBe('light');
  await page.reload();
  await expect(page.getByTestId('cycle-theme')).toContainText('light');
  await expect(page).toHaveTitle('Corvela GPS');
  await expect(page.locator('.corvela-app')).toHaveAttribute('data-theme', 'light');
});

test('the theme mode system follows the browser colour scheme as it changes', async ({ page }) => {
  await page.emulateMedia({ colorScheme: 'dark' });
  await openShellHarness(page);
  await page.getByTestId('cycle-theme').click();
  await expect(page.getByTestId('cycle-theme')).toContainText('system');
  await expect(page.locator('.corvela-app')).toHaveAttribute('data-theme', 'dark');
  await page.emulateMedia({ colorScheme: 'light' });
  await expect(page.locator('.corvela-app')).toHaveAttribute('data-theme', 'light');
});

test('the back action closes the dialog and the sheet on top, and leaves the first page', async ({
  page,
}) => {
  // Somewhere to leave the app for; no service worker is there yet to answer for the harness.
  await page.goto('about:blank');
  await page.goto('./shell-harness.html');
  await page.getByTestId('open-dialog').click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await page.getByTestId('open-sheet').click();
  await expect(page.getByTestId('sheet-show-message')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('sheet-show-message')).toHaveCount(0);
  await expect(page.getByTestId('open-dialog')).toBeVisible();
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
});

test('icons draw the glyph of the bundled font', async ({ page }) => {
  await openShellHarness(page);
  const icon = page.locator('[data-icon="explore"]');
  await expect(icon).toBeVisible();
  await expect
    .poll(() => page.evaluate(() => document.fonts.check('24px "Material Icons"')))
    .toBe(true);
  // Drawn as a ligature the icon is one square glyph; unfonted, "explore" would be seven letters.
  const box = await icon.evaluate((el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    return range.getBoundingClientRect().width;
  });
  expect(box).toBeLessThanOrEqual(25);
});

test('the back action on the welcome page leaves the app', async ({ page }) => {
  await page.goto('about:blank');
  await page.goto('./');
  await expect(page.getByTestId('home-welcome')).toBeVisible();
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
});

// The first thing the app shows without a location permission, against the committed baselines,
// at both screen sizes and in both themes.
for (const theme of ['dark', 'light'] as const) {
  for (const [size, viewport] of Object.entries(screenSizes)) {
    test.describe(`the shell, ${theme}, ${size}`, () => {
      test.use({ viewport });

      test('looks as it did', async ({ page }) => {
        await page.emulateMedia({ colorScheme: theme });
        if (theme === 'light') await storePreferences(page, { app_theme_mode: 'system' });
        await page.goto('./');
        await expect(page.getByTestId('home-welcome')).toBeVisible();
        await expect(page.locator('.corvela-app')).toHaveAttribute('data-theme', theme);
        await expectScreen(page, `shell-${size}-${theme}.png`);
      });
    });
  }
}
