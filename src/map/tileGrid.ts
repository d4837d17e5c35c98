import { wgs84ToGcj02 } from './gcj02';
import { LatLon, worldPixel, type GeoPoint } from './latLon';
import { latLonToWorldPixel, worldPixelToLatLon } from './projection';
import type { MapDatum } from './tileSources';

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
  const tileZoom = tileZoomOf(zoom);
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

/** The integral zoom of the tiles drawn at a fractional zoom: the nearest one within [3, 18]. */
function tileZoomOf(zoom: number): number {
  // Math.round takes halves toward +∞; zooms are positive, so that is away from zero.
  return Math.min(18, Math.max(3, Math.round(zoom)));
}

/** A position in a datum (all positions the map is handed are WGS-84). */
function inDatum(position: LatLon, datum: MapDatum): GeoPoint {
  return datum === 'gcj02' ? wgs84ToGcj02(position) : position;
}

/**
 * How far the picture of a tile in `tileDatum` must move, in pixels of its own 256-pixel tile,
 * to lie on a map drawn in `mapDatum`: the local GCJ-02 shift at the tile's centre, or nothing
 * when the datums agree.
 */
export function datumOffset(
  z: number,
  x: number,
  y: number,
  tileDatum: MapDatum,
  mapDatum: MapDatum,
): { dx: number; dy: number } {
  if (tileDatum === mapDatum) return { dx: 0, dy: 0 };
  const middle = worldPixelToLatLon(worldPixel((x + 0.5) * 256, (y + 0.5) * 256), z);
  // The place the tile's middle shows, as a WGS-84 position: for a GCJ-02 picture the one whose
  // shifted position falls there, not the shift taken at the middle itself, which lies some
  // 500 m off and at street level would misplace the picture by pixels.
  const place = tileDatum === 'wgs84' ? new LatLon(middle.lat, middle.lon) : unshifted(middle);
  const shifted = latLonToWorldPixel(wgs84ToGcj02(place), z);
  const plain = latLonToWorldPixel(place, z);
  // A GCJ-02 picture shows each place where its shifted position falls; on a WGS-84 map it moves
  // back by the shift, and a WGS-84 picture on a GCJ-02 map moves forward by it.
  const sign = tileDatum === 'gcj02' ? -1 : 1;
  return { dx: sign * (shifted.x - plain.x), dy: sign * (shifted.y - plain.y) };
}

/**
 * The WGS-84 position whose GCJ-02 shift gives `shifted`, found by stepping back by the shift
 * until it stays: the shift changes by a few metres per kilometre, so three steps leave well
 * under a millimetre.
 */
function unshifted(shifted: { lat: number; lon: number }): LatLon {
  let place = new LatLon(shifted.lat, shifted.lon);
  for (let step = 0; step < 3; step++) {
    const there = wgs84ToGcj02(place);
    place = new LatLon(place.lat + shifted.lat - there.lat, place.lon + shifted.lon - there.lon);
  }
  return place;
}

/**
 * The tiles of a source drawing in `tileDatum` that cover a grid of width × height pixels around
 * the camera's `centre` (WGS-84) on a map drawn in `mapDatum`. Each tile lies where its own datum
 * puts it: moved by the local shift at its centre when the datums differ, so the cells are those
 * that cover the view after the shift (at street level the shift spans several tiles). Keys carry
 * the datum, so the cells of two datums never meet. With one datum this is `tileGrid`.
 */
export function datumTileGrid(
  centre: LatLon,
  zoom: number,
  width: number,
  height: number,
  mapDatum: MapDatum,
  tileDatum: MapDatum,
): TileGrid {
  const mapCentre = latLonToWorldPixel(inDatum(centre, mapDatum), zoom);
  if (tileDatum === mapDatum) {
    const plain = tileGrid(inDatum(centre, mapDatum), zoom, width, height);
    return {
      ...plain,
      cells: plain.cells.map((c) => ({ ...c, key: `${c.key}/${tileDatum}` })),
    };
  }
  const tileZoom = tileZoomOf(zoom);
  const cell = 256 * 2 ** (zoom - tileZoom);
  const scale = cell / 256;
  const n = 2 ** tileZoom;
  const left0 = mapCentre.x - width / 2;
  const top0 = mapCentre.y - height / 2;
  // Where the view lies among the tiles of their own datum; the shift changes little across a
  // view, and the cell spare on each side takes up what it does.
  const own = latLonToWorldPixel(inDatum(centre, tileDatum), zoom);
  const dx = own.x - mapCentre.x;
  const dy = own.y - mapCentre.y;
  const cells: TileCell[] = [];
  const iEnd = Math.floor((left0 + dx + width) / cell) + 1;
  const kEnd = Math.floor((top0 + dy + height) / cell) + 1;
  for (let k = Math.floor((top0 + dy) / cell) - 1; k <= kEnd; k++) {
    if (k < 0 || k > n - 1) continue;
    for (let i = Math.floor((left0 + dx) / cell) - 1; i <= iEnd; i++) {
      const x = ((i % n) + n) % n;
      const offset = datumOffset(tileZoom, x, k, tileDatum, mapDatum);
      const left = i * cell + offset.dx * scale - left0;
      const top = k * cell + offset.dy * scale - top0;
      if (left >= width || top >= height || left + cell <= 0 || top + cell <= 0) continue;
      cells.push({ key: `${tileZoom}/${i}/${k}/${tileDatum}`, z: tileZoom, x, y: k, left, top });
    }
  }
  return { tileZoom, cell, cells };
}
