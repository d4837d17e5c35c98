import { describe, expect, it } from 'vitest';
import { Roadbook } from '../../core/roadbook';
import { Waypoint } from '../../core/waypoint';
import { matchingRoadbooks } from './myRoutesFilter';

const roadbooks = [
  new Roadbook('Kubuqi North', {
    desc: '沙漠穿越',
    points: [new Waypoint('a', '一号水源', 40, 109)],
  }),
  new Roadbook('阿尔山', {
    points: [new Waypoint('b', '天池', 47, 120, { desc: 'Fuel at the ranger station' })],
  }),
  new Roadbook('空白路线'),
];

describe('matching my roadbooks', () => {
  it.each([
    ['', [0, 1, 2]],
    ['kubuqi', [0]],
    ['沙漠', [0]],
    ['水源', [0]],
    ['RANGER', [1]],
    ['路线', [2]],
    ['无此路线', []],
  ])('%s finds the roadbooks at %j', (query, positions) => {
    const found = matchingRoadbooks(roadbooks, query);
    expect(found.map((m) => m.position)).toEqual(positions);
    for (const m of found) expect(m.roadbook).toBe(roadbooks[m.position]);
  });
});
