/**
 * Squad codes, the two ways a roadbook travels from one device to another: the server's short
 * code, and the offline code "ZQ6:" + URL-safe Base64 of the gzip of the roadbook's JSON text,
 * which needs no network at all.
 */
import { gzipSync, Inflate } from 'fflate';
import { decodeBase64Url, encodeBase64Url } from './base64Url';

export const offlineCodePrefix = 'ZQ6:';

/** Longest offline code read; a roadbook of the editor's 200 points needs a few dozen kB. */
export const maxOfflineCodeLength = 4 * 1024 * 1024;

/** Most bytes an offline code may inflate to, so a small code cannot fill the memory. */
export const maxInflatedBytes = 4 * 1024 * 1024;

/** Longest short code accepted; the server issues six characters. */
export const maxShortCodeLength = 32;

export class SquadCodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SquadCodeError';
  }
}

/** The offline code of a roadbook's JSON text. */
export function encodeOfflineCode(jsonText: string): string {
  const gzip = gzipSync(new TextEncoder().encode(jsonText), { level: 6, mtime: 0 });
  return offlineCodePrefix + encodeBase64Url(gzip);
}

/**
 * The JSON text inside the Base64 part of an offline code (the text after the prefix). Throws on
 * a damaged code: bad Base64, a broken or truncated gzip stream, a checksum or length that does
 * not match, malformed UTF-8, or more than the size limits allow.
 */
export function decodeOfflineCodeText(base64Part: string): string {
  if (base64Part.length > maxOfflineCodeLength) throw new SquadCodeError('offline code too long');
  const bytes = gunzipBounded(decodeBase64Url(base64Part), maxInflatedBytes);
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}

/**
 * Whether the text holds more code than the import reads: the Base64 part of an offline code (the
 * text after the prefix, trimmed, as the import takes it) or any other text, trimmed, longer than
 * `maxOfflineCodeLength`.
 */
export function isOverSquadCodeCap(text: string): boolean {
  if (text.length <= maxOfflineCodeLength) return false;
  const trimmed = text.trim();
  const code = trimmed.startsWith(offlineCodePrefix)
    ? trimmed.slice(offlineCodePrefix.length).trim()
    : trimmed;
  return code.length > maxOfflineCodeLength;
}

/** A short code goes into a request path, so only letters and digits get that far. */
export function isValidShortCode(code: string): boolean {
  return code.length <= maxShortCodeLength && /^[A-Za-z0-9]+$/.test(code);
}

// Inflating in small pieces bounds what one step can produce (deflate expands at most about
// 1032:1), so the size limit is checked long before a bomb gets far.
const inflateChunkBytes = 1024;

function gunzipBounded(data: Uint8Array, limit: number): Uint8Array {
  if (data.length < 18 || data[0] !== 0x1f || data[1] !== 0x8b || data[2] !== 8) {
    throw new SquadCodeError('not a gzip stream');
  }
  const flags = data[3] ?? 0;
  if (flags & 0xe0) throw new SquadCodeError('gzip header has reserved flags');
  let pos = 10;
  if (flags & 4) pos += 2 + ((data[10] ?? 0) | ((data[11] ?? 0) << 8));
  for (const flag of [8, 16]) {
    if (flags & flag) {
      while (pos < data.length && data[pos] !== 0) pos++;
      pos++;
    }
  }
  if (flags & 2) pos += 2;
  const trailer = data.length - 8;
  if (pos > trailer) throw new SquadCodeError('gzip stream truncated');
  const expectedCrc = readUint32(data, trailer);
  const expectedSize = readUint32(data, trailer + 4);
  if (expectedSize > limit) throw new SquadCodeError('offline code inflates past the limit');

  const chunks: Uint8Array[] = [];
  let size = 0;
  const inflate = new Inflate((chunk) => {
    size += chunk.length;
    if (size > limit) throw new SquadCodeError('offline code inflates past the limit');
    chunks.push(chunk);
  });
  const body = data.subarray(pos, trailer);
  for (let at = 0; at < body.length; at += inflateChunkBytes) {
    const end = Math.min(body.length, at + inflateChunkBytes);
    inflate.push(body.subarray(at, end), end === body.length);
  }
  if (body.length === 0) inflate.push(new Uint8Array(0), true);

  const out = new Uint8Array(size);
  let offset = 0;
  for (const chunk of chunks) {
    out.set(chunk, offset);
    offset += chunk.length;
  }
  if (size !== expectedSize || crc32(out) !== expectedCrc) {
    throw new SquadCodeError('gzip checksum does not match');
  }
  return out;
}

function readUint32(data: Uint8Array, at: number): number {
  return (
    ((data[at] ?? 0) |
      ((data[at + 1] ?? 0) << 8) |
      ((data[at + 2] ?? 0) << 16) |
      ((data[at + 3] ?? 0) << 24)) >>>
    0
  );
}

let crcTable: Uint32Array | null = null;

function crc32(data: Uint8Array): number {
  if (!crcTable) {
    crcTable = new Uint32Array(256);
    for (let n = 0; n < 256; n++) {
      let c = n;
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      crcTable[n] = c >>> 0;
    }
  }
  let crc = 0xffffffff;
  for (const byte of data) crc = (crcTable[(crc ^ byte) & 255] ?? 0) ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}
