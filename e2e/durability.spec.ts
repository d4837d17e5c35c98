import { expect, type Page } from '@playwright/test';
import { actAndHold, reloadInSameTask, slowCpu, test } from './support/durability';
import { phoneSize, toHomeMainView } from './support/screens';

// Every store keeps a change made through the screen when the page goes in the task of the tap
// (a reload there, on a processor slowed as a phone's) and when the browser closes right after it.

const sheet = (page: Page) => page.getByTestId('settings-sheet');

async function openApp(page: Page): Promise<void> {
  await page.setViewportSize(phoneSize);
  // The theme mode system follows this: a change to it shows as light.
  await page.emulateMedia({ colorScheme: 'light' });
  await page.context().grantPermissions(['geolocation']);
  await page.goto('./');
  await toHomeMainView(page);
}

async function openSettings(page: Page): Promise<void> {
  await page.getByTestId('home-account').click();
  await expect(sheet(page)).toBeVisible();
}

interface SettingCase {
  name: string;
  /** Opens the screen the change is made on, from the home page. */
  open: (page: Page) => Promise<void>;
  /** The tap that makes the change. */
  tap: (page: Page) => Promise<void>;
  /** Waits until the app, opened again, shows the change. */
  shows: (page: Page) => Promise<void>;
}

const settings: SettingCase[] = [
  {
    name: 'the theme',
    open: openSettings,
    tap: (page) => page.getByTestId('settings-row-theme').click(),
    shows: (page) => expect(page.locator('.corvela-app')).toHaveAttribute('data-theme', 'light'),
  },
  {
    name: 'the language',
    open: openSettings,
    tap: (page) => page.getByTestId('settings-row-language').click(),
    shows: (page) => expect(page).toHaveTitle('Corvela GPS'),
  },
  {
    name: 'the sport mode',
    open: async (page) => {
      await openSettings(page);
      await page.getByTestId('settings-row-sport-mode').click();
      await expect(page.getByTestId('sport-mode-dialog')).toBeVisible();
    },
    tap: (page) => page.getByTestId('sport-mode-rescue').click(),
    shows: async (page) => {
      await openSettings(page);
      await page.getByTestId('settings-row-sport-mode').click();
      await expect(page.getByTestId('sport-mode-rescue')).toHaveAttribute('aria-pressed', 'true');
    },
  },
];

for (const setting of settings) {
  test(`${setting.name} survives a reload in the task of the tap`, async ({ page }) => {
    await openApp(page);
    await setting.open(page);
    await slowCpu(page);
    await reloadInSameTask(page, () => setting.tap(page));
    await toHomeMainView(page);
    await setting.shows(page);
  });

  test(`${setting.name} survives the browser closed right after the tap`, async ({ profile }) => {
    await openApp(profile.page);
    await setting.open(profile.page);
    await slowCpu(profile.page);
    await setting.tap(profile.page);
    const page = await profile.closeAndReopen();
    await openApp(page);
    await setting.shows(page);
  });

  test(`${setting.name} survives the browser killed right after the tap`, async ({ profile }) => {
    await openApp(profile.page);
    await setting.open(profile.page);
    await slowCpu(profile.page);
    await actAndHold(profile.page, () => setting.tap(profile.page));
    const page = await profile.killAndReopen();
    await openApp(page);
    await setting.shows(page);
  });
}
