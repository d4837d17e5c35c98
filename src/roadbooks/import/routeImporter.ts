import { parseJson, type JsonObject, isJsonObject } from '../../core/json';
import { asJsonObject, readString, readStringOrNull } from '../../core/jsonFields';
import { Roadbook } from '../../core/roadbook';
import { maxWaypoints, thinnedPositions } from '../../core/roadbookStore';
import { Waypoint } from '../../core/waypoint';
import type { Clock } from '../../platform/clock';
import {
  MarkupScanner,
  asciiLowerCase,
  parseDecimal,
  forEachTuple,
  splitAtCommasAndWhitespace,
  splitLines,
} from './markupScanner';
import { RouteImportResult } from './routeImportResult';
import { decodeXmlText } from './xmlText';

/** The time an import needs: point ids carry the milliseconds, default names the local date. */
export type ImportClock = Pick<Clock, 'now' | 'zoneOffsetMinutes'>;

const systemClock: ImportClock = {
  now: () => Date.now(),
  zoneOffsetMinutes: (atMs) => -new Date(atMs).getTimezoneOffset(),
};

/** The largest paste read, in UTF-8 bytes. */
export const routeImportMaxBytes = 10 * 1024 * 1024;

/** Shown by the import dialog for a paste over `routeImportMaxBytes`. */
export const routeImportTooLargeMessage = '粘贴内容超过 10 MB 上限，请删减后重试';

/** UTF-8 bytes of the text, counted only as far as needed to pass `stopAbove`. */
function utf8Length(text: string, stopAbove: number): number {
  // Plain ASCII is one byte a character; the engine finds the first other character fastest.
  const firstWide = text.search(/[\u0080-\uffff]/);
  if (firstWide < 0) return text.length;
  let bytes = firstWide;
  for (let i = firstWide; i < text.length && bytes <= stopAbove; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x80) bytes += 1;
    else if (code < 0x800) bytes += 2;
    else if (code >= 0xd800 && code < 0xdc00 && i + 1 < text.length) {
      const low = text.charCodeAt(i + 1);
      if (low >= 0xdc00 && low < 0xe000) {
        bytes += 4;
        i++;
      } else {
        bytes += 3;
      }
    } else bytes += 3;
  }
  return bytes;
}

/** True when the paste is over the size cap; `parse` gives no result for it. */
function isTooLarge(text: string): boolean {
  if (text.length > routeImportMaxBytes) return true;
  if (text.length * 3 <= routeImportMaxBytes) return false;
  return utf8Length(text, routeImportMaxBytes) > routeImportMaxBytes;
}

function inRange(lat: number | null, lon: number | null): boolean {
  return lat !== null && lon !== null && lat >= -90 && lat <= 90 && lon >= -180 && lon <= 180;
}

function datedName(prefix: string, clock: ImportClock): string {
  const now = clock.now();
  const local = new Date(now + clock.zoneOffsetMinutes(now) * 60000);
  return `${prefix}${local.getUTCMonth() + 1}月${local.getUTCDate()}日`;
}

/** The name with its last extension removed: "a.b.gpx" gives "a.b", "route." stays. */
function withoutExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot >= 0 && dot < name.length - 1 ? name.slice(0, dot) : name;
}

function routeName(
  ownName: string,
  fallbackName: string | null | undefined,
  datedPrefix: string,
  clock: ImportClock,
): string {
  if (ownName !== '') return ownName;
  if (fallbackName !== undefined && fallbackName !== null) return withoutExtension(fallbackName);
  return datedName(datedPrefix, clock);
}

function orDefault(text: string | null | undefined, fallback: string): string {
  return text === null || text === undefined || text === '' ? fallback : text;
}

function thinPoints<T>(points: T[]): T[] {
  if (points.length <= maxWaypoints) return points;
  return thinnedPositions(points.length)
    .map((k) => points[k])
    .filter((p): p is T => p !== undefined);
}

