import { describe, expect, it } from 'vitest';
import { flushMicrotasks } from '../platform/fake/fakeClock';
import { FakeFiles } from '../platform/fake/fakeFiles';
import { fix } from '../platform/fake/fakeLocation';
import { createFakePlatform, type FakePlatform } from '../platform/fake/fakePlatform';
import { LocationError, type PositionFix } from '../platform/location';
import { DateTime } from './dateTime';
import { parseJson, stringifyJson } from './json';
import {
  draftFlagKey,
  draftKey,
  draftTailKey,
  pointLogFileName,
  pointLogName,
} from './recordingDraft';
import { ServiceContainer } from './serviceContainer';
import { SportModeController } from './sportMode';
import { Track } from './track';
import { TrackPoint } from './trackPoint';
import {
  libraryFileName,
  libraryKey,
  pendingTracksFileName,
  pendingTracksKey,
} from './trackLibrary';
import { TrackRecorder, trackRecorderService, unstoredTripMessage } from './trackRecorder';
import { globalToastService } from './globalToast';
import { indexKey, recordKey, recordsFolderName, unreadKey } from './trackRecords';
import { storedLibrary, storedLibraryFiles, storedLibraryText } from '../testing/storedTracks';

function storedIds(platform: FakePlatform): string[] | undefined {
  return storedLibrary(platform)?.map((t) => t.id);
}

const metresPerDegree = (Math.PI / 180) * 6371000;
const logPath = `/private/${pointLogName}`;
const libraryPath = `/private/${libraryFileName}`;
const pendingPath = `/private/${pendingTracksFileName}`;

/** A fix `northM` metres north of 40° N 108° E. */
function at(northM: number, extra: Partial<PositionFix> = {}): PositionFix {
  return fix(40 + northM / metresPerDegree, 108, extra);
}

function kmh(speed: number): number {
  return speed / 3.6;
}

async function recorderOver(platform: FakePlatform = createFakePlatform()) {
  const modes = new SportModeController(platform);
  const recorder = new TrackRecorder(platform, modes);
  let notified = 0;
  recorder.addListener(() => {
    notified += 1;
  });
  await recorder.ready;
  await modes.ready;
  return { platform, modes, recorder, notifications: () => notified };
}

/** A new process over the same stored data. */
function restarted(p: FakePlatform): Promise<Awaited<ReturnType<typeof recorderOver>>> {
  return recorderOver(
    createFakePlatform({ preferences: p.preferences, files: p.files, clock: p.clock }),
  );
}

function storedTrack(id: string, startIso: string, points = 1): Track {
  const start = DateTime.parse(startIso)!;
  const pts = Array.from(
    { length: points },
    (_, i) => new TrackPoint(40 + i * 1e-3, 108, 1000, 10, 0, start, 5),
  );
  return new Track(id, `轨迹 ${id}`, 'hiking', start, false, { pts, dist: 100 });
}

function libraryText(tracks: Track[]): string {
  return `[${tracks.map((t) => stringifyJson(t.toJson())).join(',')}]`;
}

describe('TrackRecorder fix filter', () => {
  // Offroad: standstill below 1.5 km/h and 8 m; spacing 10 m or 3 s; a turn needs more than 5 m.
  it.each([
    ['standing still however long', 1.0, 3, 100_000, [0, 0], false],
    ['slow but late enough', 2.0, 3, 3000, [0, 0], true],
    ['slow and too soon', 2.0, 3, 2000, [0, 0], false],
    ['a turn of 20° over 6 m', 2.0, 6, 1000, [100, 120], true],
    ['a turn of 20° over only 4 m', 2.0, 4, 1000, [100, 120], false],
    ['far enough', 2.0, 10.001, 1000, [0, 0], true],
    ['350° to 10° (a turn)', 2.0, 6, 1000, [350, 10], true],
    ['5° to 355° (no turn)', 2.0, 6, 1000, [5, 355], false],
    ['no course after 100° (no turn)', 2.0, 6, 1000, [100, -1], false],
  ])('%s', async (_, speed, metres, afterMs, [h1, h2], kept) => {
    const { platform, recorder } = await recorderOver();
    recorder.startRecording('t', 'offroad');
    platform.location.emit(at(0, { speed: kmh(5), course: h1 }));
    platform.clock.advance(afterMs);
    platform.location.emit(at(metres, { speed: kmh(speed), course: h2 }));
    expect(recorder.activeTrack!.pts.length).toBe(kept ? 2 : 1);
  });

  it('uses the profile of the track mode and keeps the last heading for a fix without course', async () => {
    const { platform, recorder } = await recorderOver();
    recorder.startRecording('t', 'rescue');
    platform.location.emit(at(0, { speed: kmh(1), course: 42 }));
    platform.clock.advance(1000);
    // 4 m passes the rescue spacing (offroad would drop it).
    platform.location.emit(at(4, { speed: kmh(1), course: -1 }));
    expect(recorder.activeTrack!.pts.map((p) => p.hdg)).toEqual([42, 42]);
  });
});

