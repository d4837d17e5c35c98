/*
 * Drives the app in a real browser profile and compares what a later start reads with what was on
 * screen or in memory before. The three tests of single changes share one path: prepare the
 * change, make it the last act before the page or browser goes, then let storedTracks start the
 * app afresh and report. Helpers that lead up to a save therefore stop one click short of it. The
 * last loop instead plants a whole library in its earlier places, crashes the browser during the
 * start, and lets a second browser over the same folder finish the move.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, type BrowserContext, type Page } from '@playwright/test';
import { encodeLibrary } from '../src/core/trackLibrary';
import { EmulatedDevice } from './support/device';
import { reloadInSameTask, slowCpu, test } from './support/durability';
import { openHarness } from './support/harness';
import { plannedTrack, seededTracks, seedLibrary } from './support/tracks';

// Track changes over the browser's own storage on a processor slowed six times: each is there
// after a reload in the task of the change, and after the browser closed right after it.

test.use({ serviceWorkers: 'block' });

/**
 * Names keep the order savedTracks() gives, so the track of the second card is read back as
 * names[1].
 */
interface StoredTracks {
  names: string[];
  /** The open recording a restart resumes: its name and how many points it has. */
  recording: { name: string; points: number } | null;
}

/** What a fresh start of the app reads from storage. */
async function storedTracks(page: Page): Promise<StoredTracks> {
  // This leaves whatever page the caller had open, so a test that goes on in the app has to
  // navigate there again, as openTrackList and recordOnHome do.
  await openHarness(page);
  return page.evaluate(async () => {
    const { recorder } = window.corvelaHarness.app();
    // Both reads below wait for ready; asked earlier, the recorder might not have loaded its
    // tracks yet and a kept change would look lost.
    await recorder.ready;
    const track = recorder.activeTrack;
    return {
      names: recorder.savedTracks().map((t) => t.name),
      recording: track && { name: track.name, points: track.pts.length },
    };
  });
}

async function openTrackList(page: Page): Promise<void> {
  await page.context().grantPermissions(['geolocation']);
  await page.goto('./');
  await page.getByTestId('home-tracks').click();
  await expect(page.getByTestId('track-card').first()).toBeVisible();
}

/**
 * Leaves the dialog open with the name filled in but not saved. The caller presses save itself, so
 * it can tie that click to a reload or a close.
 */
async function typeNewName(page: Page, name: string): Promise<void> {
  await page.getByTestId('track-card').nth(1).getByTestId('track-menu').click();
  await page.getByTestId('track-menu-rename').click();
  await page.getByRole('dialog').getByRole('textbox').fill(name);
}

test('a rename survives a reload in its own task and a browser closed right after', async ({
  profile,
}) => {
  test.setTimeout(90_000);
  const page = profile.page;
  await seedLibrary(page, seededTracks());
  await slowCpu(page);
  await openTrackList(page);
  await typeNewName(page, '库布其·改名一');
  // The click is passed as a function because the helper has to arrange the reload around it;
  // clicking first and reloading afterwards would give the write extra time.
  await reloadInSameTask(page, () => page.getByTestId('rename-save').click());
  expect((await storedTracks(page)).names[1]).toBe('库布其·改名一');

  await openTrackList(page);
  await typeNewName(page, '库布其·改名二');
  // Nothing is awaited between this click and the close. Waiting for the dialog to vanish would
  // give a slow write time to finish and hide its loss.
  await page.getByTestId('rename-save').click();
  const reopened = await profile.closeAndReopen();
  expect((await storedTracks(reopened)).names[1]).toBe('库布其·改名二');
});

/** Opens the home page, starts a free recording and waits until it has `points` points. */
async function recordOnHome(page: Page, points: number): Promise<void> {
  const device = await EmulatedDevice.attach(page);
  await device.grantLocation();
  await device.setPosition({ latitude: 40.1, longitude: 108.6 });
  await page.goto('./');
  await expect(page.getByTestId('home-page')).toBeVisible();
  await page.getByTestId('home-record').click();
  await expect(page.getByTestId('home-trip-banner')).toBeVisible();
  // Each position waits for its own count before the next is sent, so no two fixes run together.
  // For two points the latitudes are 40.101 and 40.102, about 111 m apart.
  for (let i = 1; i <= points; i++) {
    await device.setPosition({ latitude: 40.1 + i * 0.001, longitude: 108.6 });
    await expect(page.getByTestId('banner-line')).toContainText(`已采点: ${i}`);
  }
}

