// The page of the track pages benchmark (run by tracks.browser.bench.ts): the app shell over the
// fake platform with a seeded library, showing the track list or one track's detail page.
import type { ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { AppRoot } from '../src/app/AppRoot';
import { registerRoutes } from '../src/app/registerRoutes';
import { DateTime } from '../src/core/dateTime';
import { ServiceContainer } from '../src/core/serviceContainer';
import { Track } from '../src/core/track';
import { encodeLibrary, libraryKey, trackLibraryService } from '../src/core/trackLibrary';
import { TrackPoint } from '../src/core/trackPoint';
import { createFakePlatform } from '../src/platform/fake/fakePlatform';
import { AltitudeProfilePainter, profileBounds } from '../src/tracks/altitudeProfilePainter';
import { TrackDetailPage } from '../src/tracks/TrackDetailPage';
import { TrackListPage } from '../src/tracks/TrackListPage';

export interface ListFigures {
  tracks: number;
  /** Cards in the document after the first frame. */
  cardsDrawn: number;
  loadMs: number;
  firstFrameMs: number;
  scrollFrames: number;
  longFrames: number;
  worstFrameMs: number;
  renameFrameMs: number;
}

export interface DetailFigures {
  points: number;
  firstFrameMs: number;
  /** The altitude profile alone, painted on a phone-wide strip (median of 20). */
  profilePaintMs: number;
  /** The share of the strip's pixels that differ from the line through every point. */
  pixelsOffWholeLine: number;
}

declare global {
  interface Window {
    runTrackListBench(tracks: number, pointsPerTrack: number): Promise<ListFigures>;
    runTrackDetailBench(points: number): Promise<DetailFigures>;
  }
}

const frameBudgetMs = 1000 / 60;

function nextFrame(): Promise<number> {
  return new Promise((resolve) => requestAnimationFrame(resolve));
}

/** A track of `n` points, one a second, wandering north-east over rolling ground. */
function syntheticTrack(k: number, n: number): Track {
  const start = DateTime.local(Date.UTC(2026, 0, 1, 8) - k * 86_400_000);
  const pts: TrackPoint[] = [];
  for (let i = 0; i < n; i++) {
    pts.push(
      new TrackPoint(
        40 + i * 1e-4,
        108 + i * 1.3e-4 + Math.sin(i / 50) * 1e-3,
        1000 + 120 * Math.sin(i / 900) + (i % 37) * 0.5,
        40 + (i % 9),
        (i * 7) % 360,
        DateTime.local(start.wallMs + i * 1000),
        4,
      ),
    );
  }
  return new Track(`trk_${k}`, `轨迹 ${k} · 沙漠穿越`, 'offroad', start, k % 3 === 0, {
    endTime: DateTime.local(start.wallMs + n * 1000),
    pts,
    dist: n * 12,
    movSec: n,
    totSec: n + 600,
    maxSpd: 48,
    avgSpd: 43.2,
    minAlt: 880,
    maxAlt: 1138,
    ascent: 420,
    descent: 415,
  });
}

/** The profile through every point: the painter's picture without its thinning. */
function wholeProfile(
  ctx: CanvasRenderingContext2D,
  pts: readonly TrackPoint[],
  w: number,
  h: number,
): void {
  const { lo, range } = profileBounds(pts);
  const step = w / (pts.length - 1);
  const trace = (): void => {
    pts.forEach((p, i) => {
      ctx.lineTo(i * step, h - ((p.alt - lo) / range) * (h - 8) - 4);
    });
  };
  ctx.beginPath();
  ctx.moveTo(0, h);
  trace();
  ctx.lineTo(w, h);
  ctx.closePath();
  const fill = ctx.createLinearGradient(0, 0, 0, h);
  fill.addColorStop(0, 'rgba(0, 255, 102, 0.251)');
  fill.addColorStop(1, 'rgba(0, 255, 102, 0)');
  ctx.fillStyle = fill;
  ctx.fill();
  ctx.beginPath();
  trace();
  ctx.strokeStyle = '#00ff66';
  ctx.lineWidth = 2;
  ctx.lineJoin = 'round';
  ctx.stroke();
}

let root: Root | null = null;

async function mount(tracks: Track[], page: (container: ServiceContainer) => ReactNode) {
  root?.unmount();
  const platform = createFakePlatform();
  platform.preferences.seed(libraryKey, 'string', encodeLibrary(tracks, []));
  const services = new ServiceContainer(platform);
  const library = services.get(trackLibraryService);
  const loadStart = performance.now();
  await library.ready;
  const loadMs = performance.now() - loadStart;
  registerRoutes(services);
  const element = document.getElementById('app');
  if (!element) throw new Error('no #app');
  root = createRoot(element);
  await nextFrame();
  const start = performance.now();
  root.render(<AppRoot services={services} home={page(services)} history={null} />);
  // The frame that shows the first picture: the one after React committed and the canvases painted.
  await nextFrame();
  await nextFrame();
  return { services, library, loadMs, firstFrameMs: performance.now() - start };
}

window.runTrackListBench = async (count, pointsPerTrack) => {
  const tracks = Array.from({ length: count }, (_, k) => syntheticTrack(k, pointsPerTrack));
  const { library, loadMs, firstFrameMs } = await mount(tracks, () => <TrackListPage />);
  const cardsDrawn = document.querySelectorAll('[data-testid="track-card"]').length;
  const counted = document.querySelector('[data-testid="tracks-count"]')?.textContent;
  if (counted !== `共 ${count} 条已存历史轨迹`)
    throw new Error('the list does not hold every track');
  const body = document.querySelector<HTMLElement>('[data-testid="tracks-scroll"]');
  if (!body) throw new Error('no scrolling body');

  // Scroll to the end and back at a finger's pace, a screen in about a third of a second.
  const step = 40;
  const intervals: number[] = [];
  let last = await nextFrame();
  for (let direction = 1; direction >= -1; direction -= 2) {
    for (;;) {
      const before = body.scrollTop;
      body.scrollTop = before + direction * step;
      const now = await nextFrame();
      intervals.push(now - last);
      last = now;
      if (body.scrollTop === before) break;
    }
  }
  const longFrames = intervals.filter((ms) => ms > frameBudgetMs + 1).length;

  // A rename redraws the one card whose name changed: from the library's notification (after
  // its save) to the next frame.
  await nextFrame();
  let notifiedAt = 0;
  const unsubscribe = library.subscribe(() => {
    notifiedAt = performance.now();
  });
  await library.renameTrack(`trk_${count >> 1}`, '改名后的轨迹');
  unsubscribe();
  await nextFrame();
  const renameFrameMs = performance.now() - notifiedAt;

  return {
    tracks: count,
    cardsDrawn,
    loadMs,
    firstFrameMs,
    scrollFrames: intervals.length,
    longFrames,
    worstFrameMs: Math.max(...intervals),
    renameFrameMs,
  };
};

window.runTrackDetailBench = async (points) => {
  const track = syntheticTrack(0, points);
  const { firstFrameMs } = await mount([track], (services) => {
    const saved = services.get(trackLibraryService).savedTracks()[0];
    if (!saved) throw new Error('the library lost the track');
    return <TrackDetailPage track={saved} />;
  });
  const canvas = document.createElement('canvas');
  canvas.width = 345 * 3;
  canvas.height = 60 * 3;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2D context');
  const times: number[] = [];
  for (let i = 0; i < 20; i++) {
    ctx.setTransform(3, 0, 0, 3, 0, 0);
    ctx.clearRect(0, 0, 345, 60);
    const start = performance.now();
    AltitudeProfilePainter(ctx, {
      points: track.pts,
      dark: true,
      width: 345,
      height: 60,
      pixelRatio: 3,
    });
    // Reading a pixel waits for the drawing to be done.
    ctx.getImageData(0, 0, 1, 1);
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  const drawn = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
  // The same picture through every point, as the painter would draw it without thinning.
  const oracle = document.createElement('canvas');
  oracle.width = canvas.width;
  oracle.height = canvas.height;
  const octx = oracle.getContext('2d');
  if (!octx) throw new Error('no 2D context');
  octx.setTransform(3, 0, 0, 3, 0, 0);
  wholeProfile(octx, track.pts, 345, 60);
  const whole = octx.getImageData(0, 0, canvas.width, canvas.height).data;
  let differing = 0;
  for (let i = 0; i < drawn.length; i += 4) {
    const d = Math.max(
      Math.abs((drawn[i] ?? 0) - (whole[i] ?? 0)),
      Math.abs((drawn[i + 1] ?? 0) - (whole[i + 1] ?? 0)),
      Math.abs((drawn[i + 2] ?? 0) - (whole[i + 2] ?? 0)),
      Math.abs((drawn[i + 3] ?? 0) - (whole[i + 3] ?? 0)),
    );
    if (d > 8) differing++;
  }
  return {
    points,
    firstFrameMs,
    profilePaintMs: times[times.length >> 1] ?? NaN,
    pixelsOffWholeLine: differing / (drawn.length / 4),
  };
};
