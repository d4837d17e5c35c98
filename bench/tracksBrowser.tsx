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
  return { points, firstFrameMs };
};
