import { describe, expect, it } from 'vitest';
import { CockpitSettings, type CarCockpitLayoutMode } from '../core/cockpitSettings';
import { createFakePlatform } from '../platform/fake/fakePlatform';
import { chooseCockpitLayout, type CockpitLayout } from './cockpitLayouts';

const phone = { width: 393, height: 851 };
const car = { width: 1280, height: 720 };
const ultraWide = { width: 2560, height: 1080 };

describe('chooseCockpitLayout', () => {
  it.each<[CarCockpitLayoutMode, boolean, { width: number; height: number }, CockpitLayout]>([
    ['hudWindshield', true, car, 'hud'],
    ['coDriverRemote', true, phone, 'coDriver'],
    ['autoRatio', true, car, 'mapMode'],
    ['handheldPortrait', true, car, 'mapMode'],
    ['handheldPortrait', false, car, 'handheld'],
    ['ultraWideSplit', false, phone, 'ultraWide'],
    ['portraitVertical', false, car, 'portraitSplit'],
    ['landscapeStandard', false, phone, 'landscape'],
    ['autoRatio', false, car, 'landscape'],
    ['autoRatio', false, ultraWide, 'ultraWide'],
    ['autoRatio', false, phone, 'handheld'],
    ['autoRatio', false, { width: 800, height: 800 }, 'handheld'],
  ])('%s with map mode %s on %o draws %s', async (mode, mapMode, screen, layout) => {
    const settings = new CockpitSettings(createFakePlatform());
    await settings.ready;
    await settings.setLayoutMode(mode);
    expect(chooseCockpitLayout(settings, mapMode, screen)).toBe(layout);
  });
});
