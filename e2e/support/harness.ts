import type { Page } from '@playwright/test';

/** Opens the platform harness page and waits until its services are reachable from the test. */
export async function openHarness(page: Page): Promise<void> {
  await withoutServiceWorker(page);
  await page.goto('./harness.html');
  await page.waitForFunction(() => 'corvelaHarness' in window);
}

/**
 * Opens the app over native channels the test answers (`window.corvelaAppHarness.channels`,
 * set through page.evaluate), and waits for its first page.
 */
export async function openAppHarness(page: Page, first?: 'shell'): Promise<void> {
  await withoutServiceWorker(page);
  await page.goto(first ? `./app-harness.html?first=${first}` : './app-harness.html');
  await page.waitForFunction(() => 'corvelaAppHarness' in window);
}

/**
 * Opens the app with the shell harness's first page in place of the home page: the controls
 * that only browser tests need (a dialog, a sheet, a message, theme and language, the cockpit
 * without a location permission, the tile-cache dialog, the map on a page of its own).
 */
export async function openShellHarness(page: Page): Promise<void> {
  await withoutServiceWorker(page);
  await page.goto('./shell-harness.html');
  await page.getByTestId('open-dialog').waitFor();
}

/** Writes preferences through the browser platform, as an earlier run of the app left them. */
export async function storePreferences(page: Page, values: Record<string, string>): Promise<void> {
  await openHarness(page);
  await page.evaluate(async (entries) => {
    for (const [key, value] of entries) {
      await window.corvelaHarness.platform.preferences.setString(key, value);
    }
  }, Object.entries(values));
}

// The harness pages are not precached, and the app's service worker answers a navigation it has
// not precached with the app: take the worker out first, from a page of the origin that runs no
// app code (the app registers it again on its next visit).
async function withoutServiceWorker(page: Page): Promise<void> {
  await page.goto('./icon.svg');
  await page.evaluate(async () => {
    for (const registration of await navigator.serviceWorker.getRegistrations()) {
      await registration.unregister();
    }
  });
}
