import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { EmulatedDevice } from './support/device';
import { openHarness } from './support/harness';

// The stores over the browser's own storage (IndexedDB preferences, OPFS files) after the browser
// process dies without closing anything, as when the system kills the app mid-trip.

interface Stored {
  roadbooks: { name: string; points: string[] }[];
  activeIndex: number;
  recording: { name: string; isRecording: boolean; lats: number[] } | null;
  files: string[];
  roadbookPreference: boolean;
  draftPreference: boolean;
}

function readStores(page: Page): Promise<Stored> {
  return page.evaluate(async () => {
    const h = window.corvelaHarness;
    const { roadbooks, recorder } = h.app();
    await roadbooks.ready;
    await recorder.ready;
    const track = recorder.activeTrack;
    return {
      roadbooks: roadbooks.roadbooks.map((r) => ({
        name: r.name,
        points: r.points.map((p) => p.name),
      })),
      activeIndex: roadbooks.activeIndex,
      recording: track && {
        name: track.name,
        isRecording: track.isRecording,
        lats: track.pts.map((p) => Math.round(p.lat * 10000) / 10000),
      },
      files: (await h.platform.files.list('/private')).map((e) => e.path),
      roadbookPreference: (await h.platform.preferences.getString('saved_roadbooks_v2')) !== null,
      draftPreference: (await h.platform.preferences.getString('active_track_draft_json')) !== null,
    };
  });
}

/** Crashes the whole browser, so nothing gets the chance to flush or close. */
async function killBrowser(context: BrowserContext, page: Page): Promise<void> {
  const closed = new Promise<void>((resolve) =>
    context.once('close', () => {
      resolve();
    }),
  );
  const cdp = await context.newCDPSession(page);
  // The reply never comes: the browser is gone before it can answer.
  await cdp.send('Browser.crash').catch(() => undefined);
  await closed;
}

test('a recording and the roadbook list come back after the browser is killed', async ({
  playwright,
  launchOptions,
  baseURL,
}) => {
  test.setTimeout(60_000);
  const profile = mkdtempSync(path.join(tmpdir(), 'corvela-restart-'));
  try {
    const launch = () =>
      playwright.chromium.launchPersistentContext(profile, {
        ...launchOptions,
        baseURL,
        viewport: { width: 412, height: 915 },
        locale: 'zh-CN',
        timezoneId: 'Asia/Shanghai',
      });

    const first = await launch();
    const page = first.pages()[0] ?? (await first.newPage());
    await openHarness(page);
    const device = await EmulatedDevice.attach(page);
    await device.grantLocation();
    await device.setPosition({ latitude: 40.1, longitude: 108.6 });
    await page.evaluate(async () => {
      const { roadbooks, recorder, Waypoint } = window.corvelaHarness.app();
      await roadbooks.ready;
      await recorder.ready;
      roadbooks.createRoadbook('库布其穿越', '两台车结伴');
      roadbooks.addWaypoint(new Waypoint('wp_k1', '营地', 40.12, 108.63));
      roadbooks.addWaypoint(new Waypoint('wp_k2', '出口', 40.2, 108.9));
      await roadbooks.settled();
      recorder.startRecording('被杀的行程', 'offroad');
    });
    // Each fix lies some 110 m north of the last; the stream spaces them by a second.
    for (const [i, latitude] of [40.101, 40.102, 40.103].entries()) {
      await device.setPosition({ latitude, longitude: 108.6 });
      await page.waitForFunction(
        (n) => (window.corvelaHarness.app().recorder.activeTrack?.pts.length ?? 0) >= n,
        i + 1,
      );
    }
    await page.evaluate(() => window.corvelaHarness.app().recorder.settled());
    const before = await readStores(page);
    expect(before.recording?.lats.length).toBeGreaterThanOrEqual(3);
    expect(before.recording?.lats.at(-1)).toBe(40.103);
    await killBrowser(first, page);

    const second = await launch();
    try {
      const again = second.pages()[0] ?? (await second.newPage());
      await openHarness(again);
      const after = await readStores(again);
      expect(after).toEqual(before);
      expect(after.roadbooks.at(-1)).toEqual({ name: '库布其穿越', points: ['营地', '出口'] });
      expect(after.activeIndex).toBe(after.roadbooks.length - 1);
      expect(after.recording).toMatchObject({ name: '被杀的行程', isRecording: true });
      expect(after).toMatchObject({ roadbookPreference: true, draftPreference: true });
      expect(after.files).toEqual(
        expect.arrayContaining([
          '/private/roadbooks_backup.json',
          '/private/active_track_temp.jsonl',
        ]),
      );
    } finally {
      await second.close();
    }
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
});
