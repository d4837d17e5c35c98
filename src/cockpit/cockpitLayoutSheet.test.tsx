// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { carCastChannel, carCastService } from '../core/carCastService';
import {
  cockpitSettingsService,
  formFactorKey,
  hudMirrorKey,
  layoutModeKey,
  type CarCockpitLayoutMode,
} from '../core/cockpitSettings';
import { globalToastService } from '../core/globalToast';
import { ServiceContainer } from '../core/serviceContainer';
import { FakeCarCastHost } from '../platform/fake/fakeCarCastHost';
import { flushMicrotasks } from '../platform/fake/fakeClock';
import { createFakePlatform } from '../platform/fake/fakePlatform';
import { renderApp } from '../testing/renderApp';
import { appRoutes, openRoute } from '../ui/appRoutes';

afterEach(() => {
  cleanup();
});

async function openSheet(stored: Record<string, string> = {}) {
  const platform = createFakePlatform();
  for (const [key, value] of Object.entries(stored))
    platform.preferences.seed(key, 'string', value);
  const host = new FakeCarCastHost();
  platform.channels.installHost(carCastChannel, host);
  const services = new ServiceContainer(platform);
  const settings = services.get(cockpitSettingsService);
  const carCast = services.get(carCastService);
  await settings.ready;
  await carCast.ready;
  const app = renderApp({ platform, services });
  await act(flushMicrotasks);
  const steps: string[] = [];
  // What the cockpit hears, and in which order against the host's calls.
  const onChanged = (): void => {
    steps.push('leave map mode');
  };
  const record = (): void => {
    for (const { method, args } of host.calls.splice(0)) {
      const a = args as { mode?: string; enable?: boolean } | undefined;
      steps.push([method, a?.mode ?? a?.enable].filter((x) => x !== undefined).join(' '));
    }
  };
  act(() => {
    void openRoute(appRoutes.cockpitLayoutSheet, {
      onChanged: () => {
        record();
        onChanged();
      },
    });
  });
  await act(flushMicrotasks);
  host.calls.length = 0;
  const choose = async (mode: CarCockpitLayoutMode): Promise<void> => {
    await act(async () => {
      fireEvent.click(screen.getByTestId(`layout-option-${mode}`));
      await flushMicrotasks();
    });
    record();
  };
  return { ...app, host, settings, carCast, steps, choose };
}

describe('showCockpitLayoutSheet', () => {
  it.each<[CarCockpitLayoutMode, [string, string, boolean]]>([
    ['handheldPortrait', ['handheld', 'handheldPortrait', false]],
    ['hudWindshield', ['carUnit', 'hudWindshield', true]],
  ])('stores %s whole when the page goes right after the tap', async (mode, stored) => {
    const app = await openSheet({ [layoutModeKey]: 'ultraWideSplit', [formFactorKey]: 'carUnit' });
    act(() => {
      fireEvent.click(screen.getByTestId(`layout-option-${mode}`));
      app.platform.preferences.cutOff();
    });
    await act(flushMicrotasks);
    expect(
      [formFactorKey, layoutModeKey, hudMirrorKey].map((key) => app.platform.preferences.peek(key)),
    ).toEqual(stored);
  });

  it('marks the stored layout, not the effective one', async () => {
    await openSheet({ [layoutModeKey]: 'ultraWideSplit', [formFactorKey]: 'carUnit' });
    const marked = screen.getAllByRole('button', { pressed: true }).map((b) => b.dataset['testid']);
    expect(marked).toEqual(['layout-option-ultraWideSplit']);
    expect(screen.getByTestId('layout-option-autoRatio').textContent).toContain(
      '智能自适应 (手机竖屏罗盘 / 横屏自动切车机双栏或21:9三联屏)',
    );
  });

  it('opens the wireless display settings and stays open', async () => {
    const app = await openSheet();
    await act(async () => {
      fireEvent.click(screen.getByTestId('layout-sheet-wireless'));
      await flushMicrotasks();
    });
    expect(app.host.calls.map((c) => c.method)).toEqual(['openWirelessCastSettings']);
    expect(app.stack.routes.map((r) => r.kind)).toEqual(['page', 'sheet']);
    // Nothing opened (the host said no): the tap says so rather than doing nothing.
    expect(app.services.get(globalToastService).message?.text).toMatch(/^未能打开系统无线投屏/);
  });

  it.each<[CarCockpitLayoutMode, string[], [string, string, boolean]]>([
    [
      'handheldPortrait',
      [
        'setScreenOrientation auto',
        'setCarWakeLock false',
        'setScreenOrientation portrait',
        'leave map mode',
      ],
      ['handheld', 'handheldPortrait', false],
    ],
    [
      'autoRatio',
      [
        'setScreenOrientation auto',
        'setCarWakeLock false',
        'setScreenOrientation auto',
        'leave map mode',
      ],
      ['auto', 'autoRatio', false],
    ],
    [
      'hudWindshield',
      ['leave map mode', 'setScreenOrientation landscape'],
      ['carUnit', 'hudWindshield', true],
    ],
    [
      'ultraWideSplit',
      ['leave map mode', 'setScreenOrientation landscape'],
      ['carUnit', 'ultraWideSplit', false],
    ],
    [
      'coDriverRemote',
      ['leave map mode', 'setScreenOrientation portrait'],
      ['carUnit', 'coDriverRemote', false],
    ],
  ])('choosing %s closes the sheet and runs its steps in order', async (mode, steps, stored) => {
    const app = await openSheet({ [layoutModeKey]: 'hudWindshield', [formFactorKey]: 'carUnit' });
    app.platform.preferences.seed(hudMirrorKey, 'bool', true);
    await act(() => app.settings.load());
    let notes = 0;
    app.settings.subscribe(() => (notes += 1));
    app.platform.preferences.transactions.length = 0;
    await app.choose(mode);
    expect(app.stack.routes.map((r) => r.kind)).toEqual(['page']);
    expect(app.steps).toEqual(steps);
    expect([app.settings.formFactor, app.settings.layoutMode, app.settings.hudMirror]).toEqual(
      stored,
    );
    // One change: one notification and one write of the final values, never a halfway layout.
    expect(notes).toBe(1);
    expect(app.platform.preferences.transactions).toHaveLength(1);
    expect(
      [formFactorKey, layoutModeKey, hudMirrorKey].map((key) => app.platform.preferences.peek(key)),
    ).toEqual(stored);
    // Only the phone choices end car mode.
    expect(app.carCast.carModeActive).toBe(false);
  });
});
