import { describe, expect, it } from 'vitest';
import { wgs84ToGcj02 } from './gcj02';
import { LatLon, type GeoPoint } from './latLon';
import { latLonToWorldPixel } from './projection';
import { datumTileGrid, tileGrid, type TileCell } from './tileGrid';
import type { MapDatum } from './tileSources';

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

describe('datumTileGrid', () => {
  const inDatum = (p: LatLon, datum: MapDatum): GeoPoint =>
    datum === 'gcj02' ? wgs84ToGcj02(p) : p;
  const column = (c: TileCell) => Number(c.key.split('/')[1]);
  const places = [new LatLon(40.0822, 108.6511), new LatLon(39.9042, 116.4074)];
  const cases = [13.32, 16.32, 17.3, 18].flatMap((zoom) =>
    (
      [
        ['gcj02', 'wgs84'],
        ['wgs84', 'gcj02'],
      ] as const
    ).map(([tiles, map]) => ({ zoom, tiles, map })),
  );

  it.each(cases)(
    'covers the view with $tiles tiles on a $map map at zoom $zoom, each within 1 px',
    ({ zoom, tiles, map }) => {
      const [w, h] = [393, 851];
      for (const centre of places) {
        const grid = datumTileGrid(centre, zoom, w, h, map, tiles);
        const m = latLonToWorldPixel(inDatum(centre, map), zoom);
        // Every pixel of the view lies in a cell.
        for (let sx = 0; sx <= w; sx += w / 16) {
          for (let sy = 0; sy <= h; sy += h / 32) {
            const inCell = grid.cells.some(
              (c) =>
                sx >= c.left && sx <= c.left + grid.cell && sy >= c.top && sy <= c.top + grid.cell,
            );
            expect(inCell, `(${sx}, ${sy})`).toBe(true);
          }
        }
        // No cell lies wholly outside it.
        for (const c of grid.cells) {
          expect(c.left < w && c.top < h && c.left + grid.cell > 0 && c.top + grid.cell > 0).toBe(
            true,
          );
        }
        // Places across the view show, on the tile that holds them, where the map draws them.
        const degreesPerPixel = 360 / (256 * 2 ** zoom);
        for (let fx = -0.5; fx <= 0.5; fx += 0.25) {
          for (let fy = -0.5; fy <= 0.5; fy += 0.25) {
            const place = new LatLon(
              centre.lat + fy * h * degreesPerPixel * 0.7,
              centre.lon + fx * w * degreesPerPixel,
            );
            const p = latLonToWorldPixel(inDatum(place, map), zoom);
            const screen = { x: p.x - m.x + w / 2, y: p.y - m.y + h / 2 };
            const own = latLonToWorldPixel(inDatum(place, tiles), zoom);
            for (const c of grid.cells) {
              const onTile = { x: own.x - column(c) * grid.cell, y: own.y - c.y * grid.cell };
              if (onTile.x < 0 || onTile.y < 0 || onTile.x >= grid.cell || onTile.y >= grid.cell) {
                continue;
              }
              expect(Math.abs(c.left + onTile.x - screen.x)).toBeLessThan(1);
              expect(Math.abs(c.top + onTile.y - screen.y)).toBeLessThan(1);
            }
          }
        }
      }
    },
  );

  it('lays out the plain grid when the datums agree', () => {
    const centre = new LatLon(40.0822, 108.6511);
    const grid = datumTileGrid(centre, 16.32, 393, 851, 'gcj02', 'gcj02');
    const plain = tileGrid(wgs84ToGcj02(centre), 16.32, 393, 851);
    expect(grid.cells.map((c) => [c.x, c.y, c.left, c.top])).toEqual(
      plain.cells.map((c) => [c.x, c.y, c.left, c.top]),
    );
  });
});
