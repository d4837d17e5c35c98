/*
 * Runs the field readers over one object and checks defaults, matching kinds and refusals. The
 * object has to come from `parseJson`: the integer check depends on a hidden mark that parsing
 * leaves on whole numbers written with a fraction, which an object literal would lack.
 */
import { describe, expect, it } from 'vitest';
import { type JsonObject, JsonReadError, parseJson } from './json';
import {
  readArray,
  readBool,
  readInt,
  readNumber,
  readNumberOrNull,
  readString,
} from './jsonFields';

describe('lenient reads', () => {
  // `whole` parses to plain 2, so only its mark sets it apart from an integer, while `n` (1.5)
  // shows its kind by its value.
  const json = parseJson(
    '{"s":"t","n":1.5,"whole":2.0,"i":3,"b":true,"nul":null,"arr":[1],"obj":{}}',
  ) as JsonObject;

  it('give the default for a missing or null member', () => {
    expect(readString(json, 'nul', 'd')).toBe('d');
    expect(readString(json, 'missing', 'd')).toBe('d');
    expect(readNumber(json, 'nul', 4)).toBe(4);
    expect(readNumberOrNull(json, 'missing')).toBeNull();
    expect(readInt(json, 'nul', 9)).toBe(9);
    expect(readBool(json, 'missing', false)).toBe(false);
    expect(readArray(json, 'nul')).toEqual([]);
  });

  it('read members of the right kind', () => {
    expect(readString(json, 's', '')).toBe('t');
    expect(readNumber(json, 'i', 0)).toBe(3);
    expect(readNumber(json, 'whole', 0)).toBe(2);
    expect(readInt(json, 'i', 0)).toBe(3);
    expect(readBool(json, 'b', false)).toBe(true);
    expect(readArray(json, 'arr')).toEqual([1]);
  });

  // Each read is wrapped in a function so that it throws inside `expect`, not while the table is
  // being built.
  it.each([
    () => readString(json, 'n', ''),
    () => readNumber(json, 's', 0),
    () => readInt(json, 'whole', 0),
    () => readInt(json, 'n', 0),
    () => readBool(json, 'i', false),
    () => readArray(json, 'obj'),
    () => readNumberOrNull(json, 'b'),
  ])('fail with JsonReadError on a member of another kind (%#)', (read) => {
    expect(read).toThrow(JsonReadError);
  });
});
