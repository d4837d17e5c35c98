import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushMicrotasks } from '../platform/fake/fakeClock';
import { fix } from '../platform/fake/fakeLocation';
import { createFakePlatform, type FakePlatform } from '../platform/fake/fakePlatform';
import { LocationError, type PositionFix } from '../platform/location';
import { haversineDistance, initialBearing } from './geodesy';
import {
  estimateEte,
  HeadingEngine,
  HeadingSmoother,
  relativeBearing,
  type HeadingSnapshot,
} from './headingEngine';
import { SportModeController, type OutdoorSportMode } from './sportMode';

// Each fix lies about 11 m north of the one before, past the stream's distance filter.
let fixesMade = 0;
beforeEach(() => {
  fixesMade = 0;
});
const at = (speedKmh: number, course = -1, extra: Partial<PositionFix> = {}): PositionFix =>
  fix(40 + 0.0001 * fixesMade++, 108, { speed: speedKmh / 3.6, course, ...extra });

async function engineOver(
  options: { mode?: OutdoorSportMode; setUp?: (p: FakePlatform) => void; start?: boolean } = {},
) {
  const platform = createFakePlatform();
  options.setUp?.(platform);
  const sportModes = new SportModeController(platform);
  await sportModes.ready;
  if (options.mode) await sportModes.setMode(options.mode);
  const engine = new HeadingEngine(platform, sportModes);
  const seen: HeadingSnapshot[] = [];
  engine.snapshots.subscribe((s) => seen.push(s));
  if (options.start !== false) await engine.start();
  await flushMicrotasks();
  /** The snapshots delivered since the last call. */
  const take = async (): Promise<HeadingSnapshot[]> => {
    await flushMicrotasks();
    return seen.splice(0);
  };
  return { platform, sportModes, engine, take };
}

const angleBetween = (a: number, b: number): number => Math.abs(relativeBearing(a, b));

describe('HeadingSmoother', () => {
  it('hands the first value back unchanged, then averages on the unit circle', () => {
    const smoother = new HeadingSmoother();
    expect(smoother.smooth(350)).toBe(350);
    expect(smoother.smooth(10)).toBeCloseTo(354.96, 2);
  });

  it.each([
    { factor: 0.5, values: [359, 1], near: 0 },
    { factor: 0.5, values: [1, 359], near: 0 },
    { factor: 0.25, values: [10, 350], near: 5.04 },
    { factor: 1, values: [200, 30], near: 30 },
  ])(
    '$values with factor $factor ends near $near°, not across the circle',
    ({ factor, values, near }) => {
      const smoother = new HeadingSmoother();
      smoother.factor = factor;
      let out = Number.NaN;
      for (const v of values) out = smoother.smooth(v);
      expect(angleBetween(out, near)).toBeLessThan(0.01);
      expect(out).toBeGreaterThanOrEqual(0);
      expect(out).toBeLessThan(360);
    },
  );
});

describe('estimateEte', () => {
  it.each([
    [125.4, 1, 125],
    [125.5, 1, 126],
    [100, 0.8, null],
    [100, 0.81, 123],
    [100, 0, null],
    [100, -3, null],
    [0, 2, 0],
  ])('%f m at %f m/s gives %s s', (distance, speed, ete) => {
    expect(estimateEte(distance, speed)).toBe(ete);
  });
});

describe('relativeBearing', () => {
  it.each([
    [10, 350, 20],
    [350, 10, -20],
    [180, 0, 180],
    [0, 180, -180],
    [190, 0, -170],
    [10, 370, 0],
    [0, 1e6, 80],
  ])('bearing %f, heading %f gives %f', (bearing, heading, out) => {
    expect(relativeBearing(bearing, heading)).toBeCloseTo(out, 6);
  });
});

