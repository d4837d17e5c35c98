import type { Waypoint } from '../../core/waypoint';

/** A route read from pasted text; only the import dialog turns it into a stored roadbook. */
export class RouteImportResult {
  constructor(
    /** The text's own name, the fallback name or a dated default. */
    readonly name: string,
    /** The text's own description or a summary of the import. */
    readonly desc: string,
    /** The region guessed from the first point. */
    readonly region: string,
    /** The points in text order; thinned to 200 for every format but roadbook JSON. */
    readonly points: Waypoint[],
  ) {}
}
