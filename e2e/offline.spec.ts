import { expect, test } from '@playwright/test';

test('a page loaded once starts again with the network off', async ({ page, context }) => {
  await page.goto('./');
  await expect(page).toHaveTitle('Quillane Corvela');
  // The worker precaches the whole build while it installs, then takes control of the page.
  await page.waitForFunction(async () => {
    const registration = await navigator.serviceWorker.ready;
    return (
      registration.active?.state === 'activated' && navigator.serviceWorker.controller !== null
    );
  });

  await context.setOffline(true);
  await page.reload();
  await expect(page).toHaveTitle('Quillane Corvela');
  await expect(page.locator('#root')).not.toBeEmpty();
  const scriptsLoaded = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .filter((entry) => entry.name.includes('/assets/'))
      .map((entry) => entry.name),
  );
  expect(scriptsLoaded.length).toBeGreaterThan(0);
});
