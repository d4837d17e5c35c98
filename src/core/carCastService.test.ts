import { describe, expect, it } from 'vitest';
import { FakeCarCastHost } from '../platform/fake/fakeCarCastHost';
import { flushMicrotasks } from '../platform/fake/fakeClock';
import { createFakePlatform } from '../platform/fake/fakePlatform';
import {
  carCastChannel,
  CarCastService,
  ExternalDisplay,
  maxDisplayNameLength,
  maxReportedDisplays,
  type CarCastProtocol,
} from './carCastService';
import { CockpitSettings, formFactorKey, hudMirrorKey, layoutModeKey } from './cockpitSettings';

async function carCast(options: { host?: boolean; stored?: Record<string, string> } = {}) {
  const platform = createFakePlatform();
  for (const [key, value] of Object.entries(options.stored ?? {}))
    await platform.preferences.setString(key, value);
  const host = new FakeCarCastHost();
  if (options.host !== false) platform.channels.installHost(carCastChannel, host);
  const settings = new CockpitSettings(platform);
  const service = new CarCastService(platform, settings);
  await settings.ready;
  await service.ready;
  let notes = 0;
  service.subscribe(() => (notes += 1));
  return { platform, host, settings, service, notes: () => notes };
}

const tv = {
  displayId: 2,
  name: 'HDMI TV',
  widthPixels: 2560,
  heightPixels: 1080,
  aspectRatio: 2.37,
};

