import { describe, expect, it } from 'vitest';
import { haversineDistance } from './geodesy';
import { JsonReadError, parseJson, stringifyJson } from './json';
import { Roadbook } from './roadbook';
import { Waypoint } from './waypoint';

function sampleRoadbook(
  pointCount: number,
  currentTargetIndex = 0,
  arrivalRadiusMeters = 100,
): Roadbook {
  const points = Array.from(
    { length: pointCount },
    (_, i) => new Waypoint(`w${i}`, `W${i}`, 40 + i * 0.01, 108 + i * 0.02),
  );
  return new Roadbook('r', { id: 'rb_1', points, currentTargetIndex, arrivalRadiusMeters });
}

describe('Roadbook JSON', () => {
  it('writes keys in order, the index as an integer and the radius as floating point', () => {
    const roadbook = new Roadbook('库布齐', { id: 'rb_kubuqi', desc: 'd', currentTargetIndex: 2 });
    expect(stringifyJson(roadbook.toJson())).toBe(
      '{"id":"rb_kubuqi","name":"库布齐","desc":"d","currentTargetIndex":2,"arrivalRadiusMeters":100.0,"points":[]}',
    );
    roadbook.points.push(new Waypoint('p1', 'P', 40.0822, 108.6511));
    expect(stringifyJson([roadbook.toJson()])).toContain(
      '"points":[{"id":"p1","name":"P","lat":40.0822,"lon":108.6511,"desc":"","ele":null,"isPreset":false}]}]',
    );
  });

  it('reads back every field it wrote', () => {
    const roadbook = sampleRoadbook(3, 7, 80.5);
    roadbook.desc = '穿沙';
    roadbook.points[1]!.ele = 1200;
    expect(Roadbook.fromJson(parseJson(stringifyJson(roadbook.toJson())))).toEqual(roadbook);
  });

  it('reads an empty object with every default', () => {
    expect(Roadbook.fromJson({}, 1700000000123)).toEqual(
      new Roadbook('未命名路线', { id: 'rb_1700000000123' }),
    );
  });

  it('takes an integer radius as a number and any integer index, unchecked', () => {
    const roadbook = Roadbook.fromJson(
      parseJson('{"currentTargetIndex":-4,"arrivalRadiusMeters":80,"points":[{},{}]}'),
      5,
    );
    expect(roadbook).toMatchObject({ currentTargetIndex: -4, arrivalRadiusMeters: 80 });
    expect(roadbook.points.map((p) => p.id)).toEqual(['wp_5', 'wp_5']);
  });

  it.each([
    '{"currentTargetIndex":1.0}',
    '{"currentTargetIndex":1.5}',
    '{"currentTargetIndex":"1"}',
    '{"arrivalRadiusMeters":"100"}',
    '{"points":{}}',
    '{"points":[{"lat":1},null]}',
    '{"points":[{"lat":1},{"lat":"x"}]}',
    '{"id":1}',
    '[]',
  ])('fails the read of %s', (text) => {
    expect(() => Roadbook.fromJson(parseJson(text), 0)).toThrow(JsonReadError);
  });
});

describe('Roadbook target operations', () => {
  it('clamps an index outside the points when reading the target', () => {
    expect(sampleRoadbook(3, 7).currentWaypoint()?.id).toBe('w2');
    expect(sampleRoadbook(3, -2).currentWaypoint()?.id).toBe('w0');
    expect(sampleRoadbook(0).currentWaypoint()).toBeNull();
    expect(
      [sampleRoadbook(3, 7), sampleRoadbook(3, -2), sampleRoadbook(0)].map((r) => r.targetIndex()),
    ).toEqual([2, 0, -1]);
    const beyond = sampleRoadbook(3, 7);
    beyond.currentWaypoint();
    expect(beyond.currentTargetIndex).toBe(7);
  });

  it.each([
    // points, index, operation, result, index after
    [3, 0, 'next', true, 1],
    [3, 2, 'next', false, 2],
    [3, 7, 'next', false, 7],
    [0, 0, 'next', false, 0],
    [3, 1, 'previous', true, 0],
    [3, 0, 'previous', false, 0],
    [3, -2, 'previous', false, -2],
    [3, 7, 'previous', true, 6],
  ] as const)('%i points at %i: %s gives %s, index %i', (n, index, op, result, after) => {
    const roadbook = sampleRoadbook(n, index);
    expect(op === 'next' ? roadbook.nextWaypoint() : roadbook.previousWaypoint()).toBe(result);
    expect(roadbook.currentTargetIndex).toBe(after);
  });

  it('sets a target only within the points', () => {
    const roadbook = sampleRoadbook(3, 1);
    for (const [i, after] of [
      [2, 2],
      [3, 2],
      [-1, 2],
      [1.5, 2],
      [0, 0],
    ] as const) {
      roadbook.setTargetIndex(i);
      expect(roadbook.currentTargetIndex).toBe(after);
    }
  });

  it('advances on arrival within the radius, never past the last point', () => {
    const cases: [number, number, boolean, number][] = [
      // index, distance, advanced, index after
      [0, 100, true, 1],
      [0, 100.01, false, 0],
      [0, NaN, false, 0],
      [0, -5, true, 1],
      [2, 0, false, 2],
    ];
    for (const [index, distance, advanced, after] of cases) {
      const roadbook = sampleRoadbook(3, index);
      expect([distance, roadbook.advanceOnArrival(distance), roadbook.currentTargetIndex]).toEqual([
        distance,
        advanced,
        after,
      ]);
    }
  });

  it('adds the way to the target and every later leg', () => {
    const roadbook = sampleRoadbook(3, 1);
    const [, p1, p2] = roadbook.points as [Waypoint, Waypoint, Waypoint];
    const leg = haversineDistance(p1.lat, p1.lon, p2.lat, p2.lon);
    expect(roadbook.remainingDistance(40, 108)).toBeCloseTo(
      haversineDistance(40, 108, p1.lat, p1.lon) + leg,
      6,
    );
    roadbook.currentTargetIndex = 7;
    expect(roadbook.remainingDistance(40, 108)).toBeCloseTo(
      haversineDistance(40, 108, p2.lat, p2.lon),
      6,
    );
    roadbook.currentTargetIndex = -3;
    expect(roadbook.remainingDistance(40, 108)).toBeCloseTo(
      haversineDistance(40, 108, 40.01, 108.02) + leg,
      6,
    );
    expect(sampleRoadbook(0).remainingDistance(40, 108)).toBe(0);
  });
});

describe('Roadbook.copyAs', () => {
  it('copies the fields and gives the copy waypoints of its own', () => {
    const source = sampleRoadbook(2, 1, 150);
    source.desc = 'd';
    const copy = source.copyAs('rb_copy', '副本');
    expect(copy).toMatchObject({
      id: 'rb_copy',
      name: '副本',
      desc: 'd',
      currentTargetIndex: 1,
      arrivalRadiusMeters: 150,
    });
    expect(copy.points).toEqual(source.points);
    copy.points[0]!.name = 'edited';
    copy.points.push(new Waypoint('w9', 'W9', 0, 0));
    expect(source.points.map((p) => p.name)).toEqual(['W0', 'W1']);
  });
});