describe('TrackRecorder statistics', () => {
  async function recordAltitudes(altitudes: number[]) {
    const { platform, recorder } = await recorderOver();
    recorder.startRecording('t', 'offroad');
    altitudes.forEach((altitude, i) => {
      platform.location.emit(at(i * 20, { speed: kmh(20), altitude }));
      platform.clock.advance(1000);
    });
    return recorder.activeTrack!;
  }

  it('smooths altitude with the median of the last five fixes', async () => {
    const track = await recordAltitudes([100, 140, 101]);
    expect(track.pts.map((p) => p.alt)).toEqual([100, 120, 101]);
    expect([track.minAlt, track.maxAlt]).toEqual([100, 120]);
  });

  it('counts climbs and drops beyond 1.5 m only', async () => {
    // Medians: 100 ×3, then 101.5 (exactly 1.5 up: nowhere), 101.5 ×2, 103.1 (+1.6), …, 101 (−2.1).
    const track = await recordAltitudes([
      100, 100, 100, 101.5, 101.5, 101.5, 103.1, 103.1, 103.1, 101, 101, 101,
    ]);
    expect(track.ascent).toBeCloseTo(1.6, 9);
    expect(track.descent).toBeCloseTo(2.1, 9);
  });

  it('adds distance, moving time and average speed only from the second kept fix', async () => {
    const { platform, recorder } = await recorderOver();
    recorder.startRecording('t', 'offroad');
    platform.location.emit(at(0, { speed: kmh(30), altitude: 50 }));
    const track = recorder.activeTrack!;
    expect([track.dist, track.movSec, track.avgSpd]).toEqual([0, 0, 0]);
    expect(track.maxSpd).toBeCloseTo(30, 9);
    expect([track.minAlt, track.maxAlt]).toEqual([50, 50]);
    platform.clock.advance(400);
    platform.location.emit(at(20, { speed: kmh(40) }));
    // The stream holds a fix back until its 1 s interval is over.
    expect(track.pts).toHaveLength(1);
    platform.clock.advance(600);
    expect(track.movSec).toBe(1);
    expect(track.dist).toBeCloseTo(20, 6);
    expect(track.avgSpd).toBeCloseTo(72, 6);
    platform.clock.advance(12_000);
    platform.location.emit(at(140, { speed: kmh(36) }));
    expect(track.movSec).toBe(13);
    expect(track.maxSpd).toBeCloseTo(40, 9);
  });

  it('does not count time spent standing still as moving time', async () => {
    const { platform, recorder } = await recorderOver();
    recorder.startRecording('t', 'offroad');
    platform.location.emit(at(0, { speed: kmh(30) }));
    // Parked, with a receiver's jitter: past the stream's 2 m filter, within the 8 m band.
    for (let s = 0; s < 3600; s += 600) {
      platform.clock.advance(600_000);
      platform.location.emit(at((s / 600) % 2 === 0 ? 5 : 1, { speed: 0 }));
    }
    platform.clock.advance(5000);
    platform.location.emit(at(50, { speed: kmh(30) }));
    const track = recorder.activeTrack!;
    expect(track.pts.length).toBe(2);
    expect(track.movSec).toBe(5);
    expect(track.totSec).toBe(3605);
  });

  // After a stop without any fix, a step takes the time its distance needs at the fix's speed, at
  // most the time since the last kept fix, and all of it when the fix knows no speed.
  it.each([
    ['30 m at 15 m/s after ten minutes parked', 600, 30, 15, 2],
    ['10 m at 10 km/h after an hour parked', 3600, 10, kmh(10), 4],
    ['5 km through a five-minute tunnel at 60 km/h', 300, 5000, kmh(60), 300],
    ['5 km at 90 km/h over a five-minute gap', 300, 5000, kmh(90), 200],
    ['500 m at 1 km/h in one minute (capped)', 60, 500, kmh(1), 60],
    ['30 m after ten minutes, no speed', 600, 30, 0, 600],
  ])('credits %s', async (_, gapS, metres, speed, credited) => {
    const { platform, recorder } = await recorderOver();
    recorder.startRecording('t', 'offroad');
    platform.location.emit(at(0, { speed: kmh(30) }));
    platform.clock.advance(gapS * 1000);
    platform.location.emit(at(metres, { speed }));
    const track = recorder.activeTrack!;
    expect(track.pts).toHaveLength(2);
    expect(track.movSec).toBe(credited);
  });

  it('counts total time by the one-second clock and notifies on each tick', async () => {
    const { platform, recorder, notifications } = await recorderOver();
    recorder.startRecording('t', 'offroad');
    const before = notifications();
    platform.clock.advance(3000);
    expect(recorder.activeTrack!.totSec).toBe(3);
    expect(notifications() - before).toBe(3);
  });
});

describe('TrackRecorder start and stream', () => {
  it('opens its own foreground-service stream, holds the wake lock and names the trip', async () => {
    const { platform, recorder } = await recorderOver();
    recorder.startRecording('  ', 'hiking');
    expect(recorder.activeTrack).toMatchObject({
      id: `trk_${platform.clock.now()}`,
      name: '导航轨迹_0101_0800',
      mode: 'hiking',
      isRecording: true,
    });
    expect(platform.location.openStreams).toEqual([
      {
        accuracy: 'bestForNavigation',
        distanceFilterMeters: 2,
        intervalMs: 1000,
        forcePlainLocationManager: true,
        foregroundService: {
          notificationTitle: '🧭 Quillane正在后台高精巡航',
          notificationText: '卫星导引与轨迹服务正在后台运行，锁屏防休眠守护',
          channelName: 'Background Location',
          iconName: 'ic_launcher',
          iconType: 'mipmap',
          enableWakeLock: true,
          enableWifiLock: false,
          ongoing: false,
        },
      },
    ]);
    await recorder.settled();
    expect(platform.appWindow.wakeLocksHeld).toBe(1);

    const first = recorder.activeTrack;
    recorder.startRecording('other', 'offroad');
    expect(recorder.activeTrack).toBe(first);

    platform.location.emitError(new LocationError('unavailable', 'no fix'));
    expect(platform.log.withPrefix('导航轨迹记录 GPS 监听异常: ')).toEqual([
      '导航轨迹记录 GPS 监听异常: LocationError: no fix',
    ]);
    expect(platform.location.openStreams.length).toBe(1);

    await recorder.stopAndSave('');
    expect(platform.location.openStreams).toEqual([]);
    expect(platform.clock.pendingTimers).toBe(0);
    expect(platform.appWindow.wakeLocksHeld).toBe(0);
  });

  it('starts a free recording in the current sport mode', async () => {
    const { modes, recorder } = await recorderOver();
    await modes.setMode('cycling');
    recorder.startFreeRecording();
    expect(recorder.activeTrack).toMatchObject({ name: '自由轨迹_0101_0800', mode: 'cycling' });
  });
});

