import { readdirSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Waypoint } from '../../core/waypoint';
import { FakeClock } from '../../platform/fake/fakeClock';
import { RouteImporter, routeImportMaxBytes } from './routeImporter';
import type { RouteImportResult } from './routeImportResult';
import { decodeXmlText } from './xmlText';

// 02:30 on 16 December in UTC+8.
const ms = Date.UTC(2025, 11, 15, 18, 30);
const clock = new FakeClock(ms, 480);

const fixturesUrl = new URL('./fixtures/', import.meta.url);
const fixture = (file: string): string => readFileSync(new URL(file, fixturesUrl), 'utf8');

const parse = (text: string, fallbackName?: string): RouteImportResult | null =>
  RouteImporter.parse(text, fallbackName, clock);

type PointRow = [
  id: string,
  name: string,
  lat: number,
  lon: number,
  ele: number | null,
  desc: string,
];
const row = (p: Waypoint): PointRow => [p.id, p.name, p.lat, p.lon, p.ele, p.desc];
const id = (prefix: string, n: number): string => `wp_${prefix}_${ms}_${n}`;
const pt = (
  prefix: string,
  n: number,
  name: string,
  lat: number,
  lon: number,
  ele: number | null = null,
  desc = '',
): PointRow => [id(prefix, n), name, lat, lon, ele, desc];

interface Expected {
  name: string;
  desc: string;
  region: string;
  points: PointRow[];
}

