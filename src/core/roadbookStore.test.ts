import { describe, expect, it } from 'vitest';
import { flushMicrotasks } from '../platform/fake/fakeClock';
import { FakeFiles } from '../platform/fake/fakeFiles';
import { createFakePlatform, type FakePlatform } from '../platform/fake/fakePlatform';
import { FakePreferences } from '../platform/fake/fakePreferences';
import { parseJson, stringifyJson } from './json';
import { Roadbook } from './roadbook';
import { demoRoadbooks } from './demoRoadbooks';
import { RoadbookStore, RoadbooksNotStoredError, roadbookStoreService } from './roadbookStore';
import { ServiceContainer } from './serviceContainer';
import { Waypoint } from './waypoint';

const listKey = 'saved_roadbooks_v2';
const indexKey = 'active_roadbook_index_v2';
const navigatingKey = 'is_navigating_v2';
const backup = '/private/roadbooks_backup.json';
const loadFailed = '从本手机读取持久化路线失败: ';
const saveFailed = '持久化保存异常: ';

function sampleRoadbook(id: string, pointCount = 3, currentTargetIndex = 0): Roadbook {
  const points = Array.from(
    { length: pointCount },
    (_, i) => new Waypoint(`${id}_w${i}`, `W${i}`, 40 + i * 0.01, 108 + i * 0.01),
  );
  return new Roadbook(`name ${id}`, { id, points, currentTargetIndex });
}

/** The first demonstration roadbook with four waypoints the user added to it. */
function demoWith4Points(): Roadbook {
  const demo = demoRoadbooks()[0]!;
  for (let i = 1; i <= 4; i++) demo.points.push(new Waypoint(`added${i}`, `加${i}`, 40 + i, 108));
  return demo;
}

function listText(...roadbooks: Roadbook[]): string {
  return stringifyJson(roadbooks.map((b) => b.toJson()));
}

interface Setup {
  platform: FakePlatform;
  store: RoadbookStore;
  notifications: () => number;
}

async function start(platform: FakePlatform = createFakePlatform()): Promise<Setup> {
  const store = new RoadbookStore(platform);
  let count = 0;
  store.addListener(() => count++);
  await store.ready;
  return { platform, store, notifications: () => count };
}

async function startWith(seed: (p: FakePlatform) => void): Promise<Setup> {
  const platform = createFakePlatform();
  seed(platform);
  return start(platform);
}

function ids(store: RoadbookStore): string[] {
  return store.roadbooks.map((r) => r.id);
}