describe('TrackRecorder marks', () => {
  it('refuses a mark before any position is known', async () => {
    const { recorder, notifications } = await recorderOver();
    expect(recorder.markPoi('a', 'b')).toBe(false);
    recorder.startRecording('t', 'offroad');
    const before = notifications();
    expect(recorder.markPoi('a', 'b')).toBe(false);
    expect(recorder.activeTrack!.pts).toEqual([]);
    expect(recorder.activeTrack!.mk_wps).toEqual([]);
    expect(notifications()).toBe(before);
  });

  it('adds a point at the last position and a mark with default names, leaving statistics alone', async () => {
    const { platform, recorder } = await recorderOver();
    recorder.startRecording('t', 'offroad');
    platform.location.emit(at(0, { speed: kmh(20), course: 30, altitude: 800, accuracy: 4 }));
    const track = recorder.activeTrack!;
    const stats = stringifyJson(track.toJsonWithoutPoints());
    platform.clock.advance(2500);
    expect(recorder.markPoi('  ', '  ')).toBe(true);
    expect(recorder.markPoi(' 水源 ', ' 左侧泉眼 ')).toBe(true);
    expect(track.pts.length).toBe(3);
    expect(track.pts[1]).toMatchObject({
      lat: track.pts[0]!.lat,
      alt: 800,
      spd: 20,
      hdg: 30,
      acc: 4,
    });
    expect(track.pts[1]!.t.toIsoString()).toBe('2026-01-01T08:00:02.500');
    const markMs = platform.clock.now();
    expect(track.mk_wps.map((w) => [w.id, w.name, w.desc, w.ele, w.isPreset])).toEqual([
      [`wp_poi_${markMs}`, '打点1', '途中实测标记点', null, false],
      [`wp_poi_${markMs}`, '水源', '左侧泉眼', null, false],
    ]);
    expect(stringifyJson(track.toJsonWithoutPoints())).toBe(
      stats.replace('"totSec":0', '"totSec":2'),
    );
    // The filter still measures from the last kept fix.
    platform.location.emit(at(3, { speed: kmh(20), course: 30 }));
    expect(track.pts.length).toBe(3);
  });
});