describe('CarCastService', () => {
  it('asks for the displays at creation and listens for reports', async () => {
    const { host, service } = await carCast();
    expect(host.calls.map((c) => c.method)).toEqual(['getConnectedDisplays']);
    expect(host.connected).toBe(true);
    await host.report({ detectedProtocol: 'HICAR', displays: [tv, {}] });
    expect(service.detectedProtocol).toBe('HICAR');
    expect(service.displays).toEqual([
      new ExternalDisplay(2, 'HDMI TV', 2560, 1080, 2.37, false),
      new ExternalDisplay(0, 'Display', 1920, 1080, 1.77, false, false),
    ]);
  });

  it.each([
    ['auto', 'carUnit'],
    ['handheld', 'handheld'],
    ['carUnit', 'carUnit'],
  ])('an external display turns car mode on; form factor %s becomes %s', async (factor, after) => {
    const { host, service, settings, platform } = await carCast({
      stored: { [formFactorKey]: factor },
    });
    await host.report({ hasExternalDisplay: true });
    await flushMicrotasks();
    expect(service.carModeActive).toBe(true);
    expect(settings.formFactor).toBe(after);
    expect(platform.preferences.peek(formFactorKey)).toBe(after);
  });

  it('keeps car mode through a report with both flags off, and the list without one', async () => {
    const { host, service, notes } = await carCast();
    await host.report({ isCarUiMode: true, displays: [tv] });
    await host.report({ isCarUiMode: false, hasExternalDisplay: false });
    expect([service.carModeActive, service.carUiMode, service.displays.length]).toEqual([
      true,
      false,
      1,
    ]);
    await host.report({ displays: [] });
    expect(service.displays).toEqual([]);
    expect(notes()).toBe(3);
  });

  it.each([
    { isCarUiMode: 'yes' },
    { hasExternalDisplay: true, detectedProtocol: 7 },
    { hasExternalDisplay: true, displays: [tv, 'HDMI'] },
    { hasExternalDisplay: true, displays: [{ ...tv, widthPixels: '2560' }] },
    { hasExternalDisplay: true, displays: [{ ...tv, density: 'high' }] },
    { hasExternalDisplay: true, displays: [{ ...tv, isPresentation: 1 }] },
    { hasExternalDisplay: true, displays: [{ ...tv, heightPixels: Number.NaN }] },
  ])('refuses a malformed report whole and returns its error: %j', async (report) => {
    const { host, service, settings, notes } = await carCast();
    await host.report({ detectedProtocol: 'FIRST', displays: [{ name: 'kept' }] });
    await expect(host.report(report)).rejects.toThrow(/wrong kind/);
    await flushMicrotasks();
    expect([service.carModeActive, service.detectedProtocol, service.displays[0]?.name]).toEqual([
      false,
      'FIRST',
      'kept',
    ]);
    expect([settings.formFactor, notes()]).toEqual(['auto', 1]);
  });

  it('drops a malformed reply to its own query without a word', async () => {
    const { host, service } = await carCast();
    host.script('getConnectedDisplays', { value: { hasExternalDisplay: 'true' } });
    await service.refreshDisplays();
    host.script('getConnectedDisplays', { value: ['not', 'a', 'map'] });
    await service.refreshDisplays();
    expect(service.externalDisplayConnected).toBe(false);
  });

  it('bounds what a host reports: list length, text length, control characters', async () => {
    const { host, service } = await carCast();
    const many = Array.from({ length: 40 }, (_, i) => ({ displayId: i }));
    await host.report({
      detectedProtocol: 'X'.repeat(500),
      displays: [{ name: `<b>\u0007${'长'.repeat(200)}</b>` }, ...many],
    });
    expect(service.displays).toHaveLength(maxReportedDisplays);
    const name = service.displays[0]!.name;
    expect(Array.from(name)).toHaveLength(maxDisplayNameLength);
    expect(name.startsWith('<b>长')).toBe(true);
    expect(service.detectedProtocol.length).toBeLessThanOrEqual(32);
  });

  it('answers every call from the host with an empty reply and ignores other methods', async () => {
    const { host, service, notes } = await carCast();
    expect(await host.call('onSomethingElse', { hasExternalDisplay: true })).toBeNull();
    expect(await host.call('onDisplaysChanged', 'not a map')).toBeNull();
    expect([service.carModeActive, notes()]).toEqual([false, 0]);
  });

  it.each<[CarCastProtocol, string]>([
    ['huaweiHiCar', 'hicar'],
    ['iccoaCarlink', 'carlink'],
    ['androidAutoCarPlay', 'android_auto'],
    ['baiduCarLife', 'carlife'],
    ['typeCDpWired', 'auto'],
    ['miracastWireless', 'auto'],
    ['hudWindshield', 'auto'],
    ['autoDetect', 'auto'],
  ])('launches %s as "%s"; only a true reply counts', async (protocol, name) => {
    const { host, service } = await carCast();
    expect(await service.launchCarProtocol(protocol)).toBe(false);
    host.script('launchCarProtocol', { value: true });
    expect(await service.launchCarProtocol(protocol)).toBe(true);
    expect(host.argsOf('launchCarProtocol')).toEqual([{ protocol: name }, { protocol: name }]);
  });

  it('never fails towards its callers, also with no host at all', async () => {
    const { service, host } = await carCast({ host: false });
    expect(host.calls).toEqual([]);
    expect(await service.openWirelessCastSettings()).toBe(false);
    expect(await service.launchCarProtocol('huaweiHiCar')).toBe(false);
    await service.setScreenOrientation('portrait');
    await service.setCarWakeLock();
    await service.enterCarMode('hudWindshield');
    expect([service.carModeActive, service.displays]).toEqual([true, []]);

    const failing = await carCast();
    failing.host.script('openWirelessCastSettings', { error: new Error('refused') });
    failing.host.script('setScreenOrientation', { error: new Error('refused') });
    expect(await failing.service.openWirelessCastSettings()).toBe(false);
    await failing.service.setScreenOrientation('landscape');
  });

  it('enters car mode for the HUD: car unit, HUD layout, mirror, awake, landscape', async () => {
    const { host, service, settings, platform, notes } = await carCast();
    await service.enterCarMode('hudWindshield');
    expect([settings.formFactor, settings.layoutMode, settings.hudMirror]).toEqual([
      'carUnit',
      'hudWindshield',
      true,
    ]);
    expect(platform.preferences.peek(hudMirrorKey)).toBe(true);
    expect(host.calls.slice(1)).toEqual([
      { method: 'setCarWakeLock', args: { enable: true } },
      { method: 'setScreenOrientation', args: { mode: 'landscape' } },
      { method: 'getConnectedDisplays', args: undefined },
    ]);
    expect([service.carModeActive, service.selectedProtocol]).toEqual([true, 'hudWindshield']);
    // The wake-lock request, the displays' answer and the end.
    expect(notes()).toBe(3);
  });

  it('stores what entering and leaving car mode set as one write each, begun at once', async () => {
    const { service, platform } = await carCast();
    platform.preferences.transactions.length = 0;
    const entering = service.enterCarMode('hudWindshield');
    platform.preferences.cutOff();
    await flushMicrotasks();
    expect(platform.preferences.transactions).toEqual([
      [`set:${formFactorKey}`, `set:${layoutModeKey}`, `set:${hudMirrorKey}`],
    ]);
    platform.preferences.reopen();
    void entering;
    void service.exitCarMode();
    await flushMicrotasks();
    expect(platform.preferences.transactions).toHaveLength(2);
    expect(
      [formFactorKey, layoutModeKey, hudMirrorKey].map((key) => platform.preferences.peek(key)),
    ).toEqual(['auto', 'autoRatio', false]);
  });

  it('keeps a phone layout when entering with a projection, and asks for a free orientation', async () => {
    const { host, service, settings } = await carCast({
      stored: { [formFactorKey]: 'handheld', [layoutModeKey]: 'handheldPortrait' },
    });
    await service.enterCarMode('huaweiHiCar');
    expect([settings.formFactor, settings.layoutMode]).toEqual(['carUnit', 'handheldPortrait']);
    expect(host.argsOf('setScreenOrientation')).toEqual([{ mode: 'auto' }]);
  });

  it('leaves car mode back to the automatic layout and lets the screen sleep', async () => {
    const { host, service, settings, platform } = await carCast();
    await service.enterCarMode('hudWindshield');
    await service.exitCarMode();
    expect([service.carModeActive, service.selectedProtocol]).toEqual([false, 'autoDetect']);
    expect([settings.formFactor, settings.layoutMode, settings.hudMirror]).toEqual([
      'auto',
      'autoRatio',
      false,
    ]);
    expect(
      [formFactorKey, layoutModeKey, hudMirrorKey].map((k) => platform.preferences.peek(k)),
    ).toEqual(['auto', 'autoRatio', false]);
    expect(host.argsOf('setScreenOrientation').at(-1)).toEqual({ mode: 'auto' });
    expect(host.argsOf('setCarWakeLock')).toEqual([{ enable: true }, { enable: false }]);
  });
});

