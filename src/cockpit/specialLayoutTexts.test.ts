import { describe, expect, it } from 'vitest';
import { headingSnapshot as snapshot } from '../testing/headingSnapshot';
import { hudTexts, mapCardMetrics, tripTimeText } from './specialLayoutTexts';

describe('tripTimeText', () => {
  it.each([
    [30_000, 60, '00:30'],
    [150_000, 40, '03:45'],
    [10_000, 3, '03:20'],
    [1_000_000, 3, '333:20'],
    [51, 2.1, '00:01'],
    [10_000, 2, '--:--'],
    [50, 60, '--:--'],
    [10_000, 0, '--:--'],
  ])('%d m at %d km/h reads %s', (distance, speed, text) => {
    expect(tripTimeText(distance, speed)).toBe(text);
  });
});

describe('mapCardMetrics', () => {
  it('reads "--" before the first fix, never a distance of 0 m', () => {
    expect(mapCardMetrics(null)).toEqual({
      distance: '--',
      speed: '-- km/h',
      bearing: '--',
      tripTime: '--:--',
    });
  });

  it('reads "--" with no target, never a distance or bearing to nowhere', () => {
    expect(mapCardMetrics(snapshot({ hasTarget: false, speedKmh: 36 }))).toEqual({
      distance: '--',
      speed: '36 km/h',
      bearing: '--',
      tripTime: '--:--',
    });
  });

  it.each([
    [999.7, '999m'],
    [0, '0m'],
    [1000, '1.0km'],
    [12_345, '12.3km'],
  ])('a distance of %d m reads %s', (distance, text) => {
    expect(mapCardMetrics(snapshot({ distance })).distance).toBe(text);
  });

  it('cuts speed and bearing to whole units and names the bearing', () => {
    expect(mapCardMetrics(snapshot({ speedKmh: 59.9, bearing: 7.9, distance: 20_000 }))).toEqual({
      distance: '20.0km',
      speed: '59 km/h',
      bearing: '007° 正北 N',
      tripTime: '00:20',
    });
    expect(mapCardMetrics(snapshot({ bearing: 359.6 })).bearing).toBe('359° 正北 N');
  });
});

describe('hudTexts', () => {
  it('shows zero speed and no distance or angles before the first fix', () => {
    expect(hudTexts(null)).toEqual({ speed: '0', distance: '--', angles: '车头 --°  |  目标 --°' });
  });

  it.each([
    [{ hasTarget: false }, { speed: '36', distance: '--', angles: '车头 090°  |  目标 --°' }],
    [
      { headingKnown: false },
      { speed: '36', distance: '1.0 KM', angles: '车头 --°  |  目标 180°' },
    ],
  ])('reads "--" for what has nothing to measure it: %o', (extra, texts) => {
    const base = { speedKmh: 36, heading: 90, bearing: 180, distance: 1000 };
    expect(hudTexts(snapshot({ ...base, ...extra }))).toEqual(texts);
  });

  it.each([
    [999, '999 M'],
    [999.96, '999 M'],
    [850.6, '850 M'],
    [1000, '1.0 KM'],
    [25_460, '25.5 KM'],
  ])('a distance of %d m reads %s', (distance, text) => {
    expect(hudTexts(snapshot({ distance })).distance).toBe(text);
  });

  it('cuts the speed and both angles to whole units', () => {
    const texts = hudTexts(snapshot({ speedKmh: 59.9, heading: 45.9, bearing: 359.99 }));
    expect(texts.speed).toBe('59');
    expect(texts.angles).toBe('车头 045°  |  目标 359°');
  });
});
