import { DmsCoordinate, type LatitudeHemisphere, type LongitudeHemisphere } from '../../core/dms';

/** The fields of one coordinate as the entry dialog shows them: text, as typed. */
export interface DmsFields<H extends string> {
  hemisphere: H;
  degrees: string;
  minutes: string;
  seconds: string;
}

export type LatitudeFields = DmsFields<LatitudeHemisphere>;
export type LongitudeFields = DmsFields<LongitudeHemisphere>;

/** Where a new point starts: 40° N. */
export const newLatitudeFields: LatitudeFields = {
  hemisphere: 'N',
  degrees: '40',
  minutes: '0',
  seconds: '0.0',
};

/** Where a new point starts: 108° E. */
export const newLongitudeFields: LongitudeFields = {
  hemisphere: 'E',
  degrees: '108',
  minutes: '0',
  seconds: '0.0',
};

/**
 * The fields of a coordinate in decimal degrees. The seconds show one decimal, and seconds that
 * round to 60.0 have been carried on, so an unchanged point reads back as a valid entry.
 */
export function fieldsFromDecimal(isLatitude: true, value: number): LatitudeFields;
export function fieldsFromDecimal(isLatitude: false, value: number): LongitudeFields;
export function fieldsFromDecimal(isLatitude: boolean, value: number): DmsFields<string> {
  const dms = DmsCoordinate.fromDecimal(isLatitude, value);
  return {
    hemisphere: dms.hemisphere,
    degrees: String(dms.degrees),
    minutes: String(dms.minutes),
    seconds: dms.seconds.toFixed(1),
  };
}

export type CoordinateReading = { ok: true; value: number } | { ok: false; message: string };

const wholeNumber = /^[+-]?\d+$/;
const decimalNumber = /^[+-]?(\d+\.?\d*|\.\d+)$/;

/**
 * Reads one row of the entry dialog into decimal degrees, or says what is wrong with it. An empty
 * field counts as 0; a field that holds something other than a number is refused by its name,
 * so a slip of the finger never becomes a zero. The whole value may not pass 90° (latitude) or
 * 180° (longitude), whatever each field holds.
 */
export function readCoordinate(isLatitude: boolean, fields: DmsFields<string>): CoordinateReading {
  const row = isLatitude ? '纬度' : '经度';
  const refuse = (reason: string): CoordinateReading => ({
    ok: false,
    message: `${row}输入有误：${reason}`,
  });

  const degrees = readField(fields.degrees, wholeNumber);
  if (degrees === null) return refuse('“度 (°)”需填写整数');
  const minutes = readField(fields.minutes, wholeNumber);
  if (minutes === null) return refuse("“分 (')”需填写整数");
  const seconds = readField(fields.seconds, decimalNumber);
  if (seconds === null) return refuse('“秒”需填写数字');

  const maxDegrees = isLatitude ? 90 : 180;
  if (
    degrees < 0 ||
    degrees > maxDegrees ||
    minutes < 0 ||
    minutes > 59 ||
    seconds < 0 ||
    seconds >= 60
  ) {
    return refuse('分/秒需在 0~59 之间');
  }
  const magnitude = degrees + minutes / 60 + seconds / 3600;
  if (magnitude > maxDegrees) return refuse(`合计不能超过 ${maxDegrees}°`);
  const negative = fields.hemisphere === (isLatitude ? 'S' : 'W');
  return { ok: true, value: negative ? -magnitude : magnitude };
}

// The number a field holds: 0 when it is empty, null when it holds anything but a number.
function readField(text: string, form: RegExp): number | null {
  const trimmed = text.trim();
  if (trimmed === '') return 0;
  if (!form.test(trimmed)) return null;
  return Number(trimmed);
}
