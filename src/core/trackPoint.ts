import { DateTime, fixedClock, systemClock, type LocalClock } from './dateTime';
import { JsonFloat, JsonReadError } from './json';
import { asJsonObject, readNumber, readStringOrNull } from './jsonFields';

/** The JSON object of a track point, its members in stored order. */
export interface TrackPointJson {
  lat: JsonFloat;
  lon: JsonFloat;
  alt: JsonFloat;
  spd: JsonFloat;
  hdg: JsonFloat;
  t: string;
  acc: JsonFloat;
}

/** One kept position fix of a recording. */
export class TrackPoint {
  constructor(
    public lat: number,
    public lon: number,
    /** Smoothed altitude in metres. */
    public alt: number,
    /** Speed in km/h, never negative. */
    public spd: number,
    /** Heading in degrees. */
    public hdg: number,
    /** When the fix was taken, local time. */
    public t: DateTime,
    /** Horizontal accuracy in metres. */
    public acc: number,
  ) {}

  toJson(): TrackPointJson {
    return {
      lat: new JsonFloat(this.lat),
      lon: new JsonFloat(this.lon),
      alt: new JsonFloat(this.alt),
      spd: new JsonFloat(this.spd),
      hdg: new JsonFloat(this.hdg),
      t: this.t.toIsoString(),
      acc: new JsonFloat(this.acc),
    };
  }

  /**
   * Reads a stored point: `lat` and `lon` must be numbers; a missing or unreadable `t` takes the
   * current local time. Throws `JsonReadError` on a member of the wrong kind.
   */
  static fromJson(value: unknown, now: number | LocalClock = systemClock): TrackPoint {
    const json = asJsonObject(value, 'track point');
    const lat = json['lat'];
    const lon = json['lon'];
    if (typeof lat !== 'number') throw new JsonReadError('"lat" is not a number');
    if (typeof lon !== 'number') throw new JsonReadError('"lon" is not a number');
    const text = readStringOrNull(json, 't');
    const t =
      (text === null ? null : DateTime.parse(text)) ??
      DateTime.now(typeof now === 'number' ? fixedClock(now) : now);
    return new TrackPoint(
      lat,
      lon,
      readNumber(json, 'alt', 0),
      readNumber(json, 'spd', 0),
      readNumber(json, 'hdg', 0),
      t,
      readNumber(json, 'acc', 0),
    );
  }
}
