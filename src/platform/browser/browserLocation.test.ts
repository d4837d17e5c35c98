import { describe, expect, it, vi } from 'vitest';
import { FakeClock, flushMicrotasks } from '../fake/fakeClock';
import { FakeAppWindow } from '../fake/fakeDevice';
import { LocationError, type PositionFix, type PositionStreamOptions } from '../location';
import { BrowserLocation } from './browserLocation';

interface Request {
  success: PositionCallback;
  error: PositionErrorCallback | null | undefined;
  options: PositionOptions | undefined;
}

interface Coords {
  altitude?: number | null;
  heading?: number | null;
  speed?: number | null;
}

function position(
  latitude: number,
  longitude: number,
  coords: Coords = {},
  timestamp = 1,
): GeolocationPosition {
  return {
    coords: {
      latitude,
      longitude,
      accuracy: 4,
      altitude: null,
      altitudeAccuracy: null,
      heading: null,
      speed: null,
      ...coords,
    },
    timestamp,
  } as unknown as GeolocationPosition;
}

function positionError(code: number): GeolocationPositionError {
  return { code, message: `code ${code}` } as GeolocationPositionError;
}

class FakeGeolocation implements Geolocation {
  readonly requests: Request[] = [];
  readonly watches = new Map<number, Request>();
  private nextId = 1;

  getCurrentPosition(
    success: PositionCallback,
    error?: PositionErrorCallback | null,
    options?: PositionOptions,
  ): void {
    this.requests.push({ success, error, options });
  }

  watchPosition(
    success: PositionCallback,
    error?: PositionErrorCallback | null,
    options?: PositionOptions,
  ): number {
    const id = this.nextId++;
    this.watches.set(id, { success, error, options });
    return id;
  }

  clearWatch(id: number): void {
    this.watches.delete(id);
  }

  emit(p: GeolocationPosition): void {
    for (const watch of [...this.watches.values()]) watch.success(p);
  }

  emitError(code: number): void {
    for (const watch of [...this.watches.values()]) watch.error?.(positionError(code));
  }

  answer(result: GeolocationPosition | number): void {
    const request = this.requests.shift()!;
    if (typeof result === 'number') request.error?.(positionError(result));
    else request.success(result);
  }
}

class FakePermissionStatus extends EventTarget {
  constructor(public state: PermissionState) {
    super();
  }

  change(state: PermissionState): void {
    this.state = state;
    this.dispatchEvent(new Event('change'));
  }
}

function setUp(state: PermissionState | null = 'granted') {
  const geolocation = new FakeGeolocation();
  const status = state === null ? null : new FakePermissionStatus(state);
  const clock = new FakeClock();
  const appWindow = new FakeAppWindow();
  const location = new BrowserLocation({
    geolocation,
    permissions: status && { query: () => Promise.resolve(status as unknown as PermissionStatus) },
    clock,
    appWindow,
  });
  return { geolocation, status, clock, appWindow, location };
}

const stream: PositionStreamOptions = { accuracy: 'bestForNavigation', distanceFilterMeters: 0 };

function watch(location: BrowserLocation, options: PositionStreamOptions = stream) {
  const fixes: PositionFix[] = [];
  const errors: LocationError[] = [];
  const subscription = location.watchPosition(
    options,
    (f) => fixes.push(f),
    (e) => errors.push(e),
  );
  return { fixes, errors, subscription };
}

describe('BrowserLocation permission', () => {
  it.each([
    ['granted', 'whileInUse'],
    ['denied', 'deniedForever'],
    ['prompt', 'denied'],
  ] as const)('reads the state %s as %s', async (state, expected) => {
    const { location } = setUp(state);
    expect(await location.checkPermission()).toBe(expected);
    // Settled states need no question to the user.
    if (state !== 'prompt') expect(await location.requestPermission()).toBe(expected);
  });

  it('answers a request as soon as the user has chosen', async () => {
    const { location, geolocation, status } = setUp('prompt');
    const granted = location.requestPermission();
    await flushMicrotasks();
    expect(geolocation.requests).toHaveLength(1);
    status!.change('granted');
    expect(await granted).toBe('whileInUse');

    const refused = setUp('prompt');
    const answer = refused.location.requestPermission();
    await flushMicrotasks();
    refused.status!.state = 'denied';
    refused.geolocation.answer(1);
    expect(await answer).toBe('deniedForever');

    const dismissed = setUp('prompt');
    const again = dismissed.location.requestPermission();
    await flushMicrotasks();
    dismissed.geolocation.answer(1);
    expect(await again).toBe('denied');
  });

  it('tells the state by the request alone where the browser cannot report it', async () => {
    const { location, geolocation } = setUp(null);
    expect(await location.checkPermission()).toBe('denied');
    const request = location.requestPermission();
    await flushMicrotasks();
    geolocation.answer(3); // a time-out: allowed, only no fix yet
    expect(await request).toBe('whileInUse');
    expect(await location.checkPermission()).toBe('whileInUse');
  });

  it('has no location at all without the Geolocation API', async () => {
    const location = new BrowserLocation({
      geolocation: null,
      permissions: null,
      clock: new FakeClock(),
      appWindow: new FakeAppWindow(),
    });
    expect(await location.checkPermission()).toBe('deniedForever');
    expect(await location.lastKnownPosition()).toBeNull();
    await expect(location.currentPosition({ accuracy: 'best' })).rejects.toMatchObject({
      kind: 'serviceDisabled',
    });
  });
});

