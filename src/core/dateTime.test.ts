import { describe, expect, it } from 'vitest';
import { DateTime, type ZoneInfo } from './dateTime';

const eightHoursAhead: ZoneInfo = { zoneOffsetMinutes: () => 480 };

describe('DateTime', () => {
  it.each([
    ['2026-05-01T08:30:15.250', '2026-05-01T08:30:15.250'],
    ['2026-05-01T08:30:15.250123', '2026-05-01T08:30:15.250123'],
    ['2026-05-01T08:30:15.2501239', '2026-05-01T08:30:15.250123'],
    ['2026-05-01 08:30', '2026-05-01T08:30:00.000'],
    ['20260501T083015', '2026-05-01T08:30:15.000'],
    ['2026-05-01', '2026-05-01T00:00:00.000'],
    ['2026-05-01T08:30:15,5', '2026-05-01T08:30:15.500'],
    ['2026-05-01T08:30:15Z', '2026-05-01T08:30:15.000Z'],
    ['2026-05-01T08:30:15+08:00', '2026-05-01T00:30:15.000Z'],
    ['2026-05-01T08:30:15-0130', '2026-05-01T10:00:15.000Z'],
    ['2026-13-01T00:00:00', '2027-01-01T00:00:00.000'],
    ['2026-02-29T00:00:00.000', '2026-03-01T00:00:00.000'],
    ['2028-02-29T23:59:59.999Z', '2028-02-29T23:59:59.999Z'],
    ['2026-05-01T24:00:00.000', '2026-05-02T00:00:00.000'],
    ['0099-01-01T00:00:00', '0099-01-01T00:00:00.000'],
    ['+012026-01-01T00:00:00Z', '+012026-01-01T00:00:00.000Z'],
  ])('reads %s', (text, iso) => {
    expect(DateTime.parse(text)?.toIsoString()).toBe(iso);
  });

  it.each([
    '',
    'yesterday',
    '2026-5-1',
    '2026-05-01T8:30',
    '2026-05-01T08:30:15.',
    '2026-05-01X',
    '2026-05-01Tab:30:15.250',
    '2026-05-01T08:3x:15.250',
    '2026-05-01T08:30:1x.250Z',
  ])('refuses %j', (text) => {
    expect(DateTime.parse(text)).toBeNull();
  });

  it('places a local reading in the zone and back', () => {
    const t = DateTime.parse('2026-05-01T08:30:15.250')!;
    expect(t.isUtc).toBe(false);
    expect(t.toUtc(eightHoursAhead).toIsoString()).toBe('2026-05-01T00:30:15.250Z');
    const instant = t.instantMs(eightHoursAhead);
    expect(DateTime.localFromInstant(instant, eightHoursAhead).toIsoString()).toBe(t.toIsoString());
    expect(DateTime.parse('2026-05-01T08:30:00Z')!.instantMs(eightHoursAhead)).toBe(
      Date.UTC(2026, 4, 1, 8, 30),
    );
  });

  it('stamps recording names from the local reading', () => {
    expect(
      DateTime.localFromInstant(Date.UTC(2026, 0, 9, 23, 5), eightHoursAhead).toNameStamp(),
    ).toBe('0110_0705');
  });
});
