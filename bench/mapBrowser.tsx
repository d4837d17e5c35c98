// The page of the Chromium map benchmark (run by map.browser.bench.ts): the app shell with the map
// page as its first page over the fake platform (tiles answered in memory), so that the run drives
// the compass, the fixes and a drag itself while the page renders and paints with the browser's
// frames; and the overlay painter alone on a canvas for its paint time.
import { Profiler } from 'react';
import { createRoot } from 'react-dom/client';
import { AppRoot } from '../src/app/AppRoot';
import { createAppServices } from '../src/app/createAppServices';
import type { HeadingSnapshot } from '../src/core/headingEngine';
import { LatLon } from '../src/map/latLon';
import { MapTryPage } from '../src/harness/MapTryPage';
import { paintMapOverlay, type MapOverlayFrame } from '../src/map/mapOverlayPainter';
import { fix } from '../src/platform/fake/fakeLocation';
import { createFakePlatform } from '../src/platform/fake/fakePlatform';

export interface MapCounts {
  commits: number;
  paints: number;
}

export interface PaintTime {
  points: number;
  medianMs: number;
}

export interface DragFrames {
  frames: number;
  over: number;
  worstMs: number;
  medianMs: number;
}

declare global {
  interface Window {
    mapReady: Promise<void>;
    mapCounts(): MapCounts;
    /** Drives the compass at `compassHz` and fixes at 1 Hz for `seconds`; settles when done. */
    driveMap(seconds: number, compassHz: number): Promise<void>;
    overlayPaintTimes(trackSizes: number[], rounds: number): PaintTime[];
    /** Drags the map by `pixels` to the left, the same distance every frame, over `frames`. */
    dragMap(pixels: number, frames: number): Promise<DragFrames>;
  }
}

const counts: MapCounts = { commits: 0, paints: 0 };
// Every overlay paint starts by setting its transform; the tile canvases never do.
const setTransform = Object.getOwnPropertyDescriptor(
  CanvasRenderingContext2D.prototype,
  'setTransform',
)?.value as (this: CanvasRenderingContext2D, ...m: number[]) => void;
CanvasRenderingContext2D.prototype.setTransform = function (
  this: CanvasRenderingContext2D,
  ...m: number[]
) {
  counts.paints += 1;
  setTransform.apply(this, m);
} as CanvasRenderingContext2D['setTransform'];

async function tilePng(): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(256, 256);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2D context');
  ctx.fillStyle = '#556b2f';
  ctx.fillRect(0, 0, 256, 256);
  ctx.strokeStyle = '#222';
  ctx.lineWidth = 6;
  ctx.strokeRect(0, 0, 256, 256);
  const blob = await canvas.convertToBlob({ type: 'image/png' });
  return new Uint8Array(await blob.arrayBuffer());
}

const platform = createFakePlatform();
const services = createAppServices(platform);
const start = { lat: 40.0822, lon: 108.6511 };
const root = document.getElementById('root');
if (!root) throw new Error('the benchmark page has no root element');

window.mapReady = tilePng().then((png) => {
  platform.http.handler = () => ({ status: 200, headers: {}, body: png });
  createRoot(root).render(
    <AppRoot
      services={services}
      home={
        <Profiler id="map" onRender={() => (counts.commits += 1)}>
          <MapTryPage />
        </Profiler>
      }
      history={null}
    />,
  );
  platform.location.emit(fix(start.lat, start.lon, { speed: 0.5, course: 180, accuracy: 30 }));
});

window.mapCounts = () => ({ ...counts });

window.driveMap = (seconds, compassHz) =>
  new Promise((resolve) => {
    let tick = 0;
    const ticks = seconds * compassHz;
    const timer = setInterval(() => {
      tick += 1;
      platform.compass.emit(45 + 20 * Math.sin(tick / 30));
      if (tick % compassHz === 0) {
        // 11 m a second to the south: the map follows every fix.
        const s = tick / compassHz;
        platform.location.emit(
          fix(start.lat - s * 0.0001, start.lon, { speed: 0.5, course: 180, accuracy: 30 }),
        );
      }
      if (tick >= ticks) {
        clearInterval(timer);
        resolve();
      }
    }, 1000 / compassHz);
  });

