/*
 * Makes changes through the screen, ends the page or the browser at once, and checks that the
 * change is there afterwards. A change has three parts: open leads to the control, tap makes the
 * change, and shows finds its way from the home page to the result. The loop runs each change
 * through a reload, a browser close and a browser kill. The login is tested apart, because it
 * needs a cloud server and counts only once the screen shows it. The last test renames a roadbook
 * without saving it and relies on the page being hidden.
 */
import { expect, type Page } from '@playwright/test';
import { startCloudServer, type CloudServer } from '../test/cloudServer/cloudServer';
import {
  reloadInSameTask,
  slowCpu,
  survivesBrowserEnd,
  test,
  type TapChange,
} from './support/durability';
import { openHarness } from './support/harness';
import { phoneSize, toHomeMainView } from './support/screens';

// Every store keeps a change made through the screen when the page goes in the task of the tap
// (a reload there, on a processor slowed as a phone's), when the browser closes right after it,
// and when the browser is killed while the page still holds the tap's task.

const sheet = (page: Page) => page.getByTestId('settings-sheet');
const editorCount = (page: Page) => page.getByTestId('editor-count');
/**
 * The whole label, limit included, since toHaveText with a string compares the full text and not a
 * part of it.
 */
const points = (n: number) => `点位数量: ${n} / 200 (上限200点)`;

/**
 * Serves for the first start and for a start after the browser ended. It therefore sets size,
 * colour scheme and permission each time, before the page loads, and ends on the home page's main
 * view, from which the other helpers begin.
 */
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

async function openMyRoutes(page: Page): Promise<void> {
  await page.getByTestId('home-library').click();
  await page.getByTestId('library-tab-1').click();
}

/** The editor on the first of my routes (the first demonstration, eight points). */
async function openEditor(page: Page): Promise<void> {
  await openMyRoutes(page);
  await page.getByTestId('my-route-card').first().getByTestId('card-edit').click();
  await expect(editorCount(page)).toBeVisible();
}

async function openServerField(page: Page): Promise<void> {
  await openSettings(page);
  await page.getByTestId('settings-account-button').click();
  await page.getByTestId('vault-server-toggle').click();
}

/**
 * A tap should be nothing but the click that makes the change. Whatever has to be filled in or
 * opened first belongs in open, because the page ends right after the tap.
 */
interface Change extends TapChange {
  name: string;
}

/**
 * The waypoint changes both count from the eight points of the demonstration, not from each other:
 * deleting leaves 7 and adding gives 9.
 */
const changes: Change[] = [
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
    // The dialog of the tap went with the old page, so it is opened again to read which mode is
    // pressed.
    shows: async (page) => {
      await openSettings(page);
      await page.getByTestId('settings-row-sport-mode').click();
      await expect(page.getByTestId('sport-mode-rescue')).toHaveAttribute('aria-pressed', 'true');
    },
  },
  {
    name: 'a waypoint deleted in the editor',
    open: openEditor,
    // The index counts from 0, so this removes the third waypoint and the fourth moves up to index
    // 2. Checking the name there shows that the right one went, which the count of 7 alone would
    // not.
    tap: (page) => page.getByTestId('editor-point-2-delete').click(),
    shows: async (page) => {
      await openEditor(page);
      await expect(editorCount(page)).toHaveText(points(7));
      await expect(page.getByTestId('editor-point-2-name')).toHaveText('S4·大梁刀锋观景台');
    },
  },
  {
    name: 'a waypoint added in the editor',
    open: async (page) => {
      await openEditor(page);
      await page.getByTestId('editor-add').click();
      await page.getByTestId('entry-name').fill('补给站');
      await page.getByTestId('entry-lat-deg').fill('40');
      await page.getByTestId('entry-lon-deg').fill('108');
    },
    tap: (page) => page.getByTestId('entry-save').click(),
    shows: async (page) => {
      await openEditor(page);
      await expect(editorCount(page)).toHaveText(points(9));
      // The eight old waypoints hold the indexes 0 to 7, so index 8 shows that the new one was
      // added at the end.
      await expect(page.getByTestId('editor-point-8-name')).toHaveText('补给站');
    },
  },
  {
    name: 'the target locked in the editor',
    open: openEditor,
    tap: (page) => page.getByTestId('editor-point-3').click(),
    shows: async (page) => {
      await openEditor(page);
      await expect(
        page.getByTestId('editor-point-3').getByTestId('editor-target-badge'),
      ).toBeVisible();
    },
  },
  {
    name: 'the active roadbook and navigation',
    open: async (page) => {
      await openMyRoutes(page);
      await page.getByTestId('my-route-card').filter({ hasText: '巴丹吉林沙漠珠峰朝圣线' }).click();
      await expect(page.getByTestId('start-nav-go')).toBeVisible();
    },
    tap: (page) => page.getByTestId('start-nav-go').click(),
    shows: (page) =>
      expect(page.getByTestId('banner-title')).toHaveText('🧭 领航中：巴丹吉林沙漠珠峰朝圣线'),
  },
  {
    name: 'the server address',
    open: async (page) => {
      await openServerField(page);
      // Typing alone is not the change under test; the address counts as saved with the tap on the
      // save button.
      await page.getByTestId('vault-server').fill('https://other.example.com');
    },
    tap: (page) => page.getByTestId('vault-server-save').click(),
    shows: async (page) => {
      await openServerField(page);
      await expect(page.getByTestId('vault-server')).toHaveValue('https://other.example.com');
    },
  },
];

