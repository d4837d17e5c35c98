import { describe, expect, it } from 'vitest';
import { LatLon } from './latLon';
import {
  chooseInitialCamera,
  clampZoom,
  followCentre,
  metresPerPixel,
  panAndZoom,
  scaleBar,
  trackFitMargin,
  zoomAbout,
} from './mapCamera';
import { worldPixel } from './latLon';
import { latLonToWorldPixel, worldPixelToLatLon } from './projection';

const noRoute = { navigating: false, first: null };

describe('chooseInitialCamera', () => {
  it.each([
    { name: 'a 3° wide track', lons: [100, 103], lats: [40, 40.2], zoom: 8 },
    { name: 'a 1° track', lons: [100, 101], lats: [40, 40.2], zoom: 10 },
    { name: 'a 0.2° track', lons: [100, 100.05], lats: [40, 40.2], zoom: 12 },
    { name: 'a 0.1° track', lons: [100, 100.1], lats: [40, 40.05], zoom: 13.5 },
  ])(
    '$name opens at zoom $zoom on the middle of its box, not following',
    ({ lons, lats, zoom }) => {
      const points = [
        { lat: lats[0]!, lon: lons[0]! },
        { lat: lats[1]!, lon: lons[1]! },
      ];
      const camera = chooseInitialCamera(points, { lat: 1, lon: 1 }, noRoute);
      expect(camera.zoom).toBe(zoom);
      expect(camera.follow).toBe(false);
      expect(camera.centre.lat).toBeCloseTo((lats[0]! + lats[1]!) / 2, 12);
      expect(camera.centre.lon).toBeCloseTo((lons[0]! + lons[1]!) / 2, 12);
    },
  );

  describe('in a view of known size', () => {
    const box = { width: 393, height: 250 };
    /** The track's bounds in the view's pixels, with the camera's centre in the middle. */
    const boundsOnScreen = (points: { lat: number; lon: number }[]) => {
      const camera = chooseInitialCamera(points, null, noRoute, box);
      const c = latLonToWorldPixel(camera.centre, camera.zoom);
      const xs = points.map(
        (p) => latLonToWorldPixel(new LatLon(p.lat, p.lon), camera.zoom).x - c.x + box.width / 2,
      );
      const ys = points.map(
        (p) => latLonToWorldPixel(new LatLon(p.lat, p.lon), camera.zoom).y - c.y + box.height / 2,
      );
      return {
        zoom: camera.zoom,
        left: Math.min(...xs),
        right: Math.max(...xs),
        top: Math.min(...ys),
        bottom: Math.max(...ys),
      };
    };

    it.each([
      // 10.6 km from south to north: the height of the box decides.
      {
        name: 'a tall track',
        points: [
          { lat: 40.03, lon: 108.6 },
          { lat: 40.125, lon: 108.62 },
        ],
      },
      // 30 km from west to east: the width decides.
      {
        name: 'a wide track',
        points: [
          { lat: 40.05, lon: 108.5 },
          { lat: 40.06, lon: 108.85 },
        ],
      },
      {
        name: 'a 3° track',
        points: [
          { lat: 40, lon: 100 },
          { lat: 40.2, lon: 103 },
        ],
      },
    ])('fits $name into the box with the margin on its tighter side', ({ points }) => {
      const { zoom, left, right, top, bottom } = boundsOnScreen(points);
      expect(zoom).toBeLessThan(13.5);
      for (const edge of [left, top]) expect(edge).toBeGreaterThanOrEqual(trackFitMargin - 1e-6);
      expect(right).toBeLessThanOrEqual(box.width - trackFitMargin + 1e-6);
      expect(bottom).toBeLessThanOrEqual(box.height - trackFitMargin + 1e-6);
      // Centred, and as close as the margin allows on one side.
      expect(left + right).toBeCloseTo(box.width, 6);
      expect(Math.abs(left - trackFitMargin) < 1e-6 || Math.abs(top - trackFitMargin) < 1e-3).toBe(
        true,
      );
    });

    it.each([
      { name: 'a one-point track', points: [{ lat: 40.08, lon: 108.65 }] },
      {
        name: 'a 100 m track',
        points: [
          { lat: 40.08, lon: 108.65 },
          { lat: 40.0809, lon: 108.65 },
        ],
      },
    ])('opens $name at zoom 13.5, never closer', ({ points }) => {
      expect(chooseInitialCamera(points, null, noRoute, box).zoom).toBe(13.5);
    });
  });

  it('takes a position, else the first waypoint while navigating, else Beijing', () => {
    const route = { navigating: true, first: { lat: 40.08, lon: 108.65 } };
    expect(chooseInitialCamera([], { lat: 30.5, lon: 104 }, route)).toMatchObject({
      centre: { lat: 30.5, lon: 104 },
      zoom: 13.32,
      follow: true,
    });
    // A position within 0.001° of (0, 0) is no position.
    expect(chooseInitialCamera(null, { lat: 0.0005, lon: 0 }, route).centre).toMatchObject({
      lat: 40.08,
    });
    expect(chooseInitialCamera(null, null, { ...route, navigating: false })).toMatchObject({
      centre: { lat: 39.9042, lon: 116.4074 },
      zoom: 13.32,
    });
  });
});