// Every fixture file appears here once; null means the text yields no route.
const expectations: Record<string, Expected | null> = {
  'gpx-tracks-segments.gpx': {
    name: '阿尔山 - 杜鹃湖 穿越',
    desc: '从外部 GPX 文件导入，共 5 个点位',
    region: '内蒙古',
    points: [
      pt('imp', 1, 'P1', 47.1402, 119.9401, 1021.4),
      pt('imp', 2, 'P2', 47.145, 119.9512, 1033),
      pt('imp', 3, 'P3', 47.2013, 120.0507, 1108.9),
      pt('imp', 4, 'P4', 47.2988, 120.3311, 1290),
      pt('imp', 5, 'P5', 47.2975, 120.3302),
    ],
  },
  'gpx-route-entities.gpx': {
    name: 'Kubuqi & Xiangshawan',
    desc: '沙漠线，需要四驱 & 两台车结伴',
    region: '内蒙古',
    points: [
      pt('imp', 1, 'Start <north gate>', 40.2511, 108.662, null, '加满油'),
      pt('imp', 2, 'Dune 1', 40.1987, 108.7402),
      pt('imp', 3, 'P3', 40.1302, 108.8115, 1150, '软沙，胎压降到 1.2'),
      pt('imp', 4, 'Camp', 40.0891, 108.903),
    ],
  },
  'gpx-waypoints-only.gpx': {
    name: 'Water point',
    desc: 'Spring, reliable in May',
    region: '新疆',
    points: [
      pt('imp', 1, 'Water point', 43.0125, 89.4521, 512.3, 'Spring, reliable in May'),
      pt('imp', 2, 'Ridge', 42.987, 89.6034),
      pt('imp', 3, 'Last fuel', 42.9311, 89.7102, null, '92 only'),
    ],
  },
  'gpx-uppercase.gpx': {
    name: 'OLD UNIT EXPORT',
    desc: '从外部 GPX 文件导入，共 3 个点位',
    region: '青海',
    points: [
      pt('imp', 1, 'P1', 36.6071, 101.778, 2261),
      pt('imp', 2, 'Bridge', 36.615, 101.7902),
      pt('imp', 3, 'P3', 36.6203, 101.8011),
    ],
  },
  'gpx-uppercase-only.txt': null,
  'gpx-truncated.gpx': {
    name: 'Ejina loop',
    desc: '从外部 GPX 文件导入，共 2 个点位',
    region: '甘肃',
    points: [
      pt('imp', 1, 'P1', 41.9571, 101.0683, 912),
      pt('imp', 2, 'P2', 41.9602, 101.0711, 915),
    ],
  },
  'gpx-bad-values.gpx': {
    name: '导入GPX路线_12月16日',
    desc: '从外部 GPX 文件导入，共 3 个点位',
    region: '西藏',
    points: [
      pt('imp', 1, 'P1', -90, -180),
      pt('imp', 2, 'P2', 35.5, 100.25, -12.5),
      pt('imp', 3, 'P3', 35.6, 100.3),
    ],
  },
  'kml-folders-linestrings.kml': {
    name: 'Badain Jaran crossing',
    desc: '从外部 KML 文件导入，共 6 个点位',
    region: '甘肃',
    points: [
      pt('kml', 1, 'P1', 39.7802, 102.3751, 1180),
      pt('kml', 2, 'P2', 39.7802, 102.3751, 1180),
      pt('kml', 3, 'P3', 39.8021, 102.4112, 1203),
      pt('kml', 4, 'P4', 39.8315, 102.453, 1241),
      pt('kml', 5, 'P5', 39.8315, 102.453),
      pt('kml', 6, 'P6', 39.872, 102.5017),
    ],
  },
  'kml-bad-tuples.kml': {
    name: '导入KML路线_12月16日',
    desc: '从外部 KML 文件导入，共 3 个点位',
    region: '内蒙古',
    points: [
      pt('kml', 1, 'P1', 39.9, 116.4, 1200),
      pt('kml', 2, 'P2', 40, 116.5),
      pt('kml', 3, 'P3', 40.1, 116.6),
    ],
  },
  'kml-truncated.kml': {
    name: 'Saihanba forest roads',
    desc: '从外部 KML 文件导入，共 2 个点位',
    region: '内蒙古',
    points: [
      pt('kml', 1, 'P1', 42.4011, 117.2501, 1502),
      pt('kml', 2, 'P2', 42.4102, 117.2633, 1520),
    ],
  },
  'kml-placemark-without-coordinates.kml': null,
  'geojson-feature-collection.geojson': {
    name: 'Hulunbuir grassland loop',
    desc: '从 GeoJSON 文件导入',
    region: '内蒙古',
    points: [
      pt('geo', 1, 'P1', 49.2153, 119.7581, 612.5),
      pt('geo', 2, 'P2', 49.2431, 119.8012, 640),
      pt('geo', 3, 'P3', 49.2702, 119.8455),
      pt('geo', 1, 'P1', 49.2702, 119.8455),
      pt('geo', 2, 'P2', 49.3012, 119.9031, 655),
    ],
  },
  'geojson-single-feature.geojson': {
    name: '导入GeoJSON路线',
    desc: '从 GeoJSON 文件导入',
    region: '新疆',
    points: [
      pt('geo', 1, 'P1', 48.7052, 87.0431, 1390.2),
      pt('geo', 2, 'P2', 48.7311, 87.0389, 1402),
      pt('geo', 3, 'P3', 48.758, 87.0302, 1411.7),
    ],
  },
  'geojson-out-of-range.geojson': {
    name: '',
    desc: '从 GeoJSON 文件导入',
    region: '四川',
    points: [pt('geo', 1, 'P1', 30.6, 104.2), pt('geo', 2, 'P2', 30.7, 104.3, 480)],
  },
  'geojson-bare-linestring.geojson': null,
  'geojson-text-coordinate.geojson': null,
  'geojson-overflow.geojson': null,
  'geojson-name-not-text.geojson': null,
  'roadbook-exported.json': {
    name: '独库公路北段',
    desc: '乔尔玛至那拉提，六月后通车',
    region: '新疆',
    points: [
      ['wp_1718000000001', '独山子', 44.3275, 84.8861, 1120, ''],
      ['wp_1718000000002', '哈希勒根达坂', 43.7368, 84.4075, null, '隧道口结冰'],
      ['wp_1718000000003', '乔尔玛', 43.6161, 84.2105, 2240.5, ''],
    ],
  },
  'roadbook-empty-points.json': { name: '待规划', desc: '', region: '内蒙古', points: [] },
  'roadbook-unnamed.json': {
    name: '导入路线',
    desc: '',
    region: '重庆',
    points: [[`wp_${ms}`, '未命名航点', 30.2, 109.1, null, '']],
  },
  'roadbook-float-index.json': null,
  'roadbook-list.json': null,
  'roadbook-truncated.json': null,
  'text-coordinates.txt': {
    name: '自定义导入路线_12月16日',
    desc: '纯文本坐标导入，共 7 点',
    region: '内蒙古',
    points: [
      pt('txt', 1, 'P1', 39.9042, 116.4074),
      pt('txt', 2, 'P2', 40.0012, 116.512),
      pt('txt', 3, 'Camp', 40.105, 116.6021),
      pt('txt', 4, 'Summit', 40.2001, 116.7),
      pt('txt', 5, 'P5', 40.3, 116.8),
      pt('txt', 6, '', 40.5, 117),
      pt('txt', 7, '1e999', 40.7, 117.2),
    ],
  },
  'text-nothing-usable.txt': null,
  'broken-whitespace-only.gpx': null,
  'broken-html-page.txt': null,
};

