import { readFileSync } from 'node:fs';
import { gunzipSync, gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import {
  decodeOfflineCodeText,
  encodeOfflineCode,
  isValidShortCode,
  maxInflatedBytes,
  maxOfflineCodeLength,
} from './squadCode';

// Made with Node's zlib, not with the gzip of the app: gzipSync(utf8 JSON text, { level: 6,
// windowBits: 15, memLevel: 8, strategy: Z_DEFAULT_STRATEGY }), then Base64 with the URL-safe
// alphabet, "=" padding added, and "ZQ6:" in front.
const zlibCode = readFileSync(
  new URL('./fixtures/zlibOfflineCode.txt', import.meta.url),
  'utf8',
).trim();

function base64Part(bytes: Uint8Array): string {
  let text = Buffer.from(bytes).toString('base64url');
  while (text.length % 4 !== 0) text += '=';
  return text;
}

describe('offline code', () => {
  it('reads a code made by another gzip implementation', () => {
    expect(zlibCode.startsWith('ZQ6:')).toBe(true);
    const json = JSON.parse(decodeOfflineCodeText(zlibCode.slice(4))) as {
      name: string;
      points: { name: string }[];
    };
    expect(json.name).toBe('额济纳胡杨林环线');
    expect(json.points.map((point) => point.name)).toEqual(['S1·集结点', 'S2·怪树林', 'S3·八道桥']);
  });

  it('round-trips, and the text it writes is a gzip stream another reader takes', () => {
    // The long one inflates in many pieces.
    const points = Array.from({ length: 200 }, (_, i) => ({ id: `wp_${i * 7919}`, lat: i / 3 }));
    for (const text of [
      '{"id":"rb_1","name":"库布齐 ➔ 穿沙","arrivalRadiusMeters":100.0}',
      JSON.stringify({ id: 'rb_2', name: '长线', points }),
    ]) {
      const code = encodeOfflineCode(text);
      expect(code).toMatch(/^ZQ6:[A-Za-z0-9_-]+={0,2}$/);
      expect(code.length % 4).toBe(0);
      expect(decodeOfflineCodeText(code.slice(4))).toBe(text);
      expect(gunzipSync(Buffer.from(code.slice(4), 'base64url')).toString('utf8')).toBe(text);
    }
  });

  it('refuses every damaged code', () => {
    const good = zlibCode.slice(4);
    const swapped = (at: number) =>
      good.slice(0, at) + (good[at] === 'A' ? 'B' : 'A') + good.slice(at + 1);
    const gzip = Buffer.from(good, 'base64url');
    const cases: [string, string][] = [
      ['one character changed in the middle', swapped(Math.floor(good.length / 2))],
      ['one character changed near the end', swapped(good.length - 12)],
      ['the last character before the padding changed', swapped(good.search(/=*$/) - 1)],
      ['cut short', good.slice(0, good.length - 16)],
      ['not gzip', base64Part(Buffer.from('{"id":"rb_1"}'))],
      ['malformed UTF-8 inside', base64Part(gzipSync(Buffer.from([0x7b, 0xc3, 0x28, 0x7d])))],
      [
        'a trailer that lies about the length',
        base64Part(Buffer.concat([gzip.subarray(0, -4), Buffer.from([1, 0, 0, 0])])),
      ],
      ['empty', ''],
    ];
    for (const [name, text] of cases) {
      expect(() => decodeOfflineCodeText(text), name).toThrow();
    }
  });

  // Inflates tens of megabytes: more time than the default allows on a loaded machine.
  it('stops a code that is too long or inflates past the limit', { timeout: 60_000 }, () => {
    expect(() => decodeOfflineCodeText('A'.repeat(maxOfflineCodeLength + 4))).toThrow(/too long/);
    const bomb = gzipSync(Buffer.alloc(maxInflatedBytes + 1));
    expect(() => decodeOfflineCodeText(base64Part(bomb))).toThrow(/limit/);
    // The declared size is only a hint: a bomb that claims to be small is stopped while inflating.
    const lying = Buffer.from(gzipSync(Buffer.alloc(64 * 1024 * 1024)));
    lying.writeUInt32LE(100, lying.length - 4);
    expect(() => decodeOfflineCodeText(base64Part(lying))).toThrow(/limit/);
  });
});

describe('short code', () => {
  it.each([
    ['AB12CD', true],
    ['ab12cd', true],
    ['Z'.repeat(32), true],
    ['Z'.repeat(33), false],
    ['', false],
    ['.', false],
    ['..', false],
    ['AB/CD', false],
    ['A%2FB', false],
    ['zq6:AB', false],
    ['ÄBC', false],
    ['AB CD', false],
  ])('%j valid: %s', (code, valid) => {
    expect(isValidShortCode(code)).toBe(valid);
  });
});
