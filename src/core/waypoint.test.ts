import { describe, expect, it } from 'vitest';
import { JsonReadError, parseJson, stringifyJson } from './json';
import { Waypoint } from './waypoint';

describe('Waypoint JSON', () => {
  it('writes every key in order, coordinates as floating point and a missing elevation as null', () => {
    const point = new Waypoint('p1', 'S1·北线集结大本营', 40, 108.6511, { desc: '放气' });
    expect(stringifyJson(point.toJson())).toBe(
      '{"id":"p1","name":"S1·北线集结大本营","lat":40.0,"lon":108.6511,"desc":"放气","ele":null,"isPreset":false}',
    );
    const withEle = new Waypoint('p2', 'x', -1.5, 0, { ele: 1611, isPreset: true });
    expect(stringifyJson(withEle.toJson())).toBe(
      '{"id":"p2","name":"x","lat":-1.5,"lon":0.0,"desc":"","ele":1611.0,"isPreset":true}',
    );
  });

  it('reads back what it wrote', () => {
    for (const point of [
      new Waypoint('a', 'A', 39.8653, 102.4312, { desc: '海拔1611m', ele: 1611.5, isPreset: true }),
      new Waypoint('b', 'B', 0, -180),
    ]) {
      expect(Waypoint.fromJson(parseJson(stringifyJson(point.toJson())))).toEqual(point);
    }
  });

  it('gives defaults for missing and null members; ids of one millisecond are not made unique', () => {
    const read = (text: string): Waypoint => Waypoint.fromJson(parseJson(text), 1700000000123);
    expect(read('{}')).toEqual(new Waypoint('wp_1700000000123', '未命名航点', 0, 0));
    expect(read('{"id":null,"name":null,"lat":null,"ele":null,"isPreset":null}').id).toBe(
      'wp_1700000000123',
    );
    expect(read('{"lat":40,"lon":108,"ele":12}')).toMatchObject({ lat: 40, lon: 108, ele: 12 });
  });

  it.each([
    '{"id":5}',
    '{"name":true}',
    '{"lat":"40.1"}',
    '{"lon":[1]}',
    '{"desc":0}',
    '{"ele":"100"}',
    '{"isPreset":"true"}',
    '[]',
    '"p1"',
  ])('fails the read of %s', (text) => {
    expect(() => Waypoint.fromJson(parseJson(text), 0)).toThrow(JsonReadError);
  });
});
