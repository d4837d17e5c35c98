// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { globalToastService, ToastMessage } from '../core/globalToast';
import { languageControllerService } from '../core/languageController';
import { themeControllerService } from '../core/themeController';
import { createFakePlatform, type FakePlatform } from '../platform/fake/fakePlatform';
import { renderApp } from '../testing/renderApp';
import { defineAppRoute, openRoute } from '../ui/appRoutes';
import { showDialog } from '../ui/navigation';

afterEach(cleanup);

// A page no feature has registered.
const notBuiltYet = defineAppRoute('notBuiltYet');

async function started(seed?: (p: FakePlatform) => void, page?: ReactNode) {
  const platform = createFakePlatform();
  seed?.(platform);
  const view = renderApp({ platform, page });
  const firstTheme = themeOf(view.container);
  const firstTitle = document.title;
  await act(async () => {
    // The root view started the language's load; the theme's started with the controller.
    await view.services.get(themeControllerService).ready;
    await view.services.get(languageControllerService).ready;
  });
  return { platform, services: view.services, view, firstTheme, firstTitle };
}

function themeOf(container: HTMLElement): string | null {
  return container.querySelector('[data-theme]')?.getAttribute('data-theme') ?? null;
}

describe('AppRoot', () => {
  it('starts dark and Chinese with nothing stored', async () => {
    const { view, firstTheme } = await started();
    expect(firstTheme).toBe('dark');
    expect(themeOf(view.container)).toBe('dark');
    expect(document.title).toBe('Quillane Corvela');
    expect(document.documentElement.lang).toBe('zh-CN');
    expect(screen.getByText('first page')).toBeTruthy();
  });

  it('switches to a stored light theme and English after the first frame', async () => {
    const { view, firstTheme, firstTitle } = await started((p) => {
      p.preferences.seed('app_theme_mode', 'string', 'light');
      p.preferences.seed('app_language', 'string', 'en');
    });
    expect(firstTheme).toBe('dark');
    expect(firstTitle).toBe('Quillane Corvela');
    expect(themeOf(view.container)).toBe('light');
    expect(document.title).toBe('Corvela GPS');
    expect(document.documentElement.lang).toBe('en-US');
  });

  it('follows the platform in the system mode, also when it changes', async () => {
    const { view, platform, services } = await started();
    platform.appearance.setDark(false);
    await act(async () => {
      await services.get(themeControllerService).setMode('system');
    });
    expect(themeOf(view.container)).toBe('light');
    act(() => {
      platform.appearance.setDark(true);
    });
    expect(themeOf(view.container)).toBe('dark');
  });

  it('draws the message layer after the page stack, over an open dialog', async () => {
    const { services, view } = await started();
    act(() => {
      void showDialog(<p>dialog</p>);
      services.get(globalToastService).show(new ToastMessage('above'));
    });
    const frame = view.container.querySelector('.corvela-app-frame')!;
    expect([...frame.children].map((c) => c.className)).toEqual([
      'corvela-stack',
      'corvela-toast-layer',
    ]);
    expect(screen.getByText('above')).toBeTruthy();
  });

  it('says so when a button opens a page that is not built yet', async () => {
    const { view } = await started(
      undefined,
      <button
        type="button"
        onClick={() => {
          void openRoute(notBuiltYet);
        }}
      >
        tracks
      </button>,
    );
    fireEvent.click(screen.getByText('tracks'));
    expect(screen.getByText('该页面将在后续版本开放')).toBeTruthy();
    expect(view.stack.routes).toHaveLength(1);
  });
});
