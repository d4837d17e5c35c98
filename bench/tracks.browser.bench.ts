// The track pages in Chromium (the system's, as the browser tests use it): the list of 500 saved
// tracks opened and scrolled, and the detail page of a 36,000-point track (a 10-hour trip at one
// point a second) opened. bench/tracksBrowser.html runs the app shell over the fake platform.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import react from '@vitejs/plugin-react';
import { build, preview } from 'vite';
import { launchBenchChromium } from './support/benchBrowser';
import type { DetailFigures, ListFigures } from './tracksBrowser';

const browser = await launchBenchChromium('track pages benchmark');

// A production build of the page: React's development build would measure its own checks.
const outDir = mkdtempSync(path.join(tmpdir(), 'corvela-tracks-bench-'));
await build({
  configFile: false,
  base: './',
  logLevel: 'error',
  plugins: [react()],
  build: { outDir, target: 'es2022', rolldownOptions: { input: 'bench/tracksBrowser.html' } },
});
const server = await preview({
  configFile: false,
  base: './',
  logLevel: 'error',
  build: { outDir },
  preview: { host: '127.0.0.1', port: 0 },
});
try {
  const base = server.resolvedUrls?.local[0] ?? '';
  const page = await browser.newPage({ viewport: { width: 393, height: 851 } });
  page.setDefaultTimeout(600_000);
  await page.goto(`${base}bench/tracksBrowser.html`);
  await page.waitForFunction(() => typeof window.runTrackListBench === 'function');

  // One run to warm up the code, then the measured one.
  await page.evaluate(() => window.runTrackListBench(50, 50));
  const list: ListFigures = await page.evaluate(() => window.runTrackListBench(500, 600));
  console.log('Chromium, 393 × 851, app shell over the fake platform');
  console.log(
    `track list, ${list.tracks} saved tracks: library read ${list.loadMs.toFixed(0)} ms, ` +
      `first frame ${list.firstFrameMs.toFixed(0)} ms after the render (${list.cardsDrawn} cards drawn)`,
  );
  console.log(
    `  scrolled to the end and back: ${list.scrollFrames} frames, ${list.longFrames} over 16.7 ms ` +
      `(worst ${list.worstFrameMs.toFixed(1)} ms)`,
  );
  console.log(`  a rename shown in the next frame: ${list.renameFrameMs.toFixed(1)} ms`);

  await page.evaluate(() => window.runTrackDetailBench(1_000));
  for (const points of [1_000, 36_000]) {
    const detail: DetailFigures = await page.evaluate((n) => window.runTrackDetailBench(n), points);
    console.log(
      `track detail, ${detail.points} points: first frame with map and profile ` +
        `${detail.firstFrameMs.toFixed(0)} ms after the render; the profile alone paints in ` +
        `${detail.profilePaintMs.toFixed(1)} ms, ` +
        `${(detail.pixelsOffWholeLine * 100).toFixed(2)} % of its pixels off the line through every point`,
    );
  }
} finally {
  await browser.close();
  await server.close();
  rmSync(outDir, { recursive: true, force: true });
}
