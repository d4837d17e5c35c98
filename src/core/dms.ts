export type LatitudeHemisphere = 'N' | 'S';
export type LongitudeHemisphere = 'E' | 'W';
export type Hemisphere = LatitudeHemisphere | LongitudeHemisphere;

/** One coordinate in degrees, minutes and seconds of its absolute value, with its hemisphere. */
export class DmsCoordinate {
  constructor(
    readonly hemisphere: Hemisphere,
    /** Whole degrees. */
    readonly degrees: number,
    /** Whole minutes, 0 to 59. */
    readonly minutes: number,
    /** Seconds with their fraction, 0 up to but not including 60. */
    readonly seconds: number,
  ) {}

  /**
   * Splits decimal degrees into their parts. Seconds keep their fraction, except that seconds
   * which would show as 60.0 at one decimal carry into the minutes (and on into the degrees), so
   * every display and entry form built from the fields reads like the text form.
   */
  static fromDecimal(isLatitude: boolean, value: number): DmsCoordinate {
    const hemisphere: Hemisphere = isLatitude ? (value >= 0 ? 'N' : 'S') : value >= 0 ? 'E' : 'W';
    const a = Math.abs(value);
    const degrees = Math.floor(a);
    const m = (a - degrees) * 60;
    const minutes = Math.floor(m);
    const seconds = (m - minutes) * 60;
    return carried(hemisphere, degrees, minutes, seconds);
  }

  /** The text form, for example N 40°04'55.9" (seconds to one decimal, minutes to two digits). */
  toText(): string {
    const c = carried(this.hemisphere, this.degrees, this.minutes, this.seconds);
    return `${c.hemisphere} ${c.degrees}°${String(c.minutes).padStart(2, '0')}'${c.seconds.toFixed(1)}"`;
  }
}

/** The text form of one coordinate in decimal degrees: `DmsCoordinate.fromDecimal(...).toText()`. */
export function formatDms(isLatitude: boolean, value: number): string {
  return DmsCoordinate.fromDecimal(isLatitude, value).toText();
}

function carried(
  hemisphere: Hemisphere,
  degrees: number,
  minutes: number,
  seconds: number,
): DmsCoordinate {
  // Decided on the shown text, so the carry agrees with how toFixed rounds the tenth.
  if (seconds.toFixed(1) !== '60.0')
    return new DmsCoordinate(hemisphere, degrees, minutes, seconds);
  return minutes >= 59
    ? new DmsCoordinate(hemisphere, degrees + 1, 0, 0)
    : new DmsCoordinate(hemisphere, degrees, minutes + 1, 0);
}