describe('TrackRecorder draft', () => {
  async function recordTrip() {
    const r = await recorderOver();
    r.recorder.startRecording('戈壁', 'offroad');
    for (let i = 0; i < 5; i++) {
      r.platform.location.emit(at(i * 20, { speed: kmh(30), altitude: 1000 + i * 3 }));
      r.platform.clock.advance(2000);
    }
    r.recorder.markPoi('营地', '');
    await r.recorder.settled();
    return r;
  }

  it('resumes a killed recording with the same id, points, marks and statistics', async () => {
    const { platform, recorder } = await recordTrip();
    platform.clock.advance(3000);
    const before = stringifyJson(recorder.activeTrack!.toJson());
    const next = await restarted(platform);
    const track = next.recorder.activeTrack!;
    expect(track.isRecording).toBe(true);
    // Total time stands where the last write left it; ticks do not write.
    expect(stringifyJson(track.toJson())).toBe(before.replace('"totSec":13', '"totSec":10'));
    expect(next.platform.log.lines).toContain('已自动恢复后台实录会话: 戈壁, 共 6 点');
    expect(next.platform.location.openStreams.length).toBe(1);
    expect(next.platform.clock.pendingTimers).toBeGreaterThan(0);

    const dist = track.dist;
    next.platform.clock.advance(5000);
    next.platform.location.emit(at(500, { speed: kmh(30), altitude: 1010 }));
    expect(track.pts.length).toBe(7);
    expect(track.dist).toBe(dist);
    // The restored altitude bounds are kept and only widened.
    expect([track.minAlt, track.maxAlt]).toEqual([1000, 1010]);
    // The next kept fix moves on as usual and appends to the same log.
    next.platform.clock.advance(1000);
    next.platform.location.emit(at(520, { speed: kmh(30) }));
    await next.recorder.settled();
    const third = await restarted(platform);
    expect(third.recorder.activeTrack!.pts.length).toBe(8);
    expect(third.recorder.activeTrack!.dist).toBeCloseTo(dist + 20, 6);
  });

  it('appends one line per kept fix and rewrites the stored track only when its members change', async () => {
    const { platform, recorder } = await recordTrip();
    // Besides the log, each fix's line goes to the tail key; the track itself is not rewritten.
    const trackWrites = () =>
      platform.preferences.writeLog.filter((w) => w !== `set:${draftTailKey}`).length;
    const prefWrites = trackWrites();
    const bytes = platform.files.bytesWritten;
    for (let i = 0; i < 10; i++) {
      platform.clock.advance(1000);
      platform.location.emit(at(100 + i * 20, { speed: kmh(30) }));
      await recorder.settled();
    }
    expect(trackWrites()).toBe(prefWrites);
    expect((platform.files.bytesWritten - bytes) / 10).toBeLessThan(2048);
    const lines = platform.files.peekText(logPath)!.trimEnd().split('\n');
    expect(lines.length).toBe(1 + recorder.activeTrack!.pts.length);
    expect(parseJson(platform.preferences.peek(draftKey) as string)).toMatchObject({
      name: '戈壁',
      pts: [],
      pointLog: true,
    });
  });

  it('spreads a long trip over point-log files of a thousand points', async () => {
    const { platform, recorder } = await recorderOver();
    recorder.startRecording('t', 'offroad');
    for (let i = 0; i < 2050; i++) {
      platform.clock.advance(1000);
      platform.location.emit(at(i * 20, { speed: kmh(30) }));
    }
    await recorder.settled();
    const file = (i: number) => `/private/${pointLogFileName(i)}`;
    expect([0, 1, 2].map((i) => platform.files.peekText(file(i))!.split('\n').length - 2)).toEqual([
      1000, 1000, 50,
    ]);
    expect(platform.files.peekText(file(2))!.split('\n')[0]).toBe(
      `{"track":"${recorder.activeTrack!.id}","from":2000}`,
    );
    // A file an earlier trip left behind is not read as part of this one.
    platform.files.seedText(file(3), '{"track":"trk_old","from":0}\n{"lat":1,"lon":2}\n');

    const next = await restarted(platform);
    const track = next.recorder.activeTrack!;
    expect(track.pts.map((p) => p.lat)).toEqual(recorder.activeTrack!.pts.map((p) => p.lat));
    next.platform.clock.advance(1000);
    next.platform.location.emit(at(50_000, { speed: kmh(30) }));
    await next.recorder.settled();
    expect(platform.files.peekText(file(2))!.split('\n').length - 2).toBe(51);

    await next.recorder.stopAndSave('');
    expect([0, 1, 2, 3].map((i) => platform.files.peekText(file(i)))).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });

  it.each([0, 1, 2, 3, 4, 5, 6, 8])(
    'keeps a mark made while the draft of the one before is written (%i turns apart)',
    async (turns) => {
      const { platform, recorder } = await recorderOver();
      recorder.startRecording('t', 'offroad');
      platform.location.emit(at(0, { speed: kmh(30) }));
      await recorder.settled();
      recorder.markPoi('一', '');
      await flushMicrotasks(turns);
      recorder.markPoi('二', '');
      await recorder.settled();
      const next = await restarted(platform);
      expect(next.recorder.activeTrack!.mk_wps.map((w) => w.name)).toEqual(['一', '二']);
    },
  );

  it('writes fixes that come faster than the store in order, none lost', async () => {
    const { platform, recorder } = await recorderOver();
    recorder.startRecording('t', 'offroad');
    for (let i = 0; i < 6; i++) {
      platform.clock.advance(1000);
      platform.location.emit(at(i * 20, { speed: kmh(30) }));
    }
    await recorder.settled();
    const next = await restarted(platform);
    expect(next.recorder.activeTrack!.pts.map((p) => p.lat)).toEqual(
      recorder.activeTrack!.pts.map((p) => p.lat),
    );
  });

  it('loses at most the line a killed process was writing', async () => {
    const { platform, recorder } = await recordTrip();
    platform.files.seedText(logPath, `${platform.files.peekText(logPath)!}{"lat":40.1,"lon":10`);
    const next = await restarted(platform);
    expect(next.recorder.activeTrack!.pts.length).toBe(recorder.activeTrack!.pts.length);
    next.platform.clock.advance(1000);
    next.platform.location.emit(at(900, { speed: kmh(30) }));
    await next.recorder.settled();
    const third = await restarted(platform);
    expect(third.recorder.activeTrack!.pts.length).toBe(7);
  });

  it.each([
    ['no private folder', () => new FakeFiles(false)],
    [
      'a point log that cannot be written',
      () => {
        const files = new FakeFiles();
        files.failures.fail('write');
        files.failures.fail('append');
        return files;
      },
    ],
  ])('stores the whole track in the preference with %s', async (_, files) => {
    const platform = createFakePlatform({ files: files() });
    const { recorder } = await recorderOver(platform);
    recorder.startRecording('t', 'offroad');
    platform.location.emit(at(0, { speed: kmh(30) }));
    platform.clock.advance(1000);
    platform.location.emit(at(20, { speed: kmh(30) }));
    await recorder.settled();
    const stored = parseJson(platform.preferences.peek(draftKey) as string) as {
      pts: unknown[];
      pointLog?: unknown;
    };
    expect(stored.pts.length).toBe(2);
    expect(stored.pointLog).toBeUndefined();
    expect((await restarted(platform)).recorder.activeTrack!.pts.length).toBe(2);
  });

  it('restores a draft that holds the whole track', async () => {
    const platform = createFakePlatform();
    platform.preferences.seed(draftFlagKey, 'bool', true);
    platform.preferences.seed(
      draftKey,
      'string',
      stringifyJson(storedTrack('trk_9', '2026-01-01T07:00:00.000', 3).toJson()),
    );
    const { recorder } = await recorderOver(platform);
    expect(recorder.activeTrack).toMatchObject({ id: 'trk_9', isRecording: true });
    expect(recorder.activeTrack!.pts.length).toBe(3);
    platform.location.emit(at(0, { speed: kmh(30) }));
    await recorder.settled();
    expect((await restarted(platform)).recorder.activeTrack!.pts.length).toBe(4);
    // The log is written afresh in one write, whose last line alone carries the statistics.
    const lines = platform.files.peekText(logPath)!.trimEnd().split('\n').slice(1);
    expect(lines.map((line) => 'dist' in (parseJson(line) as object))).toEqual([
      false,
      false,
      false,
      true,
    ]);
  });

  it('keeps the lines whose log write is still under way when the page goes', async () => {
    const { platform, recorder } = await recorderOver();
    recorder.startRecording('t', 'offroad');
    platform.location.emit(at(0, { speed: kmh(30) }));
    await recorder.settled();
    // The page's worker goes with the page before these appends land.
    platform.files.appendText = () => new Promise<void>(() => undefined);
    for (let i = 1; i <= 2; i++) {
      platform.clock.advance(1000);
      platform.location.emit(at(i * 20, { speed: kmh(30) }));
    }
    platform.lifecycle.leave();
    await flushMicrotasks();
    const next = await restarted(platform);
    expect(next.recorder.activeTrack!.pts.map((p) => p.lat)).toEqual(
      recorder.activeTrack!.pts.map((p) => p.lat),
    );
    expect(next.recorder.activeTrack!.dist).toBeCloseTo(recorder.activeTrack!.dist, 6);
    // The restored log is written afresh, so the next start needs no tail.
    next.platform.clock.advance(1000);
    next.platform.location.emit(at(60, { speed: kmh(30) }));
    await next.recorder.settled();
    platform.preferences.seed(draftTailKey, 'string', '');
    expect((await restarted(platform)).recorder.activeTrack!.pts).toHaveLength(4);
  });

  it.each([
    ['a file held open for appends', true],
    ['plain appends where none can be held', false],
  ])('hands each kept fix to the log in its own task, through %s', async (_, held) => {
    const platform = createFakePlatform();
    platform.files.holdsAppendFiles = held;
    const { recorder } = await recorderOver(platform);
    const begun: string[] = [];
    const files = platform.files;
    const appendText = files.appendText.bind(files);
    const writeText = files.writeText.bind(files);
    files.appendText = (path, text) => {
      begun.push(text);
      return appendText(path, text);
    };
    files.writeText = (path, text) => {
      begun.push(text);
      return writeText(path, text);
    };
    recorder.startRecording('t', 'offroad');
    for (let i = 0; i < 3; i++) {
      platform.location.emit(at(i * 20, { speed: kmh(30) }));
      expect(begun.join('')).toContain(`"lat":${at(i * 20).latitude}`);
      platform.clock.advance(1000);
    }
    // A leaving page has nothing left to start.
    platform.lifecycle.leave();
    await recorder.settled();
    expect((await restarted(platform)).recorder.activeTrack!.pts).toHaveLength(3);
    await recorder.stopAndSave('');
    expect(files.openAppendPaths.size).toBe(0);
    expect(files.peekText(logPath)).toBeUndefined();
  });

  it.each([
    [
      'without points',
      false,
      (p: FakePlatform) => {
        p.preferences.seed(
          draftKey,
          'string',
          stringifyJson(storedTrack('trk_9', '2026-01-01T07:00:00.000', 0).toJson()),
        );
      },
    ],
    [
      'that does not read',
      false,
      (p: FakePlatform) => {
        p.preferences.seed(draftKey, 'string', '{"id":5}');
      },
    ],
    [
      'whose flag is not set',
      true,
      (p: FakePlatform) => {
        p.preferences.seed(
          draftKey,
          'string',
          stringifyJson(storedTrack('trk_9', '2026-01-01T07:00:00.000').toJson()),
        );
        p.preferences.seed(draftFlagKey, 'bool', false);
      },
    ],
  ])('leaves a draft %s in place', async (_, flagSeeded, seed) => {
    const platform = createFakePlatform();
    if (!flagSeeded) platform.preferences.seed(draftFlagKey, 'bool', true);
    seed(platform);
    const { recorder } = await recorderOver(platform);
    expect(recorder.activeTrack).toBeNull();
    expect(platform.preferences.peek(draftKey)).toBeDefined();
    expect(platform.log.withPrefix('恢复后台轨迹会话异常: ').length).toBe(
      _ === 'that does not read' ? 1 : 0,
    );
  });
});

