import { describe, expect, it, vi } from 'vitest';
import { ChannelCallError, MissingChannelError } from '../channels';
import { flushMicrotasks } from '../fake/fakeClock';
import {
  BrowserCarCastHost,
  type CarCastWebApis,
  type ScreenInfo,
  type WakeLockHandle,
} from './browserCarCastHost';

class Target extends EventTarget {
  fire(type: string): void {
    this.dispatchEvent(new Event(type));
  }
}

function screenSet(screens: ScreenInfo[]) {
  return Object.assign(new Target(), { screens });
}

class FakeLock extends Target implements WakeLockHandle {
  released = false;
  release(): Promise<void> {
    this.released = true;
    this.fire('release');
    return Promise.resolve();
  }
}

function apis(extra: Partial<CarCastWebApis> = {}) {
  const doc = Object.assign(new Target(), { visibilityState: 'visible' });
  const screen = Object.assign(new Target(), { width: 393, height: 851, isExtended: false });
  return {
    doc,
    screen,
    apis: {
      userActive: () => false,
      screen,
      devicePixelRatio: () => 2.75,
      document: doc,
      ...extra,
    } satisfies CarCastWebApis,
  };
}

const builtIn = {
  label: 'Built-in',
  width: 1280,
  height: 800,
  devicePixelRatio: 1,
  isInternal: true,
};
const tv = { label: 'HDMI TV', width: 2560, height: 1080, devicePixelRatio: 1, isInternal: false };

