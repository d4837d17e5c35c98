// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createRecordingContext } from '../testing/recordingContext';
import type { TileEntry } from './offlineTileService';
import { datumOffset, MapTileView, type MapTileViewProps } from './MapTileView';
import { TileImageLoader, type TileBitmap } from './tileImageLoader';

/** Tiles by key; each request is recorded and answered when the test releases it. */
function tileSource(tiles: Record<string, TileEntry | null>) {
  const asked: string[] = [];
  const held: (() => void)[] = [];
  return {
    asked,
    hold: false,
    release(): void {
      for (const go of held.splice(0)) go();
    },
    getTileEntry(
      layer: string,
      z: number,
      x: number,
      y: number,
      datum?: 'gcj02' | 'wgs84',
    ): Promise<TileEntry | null> {
      const key = `${layer}/${z}/${x}/${y}${datum === undefined ? '' : `:${datum}`}`;
      asked.push(key);
      return new Promise((resolve) => {
        const answer = (): void => {
          resolve(tiles[key] ?? null);
        };
        if (this.hold) held.push(answer);
        else answer();
      });
    },
  };
}

const bitmap = (bytes: Uint8Array): Promise<TileBitmap> =>
  bytes[0] === 0
    ? Promise.reject(new Error('not an image'))
    : Promise.resolve({ width: 256, height: 256, close: () => undefined });
const entry = (datum: 'gcj02' | 'wgs84' = 'gcj02'): TileEntry => ({
  bytes: Uint8Array.of(1),
  datum,
});

function props(loader: TileImageLoader, more: Partial<MapTileViewProps> = {}): MapTileViewProps {
  return {
    layer: 'satellite',
    z: 13,
    x: 6745,
    y: 3103,
    dark: true,
    left: 0,
    top: 0,
    size: 320,
    loader,
    ...more,
  };
}

async function flush(): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

const state = (container: HTMLElement) =>
  container.querySelector('[data-tile]')?.getAttribute('data-state');

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/** Canvases of the tiles draw into one recording context. */
function recordCanvases() {
  const rec = createRecordingContext({ width: 256, height: 256 });
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(() => rec.ctx);
  return rec;
}

