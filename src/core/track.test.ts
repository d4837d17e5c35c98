import { readFileSync } from 'node:fs';
import { DOMParser } from '@xmldom/xmldom';
import { describe, expect, it } from 'vitest';
import { DateTime, fixedClock, type ZoneInfo } from './dateTime';
import { JsonReadError, parseJson, stringifyJson } from './json';
import { Track } from './track';
import { TrackPoint } from './trackPoint';
import { Waypoint } from './waypoint';

const eightHoursAhead: ZoneInfo = { zoneOffsetMinutes: () => 480 };
const nowMs = Date.UTC(2026, 2, 1, 4, 0, 0); // 12:00 local, eight hours ahead
const clock = fixedClock(nowMs, eightHoursAhead);
const fixture = (name: string): string =>
  readFileSync(new URL(`fixtures/${name}`, import.meta.url), 'utf8');

function local(text: string): DateTime {
  const t = DateTime.parse(text);
  if (t === null) throw new Error(`bad time ${text}`);
  return t;
}

function trackWithPoints(n: number, mode: Track['mode'] = 'offroad'): Track {
  const pts = Array.from(
    { length: n },
    (_, i) =>
      new TrackPoint(
        40 + i * 0.001,
        108 + i * 0.001,
        1000 + i,
        10 + i,
        90,
        local('2026-03-01T10:00:00'),
        5,
      ),
  );
  return new Track('trk_1', '乌兰布和', mode, local('2026-03-01T10:00:00'), false, {
    pts,
    dist: 12345,
  });
}

describe('Track JSON', () => {
  it('writes the stored form member for member and reads it back', () => {
    const text = fixture('track.json').trim();
    const track = Track.fromJson(parseJson(text), clock);
    expect(track.isRecording).toBe(false);
    expect(track.pts[1]?.t.microsecond).toBe(500);
    expect(stringifyJson(track.toJson())).toBe(text);
  });

  it('keeps marks, end time and sync flag through a round trip and never stores isRecording', () => {
    const track = trackWithPoints(2);
    track.isRecording = true;
    track.synced = true;
    track.endTime = null;
    track.mk_wps.push(
      new Waypoint('wp_poi_1', '水源', 40.5, 108.5, { desc: '泉眼', ele: null, isPreset: false }),
    );
    const json = track.toJson();
    expect(Object.keys(json)).toEqual([
      'id',
      'name',
      'mode',
      'startTime',
      'endTime',
      'dist',
      'movSec',
      'totSec',
      'maxSpd',
      'avgSpd',
      'minAlt',
      'maxAlt',
      'ascent',
      'descent',
      'synced',
      'pts',
      'mk_wps',
    ]);
    expect(json['endTime']).toBeNull();
    const back = Track.fromJson(parseJson(stringifyJson(json)), clock);
    expect(back.isRecording).toBe(false);
    expect(back.synced).toBe(true);
    expect(back.endTime).toBeNull();
    expect(back.mk_wps[0]).toMatchObject({ id: 'wp_poi_1', name: '水源', desc: '泉眼', lat: 40.5 });
    expect(back.pts.map((p) => p.t.toIsoString())).toEqual(track.pts.map((p) => p.t.toIsoString()));
  });

  it('drops sub-second parts of the durations when writing', () => {
    const track = trackWithPoints(0);
    track.movSec = 12.9;
    track.totSec = 30.2;
    expect(stringifyJson(track.toJson())).toContain('"movSec":12,"totSec":30,');
  });

  it('reads an empty object with every default', () => {
    const track = Track.fromJson({}, clock);
    expect(track).toMatchObject({
      id: `trk_${nowMs}`,
      name: '未命名轨迹',
      mode: 'offroad',
      endTime: null,
      dist: 0,
      movSec: 0,
      totSec: 0,
      synced: false,
      pts: [],
      mk_wps: [],
    });
    expect(track.startTime.toIsoString()).toBe('2026-03-01T12:00:00.000');
  });

  it.each([
    ['an unknown mode', '{"mode":"skiing"}', (t: Track) => t.mode === 'offroad'],
    [
      'an unreadable start time',
      '{"startTime":"yesterday"}',
      (t: Track) => t.startTime.hour === 12,
    ],
    ['an unreadable end time', '{"endTime":"soon"}', (t: Track) => t.endTime === null],
    ['a UTC start time', '{"startTime":"2026-03-01T01:02:03Z"}', (t: Track) => t.startTime.isUtc],
    ['whole seconds', '{"movSec":12,"dist":7}', (t: Track) => t.movSec === 12 && t.dist === 7],
    ['a point without time', '{"pts":[{"lat":1,"lon":2}]}', (t: Track) => t.pts[0]?.t.hour === 12],
  ])('reads %s leniently', (_, text, check) => {
    expect(check(Track.fromJson(parseJson(text), clock))).toBe(true);
  });

  it.each([
    ['a fractional movSec', '{"movSec":12.5}'],
    ['a movSec written as 12.0', '{"movSec":12.0}'],
    ['a totSec written as 1e1', '{"totSec":1e1}'],
    ['a numeric name', '{"name":5}'],
    ['a numeric end time', '{"endTime":5}'],
    ['a point that is not an object', '{"pts":[1]}'],
    ['a point without lat', '{"pts":[{"lon":2}]}'],
    ['a point with a text lon', '{"pts":[{"lat":1,"lon":"2"}]}'],
    ['a mark that is not an object', '{"mk_wps":["x"]}'],
    ['pts that is not an array', '{"pts":{}}'],
    ['a text synced flag', '{"synced":"yes"}'],
  ])('fails to read %s', (_, text) => {
    expect(() => Track.fromJson(parseJson(text), clock)).toThrow(JsonReadError);
  });
});