describe('loading', () => {
  it('shows the demonstration roadbooks on a first start and writes nothing', async () => {
    const { platform, store, notifications } = await start();
    expect(ids(store)).toEqual(['rb_kubuqi', 'rb_badanjilin']);
    expect(store.roadbooks.map((r) => [r.points.length, r.arrivalRadiusMeters])).toEqual([
      [8, 100],
      [5, 120],
    ]);
    expect(store.activeRoadbook().points[0]).toMatchObject({
      id: 'p1',
      name: 'S1·北线集结大本营',
      lat: 40.0822,
      lon: 108.6511,
      desc: '放气与旗杆安装处',
      ele: null,
      isPreset: false,
    });
    expect([store.activeIndex, store.navigating, notifications()]).toEqual([0, false, 0]);
    await store.settled();
    expect(platform.preferences.writeLog).toEqual([]);
    expect(platform.files.peekText(backup)).toBeUndefined();
  });

  it('shows the demonstrations until the stored list arrives, then notifies', () => {
    const platform = createFakePlatform();
    platform.preferences.seed(listKey, 'string', listText(sampleRoadbook('a')));
    const store = new RoadbookStore(platform);
    let heard = 0;
    store.addListener(() => heard++);
    expect(ids(store)).toEqual(['rb_kubuqi', 'rb_badanjilin']);
    return store.ready.then(() => {
      expect(ids(store)).toEqual(['a']);
      expect(heard).toBe(1);
    });
  });

  it.each([
    // stored index, count, loaded index
    [9, 3, 2],
    [-1, 3, 0],
    [1, 3, 1],
    [null, 3, 0],
  ])('takes the stored list with index %s of %i roadbooks as %i', async (stored, count, loaded) => {
    const roadbooks = ['a', 'b', 'c'].slice(0, count).map((id) => sampleRoadbook(id));
    const { store } = await startWith((p) => {
      p.preferences.seed(listKey, 'string', listText(...roadbooks));
      if (stored !== null) p.preferences.seed(indexKey, 'int', stored);
      p.preferences.seed(navigatingKey, 'bool', true);
      p.files.seedText(backup, listText(sampleRoadbook('file')));
    });
    expect(ids(store)).toEqual(['a', 'b', 'c']);
    expect([store.activeIndex, store.navigating]).toEqual([loaded, true]);
  });

  it.each([
    ['an empty list', '[]'],
    ['empty text', ''],
    ['nothing', null],
  ])('falls back to the backup file when the preference holds %s', async (_, stored) => {
    const { store, notifications } = await startWith((p) => {
      if (stored !== null) p.preferences.seed(listKey, 'string', stored);
      p.preferences.seed(indexKey, 'int', 1);
      p.preferences.seed(navigatingKey, 'bool', true);
      p.files.seedText(backup, listText(sampleRoadbook('f1'), sampleRoadbook('f2')));
    });
    expect(ids(store)).toEqual(['f1', 'f2']);
    expect([store.activeIndex, store.navigating, notifications()]).toEqual([0, false, 1]);
  });

  it.each([
    [
      'bad JSON',
      (p: FakePlatform) => {
        p.preferences.seed(listKey, 'string', '[{"id":');
      },
    ],
    [
      'an index written as 1.0',
      (p: FakePlatform) => {
        p.preferences.seed(listKey, 'string', '[{"currentTargetIndex":1.0}]');
      },
    ],
    [
      'an object',
      (p: FakePlatform) => {
        p.preferences.seed(listKey, 'string', '{"id":"x"}');
      },
    ],
    [
      'a value of another kind',
      (p: FakePlatform) => {
        p.preferences.seed(listKey, 'int', 4);
      },
    ],
    [
      'a failing store',
      (p: FakePlatform) => {
        p.preferences.seed(listKey, 'string', listText(sampleRoadbook('pref')));
        p.preferences.failures.failNext('get');
      },
    ],
  ])('falls back to the backup file when the preference holds %s', async (_, seed) => {
    const { platform, store } = await startWith((p) => {
      seed(p);
      p.files.seedText(backup, listText(sampleRoadbook('file')));
    });
    expect(ids(store)).toEqual(['file']);
    expect(platform.log.withPrefix(loadFailed)).toHaveLength(1);
  });

  it.each([
    [
      'bad JSON',
      (p: FakePlatform) => {
        p.files.seedText(backup, 'not json');
      },
    ],
    [
      'a bad waypoint',
      (p: FakePlatform) => {
        p.files.seedText(backup, '[{"points":[{"lat":"1"}]}]');
      },
    ],
    [
      'an empty list',
      (p: FakePlatform) => {
        p.files.seedText(backup, '[]');
      },
    ],
    [
      'a failing read',
      (p: FakePlatform) => {
        p.files.seedText(backup, listText(sampleRoadbook('file')));
        p.files.failures.failNext('read');
      },
    ],
    ['no private folder', () => undefined],
  ])('keeps the demonstrations when the file holds %s', async (label, seed) => {
    const platform = createFakePlatform(
      label === 'no private folder' ? { files: new FakeFiles(false) } : {},
    );
    platform.preferences.seed(listKey, 'string', '[]');
    seed(platform);
    const { store } = await start(platform);
    expect(ids(store)).toEqual(['rb_kubuqi', 'rb_badanjilin']);
  });
});

