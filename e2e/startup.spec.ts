import { expect, test, type BrowserContext, type Page } from '@playwright/test';

const position = { latitude: 40.0822, longitude: 108.6511, accuracy: 5 };

async function grantLocation(context: BrowserContext): Promise<void> {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(position);
}

/** Waits until the service worker has precached the build and controls the page. */
async function waitForOfflineShell(page: Page): Promise<void> {
  await page.waitForFunction(async () => {
    const registration = await navigator.serviceWorker.ready;
    return (
      registration.active?.state === 'activated' && navigator.serviceWorker.controller !== null
    );
  });
}

test('with the location permission given before, no frame of the welcome page is painted', async ({
  page,
  context,
}) => {
  await grantLocation(context);
  // Before any script of the page: note every welcome page put into the document, and every
  // animation frame that would paint one.
  await context.addInitScript(() => {
    const seen = { inserted: 0, framesWithWelcome: 0, frames: 0 };
    (window as unknown as { welcomeProbe: typeof seen }).welcomeProbe = seen;
    const welcome = () => document.querySelector('[data-testid="home-welcome"]');
    new MutationObserver(() => {
      if (welcome()) seen.inserted += 1;
    }).observe(document, { childList: true, subtree: true });
    const frame = (): void => {
      seen.frames += 1;
      if (welcome()) seen.framesWithWelcome += 1;
      if (!document.querySelector('[data-testid="home-page"]')) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
  for (const visit of ['first visit', 'again from the service worker']) {
    if (visit === 'first visit') await page.goto('./');
    else {
      await waitForOfflineShell(page);
      await page.reload();
    }
    await expect(page.getByTestId('home-page')).toBeVisible();
    const seen = await page.evaluate(
      () => (window as unknown as { welcomeProbe: Record<string, number> }).welcomeProbe,
    );
    expect(seen, visit).toMatchObject({ inserted: 0, framesWithWelcome: 0 });
  }
});

test('after a first visit, every sheet, dialog, page and tooltip of the home page opens offline', async ({
  page,
  context,
}) => {
  await grantLocation(context);
  await page.goto('./');
  await expect(page.getByTestId('home-page')).toBeVisible();
  await waitForOfflineShell(page);
  await context.setOffline(true);

  const toast = page.getByTestId('toast-card');
  const opens = async (control: string, shown: string): Promise<void> => {
    await page.getByTestId(control).click();
    await expect(page.getByTestId(shown), control).toBeVisible();
  };
  const backHome = async (): Promise<void> => {
    await page.goBack();
    await expect(page.getByTestId('home-page')).toBeVisible();
    await expect(page.locator('.corvela-overlay')).toHaveCount(0);
  };

  await opens('home-account', 'settings-sheet');
  await backHome();
  await opens('home-sport-chip', 'sport-mode-dialog');
  await backHome();
  await opens('home-car-chip', 'car-cast-center');
  await backHome();
  await opens('home-gnss', 'satellites-title');
  await backHome();
  await page.getByTestId('home-library').click();
  await expect(page.getByTestId('home-page')).toBeHidden();
  await backHome();
  await page.getByTestId('home-tracks').click();
  await expect(page.getByTestId('home-page')).toBeHidden();
  await backHome();

  // The tooltip of the track-list button, on a pointer that comes to rest on it.
  await page.mouse.move(0, 0);
  await page.getByTestId('home-tracks').hover();
  await expect(page.locator('.corvela-tooltip')).toHaveText('轨迹');
  await page.mouse.move(0, 0);

  // A recording: its banner, the cockpit from the header chip, and the save dialog.
  await page.getByTestId('home-record').click();
  await expect(page.getByTestId('home-trip-banner')).toBeVisible();
  await page.getByTestId('home-nav-chip').click();
  await expect(page.getByTestId('home-page')).toBeHidden();
  // The cockpit's own exit dialog, from the system back; the recording goes on at home.
  await page.goBack();
  await page.getByTestId('exit-body').waitFor();
  await page.getByTestId('exit-background').click();
  await expect(page.getByTestId('home-page')).toBeVisible();
  await opens('home-record', 'save-recording-name');
  await page.getByTestId('save-recording-cancel').click();
  // The exit dialog, from the system back on the main view.
  await page.goBack();
  await expect(page.getByTestId('exit-finish')).toBeVisible();
  await page.getByTestId('exit-continue').click();
  await expect(page.locator('.corvela-overlay')).toHaveCount(0);
  // Nothing said that a part of the app could not be loaded.
  await expect(toast).not.toContainText('无法加载');
});

test('the manifest offers PNG icons of 192 and 512 px and a maskable one beside the SVG', async ({
  request,
}) => {
  const manifest = (await (await request.get('./manifest.webmanifest')).json()) as {
    icons: { src: string; sizes: string; type: string; purpose: string }[];
  };
  const offered = manifest.icons.map(({ sizes, type, purpose }) => `${type} ${sizes} ${purpose}`);
  expect(offered).toEqual([
    'image/svg+xml any any',
    'image/png 192x192 any',
    'image/png 512x512 any',
    'image/png 512x512 maskable',
  ]);
  for (const icon of manifest.icons.filter((i) => i.type === 'image/png')) {
    const png = await (await request.get(`./${icon.src}`)).body();
    // The PNG header's width and height, as the manifest declares them.
    expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`, icon.src).toBe(icon.sizes);
  }
});
