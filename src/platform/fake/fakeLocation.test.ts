import { describe, expect, it } from 'vitest';
import { BrowserLocation } from '../browser/browserLocation';
import type { PositionFix, PositionStreamOptions } from '../location';
import { FakeClock } from './fakeClock';
import { FakeAppWindow } from './fakeDevice';
import { fix, FakeLocation } from './fakeLocation';

interface Source {
  clock: FakeClock;
  watch(options: PositionStreamOptions): { fixes: number[]; cancel(): void };
  emit(latitude: number): void;
}

function fakeSource(): Source {
  const clock = new FakeClock();
  const location = new FakeLocation(clock);
  return {
    clock,
    watch: (options) => collect(location, options),
    emit: (latitude) => {
      location.emit(fix(latitude, 108));
    },
  };
}

/** The browser layer over a geolocation that hands out the fixes the test emits. */
function browserSource(): Source {
  const clock = new FakeClock();
  const watches = new Map<number, PositionCallback>();
  let nextId = 1;
  const geolocation = {
    watchPosition: (success: PositionCallback) => {
      watches.set(nextId, success);
      return nextId++;
    },
    clearWatch: (id: number) => watches.delete(id),
  } as unknown as Geolocation;
  const location = new BrowserLocation({
    geolocation,
    permissions: null,
    clock,
    appWindow: new FakeAppWindow(),
  });
  return {
    clock,
    watch: (options) => collect(location, options),
    emit: (latitude) => {
      const coords = {
        latitude,
        longitude: 108,
        accuracy: 5,
        altitude: null,
        heading: null,
        speed: null,
      };
      for (const success of watches.values()) {
        success({ coords, timestamp: clock.now() } as unknown as GeolocationPosition);
      }
    },
  };
}

function collect(
  location: {
    watchPosition(o: PositionStreamOptions, on: (f: PositionFix) => void): { cancel(): void };
  },
  options: PositionStreamOptions,
) {
  const fixes: number[] = [];
  const subscription = location.watchPosition(options, (f) => fixes.push(f.latitude));
  return {
    fixes,
    cancel: () => {
      subscription.cancel();
    },
  };
}

// 0.0001° of latitude is about 11 m.
describe.each([
  ['the fake', fakeSource],
  ['the browser layer', browserSource],
])('position streams of %s', (_name, makeSource) => {
  it('deliver only fixes that moved the distance filter from the last delivered one', () => {
    const source = makeSource();
    const { fixes } = source.watch({ accuracy: 'high', distanceFilterMeters: 20 });
    for (const lat of [40, 40.0001, 40.00015, 40.0002, 40.0004]) source.emit(lat);
    expect(fixes).toEqual([40, 40.0002, 40.0004]);
  });

  it('space fixes by the interval, delivering the newest one held back, and none after cancel', () => {
    const source = makeSource();
    const stream = source.watch({ accuracy: 'high', distanceFilterMeters: 0, intervalMs: 1000 });
    source.emit(40);
    source.clock.advance(300);
    source.emit(40.001);
    source.clock.advance(300);
    source.emit(40.002);
    expect(stream.fixes).toEqual([40]);
    source.clock.advance(400);
    expect(stream.fixes).toEqual([40, 40.002]);
    source.clock.advance(500);
    source.emit(40.003);
    stream.cancel();
    source.clock.advance(1000);
    expect(stream.fixes).toEqual([40, 40.002]);
    expect(source.clock.pendingTimers).toBe(0);
  });
});
