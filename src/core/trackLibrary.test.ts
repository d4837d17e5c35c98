import { describe, expect, it } from 'vitest';
import { fixedClock } from './dateTime';
import { encodeLibrary, readLibraryText, splitJsonArray } from './trackLibrary';

const clock = fixedClock(0);

describe('splitJsonArray', () => {
  it.each([
    ['[]', [], false],
    [' [ 1 , {"a":[2,3]} ,"x"] ', ['1', '{"a":[2,3]}', '"x"'], false],
    ['[{"name":"a\\"]},{\\\\"},{"b":"]"}]', ['{"name":"a\\"]},{\\\\"}', '{"b":"]"}'], false],
    ['[{"a":1},{"b":', ['{"a":1}'], true],
    ['[{"a":1},{"b":"cut', ['{"a":1}'], true],
    ['[{"a":1}] x', ['{"a":1}'], true],
  ])('splits %s', (text, elements, broken) => {
    const split = splitJsonArray(text);
    expect(split.elements).toEqual(elements);
    expect(split.error !== null).toBe(broken);
  });

  it('refuses a text that is no array', () => {
    expect(() => splitJsonArray('{"a":1}')).toThrow(SyntaxError);
  });
});

describe('readLibraryText', () => {
  it('keeps well-formed elements that are no tracks and drops broken ones', () => {
    const read = readLibraryText(
      '[{"id":"trk_1"},{"movSec":2.5},{"id":tru},{"id":"trk_2"}]',
      clock,
    );
    expect(read.tracks.map((t) => t.id)).toEqual(['trk_1', 'trk_2']);
    expect(read.unread).toEqual(['{"movSec":2.5}']);
    expect(read.error).not.toBeNull();
    expect(encodeLibrary([], read.unread)).toBe('[{"movSec":2.5}]');
  });
});