describe('BrowserLocation positions', () => {
  it('maps missing altitude, course and speed to 0, -1 and 0', async () => {
    const { location, geolocation } = setUp();
    const { fixes } = watch(location);
    geolocation.emit(position(40, 108, { altitude: null, heading: Number.NaN, speed: null }, 77));
    geolocation.emit(position(41, 108, { altitude: 1200.5, heading: 360, speed: 12.5 }));
    await flushMicrotasks();
    expect(fixes).toEqual([
      {
        latitude: 40,
        longitude: 108,
        altitude: 0,
        accuracy: 4,
        course: -1,
        speed: 0,
        timestamp: 77,
      },
      {
        latitude: 41,
        longitude: 108,
        altitude: 1200.5,
        accuracy: 4,
        course: 0,
        speed: 12.5,
        timestamp: 1,
      },
    ]);
  });

  it.each([
    ['the permission is refused', { query: () => Promise.resolve({ state: 'denied' }) }],
    ['the Permissions API is missing', null],
    ['the Permissions API throws', { query: () => Promise.reject(new TypeError('geolocation')) }],
  ])('never asks for a last known position when %s', async (_name, permissions) => {
    const geolocation = new FakeGeolocation();
    const location = new BrowserLocation({
      geolocation,
      permissions: permissions as Pick<Permissions, 'query'> | null,
      clock: new FakeClock(),
      appWindow: new FakeAppWindow(),
    });
    watch(location);
    geolocation.emit(position(40.1, 108.6, {}, 5));
    const found = location.lastKnownPosition();
    await flushMicrotasks();
    expect(geolocation.requests).toHaveLength(0);
    expect(await found).toMatchObject({ latitude: 40.1 });
  });

  it('never asks for a last known position without the permission, and falls back to the last fix', async () => {
    const refused = setUp('prompt');
    expect(await refused.location.lastKnownPosition()).toBeNull();
    expect(refused.geolocation.requests).toHaveLength(0);

    const { location, geolocation } = setUp('granted');
    const first = location.lastKnownPosition();
    await flushMicrotasks();
    expect(geolocation.requests[0]?.options?.maximumAge).toBe(Number.POSITIVE_INFINITY);
    geolocation.answer(3);
    expect(await first).toBeNull();

    watch(location);
    geolocation.emit(position(40.1, 108.6, {}, 5));
    const second = location.lastKnownPosition();
    await flushMicrotasks();
    geolocation.answer(2);
    expect(await second).toMatchObject({ latitude: 40.1, longitude: 108.6 });
  });

  it('gives up a current position at the time limit and maps refusals', async () => {
    const { location, geolocation, clock } = setUp();
    const late = location.currentPosition({ accuracy: 'best', timeLimitMs: 4000 });
    const failed = expect(late).rejects.toMatchObject({ kind: 'timeout' });
    await clock.advanceAsync(4000);
    await failed;
    expect(geolocation.requests[0]?.options).toMatchObject({
      enableHighAccuracy: true,
      maximumAge: 0,
    });

    const refused = location.currentPosition({ accuracy: 'low' });
    geolocation.requests.splice(0, 1);
    geolocation.answer(1);
    await expect(refused).rejects.toMatchObject({ kind: 'permissionDenied', transient: false });

    const found = location.currentPosition({ accuracy: 'high', timeLimitMs: 4000 });
    geolocation.answer(position(1, 2));
    expect(await found).toMatchObject({ latitude: 1, longitude: 2 });
    expect(clock.pendingTimers).toBe(0);
  });
});

