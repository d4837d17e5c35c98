import { describe, expect, it } from 'vitest';
import { GcjLatLon, LatLon } from './latLon';

describe('LatLon', () => {
  it.each([
    [39.9042, 116.4074, 'LatLon(39.9042, 116.4074)'],
    [40, -108, 'LatLon(40.0, -108.0)'],
    [0.1 + 0.2, -0, 'LatLon(0.30000000000000004, -0.0)'],
    [Number.NaN, 1e21, 'LatLon(NaN, 1e+21)'],
  ])('writes (%s, %s) as %s', (lat, lon, text) => {
    expect(String(new LatLon(lat, lon))).toBe(text);
  });

  it('writes a GCJ-02 position with its own name', () => {
    expect(String(new GcjLatLon(39.905603, 116.413642))).toBe('GcjLatLon(39.905603, 116.413642)');
  });
});
