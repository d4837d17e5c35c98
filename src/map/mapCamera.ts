import type { HeadingSnapshot } from '../core/headingEngine';
import { wgs84ToGcj02 } from './gcj02';
import { LatLon, worldPixel, type GeoPoint } from './latLon';
import { latLonToWorldPixel, worldPixelToLatLon } from './projection';

/** Which way the map is turned: north up, or the current heading up. Not stored. */
export type MapOrientationMode = 'northUp' | 'courseUp';

/** Where the map looks: a WGS-84 centre and a fractional zoom. */
export interface MapCamera {
  readonly centre: LatLon;
  readonly zoom: number;
}

export const minZoom = 3;
export const maxZoom = 18;
export const defaultZoom = 13.32;
export const defaultCentre = new LatLon(39.9042, 116.4074);

export function clampZoom(zoom: number): number {
  return Math.min(maxZoom, Math.max(minZoom, zoom));
}

/** A position counts for following, locating and drawing unless a coordinate is exactly 0. */
export function hasNoZeroCoordinate(
  snapshot: Pick<HeadingSnapshot, 'lat' | 'lon'> | null | undefined,
): snapshot is Pick<HeadingSnapshot, 'lat' | 'lon'> {
  return snapshot != null && snapshot.lat !== 0 && snapshot.lon !== 0;
}

/** The closest a map opens on a saved track, and the zoom of a track of one place. */
export const trackMaxZoom = 13.5;
/** Pixels a saved track keeps from each edge of the map that opens on it, clear of its chips. */
export const trackFitMargin = 36;

/**
 * The camera a map view starts with, and whether it follows the position. A saved track opens on
 * the middle of its bounds; once the view's size is known (`view`), at the zoom at which the
 * bounds fit it with `trackFitMargin` to spare, never closer than `trackMaxZoom`.
 */
export function chooseInitialCamera(
  trackPoints: readonly { lat: number; lon: number }[] | null,
  snapshot: Pick<HeadingSnapshot, 'lat' | 'lon'> | null,
  route: { navigating: boolean; first: { lat: number; lon: number } | null },
  view?: { width: number; height: number },
): MapCamera & { follow: boolean } {
  if (trackPoints && trackPoints.length > 0) {
    let south = Infinity;
    let north = -Infinity;
    let west = Infinity;
    let east = -Infinity;
    for (const { lat, lon } of trackPoints) {
      south = Math.min(south, lat);
      north = Math.max(north, lat);
      west = Math.min(west, lon);
      east = Math.max(east, lon);
    }
    const centre = new LatLon((south + north) / 2, (west + east) / 2);
    const fitted = view ? fitZoom(centre, { south, north, west, east }, view) : null;
    const span = Math.max(north - south, east - west);
    const zoom = fitted ?? (span > 2 ? 8 : span > 0.5 ? 10 : span > 0.1 ? 12 : trackMaxZoom);
    return { centre, zoom, follow: false };
  }
  if (snapshot && (Math.abs(snapshot.lat) > 0.001 || Math.abs(snapshot.lon) > 0.001)) {
    return { centre: new LatLon(snapshot.lat, snapshot.lon), zoom: defaultZoom, follow: true };
  }
  if (route.navigating && route.first) {
    return {
      centre: new LatLon(route.first.lat, route.first.lon),
      zoom: defaultZoom,
      follow: true,
    };
  }
  return { centre: defaultCentre, zoom: defaultZoom, follow: true };
}

/**
 * The zoom at which bounds around `centre` fit a view of width × height with `trackFitMargin` on
 * every side, at most `trackMaxZoom` and at least the map's lowest; null when the view is too
 * small to leave the margins.
 */
function fitZoom(
  centre: LatLon,
  bounds: { south: number; north: number; west: number; east: number },
  view: { width: number; height: number },
): number | null {
  const roomX = view.width / 2 - trackFitMargin;
  const roomY = view.height / 2 - trackFitMargin;
  if (roomX <= 0 || roomY <= 0) return null;
  // Distances from the centre to the farthest edge, in world pixels at zoom 0.
  const c = latLonToWorldPixel(centre, 0);
  const halfX = ((bounds.east - bounds.west) / 2 / 360) * 256;
  const top = c.y - latLonToWorldPixel(new LatLon(bounds.north, centre.lon), 0).y;
  const bottom = latLonToWorldPixel(new LatLon(bounds.south, centre.lon), 0).y - c.y;
  const halfY = Math.max(top, bottom);
  const zoom = Math.min(
    trackMaxZoom,
    halfX > 0 ? Math.log2(roomX / halfX) : Infinity,
    halfY > 0 ? Math.log2(roomY / halfY) : Infinity,
  );
  return Math.max(minZoom, zoom);
}

/**
 * The centre a following map takes for a new position: the position once it lies more than
 * 0.00005° from the centre in latitude or longitude, else the centre unchanged (the same object).
 */
