import { describe, expect, it } from 'vitest';
import { DateTime } from '../core/dateTime';
import { detailDuration, listMovingTime, monthDayTime, startEndText } from './trackTexts';

describe('track texts', () => {
  it.each([
    [0, '0m', '0m 0s'],
    [59, '0m', '0m 59s'],
    [45 * 60, '45m', '45m 0s'],
    [3599, '59m', '59m 59s'],
    [3600, '1h0m', '1h 0m'],
    [3725, '1h2m', '1h 2m'],
    [3900, '1h5m', '1h 5m'],
    [3 * 3600 + 30, '3h0m', '3h 0m'],
    [27 * 3600 + 61, '27h1m', '27h 1m'],
  ])('%i s: list %s, detail %s', (seconds, list, detail) => {
    expect(listMovingTime(seconds)).toBe(list);
    expect(detailDuration(seconds)).toBe(detail);
  });

  it('writes times as read, with "完成" for a track still without an end', () => {
    const start = DateTime.parse('2026-03-07T08:05:09.000')!;
    const end = DateTime.parse('2026-03-07T17:40:00.000')!;
    expect(monthDayTime(start)).toBe('03-07 08:05');
    expect(startEndText(start, end)).toBe('2026-03-07 08:05 ~ 17:40');
    expect(startEndText(start, null)).toBe('2026-03-07 08:05 ~ 完成');
  });
});
