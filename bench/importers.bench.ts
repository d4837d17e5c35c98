// Route import speed: 100,000-point GPX and KML texts against the floor of the work (one pass of
// a single regular expression that also parses the numbers; the importer is to stay within 3x of
// it) and against @tmcw/togeojson over @xmldom/xmldom, all in the same run; and malformed pastes
// at three sizes to show the time grows with the size, not with its square.
import { gpx, kml } from '@tmcw/togeojson';
import { DOMParser } from '@xmldom/xmldom';
import { RouteImporter } from '../src/roadbooks/import/routeImporter';

const pointCount = 100_000;

function trackPoint(i: number): { lat: string; lon: string; ele: string; time: string } {
  const lat = (40 + Math.sin(i / 5000) * 2 + i * 1e-6).toFixed(6);
  const lon = (108 + Math.cos(i / 7000) * 3 + i * 2e-6).toFixed(6);
  const ele = (1200 + Math.sin(i / 300) * 150).toFixed(1);
  const time = new Date(Date.UTC(2024, 8, 14) + i * 1000).toISOString();
  return { lat, lon, ele, time };
}

function gpxText(): string {
  const parts = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<gpx xmlns="http://www.topografix.com/GPX/1/1" version="1.1" creator="bench">',
    '<metadata><name>Bench track</name></metadata>',
    '<trk><name>Bench track</name><trkseg>',
  ];
  for (let i = 0; i < pointCount; i++) {
    const p = trackPoint(i);
    parts.push(
      `<trkpt lat="${p.lat}" lon="${p.lon}"><ele>${p.ele}</ele><time>${p.time}</time></trkpt>`,
    );
  }
  parts.push('</trkseg></trk></gpx>');
  return parts.join('\n');
}

function kmlText(): string {
  const tuples: string[] = [];
  for (let i = 0; i < pointCount; i++) {
    const p = trackPoint(i);
    tuples.push(`${p.lon},${p.lat},${p.ele}`);
  }
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<kml xmlns="http://www.opengis.net/kml/2.2"><Document><name>Bench track</name>',
    '<Placemark><name>Track</name><LineString><coordinates>',
    tuples.join('\n'),
    '</coordinates></LineString></Placemark></Document></kml>',
  ].join('\n');
}

/** A paste cut off in the middle of each point element: openings with no ">" after them. */
function malformedPaste(bytes: number): string {
  const piece = '<wpt lat="39.9042" lon="116.4074" ';
  return piece.repeat(Math.ceil(bytes / piece.length)).slice(0, bytes);
}

