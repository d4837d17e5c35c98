import { describe, expect, it, vi } from 'vitest';
import { cockpitSettingsService } from '../core/cockpitSettings';
import { globalToastService } from '../core/globalToast';
import { languageControllerService } from '../core/languageController';
import { Roadbook } from '../core/roadbook';
import { roadbookStoreService } from '../core/roadbookStore';
import { ServiceContainer } from '../core/serviceContainer';
import { sportModeControllerService } from '../core/sportMode';
import { trackRecorderService } from '../core/trackRecorder';
import { Waypoint } from '../core/waypoint';
import { flushMicrotasks } from '../platform/fake/fakeClock';
import { fix } from '../platform/fake/fakeLocation';
import { createFakePlatform, type FakePlatform } from '../platform/fake/fakePlatform';
import { CockpitSession, hazardBannerMs, startFailedPrefix } from './cockpitSession';

// Waypoints due north of each other, about 1.1 km apart (0.01° of latitude).
const lat = (k: number): number => 40 + k * 0.01;
const metresNorth = (k: number, metres: number) => fix(lat(k) - metres / 111_195, 108);

function roadbook(notes: string[], radius = 100): Roadbook {
  return new Roadbook('测试路书', {
    id: 'rb_test',
    arrivalRadiusMeters: radius,
    points: notes.map((note, k) => new Waypoint(`w${k}`, `W${k}`, lat(k), 108, { desc: note })),
  });
}

async function cockpit(
  options: { book?: Roadbook | null; setUp?: (p: FakePlatform) => void } = {},
) {
  const platform = createFakePlatform();
  options.setUp?.(platform);
  const c = new ServiceContainer(platform);
  const roadbooks = c.get(roadbookStoreService);
  const recorder = c.get(trackRecorderService);
  await Promise.all([roadbooks.ready, recorder.ready]);
  const book = options.book === undefined ? roadbook(['', '', '']) : options.book;
  if (book) roadbooks.addAndActivate(book);
  const frames: (() => void)[] = [];
  const session = new CockpitSession(
    {
      platform,
      roadbooks,
      recorder,
      sportModes: c.get(sportModeControllerService),
      language: c.get(languageControllerService),
      toast: c.get(globalToastService),
      settings: c.get(cockpitSettingsService),
    },
    { afterFrame: (task) => frames.push(task) },
  );
  session.open();
  await flushMicrotasks();
  const toast = c.get(globalToastService);
  /** Hands a fix to the streams, lets the snapshots through and draws the frame. */
  const drive = async (at: ReturnType<typeof fix>): Promise<void> => {
    platform.location.emit(at);
    await flushMicrotasks();
    for (const task of frames.splice(0)) task();
  };
  const index = (): number => roadbooks.activeRoadbook().currentTargetIndex;
  return { platform, roadbooks, recorder, session, toast, drive, index, frames };
}