function guessRegion(lat: number, lon: number): string {
  if (lat > 37 && lon < 95) return '新疆';
  if (lat < 37 && lon < 90) return '西藏';
  if (lat < 39 && lon >= 90 && lon < 103) return '青海';
  if (lat >= 39 && lon >= 96 && lon < 108) return '甘肃';
  if (lat >= 38 && lon >= 105 && lon < 125) return '内蒙古';
  if (lat >= 36 && lon >= 113 && lon < 120) return '华北';
  if (lat >= 40 && lon >= 120) return '东北大兴安岭';
  if (lat < 34 && lon >= 98 && lon < 108) return '四川';
  if (lat < 31 && lon >= 104 && lon < 111) return '重庆';
  if (lat < 35 && lon >= 105 && lon < 112) return '陕西秦岭';
  return '华北';
}

/**
 * A point that passed its tests, held as plain values until thinning has chosen the ones that
 * become waypoints: a long track then builds 200 waypoints, not one per point.
 */
interface AcceptedPoint {
  lat: number;
  lon: number;
  /** The running number. */
  number: number;
  /** When the point was accepted; its id carries it. */
  atMs: number;
}

/** The thinned result, or none when no point was accepted. */
function routeResult<T extends AcceptedPoint>(
  name: string,
  desc: string,
  accepted: T[],
  toWaypoint: (point: T) => Waypoint,
): RouteImportResult | null {
  const first = accepted[0];
  if (first === undefined) return null;
  const points = thinPoints(accepted).map(toWaypoint);
  return new RouteImportResult(name, desc, guessRegion(first.lat, first.lon), points);
}

/** The text of a name or description element as found: decoded, then trimmed. */
function markupText(raw: string | null): string | null {
  return raw === null ? null : decodeXmlText(raw).trim();
}

function parseGpx(
  text: string,
  fallbackName?: string | null,
  clock: ImportClock = systemClock,
): RouteImportResult | null {
  const lower = asciiLowerCase(text);
  const whole = new MarkupScanner(text, lower);
  const ownName = markupText(whole.tagText('name', 0, text.length)) ?? '';
  const ownDesc = markupText(whole.tagText('desc', 0, text.length)) ?? '';
  const scanner = new MarkupScanner(text, lower);
  const accepted: (AcceptedPoint & { from: number; to: number })[] = [];
  scanner.forEachPointElement((span) => {
    const latText = scanner.attributeValue('lat', span.attributeFrom, span.attributeTo);
    const lonText = scanner.attributeValue('lon', span.attributeFrom, span.attributeTo);
    if (latText === null || lonText === null) return;
    const lat = parseDecimal(latText);
    const lon = parseDecimal(lonText);
    if (!inRange(lat, lon) || lat === null || lon === null) return;
    const number = accepted.length + 1;
    accepted.push({
      lat,
      lon,
      number,
      atMs: clock.now(),
      from: span.contentFrom,
      to: span.contentTo,
    });
  });
  // The kept points stand in text order, so this second scanner's searches rise too.
  const content = new MarkupScanner(text, lower);
  return routeResult(
    routeName(ownName, fallbackName, '导入GPX路线_', clock),
    orDefault(ownDesc, `从外部 GPX 文件导入，共 ${accepted.length} 个点位`),
    accepted,
    ({ lat, lon, number, atMs, from, to }) => {
      const name = orDefault(markupText(content.tagText('name', from, to)), `P${number}`);
      const desc = markupText(content.tagText('desc', from, to)) ?? '';
      const eleText = content.tagText('ele', from, to);
      const ele = eleText === null ? null : parseDecimal(eleText);
      return new Waypoint(`wp_imp_${atMs}_${number}`, name, lat, lon, { desc, ele });
    },
  );
}

