/**
 * JSON reading and writing that keeps one fact the built-in functions lose: whether a number was
 * written as floating point ("100.0", "1e2") or as an integer ("100"). Stored records depend on it
 * in both directions: integer-only fields refuse "1.0", and floating-point fields are written with
 * a fraction even when their value is whole.
 */

/** A parsed JSON object. */
export type JsonObject = Record<string, unknown>;

/** A stored or received value of the wrong kind; the caller logs it and keeps what it had. */
export class JsonReadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'JsonReadError';
  }
}

/** Marks a number to be written as floating point by `stringifyJson`. */
export class JsonFloat {
  constructor(readonly value: number) {}

  /**
   * Inside `stringifyJson`, hands the number's text through the built-in writer; a plain
   * `JSON.stringify` writes the bare number.
   */
  toJSON(): string | number | null {
    const value = this.value;
    // The built-in writer already gives a fraction or an exponent to every finite value that is
    // not a whole number below 1e21.
    if (!insideStringify || !Number.isInteger(value) || Math.abs(value) >= 1e21) {
      return Number.isFinite(value) ? value : null;
    }
    floatsWritten++;
    return marker + (Object.is(value, -0) ? '-0.0' : `${value}.0`);
  }
}

// Only whole values written with a fraction or exponent need remembering: a value with a fraction
// shows by itself that it was written as floating point. Each container keeps its marked keys
// (array indexes as strings) as one text "\0key\0key\0" in a hidden member under a symbol, which
// writers, key listings and deep comparisons skip: a megabyte track marks many points, and a weak
// map of sets made reading two to three times slower.
const wholeFloatKeys = Symbol('wholeFloatKeys');

interface Marked {
  [wholeFloatKeys]?: string;
}

const hidden = { value: '', writable: true, enumerable: false, configurable: true };

/**
 * True when that member of a parsed object or array is a number that was written with a fraction
 * or an exponent (1.0, 1e2, 2.5).
 */
export function isWrittenAsFloat(container: object, key: string | number): boolean {
  const value: unknown = (container as Record<string, unknown>)[key];
  if (typeof value !== 'number') return false;
  if (!Number.isInteger(value)) return true;
  const keys = (container as Marked)[wholeFloatKeys];
  return keys !== undefined && keys.includes(`\0${key}\0`);
}

function markWholeFloat(container: object, key: string): void {
  const marked = container as Marked;
  const keys = marked[wholeFloatKeys];
  if (keys === undefined) {
    hidden.value = `\0${key}\0`;
    Object.defineProperty(marked, wholeFloatKeys, hidden);
  } else {
    marked[wholeFloatKeys] = `${keys}${key}\0`;
  }
}

function unmarkWholeFloat(container: Marked, key: string): void {
  const keys = container[wholeFloatKeys];
  if (keys !== undefined) container[wholeFloatKeys] = keys.replace(`\0${key}\0`, '\0');
}

// The parser keeps its state in module variables: one parse runs at a time (parsing never waits),
// and plain variables keep the inner loops as fast as the engine can make them.
let text = '';
let pos = 0;
// Set by `parseNumber` when the number just read was whole but written as floating point.
let lastWholeFloat = false;
// The first backslash and the first raw control character at or after some earlier position;
// see `plainStringEnd`.
let nextBackslash = -1;
let nextControl = -1;

/**
 * Parses JSON text like `JSON.parse` (throwing `SyntaxError` on bad text) and remembers which
 * numbers were written as floating point, for `isWrittenAsFloat`.
 */
export function parseJson(source: string): unknown {
  text = source;
  pos = 0;
  nextBackslash = -1;
  nextControl = -1;
  try {
    skipSpace();
    const value = parseValue();
    skipSpace();
    if (pos < text.length) fail();
    return value;
  } finally {
    text = '';
  }
}

function fail(): never {
  if (pos >= text.length) throw new SyntaxError('Unexpected end of JSON input');
  throw new SyntaxError(
    `Unexpected token ${JSON.stringify(text.charAt(pos))} in JSON at position ${pos}`,
  );
}

// Inside objects and arrays callers test for a space first (`text.charCodeAt(pos) <= 32`):
// compact text has none, and the call costs more than the test.
function skipSpace(): void {
  for (;;) {
    const c = text.charCodeAt(pos);
    // space, \n, \r, \t
    if (c === 32 || c === 10 || c === 13 || c === 9) pos++;
    else return;
  }
}

