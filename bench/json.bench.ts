// Reading and writing a track library of a few megabytes with the float-keeping JSON functions,
// against the built-in ones over the same data in the same run.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { JsonFloat, parseJson, stringifyJson } from '../src/core/json';

const pointCount = 100_000;

function library(float: (v: number) => unknown): unknown {
  const pts = [];
  for (let i = 0; i < pointCount; i++) {
    pts.push({
      lat: float(40 + i * 1e-5),
      lon: float(108.6 + i * 1.3e-5),
      // Fixes carry fractional values; a few whole ones (a standstill, a rounded altitude) each
      // leave a mark for isWrittenAsFloat.
      alt: float(i % 20 === 0 ? 1052 : 1052.25 + (i % 13) / 7),
      spd: float(i % 50 === 0 ? 0 : 23.4 + (i % 3) / 3),
      hdg: float(((i * 7) % 360) + 0.37),
      t: `2026-01-01T00:${String(Math.floor(i / 60) % 60).padStart(2, '0')}:00.000Z`,
      acc: float(4.5),
    });
  }
  return [{ id: 'trk_1', name: '导航轨迹_测试', movSec: 3600, dist: float(12345.6), pts }];
}

function best(run: () => void): number {
  let fastest = Infinity;
  for (let i = 0; i < 7; i++) {
    const start = performance.now();
    run();
    fastest = Math.min(fastest, performance.now() - start);
  }
  return fastest;
}

// What one kept string costs: each round parses about 13 MB of two-byte text and keeps one string
// of one kind from it (medium length, long, with an escape). A parser whose strings share the
// text's memory keeps every round's text alive.
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

function keptMegabytes(parse: (text: string) => unknown): number {
  const kept: unknown[] = [];
  gc();
  const before = process.memoryUsage().heapUsed;
  for (const key of ['mid', 'long', 'escaped']) {
    const parts: string[] = [];
    for (let i = 0; i < 50000; i++) {
      parts.push(
        `{"mid":"轨迹_${i}_abcdefghijklmnop","long":"${'长'.repeat(60)}${i}","escaped":"a\\"b_${i}_cdefghijklmnop"}`,
      );
    }
    const list = parse(`[${parts.join(',')}]`) as Record<string, unknown>[];
    kept.push(list[7]?.[key]);
  }
  gc();
  gc();
  const megabytes = (process.memoryUsage().heapUsed - before) / 1e6;
  if (kept.length !== 3) throw new Error('nothing kept');
  return megabytes;
}

console.log(
  `memory kept by 3 strings from 3 parsed texts of 13 MB: parseJson ${keptMegabytes(parseJson).toFixed(1)} MB, JSON.parse ${keptMegabytes((t) => JSON.parse(t)).toFixed(1)} MB`,
);

const marked = library((v) => new JsonFloat(v));
const plain = library((v) => v);
const text = stringifyJson(marked);
const plainText = JSON.stringify(plain);

const parseOurs = best(() => parseJson(text));
const parseBuiltIn = best(() => {
  JSON.parse(text);
});
const writeOurs = best(() => stringifyJson(marked));
const writeBuiltIn = best(() => JSON.stringify(plain));

console.log(`text: ${(text.length / 1e6).toFixed(1)} MB (${pointCount} track points)`);
console.log(
  `parseJson      ${parseOurs.toFixed(1)} ms, JSON.parse     ${parseBuiltIn.toFixed(1)} ms, ratio ${(parseOurs / parseBuiltIn).toFixed(2)}`,
);
console.log(
  `stringifyJson  ${writeOurs.toFixed(1)} ms, JSON.stringify ${writeBuiltIn.toFixed(1)} ms (${(plainText.length / 1e6).toFixed(1)} MB), ratio ${(writeOurs / writeBuiltIn).toFixed(2)}`,
);
