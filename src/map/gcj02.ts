import { GcjLatLon, type LatLon } from './latLon';

// Krasovsky ellipsoid, on which the GCJ-02 offsets are defined.
const a = 6378245;
const ee = 0.006693421622965943;
const aTimesOneMinusEe = 6335552.717000426;

/**
 * Shifts a WGS-84 position to GCJ-02, the datum of several tile services' imagery inside China.
 * The shift applies inside a fixed box (bounds inclusive), which also covers parts of the
 * neighbouring countries; outside it, and for NaN, the position is returned unchanged.
 */
export function wgs84ToGcj02(point: LatLon): GcjLatLon {
  const { lat, lon } = point;
  if (!(lon >= 72.004 && lon <= 137.8347 && lat >= 0.8293 && lat <= 55.8271)) {
    return new GcjLatLon(lat, lon);
  }
  const x = lon - 105;
  const y = lat - 35;
  const dLat = gcj02TransformLat(x, y);
  const dLon = gcj02TransformLon(x, y);
  const radLat = (lat / 180) * Math.PI;
  const sinLat = Math.sin(radLat);
  const magic = 1 - ee * sinLat * sinLat;
  const sqrtMagic = Math.sqrt(magic);
  return new GcjLatLon(
    lat + (dLat * 180) / ((aTimesOneMinusEe / (magic * sqrtMagic)) * Math.PI),
    lon + (dLon * 180) / ((a / sqrtMagic) * Math.cos(radLat) * Math.PI),
  );
}

/** The latitude offset polynomial of the shift (x = lon − 105, y = lat − 35). */
export function gcj02TransformLat(x: number, y: number): number {
  const pi = Math.PI;
  return (
    -100 +
    2 * x +
    3 * y +
    0.2 * y * y +
    0.1 * x * y +
    0.2 * Math.sqrt(Math.abs(x)) +
    ((20 * Math.sin(6 * pi * x) + 20 * Math.sin(2 * pi * x)) * 2) / 3 +
    ((20 * Math.sin(pi * y) + 40 * Math.sin((pi * y) / 3)) * 2) / 3 +
    ((160 * Math.sin((pi * y) / 12) + 320 * Math.sin((pi * y) / 30)) * 2) / 3
  );
}

/** The longitude offset polynomial of the shift (x = lon − 105, y = lat − 35). */
export function gcj02TransformLon(x: number, y: number): number {
  const pi = Math.PI;
  return (
    300 +
    x +
    2 * y +
    0.1 * x * x +
    0.1 * x * y +
    0.1 * Math.sqrt(Math.abs(x)) +
    ((20 * Math.sin(6 * pi * x) + 20 * Math.sin(2 * pi * x)) * 2) / 3 +
    ((20 * Math.sin(pi * x) + 40 * Math.sin((pi * x) / 3)) * 2) / 3 +
    ((150 * Math.sin((pi * x) / 12) + 300 * Math.sin((pi * x) / 30)) * 2) / 3
  );
}
