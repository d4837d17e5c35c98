import { describe, expect, it } from 'vitest';
import { layerCells } from './layerCells';
import { LatLon } from './latLon';

const camera = { centre: new LatLon(40.0822, 108.6511), zoom: 17.32 };
const [w, h] = [393, 851];

/** A loader whose tiles of the given datums are missing (all of them, or those `only` picks). */
function missing(datums: string[], only: (x: number, y: number) => boolean = () => true) {
  return {
    isMissing: (_layer: string, _z: number, x: number, y: number, datum?: string) =>
      datum !== undefined && datums.includes(datum) && only(x, y),
  };
}

describe('layerCells', () => {
  it('asks only for the first datum while its tiles arrive', () => {
    const { cells } = layerCells(missing([]), 'osm', camera, w, h);
    expect(new Set(cells.map((c) => c.datum))).toEqual(new Set(['gcj02']));
    expect(cells.every((c) => !c.fallback)).toBe(true);
  });

  it.each([
    { layer: 'osm', first: 'gcj02', later: 'wgs84' },
    { layer: 'satellite', first: 'gcj02', later: 'wgs84' },
    { layer: 'topo', first: 'gcj02', later: 'wgs84' },
  ])('covers the missing tiles of $layer with its $later cells, laid under them', ({ layer }) => {
    const { cells, cell } = layerCells(missing(['gcj02']), layer, camera, w, h);
    const fallback = cells.filter((c) => c.fallback);
    expect(fallback.length).toBeGreaterThan(0);
    expect(new Set(fallback.map((c) => c.datum))).toEqual(new Set(['wgs84']));
    // The fallback cells come first, so that the first datum's pictures lie over them.
    expect(cells.findIndex((c) => !c.fallback)).toBe(fallback.length);
    // Together they cover the whole view.
    for (let x = 0; x <= w; x += w / 8) {
      for (let y = 0; y <= h; y += h / 16) {
        const covered = fallback.some(
          ({ cell: c }) => x >= c.left && x <= c.left + cell && y >= c.top && y <= c.top + cell,
        );
        expect(covered).toBe(true);
      }
    }
  });

  it('fills in under the missing cells only', () => {
    const all = layerCells(missing([]), 'osm', camera, w, h).cells;
    const gone = all[0]!.cell;
    const { cells, cell } = layerCells(
      missing(['gcj02'], (x, y) => x === gone.x && y === gone.y),
      'osm',
      camera,
      w,
      h,
    );
    const fallback = cells.filter((c) => c.fallback).map((c) => c.cell);
    expect(fallback.length).toBeGreaterThan(0);
    expect(fallback.length).toBeLessThanOrEqual(4);
    for (const c of fallback) {
      expect(Math.abs(c.left - gone.left)).toBeLessThan(cell);
      expect(Math.abs(c.top - gone.top)).toBeLessThan(cell);
    }
  });

  it('has nothing to fall back on for a layer of one datum', () => {
    const { cells } = layerCells(missing(['gcj02', 'wgs84']), 'satellite_labels', camera, w, h);
    expect(cells.every((c) => !c.fallback && c.datum === 'gcj02')).toBe(true);
  });
});