describe('TrackRecorder stop, save and discard', () => {
  it('stores a finished trip at the front of the library, then removes the draft', async () => {
    const platform = createFakePlatform();
    platform.preferences.seed(
      libraryKey,
      'string',
      libraryText([storedTrack('trk_old', '2025-12-01T10:00:00.000')]),
    );
    const { modes, recorder, notifications } = await recorderOver(platform);
    recorder.startRecording('t', 'offroad');
    platform.location.emit(at(0, { speed: kmh(30) }));
    await modes.setMode('rescue');
    platform.clock.advance(60_000);
    const before = notifications();
    const track = await recorder.stopAndSave('  黄河故道  ');
    expect(track).toMatchObject({
      name: '黄河故道',
      mode: 'rescue',
      isRecording: false,
      synced: false,
    });
    expect(track!.endTime!.toIsoString()).toBe('2026-01-01T08:01:00.000');
    expect(recorder.activeTrack).toBeNull();
    expect(notifications() - before).toBe(1);
    expect(recorder.savedTracks().map((t) => t.id)).toEqual([track!.id, 'trk_old']);
    await recorder.settled();
    expect(storedIds(platform)).toEqual([track!.id, 'trk_old']);
    expect(storedLibraryFiles(platform)).toEqual(storedLibrary(platform));
    expect(platform.log.lines).toContain('轨迹已永久保存至本手机存储: 数量 2');
    expect(platform.preferences.peek(draftKey)).toBeUndefined();
    expect(platform.preferences.peek(draftFlagKey)).toBeUndefined();
    expect(platform.files.peekText(logPath)).toBeUndefined();
    expect(await recorder.stopAndSave('x')).toBeNull();
  });

  it('returns a trip without points but stores nothing', async () => {
    const { platform, recorder } = await recorderOver();
    recorder.startRecording('t', 'offroad');
    await recorder.settled();
    expect(platform.preferences.peek(draftKey)).toBeDefined();
    const track = await recorder.stopAndSave('');
    expect(track!.name).toBe('t');
    expect(recorder.savedTracks()).toEqual([]);
    expect(storedLibrary(platform)).toBeUndefined();
    expect(platform.preferences.peek(draftKey)).toBeUndefined();
  });

  it('keeps a trip the library could not take among the pending trips, and the next start files it', async () => {
    const { platform, recorder } = await recorderOver();
    recorder.startRecording('t', 'offroad');
    platform.location.emit(at(0, { speed: kmh(30) }));
    await recorder.settled();
    platform.preferences.failures.fail('set');
    const track = await recorder.stopAndSave('决不丢失');
    platform.preferences.failures.heal();
    expect(platform.log.withPrefix('轨迹库持久化异常: ').length).toBeGreaterThan(0);
    expect(platform.files.peekText(pendingPath)).toContain(track!.id);
    expect(platform.preferences.peek(draftKey)).toBeUndefined();

    const next = await restarted(platform);
    await next.recorder.library.settled();
    expect(next.recorder.activeTrack).toBeNull();
    expect(next.recorder.savedTracks().map((t) => [t.id, t.name, t.isRecording])).toEqual([
      [track!.id, '决不丢失', false],
    ]);
    expect(storedLibraryText(platform)).toContain(track!.id);
    expect(platform.files.peekText(pendingPath)).toBeUndefined();
  });

  it('keeps a trip the library could not take through the next recording and a restart', async () => {
    const platform = createFakePlatform();
    // A full store: the library no longer fits, smaller writes still do.
    const preferences = platform.preferences;
    const setMany = preferences.setMany.bind(preferences);
    let libraryFull = true;
    preferences.setMany = (writes) =>
      libraryFull && writes.some((w) => w.key === indexKey)
        ? Promise.reject(new Error('quota'))
        : setMany(writes);
    const { recorder } = await recorderOver(platform);
    recorder.startRecording('first', 'offroad');
    platform.location.emit(at(0, { speed: kmh(30) }));
    const first = await recorder.stopAndSave('');
    platform.clock.advance(60_000);
    recorder.startRecording('second', 'offroad');
    platform.location.emit(at(0, { speed: kmh(30) }));
    await recorder.settled();

    const next = await restarted(platform);
    expect(next.recorder.activeTrack?.name).toBe('second');
    expect(next.recorder.savedTracks().map((t) => t.id)).toEqual([first!.id]);

    libraryFull = false;
    await next.recorder.library.settled();
    await next.recorder.renameTrack(first!.id, '一');
    expect(storedLibrary(platform)).toMatchObject([{ id: first!.id, name: '一' }]);
    expect(platform.preferences.peek(pendingTracksKey)).toBeUndefined();
  });

  it('keeps the pending trips while their slot cannot be read', async () => {
    const { platform, recorder } = await recorderOver();
    recorder.startRecording('t', 'offroad');
    platform.location.emit(at(0, { speed: kmh(30) }));
    await recorder.settled();
    // The library write fails; the pending copies go only to the preference.
    platform.preferences.failures.failNext('set', 1);
    platform.files.failures.fail('write');
    const trip = await recorder.stopAndSave('等待入库');
    platform.files.failures.heal();
    expect(platform.preferences.peek(pendingTracksKey)).toContain(trip!.id);

    // At the next start the pending read fails (the sport mode's and the library's come first).
    const preferences = platform.preferences;
    const getString = preferences.getString.bind(preferences);
    let failPending = true;
    preferences.getString = (key) =>
      failPending && key === pendingTracksKey
        ? Promise.reject(new Error('read failed'))
        : getString(key);
    const next = await restarted(platform);
    // A trip finished now is written with the library, which once cleared the pending slot.
    platform.clock.advance(60_000);
    next.recorder.startRecording('下一段', 'offroad');
    next.platform.location.emit(at(0, { speed: kmh(30) }));
    await next.recorder.stopAndSave('');
    await next.recorder.settled();
    expect(platform.preferences.peek(pendingTracksKey)).toContain(trip!.id);

    failPending = false;
    const third = await restarted(platform);
    await third.recorder.library.settled();
    expect(
      third.recorder
        .savedTracks()
        .map((t) => t.name)
        .sort(),
    ).toEqual(['下一段', '等待入库'].sort());
    expect(storedLibraryText(platform)).toContain(trip!.id);
    expect(platform.preferences.peek(pendingTracksKey)).toBeUndefined();
  });

  it('refuses to start over a finished trip that only its draft holds, and says so', async () => {
    const platform = createFakePlatform();
    const container = new ServiceContainer(platform);
    const recorder = container.get(trackRecorderService);
    const toast = container.get(globalToastService);
    await recorder.ready;
    // The library and both pending copies fail; the draft still writes.
    const preferences = platform.preferences;
    const setString = preferences.setString.bind(preferences);
    const setMany = preferences.setMany.bind(preferences);
    let full = true;
    preferences.setString = (key, value) =>
      full && key === pendingTracksKey ? Promise.reject(new Error('quota')) : setString(key, value);
    preferences.setMany = (writes) =>
      full && writes.some((w) => w.key === indexKey)
        ? Promise.reject(new Error('quota'))
        : setMany(writes);
    platform.files.failures.fail('write');
    recorder.startRecording('第一段', 'offroad');
    platform.location.emit(at(0, { speed: kmh(30) }));
    const first = await recorder.stopAndSave('');
    expect(parseJson(platform.preferences.peek(draftKey) as string)).toMatchObject({
      id: first!.id,
    });

    platform.clock.advance(60_000);
    expect(recorder.startRecording('第二段', 'offroad')).toBe(false);
    expect(recorder.startFreeRecording()).toBe(false);
    expect(recorder.activeTrack).toBeNull();
    expect(toast.message?.text).toBe(unstoredTripMessage);
    await recorder.settled();
    expect(parseJson(platform.preferences.peek(draftKey) as string)).toMatchObject({
      id: first!.id,
    });
    // Killed now, the next start resumes the first trip from its draft.
    const next = await restarted(platform);
    expect(next.recorder.activeTrack?.id).toBe(first!.id);
    await next.recorder.discardRecording();

    // Once the library takes it, a recording may start.
    full = false;
    platform.files.failures.heal();
    expect(recorder.startRecording('第二段', 'offroad')).toBe(false);
    await recorder.settled();
    expect(storedLibraryText(platform)).toContain(first!.id);
    expect(recorder.startRecording('第二段', 'offroad')).toBe(true);
  });

  it('discards the open recording without storing it', async () => {
    const { platform, recorder, notifications } = await recorderOver();
    recorder.startRecording('t', 'offroad');
    platform.location.emit(at(0, { speed: kmh(30) }));
    const before = notifications();
    await recorder.discardRecording();
    expect(recorder.activeTrack).toBeNull();
    expect(notifications() - before).toBe(1);
    expect(platform.location.openStreams).toEqual([]);
    expect(platform.preferences.peek(draftKey)).toBeUndefined();
    expect(platform.files.peekText(logPath)).toBeUndefined();
    expect(recorder.savedTracks()).toEqual([]);
    expect(recorder.recordingStartPoint()).toBeNull();
  });

  it('gives the first point of the open recording as its start', async () => {
    const { platform, recorder } = await recorderOver();
    recorder.startRecording('t', 'offroad');
    expect(recorder.recordingStartPoint()).toBeNull();
    platform.location.emit(at(0, { speed: kmh(30) }));
    platform.clock.advance(1000);
    platform.location.emit(at(20, { speed: kmh(30) }));
    expect(recorder.recordingStartPoint()).toBe(recorder.activeTrack!.pts[0]);
  });
});