function parseValue(): unknown {
  lastWholeFloat = false;
  const c = text.charCodeAt(pos);
  switch (c) {
    case 123: // {
      return parseObject();
    case 91: // [
      return parseArray();
    case 34: // "
      pos++;
      return parseString();
    case 116: // t
      return parseLiteral('true', true);
    case 102: // f
      return parseLiteral('false', false);
    case 110: // n
      return parseLiteral('null', null);
    default:
      if (c === 45 || (c >= 48 && c <= 57)) return parseNumber();
      return fail();
  }
}

function parseLiteral<T>(word: string, value: T): T {
  if (!text.startsWith(word, pos)) {
    for (let i = 0; i < word.length; i++, pos++) {
      if (text.charCodeAt(pos) !== word.charCodeAt(i)) fail();
    }
  }
  pos += word.length;
  return value;
}

function parseObject(): JsonObject {
  const object: JsonObject = {};
  // Only a marked object can hold a mark that a repeated key takes back.
  let marked = false;
  pos++;
  if (text.charCodeAt(pos) <= 32) skipSpace();
  if (text.charCodeAt(pos) === 125) {
    pos++;
    return object;
  }
  for (;;) {
    if (text.charCodeAt(pos) !== 34) fail();
    pos++;
    const key = parseKey();
    if (text.charCodeAt(pos) <= 32) skipSpace();
    if (text.charCodeAt(pos) !== 58) fail();
    pos++;
    if (text.charCodeAt(pos) <= 32) skipSpace();
    const value = parseValue();
    if (key === '__proto__') {
      // A plain assignment would replace the prototype; the built-in parser makes an own member.
      Object.defineProperty(object, key, {
        value,
        writable: true,
        enumerable: true,
        configurable: true,
      });
    } else {
      object[key] = value;
    }
    // A repeated key takes its last value, and with it the last value's kind.
    if (lastWholeFloat) {
      markWholeFloat(object, key);
      marked = true;
    } else if (marked && typeof value === 'number') {
      unmarkWholeFloat(object, key);
    }
    if (text.charCodeAt(pos) <= 32) skipSpace();
    const c = text.charCodeAt(pos);
    pos++;
    if (c === 44) {
      if (text.charCodeAt(pos) <= 32) skipSpace();
    } else if (c === 125) {
      lastWholeFloat = false;
      return object;
    } else {
      pos--;
      fail();
    }
  }
}

function parseArray(): unknown[] {
  const array: unknown[] = [];
  pos++;
  if (text.charCodeAt(pos) <= 32) skipSpace();
  if (text.charCodeAt(pos) === 93) {
    pos++;
    return array;
  }
  for (;;) {
    const value = parseValue();
    if (lastWholeFloat) markWholeFloat(array, String(array.length));
    array.push(value);
    if (text.charCodeAt(pos) <= 32) skipSpace();
    const c = text.charCodeAt(pos);
    pos++;
    if (c === 44) {
      if (text.charCodeAt(pos) <= 32) skipSpace();
    } else if (c === 93) {
      lastWholeFloat = false;
      return array;
    } else {
      pos--;
      fail();
    }
  }
}

// Called just after the opening quote.
function parseString(): string {
  const start = pos;
  const end = plainStringEnd(start);
  if (end < 0) return parseEscapedString(start);
  pos = end + 1;
  return ownSlice(start, end);
}

// Keys repeat from one record to the next: a short one is handed out from this cache instead of
// being cut from the text again, so a long list of records makes no new key strings.
const keyCache: string[] = new Array<string>(256).fill('');

function parseKey(): string {
  const start = pos;
  const end = plainStringEnd(start);
  if (end < 0) return parseEscapedString(start);
  pos = end + 1;
  const length = end - start;
  if (length > 12) return ownSlice(start, end);
  const slot = (length * 7 + text.charCodeAt(start) * 3 + text.charCodeAt(end - 1)) & 255;
  const cached = keyCache[slot] ?? '';
  if (cached.length === length && text.startsWith(cached, start)) return cached;
  const key = text.slice(start, end);
  keyCache[slot] = key;
  return key;
}