describe('stored roadbooks that were not read', () => {
  it('shows every stored roadbook that reads, with its index and flag, and keeps the others', async () => {
    const odd = '{"id":"mine","currentTargetIndex":1.0}';
    const { platform, store } = await startWith((p) => {
      // The stored index names the third element, 'b'.
      p.preferences.seed(
        listKey,
        'string',
        `[${listText(sampleRoadbook('a')).slice(1, -1)},${odd},${listText(sampleRoadbook('b')).slice(1)}`,
      );
      p.preferences.seed(indexKey, 'int', 2);
      p.preferences.seed(navigatingKey, 'bool', true);
      p.files.seedText(backup, listText(sampleRoadbook('file')));
    });
    expect(ids(store)).toEqual(['a', 'b']);
    expect([store.activeRoadbook().id, store.navigating]).toEqual(['b', true]);
    await store.stopNavigating();
    // The element that is no roadbook is kept as it was written, after the list.
    const written = platform.preferences.peek(listKey) as string;
    expect(written).toBe(`${listText(...store.roadbooks).slice(0, -1)},${odd}]`);
    expect(platform.files.peekText(backup)).toBe(written);
    expect(platform.preferences.peek(indexKey)).toBe(1);
    expect(platform.preferences.keys().filter((k) => k.includes('unread'))).toEqual([]);
  });

  it('are read again before the first save and never replaced by the demonstrations', async () => {
    const stored = listText(sampleRoadbook('mine'), sampleRoadbook('theirs'));
    const { platform, store, notifications } = await startWith((p) => {
      p.preferences.seed(listKey, 'string', stored);
      // A store that fails to answer at start, and answers again later.
      p.preferences.failures.failNext('get', 1);
    });
    expect(ids(store)).toEqual(['rb_kubuqi', 'rb_badanjilin']);
    const before = notifications();
    store.createRoadbook('新路线', '');
    await store.settled();
    expect(ids(store)).toEqual(['mine', 'theirs', `rb_${platform.clock.now()}`]);
    expect(store.activeRoadbook().name).toBe('新路线');
    expect(notifications() - before).toBe(2);

    const next = await start(
      createFakePlatform({ preferences: platform.preferences, files: platform.files }),
    );
    expect(ids(next.store)).toEqual(ids(store));
    expect(platform.preferences.keys().filter((k) => k.includes('unread'))).toEqual([]);
  });

  it('keep the preference untouched while it still cannot be read, and the file is written', async () => {
    const stored = listText(sampleRoadbook('mine'));
    const { platform, store } = await startWith((p) => {
      p.preferences.seed(listKey, 'string', stored);
      p.preferences.failures.fail('get');
    });
    expect(ids(store)).toEqual(['rb_kubuqi', 'rb_badanjilin']);
    store.stopNavigating();
    await store.settled();
    expect(platform.preferences.peek(listKey)).toBe(stored);
    expect(platform.log.withPrefix(saveFailed)).toHaveLength(1);
    expect(platform.files.peekText(backup)).toContain('rb_kubuqi');

    platform.preferences.failures.heal();
    store.stopNavigating();
    await store.settled();
    // The untouched demonstrations give way to the stored roadbooks, as at a load.
    expect(ids(store)).toEqual(['mine']);
    expect(platform.preferences.peek(listKey)).toBe(stored);
  });

  it.each([
    [
      'a cut-off end',
      `${listText(sampleRoadbook('a')).slice(0, -1)},{"id":"b","na`,
      ['{"id":"b","na'],
      ['a'],
    ],
    ['a text that is no list', '{"id":"a"}', ['{"id":"a"}'], ['rb_kubuqi', 'rb_badanjilin']],
  ])('set aside %s before a save replaces it', async (_, stored, aside, after) => {
    const { platform, store } = await startWith((p) => {
      p.preferences.seed(listKey, 'string', stored);
    });
    store.stopNavigating();
    await store.settled();
    expect(parseJson(platform.preferences.peek(`${listKey}_unread`) as string)).toEqual(aside);
    expect(ids(store)).toEqual(after);
  });

  it('shows what reads of a backup file with an element that is no roadbook', async () => {
    const { platform, store } = await startWith((p) => {
      p.files.seedText(backup, `[{"name":7},${listText(sampleRoadbook('f')).slice(1)}`);
    });
    expect(ids(store)).toEqual(['f']);
    await store.activate(0);
    expect(platform.files.peekText(backup)).toBe(
      `${listText(...store.roadbooks).slice(0, -1)},{"name":7}]`,
    );
  });

  it('keep a backup file that still cannot be read', async () => {
    const { platform, store } = await startWith((p) => {
      p.files.seedText(backup, listText(sampleRoadbook('file')));
      p.files.failures.failNext('read', 2);
    });
    store.activate(1);
    await store.settled();
    expect(platform.files.peekText(backup)).toBe(listText(sampleRoadbook('file')));
    expect(platform.preferences.peek(listKey)).toContain('rb_kubuqi');
  });
});

