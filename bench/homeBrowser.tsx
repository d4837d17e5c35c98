// The page of the Chromium home page benchmark (run by home.browser.bench.ts): the real app shell
// with the home page as its first page, over the fake platform, so that the run drives a 60 Hz
// compass and 1 Hz fixes itself while the page renders with the browser's frames.
import { Profiler } from 'react';
import { createRoot } from 'react-dom/client';
import { AppRoot } from '../src/app/AppRoot';
import { createAppServices } from '../src/app/createAppServices';
import { registerRoutes } from '../src/app/registerRoutes';
import { HomePage } from '../src/home/HomePage';
import { fix } from '../src/platform/fake/fakeLocation';
import { createFakePlatform } from '../src/platform/fake/fakePlatform';

export interface HomeCounts {
  commits: number;
  frames: number;
}

declare global {
  interface Window {
    homeCounts(): HomeCounts;
    /** Drives the compass at `compassHz` and fixes at 1 Hz for `seconds`; settles when done. */
    driveHome(seconds: number, compassHz: number): Promise<void>;
  }
}

const counts: HomeCounts = { commits: 0, frames: 0 };
const countFrames = (): void => {
  counts.frames += 1;
  requestAnimationFrame(countFrames);
};
requestAnimationFrame(countFrames);

const platform = createFakePlatform();
const services = createAppServices(platform);
registerRoutes(services);
const root = document.getElementById('root');
if (!root) throw new Error('the benchmark page has no root element');
createRoot(root).render(
  <AppRoot
    services={services}
    home={
      <Profiler id="home" onRender={() => (counts.commits += 1)}>
        <HomePage />
      </Profiler>
    }
    history={null}
  />,
);

window.homeCounts = () => ({ ...counts });

window.driveHome = (seconds, compassHz) =>
  new Promise((resolve) => {
    let tick = 0;
    const ticks = seconds * compassHz;
    const timer = setInterval(() => {
      tick += 1;
      platform.compass.emit(45 + 20 * Math.sin(tick / 30));
      if (tick % compassHz === 0) {
        const s = tick / compassHz;
        platform.location.emit(
          fix(40.0822 + s * 0.0001, 108.6511, { speed: 0.5, course: 0, accuracy: 4 + (s % 3) }),
        );
      }
      if (tick >= ticks) {
        clearInterval(timer);
        resolve();
      }
    }, 1000 / compassHz);
  });
