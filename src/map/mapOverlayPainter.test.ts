import { describe, expect, it } from 'vitest';
import type { HeadingSnapshot } from '../core/headingEngine';
import { wgs84ToGcj02 } from './gcj02';
import { LatLon, screenPoint } from './latLon';
import {
  accuracyRadius,
  dashSegments,
  overlayNeedsRepaint,
  OverlayProjection,
  paintMapOverlay,
  traceTrack,
  waypointBadgeStyle,
  type MapOverlayFrame,
  type PathSink,
} from './mapOverlayPainter';
import { mercatorX } from './projection';
import { createRecordingContext } from '../testing/recordingContext';
import { headingSnapshot } from '../testing/headingSnapshot';

function snapshotAt(
  lat: number,
  lon: number,
  more: Partial<HeadingSnapshot> = {},
): HeadingSnapshot {
  return headingSnapshot({ lat, lon, ...more });
}

const centre = new LatLon(39.9042, 116.4074);

describe('OverlayProjection', () => {
  it('puts the centre in the middle of the view, in either datum', () => {
    for (const shift of [false, true]) {
      const p = new OverlayProjection(centre, 13.32, 400, 600, shift).toScreenPoint(centre);
      expect(p.x).toBeCloseTo(200, 9);
      expect(p.y).toBeCloseTo(300, 9);
    }
  });

  it('shifts a point and the centre alike, so what moves is their difference', () => {
    const point = { lat: 39.91, lon: 116.42 };
    const plain = new OverlayProjection(centre, 15, 400, 400, false).toScreenPoint(point);
    const shifted = new OverlayProjection(centre, 15, 400, 400, true).toScreenPoint(point);
    const gp = wgs84ToGcj02(new LatLon(point.lat, point.lon));
    const gc = wgs84ToGcj02(centre);
    expect(shifted.x).toBeCloseTo(mercatorX(gp.lon, 15) - mercatorX(gc.lon, 15) + 200, 6);
    expect(Math.abs(shifted.x - plain.x)).toBeLessThan(1);
  });
});

describe('overlay geometry', () => {
  it.each([
    { accuracy: 15, lat: 40, zoom: 13.32, radius: null },
    { accuracy: 16, lat: 40, zoom: 13.32, radius: 12 },
    { accuracy: 5000, lat: 40, zoom: 13.32, radius: 180 },
    { accuracy: 1000, lat: 40, zoom: 13.32, radius: 85.3 },
  ])(
    'accuracy $accuracy m at zoom $zoom gives a radius of $radius px',
    ({ accuracy, lat, zoom, radius }) => {
      const r = accuracyRadius(accuracy, lat, zoom);
      if (radius === null) expect(r).toBeNull();
      else expect(r).toBeCloseTo(radius, 1);
    },
  );

  it('cuts dashes of 8 px every 13 px and the last one at the target', () => {
    const dashes = dashSegments(screenPoint(0, 0), screenPoint(0, 30));
    expect(dashes.map(([a, b]) => [a.y, b.y])).toEqual([
      [0, 8],
      [13, 21],
      [26, 30],
    ]);
    expect(dashSegments(screenPoint(5, 5), screenPoint(5, 5))).toEqual([]);
  });

  it.each([
    [1, ['起']],
    [2, ['起', '终']],
    [3, ['起', '2', '终']],
    [4, ['起', '2', '3', '终']],
  ])('a route of %i waypoints shows %j', (count, labels) => {
    expect(Array.from({ length: count }, (_, i) => waypointBadgeStyle(i, count).label)).toEqual(
      labels,
    );
  });
});

describe('overlayNeedsRepaint', () => {
  const route = [{ lat: 40, lon: 116 }];
  const track = [{ lat: 40, lon: 116 }];
  const frame: MapOverlayFrame = {
    centre,
    zoom: 13.32,
    viewWidth: 400,
    viewHeight: 800,
    snapshot: snapshotAt(40, 116),
    route,
    routeVersion: 1,
    target: route[0]!,
    track,
    trackLength: 1,
    shift: true,
  };

  it.each<[string, Partial<MapOverlayFrame>, boolean]>([
    [
      'the same inputs in new objects',
      { centre: new LatLon(centre.lat, centre.lon), snapshot: snapshotAt(40, 116) },
      false,
    ],
    ['the datum', { shift: false }, true],
    ['the view size', { viewWidth: 401 }, true],
    ['the zoom', { zoom: 13.33 }, true],
    ['the heading', { snapshot: snapshotAt(40, 116, { heading: 1 }) }, true],
    ['the heading known or not', { snapshot: snapshotAt(40, 116, { headingKnown: false }) }, true],
    ['the accuracy', { snapshot: snapshotAt(40, 116, { accuracy: 20 }) }, true],
    ['the position going', { snapshot: null }, true],
    ['a change of the roadbook', { routeVersion: 2 }, true],
    ['the target', { target: { lat: 41, lon: 116 } }, true],
    ['a new track point', { trackLength: 2 }, true],
  ])('%s: %s', (_name, change, repaint) => {
    expect(overlayNeedsRepaint(frame, { ...frame, ...change })).toBe(repaint);
  });
});

function recordPath(): PathSink & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    moveTo: (x, y) => calls.push(`M${Math.round(x)},${Math.round(y)}`),
    lineTo: (x, y) => calls.push(`L${Math.round(x)},${Math.round(y)}`),
  };
}

