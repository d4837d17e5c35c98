/** Mean earth radius in metres; every distance in the program is measured on this sphere. */
export const EARTH_RADIUS_METERS = 6371000;

const DEG_TO_RAD = 0.017453292519943295;
const RAD_TO_DEG = 57.29577951308232;

/** The angle in degrees brought into [0, 360), also for negative angles. */
export function normalizeDegrees(degrees: number): number {
  const r = degrees % 360;
  // A tiny negative remainder plus 360 rounds to 360 itself.
  const folded = r < 0 ? r + 360 : r;
  return folded >= 360 ? 0 : folded + 0;
}

/** Great-circle distance in metres between two WGS-84 points given in degrees. */
export function haversineDistance(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const s1 = Math.sin(((lat2 - lat1) * DEG_TO_RAD) / 2);
  const s2 = Math.sin(((lon2 - lon1) * DEG_TO_RAD) / 2);
  // Rounding can lift a a hair above 1 for nearly antipodal points, and √(1 − a) would be NaN.
  const a = Math.min(
    1,
    s1 * s1 + Math.cos(lat1 * DEG_TO_RAD) * Math.cos(lat2 * DEG_TO_RAD) * s2 * s2,
  );
  return 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a)) * EARTH_RADIUS_METERS;
}

/**
 * Initial great-circle bearing from the first point towards the second, in degrees clockwise
 * from true north, in [0, 360). Two identical points give 0.
 */
export function initialBearing(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const dLon = (lon2 - lon1) * DEG_TO_RAD;
  const phi1 = lat1 * DEG_TO_RAD;
  const phi2 = lat2 * DEG_TO_RAD;
  const theta = Math.atan2(
    Math.sin(dLon) * Math.cos(phi2),
    Math.cos(phi1) * Math.sin(phi2) - Math.sin(phi1) * Math.cos(phi2) * Math.cos(dLon),
  );
  return normalizeDegrees(theta * RAD_TO_DEG + 360);
}
