/*
 * Puts three controllers through the same promises about when a change reaches the preference
 * store. A table row builds its controller on the platform it is given and hands back the
 * controller with a closure that makes one change. The cases let the load finish, make the change,
 * then look at the stored text under the row's key.
 */
import { describe, expect, it } from 'vitest';
import { flushMicrotasks } from '../platform/fake/fakeClock';
import { createFakePlatform, type FakePlatform } from '../platform/fake/fakePlatform';
import { LanguageController } from './languageController';
import { SportModeController } from './sportMode';
import { ThemeController } from './themeController';

// The three stored settings share their storage: each case changes one and reads it back in a
// new run over the same preferences.
const settings = [
  {
    name: 'the theme',
    key: 'app_theme_mode',
    change: (p: FakePlatform) => {
      const c = new ThemeController(p);
      return { setting: c, change: () => c.setMode('light') };
    },
    stored: 'light',
  },
  {
    name: 'the language',
    key: 'app_language',
    change: (p: FakePlatform) => {
      const c = new LanguageController(p);
      return { setting: c, change: () => c.setLanguage('en') };
    },
    stored: 'en',
  },
  {
    name: 'the sport mode',
    key: 'active_navigation_mode_v1',
    change: (p: FakePlatform) => {
      const c = new SportModeController(p);
      return { setting: c, change: () => c.setMode('rescue') };
    },
    stored: 'rescue',
  },
];

describe.each(settings)('$name', ({ key, change, stored }) => {
  it('is written in the task of the change, so a page that goes right after keeps it', async () => {
    const platform = createFakePlatform();
    const { setting, change: act } = change(platform);
    await setting.load();
    // Not awaited on purpose: the write must already have started when `cutOff` runs in this same
    // task, and an await here would also let a later write pass.
    void act();
    platform.preferences.cutOff();
    await flushMicrotasks();
    expect(platform.preferences.peek(key)).toBe(stored);
  });

  it('is written even when a listener of the change throws', async () => {
    const platform = createFakePlatform();
    const { setting, change: act } = change(platform);
    await setting.load();
    setting.addListener(() => {
      throw new Error('a view failed');
    });
    // The `finally` in `change` starts the write, then the listener's error leaves the method
    // before `await written`. The caller sees the rejection, and the flush below gives the write
    // time to finish.
    await expect(act()).rejects.toThrow('a view failed');
    await flushMicrotasks();
    expect(platform.preferences.peek(key)).toBe(stored);
  });

  it('is written again when the page is hidden after its write failed', async () => {
    const platform = createFakePlatform();
    const { setting, change: act } = change(platform);
    await setting.load();
    platform.preferences.failures.failNext('set');
    // Resolves although the write fails, because `store` swallows the error. The key stays absent
    // until the page is hidden.
    await act();
    expect(platform.preferences.peek(key)).toBeUndefined();
    platform.lifecycle.leave();
    await flushMicrotasks();
    expect(platform.preferences.peek(key)).toBe(stored);
    // Stored now: a later page-hide writes nothing.
    const writes = platform.preferences.writeLog.length;
    platform.lifecycle.leave();
    await flushMicrotasks();
    expect(platform.preferences.writeLog.length).toBe(writes);
  });
});