describe('BrowserCarCastHost', () => {
  it('answers as a device without a car host where the browser has none of the APIs', async () => {
    const host = new BrowserCarCastHost(apis().apis);
    expect(await host.handle('getConnectedDisplays', undefined)).toEqual({
      isCarUiMode: false,
      hasExternalDisplay: false,
      detectedProtocol: 'NONE',
      displays: [
        {
          displayId: 0,
          name: 'Display',
          widthPixels: 1081,
          heightPixels: 2340,
          aspectRatio: 0.46,
          isDefault: true,
        },
      ],
    });
    expect(await host.handle('openWirelessCastSettings', undefined)).toBe(false);
    expect(await host.handle('launchCarProtocol', { protocol: 'hicar' })).toBe(false);
    expect(await host.handle('setScreenOrientation', { mode: 'landscape' })).toBeNull();
    expect(await host.handle('setCarWakeLock', { enable: true })).toBeNull();
    await expect(host.handle('moveTaskToBack', undefined)).rejects.toBeInstanceOf(
      MissingChannelError,
    );
    await expect(host.handle('setScreenOrientation', { mode: 'sideways' })).rejects.toBeInstanceOf(
      ChannelCallError,
    );
  });

  it('lists the screens once allowed, and reports a change of them', async () => {
    const details = screenSet([builtIn, tv]);
    const getScreenDetails = vi.fn(() => Promise.resolve(details));
    const host = new BrowserCarCastHost(
      apis({ getScreenDetails, windowManagementPermission: () => Promise.resolve('granted') }).apis,
    );
    const sent: unknown[] = [];
    host.connect((method, args) => {
      sent.push([method, args]);
      return Promise.resolve(null);
    });
    const state = (await host.handle('getConnectedDisplays', undefined)) as {
      hasExternalDisplay: boolean;
      displays: unknown[];
    };
    expect(state.hasExternalDisplay).toBe(true);
    expect(state.displays).toEqual([
      {
        displayId: 0,
        name: 'Built-in',
        widthPixels: 1280,
        heightPixels: 800,
        aspectRatio: 1.6,
        isDefault: true,
      },
      {
        displayId: 1,
        name: 'HDMI TV',
        widthPixels: 2560,
        heightPixels: 1080,
        aspectRatio: 2.37,
        isDefault: false,
      },
    ]);
    details.screens = [builtIn];
    details.fire('screenschange');
    await flushMicrotasks();
    expect(sent).toEqual([
      [
        'onDisplaysChanged',
        expect.objectContaining({
          hasExternalDisplay: false,
          displays: [expect.objectContaining({ name: 'Built-in' })],
        }),
      ],
    ]);
    expect(getScreenDetails).toHaveBeenCalledTimes(1);
  });

  it('asks for the screens only when that shows no prompt or the user has just acted', async () => {
    const getScreenDetails = vi.fn(() => Promise.resolve(screenSet([builtIn, tv])));
    let active = false;
    const setUp = apis({
      getScreenDetails,
      windowManagementPermission: () => Promise.resolve('prompt'),
      userActive: () => active,
    });
    setUp.screen.isExtended = true;
    const host = new BrowserCarCastHost(setUp.apis);
    const first = (await host.handle('getConnectedDisplays', undefined)) as Record<string, unknown>;
    expect(getScreenDetails).not.toHaveBeenCalled();
    // More screens than this one, though which they are stays unknown.
    expect(first['hasExternalDisplay']).toBe(true);
    active = true;
    const second = (await host.handle('getConnectedDisplays', undefined)) as {
      displays: unknown[];
    };
    expect(second.displays).toHaveLength(2);
  });

  it('holds the orientation where the browser lets it, and swallows its refusals', async () => {
    const lock = vi.fn(() => Promise.reject(new Error('not in full screen')));
    const unlock = vi.fn();
    const host = new BrowserCarCastHost(apis({ orientation: { lock, unlock } }).apis);
    expect(await host.handle('setScreenOrientation', { mode: 'portrait' })).toBeNull();
    expect(await host.handle('setScreenOrientation', { mode: 'auto' })).toBeNull();
    expect(lock).toHaveBeenCalledWith('portrait');
    expect(unlock).toHaveBeenCalledTimes(1);
  });

  it('keeps the screen awake, again after the page was hidden, until told to let go', async () => {
    const locks: FakeLock[] = [];
    const request = vi.fn(() => {
      const lock = new FakeLock();
      locks.push(lock);
      return Promise.resolve(lock);
    });
    const setUp = apis({ wakeLock: { request } });
    const host = new BrowserCarCastHost(setUp.apis);
    await host.handle('setCarWakeLock', { enable: true });
    await host.handle('setCarWakeLock', { enable: true });
    expect(request).toHaveBeenCalledTimes(1);
    // Hiding the page releases the lock; showing it again asks anew.
    locks[0]!.released = true;
    setUp.doc.visibilityState = 'visible';
    setUp.doc.fire('visibilitychange');
    await flushMicrotasks();
    expect(request).toHaveBeenCalledTimes(2);

    await host.handle('setCarWakeLock', { enable: false });
    expect(locks[1]!.released).toBe(true);
    setUp.doc.fire('visibilitychange');
    await flushMicrotasks();
    expect(request).toHaveBeenCalledTimes(2);
    await expect(host.handle('setCarWakeLock', { enable: 'yes' })).rejects.toBeInstanceOf(
      ChannelCallError,
    );
  });

  it('opens a presentation for the wireless display and tells of an available one', async () => {
    const availability = Object.assign(new Target(), { value: true });
    let start = (): Promise<unknown> => Promise.resolve({});
    const host = new BrowserCarCastHost(
      apis({
        presentationRequest: () => ({
          start: () => start(),
          getAvailability: () => Promise.resolve(availability),
        }),
      }).apis,
    );
    const sent: unknown[] = [];
    host.connect((_method, args) => {
      sent.push(args);
      return Promise.resolve(null);
    });
    await flushMicrotasks();
    expect(sent).toEqual([expect.objectContaining({ hasExternalDisplay: true })]);
    availability.value = false;
    availability.fire('change');
    await flushMicrotasks();
    expect(sent.at(-1)).toEqual(expect.objectContaining({ hasExternalDisplay: false }));

    expect(await host.handle('openWirelessCastSettings', undefined)).toBe(true);
    start = () => Promise.reject(new DOMException('dismissed', 'NotAllowedError'));
    expect(await host.handle('openWirelessCastSettings', undefined)).toBe(false);
  });
});
