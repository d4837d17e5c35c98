import { describe, expect, it } from 'vitest';
import { gcj02TransformLat, gcj02TransformLon, wgs84ToGcj02 } from './gcj02';
import { GcjLatLon, LatLon } from './latLon';

describe('wgs84ToGcj02', () => {
  it.each([
    { lat: 39.9042, lon: 116.4074, gLat: 39.905603, gLon: 116.413642 },
    { lat: 40.0822, lon: 108.6511, gLat: 40.083117, gLon: 108.656143 },
  ])('shifts ($lat, $lon) to about ($gLat, $gLon)', ({ lat, lon, gLat, gLon }) => {
    const shifted = wgs84ToGcj02(new LatLon(lat, lon));
    expect(Math.abs(shifted.lat - gLat)).toBeLessThan(1e-6);
    expect(Math.abs(shifted.lon - gLon)).toBeLessThan(1e-6);
  });

  it.each([
    { name: 'the western bound', lat: 40, lon: 72.004, shifted: true },
    { name: 'the eastern bound', lat: 40, lon: 137.8347, shifted: true },
    { name: 'the southern bound', lat: 0.8293, lon: 105, shifted: true },
    { name: 'the northern bound', lat: 55.8271, lon: 105, shifted: true },
    { name: 'just west of the box', lat: 40, lon: 72.0039, shifted: false },
    { name: 'just north of the box', lat: 55.8272, lon: 105, shifted: false },
    { name: 'Hanoi, in the box but not in China', lat: 21.0278, lon: 105.8342, shifted: true },
    {
      name: 'Ulaanbaatar, in the box but not in China',
      lat: 47.8864,
      lon: 106.9057,
      shifted: true,
    },
    { name: 'Paris', lat: 48.8566, lon: 2.3522, shifted: false },
    { name: 'Sydney', lat: -33.8688, lon: 151.2093, shifted: false },
    { name: 'a NaN latitude', lat: Number.NaN, lon: 105, shifted: false },
    { name: 'a NaN longitude', lat: 40, lon: Number.NaN, shifted: false },
  ])('$name: shifted $shifted', ({ lat, lon, shifted }) => {
    const out = wgs84ToGcj02(new LatLon(lat, lon));
    expect(out).toBeInstanceOf(GcjLatLon);
    if (shifted) {
      // The shift is a few hundred metres everywhere in the box.
      const metres = haversineMeters(lat, lon, out.lat, out.lon);
      expect(metres).toBeGreaterThan(100);
      expect(metres).toBeLessThan(1000);
    } else {
      expect(Object.is(out.lat, lat) && Object.is(out.lon, lon)).toBe(true);
    }
  });

  it('jumps by some 350 to 450 m at the western edge', () => {
    const inside = wgs84ToGcj02(new LatLon(40, 72.004));
    const metres = haversineMeters(40, 72.004, inside.lat, inside.lon);
    expect(metres).toBeGreaterThan(350);
    expect(metres).toBeLessThan(450);
  });
});

describe('offset polynomials', () => {
  // Points where every sine but the slow ones vanishes, worked by hand.
  it.each([
    { x: 0, y: 0, dLat: -100, dLon: 300 },
    { x: 0, y: 6, dLat: 157.26085, dLon: 312 },
    { x: 6, y: 0, dLat: -87.5101, dLon: 527.402 },
    { x: -6, y: 0, dLat: -111.5101, dLon: 80.2879 },
  ])('at ($x, $y) give ($dLat, $dLon)', ({ x, y, dLat, dLon }) => {
    expect(gcj02TransformLat(x, y)).toBeCloseTo(dLat, 4);
    expect(gcj02TransformLon(x, y)).toBeCloseTo(dLon, 4);
  });
});

function haversineMeters(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = Math.PI / 180;
  const h =
    Math.sin(((lat2 - lat1) * rad) / 2) ** 2 +
    Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(((lon2 - lon1) * rad) / 2) ** 2;
  return 2 * 6371000 * Math.asin(Math.sqrt(h));
}
