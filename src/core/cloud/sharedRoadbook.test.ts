/*
 * Feeds checkSharedRoadbook minimal objects holding just the three fields it reads. Bad
 * coordinates and radii must throw, while a target index outside the points is corrected instead
 * of refused.
 */
import { describe, expect, it } from 'vitest';
import { checkSharedRoadbook } from './sharedRoadbook';

describe('shared roadbook checks', () => {
  const roadbook = (
    points: [number, number][],
    currentTargetIndex = 0,
    arrivalRadiusMeters = 100,
  ) => ({
    points: points.map(([lat, lon]) => ({ lat, lon })),
    currentTargetIndex,
    arrivalRadiusMeters,
  });

  it.each([
    ['a latitude above 90', roadbook([[90.5, 100]])],
    ['a latitude below -90', roadbook([[-91, 100]])],
    ['a longitude beyond 180', roadbook([[40, 180.01]])],
    ['an infinite coordinate', roadbook([[Infinity, 100]])],
    ['a coordinate that is not a number', roadbook([[40, NaN]])],
    ['a negative radius', roadbook([[40, 100]], 0, -1)],
    ['an infinite radius', roadbook([[40, 100]], 0, Infinity)],
  ])('refuses %s', (_case, shared) => {
    expect(() => checkSharedRoadbook(shared)).toThrow();
  });

  // The range checks compare strictly, so exactly ±90, ±180 and 0 pass.
  it('takes the edges of the globe and a zero radius', () => {
    expect(() =>
      checkSharedRoadbook(
        roadbook(
          [
            [90, 180],
            [-90, -180],
          ],
          1,
          0,
        ),
      ),
    ).not.toThrow();
  });

  // With three points the last index is 2, so 7 becomes 2, while -2 becomes 0. With no points the
  // last index is -1, and the target becomes 0 instead.
  it.each([
    [7, 3, 2],
    [-2, 3, 0],
    [1, 3, 1],
    [5, 0, 0],
  ])('moves target %i among %i points to %i', (index, count, expected) => {
    const shared = roadbook(
      Array.from({ length: count }, () => [40, 100] as [number, number]),
      index,
    );
    expect(checkSharedRoadbook(shared).currentTargetIndex).toBe(expected);
  });
});
