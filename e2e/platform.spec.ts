import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, test, type Page } from '@playwright/test';
import type { CompassEvent } from '../src/platform/compass';
import type { PositionFix } from '../src/platform/location';
import { EmulatedDevice } from './support/device';
import { fileRefusals, fileRefusalSetup } from '../test/fileRefusals';
import { openHarness } from './support/harness';

function collectedEvents<T>(page: Page, id: number): Promise<T[]> {
  return page.evaluate(
    (streamId) => window.corvelaHarness.collected(streamId).events,
    id,
  ) as Promise<T[]>;
}

test('preferences keep every kind across a reload and refuse a read of another kind', async ({
  page,
}) => {
  await openHarness(page);
  await page.evaluate(async () => {
    const prefs = window.corvelaHarness.platform.preferences;
    await prefs.setString('app_language', '中文 en');
    await prefs.setInt('corvela_ignored_version_code', 41);
    await prefs.setBool('is_navigating_v2', true);
    await prefs.setString('removed', 'x');
    await prefs.remove('removed');
  });
  await page.reload();
  await page.waitForFunction(() => 'corvelaHarness' in window);
  const read = await page.evaluate(async () => {
    const h = window.corvelaHarness;
    const prefs = h.platform.preferences;
    return {
      text: await prefs.getString('app_language'),
      int: await prefs.getInt('corvela_ignored_version_code'),
      bool: await prefs.getBool('is_navigating_v2'),
      removed: await prefs.containsKey('removed'),
      wrongKind: await h.outcome(prefs.getBool('corvela_ignored_version_code')),
    };
  });
  expect(read).toEqual({
    text: '中文 en',
    int: 41,
    bool: true,
    removed: false,
    wrongKind: expect.objectContaining({ ok: false, name: 'PreferenceKindError' }) as unknown,
  });
});

test('the protected store keeps no clear text in IndexedDB and reads back after a reload', async ({
  page,
}) => {
  const token = 'eyJhbGciOiJIUzI1NiJ9.corvela-secret-token';
  await openHarness(page);
  await page.evaluate(
    (value) => window.corvelaHarness.platform.protectedStore.write('corvela_jwt_token', value),
    token,
  );
  await page.reload();
  await page.waitForFunction(() => 'corvelaHarness' in window);
  const { value, secrets, keys } = await page.evaluate(async () => {
    const h = window.corvelaHarness;
    return {
      value: await h.platform.protectedStore.read('corvela_jwt_token'),
      secrets: await h.rawRecords('corvela-protected', 'secrets'),
      keys: await h.rawRecords('corvela-protected', 'keys'),
    };
  });
  expect(value).toBe(token);
  expect(keys).toEqual([{ cryptoKey: { type: 'secret', extractable: false } }]);
  expect(secrets).toHaveLength(1);
  const raw = JSON.stringify(secrets);
  expect(raw).not.toContain('corvela-secret');
  const sealed = secrets[0] as { data: { bytes: number[] } };
  for (const encoding of ['utf8', 'utf16le', 'latin1'] as const) {
    expect(Buffer.from(sealed.data.bytes).toString(encoding)).not.toContain('secret');
  }
});