export function followCentre(
  centre: LatLon,
  snapshot: Pick<HeadingSnapshot, 'lat' | 'lon'> | null,
): LatLon {
  if (!hasNoZeroCoordinate(snapshot)) return centre;
  const { lat, lon } = snapshot;
  if (Math.abs(centre.lat - lat) > 0.00005 || Math.abs(centre.lon - lon) > 0.00005) {
    return new LatLon(lat, lon);
  }
  return centre;
}

/**
 * One update of a pinch or drag: the zoom from the gesture's scale against the zoom it started
 * with, then the centre moved against the focal point's motion (dx, dy screen pixels), turned by
 * the map's rotation in course-up so that the map stays under the fingers. Latitude stops at
 * ±85°, longitude wraps into [−180, 180).
 */
export function panAndZoom(
  camera: MapCamera,
  gesture: { baseZoom: number; scale: number; dx: number; dy: number; headingRad: number },
): MapCamera {
  const zoom =
    gesture.scale !== 1 ? clampZoom(gesture.baseZoom + Math.log2(gesture.scale)) : camera.zoom;
  const { dx, dy, headingRad: t } = gesture;
  const c = latLonToWorldPixel(camera.centre, zoom);
  const moved = worldPixelToLatLon(
    worldPixel(
      c.x - (dx * Math.cos(t) - dy * Math.sin(t)),
      c.y - (dx * Math.sin(t) + dy * Math.cos(t)),
    ),
    zoom,
  );
  return {
    centre: new LatLon(Math.min(85, Math.max(-85, moved.lat)), wrapLongitude(moved.lon)),
    zoom,
  };
}

/**
 * The camera at another zoom (clamped to [3, 18]) that keeps the place under a screen point where
 * it is: the point given as its offset (dx, dy) from the view's middle, turned by the map's
 * rotation in course-up as a drag is. Latitude stops at ±85°, longitude wraps into [−180, 180).
 */
export function zoomAbout(
  camera: MapCamera,
  zoom: number,
  at: { dx: number; dy: number; headingRad: number },
): MapCamera {
  const next = clampZoom(zoom);
  const { dx, dy, headingRad: t } = at;
  const ox = dx * Math.cos(t) - dy * Math.sin(t);
  const oy = dx * Math.sin(t) + dy * Math.cos(t);
  const c = latLonToWorldPixel(camera.centre, camera.zoom);
  const scale = 2 ** (next - camera.zoom);
  const moved = worldPixelToLatLon(
    worldPixel((c.x + ox) * scale - ox, (c.y + oy) * scale - oy),
    next,
  );
  return {
    centre: new LatLon(Math.min(85, Math.max(-85, moved.lat)), wrapLongitude(moved.lon)),
    zoom: next,
  };
}

/** Longitude into [−180, 180). */
export function wrapLongitude(lon: number): number {
  return ((((lon + 180) % 360) + 360) % 360) - 180;
}

/** The grid's centre in the datum the layer's tiles are drawn in. */
export function gridCentre(centre: LatLon, shift: boolean): GeoPoint {
  return shift ? wgs84ToGcj02(centre) : centre;
}

/** Ground metres per CSS pixel at a latitude and zoom (256-pixel Web Mercator tiles). */
export function metresPerPixel(lat: number, zoom: number): number {
  return (156543.03392 * Math.cos((lat * Math.PI) / 180)) / 2 ** zoom;
}

const scaleBarMinPx = 40;
const scaleBarMaxPx = 100;

/**
 * The scale bar: a round ground distance (1, 2 or 5 × 10^n m) whose bar at the centre's
 * latitude falls within 40–100 px, its length in pixels, and its label ("… m" / "… km", then
 * " · Z" and the zoom with one decimal).
 */
export function scaleBar(lat: number, zoom: number): { text: string; widthPx: number } {
  const mpp = metresPerPixel(lat, zoom);
  let metres = 1;
  if (Number.isFinite(mpp) && mpp > 0) {
    const exponent = Math.floor(Math.log10(scaleBarMinPx * mpp));
    search: for (let n = exponent - 1; n <= exponent + 1; n++) {
      for (const step of [1, 2, 5]) {
        const candidate = step * 10 ** n;
        if (candidate / mpp >= scaleBarMinPx && candidate / mpp <= scaleBarMaxPx) {
          metres = candidate;
          break search;
        }
      }
    }
  }
  // 10^n for negative n is inexact; ground distances below a metre do not occur at zoom ≤ 18.
  metres = Math.max(1, Math.round(metres));
  const distance = metres >= 1000 ? `${(metres / 1000).toFixed(1)} km` : `${metres} m`;
  return {
    text: `${distance} · Z${zoom.toFixed(1)}`,
    widthPx: Number.isFinite(mpp) && mpp > 0 ? metres / mpp : scaleBarMinPx,
  };
}
