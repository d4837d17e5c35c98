// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { Profiler } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { carCastChannel, carCastService, type CarCastProtocol } from '../core/carCastService';
import { cockpitSettingsService, formFactorKey, layoutModeKey } from '../core/cockpitSettings';
import { globalToastService } from '../core/globalToast';
import type { ServiceContainer } from '../core/serviceContainer';
import { FakeCarCastHost } from '../platform/fake/fakeCarCastHost';
import { flushMicrotasks } from '../platform/fake/fakeClock';
import { createFakePlatform } from '../platform/fake/fakePlatform';
import { setViewport, stubCanvasContext } from '../testing/fakeDom';
import { renderApp } from '../testing/renderApp';
import { appRoutes, openRoute } from '../ui/appRoutes';
import { pushPage, showSheet } from '../ui/navigation';
import { CarCastCenter } from './carCastCenter';

beforeEach(() => {
  // A phone held upright.
  setViewport(393, 851);
  vi.spyOn(window, 'requestAnimationFrame').mockImplementation(() => 0);
  stubCanvasContext();
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const builtIn = {
  displayId: 0,
  name: 'Built-in',
  widthPixels: 1080,
  heightPixels: 2400,
  isDefault: true,
};
// Reported without its ratio: the pixels make it an ultra-wide screen.
const ultraWide = { displayId: 2, name: 'HDMI 带鱼屏', widthPixels: 2560, heightPixels: 1080 };
// A fresh report each time: a repeated one carries equal displays, not the same objects.
const connected = () => ({
  hasExternalDisplay: true,
  displays: [{ ...builtIn }, { ...ultraWide }],
});

async function openCentre(state?: Record<string, unknown>) {
  const platform = createFakePlatform();
  const host = new FakeCarCastHost();
  if (state) host.state = state;
  platform.channels.installHost(carCastChannel, host);
  const app = renderApp({ platform });
  let closed = false;
  await act(async () => {
    void openRoute(appRoutes.carCastCenter).then(() => (closed = true));
    await flushMicrotasks();
  });
  const press = async (testId: string): Promise<void> => {
    await act(async () => {
      fireEvent.click(screen.getByTestId(testId));
      await flushMicrotasks();
    });
  };
  const toast = () => app.services.get(globalToastService).message?.text ?? null;
  return {
    ...app,
    host,
    carCast: app.services.get(carCastService),
    settings: app.services.get(cockpitSettingsService),
    press,
    toast,
    closed: () => closed,
  };
}

const text = (id: string): string => screen.getByTestId(id).textContent;
const cockpitOpen = (): boolean => screen.queryByTestId('navigation-cockpit') !== null;

describe('car-cast centre', () => {
  it('shows the standby state with no external display', async () => {
    await openCentre();
    expect(text('car-cast-status')).toBe(
      '待机中 · 支持 HiCar / Carlink / Auto / Type-C / 无线投屏',
    );
    expect(screen.getByTestId('car-cast-status').dataset.carSide).toBe('false');
    expect(text('car-cast-displays-head')).toBe('当前屏幕与外接投屏探针');
    expect(screen.getByText(/^支持无线投屏 \(HiCar \/ Carlink \/ Miracast\)/)).toBeTruthy();
    expect(text('car-cast-force')).toContain('立即进入车机舱');
    expect(text('car-cast-layout-chip')).toBe('手机经典模式');
    expect(screen.getByTestId('car-cast-layout-autoRatio').getAttribute('aria-pressed')).toBe(
      'true',
    );
    expect(screen.queryAllByTestId(/^car-cast-protocol-/)).toHaveLength(7);
    expect(document.querySelectorAll('[data-active="true"]')).toHaveLength(0);
  });

  it('lists the external displays the host reports, classed by their pixels without a ratio', async () => {
    const { host } = await openCentre({ hasExternalDisplay: true, displays: [builtIn, ultraWide] });
    expect(text('car-cast-displays-head')).toBe('已识别外接车机显示器 (1 台)');
    expect(screen.getAllByTestId('car-cast-display-line').map((l) => l.textContent)).toEqual([
      '• 副屏 #2: HDMI 带鱼屏 · 分辨率 2560x1080 · 自动匹配【21:9+ 超宽联屏】',
    ]);
    expect(text('car-cast-status')).toBe(
      '已连接外接车机屏: HDMI 带鱼屏 (2560x1080 · 21:9+ 超宽联屏)',
    );
    expect(text('car-cast-force')).toContain('恢复手持模式');
    // A later report redraws the open centre.
    await act(async () => {
      await host.report({ hasExternalDisplay: false, displays: [builtIn] });
    });
    expect(text('car-cast-displays-head')).toBe('当前屏幕与外接投屏探针');
    expect(screen.queryByTestId('car-cast-display-line')).toBeNull();
  });

  it('enters car mode by force: the centre closes, a cockpit opens', async () => {
    const { press, toast, closed, carCast } = await openCentre();
    await press('car-cast-force');
    expect(carCast.carModeActive).toBe(true);
    expect(closed()).toBe(true);
    expect(cockpitOpen()).toBe(true);
    expect(toast()).toBe('已激活【Quillane】车载大屏领航舱！支持横屏/竖屏/超宽屏自适应');
    expect(carCast.statusLine('zh')).toBe('车机领航舱已激活 · 华为 HiCar 智行互联');
  });

  it.each<[CarCastProtocol, unknown, string | null, string]>([
    ['huaweiHiCar', true, 'hicar', '已激活【华为 HiCar 智行互联】投屏领航模式！'],
    ['iccoaCarlink', true, 'carlink', '已激活【ICCOA Carlink (小米/OPPO/vivo)】投屏领航模式！'],
    ['miracastWireless', true, 'auto', '已激活【Miracast / Wi-Fi 无线镜像投屏】投屏领航模式！'],
    // A launch the host did not make is not announced as made; each says how to connect.
    [
      'huaweiHiCar',
      false,
      'hicar',
      '【华为 HiCar 智行互联】投屏未能启动：请在车机中控屏上打开 HiCar',
    ],
    [
      'androidAutoCarPlay',
      false,
      'android_auto',
      '【Android Auto / CarPlay 车载投屏】投屏未能启动：请用 USB 数据线连接车机',
    ],
    [
      'baiduCarLife',
      null,
      'carlife',
      '【百度 CarLife+ 跨平台互联】投屏未能启动：请在车机上打开 CarLife',
    ],
    [
      'miracastWireless',
      false,
      'auto',
      '【Miracast / Wi-Fi 无线镜像投屏】投屏未能启动：请在手机的【设置 → 投屏 / 无线显示】中选择车机',
    ],
    // The ways that launch nothing need an external display to be on a car screen at all.
    ['typeCDpWired', false, null, '未检测到外接显示屏：【Type-C DP / HDMI 有线直连副屏】'],
    ['hudWindshield', false, null, '未检测到外接显示屏：【前挡风玻璃 HUD 镜像反射模式】'],
  ])('"启用投屏" of %s (host says %s) launches %s', async (protocol, reply, sent, message) => {
    const { host, press, toast, carCast } = await openCentre();
    host.script('launchCarProtocol', { value: reply });
    await press(`car-cast-activate-${protocol}`);
    expect(host.argsOf('launchCarProtocol')).toEqual(sent === null ? [] : [{ protocol: sent }]);
    expect(carCast.carModeActive).toBe(true);
    expect(carCast.selectedProtocol).toBe(protocol);
    expect(cockpitOpen()).toBe(true);
    expect(toast()?.startsWith(message)).toBe(true);
  });

  it.each(['typeCDpWired', 'hudWindshield'] as const)(
    'announces %s once an external display is connected',
    async (protocol) => {
      const { press, toast } = await openCentre({
        hasExternalDisplay: true,
        displays: [builtIn, ultraWide],
      });
      await press(`car-cast-activate-${protocol}`);
      expect(toast()).toMatch(/^已激活【.*】投屏领航模式！$/);
    },
  );

  it('takes one activation at a time: two taps at once open one cockpit', async () => {
    const { host } = await openCentre();
    host.script('launchCarProtocol', { value: true });
    await act(async () => {
      const button = screen.getByTestId('car-cast-activate-huaweiHiCar');
      fireEvent.click(button);
      fireEvent.click(button);
      await flushMicrotasks();
    });
    expect(host.argsOf('launchCarProtocol')).toHaveLength(1);
    expect(screen.getAllByTestId('navigation-cockpit')).toHaveLength(1);
  });

  it('says so when the wireless display settings do not open, and stays', async () => {
    const { press, host, toast, closed } = await openCentre();
    await press('car-cast-wireless');
    expect(host.argsOf('openWirelessCastSettings')).toHaveLength(1);
    expect(toast()).toMatch(/^未能打开系统无线投屏/);
    expect(closed()).toBe(false);
  });

  it('marks the protocol car mode was entered with while car mode is on', async () => {
    const { carCast } = await openCentre();
    await act(async () => {
      await carCast.enterCarMode('baiduCarLife');
    });
    expect(screen.getByTestId('car-cast-protocol-baiduCarLife').dataset.active).toBe('true');
    expect(document.querySelectorAll('[data-active="true"]')).toHaveLength(1);
  });

  it('chooses a car layout without car mode, then goes back to the phone by force', async () => {
    const { press, host, settings, carCast, platform, closed, toast } = await openCentre();
    await press('car-cast-layout-portraitVertical');
    expect([settings.formFactor, settings.layoutMode, settings.hudMirror]).toEqual([
      'carUnit',
      'portraitVertical',
      false,
    ]);
    expect(platform.preferences.peek(layoutModeKey)).toBe('portraitVertical');
    expect(host.argsOf('setScreenOrientation')).toEqual([{ mode: 'portrait' }]);
    expect(carCast.carModeActive).toBe(false);
    expect(closed()).toBe(false);
    expect(
      screen.getByTestId('car-cast-layout-portraitVertical').getAttribute('aria-pressed'),
    ).toBe('true');
    // The car side is now the form factor alone: the standby text, in the accent.
    expect(text('car-cast-status')).toBe(
      '待机中 · 支持 HiCar / Carlink / Auto / Type-C / 无线投屏',
    );
    expect(screen.getByTestId('car-cast-status').dataset.carSide).toBe('true');
    expect(text('car-cast-force')).toContain('恢复手持模式');

    await press('car-cast-force');
    expect([settings.formFactor, settings.layoutMode]).toEqual(['auto', 'autoRatio']);
    expect(platform.preferences.peek(formFactorKey)).toBe('auto');
    expect(toast()).toBe('已退出车机投屏强制模式，恢复手机手持自适应布局');
    expect(closed()).toBe(false);
    expect(cockpitOpen()).toBe(false);
  });

  it.each([
    ['handheldPortrait', ['handheld', 'handheldPortrait', false], 'portrait'],
    ['hudWindshield', ['carUnit', 'hudWindshield', true], 'landscape'],
    ['ultraWideSplit', ['carUnit', 'ultraWideSplit', false], 'landscape'],
    ['coDriverRemote', ['carUnit', 'coDriverRemote', false], 'portrait'],
  ] as const)('the %s card sets %o and asks for %s', async (mode, after, orientation) => {
    const { press, host, settings } = await openCentre();
    await press(`car-cast-layout-${mode}`);
    expect([settings.formFactor, settings.layoutMode, settings.hudMirror]).toEqual(after);
    expect(host.argsOf('setScreenOrientation').at(-1)).toEqual({ mode: orientation });
  });

  it('rescans on its button and asks for the wireless settings, which do nothing else', async () => {
    const { press, host } = await openCentre();
    const queries = host.argsOf('getConnectedDisplays').length;
    host.state = { hasExternalDisplay: true, displays: [ultraWide] };
    await press('car-cast-rescan');
    expect(host.argsOf('getConnectedDisplays').length).toBe(queries + 1);
    expect(screen.getAllByTestId('car-cast-display-line')).toHaveLength(1);
    host.script('openWirelessCastSettings', { value: true });
    await press('car-cast-wireless');
    expect(host.argsOf('openWirelessCastSettings')).toHaveLength(1);
  });

  it.each<[string, (services: ServiceContainer, host: FakeCarCastHost) => unknown]>([
    ['a wake-lock call of the car display', (s) => s.get(carCastService).setCarWakeLock()],
    ['the HUD mirror turned over', (s) => s.get(cockpitSettingsService).setHudMirror()],
    ['a display report the same as the last', (_, host) => host.report(connected())],
  ])('renders nothing for %s, which changes nothing it shows', async (_, notify) => {
    const platform = createFakePlatform();
    const host = new FakeCarCastHost();
    host.state = connected();
    platform.channels.installHost(carCastChannel, host);
    const app = renderApp({ platform });
    let commits = 0;
    await act(async () => {
      void showSheet(
        <Profiler id="centre" onRender={() => (commits += 1)}>
          <CarCastCenter />
        </Profiler>,
      );
      await flushMicrotasks();
    });
    expect(screen.getByTestId('car-cast-center')).toBeTruthy();
    commits = 0;
    await act(async () => {
      await notify(app.services, host);
      await flushMicrotasks();
    });
    expect(commits).toBe(0);
  });

  it('neither closes, nor opens a cockpit, nor speaks once its opener has closed', async () => {
    const platform = createFakePlatform();
    const host = new FakeCarCastHost();
    platform.channels.installHost(carCastChannel, host);
    let release: (v: boolean) => void = () => undefined;
    host.script('launchCarProtocol', {
      answer: () =>
        new Promise<boolean>((resolve) => {
          release = resolve;
        }),
    });
    const app = renderApp({ platform });
    let closeOpener: () => void = () => undefined;
    await act(async () => {
      void pushPage((route) => {
        closeOpener = () => {
          route.close();
        };
        return <p>opener</p>;
      });
      await flushMicrotasks();
      void openRoute(appRoutes.carCastCenter);
      await flushMicrotasks();
    });
    await act(async () => {
      fireEvent.click(screen.getByTestId('car-cast-activate-huaweiHiCar'));
      await flushMicrotasks();
    });
    act(() => {
      closeOpener();
    });
    await act(async () => {
      release(true);
      await flushMicrotasks();
    });
    expect(app.services.get(carCastService).carModeActive).toBe(true);
    expect(cockpitOpen()).toBe(false);
    expect(app.services.get(globalToastService).message).toBeNull();
  });
});
