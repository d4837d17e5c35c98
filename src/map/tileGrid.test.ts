import { describe, expect, it } from 'vitest';
import { LatLon } from './latLon';
import { tileGrid } from './tileGrid';

describe('tileGrid', () => {
  it.each([
    { zoom: 13.5, tz: 14, cell: 181.02 },
    { zoom: 13.32, tz: 13, cell: 319.6 },
    { zoom: 2.2, tz: 3, cell: 147.03 },
    { zoom: 18, tz: 18, cell: 256 },
  ])('zoom $zoom draws tiles of zoom $tz in cells of $cell px', ({ zoom, tz, cell }) => {
    const grid = tileGrid(new LatLon(40, 108), zoom, 400, 800);
    expect(grid.tileZoom).toBe(tz);
    expect(grid.cell).toBeCloseTo(cell, 1);
  });

  it('covers the grid, the centre tile around the middle', () => {
    const grid = tileGrid(new LatLon(0, 0), 3, 256, 256);
    // The world is 2048 px at zoom 3; (0, 0) lies on the corner of four tiles.
    expect(grid.cells.map((c) => [c.x, c.y, c.left, c.top])).toEqual([
      [3, 3, -128, -128],
      [4, 3, 128, -128],
      [3, 4, -128, 128],
      [4, 4, 128, 128],
    ]);
  });

  it('wraps columns around the antimeridian and leaves rows beyond the poles empty', () => {
    const grid = tileGrid(new LatLon(84, 179.9), 3, 1000, 1000);
    const columns = new Map(grid.cells.map((c) => [Number(c.key.split('/')[1]), c.x]));
    expect(columns.get(8)).toBe(0);
    expect(columns.get(7)).toBe(7);
    const west = tileGrid(new LatLon(0, -179.9), 3, 600, 100);
    expect(new Map(west.cells.map((c) => [Number(c.key.split('/')[1]), c.x])).get(-1)).toBe(7);
    expect(Math.min(...grid.cells.map((c) => c.y))).toBe(0);
    expect(grid.cells.every((c) => c.y >= 0 && c.y <= 7)).toBe(true);
  });
});
