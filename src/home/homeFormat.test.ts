import { describe, expect, it } from 'vitest';
import type { HeadingSnapshot } from '../core/headingEngine';
import { safeAvatarUrl } from './avatar';
import {
  coordinatePieces,
  coordinatesText,
  headingLine,
  homeCompassName,
  isKnownFixWithin50m,
  telemetryTexts,
} from './homeFormat';

function snapshot(extra: Partial<HeadingSnapshot> = {}): HeadingSnapshot {
  return {
    lat: 40.0822,
    lon: 108.6511,
    alt: 1210.4,
    speedKmh: 36.6,
    accuracy: 8.04,
    heading: 0,
    bearing: 0,
    relativeBearing: 0,
    distance: 0,
    ete: null,
    headingFromCourse: false,
    hasTarget: false,
    headingKnown: true,
    ...extra,
  };
}

describe('home texts', () => {
  it.each([
    [50, true],
    [50.1, false],
    [0, false],
    [-1, false],
    [0.5, true],
  ])('an accuracy of %s m is a good fix: %s', (accuracy, good) => {
    expect(isKnownFixWithin50m(snapshot({ accuracy }))).toBe(good);
  });

  it('no snapshot is no good fix, and the figures show their placeholders', () => {
    expect(isKnownFixWithin50m(null)).toBe(false);
    expect(telemetryTexts(null)).toEqual({ accuracy: '--', altitude: '--', speed: '0' });
    expect(telemetryTexts(snapshot())).toEqual({ accuracy: '8.0', altitude: '1210', speed: '37' });
  });

  it.each([
    [22.4, 'zh', '022°  正北 N'],
    [22.5, 'zh', '023°  东北 NE'],
    [47, 'zh', '047°  东北 NE'],
    [359.6, 'zh', '000°  正北 N'],
    [180, 'en', '180°  S 180°'],
    [337.4, 'en', '337°  NW 315°'],
    [292.5, 'en', '293°  NW 315°'],
    [-0.4, 'zh', '000°  正北 N'],
  ] as const)('a heading of %s° reads %s in %s', (heading, language, line) => {
    expect(headingLine(heading, language)).toBe(line);
  });

  it('names each of the eight points in both languages', () => {
    expect([0, 45, 90, 135, 180, 225, 270, 315].map((d) => homeCompassName(d, 'zh'))).toEqual([
      '正北 N',
      '东北 NE',
      '正东 E',
      '东南 SE',
      '正南 S',
      '西南 SW',
      '正西 W',
      '西北 NW',
    ]);
    expect([68, 113, 158, 203, 248].map((d) => homeCompassName(d, 'en'))).toEqual([
      'E 090°',
      'SE 135°',
      'S 180°',
      'SW 225°',
      'W 270°',
    ]);
  });

  it('splits a position into its pieces; 0° N 0° E counts as none', () => {
    expect(coordinatePieces(snapshot())).toEqual({
      lat: { hemisphere: 'N', degrees: '40', minutes: '04', seconds: '55.9' },
      lon: { hemisphere: 'E', degrees: '108', minutes: '39', seconds: '4.0' },
    });
    const none = {
      lat: { hemisphere: 'N', degrees: '--', minutes: '--', seconds: '--.-' },
      lon: { hemisphere: 'E', degrees: '---', minutes: '--', seconds: '--.-' },
    };
    expect(coordinatePieces(null)).toEqual(none);
    expect(coordinatePieces(snapshot({ lat: 0, lon: 0 }))).toEqual(none);
    const south = coordinatePieces(snapshot({ lat: -33.5, lon: -70.25 }));
    expect([
      south.lat.hemisphere,
      south.lat.degrees,
      south.lon.hemisphere,
      south.lon.degrees,
    ]).toEqual(['S', '33', 'W', '70']);
    expect(coordinatesText(40.0822, 108.6511)).toBe('N 40°04\'55.9"  E 108°39\'4.0"');
  });
});

describe('safeAvatarUrl', () => {
  it.each([
    ['https://cdn.example/a.png', 'https://cloud.example', 'https://cdn.example/a.png'],
    ['http://cdn.example/a.png', 'https://cloud.example', null],
    ['javascript:alert(1)', 'https://cloud.example', null],
    ['data:image/png;base64,AAAA', 'https://cloud.example', null],
    ['//cdn.example/a.png', 'https://cloud.example', null],
    ['http://127.0.0.1:8787/a.png', 'http://127.0.0.1:8787', 'http://127.0.0.1:8787/a.png'],
    ['http://127.0.0.1:9999/a.png', 'http://127.0.0.1:8787', null],
    ['http://127.0.0.1:8787/a.png', 'https://cloud.example', null],
    ['http://localhost@evil.example/a.png', 'http://localhost', null],
    ['', 'https://cloud.example', null],
  ])('%s with the server %s loads %s', (avatar, server, expected) => {
    expect(safeAvatarUrl(avatar, server)).toBe(expected);
  });

  it('no avatar address shows the default avatar', () => {
    expect(safeAvatarUrl(null, 'https://cloud.example')).toBeNull();
  });
});
