import { describe, expect, it } from 'vitest';
import { flushMicrotasks } from '../platform/fake/fakeClock';
import { createFakePlatform } from '../platform/fake/fakePlatform';
import {
  CockpitSettings,
  effectiveLayoutLabel,
  formFactorKey,
  hudMirrorKey,
  layoutModeKey,
  type CarCockpitLayoutMode,
} from './cockpitSettings';

async function settingsWith(stored: Record<string, string> = {}) {
  const platform = createFakePlatform();
  for (const [key, value] of Object.entries(stored))
    await platform.preferences.setString(key, value);
  const settings = new CockpitSettings(platform);
  await settings.ready;
  return { platform, settings };
}

describe('CockpitSettings', () => {
  it.each([
    { width: 1920, height: 1080, layout: 'landscapeStandard' },
    { width: 2560, height: 1080, layout: 'ultraWideSplit' },
    { width: 720, height: 300, layout: 'landscapeStandard' },
    { width: 2050, height: 1000, layout: 'ultraWideSplit' },
    { width: 1080, height: 1920, layout: 'handheldPortrait' },
    { width: 1000, height: 1000, layout: 'handheldPortrait' },
    { width: 0, height: 0, layout: 'handheldPortrait' },
  ])(
    'resolves the automatic layout on $width × $height to $layout',
    async ({ width, height, layout }) => {
      const { settings } = await settingsWith();
      expect(settings.effectiveLayout({ width, height })).toBe(layout);
    },
  );

  it('keeps a phone form factor on the phone layout and any stored layout as it is', async () => {
    const phone = await settingsWith({ [formFactorKey]: 'handheld', [layoutModeKey]: 'autoRatio' });
    expect(phone.settings.effectiveLayout({ width: 1920, height: 1080 })).toBe('handheldPortrait');
    const car = await settingsWith({ [layoutModeKey]: 'landscapeStandard' });
    expect(car.settings.effectiveLayout({ width: 393, height: 851 })).toBe('landscapeStandard');
  });

  it.each([
    ['CarUnit', 'HudWindshield'],
    ['landscapeStandard', 'carUnit'],
    ['', ''],
  ])('reads the stored texts %j and %j as the defaults', async (factor, mode) => {
    const { settings } = await settingsWith({ [formFactorKey]: factor, [layoutModeKey]: mode });
    expect([settings.formFactor, settings.layoutMode]).toEqual(['auto', 'autoRatio']);
  });

  it.each<[CarCockpitLayoutMode, string, boolean]>([
    ['handheldPortrait', 'handheld', false],
    ['autoRatio', 'auto', false],
    ['hudWindshield', 'carUnit', true],
  ])(
    'stores %s with the form factor %s and the mirror %s, all in one transaction',
    async (mode, factor, mirror) => {
      const { platform, settings } = await settingsWith();
      await settings.setHudMirror(true);
      platform.preferences.transactions.length = 0;
      await settings.setLayoutMode(mode);
      expect(settings.formFactor).toBe(factor);
      expect(platform.preferences.transactions).toEqual([
        [`set:${formFactorKey}`, `set:${layoutModeKey}`, `set:${hudMirrorKey}`],
      ]);
      expect(platform.preferences.storedValues()).toMatchObject({
        [formFactorKey]: factor,
        [layoutModeKey]: mode,
        [hudMirrorKey]: mirror,
      });
    },
  );

  it('begins the write of a change in its own task, so a page that goes at once keeps it', async () => {
    const { platform, settings } = await settingsWith();
    void settings.choose({ formFactor: 'carUnit', layoutMode: 'hudWindshield', hudMirror: true });
    platform.preferences.cutOff();
    platform.preferences.reopen();
    const next = new CockpitSettings(platform);
    await next.ready;
    expect([next.formFactor, next.layoutMode, next.hudMirror]).toEqual([
      'carUnit',
      'hudWindshield',
      true,
    ]);
  });

  it('keeps a change made while the stored values are still being read', async () => {
    const platform = createFakePlatform();
    await platform.preferences.setString(layoutModeKey, 'coDriverRemote');
    const settings = new CockpitSettings(platform);
    void settings.setLayoutMode('ultraWideSplit');
    await settings.ready;
    expect(settings.layoutMode).toBe('ultraWideSplit');
  });

  it('says whether a change was stored, and tries a failed one again when the page goes', async () => {
    const { platform, settings } = await settingsWith();
    expect(await settings.setHudMirror(true)).toBe(true);
    platform.preferences.failures.fail('setMany');
    expect(await settings.setHudMirror(false)).toBe(false);
    platform.preferences.failures.heal();
    platform.lifecycle.leave();
    await flushMicrotasks();
    expect(platform.preferences.peek(hudMirrorKey)).toBe(false);
  });

  it('changes nothing for the form factor in force, and notifies every mirror set', async () => {
    const { platform, settings } = await settingsWith({ [formFactorKey]: 'carUnit' });
    let notes = 0;
    settings.subscribe(() => (notes += 1));
    platform.preferences.writeLog.length = 0;
    await settings.setFormFactor('carUnit');
    expect([notes, platform.preferences.writeLog]).toEqual([0, []]);
    await settings.setHudMirror();
    expect(settings.hudMirror).toBe(true);
    await settings.setHudMirror(true);
    expect([settings.hudMirror, notes]).toEqual([true, 2]);
    await settings.setHudMirror();
    expect(settings.hudMirror).toBe(false);
  });

  it('keeps a choice in force when the store fails, and a load that fails notifies nobody', async () => {
    const { platform, settings } = await settingsWith();
    platform.preferences.failures.fail('set');
    await settings.setLayoutMode('coDriverRemote');
    expect([settings.layoutMode, settings.formFactor]).toEqual(['coDriverRemote', 'carUnit']);

    platform.preferences.failures.heal();
    await platform.preferences.setString(formFactorKey, 'handheld');
    await platform.preferences.setString(layoutModeKey, 'hudWindshield');
    await platform.preferences.setString(hudMirrorKey, 'yes');
    const again = new CockpitSettings(platform);
    let notes = 0;
    again.subscribe(() => (notes += 1));
    await again.ready;
    // Read up to the mirror, whose text under a boolean key stops the load.
    expect([again.formFactor, again.layoutMode, again.hudMirror, notes]).toEqual([
      'handheld',
      'hudWindshield',
      false,
      0,
    ]);
  });

  it("names the effective layout in the app's language", async () => {
    const { settings } = await settingsWith();
    expect(effectiveLayoutLabel(settings, { width: 2560, height: 1080 }, 'zh')).toBe(
      '车机超宽三联屏 (21:9+)',
    );
    expect(effectiveLayoutLabel(settings, { width: 393, height: 851 }, 'en')).toBe('Phone Mode');
    await settings.setLayoutMode('hudWindshield');
    expect(effectiveLayoutLabel(settings, { width: 393, height: 851 }, 'zh')).toBe('HUD 挡风投影');
  });
});
