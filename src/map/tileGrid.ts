import type { GeoPoint } from './latLon';
import { latLonToWorldPixel } from './projection';

/** One cell of the tile grid: which tile it shows and where, in the grid's pixels. */
export interface TileCell {
  /** Stable across pans while the cell stays in view (its column before wrapping, and row). */
  readonly key: string;
  readonly z: number;
  /** The tile column, wrapped into [0, 2^z − 1]. */
  readonly x: number;
  readonly y: number;
  readonly left: number;
  readonly top: number;
}

export interface TileGrid {
  /** The integral zoom of the tiles. */
  readonly tileZoom: number;
  /** The side of a cell in pixels (256 scaled by the fractional part of the zoom). */
  readonly cell: number;
  readonly cells: readonly TileCell[];
}

/** Neighbouring cells overlap by this much, so that no seam shows between them. */
export const cellOverlap = 0.6;

/**
 * The tiles that cover a grid of width × height pixels around `centre` (in the datum of the
 * layer's tiles) at a fractional zoom: tiles of the nearest integral zoom in [3, 18], scaled.
 * Columns wrap around the antimeridian; rows beyond the poles stay empty.
 */
export function tileGrid(centre: GeoPoint, zoom: number, width: number, height: number): TileGrid {
  // Math.round takes halves toward +∞; zooms are positive, so that is away from zero.
  const tileZoom = Math.min(18, Math.max(3, Math.round(zoom)));
  const cell = 256 * 2 ** (zoom - tileZoom);
  const { x: cx, y: cy } = latLonToWorldPixel(centre, zoom);
  const n = 2 ** tileZoom;
  const cells: TileCell[] = [];
  const left0 = cx - width / 2;
  const top0 = cy - height / 2;
  const iEnd = Math.floor((cx + width / 2) / cell);
  const kEnd = Math.floor((cy + height / 2) / cell);
  for (let k = Math.floor(top0 / cell); k <= kEnd; k++) {
    if (k < 0 || k > n - 1) continue;
    for (let i = Math.floor(left0 / cell); i <= iEnd; i++) {
      cells.push({
        key: `${tileZoom}/${i}/${k}`,
        z: tileZoom,
        x: ((i % n) + n) % n,
        y: k,
        left: i * cell - left0,
        top: k * cell - top0,
      });
    }
  }
  return { tileZoom, cell, cells };
}
