import { expect, type Page } from '@playwright/test';
import { EmulatedDevice } from './support/device';
import { reloadInSameTask, slowCpu, test } from './support/durability';
import { openHarness } from './support/harness';
import { seededTracks, seedLibrary } from './support/tracks';

// Track changes over the browser's own storage on a processor slowed six times: each is there
// after a reload in the task of the change, and after the browser closed right after it.

test.use({ serviceWorkers: 'block' });

interface StoredTracks {
  names: string[];
  /** The open recording a restart resumes: its name and how many points it has. */
  recording: { name: string; points: number } | null;
}

/** What a fresh start of the app reads from storage. */
async function storedTracks(page: Page): Promise<StoredTracks> {
  await openHarness(page);
  return page.evaluate(async () => {
    const { recorder } = window.corvelaHarness.app();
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
  await reloadInSameTask(page, () => page.getByTestId('rename-save').click());
  expect((await storedTracks(page)).names[1]).toBe('库布其·改名一');

  await openTrackList(page);
  await typeNewName(page, '库布其·改名二');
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
  expect(await storedTracks(page)).toEqual({ names: ['第一段'], recording: null });

  await recordOnHome(page, 1);
  await finishOnHome(page, '第二段');
  await page.getByTestId('save-recording-confirm').click();
  const reopened = await profile.closeAndReopen();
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
  const reloaded = page.waitForEvent('load');
  await device.setPosition({ latitude: 40.101, longitude: 108.6 });
  await reloaded;
  expect((await storedTracks(page)).recording).toEqual({ name: '实录', points: 2 });

  // The restored recording goes on; the browser closes as soon as the third fix is kept.
  await device.setPosition({ latitude: 40.102, longitude: 108.6 });
  const kept = await page.waitForFunction(() => {
    const n = window.corvelaHarness.app().recorder.activeTrack?.pts.length ?? 0;
    return n >= 3 ? n : false;
  });
  const points = (await kept.jsonValue()) as number;
  const reopened = await profile.closeAndReopen();
  const recording = (await storedTracks(reopened)).recording;
  expect(recording?.name).toBe('实录');
  expect(recording?.points).toBeGreaterThanOrEqual(points);
});
