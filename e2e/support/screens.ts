import { expect, test, type Page } from '@playwright/test';
import { storePreferences } from './harness';

/** The screen sizes every page is looked at in: a phone held upright and a car's head unit. */
export const phoneSize = { width: 393, height: 851 } as const;
export const carSize = { width: 1280, height: 720 } as const;
export const screenSizes = { phone: phoneSize, car: carSize } as const;

/**
 * Compares the page with its committed baseline `name` (within the tolerance of the config;
 * animations stopped, caret hidden) and keeps the picture with the test's results as well.
 * New or changed baselines are written by `npx playwright test --update-snapshots`.
 */
export async function expectScreen(page: Page, name: string): Promise<void> {
  await fontsLoaded(page);
  await expect(page).toHaveScreenshot(name);
  await page.screenshot({
    path: test.info().outputPath(name),
    animations: 'disabled',
    caret: 'hide',
  });
}

/**
 * Waits until every font face the page's text asked for has loaded: text still drawn in a
 * fallback face while the bundled one loads would make the picture depend on timing. A frame
 * before lets the latest render lay out its text, which starts those loads; a frame after lets
 * canvases paint again with the faces that arrived.
 */
export async function fontsLoaded(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const frame = (): Promise<void> =>
      new Promise((done) => {
        requestAnimationFrame(() => {
          done();
        });
      });
    await frame();
    await document.fonts.ready;
    await frame();
  });
}

/**
 * Opens the app on its home page in the given theme, with the location permission granted so
 * the home page shows its main view: the browser's colour scheme set, and for light the theme
 * mode stored as system, as a user who chose it left it. `open` loads the app (the built app by
 * default) and `ready` waits for its first page (the home page's main view by default).
 */
export async function openAppIn(
  page: Page,
  theme: 'dark' | 'light',
  open: (page: Page) => Promise<unknown> = (p) => p.goto('./'),
  ready: (page: Page) => Promise<unknown> = (p) => expect(p.getByTestId('home-page')).toBeVisible(),
): Promise<void> {
  await page.emulateMedia({ colorScheme: theme });
  if (theme === 'light') await storePreferences(page, { app_theme_mode: 'system' });
  await page.context().grantPermissions(['geolocation']);
  await open(page);
  await ready(page);
  await expect(page.locator('.corvela-app')).toHaveAttribute('data-theme', theme);
}

/** Opens the app on its home page with the location permission granted (its main view). */
export async function openHome(page: Page): Promise<void> {
  await page.context().grantPermissions(['geolocation']);
  await page.goto('./');
  await expect(page.getByTestId('home-page')).toBeVisible();
}

/**
 * Brings an open app to its home page's main view: with the permission granted the home page
 * shows it by itself (at once, or after a welcome frame while it checks the permission); a
 * welcome page that stays is passed through its button.
 */
export async function toHomeMainView(page: Page): Promise<void> {
  await page.context().grantPermissions(['geolocation']);
  const main = page.getByTestId('home-page');
  await expect(main.or(page.getByTestId('home-welcome')).first()).toBeVisible();
  // Tapped inside the page, so that a welcome page gone meanwhile leaves nothing to wait for;
  // the button asks for the permission again, which is given now.
  await page.evaluate(() => {
    document.querySelector<HTMLElement>('[data-testid="home-grant"]')?.click();
  });
  await expect(main).toBeVisible();
}