describe('Track GPX', () => {
  it('gives the GPX text line for line, times in UTC, without the marks', () => {
    const track = Track.fromJson(parseJson(fixture('track.json')), clock);
    track.mk_wps.push(new Waypoint('wp_poi_1', '水源', 40.5, 108.5, { desc: '泉眼' }));
    expect(track.toGpx(eightHoursAhead)).toBe(fixture('track.gpx'));
  });

  it('keeps a name holding "]]>" well-formed', () => {
    const track = trackWithPoints(0);
    track.name = 'a]]><b>x</b>]]>\u0001';
    const gpx = track.toGpx(eightHoursAhead);
    expect(gpx).toContain('<trkseg>\n    </trkseg>\n');
    const errors: string[] = [];
    const doc = new DOMParser({
      onError: (level, message) => {
        errors.push(`${level}: ${message}`);
      },
    }).parseFromString(gpx, 'text/xml');
    expect(errors).toEqual([]);
    const names = doc.getElementsByTagName('name');
    expect(names.length).toBe(2);
    expect(names[0]?.textContent).toBe('a]]><b>x</b>]]>');
    expect(doc.getElementsByTagName('b').length).toBe(0);
  });
});

describe('Track.toRoadbook', () => {
  it('gives an empty roadbook for a track without points', () => {
    const rb = trackWithPoints(0).toRoadbook(true, undefined, 7);
    expect(rb).toMatchObject({
      id: 'rb_7',
      name: '空白路线',
      desc: '',
      points: [],
      currentTargetIndex: 0,
    });
    expect(rb.arrivalRadiusMeters).toBe(100);
  });

  it.each([
    [1, [0]],
    [50, Array.from({ length: 50 }, (_, i) => i)],
    [51, [...Array.from({ length: 49 }, (_, i) => Math.floor((51 / 49) * i)), 50]],
    [1000, [...Array.from({ length: 49 }, (_, i) => Math.floor((1000 / 49) * i)), 999]],
  ])('samples %i points', (n, indexes) => {
    const track = trackWithPoints(n);
    const rb = track.toRoadbook(false, undefined, 7);
    expect(rb.points.map((w) => w.lat)).toEqual(indexes.map((i) => track.pts[i]!.lat));
    if (n === 51) expect(indexes[48]).toBe(49);
  });

  it('names, describes and numbers the waypoints in both directions', () => {
    const two = trackWithPoints(2);
    expect(two.toRoadbook(false, undefined, 7).points.map((w) => w.name)).toEqual([
      'T1·起点',
      'T2·终点',
    ]);
    const back = two.toRoadbook(true, undefined, 7);
    expect(back.points.map((w) => [w.name, w.lat])).toEqual([
      ['R0·返航起点', two.pts[1]!.lat],
      ['R1·返航终点', two.pts[0]!.lat],
    ]);
    expect(
      trackWithPoints(5)
        .toRoadbook(true, undefined, 7)
        .points.map((w) => w.name),
    ).toEqual(['R0·返航起点', 'R1·途经点', 'R2·途经点', 'R3·途经点', 'R4·返航终点']);
    expect(
      trackWithPoints(3)
        .toRoadbook(false, undefined, 7)
        .points.map((w) => w.name),
    ).toEqual(['T1·起点', 'T2·途经点', 'T3·终点']);
    expect(
      trackWithPoints(1)
        .toRoadbook(true, undefined, 7)
        .points.map((w) => w.name),
    ).toEqual(['R0·返航起点']);

    const one = trackWithPoints(1);
    one.pts[0]!.alt = 832.4;
    one.pts[0]!.spd = 42.46;
    const [w] = one.toRoadbook(false, undefined, 7).points;
    expect(w).toMatchObject({
      id: 'wp_7_0',
      desc: '海拔 832m · 时速 42.5km/h',
      ele: null,
      isPreset: false,
    });
  });

  const mark = (id: string, name: string, at: { lat: number; lon: number }, desc = '') =>
    new Waypoint(id, name, at.lat, at.lon, { desc, ele: 9, isPreset: false });

  it('appends the marks in marking order after the sampled points in travel order', () => {
    const track = trackWithPoints(3);
    track.mk_wps.push(
      mark('wp_poi_1', '岔路', track.pts[1]!),
      mark('wp_poi_2', '水源', track.pts[2]!, '左侧泉眼'),
    );
    const marks = track.toRoadbook(false, undefined, 7).points.slice(3);
    expect(marks.map((w) => [w.id, w.name, w.desc, w.lat, w.ele])).toEqual([
      ['wp_poi_1', '📍 岔路', '实测标记特征点', track.pts[1]!.lat, null],
      ['wp_poi_2', '📍 水源', '左侧泉眼', track.pts[2]!.lat, null],
    ]);
  });

  // Reversed, the way back meets the marks in reverse marking order where they were made, and
  // ends at the recording's start: nothing follows the end point.
  it.each([
    {
      name: 'marks on two points of the way',
      points: 7,
      marks: [
        ['水源', 2],
        ['打点2', 4],
      ] as const,
      order: ['R0', 'R1', 'R2', '📍 打点2', 'R3', 'R4', '📍 水源', 'R5', 'R6·返航终点'],
    },
    {
      name: 'a mark at the start and one at the last point',
      points: 3,
      marks: [
        ['起点旁', 0],
        ['最后', 2],
      ] as const,
      order: ['R0', '📍 最后', 'R1', '📍 起点旁', 'R2·返航终点'],
    },
    {
      name: 'two marks at one place',
      points: 3,
      marks: [
        ['营地', 1],
        ['水源', 1],
      ] as const,
      order: ['R0', 'R1', '📍 水源', '📍 营地', 'R2·返航终点'],
    },
    {
      name: 'marks between the sampled points of a long track',
      points: 200,
      marks: [
        ['岔路', 10],
        ['垭口', 190],
      ] as const,
      order: [
        ...Array.from({ length: 3 }, (_, i) => `R${String(i)}`),
        '📍 垭口',
        ...Array.from({ length: 44 }, (_, i) => `R${String(i + 3)}`),
        // The points at 0, 4 and 8 lie before the mark at 10.
        '📍 岔路',
        'R47',
        'R48',
        'R49·返航终点',
      ],
    },
  ])('reversed: $name', ({ points, marks, order }) => {
    const track = trackWithPoints(points);
    marks.forEach(([name, at], i) =>
      track.mk_wps.push(mark(`wp_poi_${String(i)}`, name, track.pts[at]!)),
    );
    const names = track.toRoadbook(true, undefined, 7).points.map((w) => w.name);
    const short = names.map((n) =>
      n.startsWith('📍') || n.endsWith('返航终点') ? n : n.split('·')[0],
    );
    expect(short).toEqual(order);
  });

  it('reversed: a mark off the track goes where the track passes nearest to it', () => {
    const track = trackWithPoints(5);
    track.mk_wps.push(mark('wp_poi_1', '远处', { lat: 40.0031, lon: 109 }));
    expect(track.toRoadbook(true, undefined, 7).points.map((w) => w.name)).toEqual([
      'R0·返航起点',
      '📍 远处',
      'R1·途经点',
      'R2·途经点',
      'R3·途经点',
      'R4·返航终点',
    ]);
  });

  it.each([
    ['offroad', false, '路书·乌兰布和', '由实测轨迹转换的自驾/徒步路书，全长 12.3km', 120],
    ['hiking', true, '循迹返航·乌兰布和', '由实测轨迹一键倒序生成的保命返航路书，全长 12.3km', 30],
    ['cycling', false, '路书·乌兰布和', '由实测轨迹转换的自驾/徒步路书，全长 12.3km', 30],
    ['rescue', true, '循迹返航·乌兰布和', '由实测轨迹一键倒序生成的保命返航路书，全长 12.3km', 30],
  ] as const)('converts a %s track (reversed %s)', (mode, reverse, name, desc, radius) => {
    const rb = trackWithPoints(2, mode).toRoadbook(reverse, undefined, 7);
    expect(rb).toMatchObject({
      id: 'rb_7',
      name,
      desc,
      currentTargetIndex: 0,
      arrivalRadiusMeters: radius,
    });
    expect(trackWithPoints(2, mode).toRoadbook(reverse, '原路返航·自由轨迹', 7).name).toBe(
      '原路返航·自由轨迹',
    );
  });
});
