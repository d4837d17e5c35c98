import { LatLon } from './latLon';

/**
 * A point of the Web Mercator world for 256-pixel tiles: at zoom z the world is 256 × 2^z pixels
 * wide and high, x grows eastward from 180° W and y southward from the top edge.
 */
export interface WorldPixel {
  readonly x: number;
  readonly y: number;
}

const tileSize = 256;
const degreesPerRadian = 57.29577951308232;
// Beyond about ±89.19° the projected y would run off to infinity at the poles.
const maxSine = 0.9999;

/** Projects degrees to world pixels at any (fractional) zoom; the longitude is neither wrapped nor clamped. */
export function latLonToWorldPixel(lat: number, lon: number, zoom: number): WorldPixel {
  const size = tileSize * 2 ** zoom;
  const s = Math.min(maxSine, Math.max(-maxSine, Math.sin((lat * Math.PI) / 180)));
  return {
    x: ((lon + 180) / 360) * size,
    y: (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * size,
  };
}

/** The inverse of `latLonToWorldPixel`; the result is neither clamped nor wrapped. */
export function worldPixelToLatLon(x: number, y: number, zoom: number): LatLon {
  const size = tileSize * 2 ** zoom;
  const n = Math.PI - (2 * Math.PI * y) / size;
  return new LatLon(
    degreesPerRadian * Math.atan(0.5 * (Math.exp(n) - Math.exp(-n))),
    (x / size) * 360 - 180,
  );
}

/**
 * The column of the tile that holds the longitude at integral zoom z. Longitude 180 lies on the
 * world's east edge, which would give the column 2^z that does not exist; it belongs to the last one.
 */
export function longitudeToTileX(lon: number, z: number): number {
  const count = 2 ** z;
  return Math.min(count - 1, Math.max(0, Math.floor(((lon + 180) / 360) * count)));
}

/** The row (counted from the north) of the tile that holds the latitude at integral zoom z. */
export function latitudeToTileY(lat: number, z: number): number {
  const phi = (lat * Math.PI) / 180;
  return Math.floor(((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * 2 ** z);
}
