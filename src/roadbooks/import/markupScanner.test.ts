import { describe, expect, it } from 'vitest';
import {
  MarkupScanner,
  asciiLowerCase,
  forEachTuple,
  parseDecimal,
  splitAtCommasAndWhitespace,
  splitLines,
} from './markupScanner';

// The scanner must find exactly what these patterns find; the engine runs them here on short
// texts, where their backtracking costs nothing.
const pointPattern = /<(trkpt|wpt|rtept)\s+([^>]+?)(?:>([\s\S]*?)<\/\1>|\/>)/gi;
const coordinatesPattern = /<coordinates>([\s\S]*?)<\/coordinates>/gi;
const tagPattern = (tag: string): RegExp => new RegExp(`<${tag}>(.*?)</${tag}>`, 'i');
const latPattern = /lat=["']([^"']+)["']/i;

const fragments = [
  '<wpt',
  '<WPT',
  '<trkpt',
  '<rTePt',
  '</wpt>',
  '</Wpt>',
  '</trkpt>',
  '</rtept>',
  '<wpts',
  ' ',
  '  ',
  '\t',
  '\n',
  '\r',
  '\u00a0',
  '\u2028',
  '/',
  '>',
  '/>',
  'lat=',
  'LAT=',
  'lon=',
  '"',
  "'",
  '1',
  '39.9',
  'x',
  '<name>',
  '</name>',
  '<NAME>',
  '<desc>',
  '</desc>',
  '<ele>',
  '</ele>',
  '<coordinates>',
  '</coordinates>',
  '<Coordinates>',
  ',',
  'İ',
];

/** A small seeded generator, so that a failing text can be found again. */
function randomTexts(count: number, seed: number): string[] {
  let state = seed;
  const next = (): number => {
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const texts: string[] = [];
  for (let n = 0; n < count; n++) {
    const length = 1 + Math.floor(next() * 40);
    let text = '';
    for (let i = 0; i < length; i++) text += fragments[Math.floor(next() * fragments.length)] ?? '';
    texts.push(text);
  }
  return texts;
}

const texts = randomTexts(4000, 20240611);

// Thousands of texts through scanner and patterns: more time than the default allows on a loaded
// machine.
describe('the scanner finds what the patterns find', { timeout: 60_000 }, () => {
  it('point elements, with the name, description and elevation of their content', () => {
    for (const text of texts) {
      const expected = [...text.matchAll(pointPattern)].map((m) => {
        const content = m[3] ?? '';
        return [
          m[2],
          content,
          ...['name', 'desc', 'ele'].map((t) => tagPattern(t).exec(content)?.[1]),
        ];
      });
      const scanner = new MarkupScanner(text);
      const found: unknown[] = [];
      scanner.forEachPointElement((span) => {
        const { contentFrom: from, contentTo: to } = span;
        found.push([
          text.slice(span.attributeFrom, span.attributeTo),
          text.slice(from, to),
          ...['name', 'desc', 'ele'].map((t) => scanner.tagText(t, from, to) ?? undefined),
        ]);
      });
      expect(found, JSON.stringify(text)).toEqual(expected);
    }
  });

  it('coordinate blocks, the first tag of a text and a quoted attribute', () => {
    for (const text of texts) {
      const scanner = new MarkupScanner(text);
      const blocks: string[] = [];
      scanner.forEachCoordinatesBlock(({ from, to }) => blocks.push(text.slice(from, to)));
      expect(blocks, JSON.stringify(text)).toEqual(
        [...text.matchAll(coordinatesPattern)].map((m) => m[1]),
      );
      const fresh = new MarkupScanner(text);
      expect(fresh.tagText('name', 0, text.length)).toBe(
        tagPattern('name').exec(text)?.[1] ?? null,
      );
      expect(fresh.attributeValue('lat', 0, text.length)).toBe(latPattern.exec(text)?.[1] ?? null);
      const from = Math.floor(text.length / 3);
      const to = text.length - from;
      const part = text.slice(from, to);
      expect(fresh.attributeValue('lat', from, to)).toBe(latPattern.exec(part)?.[1] ?? null);
      expect(fresh.tagText('name', from, to)).toBe(tagPattern('name').exec(part)?.[1] ?? null);
    }
  });

  it('splits lines, comma runs and coordinate tuples as String.split does', () => {
    for (const text of texts) {
      expect(splitLines(text)).toEqual(text.split(/\r\n|\r|\n/));
      expect(splitAtCommasAndWhitespace(text)).toEqual(text.split(/[,\s]+/));
      const trimmed = text.trim();
      const tuples =
        trimmed === '' ? [] : trimmed.split(/\s+/).map((t) => t.split(',').slice(0, 3));
      const walked: string[][] = [];
      forEachTuple(text, 0, text.length, ({ from, firstTo, secondTo, thirdTo }) => {
        if (firstTo < 0) walked.push([text.slice(from, secondTo)]);
        else if (thirdTo < 0)
          walked.push([text.slice(from, firstTo), text.slice(firstTo + 1, secondTo)]);
        else {
          walked.push([
            text.slice(from, firstTo),
            text.slice(firstTo + 1, secondTo),
            text.slice(secondTo + 1, thirdTo),
          ]);
        }
      });
      expect(walked, JSON.stringify(text)).toEqual(tuples);
    }
  });
});

describe('asciiLowerCase', () => {
  it('keeps every index, also where full lower-casing would lengthen the text', () => {
    const text = 'İ<WPT LAT="1">ẞ';
    expect(asciiLowerCase(text)).toBe('İ<wpt lat="1">ẞ');
    expect(text.toLowerCase().length).not.toBe(text.length);
  });

  it('lower-cases A to Z and nothing else, wherever the other characters stand', () => {
    for (const text of [...texts, 'ÄB', 'Bä', 'A\u212aB', 'ÉTÉ LAT="1"']) {
      expect(asciiLowerCase(text)).toBe(text.replace(/[A-Z]/g, (c) => c.toLowerCase()));
    }
  });
});

describe('parseDecimal', () => {
  it.each([
    ['39.9', 39.9],
    ['  -116.25\t', -116.25],
    ['+.5', 0.5],
    ['0.', 0],
    ['-1.e3', -1000],
    ['1234E+7', 1234e7],
    ['1e999', null],
    ['-1e999', null],
    ['NaN', null],
    ['Infinity', null],
    ['0x10', null],
    ['', null],
    ['.', null],
    ['1e', null],
    ['1,5', null],
    ['12abc', null],
    ['--1', null],
  ])('%j gives %j', (text, value) => {
    expect(parseDecimal(text)).toBe(value);
  });
});