describe('saving', () => {
  it('writes the list, index and flag in one transaction, then the same text to the backup file', async () => {
    const { platform, store } = await startWith((p) => {
      p.preferences.seed(listKey, 'string', listText(sampleRoadbook('a'), sampleRoadbook('b')));
    });
    await expect(store.activate(1)).resolves.toBe(true);
    expect(platform.preferences.transactions).toEqual([
      [`set:${listKey}`, `set:${indexKey}`, `set:${navigatingKey}`],
    ]);
    const text = platform.preferences.peek(listKey);
    expect(text).toBe(listText(sampleRoadbook('a'), sampleRoadbook('b')));
    expect(text).toContain('"arrivalRadiusMeters":100.0');
    expect(platform.files.peekText(backup)).toBe(text);
    expect([platform.preferences.peek(indexKey), platform.preferences.peek(navigatingKey)]).toEqual(
      [1, true],
    );
    expect(platform.log.lines).toContain('路线与航点已成功持久化到本手机本地存储');
  });

  it('ends with the newest list in the backup file while an earlier file write is slow', async () => {
    // The first write of the backup file hangs until released; a later one must not land first
    // and then be overwritten.
    let release = (): void => undefined;
    class SlowFiles extends FakeFiles {
      private first = true;
      override async writeText(path: string, text: string): Promise<void> {
        if (this.first) {
          this.first = false;
          await new Promise<void>((resolve) => (release = resolve));
        }
        await super.writeText(path, text);
      }
    }
    const files = new SlowFiles();
    const { platform, store } = await start(createFakePlatform({ files }));
    void store.setArrivalRadius(10);
    void store.activate(1);
    void store.setArrivalRadius(30);
    await flushMicrotasks(50);
    release();
    await store.settled();
    const last = listText(...store.roadbooks);
    expect(last).toContain('"arrivalRadiusMeters":30.0');
    expect([platform.preferences.peek(listKey), files.peekText(backup)]).toEqual([last, last]);
    expect([platform.preferences.peek(indexKey), platform.preferences.peek(navigatingKey)]).toEqual(
      [1, true],
    );
  });

  it('makes a change from before the load on the loaded list and never saves the demonstrations', async () => {
    const platform = createFakePlatform();
    platform.preferences.seed(
      listKey,
      'string',
      listText(sampleRoadbook('a'), sampleRoadbook('b')),
    );
    const store = new RoadbookStore(platform);
    const added = sampleRoadbook('new');
    store.addAndActivate(added);
    expect(ids(store)).toEqual(['rb_kubuqi', 'rb_badanjilin', 'new']);
    const explicitSave = store.save();
    await store.ready;
    expect(ids(store)).toEqual(['a', 'b', 'new']);
    expect([store.activeIndex, store.navigating]).toEqual([2, true]);
    await explicitSave;
    await store.settled();
    const stored = String(platform.preferences.peek(listKey));
    expect(stored).toBe(listText(sampleRoadbook('a'), sampleRoadbook('b'), added));
    expect(platform.files.peekText(backup)).toBe(stored);
    expect(platform.preferences.peek(indexKey)).toBe(2);
  });

  it('keeps a change from before the load when nothing was stored', async () => {
    const platform = createFakePlatform();
    const store = new RoadbookStore(platform);
    store.activate(1);
    await store.ready;
    await store.settled();
    expect([store.activeIndex, store.navigating]).toEqual([1, true]);
    expect(platform.preferences.peek(indexKey)).toBe(1);
    expect(platform.preferences.peek(listKey)).toContain('rb_badanjilin');
  });

  it('logs a failing preference store and still writes the backup file', async () => {
    const { platform, store } = await start();
    platform.preferences.failures.fail('set');
    await expect(store.stopNavigating()).resolves.toBe(false);
    await expect(store.save()).resolves.toBe(false);
    expect(platform.log.withPrefix(saveFailed).length).toBeGreaterThan(0);
    expect(platform.files.peekText(backup)).toContain('rb_kubuqi');
    expect(platform.log.lines).not.toContain('路线与航点已成功持久化到本手机本地存储');
  });

  it('writes only the preference store without a private folder', async () => {
    const { platform, store } = await start(createFakePlatform({ files: new FakeFiles(false) }));
    expect(await store.backupFile()).toBeNull();
    await store.save();
    expect(platform.preferences.peek(listKey)).toContain('rb_kubuqi');
    expect(platform.log.withPrefix(saveFailed)).toEqual([]);
  });

  it('gives back after a restart what was saved', async () => {
    const preferences = new FakePreferences();
    const files = new FakeFiles();
    const first = await start(createFakePlatform({ preferences, files }));
    first.store.createRoadbook('  我的路线 ', ' 说明 ');
    first.store.addWaypoint(new Waypoint('w1', '一', 40.5, 108, { desc: '坑', ele: 1200 }));
    first.store.addWaypoint(new Waypoint('w2', '二', 41, 109));
    first.store.nextWaypoint();
    first.store.setArrivalRadius(80);
    first.store.activate(2);
    await first.store.settled();

    const second = await start(createFakePlatform({ preferences, files }));
    expect(listText(...second.store.roadbooks)).toBe(listText(...first.store.roadbooks));
    expect([second.store.activeIndex, second.store.navigating]).toEqual([2, true]);
    expect(second.store.activeRoadbook()).toMatchObject({
      name: '我的路线',
      desc: '说明',
      currentTargetIndex: 1,
      arrivalRadiusMeters: 80,
    });

    // The file alone gives the list back too.
    await preferences.remove(listKey);
    const third = await start(createFakePlatform({ preferences, files }));
    expect(listText(...third.store.roadbooks)).toBe(listText(...first.store.roadbooks));
  });
});

describe('a change the page went right after', () => {
  // `cutOff` is the page going: writes asked for from then on never start.
  async function afterPageWent(platform: FakePlatform): Promise<Setup> {
    await flushMicrotasks(50);
    platform.preferences.reopen();
    return start(createFakePlatform({ preferences: platform.preferences, files: new FakeFiles() }));
  }

  it.each<[string, (store: RoadbookStore) => unknown, (store: RoadbookStore) => unknown]>([
    ['activate', (s) => s.activate(1), (s) => [s.activeIndex, s.navigating]],
    ['addAndActivate', (s) => s.addAndActivate(sampleRoadbook('x')), (s) => ids(s)],
    ['createRoadbook', (s) => s.createRoadbook('新', ''), (s) => s.activeRoadbook().name],
    ['stopNavigating', (s) => s.stopNavigating(), (s) => s.navigating],
    ['replaceRoadbook', (s) => s.replaceRoadbook(1, sampleRoadbook('y')), (s) => ids(s)],
    ['removeWaypoint', (s) => s.removeWaypoint(0), (s) => s.activeRoadbook().points.length],
    [
      'updateWaypoint',
      (s) => s.updateWaypoint(0, '改', 1, 2, ''),
      (s) => s.activeRoadbook().points[0]?.name,
    ],
    [
      'setArrivalRadius',
      (s) => s.setArrivalRadius(77),
      (s) => s.activeRoadbook().arrivalRadiusMeters,
    ],
    ['jumpToWaypoint', (s) => s.jumpToWaypoint(3), (s) => s.activeRoadbook().currentTargetIndex],
    ['nextWaypoint', (s) => s.nextWaypoint(), (s) => s.activeRoadbook().currentTargetIndex],
    [
      'addWaypoint',
      (s) => s.addWaypoint(new Waypoint('w', 'W', 1, 2)),
      (s) => s.activeRoadbook().points.length,
    ],
  ])('is stored by %s, whose write starts in its own task', async (_, act, shown) => {
    const { platform, store } = await startWith((p) => {
      p.preferences.seed(listKey, 'string', listText(sampleRoadbook('a', 5), sampleRoadbook('b')));
      p.preferences.seed(navigatingKey, 'bool', true);
    });
    // An earlier change whose save is still under way must not hold the next one back.
    void store.jumpToWaypoint(1);
    act(store);
    const expected = shown(store);
    platform.preferences.cutOff();
    const next = await afterPageWent(platform);
    expect(shown(next.store)).toEqual(expected);
  });

  it('is stored from the page-hide flush when it was made in place and never saved', async () => {
    const { platform, store } = await start();
    store.activeRoadbook().points[0]!.name = '就地改名';
    platform.lifecycle.leave();
    platform.preferences.cutOff();
    const next = await afterPageWent(platform);
    expect(next.store.activeRoadbook().points[0]?.name).toBe('就地改名');
  });

  it('writes nothing on a page-hide flush when nothing changed', async () => {
    const { platform, store } = await start();
    platform.lifecycle.leave();
    await store.activate(1);
    const writes = platform.preferences.transactions.length;
    platform.lifecycle.leave();
    await store.settled();
    expect(platform.preferences.transactions.length).toBe(writes);
    expect(writes).toBe(1);
  });
});

