import { describe, expect, it } from 'vitest';
import { DmsCoordinate, formatDms } from './dms';

interface Case {
  lat: boolean;
  value: number;
  hemisphere: string;
  degrees: number;
  minutes: number;
  seconds: number;
  text: string;
}

const tol = 1e-6;

describe('DmsCoordinate.fromDecimal and formatDms', () => {
  const cases: Case[] = [
    {
      lat: true,
      value: 40.0822,
      hemisphere: 'N',
      degrees: 40,
      minutes: 4,
      seconds: 55.92,
      text: `N 40°04'55.9"`,
    },
    {
      lat: false,
      value: 108.6511,
      hemisphere: 'E',
      degrees: 108,
      minutes: 39,
      seconds: 3.96,
      text: `E 108°39'4.0"`,
    },
    {
      lat: true,
      value: -33.5,
      hemisphere: 'S',
      degrees: 33,
      minutes: 30,
      seconds: 0,
      text: `S 33°30'0.0"`,
    },
    {
      lat: true,
      value: 0,
      hemisphere: 'N',
      degrees: 0,
      minutes: 0,
      seconds: 0,
      text: `N 0°00'0.0"`,
    },
    {
      lat: true,
      value: -0,
      hemisphere: 'N',
      degrees: 0,
      minutes: 0,
      seconds: 0,
      text: `N 0°00'0.0"`,
    },
    {
      lat: false,
      value: -0,
      hemisphere: 'E',
      degrees: 0,
      minutes: 0,
      seconds: 0,
      text: `E 0°00'0.0"`,
    },
    {
      lat: false,
      value: -116.3966667,
      hemisphere: 'W',
      degrees: 116,
      minutes: 23,
      seconds: 48.00012,
      text: `W 116°23'48.0"`,
    },
    // 59.94 s stays below the carry.
    {
      lat: true,
      value: 12 + 30 / 60 + 59.94 / 3600,
      hemisphere: 'N',
      degrees: 12,
      minutes: 30,
      seconds: 59.94,
      text: `N 12°30'59.9"`,
    },
    // Seconds that show as 60.0 carry into the minutes, and on into the degrees.
    {
      lat: true,
      value: 39.9999999,
      hemisphere: 'N',
      degrees: 40,
      minutes: 0,
      seconds: 0,
      text: `N 40°00'0.0"`,
    },
    {
      lat: true,
      value: 12 + 30 / 60 + 59.97 / 3600,
      hemisphere: 'N',
      degrees: 12,
      minutes: 31,
      seconds: 0,
      text: `N 12°31'0.0"`,
    },
    {
      lat: true,
      value: -0.99999999,
      hemisphere: 'S',
      degrees: 1,
      minutes: 0,
      seconds: 0,
      text: `S 1°00'0.0"`,
    },
    {
      lat: false,
      value: 179.99999999,
      hemisphere: 'E',
      degrees: 180,
      minutes: 0,
      seconds: 0,
      text: `E 180°00'0.0"`,
    },
  ];

  it.each(cases)('$value ($text)', (c) => {
    const dms = DmsCoordinate.fromDecimal(c.lat, c.value);
    expect(dms.hemisphere).toBe(c.hemisphere);
    expect(dms.degrees).toBe(c.degrees);
    expect(dms.minutes).toBe(c.minutes);
    expect(Math.abs(dms.seconds - c.seconds)).toBeLessThan(1e-4);
    expect(dms.toText()).toBe(c.text);
    expect(formatDms(c.lat, c.value)).toBe(c.text);
  });

  // A carried value moves by less than the shown twentieth of a second.
  it.each([
    [0, tol],
    [1e-9, tol],
    [40.0822, tol],
    [-33.5, tol],
    [89.9999, tol],
    [-179.123456, tol],
    [108.6511, tol],
    [0.0166666, 0.05],
    [-39.9999999, 0.05],
  ])('round-trips %f through its fields to within %f s', (value, tolSeconds) => {
    const dms = DmsCoordinate.fromDecimal(false, value);
    const sign = dms.hemisphere === 'W' ? -1 : 1;
    const back = (dms.degrees + dms.minutes / 60 + dms.seconds / 3600) * sign;
    expect(Math.abs(back - value) * 3600).toBeLessThan(tolSeconds);
    expect(dms.minutes).toBeGreaterThanOrEqual(0);
    expect(dms.minutes).toBeLessThan(60);
    expect(dms.seconds).toBeGreaterThanOrEqual(0);
    expect(dms.seconds).toBeLessThan(60);
  });

  it('carries in the text form of fields that were put together by hand', () => {
    expect(new DmsCoordinate('N', 5, 59, 59.96).toText()).toBe(`N 6°00'0.0"`);
    expect(new DmsCoordinate('E', 5, 8, 59.96).toText()).toBe(`E 5°09'0.0"`);
    expect(new DmsCoordinate('S', 5, 8, 9.04).toText()).toBe(`S 5°08'9.0"`);
  });
});