describe('HeadingEngine emission', () => {
  it('emits nothing before the first fix, whatever the compass or the target does', async () => {
    const { platform, engine, take } = await engineOver();
    platform.compass.emit(120);
    platform.compass.emit(null);
    engine.setTarget(41, 109);
    expect(await take()).toEqual([]);
  });

  it('emits once per fix, compass heading and target change, and not for a reading without heading', async () => {
    const { platform, engine, take } = await engineOver();
    platform.location.emit(at(0));
    expect(await take()).toHaveLength(1);
    platform.compass.emit(45);
    expect(await take()).toHaveLength(1);
    engine.setTarget(41, 109);
    expect(await take()).toHaveLength(1);
    platform.compass.emit(null);
    expect(await take()).toHaveLength(0);
  });

  it('emits once at start from the last known position, without fusing its heading', async () => {
    const { take } = await engineOver({
      setUp: (p) => {
        p.location.lastKnown = at(10, 90);
      },
    });
    const [first, ...rest] = await take();
    expect(rest).toEqual([]);
    expect(first).toMatchObject({ heading: 0, headingKnown: false });
  });

  it('measures to nothing until pointed, and again once the target is cleared', async () => {
    const { platform, engine, take } = await engineOver();
    platform.location.emit(at(36, 90));
    const [unpointed] = await take();
    expect(unpointed).toMatchObject({
      hasTarget: false,
      distance: 0,
      bearing: 0,
      relativeBearing: 0,
      ete: null,
    });
    expect(engine.targetOf(unpointed!)).toBeNull();
    engine.setTarget(40.5, 108);
    const [pointed] = await take();
    expect(pointed!.hasTarget).toBe(true);
    expect(pointed!.distance).toBeGreaterThan(40_000);
    expect(engine.targetOf(pointed!)).toEqual({ lat: 40.5, lon: 108 });
    engine.clearTarget();
    engine.clearTarget();
    const cleared = await take();
    expect(cleared).toHaveLength(1);
    expect(cleared[0]).toMatchObject({ hasTarget: false, distance: 0, ete: null });
  });

  it.each([
    {
      case: 'a compass that has not read yet',
      compass: true,
      steps: [
        ['fix', -1],
        ['compass', 200],
      ] as const,
      known: [false, true],
      heading: 200,
    },
    {
      case: 'no compass and a fix without a course',
      compass: false,
      steps: [
        ['fix', -1],
        ['fix', 45],
      ] as const,
      known: [false, true],
      heading: 45,
    },
  ])('knows no heading with $case, and takes the first reading as it is', async (row) => {
    const { platform, take } = await engineOver({
      setUp: (p) => {
        p.compass.present = row.compass;
      },
    });
    for (const [kind, value] of row.steps) {
      if (kind === 'fix') platform.location.emit(at(0, value));
      else platform.compass.emit(value);
    }
    const shots = await take();
    expect(shots.map((s) => s.headingKnown)).toEqual(row.known);
    expect(shots[0]!.heading).toBe(0);
    // Not smoothed in from a 0° nobody measured.
    expect(shots[1]!.heading).toBe(row.heading);
  });

  it('waits for the stream when the last known position fails, and subscribes as asked', async () => {
    const { platform, take } = await engineOver({
      setUp: (p) => {
        p.location.failures.fail('lastKnown');
      },
    });
    expect(await take()).toEqual([]);
    expect(platform.location.openStreams).toEqual([
      { accuracy: 'bestForNavigation', distanceFilterMeters: 1 },
    ]);
    expect(platform.compass.listenerCount).toBe(1);
  });

  it('builds the snapshot in field order from the fix and the target', async () => {
    const { platform, engine, take } = await engineOver();
    engine.setTarget(40.5, 108.5);
    platform.location.emit(
      fix(40.1, 108.2, { altitude: 1234, accuracy: 7, speed: -1, course: -1 }),
    );
    const [s] = await take();
    expect(Object.keys(s!)).toEqual([
      'lat',
      'lon',
      'alt',
      'speedKmh',
      'accuracy',
      'heading',
      'bearing',
      'relativeBearing',
      'distance',
      'ete',
      'headingFromCourse',
      'hasTarget',
      'headingKnown',
    ]);
    const bearing = initialBearing(40.1, 108.2, 40.5, 108.5);
    expect(s).toMatchObject({ lat: 40.1, lon: 108.2, alt: 1234, accuracy: 7, speedKmh: 0 });
    expect(s!.ete).toBeNull();
    expect(s!.heading).toBe(0);
    expect(s!.bearing).toBeCloseTo(bearing, 9);
    expect(s!.relativeBearing).toBeCloseTo(bearing, 9);
    expect(s!.distance).toBeCloseTo(haversineDistance(40.1, 108.2, 40.5, 108.5), 6);
  });

  it('after stop, still emits for a new target from the last fix but hears no more events', async () => {
    const { platform, engine, take } = await engineOver();
    platform.location.emit(at(0));
    await take();
    engine.stop();
    expect(platform.location.openStreams).toEqual([]);
    expect(platform.compass.listenerCount).toBe(0);
    platform.location.emit(at(0));
    platform.compass.emit(10);
    expect(await take()).toEqual([]);
    engine.setTarget(41, 109);
    expect(await take()).toHaveLength(1);
  });

  it('closes the stream once however often it is disposed, and then emits nothing', async () => {
    const { platform, engine, take } = await engineOver();
    platform.location.emit(at(0));
    await take();
    const close = vi.spyOn(engine.snapshots, 'close');
    engine.dispose();
    engine.dispose();
    expect(close).toHaveBeenCalledTimes(1);
    engine.setTarget(41, 109);
    expect(await take()).toEqual([]);
  });

  it('subscribes to nothing when disposed while start waits for the last known position', async () => {
    const { platform, engine } = await engineOver({ start: false });
    const started = engine.start();
    engine.dispose();
    await started;
    expect(platform.location.openStreams).toEqual([]);
    expect(platform.compass.listenerCount).toBe(0);
  });
});