describe('the backup file', () => {
  it('holds the list of the preference after every save, and its folder is looked up once', async () => {
    let lookups = 0;
    class CountingFiles extends FakeFiles {
      override privateFolder(): Promise<string | null> {
        lookups += 1;
        return super.privateFolder();
      }
    }
    const files = new CountingFiles();
    const { platform, store } = await start(createFakePlatform({ files }));
    for (const change of [
      () => store.activate(1),
      () => store.setArrivalRadius(40),
      () => store.stopNavigating(),
    ]) {
      await change();
      expect(files.peekText(backup)).toBe(platform.preferences.peek(listKey));
    }
    expect(lookups).toBe(1);
  });

  it('is written after the preference write', async () => {
    const order: string[] = [];
    class LoggingFiles extends FakeFiles {
      override async writeText(path: string, text: string): Promise<void> {
        await super.writeText(path, text);
        order.push('file');
      }
    }
    class LoggingPreferences extends FakePreferences {
      override async setMany(...args: Parameters<FakePreferences['setMany']>): Promise<void> {
        await super.setMany(...args);
        order.push('preferences');
      }
    }
    const { store } = await start(
      createFakePlatform({ files: new LoggingFiles(), preferences: new LoggingPreferences() }),
    );
    await store.activate(1);
    expect(order).toEqual(['preferences', 'file']);
  });
});

describe('after a failed read at start', () => {
  it('a stored roadbook wins over the untouched demonstration of the same id', async () => {
    const mine = demoWith4Points();
    const { platform, store } = await startWith((p) => {
      p.preferences.seed(listKey, 'string', listText(mine, sampleRoadbook('rb_badanjilin')));
      p.preferences.failures.failNext('get');
    });
    expect(store.activeRoadbook().points).toHaveLength(8);
    await store.activate(1);
    await store.settled();
    expect(store.roadbooks[0]?.points).toHaveLength(12);
    expect(platform.preferences.peek(listKey)).toBe(listText(...store.roadbooks));
    expect(String(platform.preferences.peek(listKey))).toContain('"id":"added4"');
  });

  it.each<[string, (store: RoadbookStore) => void]>([
    [
      'a curated route started (added, then activated)',
      (s) => {
        void s.addAndActivate(sampleRoadbook('curated'));
        void s.activate(s.roadbooks.length - 1);
      },
    ],
    [
      'a retrace (added, then its target moved)',
      (s) => {
        void s.addAndActivate(sampleRoadbook('retrace'));
        void s.jumpToWaypoint(0);
      },
    ],
  ])('two quick changes keep the stored roadbooks: %s', async (_, act) => {
    const { platform, store } = await startWith((p) => {
      p.preferences.seed(
        listKey,
        'string',
        listText(sampleRoadbook('mine'), sampleRoadbook('theirs')),
      );
      p.preferences.failures.failNext('get');
    });
    act(store);
    await store.settled();
    const stored = String(platform.preferences.peek(listKey));
    expect(ids(store).slice(0, 2)).toEqual(['mine', 'theirs']);
    expect(stored).toBe(listText(...store.roadbooks));
    expect(platform.files.peekText(backup)).toBe(stored);
    expect(store.activeRoadbook().name).toMatch(/curated|retrace/);
  });
});

