import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../platform/fake/fakePlatform';
import {
  CockpitSettings,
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

  it.each<[CarCockpitLayoutMode, string]>([
    ['handheldPortrait', 'handheld'],
    ['autoRatio', 'auto'],
    ['hudWindshield', 'carUnit'],
  ])('stores %s with the form factor %s and leaves the mirror key alone', async (mode, factor) => {
    const { platform, settings } = await settingsWith();
    await platform.preferences.setBool(hudMirrorKey, true);
    await settings.setLayoutMode(mode);
    expect(settings.formFactor).toBe(factor);
    expect(await platform.preferences.getString(layoutModeKey)).toBe(mode);
    expect(await platform.preferences.getString(formFactorKey)).toBe(factor);
    expect(await platform.preferences.getBool(hudMirrorKey)).toBe(true);
  });
});
