// The map in Chromium (the system's, as the browser tests use it): overlay paints and React
// renders per second under a 60 Hz compass and 1 Hz fixes; the overlay's paint time with a
// 200-point route and recorded tracks of 1,000 and 36,000 points (a ten-hour trip); and the frames
// of a drag across 20 tile widths.
import type { DragFrames, MapCounts, PaintTime } from './mapBrowser';
import { launchBenchChromium, startBenchDevServer } from './support/benchBrowser';

const seconds = Number(process.env['MAP_BENCH_SECONDS'] ?? 20);
const compassHz = 60;

const browser = await launchBenchChromium('map benchmark');
const { server, base } = await startBenchDevServer();
try {
  const page = await browser.newPage({ viewport: { width: 393, height: 851 } });
  page.setDefaultTimeout(600_000);
  await page.goto(`${base}bench/mapBrowser.html`);
  await page.waitForFunction(() => typeof window.driveMap === 'function');
  await page.evaluate(() => window.mapReady);
  await page.locator('[data-tile][data-state="image"]').first().waitFor();
  await page.waitForTimeout(1000);

  const before: MapCounts = await page.evaluate(() => window.mapCounts());
  await page.evaluate(([s, hz]) => window.driveMap(s, hz), [seconds, compassHz] as const);
  const after: MapCounts = await page.evaluate(() => window.mapCounts());
  const perSecond = (n: number): string => (n / seconds).toFixed(1);
  console.log(`Chromium, phone size, ${compassHz} Hz compass and 1 Hz fixes for ${seconds} s`);
  console.log(`compass readings per second:   ${compassHz}`);
  console.log(
    `overlay paints per second:     ${perSecond(after.paints - before.paints)} (frames: 60)`,
  );
  console.log(`map renders per second:        ${perSecond(after.commits - before.commits)}`);

  const times: PaintTime[] = await page.evaluate(() =>
    window.overlayPaintTimes([1_000, 36_000], 60),
  );
  console.log('overlay paint, 200-point route, following the last fix, 393 × 851 at 2×:');
  for (const t of times) {
    console.log(
      `  track of ${String(t.points).padStart(6)} points: ${t.medianMs.toFixed(2)} ms (median)`,
    );
  }
  const [small, large] = times;
  if (small && large) {
    console.log(
      `  36,000 over 1,000: ${(large.medianMs / Math.max(small.medianMs, 0.001)).toFixed(2)}×, frame budget 16.7 ms`,
    );
  }

  // 20 tile widths at zoom 13.32 (cells of about 320 px), over three seconds of frames.
  const drag: DragFrames = await page.evaluate(() => window.dragMap(20 * 320, 180));
  console.log(
    `drag across 20 tile widths: ${drag.frames} frames, ${drag.over} over 16.7 ms, median ${drag.medianMs.toFixed(1)} ms, worst ${drag.worstMs.toFixed(1)} ms`,
  );
} finally {
  await browser.close();
  await server.close();
}