function parseKml(
  text: string,
  fallbackName?: string | null,
  clock: ImportClock = systemClock,
): RouteImportResult | null {
  const scanner = new MarkupScanner(text);
  const ownName = new MarkupScanner(text, scanner.lower).tagText('name', 0, text.length);
  const accepted: (AcceptedPoint & { eleFrom: number; eleTo: number })[] = [];
  scanner.forEachCoordinatesBlock(({ from, to }) => {
    forEachTuple(text, from, to, ({ from: lonFrom, firstTo, secondTo, thirdTo }) => {
      if (firstTo < 0) return;
      const lon = parseDecimal(text.slice(lonFrom, firstTo));
      const lat = parseDecimal(text.slice(firstTo + 1, secondTo));
      if (!inRange(lat, lon) || lat === null || lon === null) return;
      const number = accepted.length + 1;
      const eleFrom = thirdTo < 0 ? -1 : secondTo + 1;
      accepted.push({ lat, lon, number, atMs: clock.now(), eleFrom, eleTo: thirdTo });
    });
  });
  return routeResult(
    routeName(markupText(ownName) ?? '', fallbackName, '导入KML路线_', clock),
    `从外部 KML 文件导入，共 ${accepted.length} 个点位`,
    accepted,
    ({ lat, lon, number, atMs, eleFrom, eleTo }) => {
      const ele = eleFrom < 0 ? null : parseDecimal(text.slice(eleFrom, eleTo));
      return new Waypoint(`wp_kml_${atMs}_${number}`, `P${number}`, lat, lon, { ele });
    },
  );
}

// A number too large to hold would be stored as null and read back as 0; such a text does not
// decode, like any other number that does not parse.
function holdsNonFiniteNumber(root: unknown): boolean {
  const pending: unknown[] = [root];
  while (pending.length > 0) {
    const value = pending.pop();
    if (typeof value === 'number') {
      if (!Number.isFinite(value)) return true;
    } else if (Array.isArray(value)) {
      for (const item of value) pending.push(item);
    } else if (value !== null && typeof value === 'object') {
      for (const item of Object.values(value)) pending.push(item);
    }
  }
  return false;
}

function readRoadbook(
  root: JsonObject,
  fallbackName: string | null | undefined,
  clock: ImportClock,
): RouteImportResult {
  const roadbook = Roadbook.fromJson(root, clock.now());
  const name = roadbook.name !== '' ? roadbook.name : (fallbackName ?? '导入路线');
  const first = roadbook.points[0];
  const region = first === undefined ? guessRegion(39.9, 116.4) : guessRegion(first.lat, first.lon);
  return new RouteImportResult(name, roadbook.desc, region, roadbook.points);
}

type AcceptedPosition = AcceptedPoint & { ele: number | null };

function readLine(geometry: unknown, clock: ImportClock, accepted: AcceptedPosition[]): void {
  if (!isJsonObject(geometry)) return;
  if (readString(geometry, 'type', '') !== 'LineString') return;
  const coordinates = geometry['coordinates'];
  if (!Array.isArray(coordinates)) return;
  let number = 0;
  for (const position of coordinates) {
    if (!Array.isArray(position) || position.length < 2) continue;
    const [lon, lat, third] = position as unknown[];
    if (typeof lon !== 'number' || typeof lat !== 'number') throw new TypeError('coordinate');
    let ele: number | null = null;
    if (position.length > 2) {
      if (typeof third !== 'number') throw new TypeError('elevation');
      ele = third;
    }
    if (!inRange(lat, lon)) continue;
    number++;
    accepted.push({ lat, lon, number, atMs: clock.now(), ele });
  }
}

function readGeoJson(
  root: JsonObject,
  fallbackName: string | null | undefined,
  clock: ImportClock,
): RouteImportResult | null {
  const ownName = readStringOrNull(root, 'name');
  const geometry = root['geometry'];
  const accepted: AcceptedPosition[] = [];
  if (geometry !== undefined && geometry !== null) {
    readLine(geometry, clock, accepted);
  } else {
    const features = root['features'];
    if (Array.isArray(features)) {
      for (const feature of features) {
        if (isJsonObject(feature) && feature['geometry'] !== undefined) {
          readLine(feature['geometry'], clock, accepted);
        }
      }
    }
  }
  return routeResult(
    ownName ?? fallbackName ?? '导入GeoJSON路线',
    '从 GeoJSON 文件导入',
    accepted,
    ({ lat, lon, number, atMs, ele }) =>
      new Waypoint(`wp_geo_${atMs}_${number}`, `P${number}`, lat, lon, { ele }),
  );
}

