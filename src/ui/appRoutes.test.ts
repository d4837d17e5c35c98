import { afterEach, describe, expect, it } from 'vitest';
import { globalToastService } from '../core/globalToast';
import { languageControllerService } from '../core/languageController';
import { ServiceContainer } from '../core/serviceContainer';
import { createFakePlatform } from '../platform/fake/fakePlatform';
import {
  appRoutes,
  connectRouteRegistry,
  defineAppRoute,
  openRoute,
  registerRoute,
} from './appRoutes';

const undo: (() => void)[] = [];
afterEach(() => {
  for (const f of undo.splice(0)) f();
});

function connected() {
  const services = new ServiceContainer(createFakePlatform());
  undo.push(connectRouteRegistry(services));
  return {
    toastText: () => services.get(globalToastService).message?.text ?? null,
    language: services.get(languageControllerService),
  };
}

describe('the route registry', () => {
  it('says a route nobody registered is coming later, in the language in force', async () => {
    const { toastText, language } = connected();
    await expect(openRoute(appRoutes.trackList)).resolves.toBeUndefined();
    expect(toastText()).toBe('该页面将在后续版本开放');
    await language.setLanguage('en');
    await openRoute(appRoutes.cockpit, { retrace: true });
    expect(toastText()).toBe('This page is coming in a later version');
  });

  it('hands the arguments to the registered opener and its result back', async () => {
    const { toastText } = connected();
    const pick = defineAppRoute<{ from: number }, string>('pickTest');
    const seen: number[] = [];
    undo.push(
      registerRoute(pick, (args) => {
        seen.push(args.from);
        return Promise.resolve(`picked ${args.from}`);
      }),
    );
    await expect(openRoute(pick, { from: 3 })).resolves.toBe('picked 3');
    expect(seen).toEqual([3]);
    expect(toastText()).toBeNull();
  });

  it('keeps a later opener when the one it replaced is removed, and falls back once it goes', async () => {
    const { toastText } = connected();
    const route = defineAppRoute<undefined, number>('replaceTest');
    const removeFirst = registerRoute(route, () => Promise.resolve(1));
    const removeSecond = registerRoute(route, () => Promise.resolve(2));
    removeFirst();
    await expect(openRoute(route)).resolves.toBe(2);
    removeSecond();
    await expect(openRoute(route)).resolves.toBeUndefined();
    expect(toastText()).toBe('该页面将在后续版本开放');
  });

  it('types the arguments of each route', () => {
    connected();
    // @ts-expect-error the detail page needs its track
    void openRoute(appRoutes.trackDetail);
    // @ts-expect-error the track list takes no arguments
    void openRoute(appRoutes.trackList, { retrace: true });
    void openRoute(appRoutes.settingsSheet);
  });
});
