import { describe, expect, it } from 'vitest';
import {
  tileSourceSettingsFrom,
  defaultTiandituToken,
  defaultTileHosts,
  layerDatum,
  maskToken,
  storedDatum,
  tileRequests,
  tileRequestUrls,
  type TileSourceSettings,
} from './tileSources';

const settings: TileSourceSettings = {
  hosts: defaultTileHosts,
  tiandituToken: defaultTiandituToken,
};

describe('tileRequestUrls', () => {
  it.each([
    [
      'satellite',
      [
        'https://webst01.is.autonavi.com/appmaptile?style=6&x=6745&y=3103&z=13',
        'https://webst02.is.autonavi.com/appmaptile?style=6&x=6745&y=3103&z=13',
        'https://mt0.google.com/vt/lyrs=y&hl=zh-CN&gl=CN&scale=2&x=6745&y=3103&z=13',
        'https://server.arcgisonline.com/ArcGIS/rest/services/World_Imagery/MapServer/tile/13/3103/6745',
      ],
    ],
    [
      'satellite_labels',
      [
        'https://webst01.is.autonavi.com/appmaptile?style=8&scale=2&x=6745&y=3103&z=13',
        'https://webst02.is.autonavi.com/appmaptile?style=8&scale=2&x=6745&y=3103&z=13',
        'https://webrd01.is.autonavi.com/appmaptile?lang=zh_cn&size=1&scale=2&style=8&x=6745&y=3103&z=13',
      ],
    ],
    [
      'topo',
      [
        'https://mt0.google.com/vt/lyrs=p&hl=zh-CN&gl=CN&scale=2&x=6745&y=3103&z=13',
        'https://mt1.google.com/vt/lyrs=p&hl=zh-CN&gl=CN&scale=2&x=6745&y=3103&z=13',
        'https://tile.opentopomap.org/13/6745/3103.png',
        'https://a.tile.opentopomap.org/13/6745/3103.png',
        'https://server.arcgisonline.com/ArcGIS/rest/services/World_Topo_Map/MapServer/tile/13/3103/6745',
        'https://t0.tianditu.gov.cn/ter_w/wmts?SERVICE=WMTS&REQUEST=GetTile&VERSION=1.0.0&LAYER=ter' +
          '&STYLE=default&TILEMATRIXSET=w&FORMAT=tiles&TILEMATRIX=13&TILEROW=3103&TILECOL=6745' +
          '&tk=e5c0b39f1a2d4e68c7f0b1a93d2e5c48',
      ],
    ],
    ...['osm', 'vector', ''].map((layer) => [
      layer,
      [
        'https://webrd01.is.autonavi.com/appmaptile?lang=zh_cn&size=1&scale=2&style=7&x=6745&y=3103&z=13',
        'https://webrd02.is.autonavi.com/appmaptile?lang=zh_cn&size=1&scale=2&style=7&x=6745&y=3103&z=13',
        'https://mt0.google.com/vt/lyrs=m&hl=zh-CN&gl=CN&scale=2&x=6745&y=3103&z=13',
        'https://tile.openstreetmap.org/13/6745/3103.png',
      ],
    ]),
  ] as [string, string[]][])('layer "%s" tries its sources in order', (layer, urls) => {
    expect(tileRequestUrls(layer, 13, 6745, 3103, settings)).toEqual(urls);
  });

  it('leaves the Tianditu source out when the token is empty', () => {
    const urls = tileRequestUrls('topo', 1, 0, 1, { ...settings, tiandituToken: '' });
    expect(urls).toHaveLength(5);
    expect(urls.some((url) => url.includes('tianditu'))).toBe(false);
  });

  it('addresses every source at the hosts it is given', () => {
    const hosts = Object.fromEntries(
      Object.keys(defaultTileHosts).map((endpoint) => [endpoint, `http://127.0.0.1:9/${endpoint}`]),
    ) as unknown as TileSourceSettings['hosts'];
    const urls = ['satellite', 'satellite_labels', 'topo', 'osm'].flatMap((layer) =>
      tileRequestUrls(layer, 2, 1, 3, { hosts, tiandituToken: 'abc' }),
    );
    expect(urls.every((url) => url.startsWith('http://127.0.0.1:9/'))).toBe(true);
    expect(urls).toContain('http://127.0.0.1:9/openTopoMapMirror/2/1/3.png');
  });
});

describe('the Tianditu token', () => {
  it('comes from the build settings, the built-in value when they set none', () => {
    expect(tileSourceSettingsFrom({}).tiandituToken).toBe(defaultTiandituToken);
    expect(defaultTiandituToken).toMatch(/^[0-9a-f]{32}$/);
    expect(tileSourceSettingsFrom({ tiandituToken: '' }).tiandituToken).toBe('');
    const settings = tileSourceSettingsFrom({
      tiandituToken: 'abc',
      tileHosts: { esri: 'http://127.0.0.1:9', nowhere: 'http://x' },
    });
    expect(settings.tiandituToken).toBe('abc');
    expect(settings.hosts).toEqual({ ...defaultTileHosts, esri: 'http://127.0.0.1:9' });
  });

  it('is masked wherever it appears in a text', () => {
    const line = `failed https://t0/x?tk=${defaultTiandituToken} and ${defaultTiandituToken}`;
    expect(maskToken(line, defaultTiandituToken)).toBe('failed https://t0/x?tk=*** and ***');
    expect(maskToken('nothing to hide', '')).toBe('nothing to hide');
  });
});

describe('datums', () => {
  it.each([
    ['satellite', ['gcj02', 'gcj02', 'gcj02', 'wgs84'], 'gcj02'],
    ['satellite_labels', ['gcj02', 'gcj02', 'gcj02'], 'gcj02'],
    ['topo', ['gcj02', 'gcj02', 'wgs84', 'wgs84', 'wgs84', 'wgs84'], 'gcj02'],
    ['osm', ['gcj02', 'gcj02', 'gcj02', 'wgs84'], 'wgs84'],
    ['vector', ['gcj02', 'gcj02', 'gcj02', 'wgs84'], 'gcj02'],
  ])('%s: sources in %j, drawn in %s', (layer, datums, drawn) => {
    expect(tileRequests(layer, 1, 1, 1, settings).map((r) => r.datum)).toEqual(datums);
    expect(storedDatum(layer)).toBe(datums[0]);
    expect(layerDatum(layer)).toBe(drawn);
  });
});