describe('fixture exports', () => {
  it('lists every fixture file in the table', () => {
    expect(readdirSync(fixturesUrl).sort()).toEqual(Object.keys(expectations).sort());
  });

  it.each(Object.entries(expectations))('%s', (file, expected) => {
    const result = parse(fixture(file));
    if (expected === null) {
      expect(result).toBeNull();
      return;
    }
    expect(result).not.toBeNull();
    const { name, desc, region, points } = result!;
    expect({ name, desc, region, points: points.map(row) }).toEqual(expected);
  });

  it('marks imported points as not preset and keeps a roadbook point that is', () => {
    expect(parse(fixture('gpx-waypoints-only.gpx'))!.points.some((p) => p.isPreset)).toBe(false);
    const roadbook = parse(fixture('roadbook-exported.json'))!;
    expect(roadbook.points.map((p) => p.isPreset)).toEqual([false, true, false]);
  });
});

describe('format choice', () => {
  it('reads JSON that mentions a GPX marker as GPX, and needs the markers in lower case', () => {
    const json = `{"name":"x","desc":"see <wpt lat='39.9' lon='116.4'/>","points":[]}`;
    expect(parse(json)!.points.map(row)).toEqual([pt('imp', 1, 'P1', 39.9, 116.4)]);
    const kmlInJson = `{"geometry":{"type":"LineString"},"note":"<coordinates>1,2</coordinates>"}`;
    expect(parse(kmlInJson)!.desc).toBe('从外部 KML 文件导入，共 1 个点位');
    expect(parse('<KML><COORDINATES>116.4,39.9</COORDINATES></KML>')).toBeNull();
  });

  it('trims the text before choosing, so a pasted block with blank lines around it reads', () => {
    const result = parse(`\n\n   ${fixture('roadbook-exported.json')}\n\t`);
    expect(result!.name).toBe('独库公路北段');
  });
});

describe('point elements', () => {
  it.each([
    [
      'with content',
      '<trkpt lat="39.9" lon="116.4"><ele>1200</ele><name>  Camp  </name></trkpt>',
      ['Camp', 1200],
    ],
    ['self-closing, single quotes', "<trkpt lat='39.9' lon='116.4'/>", ['P1', null]],
    ['closed by its own name only', '<wpt lat="39.9" lon="116.4"><name>A</name></trkpt>', null],
    ['after a no-break space', '<wpt\u00a0lat="39.9" lon="116.4"/>', ['P1', null]],
    ['without white space after the name', '<wptlat="39.9" lon="116.4"/>', null],
    ['attribute text of blanks only', '<wpt  ><trkpt lat="1" lon="2"/></wpt>', null],
    ['mixed quotation marks', `<wpt lat="39.9' lon='116.4"/>`, ['P1', null]],
  ])('%s', (_, element, expected) => {
    const result = parse(`<gpx>${element}</gpx>`);
    if (expected === null) expect(result).toBeNull();
    else expect(result!.points.map((p) => [p.name, p.ele])).toEqual([expected]);
  });

  it('mixes way, route and track points in text order', () => {
    const text = [
      '<gpx><trk><trkseg><trkpt lat="1" lon="1"/></trkseg></trk>',
      '<wpt lat="2" lon="2"><name>W</name></wpt>',
      '<rte><rtept lat="3" lon="3"/></rte></gpx>',
    ].join('\n');
    expect(parse(text)!.points.map((p) => [p.name, p.lat])).toEqual([
      ['P1', 1],
      ['W', 2],
      ['P3', 3],
    ]);
  });
});

