import { describe, expect, it } from 'vitest';
import { ChannelCallError } from '../platform/channels';
import { flushMicrotasks } from '../platform/fake/fakeClock';
import { createFakePlatform } from '../platform/fake/fakePlatform';
import { ScriptedChannelHost } from '../platform/fake/scriptedChannelHost';
import {
  maxSatellitesPerSystem,
  replyTimeLimitMs,
  SatelliteInfo,
  SatelliteStatusService,
  type SatelliteSnapshot,
} from './satelliteStatusService';

function setUp() {
  const platform = createFakePlatform();
  const host = new ScriptedChannelHost('getSatelliteStatus').install(
    platform.channels,
    'com.vobrix.gps/gnss',
  );
  const service = new SatelliteStatusService(platform.channels, platform.clock);
  return { platform, host, service };
}

function rows(list: readonly SatelliteInfo[]) {
  return list.map((s) => [s.type, s.svid, s.cn0, s.elevation, s.azimuth, s.usedInFix]);
}

function expectSimulated(snapshot: SatelliteSnapshot, hasFix: boolean): void {
  expect(snapshot).toMatchObject({
    hardwareLive: false,
    inView: 18,
    usedInFix: hasFix ? 14 : 0,
  });
}

describe('SatelliteStatusService.fetchStatus', () => {
  it('reads a live reply in its order, with defaults for absent and null keys', async () => {
    const { host, service, platform } = setUp();
    host.then({
      gps: [
        { svid: 5 },
        { svid: 12.7, type: 'BEIDOU', cn0: 41.5, elevation: 10, azimuth: 359.5, usedInFix: true },
        { svid: null, cn0: null, hasEphemeris: true, hasAlmanac: false, extra: 'kept out' },
      ],
    });
    const snapshot = await service.fetchStatus(false);
    expect(platform.channels.calls).toEqual([
      { channel: 'com.vobrix.gps/gnss', method: 'getSatelliteStatus', args: undefined },
    ]);
    expect(snapshot).toMatchObject({
      hasGps: true,
      hasBeidou: false,
      beidou: [],
      inView: 3,
      usedInFix: 1,
      hardwareLive: true,
    });
    expect(rows(snapshot.gps)).toEqual([
      ['GPS', 5, 30, 45, 180, false],
      ['BEIDOU', 12, 41.5, 10, 359.5, true],
      ['GPS', 1, 30, 45, 180, false],
    ]);
  });

  it('counts both lists and gives the BeiDou entries their own default type', async () => {
    const { host, service } = setUp();
    host.then({
      gps: [{ svid: 3, usedInFix: true }],
      beidou: [{ svid: 1, usedInFix: true }, { svid: 22 }],
    });
    const snapshot = await service.fetchStatus(true);
    expect(snapshot).toMatchObject({ hasGps: true, hasBeidou: true, inView: 3, usedInFix: 2 });
    expect(rows(snapshot.beidou).map((r) => r[0])).toEqual(['BEIDOU', 'BEIDOU']);
  });

  // Every one of these ends in the simulated sky: one malformed entry spoils the whole reading.
  it.each<[string, unknown]>([
    ['two empty lists', { gps: [], beidou: [] }],
    ['an empty map', {}],
    ['no reply', null],
    ['a reply that is a list', [{ svid: 1 }]],
    ['a reply that is a text', '{"gps": []}'],
    ['a list that is a map', { gps: { svid: 1 } }],
    ['an entry that is a number', { gps: [{ svid: 2 }, 7] }],
    ['a numeric text', { gps: [{ svid: '12' }] }],
    ['a bool for a number', { beidou: [{ cn0: true }] }],
    ['a number for a bool', { gps: [{ usedInFix: 1 }] }],
    ['a text for the ignored ephemeris flag', { gps: [{ hasEphemeris: 'yes' }] }],
    ['a number for the type', { gps: [{ type: 1 }] }],
    ['a good list beside a malformed one', { gps: [{ svid: 1 }], beidou: [{ elevation: '45' }] }],
    ['a signal above its range', { gps: [{ cn0: 1e9 }] }],
    ['a negative signal', { gps: [{ cn0: -1 }] }],
    ['an elevation above the zenith', { gps: [{ elevation: 91 }] }],
    ['an azimuth past a full turn', { gps: [{ azimuth: 361 }] }],
    ['a negative azimuth', { gps: [{ azimuth: -0.5 }] }],
    ['a satellite number of four digits', { gps: [{ svid: 1000 }] }],
    ['a negative satellite number', { gps: [{ svid: -3 }] }],
    ['a figure that is no number', { gps: [{ cn0: Number.NaN }] }],
    ['an endless figure', { gps: [{ elevation: Number.POSITIVE_INFINITY }] }],
  ])('%s gives the simulated sky', async (_name, reply) => {
    const { host, service } = setUp();
    host.then(reply);
    expectSimulated(await service.fetchStatus(false), false);
  });

  it('takes the edges of every range as valid', async () => {
    const { host, service } = setUp();
    host.then({
      gps: [
        { svid: 0, cn0: 0, elevation: -90, azimuth: 0 },
        { svid: 999.9, cn0: 99, elevation: 90, azimuth: 360 },
      ],
    });
    const snapshot = await service.fetchStatus(false);
    expect(rows(snapshot.gps)).toEqual([
      ['GPS', 0, 0, -90, 0, false],
      ['GPS', 999, 99, 90, 360, false],
    ]);
  });

  it('reads no key the reply only inherits', async () => {
    const { host, service } = setUp();
    host.then(Object.create({ gps: [{ svid: 4 }] }) as object);
    expectSimulated(await service.fetchStatus(true), true);
  });

  it('cuts an overlong list at the most one constellation can hold', async () => {
    const { host, service } = setUp();
    const many = Array.from({ length: 5000 }, (_, i) => ({ svid: i % 100, usedInFix: true }));
    host.then({ gps: many, beidou: many });
    const snapshot = await service.fetchStatus(false);
    expect(snapshot.gps).toHaveLength(maxSatellitesPerSystem);
    expect(snapshot).toMatchObject({
      inView: 2 * maxSatellitesPerSystem,
      usedInFix: 2 * maxSatellitesPerSystem,
    });
  });

  it('answers a failing or missing channel with the simulated sky and logs nothing', async () => {
    const { host, service, platform } = setUp();
    host.thenFail(new ChannelCallError('unavailable', 'receiver off'));
    expectSimulated(await service.fetchStatus(true), true);
    platform.channels.hosts.clear();
    expectSimulated(await service.fetchStatus(false), false);
    expect(platform.log.lines).toEqual([]);
  });

  it('hands a slow reply over when it comes, and gives up on one that never does', async () => {
    const { host, service, platform } = setUp();
    const slow = host.hold();
    host.hold(); // never answered
    const first = service.fetchStatus(false);
    await platform.clock.advanceAsync(replyTimeLimitMs - 1);
    slow.resolve({ beidou: [{ svid: 6 }] });
    expect((await first).hardwareLive).toBe(true);

    let second: SatelliteSnapshot | null = null;
    void service.fetchStatus(true).then((s) => (second = s));
    await platform.clock.advanceAsync(replyTimeLimitMs - 1);
    expect(second).toBeNull();
    await platform.clock.advanceAsync(1);
    await flushMicrotasks();
    expectSimulated(second!, true);
  });

  it('hands each of two overlapping replies over as it arrives', async () => {
    const { host, service } = setUp();
    const older = host.hold();
    const newer = host.hold();
    const order: number[] = [];
    const a = service.fetchStatus(false).then((s) => order.push(s.gps[0]!.svid));
    const b = service.fetchStatus(false).then((s) => order.push(s.gps[0]!.svid));
    await flushMicrotasks();
    expect([older.called, newer.called]).toEqual([true, true]);
    newer.resolve({ gps: [{ svid: 2 }] });
    await flushMicrotasks();
    older.resolve({ gps: [{ svid: 1 }] });
    await Promise.all([a, b]);
    expect(order).toEqual([2, 1]);
  });
});

