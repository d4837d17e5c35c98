import { describe, expect, it, vi } from 'vitest';
import { flushMicrotasks } from '../platform/fake/fakeClock';
import type { FakePlatform } from '../platform/fake/fakePlatform';
import { fix } from '../platform/fake/fakeLocation';
import { createFakePlatform } from '../platform/fake/fakePlatform';
import { DateTime, fixedClock } from './dateTime';
import { parseJson, stringifyJson } from './json';
import { splitJsonArray } from './jsonArrayText';
import { ServiceContainer } from './serviceContainer';
import { Track } from './track';
import {
  encodeLibrary,
  libraryAsideKey,
  libraryFileName,
  libraryKey,
  pendingTracksKey,
  readLibraryText,
  TrackLibrary,
  trackLibraryService,
  TrackPointsUnreadError,
  TracksNotStoredError,
} from './trackLibrary';
import { TrackPoint } from './trackPoint';
import { trackRecorderService } from './trackRecorder';
import { storedLibrary, storedLibraryFiles, storedLibraryText } from '../testing/storedTracks';
import { encodeRecord, indexKey, recordKey, unreadKey } from './trackRecords';

function storedTrack(id: string, startIso: string): Track {
  const start = DateTime.parse(startIso)!;
  const pts = [new TrackPoint(40, 108, 1000, 10, 0, start, 5)];
  return new Track(id, `轨迹 ${id}`, 'hiking', start, false, { pts, dist: 100 });
}

const clock = fixedClock(0);

describe('splitJsonArray', () => {
  it.each([
    ['[]', [], false],
    [' [ 1 , {"a":[2,3]} ,"x"] ', ['1', '{"a":[2,3]}', '"x"'], false],
    ['[{"name":"a\\"]},{\\\\"},{"b":"]"}]', ['{"name":"a\\"]},{\\\\"}', '{"b":"]"}'], false],
    ['[{"a":1},{"b":', ['{"a":1}'], true],
    ['[{"a":1},{"b":"cut', ['{"a":1}'], true],
    ['[{"a":1}] x', ['{"a":1}'], true],
    ['{"a":1},{"b":2}]', ['{"a":1}', '{"b":2}'], true],
    [' {"a":1} ]', ['{"a":1}'], true],
    ['{"a":1}', [], true],
  ])('splits %s', (text, elements, broken) => {
    const split = splitJsonArray(text);
    expect(split.elements).toEqual(elements);
    expect(split.error !== null).toBe(broken);
  });
});

describe('readLibraryText', () => {
  it('keeps well-formed elements that are no tracks and hands back broken ones', () => {
    const read = readLibraryText(
      '[{"id":"trk_1"},{"movSec":2.5},{"id":tru},{"id":"trk_2"}]',
      clock,
    );
    expect(read.items.map((t) => t.id)).toEqual(['trk_1', 'trk_2']);
    expect(read.unread).toEqual(['{"movSec":2.5}']);
    expect(read.lost).toEqual(['{"id":tru}']);
    expect(read.error).not.toBeNull();
    expect(encodeLibrary([], read.unread)).toBe('[{"movSec":2.5}]');
  });
});

