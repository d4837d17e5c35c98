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

/** One source of a layer: an endpoint and a path template with {z}, {x}, {y} and {token}. */
export interface TileSource {
  readonly endpoint: TileEndpoint;
  readonly path: string;
}

const satellitePath = '/appmaptile?style=6&x={x}&y={y}&z={z}';
const labelPath = '/appmaptile?style=8&scale=2&x={x}&y={y}&z={z}';
const topoGooglePath = '/vt/lyrs=p&hl=zh-CN&gl=CN&scale=2&x={x}&y={y}&z={z}';
const openTopoPath = '/{z}/{x}/{y}.png';
const roadPath = '/appmaptile?lang=zh_cn&size=1&scale=2&style=7&x={x}&y={y}&z={z}';

const satelliteSources: readonly TileSource[] = [
  { endpoint: 'autonaviSatellite1', path: satellitePath },
  { endpoint: 'autonaviSatellite2', path: satellitePath },
  { endpoint: 'google1', path: '/vt/lyrs=y&hl=zh-CN&gl=CN&scale=2&x={x}&y={y}&z={z}' },
  { endpoint: 'esri', path: '/ArcGIS/rest/services/World_Imagery/MapServer/tile/{z}/{y}/{x}' },
];

const labelSources: readonly TileSource[] = [
  { endpoint: 'autonaviSatellite1', path: labelPath },
  { endpoint: 'autonaviSatellite2', path: labelPath },
  {
    endpoint: 'autonaviRoad1',
    path: '/appmaptile?lang=zh_cn&size=1&scale=2&style=8&x={x}&y={y}&z={z}',
  },
];

const topoSources: readonly TileSource[] = [
  { endpoint: 'google1', path: topoGooglePath },
  { endpoint: 'google2', path: topoGooglePath },
  { endpoint: 'openTopoMap', path: openTopoPath },
  { endpoint: 'openTopoMapMirror', path: openTopoPath },
  { endpoint: 'esri', path: '/ArcGIS/rest/services/World_Topo_Map/MapServer/tile/{z}/{y}/{x}' },
  {
    endpoint: 'tianditu0',
    path:
      '/ter_w/wmts?SERVICE=WMTS&REQUEST=GetTile&VERSION=1.0.0&LAYER=ter&STYLE=default' +
      '&TILEMATRIXSET=w&FORMAT=tiles&TILEMATRIX={z}&TILEROW={y}&TILECOL={x}&tk={token}',
  },
];

const roadSources: readonly TileSource[] = [
  { endpoint: 'autonaviRoad1', path: roadPath },
  { endpoint: 'autonaviRoad2', path: roadPath },
  { endpoint: 'google1', path: '/vt/lyrs=m&hl=zh-CN&gl=CN&scale=2&x={x}&y={y}&z={z}' },
  { endpoint: 'openStreetMap', path: '/{z}/{x}/{y}.png' },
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

/** The request addresses of one tile, in the order they are tried. */
export function tileRequestUrls(
  layer: string,
  z: number,
  x: number,
  y: number,
  settings: TileSourceSettings,
): string[] {
  const urls: string[] = [];
  for (const source of tileSourcesFor(layer)) {
    const needsToken = source.path.includes('{token}');
    if (needsToken && settings.tiandituToken.length === 0) continue;
    const path = source.path
      .replace('{z}', String(z))
      .replace('{x}', String(x))
      .replace('{y}', String(y))
      .replace('{token}', encodeURIComponent(settings.tiandituToken));
    urls.push(settings.hosts[source.endpoint] + path);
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
