import { describe, expect, it } from 'vitest';
import { flushMicrotasks } from '../platform/fake/fakeClock';
import { FakeFiles } from '../platform/fake/fakeFiles';
import { createFakePlatform, type FakePlatform } from '../platform/fake/fakePlatform';
import { FakePreferences } from '../platform/fake/fakePreferences';
import { parseJson, stringifyJson } from './json';
import { Roadbook } from './roadbook';
import { RoadbookStore, roadbookStoreService } from './roadbookStore';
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
  it('keep elements that are no roadbooks, and write them back after the list', async () => {
    const unreadable = '{"id":"mine","currentTargetIndex":1.0}';
    const { platform, store } = await startWith((p) => {
      p.preferences.seed(
        listKey,
        'string',
        `[${unreadable},${listText(sampleRoadbook('b')).slice(1)}`,
      );
      p.files.seedText(backup, listText(sampleRoadbook('file')));
    });
    expect(ids(store)).toEqual(['file']);
    store.activate(0);
    await store.settled();
    // The stored roadbook that reads joins the list; the other is kept as it was written.
    expect(ids(store)).toEqual(['b', 'file']);
    const written = platform.preferences.peek(listKey) as string;
    expect(written).toBe(`${listText(...store.roadbooks).slice(0, -1)},${unreadable}]`);
    expect(platform.files.peekText(backup)).toBe(written);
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

  it('are merged from a backup file that could not be decoded', async () => {
    const { platform, store } = await startWith((p) => {
      p.files.seedText(backup, `[{"name":7},${listText(sampleRoadbook('f')).slice(1)}`);
    });
    expect(ids(store)).toEqual(['rb_kubuqi', 'rb_badanjilin']);
    store.activate(1);
    await store.settled();
    // The demonstration being navigated stays, the other gives way.
    expect(ids(store)).toEqual(['f', 'rb_badanjilin']);
    expect(store.activeRoadbook().id).toBe('rb_badanjilin');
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
  it('writes the list, index and flag in order, then the same text to the backup file', async () => {
    const { platform, store } = await startWith((p) => {
      p.preferences.seed(listKey, 'string', listText(sampleRoadbook('a'), sampleRoadbook('b')));
    });
    store.activate(1);
    await store.settled();
    expect(platform.preferences.writeLog).toEqual([
      `set:${listKey}`,
      `set:${indexKey}`,
      `set:${navigatingKey}`,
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

  it('leaves the last call’s state when an earlier write is slow', async () => {
    // The first write of the list, to the preference and to the file, hangs until released;
    // without chaining it would land last.
    let releases: (() => void)[] = [];
    const hold = (): Promise<void> => new Promise<void>((resolve) => releases.push(resolve));
    class SlowFiles extends FakeFiles {
      private first = true;
      override async writeText(path: string, text: string): Promise<void> {
        if (this.first) {
          this.first = false;
          await hold();
        }
        await super.writeText(path, text);
      }
    }
    class SlowPreferences extends FakePreferences {
      private first = true;
      override async setString(key: string, value: string): Promise<void> {
        if (this.first) {
          this.first = false;
          await hold();
        }
        await super.setString(key, value);
      }
    }
    const files = new SlowFiles();
    const preferences = new SlowPreferences();
    const { store } = await start(createFakePlatform({ files, preferences }));
    store.setArrivalRadius(10);
    store.activate(1);
    store.setArrivalRadius(30);
    for (let i = 0; i < 4; i++) {
      // The writes are held, so nothing settles: let the queue run up to the next hold.
      await flushMicrotasks(200);
      const waiting = releases;
      releases = [];
      for (const release of waiting) release();
    }
    await store.settled();
    const last = listText(...store.roadbooks);
    expect(last).toContain('"arrivalRadiusMeters":30.0');
    expect([preferences.peek(listKey), files.peekText(backup)]).toEqual([last, last]);
    expect([preferences.peek(indexKey), preferences.peek(navigatingKey)]).toEqual([1, true]);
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
    store.stopNavigating();
    await expect(store.save()).resolves.toBeUndefined();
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