describe('TrackLibrary', () => {
  const a = storedTrack('trk_a', '2026-01-03T10:00:00.000');
  const b = storedTrack('trk_b', '2026-01-02T10:00:00.000');
  const good = (t: Track) => stringifyJson(t.toJson());

  async function libraryOver(seed: string | null) {
    const platform = createFakePlatform();
    if (seed !== null) platform.preferences.seed(libraryKey, 'string', seed);
    const library = new TrackLibrary(platform);
    let notified = 0;
    library.addListener(() => notified++);
    await library.ready;
    return { platform, library, notifications: () => notified };
  }

  it('hands out the same list until the library changes', async () => {
    const { library } = await libraryOver(`[${good(a)},${good(b)}]`);
    const first = library.savedTracks();
    expect(library.savedTracks()).toBe(first);
    await library.renameTrack('trk_a', '新名');
    const second = library.savedTracks();
    expect(second).not.toBe(first);
    expect(library.savedTracks()).toBe(second);
    expect(() => (second as Track[]).pop()).toThrow(TypeError);
  });

  it.each([
    ['an element that is no JSON', `[${good(a)},{"id":tru},${good(b)}]`, ['{"id":tru}'], ['trk_b']],
    ['nothing of a text that lost its opening bracket', `${good(a)},${good(b)}]`, null, ['trk_b']],
    [
      'only the broken end of a text that lost its opening bracket',
      `${good(a)},${good(b)},{"id":`,
      ['{"id":'],
      ['trk_b'],
    ],
    [
      'a text that breaks off',
      `[${good(a)},${good(b)},{"id":"trk_c","na`,
      ['{"id":"trk_c","na'],
      ['trk_b'],
    ],
  ])('sets aside %s before a save replaces it', async (_, stored, aside, left) => {
    const { platform, library } = await libraryOver(stored);
    await library.deleteTrack('trk_a');
    const setAside = () => {
      const text = platform.preferences.peek(libraryAsideKey);
      return text === undefined ? null : parseJson(text as string);
    };
    expect(setAside()).toEqual(aside);
    expect(storedLibrary(platform)?.map((t) => t.id)).toEqual(left);
    // A second save adds nothing twice.
    await library.saveLibrary();
    expect(setAside()).toEqual(aside);
  });

  it('keeps what an earlier set-aside holds', async () => {
    const { platform, library } = await libraryOver(`[${good(a)},{"id":tru}]`);
    platform.preferences.seed(libraryAsideKey, 'string', '["old piece"]');
    await library.saveLibrary();
    expect(parseJson(platform.preferences.peek(libraryAsideKey) as string)).toEqual([
      'old piece',
      '{"id":tru}',
    ]);
  });

  it('refuses the save when the text cannot be set aside', async () => {
    const { platform, library } = await libraryOver(`[${good(a)},{"id":tru}]`);
    // The move over to the records, which the load starts, sets the broken element aside first.
    platform.preferences.failures.failNext('set', 1);
    await library.settled();
    expect(platform.preferences.peek(libraryKey)).toBe(`[${good(a)},{"id":tru}]`);
    expect(storedLibrary(platform)).toBeUndefined();
    await library.renameTrack('trk_a', '新名');
    expect(storedLibraryText(platform)).toContain('新名');
    expect(platform.preferences.peek(libraryKey)).toBeUndefined();
  });

  it('is not told of the ticks of a recording', async () => {
    const platform = createFakePlatform();
    const container = new ServiceContainer(platform);
    const library = container.get(trackLibraryService);
    const recorder = container.get(trackRecorderService);
    expect(recorder.library).toBe(library);
    await recorder.ready;
    let heard = 0;
    library.addListener(() => heard++);
    let recorderHeard = 0;
    recorder.addListener(() => recorderHeard++);
    recorder.startRecording('t', 'offroad');
    platform.location.emit(fix(40, 108, { speed: 10 }));
    platform.clock.advance(5000);
    expect(heard).toBe(0);
    await recorder.stopAndSave('');
    expect(heard).toBe(1);
    await recorder.renameTrack(library.savedTracks()[0]!.id, '新名');
    expect(heard).toBe(2);
    // The recorder hears the rename as well, once.
    expect(recorderHeard).toBe(1 + 1 + 5 + 1 + 1);
  });
});

