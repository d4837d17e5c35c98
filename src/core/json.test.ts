import { describe, expect, it } from 'vitest';
import { isWrittenAsFloat, JsonFloat, parseJson, stringifyJson, type JsonObject } from './json';

describe('parseJson', () => {
  const validTexts = [
    '0',
    '-0',
    ' \t\n\r[1, -2.5e3 ,true,false,null] ',
    '{"a":{"b":[{}, [], ""]},"c":"x"}',
    '"esc \\" \\\\ \\/ \\b \\f \\n \\r \\t \\u00e9 \\uD83D\\uDE00 \\ud800"',
    '"库布齐 ➔ 沙漠 🧭"',
    '[9007199254740993, 123456789012345678901234567890, 1e400, -1e-400, 5e-324]',
    '[0.1, 0.30000000000000004, 1.7976931348623157e308, 40.0822, 108.6511, 2.2250738585072014e-308]',
    '{"1":"one","0":"zero","b":1,"a":2}',
    '{"dup":1,"dup":{"x":2}}',
    // Strings longer than the part checked character by character.
    `["${'a'.repeat(40)}\\n${'b'.repeat(40)}", "${'c'.repeat(40)}", "${'d'.repeat(40)}\\"q"]`,
    `[\n "${'长'.repeat(40)}",\n\t"${'e'.repeat(40)}"\r\n]`,
    `{"${'k'.repeat(13)}":1,"${'k'.repeat(13)}x":2,"abc":3,"abd":4}`,
    '[{"abc":1,"axc":2,"":0},{"axc":3,"abc":4,"":5}]',
  ];

  it.each(validTexts)('reads %s as JSON.parse does', (text) => {
    expect(parseJson(text)).toStrictEqual(JSON.parse(text));
  });

  it('reads numbers exactly as the built-in parser does', () => {
    // Decimal texts near the limits of the quick digit-by-digit path.
    const tokens: string[] = [];
    let seed = 7;
    const random = (): number => {
      seed = (seed * 48271) % 2147483647;
      return seed / 2147483647;
    };
    for (let i = 0; i < 3000; i++) {
      const intDigits = String(Math.floor(random() * 10 ** Math.floor(random() * 12)));
      const fraction = String(Math.floor(random() * 10 ** Math.floor(1 + random() * 16))).padStart(
        Math.floor(random() * 18),
        '0',
      );
      tokens.push(`${random() < 0.5 ? '-' : ''}${intDigits}.${fraction}`);
    }
    tokens.push('9007199254740991.5', '0.1234567890123456789012', '123456789.123456789');
    const text = `[${tokens.join(',')}]`;
    expect(parseJson(text)).toStrictEqual(JSON.parse(text));
  });

  it('keeps "__proto__" as an own member, as JSON.parse does', () => {
    const value = parseJson('{"__proto__":{"polluted":true}}') as JsonObject;
    expect(Object.keys(value)).toEqual(['__proto__']);
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(({} as JsonObject)['polluted']).toBeUndefined();
  });

  const badTexts = [
    '',
    ' ',
    '[1,]',
    '{"a":1,}',
    '{a:1}',
    "{'a':1}",
    '[01]',
    '[1.]',
    '[.5]',
    '[1e]',
    '[+1]',
    '[-]',
    'tru',
    'nul',
    'True',
    '"unterminated',
    '"bad \\x escape"',
    '"bad \\u12G4"',
    '"raw\nline"',
    '"raw\ttab"',
    '"nul \u0000"',
    `"${'a'.repeat(40)}\nb"`,
    `["${'a'.repeat(40)}", "${'b'.repeat(40)}\tc"]`,
    `"${'a'.repeat(40)}`,
    '[1] 2',
    '{"a" 1}',
    '[1 2]',
    'NaN',
  ];

  it.each(badTexts)('refuses %j with a SyntaxError', (text) => {
    expect(() => {
      JSON.parse(text);
    }).toThrow(SyntaxError);
    expect(() => parseJson(text)).toThrow(SyntaxError);
  });

  it('accepts raw tabs and line breaks between tokens but not inside later strings', () => {
    expect(parseJson('{\n\t"a": "b"\r\n}')).toEqual({ a: 'b' });
    expect(() => parseJson('{\n"a": "b\nc"}')).toThrow(SyntaxError);
  });
});