describe('HeadingEngine position stream errors', () => {
  it.each([
    ['a transient error', new LocationError('unavailable', 'position changed', true)],
    ['a lasting error', new LocationError('permissionDenied', 'user denied geolocation')],
  ])('logs %s and keeps the stream and the last snapshot', async (_, error) => {
    const { platform, engine, take } = await engineOver();
    engine.setTarget(40.0822, 108.6511);
    platform.location.emit(at(0));
    const [before] = await take();
    platform.location.emitError(error);
    expect(await take()).toEqual([]);
    expect(platform.log.withPrefix('定位流异常: ')).toEqual([
      `定位流异常: LocationError: ${error.message}`,
    ]);
    engine.setTarget(40.0822, 108.6511);
    expect(await take()).toEqual([before]);
    platform.location.emit(at(20, 10, { latitude: 40.01 }));
    expect((await take())[0]).toMatchObject({ lat: 40.01, headingFromCourse: true });
  });

  it('logs a stream that cannot be opened, and start still succeeds', async () => {
    const { platform } = await engineOver({
      setUp: (p) => {
        p.location.failures.fail('watch', new Error('no geolocation'));
      },
    });
    expect(platform.log.withPrefix('定位流异常: ')).toEqual(['定位流异常: Error: no geolocation']);
  });
});

