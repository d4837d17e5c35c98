import type { Page } from '@playwright/test';

/** Opens the platform harness page and waits until its services are reachable from the test. */
export async function openHarness(page: Page): Promise<void> {
  await page.goto('./harness.html');
  await page.waitForFunction(() => 'corvelaHarness' in window);
}