describe('names', () => {
  const unnamedGpx = '<gpx><wpt lat="39.9" lon="116.4"/></gpx>';
  it.each([
    [unnamedGpx, undefined, '导入GPX路线_12月16日'],
    [unnamedGpx, 'Trip.2024.gpx', 'Trip.2024'],
    [unnamedGpx, '', ''],
    [unnamedGpx, 'route.', 'route.'],
    [unnamedGpx, '.gpx', ''],
    ['<kml><coordinates>116.4,39.9</coordinates></kml>', 'desert.kml', 'desert'],
    ['<gpx><name>Own</name><wpt lat="1" lon="1"/></gpx>', 'file.gpx', 'Own'],
    ['39.9,116.4', 'notes.txt', 'notes'],
    ['39.9,116.4', undefined, '自定义导入路线_12月16日'],
    [fixture('geojson-single-feature.geojson'), 'kanas.geojson', 'kanas.geojson'],
    ['{"name":null,"geometry":{"type":"LineString","coordinates":[[1,2]]}}', '', ''],
    [fixture('roadbook-unnamed.json'), 'shared.json', 'shared.json'],
    ['{"points":[]}', undefined, '未命名路线'],
  ])('%j with fallback %j is named %j', (text, fallbackName, name) => {
    expect(parse(text, fallbackName)!.name).toBe(name);
  });

  it('dates the default name by the local day', () => {
    const nearMidnight = new FakeClock(Date.UTC(2025, 11, 31, 16, 0), 480);
    expect(RouteImporter.parse('39.9,116.4', undefined, nearMidnight)!.name).toBe(
      '自定义导入路线_1月1日',
    );
  });
});

describe('names and descriptions are XML text', () => {
  it.each([
    ['A &amp; B', 'A & B'],
    ['&lt;&gt;&quot;&apos;', `<>"'`],
    ['&#65;&#x42;&#X43; &#27700;&#x1F5FB;', 'ABC 水🗻'],
    ['&amp;amp;', '&amp;'],
    ['<![CDATA[Blue Hills Reservation]]>', 'Blue Hills Reservation'],
    ['<![CDATA[a &amp; <b>]]> &amp; c', 'a &amp; <b> & c'],
    ['x <![CDATA[one]]><![CDATA[two]]>', 'x onetwo'],
    ['&nbsp;&copy; &amp no end', '&nbsp;&copy; &amp no end'],
    ['&#0;&#xD800;&#x110000;&#12345678;', '&#0;&#xD800;&#x110000;&#12345678;'],
    ['<![CDATA[never closed &amp;', '<![CDATA[never closed &amp;'],
    ['before &amp; <![CDATA[never closed', 'before & <![CDATA[never closed'],
    ['Plain, 50% & more', 'Plain, 50% & more'],
  ])('%j reads as %j', (raw, text) => {
    expect(decodeXmlText(raw)).toBe(text);
  });

  it('decodes GPX point and KML route names, and trims after decoding', () => {
    const gpx =
      '<gpx><wpt lat="1" lon="2"><name> <![CDATA[ Well ]]> </name><desc>&#32;</desc></wpt></gpx>';
    expect(parse(gpx)!.points.map((p) => [p.name, p.desc])).toEqual([['Well', '']]);
    const kml =
      '<kml><name><![CDATA[Blue Hills Reservation]]></name><coordinates>1,2</coordinates></kml>';
    expect(parse(kml)!.name).toBe('Blue Hills Reservation');
    expect(
      parse('<kml><name><![CDATA[]]></name><coordinates>1,2</coordinates></kml>', 'f.kml')!.name,
    ).toBe('f');
  });
});

