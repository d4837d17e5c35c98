import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test as base, type BrowserContext, type Page } from '@playwright/test';

// What a change must survive: the page reloaded in the very task of the change, and the browser
// closed right after it, on a processor as slow as a phone's.

/**
 * Slows the page's processor `rate` times (6 is a mid-range phone), across reloads, until the
 * returned function puts it back: a slowed start can outlast what the tests wait for it.
 */
export async function slowCpu(page: Page, rate = 6): Promise<() => Promise<void>> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return async () => {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  };
}

/**
 * Runs `act` (a click, a key press) and reloads the page in the task of the event it fires:
 * a one-shot listener on the window, which runs after the app's own handlers of that event (and
 * the microtasks they queued), reloads at once. Resolves when the new page has loaded. Nothing
 * the app would do in a later task (a timer, a promise that waits for storage) runs before the
 * reload, so what survives is what the change started in its own task.
 */
export async function reloadInSameTask(
  page: Page,
  act: () => Promise<unknown>,
  event: 'click' | 'keydown' | 'pointerup' | 'change' = 'click',
): Promise<void> {
  await page.evaluate((type) => {
    // A dialog or page that the event closes steps the history back, and a history step taken in
    // the same task can cancel the reload in Chromium (the page then stays, and the test waits
    // for a load that never comes). The reload replaces the page anyway: before the app's own
    // handlers run, its history steps are made to do nothing.
    window.addEventListener(
      type,
      () => {
        const still = (): void => undefined;
        history.back = still;
        history.forward = still;
        history.go = still;
      },
      { once: true, capture: true },
    );
    window.addEventListener(
      type,
      () => {
        location.reload();
      },
      { once: true },
    );
  }, event);
  const reloaded = page.waitForEvent('load');
  await act();
  await reloaded;
}

const holdSignal = 'corvela-durability-hold';

/**
 * Runs `act` (a click, a key press) and resolves once the event it fires has reached the page's
 * thread and the page holds it: a one-shot listener, which runs after the app's own handlers of
 * that event (and the microtasks they queued), tells the test and then keeps the thread busy for
 * `ms`. A browser killed meanwhile ends the page before any later task of the app, so what
 * survives is what the change started in its own task. Do not await `act` itself: an input event
 * is answered only once the page has handled it.
 */
export async function actAndHold(
  page: Page,
  act: () => Promise<unknown>,
  event: 'click' | 'keydown' | 'pointerup' | 'change' = 'click',
  ms = 5000,
): Promise<void> {
  await page.evaluate(
    ({ type, ms, signal }) => {
      window.addEventListener(
        type,
        () => {
          console.info(signal);
          const end = performance.now() + ms;
          while (performance.now() < end) {
            // Holding the thread: no timer, message or storage callback of the app runs.
          }
        },
        { once: true },
      );
    },
    { type: event, ms, signal: holdSignal },
  );
  const held = page.waitForEvent('console', (message) => message.text() === holdSignal);
  act().catch(() => undefined);
  await held;
}

/** A browser with a profile folder of its own, which a close keeps for the next launch. */
export interface Profile {
  /** The open browser's page. */
  readonly page: Page;
  readonly context: BrowserContext;
  /**
   * Closes the browser at once (nothing waits for the app) and launches it again over the same
   * storage; resolves to the new browser's page, not yet navigated.
   */
  closeAndReopen(): Promise<Page>;
  /**
   * Crashes the browser (nothing gets to flush or close, as when the system kills it) and
   * launches it again over the same storage; resolves to the new browser's page.
   */
  killAndReopen(): Promise<Page>;
}

/**
 * `test` with a `profile` fixture: a persistent Chromium on a fresh profile folder, with the
 * project's launch options, base address, locale and time zone, removed after the test. Open
 * pages with `profile.page`; the config's own `page` fixture is another browser.
 */
export const test = base.extend<{ profile: Profile }>({
  profile: async ({ playwright, launchOptions, baseURL, viewport, locale, timezoneId }, run) => {
    const folder = mkdtempSync(path.join(tmpdir(), 'corvela-profile-'));
    const launch = () =>
      playwright.chromium.launchPersistentContext(folder, {
        ...launchOptions,
        ...(baseURL === undefined ? {} : { baseURL }),
        viewport,
        ...(locale === undefined ? {} : { locale }),
        ...(timezoneId === undefined ? {} : { timezoneId }),
      });
    let context = await launch();
    const firstPage = async (ctx: BrowserContext) => ctx.pages()[0] ?? (await ctx.newPage());
    let page = await firstPage(context);
    const profile: Profile = {
      get page() {
        return page;
      },
      get context() {
        return context;
      },
      async closeAndReopen() {
        await context.close();
        context = await launch();
        page = await firstPage(context);
        return page;
      },
      async killAndReopen() {
        const closed = new Promise<void>((resolve) =>
          context.once('close', () => {
            resolve();
          }),
        );
        // A session of the browser itself: one on the page would wait for a page that is busy.
        const cdp = await (context.browser()?.newBrowserCDPSession() ??
          context.newCDPSession(page));
        // The reply never comes: the browser is gone before it can answer.
        await cdp.send('Browser.crash').catch(() => undefined);
        await closed;
        context = await launch();
        page = await firstPage(context);
        return page;
      },
    };
    try {
      await run(profile);
    } finally {
      await context.close().catch(() => undefined);
      rmSync(folder, { recursive: true, force: true });
    }
  },
});

/** A change made by one tap, on a screen opened from the home page. */
export interface TapChange {
  /** Opens the screen the change is made on, from the home page. */
  open: (page: Page) => Promise<void>;
  /** The tap that makes the change. */
  tap: (page: Page) => Promise<void>;
  /** Waits until the app, opened again on its home page, shows the change. */
  shows: (page: Page) => Promise<void>;
}

/**
 * Opens the app, makes `change` on a slowed processor, ends the browser right after the tap
 * (closed at once, or killed while the page still holds the tap's event) and waits until the app,
 * opened again over the same storage, shows the change.
 */
export async function survivesBrowserEnd(
  profile: Profile,
  openApp: (page: Page) => Promise<void>,
  change: TapChange,
  end: 'close' | 'kill',
): Promise<void> {
  await openApp(profile.page);
  await change.open(profile.page);
  await slowCpu(profile.page);
  let page: Page;
  if (end === 'close') {
    await change.tap(profile.page);
    page = await profile.closeAndReopen();
  } else {
    await actAndHold(profile.page, () => change.tap(profile.page));
    page = await profile.killAndReopen();
  }
  await openApp(page);
  await change.shows(page);
}