test('files on OPFS: write, append, list with sizes, read, delete, refuse escapes', async ({
  page,
}) => {
  await openHarness(page);
  const result = await page.evaluate(async () => {
    const h = window.corvelaHarness;
    const files = h.platform.files;
    const root = (await files.privateFolder())!;
    const tmp = await files.temporaryFolder();
    const draft = `${root}/drafts/today/active_track_temp.jsonl`;
    await files.writeText(draft, '{"n":0}\n');
    // Appends that race each other all land, in the order asked.
    await Promise.all(
      Array.from({ length: 20 }, (_, i) => files.appendText(draft, `{"n":${i + 1}}\n`)),
    );
    await files.writeText(`${root}/roadbooks_backup.json`, 'a much longer first version');
    await files.writeText(`${root}/roadbooks_backup.json`, '[]');
    await files.writeBytes(`${tmp}/corvela_tiles/sat/3/6/2.png`, new Uint8Array([137, 80, 78, 71]));
    await files.createFolder(`${root}/offline_tiles/empty`);
    const listed = await files.list(root);
    const draftLines = (await files.readText(draft)).trim().split('\n').length;
    const lastLine = (await files.readText(draft)).trim().split('\n').at(-1);
    const backup = await files.readText(`${root}/roadbooks_backup.json`);
    const tile = [...(await files.readBytes(`${tmp}/corvela_tiles/sat/3/6/2.png`))];
    const missing = await h.outcome(files.readText(`${root}/none.json`));
    const escape = await h.outcome(files.writeText(`${root}/../outside.txt`, 'x'));
    const dot = await h.outcome(files.exists(`${root}/./drafts`));
    const outside = await h.outcome(files.writeText('/etc/passwd', 'x'));
    await files.delete(`${root}/drafts`);
    await files.delete(`${root}/never-there`);
    return {
      listed,
      draftLines,
      lastLine,
      backup,
      tile,
      missing,
      escape: escape.ok,
      dot: dot.ok,
      outside: outside.ok,
      draftExists: await files.exists(draft),
      rootExists: await files.exists(root),
      afterDelete: (await files.list(root)).map((e) => e.path),
    };
  });
  expect(result.listed).toEqual([
    { path: '/private/drafts', isFolder: true, size: 0 },
    { path: '/private/drafts/today', isFolder: true, size: 0 },
    {
      path: '/private/drafts/today/active_track_temp.jsonl',
      isFolder: false,
      size: 8 + 9 * 8 + 11 * 9,
    },
    { path: '/private/offline_tiles', isFolder: true, size: 0 },
    { path: '/private/offline_tiles/empty', isFolder: true, size: 0 },
    { path: '/private/roadbooks_backup.json', isFolder: false, size: 2 },
  ]);
  expect(result).toMatchObject({
    draftLines: 21,
    lastLine: '{"n":20}',
    backup: '[]',
    tile: [137, 80, 78, 71],
    missing: { ok: false, name: 'FileNotFoundError' },
    escape: false,
    dot: false,
    outside: false,
    draftExists: false,
    rootExists: true,
    afterDelete: [
      '/private/offline_tiles',
      '/private/offline_tiles/empty',
      '/private/roadbooks_backup.json',
    ],
  });
});

test('files on OPFS refuse what the fake refuses, and a walk keeps what it found', async ({
  page,
}) => {
  await openHarness(page);
  const result = await page.evaluate(
    async ({ cases, setup }) => {
      const h = window.corvelaHarness;
      const files = h.platform.files;
      await files.writeText(setup.file, 'note');
      await files.createFolder(setup.folder);
      const before = await files.list('/private');
      const accepted: string[] = [];
      for (const { name, operation, path } of cases) {
        const call = (files[operation] as (p: string, text: string) => Promise<unknown>).bind(
          files,
        );
        if ((await h.outcome(call(path, 'x'))).ok) accepted.push(name);
      }
      const walked: string[] = [];
      await files.walk('/private', (entry) => walked.push(entry.path));
      return {
        accepted,
        unchanged: JSON.stringify(await files.list('/private')) === JSON.stringify(before),
        note: await files.readText(setup.file),
        walked: walked.sort(),
      };
    },
    { cases: fileRefusals, setup: fileRefusalSetup },
  );
  expect(result).toEqual({
    accepted: [],
    unchanged: true,
    note: 'note',
    walked: ['/private/box', '/private/note.txt'],
  });
});