describe('BrowserLocation streams', () => {
  // 0.0001° of latitude is about 11 m.
  it('delivers only fixes that moved at least the distance filter from the last delivered one', async () => {
    const { location, geolocation } = setUp();
    const { fixes } = watch(location, { ...stream, distanceFilterMeters: 20 });
    for (const lat of [40, 40.0001, 40.00015, 40.0002, 40.0004])
      geolocation.emit(position(lat, 108));
    await flushMicrotasks();
    expect(fixes.map((f) => f.latitude)).toEqual([40, 40.0002, 40.0004]);
  });

  it('spaces fixes by the interval, delivering the newest one held back when it ends', () => {
    const { location, geolocation, clock } = setUp();
    const { fixes } = watch(location, { ...stream, intervalMs: 1000 });
    geolocation.emit(position(40, 108));
    clock.advance(300);
    geolocation.emit(position(40.001, 108));
    clock.advance(300);
    geolocation.emit(position(40.002, 108));
    expect(fixes.map((f) => f.latitude)).toEqual([40]);
    clock.advance(400);
    expect(fixes.map((f) => f.latitude)).toEqual([40, 40.002]);
    clock.advance(1500);
    geolocation.emit(position(40.003, 108));
    expect(fixes.map((f) => f.latitude)).toEqual([40, 40.002, 40.003]);
  });

  it('goes on after "unavailable" and time-outs, and ends on a refusal', () => {
    const { location, geolocation } = setUp();
    const { fixes, errors } = watch(location);
    geolocation.emitError(2);
    geolocation.emit(position(40, 108));
    geolocation.emitError(3);
    geolocation.emit(position(40.1, 108));
    expect(fixes).toHaveLength(2);
    expect(errors.map((e) => [e.kind, e.transient])).toEqual([
      ['unavailable', true],
      ['timeout', true],
    ]);
    geolocation.emitError(1);
    expect(errors.at(-1)).toMatchObject({ kind: 'permissionDenied', transient: false });
    expect(geolocation.watches.size).toBe(0);
    expect(location.openStreams).toHaveLength(0);
  });

  it('holds a wake lock for a stream that asks for one, until it is cancelled', async () => {
    const { location, geolocation, appWindow, clock } = setUp();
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
    const plain = watch(location, { ...stream, intervalMs: 1000 });
    const recorder = watch(location, { ...stream, intervalMs: 1000, foregroundService });
    await flushMicrotasks();
    expect(appWindow.wakeLocksHeld).toBe(1);
    expect(location.openStreams.map((o) => o.foregroundService)).toEqual([
      undefined,
      foregroundService,
    ]);

    geolocation.emit(position(40, 108));
    geolocation.emit(position(40.1, 108));
    recorder.subscription.cancel();
    plain.subscription.cancel();
    clock.advance(2000);
    geolocation.emit(position(40.2, 108));
    expect(recorder.fixes).toHaveLength(1);
    expect(appWindow.wakeLocksHeld).toBe(0);
    expect(geolocation.watches.size).toBe(0);
    expect(clock.pendingTimers).toBe(0);
  });
});

describe('BrowserLocation at the start', () => {
  it('answers the first look from the status asked for as the page started, and asks afresh after', async () => {
    let queries = 0;
    const location = new BrowserLocation({
      geolocation: new FakeGeolocation(),
      permissions: {
        query: () => {
          queries += 1;
          return Promise.resolve(new FakePermissionStatus('prompt') as unknown as PermissionStatus);
        },
      },
      clock: new FakeClock(),
      appWindow: new FakeAppWindow(),
      earlyPermission: Promise.resolve(
        new FakePermissionStatus('granted') as unknown as PermissionStatus,
      ),
    });
    expect(await location.checkPermission()).toBe('whileInUse');
    expect(queries).toBe(0);
    expect(await location.checkPermission()).toBe('denied');
    expect(queries).toBe(1);
  });

  it('starts a watch asked for before its module arrived once it has, unless cancelled first', async () => {
    // A fresh copy of the platform's modules, whose watch module has not been loaded.
    vi.resetModules();
    const { BrowserLocation: FreshLocation } = await import('./browserLocation');
    const geolocation = new FakeGeolocation();
    const location = new FreshLocation({
      geolocation,
      permissions: null,
      clock: new FakeClock(),
      appWindow: new FakeAppWindow(),
    });
    const cancelled = location.watchPosition(stream, () => undefined);
    const fixes: PositionFix[] = [];
    location.watchPosition(stream, (fix) => fixes.push(fix));
    cancelled.cancel();
    expect(geolocation.watches.size).toBe(0);
    expect(location.openStreams).toHaveLength(1);
    await vi.waitFor(() => {
      expect(geolocation.watches.size).toBe(1);
    });
    geolocation.emit(position(40, 108));
    expect(fixes).toHaveLength(1);
  });
});