describe('TrackRecorder library', () => {
  const a = storedTrack('trk_a', '2026-01-03T10:00:00.000');
  const b = storedTrack('trk_b', '2026-01-02T10:00:00.000');
  const c = storedTrack('trk_c', '2026-01-01T10:00:00.000');

  it('reads the preference, not the file, when the preference reads', async () => {
    const platform = createFakePlatform();
    platform.preferences.seed(libraryKey, 'string', libraryText([a, b]));
    platform.files.seedText(libraryPath, libraryText([c]));
    const { recorder } = await recorderOver(platform);
    expect(recorder.savedTracks().map((t) => t.id)).toEqual(['trk_a', 'trk_b']);
  });

  it.each([
    ['is missing', () => undefined],
    [
      'is empty',
      (p: FakePlatform) => {
        p.preferences.seed(libraryKey, 'string', '');
      },
    ],
    [
      'holds another kind',
      (p: FakePlatform) => {
        p.preferences.seed(libraryKey, 'int', 3);
      },
    ],
    [
      'is not JSON',
      (p: FakePlatform) => {
        p.preferences.seed(libraryKey, 'string', '{oops');
      },
    ],
  ])('falls back to the file when the preference %s', async (_, seed) => {
    const platform = createFakePlatform();
    seed(platform);
    platform.files.seedText(libraryPath, libraryText([a, b]));
    const { recorder } = await recorderOver(platform);
    expect(recorder.savedTracks().map((t) => t.id)).toEqual(['trk_a', 'trk_b']);
  });

  it('takes the complete tracks of a cut-off preference and the rest from the file', async () => {
    const platform = createFakePlatform();
    platform.preferences.seed(libraryKey, 'string', libraryText([a, b, c]).slice(0, -40));
    platform.files.seedText(libraryPath, libraryText([a, b, c]));
    const { recorder } = await recorderOver(platform);
    expect(recorder.savedTracks().map((t) => t.id)).toEqual(['trk_a', 'trk_b', 'trk_c']);
    expect(platform.log.withPrefix('读取历史轨迹库失败: ').length).toBe(1);
  });

  it('keeps stored elements that do not read and writes them back unchanged', async () => {
    const bad = '{"id":"trk_bad","movSec":1.0,"dist":100.0}';
    const platform = createFakePlatform();
    const text = libraryText([a, b]).replace('},{', `},${bad},{`);
    platform.preferences.seed(libraryKey, 'string', text);
    const { recorder } = await recorderOver(platform);
    expect(recorder.savedTracks().map((t) => t.id)).toEqual(['trk_a', 'trk_b']);
    expect(platform.log.withPrefix('读取历史轨迹库失败: ')).toEqual([
      '读取历史轨迹库失败: JsonReadError: "movSec" is not an integer',
    ]);
    await recorder.deleteTrack('trk_a');
    expect(storedIds(platform)).toEqual(['trk_b']);
    expect(parseJson(platform.preferences.peek(unreadKey) as string)).toEqual([bad]);
    // The next start reads them back, and keeps them.
    const next = await restarted(platform);
    expect(next.recorder.savedTracks().map((t) => t.id)).toEqual(['trk_b']);
    await next.recorder.renameTrack('trk_b', '乙');
    expect(parseJson(platform.preferences.peek(unreadKey) as string)).toEqual([bad]);
  });

  it('never overwrites a stored library it could not read', async () => {
    const platform = createFakePlatform();
    platform.preferences.seed(libraryKey, 'string', libraryText([a, b]));
    // The sport mode's read comes first, then the library's.
    platform.preferences.failures.failNext('get', 2);
    const { recorder } = await recorderOver(platform);
    expect(recorder.savedTracks()).toEqual([]);
    expect(platform.log.withPrefix('读取历史轨迹库失败: ').length).toBe(1);

    // Still unreadable: the save is refused, the trip waits among the pending ones.
    recorder.startRecording('t', 'offroad');
    platform.location.emit(at(0, { speed: kmh(30) }));
    platform.preferences.failures.failNext('get', 1);
    const track = await recorder.stopAndSave('');
    expect(platform.log.withPrefix('轨迹库持久化异常: ').length).toBe(1);
    expect(platform.preferences.peek(libraryKey)).toBe(libraryText([a, b]));
    expect(platform.preferences.peek(pendingTracksKey)).toContain(track!.id);

    // Readable again: the stored tracks join the ones of this run.
    await recorder.renameTrack(track!.id, '新名');
    expect(storedIds(platform)).toEqual([track!.id, 'trk_a', 'trk_b']);
  });

  it('never overwrites a library file it had to turn to but could not read', async () => {
    const platform = createFakePlatform();
    platform.files.seedText(libraryPath, libraryText([a, b]));
    platform.files.failures.failNext('read', 1);
    const { recorder } = await recorderOver(platform);
    expect(recorder.savedTracks()).toEqual([]);

    recorder.startRecording('t', 'offroad');
    platform.location.emit(at(0, { speed: kmh(30) }));
    platform.files.failures.failNext('read', 1);
    const track = await recorder.stopAndSave('');
    expect(platform.files.peekText(libraryPath)).toBe(libraryText([a, b]));
    expect(storedLibrary(platform)).toBeUndefined();
    expect(platform.preferences.peek(pendingTracksKey)).toContain(track!.id);

    await recorder.renameTrack(track!.id, '新名');
    await recorder.settled();
    expect(storedLibraryFiles(platform)?.map((t) => t.id)).toEqual([track!.id, 'trk_a', 'trk_b']);
    // Moved over whole: the old file goes.
    expect(platform.files.peekText(libraryPath)).toBeUndefined();
  });

  it('renames, deletes and notifies as asked', async () => {
    const platform = createFakePlatform();
    platform.preferences.seed(libraryKey, 'string', libraryText([a, b]));
    const { recorder, notifications } = await recorderOver(platform);
    await recorder.settled();
    let before = notifications();
    const writes = platform.preferences.transactions.length;
    await recorder.renameTrack('trk_a', '   ');
    await recorder.renameTrack('trk_none', 'x');
    expect(platform.preferences.transactions.length).toBe(writes);
    expect(notifications()).toBe(before);

    await recorder.renameTrack('trk_b', ' 新名 ');
    expect(recorder.savedTracks()[1]!.name).toBe('新名');
    expect(notifications() - before).toBe(1);
    expect(storedLibraryText(platform)).toContain('"name":"新名"');
    // A rename writes the index alone.
    expect(platform.preferences.transactions.at(-1)).toEqual([`set:${indexKey}`]);

    before = notifications();
    await recorder.deleteTrack('trk_none');
    expect(notifications() - before).toBe(1);
    expect(platform.preferences.transactions.length).toBe(writes + 2);
    await recorder.deleteTrack('trk_a');
    expect(recorder.savedTracks().map((t) => t.id)).toEqual(['trk_b']);
    expect(platform.preferences.peek(recordKey('trk_a'))).toBeUndefined();
    await recorder.settled();
    expect(storedLibraryFiles(platform)).toEqual(storedLibrary(platform));
  });

  it('merges cloud tracks it lacks, marked synced, newest first', async () => {
    const platform = createFakePlatform();
    platform.preferences.seed(libraryKey, 'string', libraryText([b]));
    const { recorder, notifications } = await recorderOver(platform);
    const before = notifications();
    const cloud = [
      storedTrack('trk_b', '2026-01-02T10:00:00.000'),
      storedTrack('trk_c', '2026-01-01T10:00:00.000'),
      storedTrack('trk_a', '2026-01-03T10:00:00.000'),
    ];
    expect(await recorder.mergeCloudTracks(cloud)).toBe(2);
    expect(recorder.savedTracks().map((t) => [t.id, t.synced])).toEqual([
      ['trk_a', true],
      ['trk_b', false],
      ['trk_c', true],
    ]);
    expect(notifications() - before).toBe(1);
    expect(await recorder.mergeCloudTracks([cloud[0]!])).toBe(0);
    expect(notifications() - before).toBe(1);
  });

  it('writes the library in the order of the saves', async () => {
    const platform = createFakePlatform();
    platform.preferences.seed(libraryKey, 'string', libraryText([a]));
    const { recorder } = await recorderOver(platform);
    const first = recorder.renameTrack('trk_a', '一');
    const second = recorder.renameTrack('trk_a', '二');
    await Promise.all([first, second]);
    expect(storedLibraryText(platform)).toContain('"name":"二"');
    await recorder.settled();
    expect(storedLibraryFiles(platform)?.[0]?.name).toBe('二');
  });

  it("begins each change's library write in its own task, the files after, and says whether it stored", async () => {
    const platform = createFakePlatform();
    platform.preferences.seed(libraryKey, 'string', libraryText([a, b]));
    const { recorder } = await recorderOver(platform);
    await recorder.settled();
    const order: string[] = [];
    const setMany = platform.preferences.setMany.bind(platform.preferences);
    platform.preferences.setMany = (writes) => {
      const index = writes.find((w) => w.key === indexKey);
      if (index?.kind === 'string') {
        const records = writes.filter((w) => w.key !== indexKey && w.kind === 'string').length;
        order.push(`index ${(parseJson(index.value) as unknown[]).length} +${records}`);
      }
      return setMany(writes);
    };
    // A slow file write holds nothing up.
    const writeText = platform.files.writeText.bind(platform.files);
    let fileDone: () => void = () => undefined;
    const fileHeld = new Promise<void>((resolve) => {
      fileDone = resolve;
    });
    platform.files.writeText = async (path, text) => {
      if (!path.includes(recordsFolderName)) return writeText(path, text);
      const name = path.slice(path.lastIndexOf('/') + 1);
      order.push(`file ${name === 'index.json' ? name : 'record'}`);
      await fileHeld;
      return writeText(path, text);
    };
    const renamed = recorder.renameTrack('trk_a', '一');
    expect(order).toEqual(['index 2 +0']);
    const deleted = recorder.deleteTrack('trk_b');
    expect(order).toEqual(['index 2 +0', 'index 1 +0']);
    recorder.startRecording('t', 'offroad');
    platform.location.emit(at(0, { speed: kmh(30) }));
    const stopped = recorder.stopAndSave('');
    expect(order).toEqual(['index 2 +0', 'index 1 +0', 'index 2 +1']);
    expect([await renamed, await deleted]).toEqual([true, true]);
    await stopped;
    expect(order.slice(3)).toEqual(['file index.json']);
    // The files follow: the new record and the index with its latest text only.
    fileDone();
    await recorder.settled();
    expect(order.slice(4).sort()).toEqual(['file index.json', 'file record']);
    expect(storedLibraryFiles(platform)).toEqual(storedLibrary(platform));
    expect(storedLibrary(platform)).toMatchObject([{ name: 't' }, { id: 'trk_a', name: '一' }]);

    platform.preferences.failures.fail('set');
    expect(await recorder.renameTrack('trk_a', '二')).toBe(false);
    expect(await recorder.deleteTrack('trk_a')).toBe(false);
    expect(await recorder.renameTrack('trk_none', '三')).toBe(false);
  });

  it('is one process-wide service', () => {
    const container = new ServiceContainer(createFakePlatform());
    expect(container.get(trackRecorderService)).toBe(container.get(trackRecorderService));
  });
});
