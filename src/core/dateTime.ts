/**
 * Date-times as the stored records carry them: a wall-clock reading that is either local (written
 * without a zone) or UTC (written with "Z"), with microseconds. Turning a local reading into an
 * instant needs the local zone, which comes from the platform clock.
 */

/** The local zone, as the platform clock reports it. */
export interface ZoneInfo {
  /** Offset from UTC in minutes (east positive) at the given instant. */
  zoneOffsetMinutes(atMs: number): number;
}

/** Enough of a clock to stamp the local "now". */
export interface LocalClock extends ZoneInfo {
  now(): number;
}

/** The runtime's own clock and zone, for callers that have no platform clock at hand. */
export const systemClock: LocalClock = {
  now: () => Date.now(),
  zoneOffsetMinutes: (atMs) => -new Date(atMs).getTimezoneOffset(),
};

/** A clock that always answers `nowMs`, in the runtime's zone. */
export function fixedClock(nowMs: number, zone: ZoneInfo = systemClock): LocalClock {
  return { now: () => nowMs, zoneOffsetMinutes: (atMs) => zone.zoneOffsetMinutes(atMs) };
}

const msPerMinute = 60_000;
// The range an ECMAScript date can hold; readings outside it are refused.
const maxEpochMs = 8.64e15;

export class DateTime {
  // The ISO text, kept once written or read in that very form: stored libraries hold one per point.
  private isoText: string | undefined;

  private constructor(
    /** For a UTC date-time the instant; for a local one the wall-clock reading taken as UTC. */
    readonly wallMs: number,
    /** Microseconds within the millisecond, 0 to 999. */
    readonly microsecond: number,
    readonly isUtc: boolean,
  ) {}

  static local(wallMs: number, microsecond = 0): DateTime {
    return new DateTime(wallMs, microsecond, false);
  }

  static utc(epochMs: number, microsecond = 0): DateTime {
    return new DateTime(epochMs, microsecond, true);
  }

  /** The local reading of an instant. */
  static localFromInstant(epochMs: number, zone: ZoneInfo): DateTime {
    return new DateTime(epochMs + zone.zoneOffsetMinutes(epochMs) * msPerMinute, 0, false);
  }

  /** The local current time of the clock. */
  static now(clock: LocalClock): DateTime {
    return DateTime.localFromInstant(clock.now(), clock);
  }

  /**
   * Reads ISO-8601 text leniently: the date with or without dashes, an optional time after "T" or
   * a blank (hours, then optional minutes, seconds and a fraction after "." or ","), with or without
   * colons, and an optional zone ("Z" or an offset such as +08:00, -0500, +08), which makes a UTC
   * date-time. Values beyond their range roll over (month 13 is January of the next year).
   * Returns null for any other text.
   */
  static parse(text: string): DateTime | null {
    const canonicalMs = canonicalWallMs(text);
    if (Number.isNaN(canonicalMs)) return parseLenient(text);
    const parsed = new DateTime(canonicalMs, 0, text.length === 24);
    parsed.isoText = text;
    return parsed;
  }

  /** The instant, in milliseconds since the epoch; a local reading is placed in the zone given. */
  instantMs(zone: ZoneInfo): number {
    if (this.isUtc) return this.wallMs;
    // The offset belongs to the instant, which is not known yet: a first guess from the reading
    // itself, then the offset at that guess (exact but for the hour a clock change skips or repeats).
    const guess = this.wallMs - zone.zoneOffsetMinutes(this.wallMs) * msPerMinute;
    return this.wallMs - zone.zoneOffsetMinutes(guess) * msPerMinute;
  }

  toUtc(zone: ZoneInfo): DateTime {
    return this.isUtc ? this : new DateTime(this.instantMs(zone), this.microsecond, true);
  }

  get year(): number {
    return new Date(this.wallMs).getUTCFullYear();
  }

  /** 1 to 12. */
  get month(): number {
    return new Date(this.wallMs).getUTCMonth() + 1;
  }

  get day(): number {
    return new Date(this.wallMs).getUTCDate();
  }

  get hour(): number {
    return new Date(this.wallMs).getUTCHours();
  }

  get minute(): number {
    return new Date(this.wallMs).getUTCMinutes();
  }

  get second(): number {
    return new Date(this.wallMs).getUTCSeconds();
  }

  get millisecond(): number {
    return new Date(this.wallMs).getUTCMilliseconds();
  }

