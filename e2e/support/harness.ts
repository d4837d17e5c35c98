import type { Page } from '@playwright/test';

/** Opens the platform harness page and waits until its services are reachable from the test. */
export async function openHarness(page: Page): Promise<void> {
  // The harness is not precached, and the app's service worker answers a navigation it has not
  // precached with the app: take the worker out first, from a page of the origin that runs no
  // app code (the app registers it again on its next visit).
  await page.goto('./icon.svg');
  await page.evaluate(async () => {
    for (const registration of await navigator.serviceWorker.getRegistrations()) {
      await registration.unregister();
    }
  });
  await page.goto('./harness.html');
  await page.waitForFunction(() => 'corvelaHarness' in window);
}
