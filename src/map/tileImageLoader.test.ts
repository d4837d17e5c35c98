import { describe, expect, it } from 'vitest';
import type { TileEntry } from './offlineTileService';
import { TileImageLoader, type TileBitmap, type TileImage } from './tileImageLoader';

/** A tile source whose answers the test releases one by one. */
function heldSource() {
  const asked: string[] = [];
  const waiting = new Map<string, (entry: TileEntry | null) => void>();
  return {
    asked,
    getTileEntry(
      layer: string,
      z: number,
      x: number,
      y: number,
      datum?: string,
    ): Promise<TileEntry | null> {
      const key = `${layer}/${z}/${x}/${y}${datum === undefined ? '' : `:${datum}`}`;
      asked.push(key);
      return new Promise((resolve) => waiting.set(key, resolve));
    },
    answer(key: string, entry: TileEntry | null = { bytes: Uint8Array.of(1), datum: 'gcj02' }) {
      const resolve = waiting.get(key);
      if (!resolve) throw new Error(`${key} was not asked for`);
      waiting.delete(key);
      resolve(entry);
    },
  };
}

class FakeBitmap implements TileBitmap {
  width = 256;
  height = 256;
  closed = false;
  close(): void {
    this.closed = true;
  }
}

const bitmaps: FakeBitmap[] = [];
const decode = (bytes: Uint8Array): Promise<TileBitmap> => {
  if (bytes[0] === 0) return Promise.reject(new Error('not an image'));
  const bitmap = new FakeBitmap();
  bitmaps.push(bitmap);
  return Promise.resolve(bitmap);
};
const closed = (image: TileImage | undefined): boolean =>
  bitmaps.find((b) => b === image?.bitmap)?.closed ?? false;

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('TileImageLoader', () => {
  it('asks once for a tile that several views want, and tells each of them', async () => {
    const source = heldSource();
    const loader = new TileImageLoader(source, decode);
    const got: (TileImage | null)[] = [];
    loader.load('satellite', 3, 1, 1, (image) => got.push(image));
    loader.load('satellite', 3, 1, 1, (image) => got.push(image));
    expect(source.asked).toEqual(['satellite/3/1/1']);
    source.answer('satellite/3/1/1');
    await settle();
    expect(got).toHaveLength(2);
    expect(got[0]).toBe(got[1]);
    expect(got[0]?.datum).toBe('gcj02');
    // Held now: a later view is answered without asking again.
    const later: (TileImage | null)[] = [];
    loader.load('satellite', 3, 1, 1, (image) => later.push(image));
    await settle();
    expect(later[0]).toBe(got[0]);
    expect(source.asked).toHaveLength(1);
  });

  it('runs a bounded number of loads and drops those withdrawn before their turn', async () => {
    const source = heldSource();
    const loader = new TileImageLoader(source, decode, { parallel: 2 });
    const heard: string[] = [];
    const withdraw = [1, 2, 3, 4].map((x) =>
      loader.load('osm', 5, x, 0, () => heard.push(`osm/5/${x}/0`)),
    );
    expect(source.asked).toEqual(['osm/5/1/0', 'osm/5/2/0']);
    // Tile 3 left the view while it waited; tile 2 while it loaded.
    withdraw[2]!();
    withdraw[1]!();
    source.answer('osm/5/1/0');
    await settle();
    expect(source.asked).toEqual(['osm/5/1/0', 'osm/5/2/0', 'osm/5/4/0']);
    source.answer('osm/5/2/0');
    source.answer('osm/5/4/0');
    await settle();
    expect(heard).toEqual(['osm/5/1/0', 'osm/5/4/0']);
    expect(loader.waiting).toBe(0);
  });

  it('answers null for a missing tile, and a tile without a picture for bytes that would not decode', async () => {
    const source = heldSource();
    const loader = new TileImageLoader(source, decode);
    const got: (TileImage | null)[] = [];
    loader.load('topo', 1, 0, 0, (image) => got.push(image));
    loader.load('topo', 1, 1, 0, (image) => got.push(image));
    source.answer('topo/1/0/0', null);
    source.answer('topo/1/1/0', { bytes: Uint8Array.of(0), datum: 'wgs84' });
    await settle();
    expect(got).toEqual([null, { bitmap: null, datum: 'wgs84' }]);
    expect(loader.size).toBe(0);
  });

  it('keeps the most recently used pictures and closes those it lets go', async () => {
    const source = heldSource();
    const loader = new TileImageLoader(source, decode, { capacity: 2 });
    const images: TileImage[] = [];
    for (const x of [0, 1]) {
      loader.load('osm', 4, x, 0, (image) => image && images.push(image));
      source.answer(`osm/4/${x}/0`);
      await settle();
    }
    // Tile 0 was used again, so tile 1 is the one to go.
    expect(loader.cached('osm', 4, 0, 0)).toBe(images[0]);
    loader.load('osm', 4, 2, 0, (image) => image && images.push(image));
    source.answer('osm/4/2/0');
    await settle();
    expect(loader.size).toBe(2);
    expect(closed(images[1])).toBe(true);
    expect(closed(images[0])).toBe(false);
    expect(loader.cached('osm', 4, 1, 0)).toBeUndefined();
  });

  it('remembers the tiles of each datum found on no level, and says when that changes', async () => {
    const source = heldSource();
    const loader = new TileImageLoader(source, decode);
    let notified = 0;
    loader.subscribe(() => (notified += 1));
    loader.load('osm', 16, 1, 2, () => undefined, 'gcj02');
    loader.load('osm', 16, 1, 2, () => undefined, 'wgs84');
    expect(source.asked).toEqual(['osm/16/1/2:gcj02', 'osm/16/1/2:wgs84']);
    source.answer('osm/16/1/2:gcj02', null);
    source.answer('osm/16/1/2:wgs84');
    await settle();
    expect(loader.isMissing('osm', 16, 1, 2, 'gcj02')).toBe(true);
    expect(loader.isMissing('osm', 16, 1, 2, 'wgs84')).toBe(false);
    expect(notified).toBe(1);
    // Found on a later try (the network is back): no longer missing.
    loader.load('osm', 16, 1, 2, () => undefined, 'gcj02');
    source.answer('osm/16/1/2:gcj02');
    await settle();
    expect(loader.isMissing('osm', 16, 1, 2, 'gcj02')).toBe(false);
    expect(notified).toBe(2);
  });
});
