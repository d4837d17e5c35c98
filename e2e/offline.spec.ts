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

test('the precache list holds the app and not the test harness the browser tests are served', async ({
  page,
  request,
}) => {
  // The harness is on the test server, so its absence from the list is the build's doing.
  expect((await request.get('./harness.html')).ok()).toBe(true);
  await page.goto('./');
  await expect(page.locator('#root')).not.toBeEmpty();
  const worker = await (await request.get('./sw.js')).text();
  const listed = JSON.parse(/const ASSETS = (\[.*?\]);/s.exec(worker)?.[1] ?? '[]') as string[];
  const loaded = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((entry) => new URL(entry.name).pathname)
      .filter((name) => name.startsWith('/assets/')),
  );
  expect(loaded.length).toBeGreaterThan(0);
  for (const name of loaded) expect(listed).toContain(`.${name}`);
  expect(listed).toContain('./index.html');
  expect(listed.filter((name) => name.includes('harness'))).toEqual([]);
});