describe('CockpitSession arrival', () => {
  it('advances once per waypoint reached, with one alert, one pulse and one message each', async () => {
    const { platform, session, toast, drive, index } = await cockpit();
    await drive(metresNorth(0, 500));
    expect(index()).toBe(0);
    expect(session.snapshots.current()?.distance).toBeCloseTo(500, -1);

    await drive(metresNorth(0, 40));
    expect(index()).toBe(1);
    expect(platform.sounds.events).toEqual(['alert', 'heavyImpact']);
    expect(toast.message?.text).toBe('🎯 已切向：W1');
    expect(toast.message?.background).toBe(0xff00aa44);
    // The snapshot after the advance measures to the new target.
    expect(session.snapshots.current()?.distance).toBeGreaterThan(1000);

    await drive(metresNorth(1, 10));
    // Within the radius of the last waypoint: no advance and no sound.
    await drive(metresNorth(2, 5));
    await drive(metresNorth(2, 0));
    expect(index()).toBe(2);
    expect(platform.sounds.events).toEqual(['alert', 'heavyImpact', 'alert', 'heavyImpact']);
    expect(toast.message?.text).toBe('🎯 已切向：W2');
  });

  it('hands no distance of an earlier target to the next waypoint', async () => {
    // Waypoints 1 and 2 lie 30 m apart; a compass reading made just before the advance still
    // measures to waypoint 0 and must not move the target past waypoint 1 unmeasured.
    const book = roadbook(['', '', '']);
    const second = book.points[2];
    if (second) second.lat = lat(1) + 30 / 111_195;
    const { platform, drive, index } = await cockpit({ book });
    platform.location.emit(metresNorth(0, 20));
    platform.compass.emit(10);
    platform.compass.emit(12);
    await drive(metresNorth(0, 20));
    expect(index()).toBe(1);
    expect(platform.sounds.events).toEqual(['alert', 'heavyImpact']);
    // Standing there, waypoint 1 itself (1.1 km on) is not reached.
    platform.compass.emit(14);
    await flushMicrotasks();
    expect(index()).toBe(1);
  });

  it('drops the message when the page closed before the frame was drawn', async () => {
    const { platform, session, toast, frames } = await cockpit();
    platform.location.emit(metresNorth(0, 10));
    await flushMicrotasks();
    session.close();
    for (const task of frames.splice(0)) task();
    expect(toast.message).toBeNull();
  });

  it('leaves the roadbook alone in free cruise and targets the recording start', async () => {
    const { platform, roadbooks, recorder, session, drive, index } = await cockpit({
      book: roadbook(['避开暗坑', '', '']),
    });
    roadbooks.stopNavigating();
    await drive(metresNorth(0, 10));
    await platform.clock.advanceAsync(1000);
    await drive(metresNorth(0, 20));
    expect(index()).toBe(0);
    expect(platform.sounds.events).toEqual([]);
    expect(session.hazardWaypoint).toBeNull();
    // The recording the page opened took its first point, which is now the target.
    expect(recorder.recordingStartPoint()).not.toBeNull();
    expect(session.snapshots.current()?.distance).toBeLessThan(20);
  });
});

describe('CockpitSession hazard banner', () => {
  it('announces a note once within 300 m, hides it after 5 s, and not again in a row', async () => {
    const { platform, session, drive } = await cockpit({ book: roadbook(['  暗坑  ', '', '']) });
    await drive(metresNorth(0, 310));
    expect(session.hazardWaypoint).toBeNull();
    await drive(metresNorth(0, 290));
    expect(session.hazardWaypoint?.id).toBe('w0');
    expect(platform.sounds.events).toEqual(['alert', 'heavyImpact']);
    await drive(metresNorth(0, 250));
    expect(platform.sounds.events).toHaveLength(2);
    platform.clock.advance(hazardBannerMs - 1);
    expect(session.hazardWaypoint).not.toBeNull();
    platform.clock.advance(1);
    expect(session.hazardWaypoint).toBeNull();
  });

  it.each([
    { note: '   ', why: 'a note of blanks' },
    { note: '', why: 'no note' },
  ])('raises nothing for $why', async ({ note }) => {
    const { platform, session, drive } = await cockpit({ book: roadbook([note, '', '']) });
    await drive(metresNorth(0, 200));
    expect(session.hazardWaypoint).toBeNull();
    expect(platform.sounds.events).toEqual([]);
  });

  it('tests the next waypoint only on a snapshot measured to it', async () => {
    // Waypoint 1 carries a note and lies 250 m past waypoint 0: the arrival snapshot is 40 m
    // from waypoint 0, which says nothing about waypoint 1.
    const book = roadbook(['', '塌方', '']);
    const next = book.points[1];
    if (next) next.lat = lat(0) + 250 / 111_195;
    const { platform, session, drive } = await cockpit({ book });
    await drive(metresNorth(0, 40));
    expect(session.hazardWaypoint?.id).toBe('w1');
    expect(platform.sounds.events).toEqual(['alert', 'heavyImpact', 'alert', 'heavyImpact']);
    expect(session.snapshots.current()?.distance).toBeCloseTo(290, -1);
  });

  it('announces the note of a waypoint reached inside a radius as wide as the reach', async () => {
    const { platform, session, drive, index } = await cockpit({
      book: roadbook(['检查站', '', ''], 400),
    });
    await drive(metresNorth(0, 350));
    expect(index()).toBe(1);
    expect(session.hazardWaypoint?.id).toBe('w0');
    // One alert for the arrival and the note it announces.
    expect(platform.sounds.events).toEqual(['alert', 'heavyImpact']);
  });

  it('is dismissed before its time, its timer with it, and not raised again in a row', async () => {
    const { platform, session, drive } = await cockpit({ book: roadbook(['暗坑', '', '']) });
    await drive(metresNorth(0, 100));
    const notified = vi.fn();
    session.subscribe(notified);
    session.dismissHazard();
    expect(session.hazardWaypoint).toBeNull();
    platform.clock.advance(hazardBannerMs);
    expect(notified).toHaveBeenCalledTimes(1);
    await drive(metresNorth(0, 90));
    expect(session.hazardWaypoint).toBeNull();
  });

  it('skips the pulse when the alert sound cannot start', async () => {
    const { platform, session, drive } = await cockpit({ book: roadbook(['暗坑', '', '']) });
    vi.spyOn(platform.sounds, 'alert').mockImplementation(() => {
      throw new Error('no audio');
    });
    await drive(metresNorth(0, 100));
    expect(session.hazardWaypoint?.id).toBe('w0');
    expect(platform.haptics.events).toEqual([]);
  });
});