async function finishOnHome(page: Page, name: string): Promise<void> {
  await page.getByTestId('banner-finish').click();
  await page.getByTestId('save-recording-name').fill(name);
}

test('a finished trip survives a reload in its own task and a browser closed right after', async ({
  profile,
}) => {
  test.setTimeout(90_000);
  const page = profile.page;
  await slowCpu(page);
  await recordOnHome(page, 2);
  await finishOnHome(page, '第一段');
  await reloadInSameTask(page, () => page.getByTestId('save-recording-confirm').click());
  // The null matters as much as the name: a trip that was saved but still open would be resumed by
  // the next start.
  expect(await storedTracks(page)).toEqual({ names: ['第一段'], recording: null });

  await recordOnHome(page, 1);
  await finishOnHome(page, '第二段');
  await page.getByTestId('save-recording-confirm').click();
  const reopened = await profile.closeAndReopen();
  // The newer trip comes first, and the older one shows that the second save did not replace the
  // list.
  expect(await storedTracks(reopened)).toEqual({ names: ['第二段', '第一段'], recording: null });
});

test('a recorded fix survives a reload in its own task and a browser closed right after', async ({
  profile,
}) => {
  test.setTimeout(90_000);
  const page = profile.page;
  const device = await EmulatedDevice.attach(page);
  await device.grantLocation();
  await device.setPosition({ latitude: 40.1, longitude: 108.6 });
  await slowCpu(page);
  await openHarness(page);
  await page.evaluate(async () => {
    const { recorder } = window.corvelaHarness.app();
    await recorder.ready;
    recorder.startRecording('实录', 'offroad');
  });
  // The first fix must be in before the listener below is added, so that the next position is the
  // one that brings the count to 2.
  await page.waitForFunction(
    () => window.corvelaHarness.app().recorder.activeTrack?.pts.length === 1,
  );
  // The page reloads in the task that kept the second fix.
  await page.evaluate(() => {
    const { recorder } = window.corvelaHarness.app();
    recorder.addListener(() => {
      if (recorder.activeTrack?.pts.length === 2) location.reload();
    });
  });
  // The wait is set up before the position is sent, because the reload follows from it and its
  // load event could otherwise pass unseen.
  const reloaded = page.waitForEvent('load');
  await device.setPosition({ latitude: 40.101, longitude: 108.6 });
  await reloaded;
  expect((await storedTracks(page)).recording).toEqual({ name: '实录', points: 2 });

  // The restored recording goes on; the browser closes as soon as the third fix is kept.
  await device.setPosition({ latitude: 40.102, longitude: 108.6 });
  // waitForFunction goes on until the result is truthy, so false means keep waiting and the count
  // itself ends the wait and is handed back.
  const kept = await page.waitForFunction(() => {
    const n = window.corvelaHarness.app().recorder.activeTrack?.pts.length ?? 0;
    return n >= 3 ? n : false;
  });
  const points = (await kept.jsonValue()) as number;
  const reopened = await profile.closeAndReopen();
  const recording = (await storedTracks(reopened)).recording;
  expect(recording?.name).toBe('实录');
  // Further fixes may be kept between reading the count and the close, so the stored number may be
  // higher. With 3 points seen, 3 or 4 pass and 2 means a loss.
  expect(recording?.points).toBeGreaterThanOrEqual(points);
});

/** Crashes the whole browser: nothing gets the chance to flush or close. */
async function killBrowser(context: BrowserContext, page: Page): Promise<void> {
  // The listener is in place before the crash is sent, so the close event cannot be missed.
  const closed = new Promise<void>((resolve) =>
    context.once('close', () => {
      resolve();
    }),
  );
  const cdp = await context.newCDPSession(page);
  // The connection dies with the browser, so this command may be rejected instead of answered. The
  // rejection is expected, and the close event is what tells that the browser is gone.
  await cdp.send('Browser.crash').catch(() => undefined);
  await closed;
}