describe('a change made before the load', () => {
  // Four stored roadbooks, the third active: the second demonstration among them last, with a
  // waypoint the user put before its first. The two demonstrations are shown until the load ends.
  function storedFour(): Roadbook[] {
    const badanjilin = demoRoadbooks()[1]!;
    badanjilin.points.unshift(new Waypoint('mine', '我的', 39.4, 102.2));
    return [sampleRoadbook('a'), sampleRoadbook('b'), sampleRoadbook('c'), badanjilin];
  }

  function pointIds(store: RoadbookStore, id: string): string[] {
    return store.roadbooks.find((r) => r.id === id)!.points.map((p) => p.id);
  }

  it.each<[string, (store: RoadbookStore) => void, (store: RoadbookStore) => void]>([
    [
      'an activation names the roadbook activated, not its position',
      (store) => store.activate(1),
      (store) => {
        expect(ids(store)).toEqual(['a', 'b', 'c', 'rb_badanjilin']);
        expect([store.activeRoadbook().id, store.navigating]).toEqual(['rb_badanjilin', true]);
      },
    ],
    [
      'an activation of a roadbook the stored list lacks keeps it',
      (store) => store.activate(0),
      (store) => {
        expect(ids(store)).toEqual(['a', 'b', 'c', 'rb_badanjilin', 'rb_kubuqi']);
        expect([store.activeRoadbook().id, store.navigating]).toEqual(['rb_kubuqi', true]);
      },
    ],
    [
      'a replacement replaces the roadbook it named',
      (store) => store.replaceRoadbook(1, sampleRoadbook('cloud')),
      (store) => {
        expect(ids(store)).toEqual(['a', 'b', 'c', 'cloud']);
        expect([store.activeRoadbook().id, store.navigating]).toEqual(['c', false]);
      },
    ],
    [
      'a waypoint removed, updated and targeted is that waypoint of that roadbook',
      (store) => {
        store.activate(1);
        store.removeWaypoint(0);
        store.updateWaypoint(0, ' 改名 ', 39.6, 102.3, '');
        store.jumpToWaypoint(2);
      },
      (store) => {
        expect(pointIds(store, 'rb_badanjilin')).toEqual(['mine', 'b2', 'b3', 'b4', 'b5']);
        expect(
          store
            .activeRoadbook()
            .points.map((p) => p.name)
            .slice(0, 2),
        ).toEqual(['我的', '改名']);
        expect(store.activeRoadbook().currentWaypoint()?.id).toBe('b4');
        expect(pointIds(store, 'b')).toEqual(['b_w0', 'b_w1', 'b_w2']);
      },
    ],
    [
      'a waypoint added to a roadbook added before the load is added once',
      (store) => {
        store.addAndActivate(sampleRoadbook('new', 1));
        store.addWaypoint(new Waypoint('w', 'W', 40, 108));
      },
      (store) => {
        expect(pointIds(store, 'new')).toEqual(['new_w0', 'w']);
        expect(store.activeRoadbook().id).toBe('new');
      },
    ],
  ])('%s', async (_case, early, check) => {
    const platform = createFakePlatform();
    platform.preferences.seed(listKey, 'string', listText(...storedFour()));
    platform.preferences.seed(indexKey, 'int', 2);
    // The stored list is read only once the early changes have been made.
    let read = (): void => undefined;
    const held = new Promise<void>((resolve) => (read = resolve));
    const { preferences } = platform;
    const getString = preferences.getString.bind(preferences);
    preferences.getString = async (key) => {
      if (key === listKey) await held;
      return getString(key);
    };
    const store = new RoadbookStore(platform);
    early(store);
    read();
    await store.settled();
    check(store);
    expect(platform.preferences.peek(listKey)).toBe(listText(...store.roadbooks));
    expect(platform.preferences.peek(indexKey)).toBe(store.activeIndex);
  });
});

describe('telling the caller whether a change was stored', () => {
  it('resolves each change to whether it was stored, and a merge that could not be stored fails', async () => {
    const { platform, store } = await start();
    await expect(store.activate(1)).resolves.toBe(true);
    await expect(store.activate(9)).resolves.toBe(false);
    platform.preferences.failures.fail('set');
    await expect(store.addAndActivate(sampleRoadbook('x'))).resolves.toBe(false);
    await expect(store.mergeCloudRoadbooks([sampleRoadbook('cloud')])).rejects.toBeInstanceOf(
      RoadbooksNotStoredError,
    );
    expect(ids(store)).toContain('cloud');
    platform.preferences.failures.heal();
    await expect(store.stopNavigating()).resolves.toBe(true);
    expect(String(platform.preferences.peek(listKey))).toContain('"id":"cloud"');
  });

  it('resolves a change made before the load once it is stored', async () => {
    const platform = createFakePlatform();
    platform.preferences.seed(listKey, 'string', listText(sampleRoadbook('a')));
    const store = new RoadbookStore(platform);
    const stored = store.addAndActivate(sampleRoadbook('early'));
    await expect(stored).resolves.toBe(true);
    expect(String(platform.preferences.peek(listKey))).toBe(
      listText(sampleRoadbook('a'), sampleRoadbook('early')),
    );
  });

  // The stored copy of the second demonstration lacks its third waypoint, 'b3'.
  it.each<[string, (store: RoadbookStore) => Promise<boolean>, boolean]>([
    ['an update of a waypoint it has', (s) => s.updateWaypoint(1, '改名', 39.6, 102.3, ''), true],
    [
      'an update of a waypoint it lacks',
      (s) => s.updateWaypoint(2, '改名', 39.7, 102.4, ''),
      false,
    ],
    ['a removal of a waypoint it lacks', (s) => s.removeWaypoint(2), false],
    ['a jump to a waypoint it lacks', (s) => s.jumpToWaypoint(2), false],
  ])(
    'resolves a change made before the load to whether the loaded roadbook took it: %s',
    async (_case, early, kept) => {
      const withoutB3 = demoRoadbooks()[1]!;
      withoutB3.points.splice(2, 1);
      const platform = createFakePlatform();
      platform.preferences.seed(listKey, 'string', listText(sampleRoadbook('a'), withoutB3));
      const store = new RoadbookStore(platform);
      void store.activate(1);
      await expect(early(store)).resolves.toBe(kept);
      await store.settled();
      expect(ids(store)).toEqual(['a', 'rb_badanjilin']);
      expect(platform.preferences.peek(listKey)).toBe(listText(...store.roadbooks));
    },
  );
});