test.describe('HTTP against a local server', () => {
  let server: Server;
  let origin: string;

  test.beforeAll(async () => {
    server = createServer((req, res) => {
      if (req.url === '/silent') return;
      res.writeHead(200, { 'Access-Control-Allow-Origin': '*', 'Content-Type': 'text/plain' });
      res.end(req.headers['user-agent'] ?? '');
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  test.afterAll(async () => {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  test('sends the browser its own user-agent and maps a silent server to a time-out', async ({
    page,
  }) => {
    await openHarness(page);
    const result = await page.evaluate(async (base) => {
      const h = window.corvelaHarness;
      const reply = await h.platform.http.request({
        method: 'GET',
        url: `${base}/ua`,
        headers: { 'user-agent': 'Corvela-GPS/0.8.8', accept: 'application/json' },
      });
      const silent = await h.outcome(
        h.platform.http.request({
          method: 'GET',
          url: `${base}/silent`,
          connectTimeoutMs: 100,
          responseTimeoutMs: 100,
        }),
      );
      return { status: reply.status, userAgent: new TextDecoder().decode(reply.body), silent };
    }, origin);
    expect(result.status).toBe(200);
    expect(result.userAgent).not.toContain('Corvela');
    expect(result.userAgent).toContain('Mozilla');
    expect(result.silent).toMatchObject({ ok: false, name: 'HttpError', kind: 'timeout' });
  });
});

test('geolocation: permission, current position and a filtered stream with a wake lock', async ({
  page,
}) => {
  const device = await EmulatedDevice.attach(page);
  await device.grantLocation();
  await device.grantWakeLock();
  await device.setPosition({
    latitude: 40.0822,
    longitude: 108.6511,
    altitude: 1320.5,
    speed: 5,
    course: 90,
  });
  await openHarness(page);

  const start = await page.evaluate(async () => {
    const h = window.corvelaHarness;
    const location = h.platform.location;
    const foregroundService = {
      notificationTitle: '🧭 Quillane正在后台高精巡航',
      notificationText: '卫星导引与轨迹服务正在后台运行，锁屏防休眠守护',
      channelName: 'Background Location',
      iconName: 'ic_launcher',
      iconType: 'mipmap',
      enableWakeLock: true,
      enableWifiLock: false,
      ongoing: false,
    };
    return {
      permission: await location.checkPermission(),
      current: await location.currentPosition({ accuracy: 'best', timeLimitMs: 4000 }),
      every: h.watchPosition({ accuracy: 'bestForNavigation', distanceFilterMeters: 0 }),
      filtered: h.watchPosition({
        accuracy: 'bestForNavigation',
        distanceFilterMeters: 50,
        foregroundService,
      }),
    };
  });
  expect(start.permission).toBe('whileInUse');
  expect(start.current).toMatchObject({
    latitude: 40.0822,
    longitude: 108.6511,
    altitude: 1320.5,
    speed: 5,
    course: 90,
  });
  // Chromium's emulation reports a position when it changes, so the streams' first fix comes now.
  await device.setPosition({
    latitude: 40.0822,
    longitude: 108.6511,
    altitude: 1320.5,
    speed: 5,
    course: 90,
  });
  await expect.poll(() => collectedEvents<PositionFix>(page, start.filtered)).toHaveLength(1);
  await expect
    .poll(() => page.evaluate(() => window.corvelaHarness.platform.appWindow.wakeLocksHeld))
    .toBe(1);

  // About 11 m north: the unfiltered stream sees it, the 50 m filter holds it back.
  await device.setPosition({ latitude: 40.0823, longitude: 108.6511 });
  await expect
    .poll(async () => (await collectedEvents<PositionFix>(page, start.every)).length)
    .toBe(2);
  // About 220 m north, with no speed, course or altitude.
  await device.setPosition({ latitude: 40.0842, longitude: 108.6511 });
  await expect
    .poll(async () => (await collectedEvents<PositionFix>(page, start.every)).length)
    .toBe(3);

  const filtered = await collectedEvents<PositionFix>(page, start.filtered);
  expect(filtered.map((f) => f.latitude)).toEqual([40.0822, 40.0842]);
  expect(filtered[1]).toMatchObject({ altitude: 0, course: -1, speed: 0 });
  const errors = await page.evaluate(
    (id) => window.corvelaHarness.collected(id).errors,
    start.filtered,
  );
  expect(errors.every((e) => e.transient === true)).toBe(true);

  await page.evaluate(
    (ids) => {
      for (const id of ids) window.corvelaHarness.cancel(id);
    },
    [start.every, start.filtered],
  );
  await expect
    .poll(() => page.evaluate(() => window.corvelaHarness.platform.appWindow.wakeLocksHeld))
    .toBe(0);
  expect(await page.evaluate(() => window.corvelaHarness.platform.location.openStreams)).toEqual(
    [],
  );
});

test('geolocation: the last known position asks nobody, a refused request is denied for good', async ({
  page,
}) => {
  await openHarness(page);
  const result = await page.evaluate(async () => {
    const location = window.corvelaHarness.platform.location;
    const check = await location.checkPermission();
    const last = await location.lastKnownPosition();
    // Headless Chromium refuses every prompt: had the read above asked, the state would now differ.
    const checkAgain = await location.checkPermission();
    const request = await location.requestPermission();
    return { check, last, checkAgain, request };
  });
  expect(result).toEqual({
    check: 'denied',
    last: null,
    checkAgain: 'denied',
    request: 'deniedForever',
  });
});

test('compass: headings from the emulated orientation sensor, and "no heading" once it falls silent', async ({
  page,
}) => {
  const device = await EmulatedDevice.attach(page);
  await device.enableCompass();
  await device.setCompassHeading(90);
  await openHarness(page);
  const id = await page.evaluate(() => window.corvelaHarness.listenCompass());
  const headings = async () =>
    (await collectedEvents<CompassEvent>(page, id)).map((e) =>
      e.heading === null ? null : Math.round(e.heading),
    );

  await expect.poll(headings).toContain(90);
  await device.setCompassHeading(200);
  await expect.poll(headings).toContain(200);
  // The emulated sensor reports only changes: after 2 s without one the stream says so.
  await expect.poll(async () => (await headings()).at(-1), { timeout: 10_000 }).toBeNull();
  // Looked for among what came after the silence, not as the latest event: 2 s after it the
  // stream says "no heading" again.
  const heard = (await headings()).length;
  await device.setCompassHeading(10);
  await expect.poll(async () => (await headings()).slice(heard)).toContain(10);
});

test('compass: a device without an orientation sensor gets "no heading"', async ({ page }) => {
  await openHarness(page);
  const id = await page.evaluate(() => window.corvelaHarness.listenCompass());
  await expect
    .poll(() => collectedEvents<CompassEvent>(page, id), { timeout: 10_000 })
    .toEqual([{ heading: null }]);
});

test('device stand-ins: clock, appearance, clipboard, channels without a host, sounds, and closing', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.emulateMedia({ colorScheme: 'light' });
  await openHarness(page);
  await page.evaluate(() => {
    const h = window.corvelaHarness as typeof window.corvelaHarness & { darkChanges: boolean[] };
    h.darkChanges = [];
    h.platform.appearance.onChange((dark) => h.darkChanges.push(dark));
  });
  await page.emulateMedia({ colorScheme: 'dark' });
  // The browser hands the change of scheme to the page as an event of its own, after the call.
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          (window.corvelaHarness as typeof window.corvelaHarness & { darkChanges: boolean[] })
            .darkChanges.length,
      ),
    )
    .toBeGreaterThan(0);
  const result = await page.evaluate(async () => {
    const h = window.corvelaHarness as typeof window.corvelaHarness & { darkChanges: boolean[] };
    const p = h.platform;
    await p.clipboard.writeText('N 40°04\'55.92"');
    p.sounds.click();
    p.sounds.alert();
    p.haptics.heavyImpact();
    const timerFired = await new Promise<boolean>((resolve) => {
      p.clock.setTimeout(() => {
        resolve(true);
      }, 10);
    });
    return {
      zoneOffset: p.clock.zoneOffsetMinutes(Date.UTC(2026, 6, 1)),
      timerFired,
      dark: p.appearance.prefersDark(),
      darkChanges: h.darkChanges,
      clipboard: await p.clipboard.readText(),
      channel: await h.outcome(p.channels.invoke('com.vobrix.gps/system', 'moveTaskToBack')),
    };
  });
  expect(result).toEqual({
    zoneOffset: 480, // the tests run in Asia/Shanghai
    timerFired: true,
    dark: true,
    darkChanges: [true],
    clipboard: 'N 40°04\'55.92"',
    channel: expect.objectContaining({ ok: false, name: 'MissingChannelError' }) as unknown,
  });

  // A window the user opened cannot be closed by the page: the app gives way to its notice.
  await page.evaluate(() => {
    window.corvelaHarness.platform.appWindow.close('已退出');
  });
  await expect(page.locator('[data-app-closed]')).toHaveText('已退出');
  expect(await page.evaluate(() => document.body.children.length)).toBe(1);
});