describe('isWrittenAsFloat', () => {
  it('tells numbers written with a fraction or exponent from integers', () => {
    const value = parseJson(
      '{"f":1.0,"i":1,"e":1e2,"E":2E-0,"x":2.5,"n":-0.0,"s":"1.0","z":null,"big":12345678901234567890,"arr":[3,3.0,1.5e1]}',
    ) as JsonObject;
    const cases: [string, boolean][] = [
      ['f', true],
      ['i', false],
      ['e', true],
      ['E', true],
      ['x', true],
      ['n', true],
      ['s', false],
      ['z', false],
      ['big', false],
      ['missing', false],
    ];
    for (const [key, float] of cases)
      expect([key, isWrittenAsFloat(value, key)]).toEqual([key, float]);
    const arr = value['arr'] as unknown[];
    expect([0, 1, 2].map((i) => isWrittenAsFloat(arr, i))).toEqual([false, true, true]);
    expect(isWrittenAsFloat(arr, '1')).toBe(true);
  });

  it('follows the last of repeated keys', () => {
    expect(isWrittenAsFloat(parseJson('{"k":1.0,"k":1}') as object, 'k')).toBe(false);
    expect(isWrittenAsFloat(parseJson('{"k":1,"k":1.0}') as object, 'k')).toBe(true);
  });

  it('does not confuse keys that contain one another', () => {
    const value = parseJson('{"ab":1.0,"b":1,"a":1}') as object;
    expect(['ab', 'b', 'a'].map((k) => isWrittenAsFloat(value, k))).toEqual([true, false, false]);
  });

  it('leaves no trace in the parsed values', () => {
    const value = parseJson('{"a":[1.0,{"b":2.0}]}');
    expect(JSON.stringify(value)).toBe('{"a":[1,{"b":2}]}');
    expect(Object.keys(value as object)).toEqual(['a']);
  });
});

describe('stringifyJson', () => {
  it('writes JsonFloat with a fraction and everything else as JSON.stringify does', () => {
    const value = {
      r: new JsonFloat(100),
      h: new JsonFloat(40.5),
      big: new JsonFloat(1e21),
      neg: new JsonFloat(-3),
      zero: new JsonFloat(0),
      nan: new JsonFloat(NaN),
      inf: new JsonFloat(Infinity),
      plainInf: -Infinity,
      i: 7,
      s: 'x "q" \n 路',
      skip: undefined,
      list: [new JsonFloat(2), undefined, null, true],
      nested: { f: new JsonFloat(1e-7) },
    };
    expect(stringifyJson(value)).toBe(
      '{"r":100.0,"h":40.5,"big":1e+21,"neg":-3.0,"zero":0.0,"nan":null,"inf":null,"plainInf":null,' +
        '"i":7,"s":"x \\"q\\" \\n 路","list":[2.0,null,null,true],"nested":{"f":1e-7}}',
    );
  });

  it('writes strings that look like its own working text unchanged', () => {
    // The writer passes whole floats through the built-in one as marked strings; stored text
    // holding the same characters must come back as it was.
    const value = { a: '~#f~100.0', b: new JsonFloat(5), c: ['~#f~', new JsonFloat(6.25)] };
    const written = stringifyJson(value);
    expect(written).toBe('{"a":"~#f~100.0","b":5.0,"c":["~#f~",6.25]}');
    expect(parseJson(written)).toEqual({ a: '~#f~100.0', b: 5, c: ['~#f~', 6.25] });
  });

  it('round-trips with parseJson, floats staying floats', () => {
    const written = stringifyJson({ n: [new JsonFloat(1), 1, new JsonFloat(-0.5)] });
    const read = parseJson(written) as { n: number[] };
    expect(read.n.map((_, i) => isWrittenAsFloat(read.n, i))).toEqual([true, false, true]);
    expect(stringifyJson(read)).toBe('{"n":[1,1,-0.5]}');
  });

  it('writes a JsonFloat as its bare number under the built-in writer', () => {
    expect(JSON.stringify({ r: new JsonFloat(100), n: new JsonFloat(NaN) })).toBe(
      '{"r":100,"n":null}',
    );
  });
});