/** Median milliseconds of `runs` timed calls after one untimed call. */
function time(runs: number, task: () => unknown): number {
  task();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    task();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

const ms = (value: number): string => `${value.toFixed(1).padStart(8)} ms`;
const kb = (text: string): string => `${(text.length / 1024).toFixed(0)} KB`;

function requirePoints(count: number | undefined, what: string): void {
  if (count === undefined || count === 0) throw new Error(`${what} gave no points`);
}

const gpxInput = gpxText();
const kmlInput = kmlText();
const xml = (text: string) => new DOMParser().parseFromString(text, 'text/xml');
// The library's result types come from a types package this project does not install.
const featureCount = (collection: unknown): number =>
  (collection as { features: unknown[] }).features.length;

requirePoints(RouteImporter.parse(gpxInput)?.points.length, 'GPX import');
requirePoints(RouteImporter.parse(kmlInput)?.points.length, 'KML import');
requirePoints(featureCount(gpx(xml(gpxInput)) as unknown), 'togeojson gpx');
requirePoints(featureCount(kml(xml(kmlInput)) as unknown), 'togeojson kml');

// The floor: every point's latitude, longitude and elevation found by one pattern fitted to the
// bench text in one pass, and parsed; no checks, no thinning, no waypoints.
const gpxFloorPattern = /<trkpt lat="([^"]*)" lon="([^"]*)"><ele>([^<]*)<\/ele>/g;
const kmlFloorPattern = /(-?[\d.]+),(-?[\d.]+),(-?[\d.]+)/g;
function floorPass(text: string, pattern: RegExp): number {
  let sum = 0;
  let count = 0;
  for (const m of text.matchAll(pattern)) {
    sum += Number(m[1]) + Number(m[2]) + Number(m[3]);
    count++;
  }
  if (count < pointCount || Number.isNaN(sum)) throw new Error(`floor found ${count} points`);
  return sum;
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
};

/**
 * Medians of the importer and the floor timed in turns, and the median of their ratio within
 * each turn, so that a busy machine slows both sides of a ratio alike.
 */
function importerAgainstFloor(
  turns: number,
  importer: () => unknown,
  floor: () => unknown,
): { importer: number; floor: number; ratio: number } {
  importer();
  floor();
  const ours: number[] = [];
  const floors: number[] = [];
  for (let i = 0; i < turns; i++) {
    let start = performance.now();
    importer();
    ours.push(performance.now() - start);
    start = performance.now();
    floor();
    floors.push(performance.now() - start);
  }
  return {
    importer: median(ours),
    floor: median(floors),
    ratio: median(ours.map((t, i) => t / floors[i]!)),
  };
}

const runs = 5;
const turns = 9;
const rows: [string, ReturnType<typeof importerAgainstFloor>, number][] = [
  [
    `GPX, ${pointCount} points, ${kb(gpxInput)}`,
    importerAgainstFloor(
      turns,
      () => RouteImporter.parse(gpxInput),
      () => floorPass(gpxInput, gpxFloorPattern),
    ),
    time(runs, () => gpx(xml(gpxInput))),
  ],
  [
    `KML, ${pointCount} points, ${kb(kmlInput)}`,
    importerAgainstFloor(
      turns,
      () => RouteImporter.parse(kmlInput),
      () => floorPass(kmlInput, kmlFloorPattern),
    ),
    time(runs, () => kml(xml(kmlInput))),
  ],
];

console.log(`importer and floor: medians of ${turns} turns, timed one after the other;`);
console.log(
  'floor: one regular-expression pass that also parses the numbers (target: importer <= 3x);',
);
console.log(`library: @tmcw/togeojson over @xmldom/xmldom, median of ${runs} runs`);
console.log(
  'input                              importer        floor  importer/floor      library  library/importer',
);
for (const [name, { importer, floor, ratio }, library] of rows) {
  console.log(
    `${name.padEnd(32)} ${ms(importer)} ${ms(floor)}   ${ratio.toFixed(2).padStart(12)}x ${ms(library)}   ${(library / importer).toFixed(2)}x`,
  );
}

console.log('\nmalformed paste ("<wpt lat=.. lon=.." with no ">"), importer:');
const sizes = [40 * 1024, 400 * 1024, 4000 * 1024];
const pasteTimes = sizes.map((size) => {
  const paste = malformedPaste(size);
  if (RouteImporter.parse(paste) !== null) throw new Error('malformed paste gave a route');
  const took = time(runs, () => RouteImporter.parse(paste));
  console.log(`  ${kb(paste).padStart(8)} ${ms(took)}`);
  return took;
});
const [t40, t400, t4000] = pasteTimes as [number, number, number];
console.log(
  `  growth 40 KB -> 400 KB: ${(t400 / t40).toFixed(1)}x, 400 KB -> 4000 KB: ${(t4000 / t400).toFixed(1)}x (10x = linear)`,
);

// The point pattern run by the regular-expression engine, for scale: it rescans the rest of the
// paste from every opening, so ten times the text takes about a hundred times as long.
const pointPattern = /<(trkpt|wpt|rtept)\s+([^>]+?)(?:>([\s\S]*?)<\/\1>|\/>)/gi;
console.log('the same pastes through the backtracking point pattern (one run each):');
for (const size of [40 * 1024, 400 * 1024]) {
  const paste = malformedPaste(size);
  const start = performance.now();
  const matches = [...paste.matchAll(pointPattern)].length;
  const took = performance.now() - start;
  console.log(`  ${kb(paste).padStart(8)} ${ms(took)} (${matches} matches)`);
}