describe('roadbook operations', () => {
  it('activates only an index in the list', async () => {
    const { platform, store, notifications } = await start();
    for (const index of [5, -1, 2, 0.5]) store.activate(index);
    await store.settled();
    expect([store.activeIndex, store.navigating, notifications()]).toEqual([0, false, 0]);
    expect(platform.preferences.writeLog).toEqual([]);
    store.activate(1);
    expect([store.activeIndex, store.navigating, notifications()]).toEqual([1, true, 1]);
  });

  it('adds, creates, stops and replaces roadbooks', async () => {
    const { platform, store, notifications } = await start();
    platform.clock.setNow(1700000000001);
    store.createRoadbook('   ', ' d ');
    expect(store.activeRoadbook()).toMatchObject({
      id: 'rb_1700000000001',
      name: '自定义穿越路线',
      desc: 'd',
      currentTargetIndex: 0,
      arrivalRadiusMeters: 100,
      points: [],
    });
    expect([store.activeIndex, store.navigating]).toEqual([2, false]);

    store.addAndActivate(sampleRoadbook('x'));
    expect([store.activeIndex, store.navigating]).toEqual([3, true]);
    store.stopNavigating();
    expect([store.activeIndex, store.navigating]).toEqual([3, false]);

    store.replaceRoadbook(0, sampleRoadbook('y'));
    store.replaceRoadbook(4, sampleRoadbook('z'));
    expect(ids(store)).toEqual(['y', 'rb_badanjilin', 'rb_1700000000001', 'x']);
    expect(notifications()).toBe(4);
    await store.settled();
    expect(platform.preferences.peek(listKey)).toBe(listText(...store.roadbooks));
  });

  it('gives each created roadbook an id of its own, in the same millisecond too', async () => {
    const { platform, store } = await start();
    platform.clock.setNow(1700000000001);
    store.createRoadbook('甲', '');
    store.createRoadbook('乙', '');
    await store.settled();
    expect(ids(store).slice(2)).toEqual(['rb_1700000000001', 'rb_1700000000002']);
  });

  it('hands out a list that cannot be written into', async () => {
    const { store } = await start();
    expect(() => (store.roadbooks as Roadbook[]).push(sampleRoadbook('x'))).toThrow(TypeError);
    expect(store.roadbooks).toHaveLength(2);
  });

  it('hands out the same list until the store changes', async () => {
    const { store } = await start();
    const first = store.roadbooks;
    expect(store.roadbooks).toBe(first);
    store.activate(5);
    expect(store.roadbooks).toBe(first);
    store.addWaypoint(new Waypoint('w', 'W', 40, 108));
    const second = store.roadbooks;
    expect(second).not.toBe(first);
    expect(second).toEqual(first);
    void store.save();
    expect(store.roadbooks).not.toBe(second);
  });

  it('merges cloud roadbooks new by id and name, and waits for their save', async () => {
    const { platform, store, notifications } = await start();
    const byName = new Roadbook('库布齐沙漠穿沙经典全线', { id: 'cloud1' });
    const byId = new Roadbook('other', { id: 'rb_badanjilin' });
    const fresh = new Roadbook('fresh', { id: 'cloud2' });
    const repeated = new Roadbook('fresh', { id: 'cloud3' });
    expect(await store.mergeCloudRoadbooks([byName, fresh, byId, repeated])).toBe(1);
    expect(ids(store)).toEqual(['rb_kubuqi', 'rb_badanjilin', 'cloud2']);
    expect(platform.preferences.peek(listKey)).toContain('"id":"cloud2"');
    expect([store.activeIndex, store.navigating, notifications()]).toEqual([0, false, 1]);

    expect(await store.mergeCloudRoadbooks([byName])).toBe(0);
    expect(notifications()).toBe(1);
  });

  it('merges into the loaded list when asked before the load', async () => {
    const platform = createFakePlatform();
    platform.preferences.seed(listKey, 'string', listText(sampleRoadbook('a')));
    const store = new RoadbookStore(platform);
    expect(
      await store.mergeCloudRoadbooks([sampleRoadbook('rb_kubuqi'), sampleRoadbook('a')]),
    ).toBe(1);
    expect(ids(store)).toEqual(['a', 'rb_kubuqi']);
  });
});