describe('traceTrack', () => {
  const projection = new OverlayProjection(new LatLon(0, 0), 10, 200, 200, false);
  // At zoom 10 near the equator a pixel is about 0.00137° of longitude.
  const px = 360 / (256 * 2 ** 10);

  it('draws every point a pixel apart and leaves out those closer than half a pixel', () => {
    const points = [0, 1, 1.2, 2, 3].map((i) => ({ lat: 0, lon: i * px }));
    const sink = recordPath();
    traceTrack(sink, points, points.length, projection, 200, 200);
    expect(sink.calls).toEqual(['M100,100', 'L101,100', 'L102,100', 'L103,100']);
  });

  it('skips segments beyond one edge and keeps those that cross the view', () => {
    const points = [
      { lat: 0, lon: -300 * px },
      { lat: 0, lon: -250 * px },
      { lat: 0, lon: -200 * px },
      // From far left to far right: crosses the view.
      { lat: 0, lon: 300 * px },
      { lat: 0, lon: 350 * px },
    ];
    const sink = recordPath();
    traceTrack(sink, points, points.length, projection, 200, 200);
    expect(sink.calls).toEqual(['M-200,100', 'M-100,100', 'L400,100']);
  });

  it('draws only the points it is told of, and picks up points added later', () => {
    const points = [0, 1, 2].map((i) => ({ lat: 0, lon: i * px }));
    const first = recordPath();
    traceTrack(first, points, 2, projection, 200, 200);
    expect(first.calls).toEqual(['M100,100', 'L101,100']);
    points.push({ lat: 0, lon: 3 * px });
    const second = recordPath();
    traceTrack(second, points, 4, projection, 200, 200);
    expect(second.calls).toEqual(['M100,100', 'L101,100', 'L102,100', 'L103,100']);
  });

  it('keeps a ten-hour track off screen to a handful of path calls', () => {
    const points = Array.from({ length: 36000 }, (_, i) => ({ lat: 1, lon: i * 0.0001 }));
    const sink = recordPath();
    traceTrack(sink, points, points.length, projection, 200, 200);
    expect(sink.calls.length).toBeLessThan(400);
  });
});

describe('paintMapOverlay', () => {
  const base: MapOverlayFrame = {
    centre,
    zoom: 13.32,
    viewWidth: 400,
    viewHeight: 400,
    snapshot: null,
    route: null,
    routeVersion: 0,
    target: null,
    track: null,
    trackLength: 0,
    shift: true,
  };
  const paint = (frame: Partial<MapOverlayFrame>) => {
    const rec = createRecordingContext({ width: 400, height: 400 });
    paintMapOverlay(rec.ctx, { ...base, ...frame, width: 400, height: 400 });
    return rec;
  };
  const here = snapshotAt(centre.lat, centre.lon, { heading: 90, accuracy: 16 });

  it('draws the route with its badges, then the track, then the position and target, in order', () => {
    const route = [
      { lat: centre.lat, lon: centre.lon },
      { lat: centre.lat + 0.005, lon: centre.lon },
      { lat: centre.lat + 0.01, lon: centre.lon },
    ];
    const rec = paint({ route, target: route[1]!, track: route, trackLength: 3, snapshot: here });
    expect(rec.calls('fillText').map((c) => c[0])).toEqual(['起', '2', '终']);
    expect(rec.sets('lineWidth').slice(0, 2)).toEqual([5, 2.4]);
    const strokes = rec.sets('strokeStyle');
    expect(strokes.slice(0, 2)).toEqual(['rgba(255, 110, 64, 0.349)', '#ff5500']);
    expect(strokes).toContain('#00e5ff');
    // The accuracy circle of 16 m at zoom 13.32 is at its least radius.
    expect(rec.calls('arc').map((c) => c[2])).toEqual(expect.arrayContaining([12, 6, 2.5, 14]));
    expect(rec.calls('rotate')).toEqual([[Math.PI / 2]]);
  });

  it('draws the arrow of a heading not known yet upright and grey, not pointing north in green', () => {
    const known = paint({ snapshot: here });
    const unknown = paint({ snapshot: { ...here, headingKnown: false } });
    expect(unknown.calls('rotate')).toEqual([[0]]);
    const arrowFill = (rec: ReturnType<typeof paint>) => rec.sets('fillStyle').at(-1);
    expect(arrowFill(known)).toBe('#00ff66');
    expect(arrowFill(unknown)).toBe('rgba(190, 190, 190, 0.451)');
    // The marker under it stays as it is.
    expect(unknown.sets('fillStyle').slice(0, -1)).toEqual(known.sets('fillStyle').slice(0, -1));
  });

  it('draws no marker and no target for a position at latitude or longitude 0', () => {
    const rec = paint({ snapshot: snapshotAt(0, 116.4), target: { lat: 40, lon: 116 } });
    expect(rec.calls('arc')).toEqual([]);
    expect(rec.calls('rotate')).toEqual([]);
  });

  it('draws the glow line and ring but no dashes for a target under the position', () => {
    const rec = paint({
      snapshot: snapshotAt(centre.lat, centre.lon),
      target: { lat: centre.lat, lon: centre.lon },
    });
    expect(rec.sets('lineWidth')).toEqual(expect.arrayContaining([6, 2.8, 2]));
    // Glow line and ring: two strokes after the marker, the dashes none.
    expect(rec.calls('stroke')).toHaveLength(2);
  });
});
