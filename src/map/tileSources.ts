/**
 * The tile services behind each map layer. Which server answers for each endpoint is a setting
 * (`TileHosts`, base addresses without a trailing '/'), so a deployment or a test can point the
 * sources elsewhere; the order of the sources and their paths and queries are fixed.
 *
 * In a browser two things of the source table cannot hold: the page cannot set the user-agent
 * header (the browser sends its own), and it cannot read a cross-origin reply that carries no CORS
 * header. A server that insists on either simply fails, and the next source of the layer is tried.
 */

import type { AppSettings } from '../core/serviceContainer';

/** The servers that the source table names. */
export type TileEndpoint =
  | 'autonaviSatellite1'
  | 'autonaviSatellite2'
  | 'autonaviRoad1'
  | 'autonaviRoad2'
  | 'google1'
  | 'google2'
  | 'esri'
  | 'openTopoMap'
  | 'openTopoMapMirror'
  | 'tianditu0'
  | 'openStreetMap';

/** Base address (scheme and host, no trailing '/') of each endpoint. */
export type TileHosts = Readonly<Record<TileEndpoint, string>>;

export const tileEndpoints: readonly TileEndpoint[] = [
  'autonaviSatellite1',
  'autonaviSatellite2',
  'autonaviRoad1',
  'autonaviRoad2',
  'google1',
  'google2',
  'esri',
  'openTopoMap',
  'openTopoMapMirror',
  'tianditu0',
  'openStreetMap',
];

export const defaultTileHosts: TileHosts = {
  autonaviSatellite1: 'https://webst01.is.autonavi.com',
  autonaviSatellite2: 'https://webst02.is.autonavi.com',
  autonaviRoad1: 'https://webrd01.is.autonavi.com',
  autonaviRoad2: 'https://webrd02.is.autonavi.com',
  google1: 'https://mt0.google.com',
  google2: 'https://mt1.google.com',
  esri: 'https://server.arcgisonline.com',
  openTopoMap: 'https://tile.opentopomap.org',
  openTopoMapMirror: 'https://a.tile.opentopomap.org',
  tianditu0: 'https://t0.tianditu.gov.cn',
  openStreetMap: 'https://tile.openstreetmap.org',
};

/** What the tile service needs to address its sources. */
export interface TileSourceSettings {
  hosts: TileHosts;
  /** The Tianditu access token; empty leaves the Tianditu source out. */
  tiandituToken: string;
}

/**
 * The datum a tile's picture is drawn in. The services inside China draw in GCJ-02 (AutoNavi, and
 * Google asked for China with gl=CN); the others in WGS-84 (Tianditu's CGCS2000 lies within
 * centimetres of it). Sources of one layer differ, so the datum travels with each tile.
 */
export type MapDatum = 'wgs84' | 'gcj02';

/** One source of a layer: an endpoint, a path template with {z}, {x}, {y} and {token}, its datum. */
export interface TileSource {
  readonly endpoint: TileEndpoint;
  readonly path: string;
  readonly datum: MapDatum;
}

/** One request address of a tile and the datum of the picture its source answers with. */
export interface TileRequest {
  readonly url: string;
  readonly datum: MapDatum;
}

const satellitePath = '/appmaptile?style=6&x={x}&y={y}&z={z}';
const labelPath = '/appmaptile?style=8&scale=2&x={x}&y={y}&z={z}';
const topoGooglePath = '/vt/lyrs=p&hl=zh-CN&gl=CN&scale=2&x={x}&y={y}&z={z}';
const openTopoPath = '/{z}/{x}/{y}.png';
const roadPath = '/appmaptile?lang=zh_cn&size=1&scale=2&style=7&x={x}&y={y}&z={z}';

const satelliteSources: readonly TileSource[] = [
  { endpoint: 'autonaviSatellite1', path: satellitePath, datum: 'gcj02' },
  { endpoint: 'autonaviSatellite2', path: satellitePath, datum: 'gcj02' },
  {
    endpoint: 'google1',
    path: '/vt/lyrs=y&hl=zh-CN&gl=CN&scale=2&x={x}&y={y}&z={z}',
    datum: 'gcj02',
  },
  {
    endpoint: 'esri',
    path: '/ArcGIS/rest/services/World_Imagery/MapServer/tile/{z}/{y}/{x}',
    datum: 'wgs84',
  },
];

const labelSources: readonly TileSource[] = [
  { endpoint: 'autonaviSatellite1', path: labelPath, datum: 'gcj02' },
  { endpoint: 'autonaviSatellite2', path: labelPath, datum: 'gcj02' },
  {
    endpoint: 'autonaviRoad1',
    path: '/appmaptile?lang=zh_cn&size=1&scale=2&style=8&x={x}&y={y}&z={z}',
    datum: 'gcj02',
  },
];