// Where the string that starts here closes, or -1 when it holds a backslash or a raw control
// character or does not close: the slow reader takes those, and reports the errors. Most strings
// are short and are checked character by character; the rest of a longer one is searched
// natively, and `nextBackslash` and `nextControl` only move forward, so each is searched for once
// per occurrence over the whole text.
function plainStringEnd(start: number): number {
  const limit = start + 32;
  for (let i = start; i < limit; i++) {
    const c = text.charCodeAt(i);
    if (c === 34) return i;
    if (c === 92 || !(c >= 32)) return -1;
  }
  const end = text.indexOf('"', limit);
  if (end < 0) return -1;
  if (nextBackslash < limit) nextBackslash = findFrom('\\', limit);
  if (nextControl < limit) nextControl = findControl(limit);
  return nextBackslash > end && nextControl > end ? end : -1;
}

// A piece of 13 characters or more cut from a string may share the string's memory, and one kept
// string (a track's id) would then keep the whole text (megabytes for a track library) alive.
// Pieces of up to 12 characters are copies, so a short string is put together from them; a long
// one is copied whole by joining and cutting again.
function ownSlice(start: number, end: number): string {
  const length = end - start;
  if (length < 13) return text.slice(start, end);
  if (length > 48) return ownString(text.slice(start, end));
  let piece = text.slice(start, start + 12);
  for (let i = start + 12; i < end; i += 12) piece += text.slice(i, Math.min(i + 12, end));
  return piece;
}

function ownString(piece: string): string {
  return piece.length < 13 ? piece : (' ' + piece).slice(1);
}

function findFrom(char: string, from: number): number {
  const i = text.indexOf(char, from);
  return i < 0 ? Infinity : i;
}

// Raw tabs, line feeds and carriage returns are allowed only between tokens, every other control
// character nowhere.
function findControl(from: number): number {
  controlPattern.lastIndex = from;
  return controlPattern.test(text) ? controlPattern.lastIndex - 1 : Infinity;
}

// eslint-disable-next-line no-control-regex -- control characters are what it looks for
const controlPattern = /[\u0000-\u001f]/g;

function parseEscapedString(start: number): string {
  let result = text.slice(start, pos);
  let chunk = pos;
  for (;;) {
    const c = text.charCodeAt(pos);
    if (c === 34) {
      result += text.slice(chunk, pos);
      pos++;
      return ownString(result);
    }
    if (!(c >= 32)) fail();
    if (c !== 92) {
      pos++;
      continue;
    }
    result += text.slice(chunk, pos);
    pos++;
    const e = text.charCodeAt(pos);
    switch (e) {
      case 34:
        result += '"';
        break;
      case 92:
        result += '\\';
        break;
      case 47:
        result += '/';
        break;
      case 98:
        result += '\b';
        break;
      case 102:
        result += '\f';
        break;
      case 110:
        result += '\n';
        break;
      case 114:
        result += '\r';
        break;
      case 116:
        result += '\t';
        break;
      case 117: {
        let code = 0;
        for (let i = 1; i <= 4; i++) {
          const h = hexValue(text.charCodeAt(pos + i));
          if (h < 0) {
            pos += i;
            fail();
          }
          code = code * 16 + h;
        }
        result += String.fromCharCode(code);
        pos += 4;
        break;
      }
      default:
        fail();
    }
    pos++;
    chunk = pos;
  }
}

function hexValue(c: number): number {
  if (c >= 48 && c <= 57) return c - 48;
  if (c >= 97 && c <= 102) return c - 87;
  if (c >= 65 && c <= 70) return c - 55;
  return -1;
}

// Exact powers of ten: a mantissa below 2^53 divided by one of them is correctly rounded.
const exactPowersOfTen = Array.from({ length: 23 }, (_, i) => 10 ** i);

