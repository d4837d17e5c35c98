import type { Platform } from '../platform';
import { FakeChannels } from './fakeChannels';
import { FakeClock } from './fakeClock';
import { FakeCompass } from './fakeCompass';
import { FakeAppearance, FakeAppWindow, FakeClipboard, FakeFeedback } from './fakeDevice';
import { FakeFiles } from './fakeFiles';
import { FakeHttp } from './fakeHttp';
import { FakeLocation } from './fakeLocation';
import { FakeLog } from './fakeLog';
import { FakePageLifecycle } from './fakePageLifecycle';
import { FakePreferences } from './fakePreferences';
import { FakeProtectedStore } from './fakeProtectedStore';

/** The whole platform in memory, with each fake reachable under its own type for the test. */
export interface FakePlatform extends Platform {
  preferences: FakePreferences;
  protectedStore: FakeProtectedStore;
  files: FakeFiles;
  http: FakeHttp;
  location: FakeLocation;
  compass: FakeCompass;
  clock: FakeClock;
  log: FakeLog;
  clipboard: FakeClipboard;
  haptics: FakeFeedback;
  sounds: FakeFeedback;
  appWindow: FakeAppWindow;
  appearance: FakeAppearance;
  channels: FakeChannels;
  lifecycle: FakePageLifecycle;
}

/**
 * A fresh fake platform. Pass the stores of an earlier one to model a restart: a new set of
 * services over the same stored data.
 */
export function createFakePlatform(
  keep: Partial<Pick<FakePlatform, 'preferences' | 'protectedStore' | 'files' | 'clock'>> = {},
): FakePlatform {
  const feedback = new FakeFeedback();
  const clock = keep.clock ?? new FakeClock();
  return {
    preferences: keep.preferences ?? new FakePreferences(),
    protectedStore: keep.protectedStore ?? new FakeProtectedStore(),
    files: keep.files ?? new FakeFiles(),
    http: new FakeHttp(),
    location: new FakeLocation(clock),
    compass: new FakeCompass(),
    clock,
    log: new FakeLog(),
    clipboard: new FakeClipboard(),
    haptics: feedback,
    sounds: feedback,
    appWindow: new FakeAppWindow(),
    appearance: new FakeAppearance(),
    channels: new FakeChannels(),
    lifecycle: new FakePageLifecycle(),
  };
}
