// The page of the Chromium cockpit benchmark (run by cockpit.browser.bench.ts): the real app shell
// with the cockpit as its first page, over the fake platform, so that the run drives a 60 Hz
// compass and 1 Hz fixes itself while the page renders and paints with the browser's frames.
import { Profiler } from 'react';
import { createRoot } from 'react-dom/client';
import { AppRoot } from '../src/app/AppRoot';
import { createAppServices } from '../src/app/createAppServices';
import { NavigationCockpitPage } from '../src/cockpit/NavigationCockpitPage';
import { demoRoadbooks } from '../src/core/demoRoadbooks';
import { Roadbook } from '../src/core/roadbook';
import { roadbookStoreService } from '../src/core/roadbookStore';
import { fix } from '../src/platform/fake/fakeLocation';
import { createFakePlatform } from '../src/platform/fake/fakePlatform';

export interface CockpitCounts {
  commits: number;
  paints: number;
  remaining: number;
}

declare global {
  interface Window {
    cockpitReady: Promise<void>;
    cockpitCounts(): CockpitCounts;
    /** Drives the compass at `compassHz` and fixes at 1 Hz for `seconds`; settles when done. */
    driveCockpit(seconds: number, compassHz: number): Promise<void>;
  }
}

const counts: CockpitCounts = { commits: 0, paints: 0, remaining: 0 };

// Every canvas paint starts by setting its transform.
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
const remaining = Object.getOwnPropertyDescriptor(Roadbook.prototype, 'remainingDistance')
  ?.value as Roadbook['remainingDistance'];
Roadbook.prototype.remainingDistance = function (this: Roadbook, lat: number, lon: number) {
  counts.remaining += 1;
  return remaining.call(this, lat, lon);
};

const platform = createFakePlatform();
const services = createAppServices(platform);
const store = services.get(roadbookStoreService);
const start = demoRoadbooks()[0]?.points[0] ?? { lat: 40, lon: 108 };
const root = document.getElementById('root');
if (!root) throw new Error('the benchmark page has no root element');

window.cockpitReady = store.ready.then(() => {
  void store.activate(0);
  createRoot(root).render(
    <AppRoot
      services={services}
      home={
        <Profiler id="cockpit" onRender={() => (counts.commits += 1)}>
          <NavigationCockpitPage />
        </Profiler>
      }
      history={null}
    />,
  );
});

window.cockpitCounts = () => ({ ...counts });

window.driveCockpit = (seconds, compassHz) =>
  new Promise((resolve) => {
    let tick = 0;
    const ticks = seconds * compassHz;
    const timer = setInterval(() => {
      tick += 1;
      // Slow enough (1.8 km/h) for the compass to steer; the heading swings ±20° about north-east.
      platform.compass.emit(45 + 20 * Math.sin(tick / 30));
      if (tick % compassHz === 0) {
        const s = tick / compassHz;
        platform.location.emit(
          fix(start.lat + 0.02 - s * 0.0001, start.lon, { speed: 0.5, course: 180, accuracy: 4 }),
        );
      }
      if (tick >= ticks) {
        clearInterval(timer);
        resolve();
      }
    }, 1000 / compassHz);
  });