describe('zoomAbout', () => {
  const camera = { centre: new LatLon(40.08, 108.65), zoom: 13.32 };
  /** The place at a screen offset from the middle of a view turned by `t` (course-up). */
  const placeAt = (c: typeof camera, dx: number, dy: number, t: number) => {
    const w = latLonToWorldPixel(c.centre, c.zoom);
    const x = w.x + dx * Math.cos(t) - dy * Math.sin(t);
    const y = w.y + dx * Math.sin(t) + dy * Math.cos(t);
    return worldPixelToLatLon(worldPixel(x, y), c.zoom);
  };

  it.each([
    { name: 'north-up', t: 0 },
    { name: 'course-up at heading 90', t: Math.PI / 2 },
  ])('keeps the place under the pointer where it is, $name', ({ t }) => {
    const next = zoomAbout(camera, 14.8, { dx: 120, dy: -70, headingRad: t });
    expect(next.zoom).toBe(14.8);
    const before = placeAt(camera, 120, -70, t);
    const after = placeAt(next, 120, -70, t);
    expect(after.lat).toBeCloseTo(before.lat, 9);
    expect(after.lon).toBeCloseTo(before.lon, 9);
  });

  it('stays within the zoom range and keeps the middle for a pointer there', () => {
    expect(zoomAbout(camera, 19, { dx: 0, dy: 0, headingRad: 0 })).toMatchObject({
      zoom: 18,
      centre: { lat: expect.closeTo(40.08, 9) as number, lon: expect.closeTo(108.65, 9) as number },
    });
    expect(zoomAbout(camera, 1, { dx: 50, dy: 50, headingRad: 0 }).zoom).toBe(3);
  });
});

describe('followCentre', () => {
  const centre = new LatLon(40, 108);
  it.each([
    { dLat: 0.00004, dLon: 0.00004, moves: false },
    { dLat: 0.00006, dLon: 0, moves: true },
    { dLat: 0, dLon: -0.00006, moves: true },
  ])('a position off by ($dLat, $dLon) moves the map: $moves', ({ dLat, dLon, moves }) => {
    const next = followCentre(centre, { lat: 40 + dLat, lon: 108 + dLon });
    expect(next !== centre).toBe(moves);
  });

  it('ignores a position with a zero coordinate', () => {
    expect(followCentre(centre, { lat: 0, lon: 108.5 })).toBe(centre);
  });
});

describe('panAndZoom', () => {
  const camera = { centre: new LatLon(40, 108), zoom: 13 };
  const still = { baseZoom: 13, scale: 1, dx: 0, dy: 0, headingRad: 0 };

  it('clamps the zoom of a pinch and of the buttons to [3, 18]', () => {
    expect(panAndZoom({ ...camera, zoom: 17.5 }, { ...still, baseZoom: 17.5, scale: 2 }).zoom).toBe(
      18,
    );
    expect(clampZoom(3.4 - 1)).toBe(3);
  });

  it('moves the centre against the finger, in course-up turned with the map', () => {
    const right = panAndZoom(camera, { ...still, dx: 100 });
    expect(right.centre.lon).toBeLessThan(108);
    expect(right.centre.lat).toBeCloseTo(40, 9);
    // Turned by 90° (heading east up), a drag to the right on the screen is a drag to the south
    // on the map, so the centre moves north.
    const turned = panAndZoom(camera, { ...still, dx: 100, headingRad: Math.PI / 2 });
    expect(turned.centre.lon).toBeCloseTo(108, 9);
    const before = latLonToWorldPixel(camera.centre, 13);
    const after = latLonToWorldPixel(turned.centre, 13);
    expect(after.y - before.y).toBeCloseTo(-100, 6);
  });

  it('stops at 85° N and wraps past 180° E to −180', () => {
    const north = panAndZoom(
      { centre: new LatLon(84.99, 0), zoom: 5 },
      { ...still, baseZoom: 5, dy: 5000 },
    );
    expect(north.centre.lat).toBe(85);
    const east = panAndZoom(
      { centre: new LatLon(0, 179.9), zoom: 5 },
      { ...still, baseZoom: 5, dx: -100 },
    );
    expect(east.centre.lon).toBeLessThan(-170);
    expect(east.centre.lon).toBeGreaterThanOrEqual(-180);
  });
});

describe('scaleBar', () => {
  it.each([
    { lat: 40, zoom: 13.32 },
    { lat: 0, zoom: 3 },
    { lat: 0, zoom: 18 },
    { lat: 60, zoom: 10 },
    { lat: 85, zoom: 17.9 },
    { lat: 39.9, zoom: 12.5 },
  ])('at $lat° and zoom $zoom the bar measures what its text says', ({ lat, zoom }) => {
    const { text, widthPx } = scaleBar(lat, zoom);
    const match = /^(\d+(?:\.\d)?) (m|km) · Z(\d+\.\d)$/.exec(text);
    expect(match).not.toBeNull();
    const metres = Number(match![1]) * (match![2] === 'km' ? 1000 : 1);
    expect(String(metres)).toMatch(/^[125]0*$/);
    expect(widthPx).toBeGreaterThanOrEqual(40);
    expect(widthPx).toBeLessThanOrEqual(100);
    expect(widthPx * metresPerPixel(lat, zoom)).toBeCloseTo(metres, 6);
    expect(match![3]).toBe(zoom.toFixed(1));
  });

  it('labels 40° N at zoom 13.32 with a bar of its true length', () => {
    // 156543.03392 × cos 40° / 2^13.32 ≈ 11.72 m per pixel: 500 m is about 42.7 px.
    expect(scaleBar(40, 13.32).text).toBe('500 m · Z13.3');
    expect(scaleBar(40, 13.32).widthPx).toBeCloseTo(42.66, 1);
    expect(scaleBar(0, 3).text).toBe('1000.0 km · Z3.0');
  });
});