describe('SatelliteStatusService.simulatedStatus', () => {
  const service = new SatelliteStatusService(
    createFakePlatform().channels,
    createFakePlatform().clock,
  );

  it('is the fixed sky: BeiDou then GPS in table order, used only with a fix', () => {
    const withFix = service.simulatedStatus(true);
    expect(withFix).toMatchObject({ hasGps: true, hasBeidou: true, inView: 18, usedInFix: 14 });
    expect(withFix.hardwareLive).toBe(false);
    expect(withFix.beidou.map((s) => s.svid)).toEqual([1, 3, 6, 9, 11, 14, 19, 22, 27, 33]);
    expect(withFix.gps.map((s) => s.svid)).toEqual([3, 8, 14, 17, 21, 24, 28, 31]);
    expect(rows([withFix.beidou[0]!, withFix.beidou[7]!, withFix.gps[7]!])).toEqual([
      ['BEIDOU', 1, 43.5, 62, 145, true],
      ['BEIDOU', 22, 36.5, 25, 215, false],
      ['GPS', 31, 36.8, 32, 325, false],
    ]);
    expect(withFix.gps.filter((s) => s.usedInFix)).toHaveLength(6);
    expect(withFix.beidou.filter((s) => s.usedInFix)).toHaveLength(8);
  });

  it('without a fix uses nothing and takes the weaker signals', () => {
    const noFix = service.simulatedStatus(false);
    expect(noFix).toMatchObject({ inView: 18, usedInFix: 0, hardwareLive: false });
    expect([...noFix.beidou, ...noFix.gps].some((s) => s.usedInFix)).toBe(false);
    expect(rows([noFix.beidou[0]!, noFix.gps[5]!])).toEqual([
      ['BEIDOU', 1, 28, 62, 145, false],
      ['GPS', 24, 15, 19, 160, false],
    ]);
    const signals = [...noFix.beidou, ...noFix.gps].map((s) => s.cn0);
    expect(Math.min(...signals)).toBe(15);
    expect(Math.max(...signals)).toBe(31);
  });
});