describe('MapTileView', () => {
  it('asks for imagery and labels at once and shows the imagery without a label tile', async () => {
    const source = tileSource({ 'satellite/13/6745/3103': entry() });
    const view = render(<MapTileView {...props(new TileImageLoader(source, bitmap))} />);
    expect(state(view.container)).toBe('placeholder');
    expect(view.container.textContent).toBe('13/6745/3103');
    expect(source.asked).toEqual(['satellite/13/6745/3103', 'satellite_labels/13/6745/3103']);
    await flush();
    expect(state(view.container)).toBe('image');
  });

  it('keeps the placeholder for a label tile without imagery, and loads satellite_labels alone as a base', async () => {
    const source = tileSource({ 'satellite_labels/13/6745/3103': entry() });
    const loader = new TileImageLoader(source, bitmap);
    const view = render(<MapTileView {...props(loader)} />);
    await flush();
    expect(state(view.container)).toBe('placeholder');
    view.rerender(<MapTileView {...props(loader, { layer: 'satellite_labels', x: 1 })} />);
    expect(source.asked.slice(2)).toEqual(['satellite_labels/13/1/3103']);
  });

  it('reloads nothing for a change of the dark flag alone', async () => {
    const source = tileSource({});
    const loader = new TileImageLoader(source, bitmap);
    const view = render(<MapTileView {...props(loader, { layer: 'topo' })} />);
    await flush();
    view.rerender(<MapTileView {...props(loader, { layer: 'topo', dark: false })} />);
    await flush();
    expect(source.asked).toEqual(['topo/13/6745/3103']);
    const cell = view.container.querySelector('[data-tile] > div') as HTMLElement;
    expect(cell.style.background).toBe('#f3f4f6');
  });

  it('shows the pictures of the inputs it was given last, and drops a load that ends late', async () => {
    const source = tileSource({ 'osm/5/1/1': entry('wgs84'), 'osm/5/2/1': entry('wgs84') });
    source.hold = true;
    const loader = new TileImageLoader(source, bitmap);
    const view = render(<MapTileView {...props(loader, { layer: 'osm', z: 5, x: 1, y: 1 })} />);
    view.rerender(<MapTileView {...props(loader, { layer: 'osm', z: 5, x: 2, y: 1 })} />);
    source.release();
    await flush();
    const tile = view.container.querySelector('[data-tile]');
    expect(tile?.getAttribute('data-tile')).toBe('5/2/1');
    expect(tile?.getAttribute('data-state')).toBe('image');
    view.unmount();
    // Unmounted while loading: nothing is set on a closed view (React would warn).
    source.hold = true;
    const late = render(<MapTileView {...props(loader, { layer: 'osm', z: 5, x: 3, y: 1 })} />);
    late.unmount();
    source.release();
    await flush();
  });

  it('asks only the sources of its datum; a fallback cell shows pictures only, under the others', async () => {
    const source = tileSource({ 'osm/16/1/1:wgs84': entry('wgs84') });
    const loader = new TileImageLoader(source, bitmap);
    const view = render(
      <>
        <MapTileView {...props(loader, { layer: 'osm', z: 16, x: 1, y: 1, datum: 'gcj02' })} />
        <MapTileView
          {...props(loader, { layer: 'osm', z: 16, x: 1, y: 1, datum: 'wgs84', fallback: true })}
        />
        <MapTileView
          {...props(loader, { layer: 'osm', z: 16, x: 2, y: 1, datum: 'wgs84', fallback: true })}
        />
      </>,
    );
    // Before anything arrives only the first datum's cell shows its placeholder.
    expect(view.container.querySelectorAll('[data-tile]')).toHaveLength(1);
    await flush();
    expect(source.asked).toEqual(['osm/16/1/1:gcj02', 'osm/16/1/1:wgs84', 'osm/16/2/1:wgs84']);
    const shown = [...view.container.querySelectorAll<HTMLElement>('[data-tile]')].map((t) => [
      t.getAttribute('data-state'),
      t.getAttribute('data-datum'),
      t.style.zIndex,
    ]);
    // The first datum had no tile: its placeholder lies under the fallback's picture.
    expect(shown).toEqual([
      ['placeholder', null, '0'],
      ['image', 'wgs84', '1'],
    ]);
    expect(loader.isMissing('osm', 16, 1, 1, 'gcj02')).toBe(true);
    expect(loader.isMissing('osm', 16, 1, 1, 'wgs84')).toBe(false);
  });

  it('draws nothing on a layer switch until the new tiles arrive, however long the loader keeps the old', async () => {
    const rec = recordCanvases();
    const source = tileSource({
      'satellite/13/6745/3103': entry('gcj02'),
      'satellite_labels/13/6745/3103': entry('wgs84'),
      'osm/13/6745/3103': entry('wgs84'),
    });
    const loader = new TileImageLoader(source, bitmap, { capacity: 1 });
    const view = render(<MapTileView {...props(loader)} />);
    await flush();
    const draws = rec.calls('drawImage');
    expect(draws).toHaveLength(2);
    // The labels of a WGS-84 source lie on the GCJ-02 imagery by the local shift.
    const shift = datumOffset(13, 6745, 3103, 'wgs84', 'gcj02');
    expect(draws[1]?.slice(1, 3)).toEqual([shift.dx, shift.dy]);
    rec.clear();
    source.hold = true;
    view.rerender(<MapTileView {...props(loader, { layer: 'osm', left: 40, size: 256 })} />);
    await flush();
    // Still the imagery, moved to the road map's cell by CSS alone.
    expect(rec.calls('drawImage')).toHaveLength(0);
    expect((view.container.querySelector('[data-tile]') as HTMLElement).style.transform).toBe(
      'translate3d(40px, 0px, 0)',
    );
    source.release();
    await flush();
    expect(rec.calls('drawImage')).toHaveLength(1);
    expect(view.container.querySelector('[data-tile]')?.getAttribute('data-shown')).toBe(
      'osm/13/6745/3103',
    );
  });

  it('shows nothing of imagery that would not decode, and its labels over it', async () => {
    const rec = recordCanvases();
    const source = tileSource({
      'satellite/13/6745/3103': { bytes: Uint8Array.of(0), datum: 'gcj02' },
      'satellite_labels/13/6745/3103': entry('gcj02'),
    });
    const view = render(<MapTileView {...props(new TileImageLoader(source, bitmap))} />);
    await flush();
    expect(state(view.container)).toBe('undecodable');
    expect(view.container.textContent).toBe('');
    expect(rec.calls('drawImage')).toHaveLength(1);
  });
});

describe('datumOffset', () => {
  it('is the local shift at the tile centre: some 500 m near Beijing, nothing outside China', () => {
    // Zoom 13 at 40° N: about 14.6 m per tile pixel.
    const beijing = datumOffset(13, 6745, 3103, 'wgs84', 'gcj02');
    const metres = Math.hypot(beijing.dx, beijing.dy) * 14.6;
    expect(metres).toBeGreaterThan(300);
    expect(metres).toBeLessThan(800);
    // Back by about as much (the shift taken where the GCJ-02 picture's middle really lies).
    const back = datumOffset(13, 6745, 3103, 'gcj02', 'wgs84');
    expect(Math.hypot(back.dx + beijing.dx, back.dy + beijing.dy)).toBeLessThan(0.5);
    expect(datumOffset(13, 6745, 3103, 'gcj02', 'gcj02')).toEqual({ dx: 0, dy: 0 });
    // Paris, tile 13/4149/2818.
    expect(datumOffset(13, 4149, 2818, 'wgs84', 'gcj02')).toEqual({ dx: 0, dy: 0 });
  });
});
