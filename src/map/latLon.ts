/*
 * The position spaces of the map, as types the compiler keeps apart: a WGS-84 position (what
 * fixes, waypoints and track points carry), a GCJ-02 position (the datum of several tile
 * services inside China), a point of the Web Mercator world and a point on the screen. Each
 * conversion names both of its spaces (`wgs84ToGcj02`, `latLonToWorldPixel`,
 * `worldPixelToScreen`), so a GCJ-02 position cannot reach code that expects WGS-84.
 */

declare const wgs84Brand: unique symbol;
declare const gcj02Brand: unique symbol;
declare const worldBrand: unique symbol;
declare const screenBrand: unique symbol;

/** A WGS-84 position in degrees. Immutable, no equality of its own. */
export class LatLon {
  declare private readonly [wgs84Brand]: true;

  constructor(
    readonly lat: number,
    readonly lon: number,
  ) {}

  toString(): string {
    return `LatLon(${decimalText(this.lat)}, ${decimalText(this.lon)})`;
  }
}

/** A GCJ-02 position in degrees; made only by `wgs84ToGcj02`, since nothing converts back. */
export class GcjLatLon {
  declare private readonly [gcj02Brand]: true;

  constructor(
    readonly lat: number,
    readonly lon: number,
  ) {}

  toString(): string {
    return `GcjLatLon(${decimalText(this.lat)}, ${decimalText(this.lon)})`;
  }
}

/** A position in either datum, for the projection, which works the same on both. */
export type GeoPoint = LatLon | GcjLatLon;

/**
 * A point of the Web Mercator world for 256-pixel tiles: at zoom z the world is 256 × 2^z pixels
 * wide and high, x grows eastward from 180° W and y southward from the top edge.
 */
export interface WorldPixel {
  readonly x: number;
  readonly y: number;
  readonly [worldBrand]: true;
}

/** A point on the screen in CSS pixels from the top-left corner of the drawing. */
export interface ScreenPoint {
  readonly x: number;
  readonly y: number;
  readonly [screenBrand]: true;
}

export function worldPixel(x: number, y: number): WorldPixel {
  return { x, y } as WorldPixel;
}

export function screenPoint(x: number, y: number): ScreenPoint {
  return { x, y } as ScreenPoint;
}

/** The shortest exact decimal form of a double; an integral value keeps ".0". */
function decimalText(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return Number.isInteger(value) && !text.includes('e') ? `${text}.0` : text;
}
