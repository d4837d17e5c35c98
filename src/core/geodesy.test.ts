import { describe, expect, it } from 'vitest';
import {
  EARTH_RADIUS_METERS,
  haversineDistance,
  initialBearing,
  normalizeDegrees,
} from './geodesy';

const oneDegreeOnEquator = (EARTH_RADIUS_METERS * Math.PI) / 180;

describe('haversineDistance', () => {
  const cases: {
    name: string;
    from: [number, number];
    to: [number, number];
    m: number;
    tol: number;
  }[] = [
    { name: 'a point to itself', from: [40.0822, 108.6511], to: [40.0822, 108.6511], m: 0, tol: 0 },
    {
      name: 'one degree of longitude on the equator',
      from: [0, 0],
      to: [0, 1],
      m: oneDegreeOnEquator,
      tol: 1e-6,
    },
    {
      name: 'one degree of latitude',
      from: [10, 20],
      to: [11, 20],
      m: oneDegreeOnEquator,
      tol: 1e-6,
    },
    {
      name: 'across the antimeridian',
      from: [0, 179.5],
      to: [0, -179.5],
      m: oneDegreeOnEquator,
      tol: 1e-6,
    },
    {
      name: 'pole to pole',
      from: [90, 0],
      to: [-90, 0],
      m: EARTH_RADIUS_METERS * Math.PI,
      tol: 1e-6,
    },
    { name: 'two longitudes at the pole', from: [90, 0], to: [90, 123], m: 0, tol: 1e-6 },
    {
      name: 'antipodes on the equator',
      from: [0, 0],
      to: [0, 180],
      m: EARTH_RADIUS_METERS * Math.PI,
      tol: 1e-6,
    },
    // Here rounding gives a just above 1.
    {
      name: 'antipodes off the equator',
      from: [-26.366883180969744, -95.52708250981841],
      to: [26.366883180969744, 84.47291749018159],
      m: EARTH_RADIUS_METERS * Math.PI,
      tol: 1e-6,
    },
    // 1° of longitude at 60° is half of one on the equator, less the small great-circle shortcut.
    { name: 'one degree of longitude at 60° N', from: [60, 0], to: [60, 1], m: 55596.9, tol: 2 },
  ];
  it.each(cases)('$name', ({ from, to, m, tol }) => {
    expect(Math.abs(haversineDistance(from[0], from[1], to[0], to[1]) - m)).toBeLessThanOrEqual(
      tol,
    );
    expect(Math.abs(haversineDistance(to[0], to[1], from[0], from[1]) - m)).toBeLessThanOrEqual(
      tol,
    );
  });
});

describe('initialBearing', () => {
  const cases: {
    name: string;
    from: [number, number];
    to: [number, number];
    deg: number;
    tol: number;
  }[] = [
    { name: 'east', from: [0, 0], to: [0, 1], deg: 90, tol: 1e-9 },
    { name: 'north', from: [0, 0], to: [1, 0], deg: 0, tol: 1e-9 },
    { name: 'west', from: [0, 0], to: [0, -1], deg: 270, tol: 1e-9 },
    { name: 'south', from: [0, 0], to: [-1, 0], deg: 180, tol: 1e-9 },
    { name: 'south-west', from: [0, 0], to: [-1, -1], deg: 224.9956, tol: 1e-4 },
    {
      name: 'identical points',
      from: [40.0822, 108.6511],
      to: [40.0822, 108.6511],
      deg: 0,
      tol: 0,
    },
    { name: 'identical points at a pole', from: [90, 0], to: [90, 0], deg: 0, tol: 0 },
    { name: 'east across the antimeridian', from: [0, 179.5], to: [0, -179.5], deg: 90, tol: 1e-9 },
    {
      name: 'west across the antimeridian',
      from: [0, -179.5],
      to: [0, 179.5],
      deg: 270,
      tol: 1e-9,
    },
    { name: 'over the north pole', from: [89, 0], to: [89, 180], deg: 0, tol: 1e-9 },
    { name: 'from the south pole', from: [-90, 0], to: [0, 0], deg: 0, tol: 1e-9 },
    { name: 'towards the north pole', from: [30, 77], to: [90, 0], deg: 0, tol: 1e-9 },
  ];
  it.each(cases)('$name', ({ from, to, deg, tol }) => {
    expect(Math.abs(initialBearing(from[0], from[1], to[0], to[1]) - deg)).toBeLessThanOrEqual(tol);
  });

  it('stays below 360 when the angle is a hair west of north', () => {
    // θ of about −1e−15° makes θ + 360 round to exactly 360 in floating point.
    const b = initialBearing(0, 0, 1, -1e-15);
    expect(b).toBeGreaterThanOrEqual(0);
    expect(b).toBeLessThan(360);
  });
});

describe('normalizeDegrees', () => {
  it.each([
    [-10, 350],
    [370, 10],
    [-370, 350],
    [720, 0],
    [359.5, 359.5],
    [-1e-9, 360 - 1e-9],
  ])('%f gives %f', (input, out) => {
    expect(normalizeDegrees(input)).toBeCloseTo(out, 9);
  });

  it('never gives 360 or negative zero', () => {
    expect(normalizeDegrees(-1e-15)).toBe(0);
    expect(Object.is(normalizeDegrees(-0), 0)).toBe(true);
    expect(Object.is(normalizeDegrees(-360), 0)).toBe(true);
  });
});
