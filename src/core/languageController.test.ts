import { describe, expect, it } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../platform/fake/fakePlatform';
import { flushMicrotasks } from '../platform/fake/fakeClock';
import { LanguageController, type AppLanguage } from './languageController';

function controllerOver(seed?: (p: FakePlatform) => void) {
  const platform = createFakePlatform();
  seed?.(platform);
  const controller = new LanguageController(platform);
  const heard: AppLanguage[] = [];
  controller.addListener(() => heard.push(controller.language));
  return { platform, controller, heard };
}

describe('LanguageController load', () => {
  it('reads nothing until asked', async () => {
    const { controller } = controllerOver((p) => {
      p.preferences.seed('app_language', 'string', 'en');
    });
    await flushMicrotasks();
    expect(controller.language).toBe('zh');
    expect(controller.isChinese).toBe(true);
    let ready = false;
    void controller.ready.then(() => (ready = true));
    await controller.load();
    await controller.ready;
    expect([controller.language, ready]).toEqual(['en', true]);
  });

  const stored = (kind: 'string' | 'bool', value: string | boolean) => (p: FakePlatform) => {
    p.preferences.seed('app_language', kind, value);
  };
  it.each([
    { name: '"en"', seed: stored('string', 'en'), language: 'en', heard: ['en'] },
    {
      name: '"zh", also when already Chinese',
      seed: stored('string', 'zh'),
      language: 'zh',
      heard: ['zh'],
    },
    { name: 'another text', seed: stored('string', 'EN'), language: 'zh', heard: [] },
    { name: 'nothing stored', seed: () => undefined, language: 'zh', heard: [] },
    { name: 'a value of another kind', seed: stored('bool', true), language: 'zh', heard: [] },
    {
      name: 'a failing store',
      seed: (p: FakePlatform) => {
        p.preferences.failures.fail('get');
      },
      language: 'zh',
      heard: [],
    },
  ])('with $name', async ({ seed, language, heard: expected }) => {
    const { controller, heard } = controllerOver(seed);
    await controller.load();
    expect(controller.language).toBe(language);
    expect(heard).toEqual(expected);
  });
});

describe('LanguageController changes', () => {
  it('toggle twice returns to Chinese, notifying before each write', async () => {
    const { controller, platform, heard } = controllerOver();
    const storedWhenNotified: unknown[] = [];
    controller.addListener(() =>
      storedWhenNotified.push(platform.preferences.peek('app_language')),
    );
    await controller.toggle();
    expect(controller.isChinese).toBe(false);
    expect(platform.preferences.peek('app_language')).toBe('en');
    await controller.toggle();
    expect(heard).toEqual(['en', 'zh']);
    expect(storedWhenNotified).toEqual([undefined, 'en']);
    expect(platform.preferences.peek('app_language')).toBe('zh');
  });

  it('does nothing for the language in force', async () => {
    const { controller, platform, heard } = controllerOver();
    await controller.setLanguage('zh');
    expect(heard).toEqual([]);
    expect(platform.preferences.writeLog).toEqual([]);
  });

  it('keeps the new language when the store cannot be written', async () => {
    const { controller, platform } = controllerOver();
    platform.preferences.failures.fail('set');
    await controller.setLanguage('en');
    expect(controller.language).toBe('en');
    expect(platform.log.lines).toEqual([]);
  });

  it('does not undo a change made while the stored language was being read', async () => {
    const { controller } = controllerOver((p) => {
      p.preferences.seed('app_language', 'string', 'zh');
    });
    const loading = controller.load();
    void controller.setLanguage('en');
    await loading;
    expect(controller.language).toBe('en');
  });
});