function parseNumber(): number {
  const start = pos;
  let negative = false;
  if (text.charCodeAt(pos) === 45) {
    negative = true;
    pos++;
  }
  let c = text.charCodeAt(pos);
  let mantissa = 0;
  if (c === 48) {
    pos++;
    c = text.charCodeAt(pos);
  } else if (c >= 49 && c <= 57) {
    do {
      mantissa = mantissa * 10 + (c - 48);
      pos++;
      c = text.charCodeAt(pos);
    } while (c >= 48 && c <= 57);
  } else {
    fail();
  }
  let isFloat = false;
  let fractionDigits = 0;
  if (c === 46) {
    isFloat = true;
    pos++;
    c = text.charCodeAt(pos);
    if (!(c >= 48 && c <= 57)) fail();
    do {
      mantissa = mantissa * 10 + (c - 48);
      fractionDigits++;
      pos++;
      c = text.charCodeAt(pos);
    } while (c >= 48 && c <= 57);
  }
  let hasExponent = false;
  if (c === 101 || c === 69) {
    isFloat = true;
    hasExponent = true;
    pos++;
    c = text.charCodeAt(pos);
    if (c === 43 || c === 45) {
      pos++;
      c = text.charCodeAt(pos);
    }
    if (!(c >= 48 && c <= 57)) fail();
    do {
      pos++;
      c = text.charCodeAt(pos);
    } while (c >= 48 && c <= 57);
  }
  let value: number;
  if (!hasExponent && mantissa <= Number.MAX_SAFE_INTEGER && fractionDigits <= 22) {
    // Digit by digit is exact while the mantissa stays a safe integer.
    value = fractionDigits === 0 ? mantissa : mantissa / (exactPowersOfTen[fractionDigits] ?? 1);
    if (negative) value = -value;
  } else {
    value = Number(text.slice(start, pos));
  }
  if (isFloat) lastWholeFloat = Number.isInteger(value);
  return value;
}

// The number's text as a floating-point JSON token, or null for a value JSON cannot hold.
function floatToken(value: number): string | null {
  if (!Number.isFinite(value)) return null;
  if (!Number.isInteger(value)) return String(value);
  if (Object.is(value, -0)) return '-0.0';
  const written = String(value);
  // From 1e21 on the engine already writes an exponent.
  return written.includes('e') ? written : `${written}.0`;
}

// Inside `stringifyJson`, `JsonFloat.toJSON` hands a whole value's token through the built-in
// writer as a string that begins with the marker; the quoted token is then swapped for the bare
// one. Counting markers in the result tells whether a stored string held the marker too, and then
// the slow writer runs instead.
const marker = '~#f~';
const markedToken = /"~#f~([^"]*)"/g;
let floatsWritten = 0;
let insideStringify = false;

/**
 * Writes JSON like `JSON.stringify` (member order kept, no spaces), but a `JsonFloat` is written
 * as floating point ("100.0", "40.5", "1e+21") and every non-finite number as null.
 */
export function stringifyJson(value: unknown): string {
  const outerCount = floatsWritten;
  const outerInside = insideStringify;
  floatsWritten = 0;
  insideStringify = true;
  try {
    const written = JSON.stringify(value, undefined, undefined) as string | undefined;
    if (written === undefined) return 'null';
    if (floatsWritten === 0) return written;
    if (countMarkers(written) === floatsWritten) return written.replace(markedToken, '$1');
    return writeValue(value) ?? 'null';
  } finally {
    floatsWritten = outerCount;
    insideStringify = outerInside;
  }
}

function countMarkers(written: string): number {
  let count = 0;
  for (let i = written.indexOf(marker); i >= 0; i = written.indexOf(marker, i + 1)) count++;
  return count;
}

// The slow writer, for values whose strings happen to hold the marker's characters.
function writeValue(value: unknown): string | undefined {
  if (value instanceof JsonFloat) return floatToken(value.value) ?? 'null';
  if (value !== null && typeof value === 'object') {
    const withToJson = value as { toJSON?: unknown };
    if (typeof withToJson.toJSON === 'function') {
      return writeValue((withToJson.toJSON as () => unknown).call(value));
    }
    if (Array.isArray(value)) {
      const items = value.map((item: unknown) => writeValue(item) ?? 'null');
      return `[${items.join(',')}]`;
    }
    const members: string[] = [];
    for (const key of Object.keys(value)) {
      const written = writeValue((value as JsonObject)[key]);
      if (written !== undefined) members.push(`${JSON.stringify(key)}:${written}`);
    }
    return `{${members.join(',')}}`;
  }
  return JSON.stringify(value);
}

/** Whether the parsed value is a JSON object (not null, not an array). */
export function isJsonObject(value: unknown): value is JsonObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}
