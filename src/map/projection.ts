import {
  LatLon,
  screenPoint,
  worldPixel,
  type GeoPoint,
  type ScreenPoint,
  type WorldPixel,
} from './latLon';

const tileSize = 256;
const degreesPerRadian = 57.29577951308232;
// Beyond about ±89.19° the projected y would run off to infinity at the poles.
const maxSine = 0.9999;

/** World x of a longitude at a zoom; for loops that project many points without allocating. */
export function mercatorX(lon: number, zoom: number): number {
  return ((lon + 180) / 360) * tileSize * 2 ** zoom;
}

/** World y of a latitude at a zoom; for loops that project many points without allocating. */
export function mercatorY(lat: number, zoom: number): number {
  const s = Math.min(maxSine, Math.max(-maxSine, Math.sin((lat * Math.PI) / 180)));
  return (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * tileSize * 2 ** zoom;
}

/**
 * Projects a position to world pixels at any (fractional) zoom; the longitude is neither wrapped
 * nor clamped. Either datum projects the same way; which one the tiles use is the caller's care.
 */
export function latLonToWorldPixel(point: GeoPoint, zoom: number): WorldPixel {
  return worldPixel(mercatorX(point.lon, zoom), mercatorY(point.lat, zoom));
}

/**
 * The WGS-84 position of a world pixel (the map's camera lives in WGS-84); the result is neither
 * clamped nor wrapped.
 */
export function worldPixelToLatLon(point: WorldPixel, zoom: number): LatLon {
  const size = tileSize * 2 ** zoom;
  const n = Math.PI - (2 * Math.PI * point.y) / size;
  return new LatLon(
    degreesPerRadian * Math.atan(0.5 * (Math.exp(n) - Math.exp(-n))),
    (point.x / size) * 360 - 180,
  );
}

/** The screen point of a world pixel, for a screen whose top-left corner lies at `origin`. */
export function worldPixelToScreen(point: WorldPixel, origin: WorldPixel): ScreenPoint {
  return screenPoint(point.x - origin.x, point.y - origin.y);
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