function parseJsonRoute(
  text: string,
  fallbackName?: string | null,
  clock: ImportClock = systemClock,
): RouteImportResult | null {
  try {
    const decoded = parseJson(text);
    if (holdsNonFiniteNumber(decoded)) return null;
    const root = asJsonObject(decoded, 'route');
    if (Array.isArray(root['points'])) return readRoadbook(root, fallbackName, clock);
    return readGeoJson(root, fallbackName, clock);
  } catch {
    return null;
  }
}

function parsePlainText(
  text: string,
  fallbackName?: string | null,
  clock: ImportClock = systemClock,
): RouteImportResult | null {
  const accepted: (AcceptedPoint & { name: string | null })[] = [];
  for (const rawLine of splitLines(text)) {
    const line = rawLine.trim();
    if (line === '' || line.startsWith('#') || line.startsWith('//')) continue;
    const parts = splitAtCommasAndWhitespace(line);
    if (parts.length < 2) continue;
    const first = parts[0] ?? '';
    const named = parts.length >= 3 && parseDecimal(first) === null;
    const lat = parseDecimal((named ? parts[1] : first) ?? '');
    const lon = parseDecimal((named ? parts[2] : parts[1]) ?? '');
    if (!inRange(lat, lon) || lat === null || lon === null) continue;
    const number = accepted.length + 1;
    accepted.push({ lat, lon, number, atMs: clock.now(), name: named ? first : null });
  }
  return routeResult(
    routeName('', fallbackName, '自定义导入路线_', clock),
    `纯文本坐标导入，共 ${accepted.length} 点`,
    accepted,
    ({ lat, lon, number, atMs, name }) =>
      new Waypoint(`wp_txt_${atMs}_${number}`, name ?? `P${number}`, lat, lon),
  );
}

/** The reader a paste goes to: GPX, KML, JSON (GeoJSON or roadbook) or coordinate text. */
export type RouteFormat = 'gpx' | 'kml' | 'json' | 'text';

/** Which reader `parse` hands the trimmed text to. */
function formatOf(trimmed: string): RouteFormat {
  if (trimmed.includes('<gpx') || trimmed.includes('<trk') || trimmed.includes('<wpt')) {
    return 'gpx';
  }
  if (
    trimmed.includes('<kml') ||
    trimmed.includes('<Placemark') ||
    trimmed.includes('<coordinates>')
  ) {
    return 'kml';
  }
  if (trimmed.startsWith('{') || trimmed.startsWith('[')) return 'json';
  return 'text';
}

function parse(
  text: string,
  fallbackName?: string | null,
  clock: ImportClock = systemClock,
): RouteImportResult | null {
  if (isTooLarge(text)) return null;
  const trimmed = text.trim();
  if (trimmed === '') return null;
  try {
    switch (formatOf(trimmed)) {
      case 'gpx':
        return parseGpx(trimmed, fallbackName, clock);
      case 'kml':
        return parseKml(trimmed, fallbackName, clock);
      case 'json':
        return parseJsonRoute(trimmed, fallbackName, clock);
      case 'text':
        return parsePlainText(trimmed, fallbackName, clock);
    }
  } catch {
    return null;
  }
}

/**
 * Reads pasted GPX, KML, GeoJSON, roadbook JSON or coordinate text into a route. Pure: no store,
 * no message; failure is no result.
 */
export const RouteImporter = {
  /**
   * The route in the text, or null when it holds none or is over the size cap. A fallback name
   * (the empty text counts as one) replaces the dated default name. Never throws.
   */
  parse,
  /** True when the paste is over the size cap (`routeImportTooLargeMessage` words it). */
  isTooLarge,
  /** The reader `parse` chooses for the trimmed text. */
  formatOf,
  /** The list itself when it holds 200 points or fewer, else exactly 200 of them, ends kept. */
  thinPoints: thinPoints<Waypoint>,
  /** The region of a route starting at this point. */
  guessRegion,
  // The readers of one format each, given the trimmed text; `parse` chooses among them.
  parseGpx,
  parseKml,
  parseJson: parseJsonRoute,
  parsePlainText,
} as const;
