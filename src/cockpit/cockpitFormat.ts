import type { HeadingSnapshot } from '../core/headingEngine';

/** Rounds to the nearest whole number, halves away from zero (2.5 gives 3, −2.5 gives −3). */
export function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/**
 * HH:MM:SS of a duration in seconds: hours padded to two digits and never wrapped at 24 (100
 * hours read 100:00:00), minutes and seconds within their unit padded to two.
 */
export function formatDurationHms(seconds: number): string {
  const total = Math.max(0, Math.floor(seconds));
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  return `${pad2(h)}:${pad2(m)}:${pad2(s)}`;
}

const compassNames = [
  '正北 N',
  '东北 NE',
  '正东 E',
  '东南 SE',
  '正南 S',
  '西南 SW',
  '正西 W',
  '西北 NW',
] as const;

/** The 8-point name of a direction in degrees, in both languages at once ("东北 NE"). */
export function cockpitCompassName(degrees: number): string {
  const folded = foldDegrees(roundHalfAwayFromZero(degrees));
  // Sectors of 45° centred on the points: 338..22 north, 23..67 north-east, and so on.
  const sector = Math.floor((folded + 22) / 45) % 8;
  return compassNames[sector] ?? '正北 N';
}

/** A whole angle folded into 0..359. */
function foldDegrees(whole: number): number {
  const r = whole % 360;
  return r < 0 ? r + 360 : r;
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/**
 * The value rounded to the decimals and printed with exactly that many. A value that rounds to
 * zero from below reads as zero: "-0" is no reading a driver can use.
 */
export function fixed(value: number, decimals: number): string {
  const text = value.toFixed(decimals);
  return /^-0(\.0+)?$/.test(text) ? text.slice(1) : text;
}

/** Rounded to whole units and padded with "0" to three characters: 7.4 gives "007". */
export function threeDigits(value: number): string {
  return value.toFixed(0).padStart(3, '0');
}

/**
 * Texts of the guidance values: "--" where there is no snapshot, for what measures to a target
 * when there is none, and for a time en route the speed cannot give.
 */
export interface GuidanceTexts {
  readonly distance: string;
  readonly speed: string;
  readonly ete: string;
  readonly bearing: string;
}

export function guidanceTexts(snapshot: HeadingSnapshot | null): GuidanceTexts {
  if (snapshot === null) return { distance: '-- km', speed: '-- km/h', ete: '--', bearing: '--' };
  if (!snapshot.hasTarget) {
    return {
      distance: '-- km',
      speed: `${fixed(snapshot.speedKmh, 0)} km/h`,
      ete: '--',
      bearing: '--',
    };
  }
  return {
    distance: `${(snapshot.distance / 1000).toFixed(1)} km`,
    speed: `${fixed(snapshot.speedKmh, 0)} km/h`,
    ete: snapshot.ete === null ? '--' : formatDurationHms(snapshot.ete),
    bearing: `${threeDigits(snapshot.bearing)}°`,
  };
}

/**
 * The compass label: heading to three digits and its point name ("045° 东北 NE"); "--" while no
 * heading source has given a reading (null), which "000° 正北 N" would pass off as north.
 */
export function compassLabel(heading: number | null): string {
  if (heading === null) return '--';
  return `${threeDigits(heading)}° ${cockpitCompassName(heading)}`;
}

/** Where the heading comes from: the GPS course, the compass, or no source yet. */
export type HeadingSource = 'course' | 'compass' | 'none';

export function headingSource(snapshot: HeadingSnapshot | null): HeadingSource {
  if (snapshot?.headingKnown !== true) return 'none';
  return snapshot.headingFromCourse ? 'course' : 'compass';
}

/**
 * Whether the target arrow can point at the target: with a fix, a target and a heading. Without
 * one of them it stands in its waiting form rather than pointing as if the user faced north.
 */
export function arrowPointsAtTarget(snapshot: HeadingSnapshot | null): boolean {
  return snapshot !== null && snapshot.hasTarget && snapshot.headingKnown;
}

/** "±4.8 m", or "±-- m" without a snapshot. */
export function fixQualityText(snapshot: HeadingSnapshot | null): string {
  return `±${snapshot === null ? '--' : snapshot.accuracy.toFixed(1)} m`;
}

/** The altitude after its prefix ("海拔: 813m"), "--" in place of the number without a snapshot. */
export function altitudeText(snapshot: HeadingSnapshot | null, zh: boolean): string {
  return `${zh ? '海拔: ' : 'ALT: '}${snapshot === null ? '--' : fixed(snapshot.alt, 0)}m`;
}

/** The cockpit's good fix, drawn in the accent: a snapshot whose accuracy is at most 15 m. */
export function isFixWithin15m(snapshot: HeadingSnapshot | null): boolean {
  return snapshot !== null && snapshot.accuracy <= 15;
}
