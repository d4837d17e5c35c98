/**
 * The field readers every record shares, over a value `parseJson` gave: a missing or null member
 * takes its default, a member of another kind fails the read with a `JsonReadError`.
 */
import { isJsonObject, isWrittenAsFloat, JsonReadError, type JsonObject } from './json';

/** The value as a JSON object, or a `JsonReadError` naming what it should have been. */
export function asJsonObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new JsonReadError(`${what} is not an object`);
  return value;
}

function wrongKind(key: string, kind: string): never {
  throw new JsonReadError(`"${key}" is not ${kind}`);
}

export function readString(json: JsonObject, key: string, fallback: string): string {
  const value = json[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') wrongKind(key, 'a string');
  return value;
}

export function readStringOrNull(json: JsonObject, key: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') wrongKind(key, 'a string');
  return value;
}

/** Any JSON number, integer or floating point. */
export function readNumber(json: JsonObject, key: string, fallback: number): number {
  return readNumberOrNull(json, key) ?? fallback;
}

export function readNumberOrNull(json: JsonObject, key: string): number | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number') wrongKind(key, 'a number');
  return value;
}

/** A number written as an integer; 1.0 fails. */
export function readInt(json: JsonObject, key: string, fallback: number): number {
  const value = json[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number' || isWrittenAsFloat(json, key)) wrongKind(key, 'an integer');
  return value;
}

export function readBool(json: JsonObject, key: string, fallback: boolean): boolean {
  const value = json[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'boolean') wrongKind(key, 'true or false');
  return value;
}

/** An array member; absent gives an empty array. */
export function readArray(json: JsonObject, key: string): unknown[] {
  const value = json[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) wrongKind(key, 'an array');
  return value;
}
