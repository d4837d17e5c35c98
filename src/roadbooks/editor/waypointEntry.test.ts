import { describe, expect, it } from 'vitest';
import { fieldsFromDecimal, readCoordinate, type DmsFields } from './waypointEntry';

const row = <H extends string>(
  hemisphere: H,
  degrees: string,
  minutes: string,
  seconds: string,
): DmsFields<H> => ({ hemisphere, degrees, minutes, seconds });

describe('filling the fields from a coordinate', () => {
  it.each([
    // A tenth of a second that rounds to 60.0 carries on, so saving it unchanged is valid.
    [true, 39.9, ['N', '39', '54', '0.0']],
    [true, 39.9075, ['N', '39', '54', '27.0']],
    [true, 39.9999999, ['N', '40', '0', '0.0']],
    [false, -116.3966667, ['W', '116', '23', '48.0']],
    [false, -0, ['E', '0', '0', '0.0']],
  ] as const)('%s %s', (isLatitude, value, expected) => {
    const f = isLatitude ? fieldsFromDecimal(true, value) : fieldsFromDecimal(false, value);
    expect([f.hemisphere, f.degrees, f.minutes, f.seconds]).toEqual(expected);
  });

  it('reads back every filled coordinate to within a tenth of a second', () => {
    for (const value of [39.9, 39.9075, 89.99999, -179.999999, 0.000013, 45.5]) {
      const lat = Math.abs(value) <= 90;
      const f = lat ? fieldsFromDecimal(true, value) : fieldsFromDecimal(false, value);
      const read = readCoordinate(lat, f);
      expect(read.ok).toBe(true);
      if (read.ok) expect(Math.abs(read.value - value)).toBeLessThanOrEqual(0.05 / 3600);
    }
  });
});

describe('reading a row of the entry dialog', () => {
  it('turns degrees, minutes and seconds with the hemisphere into decimal degrees', () => {
    const lat = readCoordinate(true, row('S', '39', '54', '27.0'));
    const lon = readCoordinate(false, row('E', ' 116 ', '23', '48.0'));
    expect(lat.ok && lat.value).toBeCloseTo(-39.9075, 10);
    expect(lon.ok && lon.value).toBeCloseTo(116.3966667, 7);
    expect(readCoordinate(true, row('N', '', '', ''))).toEqual({ ok: true, value: 0 });
    expect(readCoordinate(true, row('N', '90', '0', '0'))).toEqual({ ok: true, value: 90 });
    expect(readCoordinate(false, row('W', '180', '0', '0.0'))).toEqual({ ok: true, value: -180 });
  });

  it.each([
    // Per-field ranges.
    [true, row('N', '40', '60', '0'), '纬度输入有误：分/秒需在 0~59 之间'],
    [true, row('N', '91', '0', '0'), '纬度输入有误：分/秒需在 0~59 之间'],
    [true, row('N', '-1', '0', '0'), '纬度输入有误：分/秒需在 0~59 之间'],
    [false, row('E', '108', '0', '60.0'), '经度输入有误：分/秒需在 0~59 之间'],
    [false, row('E', '108', '0', '-0.1'), '经度输入有误：分/秒需在 0~59 之间'],
    // The whole value, which no single field shows.
    [true, row('N', '90', '59', '59.9'), '纬度输入有误：合计不能超过 90°'],
    [true, row('S', '90', '0', '0.1'), '纬度输入有误：合计不能超过 90°'],
    [false, row('E', '180', '0', '1'), '经度输入有误：合计不能超过 180°'],
    // A field that holds something, but not a number, is named and never read as 0.
    [true, row('N', '40.5', '0', '0'), '纬度输入有误：“度 (°)”需填写整数'],
    [true, row('N', 'abc', '0', '0'), '纬度输入有误：“度 (°)”需填写整数'],
    [false, row('E', '108', '3O', '0'), "经度输入有误：“分 (')”需填写整数"],
    [false, row('E', '108', '0', '1.2.3'), '经度输入有误：“秒”需填写数字'],
    [false, row('E', '108', '0', 'Infinity'), '经度输入有误：“秒”需填写数字'],
  ] as const)('%s %o is refused', (isLatitude, fields, message) => {
    expect(readCoordinate(isLatitude, fields)).toEqual({ ok: false, message });
  });
});
