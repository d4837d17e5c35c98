import { expect, test, type Page } from '@playwright/test';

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
  await expect(page).toHaveScreenshot(name);
  await page.screenshot({
    path: test.info().outputPath(name),
    animations: 'disabled',
    caret: 'hide',
  });
}

/**
 * Opens the app in the given theme: the browser's colour scheme set, and the theme mode moved
 * from dark to system for light. `open` loads the app (the built app by default).
 */
export async function openAppIn(
  page: Page,
  theme: 'dark' | 'light',
  open: (page: Page) => Promise<unknown> = (p) => p.goto('./'),
): Promise<void> {
  await page.emulateMedia({ colorScheme: theme });
  await open(page);
  await expect(page.getByTestId('open-dialog')).toBeVisible();
  if (theme === 'light') {
    await page.getByTestId('cycle-theme').click();
    await expect(page.locator('.corvela-app')).toHaveAttribute('data-theme', 'light');
  }
}
