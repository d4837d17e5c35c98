import { describe, expect, it } from 'vitest';
import { headingSnapshot as snapshot } from '../testing/headingSnapshot';
import {
  altitudeText,
  cockpitCompassName,
  compassLabel,
  fixQualityText,
  formatDurationHms,
  guidanceTexts,
} from './cockpitFormat';

describe('cockpitCompassName', () => {
  it.each([
    [22.4, '正北 N'],
    [22.5, '东北 NE'],
    [67.5, '正东 E'],
    [112.4, '正东 E'],
    [157.6, '正南 S'],
    [202.5, '西南 SW'],
    [247.4, '西南 SW'],
    [292.5, '西北 NW'],
    [337.4, '西北 NW'],
    [337.5, '正北 N'],
    [359.6, '正北 N'],
    [-22.5, '西北 NW'],
    [-22.4, '正北 N'],
    [720 + 90, '正东 E'],
  ])('%s° is %s', (degrees, name) => {
    expect(cockpitCompassName(degrees)).toBe(name);
  });
});

describe('formatDurationHms', () => {
  it.each([
    [0, '00:00:00'],
    [3725, '01:02:05'],
    [86_400 + 59, '24:00:59'],
    [100 * 3600, '100:00:00'],
  ])('%s s reads %s', (seconds, text) => {
    expect(formatDurationHms(seconds)).toBe(text);
  });
});

describe('panel texts', () => {
  it('show "--" before the first fix', () => {
    expect(guidanceTexts(null)).toEqual({
      distance: '-- km',
      speed: '-- km/h',
      ete: '--',
      bearing: '--',
    });
    expect(fixQualityText(null)).toBe('±-- m');
    expect(altitudeText(null, true)).toBe('海拔: --m');
    expect(altitudeText(null, false)).toBe('ALT: --m');
    expect(compassLabel(0)).toBe('000° 正北 N');
  });

  it('keep km below 1 km, pad the bearing, and round the compass label', () => {
    const texts = guidanceTexts(
      snapshot({ distance: 360, speedKmh: 59.5, bearing: 7.4, ete: 3725 }),
    );
    expect(texts).toEqual({
      distance: '0.4 km',
      speed: '60 km/h',
      ete: '01:02:05',
      bearing: '007°',
    });
    expect(guidanceTexts(snapshot({ bearing: 359.6 })).bearing).toBe('360°');
    expect(compassLabel(44.6)).toBe('045° 东北 NE');
    expect(compassLabel(359.6)).toBe('360° 正北 N');
    expect(fixQualityText(snapshot({ accuracy: 4.8 }))).toBe('±4.8 m');
    expect(altitudeText(snapshot({ alt: 812.6 }), true)).toBe('海拔: 813m');
  });

  it.each([
    [-0.4, '海拔: 0m'],
    [-0.0, '海拔: 0m'],
    [-0.5, '海拔: -1m'],
    [-12.4, '海拔: -12m'],
  ])('read an altitude of %s m as %s, never "-0"', (alt, expected) => {
    expect(altitudeText(snapshot({ alt }), true)).toBe(expected);
  });
});