describe('TrackLibrary records', () => {
  const tracks = ['trk_3', 'trk_2', 'trk_1'].map((id, i) =>
    storedTrack(id, `2026-01-0${3 - i}T10:00:00.000`),
  );
  const libraryPath = `/private/${libraryFileName}`;
  const ids = (platform: FakePlatform) => storedLibrary(platform)?.map((t) => t.id);

  function earlierLibrary(): FakePlatform {
    const platform = createFakePlatform();
    platform.preferences.seed(libraryKey, 'string', encodeLibrary(tracks, ['{"movSec":2.5}']));
    platform.files.seedText(libraryPath, encodeLibrary(tracks, ['{"movSec":2.5}']));
    return platform;
  }

  function restart(p: FakePlatform): Promise<TrackLibrary> {
    const next = new TrackLibrary(
      createFakePlatform({ preferences: p.preferences, files: p.files, clock: p.clock }),
    );
    return next.ready.then(() => next);
  }

  it.each([
    [
      'before its transaction',
      (p: FakePlatform) => {
        p.preferences.cutOff();
      },
    ],
    [
      'before its files',
      (p: FakePlatform) => {
        p.files.writeText = () => new Promise<void>(() => undefined);
      },
    ],
  ])('moves an earlier library over once, also when killed %s', async (_, kill) => {
    const platform = earlierLibrary();
    const writeText = platform.files.writeText.bind(platform.files);
    kill(platform);
    const first = new TrackLibrary(platform);
    await first.ready;
    await flushMicrotasks();
    // The old form is still there whole, or the new one is stored whole.
    expect(platform.preferences.peek(libraryKey) !== undefined || ids(platform)?.length === 3).toBe(
      true,
    );

    platform.preferences.reopen();
    platform.files.writeText = writeText;
    const again = await restart(platform);
    expect(again.savedTracks().map((t) => t.id)).toEqual(['trk_3', 'trk_2', 'trk_1']);
    await again.settled();
    expect(ids(platform)).toEqual(['trk_3', 'trk_2', 'trk_1']);
    expect(storedLibraryFiles(platform)).toEqual(storedLibrary(platform));
    expect(parseJson(platform.preferences.peek(unreadKey) as string)).toEqual(['{"movSec":2.5}']);
    expect(platform.preferences.peek(libraryKey)).toBeUndefined();
    expect(platform.files.peekText(libraryPath)).toBeUndefined();
    expect((await restart(platform)).savedTracks().map((t) => t.name)).toEqual(
      tracks.map((t) => t.name),
    );
  });

  it('writes only what a change changed, each track encoded once', async () => {
    const platform = earlierLibrary();
    const library = new TrackLibrary(platform);
    await library.ready;
    await library.settled();
    const encode = vi.spyOn(Track.prototype, 'toJsonWithoutPoints');
    const trip = storedTrack('trk_4', '2026-01-04T10:00:00.000');
    await library.addFinishedTrack(trip);
    expect(platform.preferences.transactions.at(-1)).toEqual([
      `set:${recordKey('trk_4')}`,
      `remove:${pendingTracksKey}`,
      `set:${indexKey}`,
    ]);
    await library.renameTrack('trk_2', '改名');
    await library.saveLibrary();
    expect(platform.preferences.transactions.at(-1)).toEqual([`set:${indexKey}`]);
    await library.deleteTrack('trk_1');
    expect(platform.preferences.transactions.at(-1)).toEqual([
      `remove:${recordKey('trk_1')}`,
      `set:${indexKey}`,
    ]);
    await library.settled();
    // The new trip's record and entry, and the renamed track's entry: nothing else again.
    expect(encode).toHaveBeenCalledTimes(3);
    encode.mockRestore();
    expect(storedLibrary(platform)?.map((t) => [t.id, t.name])).toEqual([
      ['trk_4', '轨迹 trk_4'],
      ['trk_3', '轨迹 trk_3'],
      ['trk_2', '改名'],
    ]);
    expect(storedLibraryFiles(platform)).toEqual(storedLibrary(platform));
  });

  it('reads the files of the records when the preference store lost them, odd ids included', async () => {
    const platform = createFakePlatform();
    const odd = storedTrack('../trk/x', '2026-01-05T10:00:00.000');
    const library = new TrackLibrary(platform);
    await library.ready;
    await library.mergeCloudTracks([odd, ...tracks]);
    await library.settled();
    expect(platform.files.list('/private')).resolves.not.toContainEqual(
      expect.objectContaining({ path: expect.stringContaining('/x.json') as unknown }),
    );
    for (const key of platform.preferences.keys()) platform.preferences.seed(key, 'int', 0);
    const again = await restart(platform);
    expect(again.savedTracks().map((t) => [t.id, t.synced])).toEqual([
      ['../trk/x', true],
      ['trk_3', true],
      ['trk_2', true],
      ['trk_1', true],
    ]);
  });

  it("opens from the index alone and reads a track's record when it is asked for, once", async () => {
    const platform = createFakePlatform();
    const seeding = new TrackLibrary(platform);
    await seeding.ready;
    await seeding.mergeCloudTracks(tracks);
    await seeding.settled();
    const getString = platform.preferences.getString.bind(platform.preferences);
    const reads: string[] = [];
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    platform.preferences.getString = async (key) => {
      if (key.startsWith(recordKey(''))) {
        reads.push(key);
        await held;
      }
      return getString(key);
    };
    const library = new TrackLibrary(platform);
    await library.ready;
    await library.settled();
    const list = library.savedTracks();
    expect(list.map((t) => [t.id, t.pointCount, t.pts.length, t.synced])).toEqual([
      ['trk_3', 1, 0, true],
      ['trk_2', 1, 0, true],
      ['trk_1', 1, 0, true],
    ]);
    expect(reads).toEqual([]);

    const asked = [library.trackWithPoints(list[1]!), library.trackWithPoints(list[1]!)];
    release();
    const [first, second] = await Promise.all(asked);
    expect(reads).toEqual([recordKey('trk_2')]);
    expect(first).toBe(list[1]);
    expect(second).toBe(list[1]);
    expect([list[1]!.pointCount, list[1]!.pts.length, list[1]!.pts[0]!.alt]).toEqual([1, 1, 1000]);
    expect(await library.trackWithPoints(list[1]!)).toBe(list[1]);
    expect(reads).toHaveLength(1);
    // A rename writes the index alone, with the number of points of the tracks not yet read.
    await library.renameTrack('trk_3', '改名');
    await library.settled();
    expect(reads).toHaveLength(1);
    expect(storedLibrary(platform)?.map((t) => [t.id, t.name, (t['pts'] as []).length])).toEqual([
      ['trk_3', '改名', 1],
      ['trk_2', '轨迹 trk_2', 1],
      ['trk_1', '轨迹 trk_1', 1],
    ]);
    expect(
      (parseJson(platform.preferences.peek(indexKey) as string) as { points: number }[]).map(
        (e) => e.points,
      ),
    ).toEqual([1, 1, 1]);
  });

  it('reads a record from its file when the preference store fails, and rejects when neither reads', async () => {
    const platform = createFakePlatform();
    const seeding = new TrackLibrary(platform);
    await seeding.ready;
    await seeding.mergeCloudTracks(tracks);
    await seeding.settled();
    const library = await restart(platform);
    const [three, two] = library.savedTracks();
    platform.preferences.failures.failNext('get', 1);
    expect((await library.trackWithPoints(three!)).pts).toHaveLength(1);
    platform.preferences.seed(recordKey('trk_2'), 'string', '{"id":"trk_2","pts":[');
    platform.files.seedText('/private/tracks_v2/trk_2.json', '{"id":"trk_9"}');
    await expect(library.trackWithPoints(two!)).rejects.toThrow(TrackPointsUnreadError);
    expect([two!.pointCount, two!.pts.length]).toEqual([1, 0]);
    // A later call tries again.
    platform.files.seedText('/private/tracks_v2/trk_2.json', encodeRecord(tracks[1]!));
    expect((await library.trackWithPoints(two!)).pts).toHaveLength(1);
  });

  it('stores the records a failed write left with the next write, and says a merge did not store', async () => {
    const platform = earlierLibrary();
    const library = new TrackLibrary(platform);
    await library.ready;
    await library.settled();
    platform.preferences.failures.failNext('setMany', 1);
    expect(await library.addFinishedTrack(storedTrack('trk_4', '2026-01-04T10:00:00.000'))).toBe(
      true,
    );
    platform.preferences.failures.failNext('setMany', 1);
    await expect(
      library.mergeCloudTracks([storedTrack('trk_0', '2025-12-31T10:00:00.000')]),
    ).rejects.toThrow(TracksNotStoredError);
    expect(library.savedTracks().map((t) => t.id)).toContain('trk_0');
    // A rename stores the index, and with it both records.
    expect(await library.renameTrack('trk_2', '乙')).toBe(true);
    await library.settled();
    const again = await restart(platform);
    for (const t of again.savedTracks()) await again.trackWithPoints(t);
    expect(again.savedTracks().map((t) => [t.id, t.pts.length])).toEqual([
      ['trk_4', 1],
      ['trk_3', 1],
      ['trk_2', 1],
      ['trk_1', 1],
      ['trk_0', 1],
    ]);
    expect(storedLibraryFiles(platform)).toEqual(storedLibrary(platform));
  });

  it('keeps an index entry whose record does not read, and its record', async () => {
    const platform = createFakePlatform();
    const library = new TrackLibrary(platform);
    await library.ready;
    await library.mergeCloudTracks(tracks);
    await library.settled();
    platform.preferences.seed(recordKey('trk_2'), 'string', '{"id":"trk_2","movSec":1.5}');
    platform.files.seedText(`/private/tracks_v2/trk_2.json`, '{"id":"trk_2","movSec":1.5}');
    const again = await restart(platform);
    const listed = again.savedTracks();
    expect(listed.map((t) => t.id)).toEqual(['trk_3', 'trk_2', 'trk_1']);
    await expect(again.trackWithPoints(listed[1]!)).rejects.toThrow(TrackPointsUnreadError);
    await again.deleteTrack('trk_3');
    expect(ids(platform)).toEqual(['trk_2', 'trk_1']);
    expect(platform.preferences.peek(recordKey('trk_2'))).toBe('{"id":"trk_2","movSec":1.5}');
  });
});
