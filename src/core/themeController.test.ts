import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../platform/fake/fakePlatform';
import { ThemeController, type AppThemeMode } from './themeController';

function controllerOver(seed?: (p: ReturnType<typeof createFakePlatform>) => void) {
  const platform = createFakePlatform();
  seed?.(platform);
  const controller = new ThemeController(platform);
  const heard: AppThemeMode[] = [];
  controller.addListener(() => heard.push(controller.mode));
  return { platform, controller, heard };
}

describe('ThemeController load', () => {
  it.each([
    { stored: 'light', mode: 'light', notified: true },
    { stored: 'system', mode: 'system', notified: true },
    { stored: 'dark', mode: 'dark', notified: true },
    { stored: 'sepia', mode: 'dark', notified: true },
    { stored: 'Light', mode: 'dark', notified: true },
  ] as const)('a stored "$stored" gives $mode', async ({ stored, mode, notified }) => {
    const { controller, heard } = controllerOver((p) => {
      p.preferences.seed('app_theme_mode', 'string', stored);
    });
    expect(controller.mode).toBe('dark');
    await controller.ready;
    expect(controller.mode).toBe(mode);
    expect(heard.length > 0).toBe(notified);
  });

  it('keeps dark and tells nobody when nothing is stored, the value has another kind or the store fails', async () => {
    for (const seed of [
      () => undefined,
      (p: ReturnType<typeof createFakePlatform>) => {
        p.preferences.seed('app_theme_mode', 'int', 1);
      },
      (p: ReturnType<typeof createFakePlatform>) => {
        p.preferences.failures.fail('get');
      },
    ]) {
      const { controller, heard } = controllerOver(seed);
      await controller.ready;
      expect(controller.mode).toBe('dark');
      expect(heard).toEqual([]);
    }
  });

  it('does not undo a change made while the stored mode was being read', async () => {
    const { controller, platform } = controllerOver((p) => {
      p.preferences.seed('app_theme_mode', 'string', 'light');
    });
    const change = controller.setMode('system');
    await controller.ready;
    await change;
    expect(controller.mode).toBe('system');
    expect(platform.preferences.peek('app_theme_mode')).toBe('system');
  });
});

describe('ThemeController changes', () => {
  it('notifies before it stores, and stores the member name', async () => {
    const { controller, platform } = controllerOver();
    await controller.ready;
    let storedWhenNotified: unknown = 'unset';
    controller.addListener(() => {
      storedWhenNotified = platform.preferences.peek('app_theme_mode');
    });
    await controller.setMode('light');
    expect(storedWhenNotified).toBeUndefined();
    expect(platform.preferences.peek('app_theme_mode')).toBe('light');
  });

  it('does nothing for the mode in force', async () => {
    const { controller, platform, heard } = controllerOver();
    await controller.ready;
    await controller.setMode('dark');
    expect(heard).toEqual([]);
    expect(platform.preferences.writeLog).toEqual([]);
  });

  it('cycles system, light, dark and writes each step in call order', async () => {
    const { controller, platform, heard } = controllerOver();
    await controller.ready;
    const first = controller.cycleMode();
    const second = controller.cycleMode();
    expect(controller.mode).toBe('light');
    await Promise.all([first, second]);
    await controller.cycleMode();
    expect(heard).toEqual(['system', 'light', 'dark']);
    expect(platform.preferences.writeLog).toEqual([
      'set:app_theme_mode',
      'set:app_theme_mode',
      'set:app_theme_mode',
    ]);
    expect(platform.preferences.peek('app_theme_mode')).toBe('dark');
  });

  it('keeps the new mode when the store cannot be written', async () => {
    const { controller, platform, heard } = controllerOver();
    await controller.ready;
    platform.preferences.failures.fail('set');
    await expect(controller.setMode('light')).resolves.toBeUndefined();
    expect(controller.mode).toBe('light');
    expect(heard).toEqual(['light']);
    expect(platform.log.lines).toEqual([]);
  });
});
