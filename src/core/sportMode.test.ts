import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../platform/fake/fakePlatform';
import { ServiceContainer } from './serviceContainer';
import {
  outdoorSportModes,
  parseSportMode,
  SportModeController,
  sportModeControllerService,
  sportModeProfile,
} from './sportMode';

const key = 'active_navigation_mode_v1';

describe('sport mode table', () => {
  it('lists the modes in order, each row under its own mode', () => {
    expect(outdoorSportModes).toEqual(['offroad', 'hiking', 'cycling', 'rescue']);
    for (const mode of outdoorSportModes) expect(sportModeProfile(mode).mode).toBe(mode);
    expect(outdoorSportModes.map((m) => sportModeProfile(m).icon)).toEqual([
      0xe1d7, 0xe313, 0xe483, 0xf04fa,
    ]);
  });

  it.each([
    ['hiking', 'hiking'],
    ['rescue', 'rescue'],
    ['Hiking', null],
    ['', null],
    ['toString', null],
    [null, null],
    [undefined, null],
  ] as const)('parseSportMode(%s) is %s', (name, mode) => {
    expect(parseSportMode(name)).toBe(mode);
  });
});

function controllerOver(seed?: (p: ReturnType<typeof createFakePlatform>) => void) {
  const platform = createFakePlatform();
  seed?.(platform);
  const controller = new SportModeController(platform);
  let notified = 0;
  controller.addListener(() => {
    notified += 1;
  });
  return { platform, controller, notifications: () => notified };
}

describe('SportModeController load', () => {
  it('starts at offroad with a 150 m radius when nothing is stored, and notifies nobody', async () => {
    const { controller, notifications } = controllerOver();
    await controller.ready;
    expect(controller.mode).toBe('offroad');
    expect(controller.radiusMeters).toBe(150);
    expect(notifications()).toBe(0);
  });

  it.each([
    ['hiking', 'hiking'],
    ['no_such_mode', 'offroad'],
  ])('a stored "%s" gives %s and notifies', async (stored, mode) => {
    const { controller, notifications } = controllerOver((p) => {
      p.preferences.seed(key, 'string', stored);
    });
    expect(controller.mode).toBe('offroad');
    await controller.ready;
    expect(controller.mode).toBe(mode);
    expect(notifications()).toBe(1);
  });

  it('ignores a failing store and a value of another kind', async () => {
    for (const seed of [
      (p: ReturnType<typeof createFakePlatform>) => {
        p.preferences.seed(key, 'string', 'rescue');
        p.preferences.failures.fail('get');
      },
      (p: ReturnType<typeof createFakePlatform>) => {
        p.preferences.seed(key, 'int', 2);
      },
    ]) {
      const { controller, notifications } = controllerOver(seed);
      await expect(controller.ready).resolves.toBeUndefined();
      expect(controller.mode).toBe('offroad');
      expect(notifications()).toBe(0);
    }
  });

  it('does not undo a choice made while the stored mode was being read', async () => {
    const { platform, controller } = controllerOver((p) => {
      p.preferences.seed(key, 'string', 'cycling');
    });
    const change = controller.setMode('rescue');
    await controller.ready;
    await change;
    expect(controller.mode).toBe('rescue');
    expect(platform.preferences.peek(key)).toBe('rescue');
  });
});

describe('SportModeController.load', () => {
  it('is an operation of its own that reads the stored mode again', async () => {
    const { platform, controller, notifications } = controllerOver();
    await controller.ready;
    platform.preferences.seed(key, 'string', 'hiking');
    await controller.load();
    expect(controller.mode).toBe('hiking');
    expect(notifications()).toBe(1);
  });
});

describe('SportModeController.setMode', () => {
  it('notifies before it writes, then stores the member name', async () => {
    const { platform, controller } = controllerOver();
    await controller.ready;
    const storedWhenNotified: unknown[] = [];
    controller.addListener(() => storedWhenNotified.push(platform.preferences.peek(key)));
    const done = controller.setMode('hiking');
    expect(controller.mode).toBe('hiking');
    expect(controller.profile.smoothingAlpha).toBe(0.35);
    expect(storedWhenNotified).toEqual([undefined]);
    await done;
    expect(platform.preferences.peek(key)).toBe('hiking');
  });

  it('neither notifies nor writes for the current mode', async () => {
    const { platform, controller, notifications } = controllerOver();
    await controller.ready;
    await controller.setMode('offroad');
    expect(notifications()).toBe(0);
    expect(platform.preferences.writeLog).toEqual([]);
  });

  it('keeps the new mode when the store fails', async () => {
    const { platform, controller, notifications } = controllerOver();
    await controller.ready;
    platform.preferences.failures.fail('set');
    await expect(controller.setMode('cycling')).resolves.toBeUndefined();
    expect(controller.mode).toBe('cycling');
    expect(notifications()).toBe(1);
  });

  it('names the mode in the language shown', async () => {
    const { controller } = controllerOver();
    await controller.setMode('rescue');
    expect(controller.localizedName(true)).toBe('应急搜救');
    expect(controller.localizedName(false)).toBe('SAR Rescue');
    expect(controller.icon).toBe(0xf04fa);
  });
});

it('is one controller per container', () => {
  const container = new ServiceContainer(createFakePlatform());
  expect(container.get(sportModeControllerService)).toBe(container.get(sportModeControllerService));
});