describe('HeadingEngine fusion', () => {
  // Each row: a fresh engine, a compass reading of 200°, then one fix.
  it.each([
    { mode: 'offroad', kmh: 2.9, course: 90, heading: 200, fromCourse: false },
    { mode: 'offroad', kmh: 3.0, course: 90, heading: 90, fromCourse: true },
    { mode: 'offroad', kmh: 3.0, course: -1, heading: 200, fromCourse: true },
    { mode: 'hiking', kmh: 1.4, course: 90, heading: 200, fromCourse: false },
    { mode: 'hiking', kmh: 1.5, course: 90, heading: 90, fromCourse: true },
    { mode: 'cycling', kmh: 4.9, course: 90, heading: 200, fromCourse: false },
    { mode: 'cycling', kmh: 5.0, course: 90, heading: 90, fromCourse: true },
    { mode: 'rescue', kmh: 1.9, course: 90, heading: 200, fromCourse: false },
    { mode: 'rescue', kmh: 2.0, course: 90, heading: 90, fromCourse: true },
  ] as const)(
    '$mode at $kmh km/h with course $course steers by $heading°',
    async ({ mode, kmh, course, heading, fromCourse }) => {
      const { platform, take } = await engineOver({ mode });
      platform.compass.emit(200);
      platform.location.emit(at(kmh, course));
      const [s] = await take();
      expect(s!.heading).toBe(heading);
      expect(s!.headingFromCourse).toBe(fromCourse);
      expect(s!.speedKmh).toBeCloseTo(kmh, 9);
    },
  );

  it.each([
    ['offroad', 18.4349],
    ['hiking', 28.3008],
    ['cycling', 14.0362],
    ['rescue', 23.1986],
  ] as const)('smooths with the factor of %s (0° then 90° gives %f°)', async (mode, out) => {
    const { platform, take } = await engineOver({ mode });
    platform.location.emit(at(0));
    platform.compass.emit(0);
    platform.compass.emit(90);
    const shots = await take();
    expect(shots.at(-1)!.heading).toBeCloseTo(out, 3);
  });

  it('reads the mode at every event', async () => {
    const { platform, sportModes, take } = await engineOver();
    platform.compass.emit(200);
    platform.location.emit(at(4, 90));
    expect((await take())[0]!.heading).toBe(90);
    await sportModes.setMode('cycling');
    platform.location.emit(at(4, 90));
    const [s] = await take();
    expect(s!.headingFromCourse).toBe(false);
    // The cycling factor 0.2 pulls 90° towards the compass's 200°.
    expect(s!.heading).toBeCloseTo(104.4071, 3);
  });

  it('uses a stored hiking mode from the first snapshot after the load', async () => {
    const { platform, take } = await engineOver({
      setUp: (p) => {
        p.preferences.seed('active_navigation_mode_v1', 'string', 'hiking');
      },
    });
    platform.location.emit(at(1.5, 90));
    platform.compass.emit(0);
    const shots = await take();
    expect(shots[0]!.heading).toBe(90);
    expect(shots[0]!.headingFromCourse).toBe(true);
    // The course still wins at 1.5 km/h; smoothing 90° with 90° stays 90°.
    expect(shots[1]!.heading).toBeCloseTo(90, 9);
    platform.location.emit(at(1.4, 90));
    const [slow] = await take();
    expect(slow!.headingFromCourse).toBe(false);
    expect(slow!.heading).toBeCloseTo(90 - 28.3008, 3);
  });

  it('stores a compass heading of −10° as 350°', async () => {
    const { platform, take } = await engineOver();
    platform.compass.emit(-10);
    platform.location.emit(at(0));
    expect((await take())[0]!.heading).toBe(350);
  });

  it('without a compass steers by the course and keeps the last one for fixes without', async () => {
    const { platform, take } = await engineOver({
      setUp: (p) => {
        p.compass.present = false;
      },
    });
    platform.location.emit(at(0, 45));
    platform.location.emit(at(0, -1));
    platform.compass.emit(300);
    const shots = await take();
    expect(shots.map((s) => s.headingFromCourse)).toEqual([true, true]);
    expect(shots[0]!.heading).toBe(45);
    expect(shots[1]!.heading).toBeCloseTo(45, 9);
  });

  it('falls back to the course when the compass goes quiet, and back when it reads again', async () => {
    const { platform, take } = await engineOver();
    platform.location.emit(at(0, 90));
    platform.compass.emit(200);
    await take();
    // The browser stream's silence rule: {heading: null} once no reading came for 2 s.
    platform.clock.setTimeout(() => {
      platform.compass.emit(null);
    }, 2000);
    platform.clock.advance(2000);
    expect(await take()).toEqual([]);
    platform.location.emit(at(0, 90));
    const [quiet] = await take();
    expect(quiet!.headingFromCourse).toBe(true);
    expect(angleBetween(quiet!.heading, 200)).toBeGreaterThan(1);
    platform.compass.emit(200);
    const [back] = await take();
    expect(back!.headingFromCourse).toBe(false);
  });

  it('treats a compass error as no compass and keeps listening', async () => {
    const { platform, take } = await engineOver();
    platform.compass.emitError(new Error('sensor gone'));
    expect(platform.log.lines).toEqual([
      '检测到设备无地磁传感器，平滑降级为纯 GPS COG 航向: Error: sensor gone',
    ]);
    expect(platform.compass.listenerCount).toBe(1);
    platform.location.emit(at(0, 30));
    expect((await take())[0]).toMatchObject({ heading: 30, headingFromCourse: true });
  });

  it('runs on the course when the compass cannot be subscribed', async () => {
    const { platform, take } = await engineOver({
      setUp: (p) => {
        p.compass.listenError = new Error('not allowed');
      },
    });
    expect(platform.log.lines).toEqual(['地磁罗盘通道初始化安全降级: Error: not allowed']);
    platform.location.emit(at(0, 30));
    expect((await take())[0]).toMatchObject({ heading: 30, headingFromCourse: true });
  });

  it('ignores a compass reading that is not a number', async () => {
    const { platform, take } = await engineOver();
    platform.location.emit(at(0));
    platform.compass.emit(Number.NaN);
    platform.compass.emit(90);
    platform.compass.emit(0);
    const shots = await take();
    expect(shots).toHaveLength(3);
    expect(shots[1]!.headingFromCourse).toBe(false);
    expect(shots[1]!.heading).toBe(90);
    expect(shots[2]!.heading).toBeCloseTo(90 - 18.4349, 3);
  });
});