for (const change of changes) {
  test(`${change.name} survives a reload in the task of the tap`, async ({ page }) => {
    await openApp(page);
    await change.open(page);
    // Slowed only after open, so the way to the control runs at full speed and just the tap and
    // the reload are slow. The returned function lifts the brake again before the result is looked
    // up.
    const fullSpeed = await slowCpu(page);
    await reloadInSameTask(page, () => change.tap(page));
    await fullSpeed();
    await toHomeMainView(page);
    await change.shows(page);
  });

  test(`${change.name} survives the browser closed right after the tap`, async ({ profile }) => {
    await survivesBrowserEnd(profile, openApp, change, 'close');
  });

  test(`${change.name} survives the browser killed right after the tap`, async ({ profile }) => {
    await survivesBrowserEnd(profile, openApp, change, 'kill');
  });
}

// A login shows once it is stored: what the screen shows must survive whatever comes next.
test.describe('the login', () => {
  // Started anew for each test, so no session from an earlier test is known to it. logIn types its
  // address into the server field, which is why it must be running first.
  let server: CloudServer;
  test.beforeEach(async () => {
    server = await startCloudServer({
      accounts: [{ account: 'rider@example.com', password: 'pw-123456', nickname: '骑手' }],
    });
  });
  test.afterEach(async () => {
    await server.close();
  });

  // Returns as soon as the user is shown, with the processor still slowed, and hands back the
  // function that restores the speed. Callers that end the browser do not need that function.
  async function logIn(page: Page): Promise<() => Promise<void>> {
    await openApp(page);
    await openServerField(page);
    await page.getByTestId('vault-server').fill(server.url);
    await page.getByTestId('vault-account').fill('rider@example.com');
    await page.getByTestId('vault-password-field').fill('pw-123456');
    const fullSpeed = await slowCpu(page);
    await page.getByTestId('vault-submit').click();
    // A login waits for the server's answer and so cannot finish in the task of its tap; the
    // moment it shows is the earliest at which it is expected to last.
    await expect(page.getByTestId('vault-user')).toBeVisible();
    return fullSpeed;
  }

  async function showsLogin(page: Page): Promise<void> {
    await openSettings(page);
    await expect(page.getByTestId('settings-account-name')).toHaveText('骑手');
  }

  test('survives a reload as soon as it shows', async ({ page }) => {
    const fullSpeed = await logIn(page);
    // Follows the login without a step in between, since a pause here would give a late write time
    // to finish and hide the loss.
    await page.reload();
    await fullSpeed();
    await toHomeMainView(page);
    await showsLogin(page);
  });

  test('survives the browser closed as soon as it shows', async ({ profile }) => {
    await logIn(profile.page);
    await openApp(await profile.closeAndReopen());
    // The property is read again after the reopening, because the page used for logging in ended
    // with the old browser.
    await showsLogin(profile.page);
  });

  test('survives the browser killed as soon as it shows', async ({ profile }) => {
    await logIn(profile.page);
    await openApp(await profile.killAndReopen());
    await showsLogin(profile.page);
  });

  // Logging in is part of open, so the tap is the logout alone and the result can be told from a
  // profile that never had a login.
  const logout: TapChange = {
    open: async (page) => {
      await logIn(page);
    },
    tap: (page) => page.getByTestId('vault-logout').click(),
    shows: async (page) => {
      await openSettings(page);
      await expect(page.getByTestId('settings-account-button')).toHaveText('登录 / 注册');
    },
  };

  test('a logout survives a reload in the task of its tap', async ({ page }) => {
    await logout.open(page);
    const fullSpeed = await slowCpu(page);
    await reloadInSameTask(page, () => logout.tap(page));
    await fullSpeed();
    await toHomeMainView(page);
    await logout.shows(page);
  });

  test('a logout survives the browser killed right after its tap', async ({ profile }) => {
    await survivesBrowserEnd(profile, openApp, logout, 'kill');
  });
});

// What no operation saved (a roadbook changed in place) is written when the page is hidden, as a
// phone hides a page it may kill later; the page here goes in that very task.
test('a roadbook changed in place and never saved is written when the page is hidden', async ({
  page,
}) => {
  await openHarness(page);
  await page.evaluate(async () => {
    const { roadbooks } = window.corvelaHarness.app();
    // The rename waits for the stored roadbooks to be loaded, so it changes the loaded active
    // roadbook.
    await roadbooks.ready;
  });
  const fullSpeed = await slowCpu(page);
  // Listening starts before the reload is triggered; a load event fired in between would otherwise
  // be missed and the wait would not end.
  const reloaded = page.waitForEvent('load');
  // The callback has no await, so renaming, hiding and the call to reload happen in one task.
  // Whatever writes the name has to start within the event's dispatch.
  await page.evaluate(() => {
    window.corvelaHarness.app().roadbooks.activeRoadbook().name = '就地改名';
    // The property is a read-only getter on the document's prototype, so an assignment would not
    // change it. An own property hides it, and it disappears with the document on reload.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
    location.reload();
  });
  await reloaded;
  await fullSpeed();
  // The load event does not promise that the harness is already on the window, and the next call
  // would fail without it.
  await page.waitForFunction(() => 'corvelaHarness' in window);
  const name = await page.evaluate(async () => {
    const { roadbooks } = window.corvelaHarness.app();
    await roadbooks.ready;
    // Read from the app of the new page, where the in-place change no longer exists in memory, so
    // the new name can only come from storage.
    return roadbooks.activeRoadbook().name;
  });
  expect(name).toBe('就地改名');
});