describe('CockpitSession start and close', () => {
  it('opens a recording named after the roadbook, or free cruise, in the current mode', async () => {
    const navigating = await cockpit();
    expect(navigating.recorder.activeTrack?.name).toBe('导航轨迹_测试路书_0101_0800');
    const free = await cockpit({ book: null });
    expect(free.recorder.activeTrack?.name).toBe('导航轨迹_自由巡航_0101_0800');
    expect(free.recorder.activeTrack?.mode).toBe('offroad');
  });

  it('asks for a denied permission and keeps the permission page until granted', async () => {
    const { platform, session, recorder } = await cockpit({
      setUp: (p) => {
        p.location.permission = 'denied';
        p.location.permissionOnRequest = 'deniedForever';
      },
    });
    expect(platform.location.permissionRequests).toBe(1);
    expect(session.permissionGranted).toBe(false);
    expect(recorder.activeTrack).toBeNull();
    platform.location.permission = 'whileInUse';
    await session.start();
    expect(session.permissionGranted).toBe(true);
    expect(recorder.activeTrack?.isRecording).toBe(true);
  });

  it('logs a failed start and shows what it has', async () => {
    const { platform, session } = await cockpit({
      setUp: (p) => {
        vi.spyOn(p.location, 'checkPermission').mockRejectedValue(new Error('no service'));
      },
    });
    expect(session.permissionGranted).toBe(false);
    expect(platform.log.lines).toContain(`${startFailedPrefix}Error: no service`);
  });

  it('removes its callbacks and disposes its engine on close', async () => {
    const { platform, roadbooks, session, index } = await cockpit();
    expect(platform.compass.listenerCount).toBe(1);
    session.close();
    expect(platform.compass.listenerCount).toBe(0);
    // Only the recorder's own stream stays.
    expect(platform.location.openStreams).toHaveLength(1);
    const engineGone = session.engine;
    roadbooks.nextWaypoint();
    platform.location.emit(metresNorth(1, 0));
    await flushMicrotasks();
    expect(engineGone).toBeNull();
    expect(index()).toBe(1);
    expect(session.snapshots.current()).toBeNull();
  });

  it('leaves a special layout for the automatic one when the floating button flips map mode', async () => {
    const { session } = await cockpit();
    const settings = session.services.settings;
    await settings.setLayoutMode('hudWindshield');
    expect(session.mapMode).toBe(true);
    session.toggleMapMode();
    expect(settings.layoutMode).toBe('autoRatio');
    expect(session.mapMode).toBe(false);
    await settings.setLayoutMode('landscapeStandard');
    session.toggleMapMode();
    expect(settings.layoutMode).toBe('landscapeStandard');
    expect(session.mapMode).toBe(true);
  });
});