  /**
   * The extended ISO-8601 form: year-month-dayThh:mm:ss.mmm, three more digits when the
   * microseconds are not zero, and "Z" for a UTC date-time only.
   */
  toIsoString(): string {
    this.isoText ??= this.formatIso();
    return this.isoText;
  }

  private formatIso(): string {
    const d = new Date(this.wallMs);
    const year = d.getUTCFullYear();
    const y = year >= -9999 && year <= 9999 ? fourDigits(year) : sixDigits(year);
    const micro = this.microsecond === 0 ? '' : pad(this.microsecond, 3);
    return (
      `${y}-${pad(d.getUTCMonth() + 1, 2)}-${pad(d.getUTCDate(), 2)}` +
      `T${pad(d.getUTCHours(), 2)}:${pad(d.getUTCMinutes(), 2)}:${pad(d.getUTCSeconds(), 2)}` +
      `.${pad(d.getUTCMilliseconds(), 3)}${micro}${this.isUtc ? 'Z' : ''}`
    );
  }

  /** The reading as "MMdd_HHmm", the form recordings are named with by default. */
  toNameStamp(): string {
    const d = new Date(this.wallMs);
    return (
      `${pad(d.getUTCMonth() + 1, 2)}${pad(d.getUTCDate(), 2)}_` +
      `${pad(d.getUTCHours(), 2)}${pad(d.getUTCMinutes(), 2)}`
    );
  }
}

function parseLenient(text: string): DateTime | null {
  const m = isoPattern.exec(text);
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  let fractionMicros = 0;
  if (m[7] !== undefined) {
    // Digits past the microsecond are cut off.
    fractionMicros = Number(m[7].slice(0, 6).padEnd(6, '0'));
  }
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, Math.floor(fractionMicros / 1000));
  let wallMs = date.getTime();
  const isUtc = m[8] !== undefined;
  if (m[9] !== undefined) {
    const offset = Number(m[10]) * 60 + (m[11] === undefined ? 0 : Number(m[11]));
    wallMs -= (m[9] === '-' ? -offset : offset) * msPerMinute;
  }
  if (!Number.isFinite(wallMs) || Math.abs(wallMs) > maxEpochMs) return null;
  return isUtc
    ? DateTime.utc(wallMs, fractionMicros % 1000)
    : DateTime.local(wallMs, fractionMicros % 1000);
}

// The reading of the form the records write, "2026-05-01T08:30:15.250" with or without "Z": a
// quick path for the thousands of point times of a stored library, whose text then is the ISO
// form as it stands. NaN for anything else, also for readings the lenient path would roll over.
function canonicalWallMs(text: string): number {
  const n = text.length;
  const utc = n === 24 && text.charCodeAt(23) === 90;
  if (!(n === 23 || utc)) return NaN;
  if (
    text.charCodeAt(4) !== 45 ||
    text.charCodeAt(7) !== 45 ||
    text.charCodeAt(10) !== 84 ||
    text.charCodeAt(13) !== 58 ||
    text.charCodeAt(16) !== 58 ||
    text.charCodeAt(19) !== 46
  ) {
    return NaN;
  }
  const year = digits(text, 0, 4);
  const month = digits(text, 5, 2);
  const day = digits(text, 8, 2);
  const hour = digits(text, 11, 2);
  const minute = digits(text, 14, 2);
  const second = digits(text, 17, 2);
  const ms = digits(text, 20, 3);
  // `digits` gives -1 for a non-digit, which every lower bound below refuses.
  if (year < 100 || month < 1 || month > 12 || day < 1 || hour < 0 || hour > 23) return NaN;
  if (minute < 0 || minute > 59 || second < 0 || second > 59 || ms < 0) return NaN;
  if (day > 28 && day > daysInMonth(year, month)) return NaN;
  return Date.UTC(year, month - 1, day, hour, minute, second, ms);
}

// The number written by `count` digits from `start`, or -1 when one is not a digit.
function digits(text: string, start: number, count: number): number {
  let value = 0;
  for (let i = start; i < start + count; i++) {
    const c = text.charCodeAt(i) - 48;
    if (c < 0 || c > 9) return -1;
    value = value * 10 + c;
  }
  return value;
}

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

const isoPattern =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

function fourDigits(n: number): string {
  const sign = n < 0 ? '-' : '';
  return sign + pad(Math.abs(n), 4);
}

function sixDigits(n: number): string {
  const sign = n < 0 ? '-' : '+';
  return sign + pad(Math.abs(n), 6);
}