/** A trip of `n` fixes, one a second, heading east-north-east at some 12 m/s with some wander. */
function trip(n: number, end: { lat: number; lon: number }): { lat: number; lon: number }[] {
  const points: { lat: number; lon: number }[] = [];
  for (let i = 0; i < n; i++) {
    const back = n - 1 - i;
    points.push({
      lat: end.lat - back * 0.00005 + 0.002 * Math.sin(i / 50),
      lon: end.lon - back * 0.00012,
    });
  }
  return points;
}

window.overlayPaintTimes = (trackSizes, rounds) => {
  const width = 393;
  const height = 851;
  const ratio = 2;
  const canvas = document.createElement('canvas');
  canvas.width = width * ratio;
  canvas.height = height * ratio;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2D context');
  const here = { lat: 40.0822, lon: 108.6511 };
  const route = Array.from({ length: 200 }, (_, i) => ({
    lat: here.lat + 0.3 * Math.sin(i / 20) - 0.1,
    lon: here.lon + i * 0.004 - 0.4,
  }));
  const snapshot: HeadingSnapshot = {
    ...here,
    alt: 0,
    speedKmh: 40,
    accuracy: 30,
    heading: 60,
    bearing: 0,
    relativeBearing: 0,
    distance: 0,
    ete: null,
    headingFromCourse: true,
    hasTarget: false,
    headingKnown: true,
  };
  return trackSizes.map((n) => {
    const track = trip(n, here);
    const times: number[] = [];
    for (let r = 0; r < rounds; r++) {
      // A new fix at each paint: the view follows it, so the frame is never the same.
      const frame: MapOverlayFrame = {
        centre: new LatLon(here.lat + r * 1e-6, here.lon),
        zoom: 13.32,
        viewWidth: width,
        viewHeight: height,
        snapshot,
        route,
        routeVersion: 0,
        target: route[100] ?? null,
        track,
        trackLength: track.length,
        shift: true,
      };
      const t0 = performance.now();
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      ctx.clearRect(0, 0, width, height);
      paintMapOverlay(ctx, { ...frame, width, height });
      // Make the drawing happen now rather than at the next frame.
      ctx.getImageData(0, 0, 1, 1);
      times.push(performance.now() - t0);
    }
    times.sort((a, b) => a - b);
    return { points: n, medianMs: times[Math.floor(times.length / 2)] ?? 0 };
  });
};

window.dragMap = (pixels, frames) =>
  new Promise((resolve) => {
    const view = document.querySelector<HTMLElement>('[data-testid="map-view"]');
    if (!view) throw new Error('no map on the page');
    const rect = view.getBoundingClientRect();
    const x0 = rect.left + rect.width * 0.8;
    const y = rect.top + rect.height / 2;
    const pointer = (type: string, x: number): void => {
      view.dispatchEvent(
        new PointerEvent(type, {
          pointerId: 7,
          pointerType: 'touch',
          clientX: x,
          clientY: y,
          bubbles: true,
          isPrimary: true,
        }),
      );
    };
    pointer('pointerdown', x0);
    const intervals: number[] = [];
    let last = 0;
    let frame = 0;
    const step = (now: number): void => {
      if (last > 0) intervals.push(now - last);
      last = now;
      frame += 1;
      pointer('pointermove', x0 - (pixels * frame) / frames);
      if (frame < frames) {
        requestAnimationFrame(step);
        return;
      }
      pointer('pointerup', x0 - pixels);
      const sorted = [...intervals].sort((a, b) => a - b);
      resolve({
        frames: intervals.length,
        over: intervals.filter((ms) => ms > 1000 / 60 + 1).length,
        worstMs: sorted[sorted.length - 1] ?? 0,
        medianMs: sorted[Math.floor(sorted.length / 2)] ?? 0,
      });
    };
    requestAnimationFrame(step);
  });