describe('the car side as the centre shows it', () => {
  it.each([
    [{ widthPixels: 2560, heightPixels: 1080, aspectRatio: 2.37 }, '21:9+ 超宽联屏'],
    [{ widthPixels: 1080, heightPixels: 1920 }, '9:16 竖屏中控'],
    [{ widthPixels: 1920, heightPixels: 1080 }, '16:9 标准横屏'],
    // The reported ratio counts over the pixels when there is one.
    [{ widthPixels: 2560, heightPixels: 1080, aspectRatio: 1.78 }, '16:9 标准横屏'],
    [{ widthPixels: 1920, heightPixels: 1080, aspectRatio: 2.05 }, '21:9+ 超宽联屏'],
    // Without one, the pixels decide rather than the default 1.77.
    [{ widthPixels: 2560, heightPixels: 1080 }, '21:9+ 超宽联屏'],
    [{ widthPixels: 3840, heightPixels: 1080, aspectRatio: null }, '21:9+ 超宽联屏'],
    [{ widthPixels: 1920, heightPixels: 0 }, '16:9 标准横屏'],
  ])('%o is classed %s', async (display, kind) => {
    const { host, service } = await carCast();
    await host.report({ displays: [display] });
    expect(service.displays[0]?.displayClass).toBe(kind);
  });

  it('lists the external displays only, the same array until a report changes them', async () => {
    const { host, service } = await carCast();
    await host.report({ displays: [{ displayId: 0, isDefault: true }, tv] });
    const external = service.externalDisplays();
    expect(external.map((d) => d.name)).toEqual(['HDMI TV']);
    expect(service.externalDisplays()).toBe(external);
    // The same displays again, in a report of its own: the arrays stay.
    const displays = service.displays;
    await host.report({ displays: [{ displayId: 0, isDefault: true }, { ...tv }] });
    expect(service.displays).toBe(displays);
    expect(service.externalDisplays()).toBe(external);
    // One value that differs (the ratio left out) is a new list.
    await host.report({
      displays: [
        { displayId: 0, isDefault: true },
        { ...tv, aspectRatio: null },
      ],
    });
    expect(service.displays).not.toBe(displays);
    expect(service.externalDisplays()[0]?.aspectRatioReported).toBe(false);
    await host.report({ displays: [{ isDefault: true }] });
    expect(service.externalDisplays()).toEqual([]);
  });

  it.each<[string, Record<string, unknown>, CarCastProtocol | null, string, string]>([
    [
      'an external display',
      { hasExternalDisplay: true, displays: [{ isDefault: true }, tv] },
      null,
      '已连接外接车机屏: HDMI TV (2560x1080 · 21:9+ 超宽联屏)',
      'Connected: HDMI TV (2560x1080)',
    ],
    [
      'only the built-in screen, though an external one is flagged',
      {
        hasExternalDisplay: true,
        isCarUiMode: true,
        detectedProtocol: 'HICAR',
        displays: [{ isDefault: true }],
      },
      null,
      '已处于车载系统投屏模式 (HICAR)',
      'Car UI Mode Active',
    ],
    [
      'nothing',
      {},
      null,
      '待机中 · 支持 HiCar / Carlink / Auto / Type-C / 无线投屏',
      'Standby · All Car Casting Ready',
    ],
    [
      'car mode entered with no protocol',
      {},
      'autoDetect',
      '车机领航舱已激活 · 华为 HiCar 智行互联',
      'Car Cockpit Active · Huawei HiCar',
    ],
    [
      'car mode entered for the windshield',
      {},
      'hudWindshield',
      '车机领航舱已激活 · 前挡风玻璃 HUD 镜像反射模式',
      'Car Cockpit Active · Windshield HUD Reflection',
    ],
  ])('with %s the status reads %s', async (_, report, entered, zh, en) => {
    const { host, service } = await carCast();
    await host.report(report);
    if (entered !== null) await service.enterCarMode(entered);
    expect([service.statusLine('zh'), service.statusLine('en')]).toEqual([zh, en]);
  });
});
