/** The code of an area in catalogue and waypoint ids. */
export type AreaCode = 'nm' | 'xj' | 'xz' | 'cx' | 'qh' | 'hb' | 'hd';

/**
 * One waypoint of a catalogue route: name, WGS-84 latitude and longitude, elevation in whole
 * metres, the note, and the area code of its id when the point lies in another area than its route.
 */
export type CuratedWaypointRow = readonly [
  name: string,
  lat: number,
  lon: number,
  ele: number,
  desc: string,
  area?: AreaCode,
];

/** One catalogue route as written in the program. */
export interface CuratedRouteRow {
  /** Running number over the whole catalogue, 1 to 62. */
  readonly number: number;
  readonly area: AreaCode;
  readonly name: string;
  readonly region: string;
  readonly terrain: string;
  readonly category: string;
  readonly difficulty: number;
  readonly vehicleReq: string;
  readonly distanceKm: number;
  readonly description: string;
  readonly waypoints: readonly CuratedWaypointRow[];
}
