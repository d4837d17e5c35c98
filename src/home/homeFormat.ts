import type { DateTime } from '../core/dateTime';
import { DmsCoordinate } from '../core/dms';
import type { HeadingSnapshot } from '../core/headingEngine';
import { pickText, type AppLanguage } from '../core/languageController';

export { isKnownFixWithin50m } from './goodFix';

function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** A heading rounded to whole degrees (halves away from zero) and folded into 0..359. */
export function wholeHeading(degrees: number): number {
  const r = roundHalfAwayFromZero(degrees) % 360;
  // `+ 0` turns a negative zero into zero.
  return (r < 0 ? r + 360 : r) + 0;
}

const compassPoints: readonly (readonly [zh: string, en: string])[] = [
  ['正北 N', 'N 000°'],
  ['东北 NE', 'NE 045°'],
  ['正东 E', 'E 090°'],
  ['东南 SE', 'SE 135°'],
  ['正南 S', 'S 180°'],
  ['西南 SW', 'SW 225°'],
  ['正西 W', 'W 270°'],
  ['西北 NW', 'NW 315°'],
];

/** The home page's name of the compass point for whole degrees 0..359, in the language. */
export function homeCompassName(degrees: number, language: AppLanguage): string {
  const folded = wholeHeading(degrees);
  const [zh, en] = compassPoints[Math.floor((folded + 22) / 45) % 8] ?? ['正北 N', 'N 000°'];
  return pickText(language, zh, en);
}

/**
 * The dial card's heading line: three digits, "°", two blanks and the point's name; "--" while
 * no heading source has given a reading (null), which "000° 正北 N" would pass off as north.
 */
export function headingLine(heading: number | null, language: AppLanguage): string {
  if (heading === null) return '--';
  const d = wholeHeading(heading);
  return `${String(d).padStart(3, '0')}°  ${homeCompassName(d, language)}`;
}

/** The telemetry card's three figures; placeholders before the first snapshot. */
export function telemetryTexts(snapshot: HeadingSnapshot | null): {
  accuracy: string;
  altitude: string;
  speed: string;
} {
  if (snapshot === null) return { accuracy: '--', altitude: '--', speed: '0' };
  return {
    accuracy: snapshot.accuracy.toFixed(1),
    altitude: snapshot.alt.toFixed(0),
    speed: snapshot.speedKmh.toFixed(0),
  };
}

/** The pieces one coordinate row shows: hemisphere, degrees, minutes, seconds. */
export interface CoordinatePieces {
  readonly hemisphere: string;
  readonly degrees: string;
  readonly minutes: string;
  readonly seconds: string;
}

/** A position to show: a snapshot whose latitude and longitude are not both exactly 0. */
export function isNotAtZeroZero(snapshot: HeadingSnapshot | null): snapshot is HeadingSnapshot {
  return snapshot !== null && !(snapshot.lat === 0 && snapshot.lon === 0);
}

function pieces(isLatitude: boolean, value: number): CoordinatePieces {
  const dms = DmsCoordinate.fromDecimal(isLatitude, value);
  return {
    hemisphere: dms.hemisphere,
    degrees: String(dms.degrees),
    minutes: String(dms.minutes).padStart(2, '0'),
    seconds: dms.seconds.toFixed(1),
  };
}

/** Both rows of the coordinates card; placeholders without a position. */
export function coordinatePieces(snapshot: HeadingSnapshot | null): {
  lat: CoordinatePieces;
  lon: CoordinatePieces;
} {
  if (!isNotAtZeroZero(snapshot)) {
    return {
      lat: { hemisphere: 'N', degrees: '--', minutes: '--', seconds: '--.-' },
      lon: { hemisphere: 'E', degrees: '---', minutes: '--', seconds: '--.-' },
    };
  }
  return { lat: pieces(true, snapshot.lat), lon: pieces(false, snapshot.lon) };
}

/** What the copy button puts on the clipboard: both coordinates, two blanks apart. */
export function coordinatesText(lat: number, lon: number): string {
  return `${DmsCoordinate.fromDecimal(true, lat).toText()}  ${DmsCoordinate.fromDecimal(false, lon).toText()}`;
}

/** The save dialog's prefilled name, e.g. 自由探索_5月14日_8:05. */
export function explorationName(now: DateTime): string {
  return `自由探索_${now.month}月${now.day}日_${now.hour}:${String(now.minute).padStart(2, '0')}`;
}
