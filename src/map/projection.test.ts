import { describe, expect, it } from 'vitest';
import { GcjLatLon, LatLon, worldPixel } from './latLon';
import {
  latitudeToTileY,
  latLonToWorldPixel,
  longitudeToTileX,
  worldPixelToLatLon,
} from './projection';

describe('latLonToWorldPixel', () => {
  it.each([
    { lat: 0, lon: 0, zoom: 0, x: 128, y: 128 },
    { lat: 0, lon: -180, zoom: 1, x: 0, y: 256 },
    { lat: 0, lon: 180, zoom: 1, x: 512, y: 256 },
    // Not wrapped: a longitude past the antimeridian lies outside the world.
    { lat: 0, lon: 270, zoom: 0, x: 320, y: 128 },
    { lat: 85.0511287798066, lon: 0, zoom: 0, x: 128, y: 0 },
    // At and beyond the clamped sine every latitude gives the same y above the world's top.
    { lat: 89.19, lon: 0, zoom: 0, x: 128, y: -73.7512 },
    { lat: 90, lon: 0, zoom: 0, x: 128, y: -73.7512 },
    { lat: -90, lon: 0, zoom: 0, x: 128, y: 329.7512 },
    { lat: 0, lon: 90, zoom: 2, x: 768, y: 512 },
  ])('($lat, $lon) at zoom $zoom is ($x, $y)', ({ lat, lon, zoom, x, y }) => {
    const p = latLonToWorldPixel(new LatLon(lat, lon), zoom);
    expect(Math.abs(p.x - x)).toBeLessThan(1e-4);
    expect(Math.abs(p.y - y)).toBeLessThan(1e-4);
  });

  it.each([
    [39.9042, 116.4074, 13.32],
    [-33.8688, 151.2093, 5.5],
    [0, 0, 0],
    [85, -179.99, 18],
    [-70.25, 20.125, 2.75],
  ])('round-trips (%s, %s) at zoom %s within 1e-9°', (lat, lon, zoom) => {
    const p = latLonToWorldPixel(new LatLon(lat, lon), zoom);
    const back = worldPixelToLatLon(p, zoom);
    expect(Math.abs(back.lat - lat)).toBeLessThan(1e-9);
    expect(Math.abs(back.lon - lon)).toBeLessThan(1e-9);
  });

  it('returns unclamped positions for pixels outside the world', () => {
    const p = worldPixelToLatLon(worldPixel(-256, -73.75117310580401), 0);
    expect(p.lon).toBeCloseTo(-540, 9);
    expect(p.lat).toBeCloseTo(89.1897, 4);
  });
});

describe('tile numbers', () => {
  it.each([
    { lon: -180, z: 10, x: 0 },
    { lon: 107.95, z: 10, x: 819 },
    { lon: 108.05, z: 12, x: 3277 },
    // The world's east edge belongs to the last column, not to a column 2^z.
    { lon: 180, z: 0, x: 0 },
    { lon: 180, z: 13, x: 8191 },
    { lon: 179.999, z: 13, x: 8191 },
  ])('longitude $lon at zoom $z is column $x', ({ lon, z, x }) => {
    expect(longitudeToTileX(lon, z)).toBe(x);
  });

  it.each([
    { lat: 40.05, z: 10, y: 387 },
    { lat: 39.95, z: 12, y: 1551 },
    { lat: 40.05, z: 12, y: 1549 },
    { lat: 85, z: 10, y: 1 },
    { lat: -85, z: 10, y: 1022 },
    { lat: 0, z: 1, y: 1 },
  ])('latitude $lat at zoom $z is row $y', ({ lat, z, y }) => {
    expect(latitudeToTileY(lat, z)).toBe(y);
  });
});

describe('the position types', () => {
  it('projects either datum alike and keeps them apart for the compiler', () => {
    const wgs = latLonToWorldPixel(new LatLon(39.9, 116.4), 10);
    const gcj = latLonToWorldPixel(new GcjLatLon(39.9, 116.4), 10);
    expect(gcj).toEqual(wgs);
    const takesWgs = (p: LatLon): number => p.lat;
    /* eslint-disable @typescript-eslint/no-unsafe-class-instance-assignment */
    // @ts-expect-error A GCJ-02 position is not a WGS-84 one.
    takesWgs(new GcjLatLon(1, 2));
    // @ts-expect-error Nor is a bare pair of numbers.
    takesWgs({ lat: 1, lon: 2 });
    /* eslint-enable @typescript-eslint/no-unsafe-class-instance-assignment */
  });
});