const topoSources: readonly TileSource[] = [
  { endpoint: 'google1', path: topoGooglePath, datum: 'gcj02' },
  { endpoint: 'google2', path: topoGooglePath, datum: 'gcj02' },
  { endpoint: 'openTopoMap', path: openTopoPath, datum: 'wgs84' },
  { endpoint: 'openTopoMapMirror', path: openTopoPath, datum: 'wgs84' },
  {
    endpoint: 'esri',
    path: '/ArcGIS/rest/services/World_Topo_Map/MapServer/tile/{z}/{y}/{x}',
    datum: 'wgs84',
  },
  {
    endpoint: 'tianditu0',
    path:
      '/ter_w/wmts?SERVICE=WMTS&REQUEST=GetTile&VERSION=1.0.0&LAYER=ter&STYLE=default' +
      '&TILEMATRIXSET=w&FORMAT=tiles&TILEMATRIX={z}&TILEROW={y}&TILECOL={x}&tk={token}',
    datum: 'wgs84',
  },
];

const roadSources: readonly TileSource[] = [
  { endpoint: 'autonaviRoad1', path: roadPath, datum: 'gcj02' },
  { endpoint: 'autonaviRoad2', path: roadPath, datum: 'gcj02' },
  {
    endpoint: 'google1',
    path: '/vt/lyrs=m&hl=zh-CN&gl=CN&scale=2&x={x}&y={y}&z={z}',
    datum: 'gcj02',
  },
  { endpoint: 'openStreetMap', path: '/{z}/{x}/{y}.png', datum: 'wgs84' },
];

/** The sources of a layer in the order they are tried; unknown layers get the road map. */
export function tileSourcesFor(layer: string): readonly TileSource[] {
  switch (layer) {
    case 'satellite':
      return satelliteSources;
    case 'satellite_labels':
      return labelSources;
    case 'topo':
      return topoSources;
    default:
      return roadSources;
  }
}

/**
 * The datum the map draws a layer's positions in: the layers whose first sources serve China
 * draw in GCJ-02, the road map "osm" in WGS-84. A tile of the other datum is moved onto it.
 */
export function layerDatum(layer: string): MapDatum {
  return layer === 'satellite' ||
    layer === 'satellite_labels' ||
    layer === 'topo' ||
    layer === 'vector'
    ? 'gcj02'
    : 'wgs84';
}

/**
 * The datums of a layer's sources in the order they are first tried: the map asks for the cells of
 * each datum apart, the later ones only where the earlier ones have no tile.
 */
export function sourceDatums(layer: string): readonly MapDatum[] {
  const datums: MapDatum[] = [];
  for (const { datum } of tileSourcesFor(layer)) if (!datums.includes(datum)) datums.push(datum);
  return datums;
}

/** The datum of a layer's first source, whose tiles keep the plain tile file name. */
export function storedDatum(layer: string): MapDatum {
  return tileSourcesFor(layer)[0]?.datum ?? 'wgs84';
}

/** The request addresses of one tile, in the order they are tried. */
export function tileRequestUrls(
  layer: string,
  z: number,
  x: number,
  y: number,
  settings: TileSourceSettings,
): string[] {
  return tileRequests(layer, z, x, y, settings).map((request) => request.url);
}

/**
 * The requests of one tile with the datum of each answer, in the order they are tried; with a
 * datum, only those of the sources that draw in it.
 */
export function tileRequests(
  layer: string,
  z: number,
  x: number,
  y: number,
  settings: TileSourceSettings,
  datum?: MapDatum,
): TileRequest[] {
  const urls: TileRequest[] = [];
  for (const source of tileSourcesFor(layer)) {
    if (datum !== undefined && source.datum !== datum) continue;
    const needsToken = source.path.includes('{token}');
    if (needsToken && settings.tiandituToken.length === 0) continue;
    const path = source.path
      .replace('{z}', String(z))
      .replace('{x}', String(x))
      .replace('{y}', String(y))
      .replace('{token}', encodeURIComponent(settings.tiandituToken));
    urls.push({ url: settings.hosts[source.endpoint] + path, datum: source.datum });
  }
  return urls;
}

/** Replaces every occurrence of the token, so that no log line carries it. */
export function maskToken(text: string, token: string): string {
  if (token.length === 0) return text;
  return text.split(token).join('***').split(encodeURIComponent(token)).join('***');
}

/** The token a deployment can set at build time, for example e5c0b39f1a2d4e68c7f0b1a93d2e5c48. */
export const defaultTiandituToken = 'e5c0b39f1a2d4e68c7f0b1a93d2e5c48';

/**
 * The tile settings of a deployment, from the container's build settings: its Tianditu token
 * (unset gives the default, empty leaves the source out) and any hosts it points elsewhere.
 */
export function tileSourceSettingsFrom(settings: AppSettings): TileSourceSettings {
  const hosts: Record<TileEndpoint, string> = { ...defaultTileHosts };
  for (const endpoint of Object.keys(hosts) as TileEndpoint[]) {
    const host = settings.tileHosts?.[endpoint];
    if (host !== undefined) hosts[endpoint] = host;
  }
  return { hosts, tiandituToken: settings.tiandituToken ?? defaultTiandituToken };
}