describe('target operations', () => {
  async function storeWith(points: number, target: number): Promise<Setup> {
    return startWith((p) => {
      p.preferences.seed(listKey, 'string', listText(sampleRoadbook('a', points, target)));
    });
  }

  it('moves the target and saves only when it moved', async () => {
    const { platform, store, notifications } = await storeWith(3, 2);
    expect(store.nextWaypoint()).toBe(false);
    expect(store.advanceOnArrival(0)).toBe(false);
    await store.settled();
    expect([notifications(), platform.preferences.writeLog.length]).toEqual([1, 0]);
    expect(store.previousWaypoint()).toBe(true);
    expect(store.advanceOnArrival(150)).toBe(false);
    expect(store.advanceOnArrival(100)).toBe(true);
    expect(store.activeRoadbook().currentTargetIndex).toBe(2);
    await store.settled();
    expect(notifications()).toBe(3);
    expect(platform.preferences.peek(listKey)).toContain('"currentTargetIndex":2');
  });

  it.each([
    // points, requested, target after
    [5, 99, 4],
    [5, -3, 0],
    [5, 2, 2],
  ])('jumps on %i points to %i as %i, saving and notifying', async (points, requested, after) => {
    const { store, notifications } = await storeWith(points, 2);
    store.jumpToWaypoint(requested);
    expect([store.activeRoadbook().currentTargetIndex, notifications()]).toEqual([after, 2]);
  });

  it('does not jump on a roadbook without points', async () => {
    const { store, notifications } = await storeWith(0, 0);
    store.jumpToWaypoint(0);
    expect(notifications()).toBe(1);
  });
});

describe('waypoint operations', () => {
  it('takes the 200th waypoint and refuses the 201st', async () => {
    const { store, notifications } = await startWith((p) => {
      p.preferences.seed(listKey, 'string', listText(sampleRoadbook('a', 199)));
    });
    expect(store.addWaypoint(new Waypoint('w200', 'x', 1, 1))).toBe(true);
    expect(store.addWaypoint(new Waypoint('w201', 'x', 1, 1))).toBe(false);
    expect(store.activeRoadbook().points).toHaveLength(200);
    expect(notifications()).toBe(2);
  });

  it('updates a waypoint in place, trimmed, only within the points', async () => {
    const { store, notifications } = await start();
    const point = store.activeRoadbook().points[1];
    store.updateWaypoint(1, '  新名 ', 41, 109, '  注意 ');
    expect(point).toMatchObject({ name: '新名', lat: 41, lon: 109, desc: '注意' });
    store.updateWaypoint(1, '   ', 41, 109, '');
    expect(point?.name).toBe('');
    store.updateWaypoint(8, 'x', 0, 0, '');
    store.updateWaypoint(-1, 'x', 0, 0, '');
    expect(notifications()).toBe(2);
  });

  it.each([
    // points, target, removed, target after, target id after (null when nothing was removed)
    [5, 4, 4, 3, 'a_w3'],
    [5, 2, 0, 1, 'a_w2'],
    [5, 2, 2, 2, 'a_w3'],
    [5, 2, 3, 2, 'a_w2'],
    [5, 9, 1, 3, 'a_w4'],
    [5, 2, 5, 2, null],
    [1, 0, 0, 0, null],
  ])(
    '%i points, target %i, removing %i leaves target %i',
    async (points, target, removed, after, targetId) => {
      const { store, notifications } = await startWith((p) => {
        p.preferences.seed(listKey, 'string', listText(sampleRoadbook('a', points, target)));
      });
      store.removeWaypoint(removed);
      const roadbook = store.activeRoadbook();
      expect(roadbook.currentTargetIndex).toBe(after);
      expect(roadbook.points).toHaveLength(targetId === null ? points : points - 1);
      if (targetId !== null) expect(roadbook.currentWaypoint()?.id).toBe(targetId);
      expect(notifications()).toBe(targetId === null ? 1 : 2);
    },
  );

  it('sets the arrival radius unchecked and writes it as floating point', async () => {
    const { platform, store } = await start();
    store.setArrivalRadius(-5);
    expect(store.activeRoadbook().arrivalRadiusMeters).toBe(-5);
    store.setArrivalRadius(250);
    await store.settled();
    expect(platform.preferences.peek(listKey)).toContain('"arrivalRadiusMeters":250.0');
  });
});

describe('service', () => {
  it('is one store per container', () => {
    const container = new ServiceContainer(createFakePlatform());
    const store = container.get(roadbookStoreService);
    expect(container.get(roadbookStoreService)).toBe(store);
    expect(store).toBeInstanceOf(RoadbookStore);
  });
});