interface LibraryState {
  tracks: [string, number][];
  oldKey: boolean;
  oldFile: boolean;
}

async function libraryState(page: Page): Promise<LibraryState> {
  await openHarness(page);
  return page.evaluate(async () => {
    const { recorder } = window.corvelaHarness.app();
    await recorder.ready;
    // The old key and file are looked at only after settled, since the expectations are about the
    // finished move and not just a readable library.
    await recorder.settled();
    const { preferences, files } = window.corvelaHarness.platform;
    // Each track's points, from its record.
    const read = await Promise.all(recorder.savedTracks().map((t) => recorder.trackWithPoints(t)));
    return {
      tracks: read.map((t): [string, number] => [t.id, t.pts.length]),
      oldKey: (await preferences.getString('corvela_saved_tracks_v1')) !== null,
      oldFile: await files.exists('/private/tracks_library_v1.json'),
    };
  });
}

// Killed as the library is being read, or once it has been read and its move runs.
for (const [moment, waitForRead] of [
  ['while it is read', false],
  ['as it moves', true],
] as const) {
  test(`a library of the earlier form opens with every track after its move, also when the browser is killed ${moment}`, async ({
    playwright,
    launchOptions,
    baseURL,
  }) => {
    test.setTimeout(120_000);
    const folder = mkdtempSync(path.join(tmpdir(), 'corvela-move-'));
    // Both launches use the same folder, which is how the second browser finds what the killed one
    // left behind.
    const launch = () =>
      playwright.chromium.launchPersistentContext(folder, {
        ...launchOptions,
        ...(baseURL === undefined ? {} : { baseURL }),
        serviceWorkers: 'block',
      });
    try {
      // Twenty tracks of 3600 points make 72,000 points to read and move. The start day runs from
      // 01 for i = 0 to 20 for i = 19, and reverse() then puts the newest first.
      const tracks = Array.from({ length: 20 }, (_, i) =>
        plannedTrack({
          id: `trk_${1767225600000 + i * 86_400_000}`,
          name: `早先的轨迹 ${i + 1}`,
          mode: 'offroad',
          start: `2026-01-${String(i + 1).padStart(2, '0')}T08:00:00.000`,
          points: 3600,
          lat: 40,
          lon: 108,
          step: [0.0001, 0.00013],
          baseAlt: 1000,
          climb: 50,
          secondsPerPoint: 1,
        }),
      ).reverse();
      const text = encodeLibrary(tracks, []);
      const expected = tracks.map((t): [string, number] => [t.id, t.pts.length]);

      const first = await launch();
      const page = first.pages()[0] ?? (await first.newPage());
      await openHarness(page);
      // As an earlier build left it: the text under the key and in the file.
      await page.evaluate(async (library) => {
        const { preferences, files } = window.corvelaHarness.platform;
        await preferences.setString('corvela_saved_tracks_v1', library);
        await files.writeText('/private/tracks_library_v1.json', library);
      }, text);
      // The harness was opened before the text was written, so this reload gives the app a start
      // that finds it.
      await page.reload();
      await page.waitForFunction(() => 'corvelaHarness' in window);
      // The move begins once the library has been read.
      await page.evaluate(async (wait) => {
        // app() is called in both cases; only the wait differs. With false the kill follows at
        // once, with true it follows the end of the reading.
        const { recorder } = window.corvelaHarness.app();
        if (wait) await recorder.ready;
      }, waitForRead);
      await killBrowser(first, page);

      const second = await launch();
      try {
        const again = second.pages()[0] ?? (await second.newPage());
        const state = await libraryState(again);
        expect(state.tracks).toEqual(expected);
        expect(state).toMatchObject({ oldKey: false, oldFile: false });
        // And once more, from the moved form alone.
        await again.reload();
        expect((await libraryState(again)).tracks).toEqual(expected);
      } finally {
        await second.close();
      }
    } finally {
      // Runs after the inner finally has closed the second browser, so the folder is no longer in
      // use when it is removed.
      rmSync(folder, { recursive: true, force: true });
    }
  });
}