describe('thinning', () => {
  const track = (n: number): string => {
    const points: string[] = [];
    for (let i = 0; i < n; i++) points.push(`<trkpt lat="${(i / n).toFixed(6)}" lon="100"/>`);
    return `<gpx><trk><trkseg>${points.join('\n')}</trkseg></trk></gpx>`;
  };

  it('keeps a route of 200 points whole and the list itself', () => {
    const result = parse(track(200))!;
    expect(result.points).toHaveLength(200);
    expect(RouteImporter.thinPoints(result.points)).toBe(result.points);
  });

  it('drops the one middle point of 201, keeping names, ids and the full count', () => {
    const result = parse(track(201))!;
    const expectedNames = Array.from({ length: 201 }, (_, i) => `P${i + 1}`).filter(
      (name) => name !== 'P101',
    );
    expect(result.points.map((p) => p.name)).toEqual(expectedNames);
    expect(result.points[100]!.id).toBe(id('imp', 102));
    expect(result.desc).toBe('从外部 GPX 文件导入，共 201 个点位');
  });

  it('samples 5000 points down to 200 in order with both ends', () => {
    const points = parse(track(5000))!.points;
    expect(points).toHaveLength(200);
    expect([points[0]!.name, points[199]!.name]).toEqual(['P1', 'P5000']);
    const numbers = points.map((p) => Number(p.name.slice(1)));
    expect(numbers.every((n, i) => i === 0 || n > numbers[i - 1]!)).toBe(true);
  });

  it('does not thin roadbook JSON', () => {
    const waypoints = Array.from({ length: 250 }, (_, i) => `{"lat":${i / 1000},"lon":100}`);
    const result = parse(`{"name":"long","points":[${waypoints.join(',')}]}`)!;
    expect(result.points).toHaveLength(250);
  });
});

describe('guessRegion', () => {
  it.each([
    [45, 85, '新疆'],
    [39.9, 116.4, '内蒙古'],
    [37, 80, '华北'],
    [25, 100, '青海'],
    [40, 100, '甘肃'],
    [37, 115, '华北'],
    [45, 126, '东北大兴安岭'],
    [30, 104, '四川'],
    [30, 109, '重庆'],
    [34.5, 106, '陕西秦岭'],
    [22, 113, '华北'],
  ])('%d, %d gives %s', (lat, lon, region) => {
    expect(RouteImporter.guessRegion(lat, lon)).toBe(region);
  });
});

describe('unsafe and damaged input', () => {
  it('refuses a paste over 10 MB, counted in UTF-8 bytes', () => {
    const route = '<gpx><wpt lat="39.9" lon="116.4"/></gpx>';
    const atCap = route + ' '.repeat(routeImportMaxBytes - route.length);
    expect(RouteImporter.isTooLarge(atCap)).toBe(false);
    expect(parse(atCap)!.points).toHaveLength(1);
    expect(RouteImporter.isTooLarge(`${atCap} `)).toBe(true);
    expect(parse(`${atCap} `)).toBeNull();
    const wide = `39.9,116.4 ${'中'.repeat(Math.ceil(routeImportMaxBytes / 3))}`;
    expect(wide.length).toBeLessThan(routeImportMaxBytes);
    expect(RouteImporter.isTooLarge(wide)).toBe(true);
    const astral = '😀'.repeat(routeImportMaxBytes / 4);
    expect(RouteImporter.isTooLarge(astral)).toBe(false);
    expect(RouteImporter.isTooLarge(`${astral}x`)).toBe(true);
  });

  it.each([
    ['openings without ">"', '<wpt lat="39.9" lon="116.4" '.repeat(20000), 0],
    ['openings never closed', '<trkpt lat="39.9" lon="116.4">'.repeat(20000), 0],
    ['coordinates never closed', `<kml>${'<coordinates>116.4,39.9 '.repeat(20000)}`, 0],
    ['names never closed', `<gpx>${'<name>x'.repeat(50000)}<wpt lat="1" lon="1"/>`, 1],
  ])('reads a large malformed paste: %s', (_, text, count) => {
    expect(parse(text)?.points.length ?? 0).toBe(count);
  });

  it('treats a number too large to hold as one that does not parse, in roadbook JSON too', () => {
    expect(parse('{"points":[{"lat":1e999,"lon":116.4}]}')).toBeNull();
    expect(parse('{"points":[{"lat":39.9,"lon":116.4,"ele":-1e400}]}')).toBeNull();
    expect(parse('{"points":[{"lat":39.9,"lon":116.4,"ele":1e300}]}')!.points[0]!.ele).toBe(1e300);
  });

  it('never throws, also on nesting deeper than the stack', () => {
    expect(parse(`{"features":${'['.repeat(200000)}`)).toBeNull();
    expect(parse(`{"features":${'['.repeat(200000)}${']'.repeat(200000)}}`)).toBeNull();
  });
});
