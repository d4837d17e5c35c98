// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { globalToastService } from '../core/globalToast';
import { ServiceContainer } from '../core/serviceContainer';
import { flushMicrotasks } from '../platform/fake/fakeClock';
import { createFakePlatform } from '../platform/fake/fakePlatform';
import { PageStack, type Route } from '../ui/pageStack';
import { PageStackView } from '../ui/PageStackView';
import { ServiceProvider } from '../ui/serviceContext';
import { darkTheme } from '../ui/theme';
import { ThemeRoot } from '../ui/ThemeRoot';
import { offlineTileService } from './offlineTileService';
import { showTileCacheDialog } from './tileCacheDialog';

afterEach(cleanup);

const tileDir = '/private/offline_tiles';

async function setup(tileSizes: number[] = []) {
  const platform = createFakePlatform();
  for (const [i, size] of tileSizes.entries()) {
    await platform.files.writeBytes(`${tileDir}/satellite/13/${i}/0.png`, new Uint8Array(size));
  }
  const services = new ServiceContainer(platform);
  const stack = new PageStack(<p>home</p>);
  render(
    <ServiceProvider container={services}>
      <ThemeRoot theme={darkTheme}>
        <PageStackView stack={stack} history={null} />
      </ThemeRoot>
    </ServiceProvider>,
  );
  const open = async () => {
    await act(async () => {
      void showTileCacheDialog(true);
      await flushMicrotasks();
    });
  };
  return { platform, services, stack, open, toast: services.get(globalToastService) };
}

const figures = () => [
  screen.getByTestId('tile-count').textContent,
  screen.getByTestId('tile-size').textContent,
];
const clearButton = () => screen.getByTestId<HTMLButtonElement>('tile-cache-clear');

async function press(button: HTMLElement) {
  await act(async () => {
    fireEvent.click(button);
    await flushMicrotasks();
  });
}

describe('the tile-cache dialog', () => {
  it('shows 0 and 0.0 MB for an empty cache, with clearing disabled', async () => {
    const { open } = await setup();
    await open();
    expect(screen.getByText('离线切片与走廊地图管理')).toBeTruthy();
    expect(figures()).toEqual(['0', '0.0 MB']);
    expect(clearButton().disabled).toBe(true);
  });

  it('counts the tile files only, not the tiles held in memory', async () => {
    const { open, services } = await setup([1048576, 524288]);
    services.get(offlineTileService).cachePut('satellite/1/1/1', new Uint8Array(4096));
    await open();
    expect(figures()).toEqual(['2', '1.5 MB']);
    expect(clearButton().disabled).toBe(false);
  });

  it('clears, closes and confirms; opened again it shows an empty cache', async () => {
    const { open, stack, toast, platform } = await setup([1000, 2000]);
    await open();
    await press(clearButton());
    expect(stack.routes).toHaveLength(1);
    expect(toast.message?.text).toBe('已清空离线地图切片缓存');
    expect(toast.message?.background).toBeNull();
    expect(await platform.files.list(tileDir)).toEqual([]);
    await open();
    expect(figures()).toEqual(['0', '0.0 MB']);
  });

  it('says so when the cache could not be cleared', async () => {
    const { open, stack, toast, platform } = await setup([1000]);
    await open();
    platform.files.failures.fail('delete');
    await press(clearButton());
    expect(stack.routes).toHaveLength(1);
    expect(toast.message?.text).toBe('清空切片缓存失败，请稍后重试');
    expect(toast.message?.background).toBe(0xffff5252);
  });

  it('shows nothing when the page that opened it has gone meanwhile', async () => {
    const { open, stack, toast } = await setup([1000]);
    let opener!: Route;
    act(() => {
      opener = stack.push('page', <p>settings</p>);
    });
    await open();
    await act(async () => {
      fireEvent.click(clearButton());
      opener.close();
      await flushMicrotasks();
    });
    expect(toast.message).toBeNull();
  });

  it('closes with the done button', async () => {
    const { open, stack } = await setup();
    await open();
    await press(screen.getByTestId('tile-cache-done'));
    expect(stack.routes).toHaveLength(1);
  });
});
