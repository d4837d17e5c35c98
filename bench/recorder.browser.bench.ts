// The recorder benchmark over the real browser storage: Chromium (the system's, as the browser
// tests use it) loads bench/recorderBrowser.html from a Vite dev server on 127.0.0.1, and the page
// records over IndexedDB and OPFS. Prints the same figures as recorder.bench.ts.
import type { BrowserFigures } from './recorderBrowser';
import { launchBenchChromium, startBenchDevServer } from './support/benchBrowser';

const browser = await launchBenchChromium('browser recorder benchmark');
const { server, base } = await startBenchDevServer();
try {
  const page = await browser.newPage();
  page.setDefaultTimeout(600_000);
  await page.goto(`${base}bench/recorderBrowser.html`);
  await page.waitForFunction(() => typeof window.runRecorderBench === 'function');
  const figures: BrowserFigures = await page.evaluate(() =>
    window.runRecorderBench([1_000, 10_000, 36_000], 200),
  );
  console.log('Chromium, IndexedDB and OPFS');
  console.log('kept points | per kept fix (median time, bytes)');
  for (const f of figures.fixes) {
    console.log(
      `${String(f.points).padStart(11)} | ${f.msPerFix.toFixed(2).padStart(6)} ms, ${f.bytesPerFix.toFixed(0).padStart(5)} B`,
    );
  }
  const first = figures.fixes[0];
  const last = figures.fixes[figures.fixes.length - 1];
  if (first && last) {
    console.log(
      `cost at ${last.points} points over cost at ${first.points}: ${(last.msPerFix / first.msPerFix).toFixed(2)}`,
    );
  }
  console.log(
    `library of 50 × 3,600 points (${figures.libraryMb.toFixed(1)} MB): load ${figures.loadMs.toFixed(0)} ms, save ${figures.saveMs.toFixed(0)} ms (preference and file)`,
  );
} finally {
  await browser.close();
  await server.close();
}
