import { describe, expect, it } from 'vitest';
import { decodeBase64Url, encodeBase64Url } from './base64Url';

describe('URL-safe Base64', () => {
  it('writes what Node writes, with padding, for every tail length', () => {
    for (let length = 0; length <= 20; length++) {
      const bytes = Uint8Array.from({ length }, (_, i) => (i * 97 + 251) & 255);
      let expected = Buffer.from(bytes).toString('base64url');
      while (expected.length % 4 !== 0) expected += '=';
      expect(encodeBase64Url(bytes)).toBe(expected);
      expect([...decodeBase64Url(expected)]).toEqual([...bytes]);
      expect([...decodeBase64Url(expected.replace(/=+$/, ''))]).toEqual([...bytes]);
    }
  });

  it.each([
    ['a lone character in the last group', 'QUJDR'],
    ['the standard alphabet', 'ab+/'],
    ['padding inside the text', 'QQ==QUJD'],
    ['a blank', 'QUJ D'],
    ['a character outside ASCII', 'QUJ\u00e9'],
    ['bits set after the last byte', 'QR=='],
    ['bits set after the last byte, unpadded', 'QUJ'],
  ])('refuses %s', (_case, text) => {
    expect(() => decodeBase64Url(text)).toThrow();
  });
});
