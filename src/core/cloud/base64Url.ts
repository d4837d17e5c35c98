/** Base64 with the URL-safe alphabet ("-" and "_"), written with "=" padding. */

const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
const values = new Int16Array(128).fill(-1);
for (let i = 0; i < alphabet.length; i++) values[alphabet.charCodeAt(i)] = i;

export class Base64Error extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Base64Error';
  }
}

export function encodeBase64Url(bytes: Uint8Array): string {
  const parts: string[] = [];
  let chunk = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i] ?? 0;
    const b = bytes[i + 1] ?? 0;
    const c = bytes[i + 2] ?? 0;
    const left = bytes.length - i;
    chunk += alphabet.charAt(a >> 2);
    chunk += alphabet.charAt(((a & 3) << 4) | (b >> 4));
    chunk += left > 1 ? alphabet.charAt(((b & 15) << 2) | (c >> 6)) : '=';
    chunk += left > 2 ? alphabet.charAt(c & 63) : '=';
    if (chunk.length >= 4096) {
      parts.push(chunk);
      chunk = '';
    }
  }
  parts.push(chunk);
  return parts.join('');
}

/**
 * Decodes URL-safe Base64. Padding may be left off (messengers tend to drop a trailing "="), but
 * any other character, a misplaced "=", an impossible length or bits set after the last byte are
 * refused.
 */
export function decodeBase64Url(text: string): Uint8Array {
  let end = text.length;
  if (end % 4 === 0 && end > 0) {
    if (text.charCodeAt(end - 1) === 61) end--;
    if (text.charCodeAt(end - 1) === 61) end--;
  }
  const tail = end % 4;
  if (tail === 1) throw new Base64Error('Base64 text has an impossible length');
  const out = new Uint8Array(Math.floor(end / 4) * 3 + (tail === 0 ? 0 : tail - 1));
  let bits = 0;
  let count = 0;
  let o = 0;
  for (let i = 0; i < end; i++) {
    const code = text.charCodeAt(i);
    const value = code < 128 ? (values[code] ?? -1) : -1;
    if (value < 0) throw new Base64Error(`not a URL-safe Base64 character at ${i}`);
    bits = (bits << 6) | value;
    count += 6;
    if (count >= 8) {
      count -= 8;
      out[o++] = (bits >> count) & 255;
      bits &= (1 << count) - 1;
    }
  }
  // An encoder leaves the bits after the last byte at zero; were they taken as they come, a
  // changed last character could slip through as the same code.
  if (bits !== 0) throw new Base64Error('Base64 text has bits set after its last byte');
  return out;
}
