import { JsonFloat } from './json';
import { asJsonObject, readBool, readNumber, readNumberOrNull, readString } from './jsonFields';

/** The JSON form of a waypoint, members in their written order. */
export interface WaypointJson {
  id: string;
  name: string;
  lat: JsonFloat;
  lon: JsonFloat;
  desc: string;
  ele: JsonFloat | null;
  isPreset: boolean;
}

/** One point of a roadbook, in WGS-84 degrees. */
export class Waypoint {
  id: string;
  name: string;
  lat: number;
  lon: number;
  /** Hazard or road note; a non-empty one drives the cockpit's hazard banner. */
  desc: string;
  /** Elevation in metres, or null when unknown. */
  ele: number | null;
  /** Marks a built-in point. */
  isPreset: boolean;

  constructor(
    id: string,
    name: string,
    lat: number,
    lon: number,
    options: { desc?: string; ele?: number | null; isPreset?: boolean } = {},
  ) {
    this.id = id;
    this.name = name;
    this.lat = lat;
    this.lon = lon;
    this.desc = options.desc ?? '';
    this.ele = options.ele ?? null;
    this.isPreset = options.isPreset ?? false;
  }

  toJson(): WaypointJson {
    return {
      id: this.id,
      name: this.name,
      lat: new JsonFloat(this.lat),
      lon: new JsonFloat(this.lon),
      desc: this.desc,
      ele: this.ele === null ? null : new JsonFloat(this.ele),
      isPreset: this.isPreset,
    };
  }

  /**
   * Reads a parsed waypoint object leniently: a missing or null member takes its default, a
   * member of another kind throws `JsonReadError`.
   */
  static fromJson(json: unknown, nowMs: number = Date.now()): Waypoint {
    const o = asJsonObject(json, 'waypoint');
    return new Waypoint(
      readString(o, 'id', `wp_${nowMs}`),
      readString(o, 'name', '未命名航点'),
      readNumber(o, 'lat', 0),
      readNumber(o, 'lon', 0),
      {
        desc: readString(o, 'desc', ''),
        ele: readNumberOrNull(o, 'ele'),
        isPreset: readBool(o, 'isPreset', false),
      },
    );
  }

  /** A new waypoint with the same fields. */
  copy(): Waypoint {
    return new Waypoint(this.id, this.name, this.lat, this.lon, {
      desc: this.desc,
      ele: this.ele,
      isPreset: this.isPreset,
    });
  }
}
