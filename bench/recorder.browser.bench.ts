// The recorder benchmark over the real browser storage: Chromium (the system's, as the browser
// tests use it) loads bench/recorderBrowser.html from a Vite dev server on 127.0.0.1, and the page
// records over IndexedDB and OPFS: one stored fix at 1,000 to 36,000 points, and the track
// library's open, save and rename, each printed beside its floor measured in the same run.
import type { BrowserFigures, Measured } from './recorderBrowser';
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
  console.log(
    'Chromium, IndexedDB and OPFS; each figure beside its floor, measured in the same run',
  );
  console.log(
    'kept points | one stored fix (median, bytes) | one sync-handle append of its line | ratio',
  );
  for (const f of figures.fixes) {
    console.log(
      `${String(f.points).padStart(11)} | ${f.msPerFix.toFixed(2).padStart(6)} ms, ${f.bytesPerFix.toFixed(0).padStart(5)} B | ${f.floorMs.toFixed(2).padStart(6)} ms | ${(f.msPerFix / f.floorMs).toFixed(2)}× (target 2×)`,
    );
  }
  const first = figures.fixes[0];
  const last = figures.fixes[figures.fixes.length - 1];
  if (first && last) {
    console.log(
      `one stored fix at ${last.points} points over one at ${first.points}: ${(last.msPerFix / first.msPerFix).toFixed(2)} (target at most 1)`,
    );
  }
  const line = (what: string, m: Measured, floor: string, target: number) => {
    console.log(
      `${what}: ${m.ms.toFixed(1)} ms; ${floor}: ${m.floorMs.toFixed(1)} ms; ${(m.ms / m.floorMs).toFixed(2)}× (target ${target}×)`,
    );
  };
  console.log(`library of 50 × 3,600 points (${figures.libraryMb.toFixed(1)} MB of records)`);
  line('open the track list (its tracks from the index)', figures.open, 'read the index alone', 2);
  console.log(`  every track's points read as well: ${figures.loadMs.toFixed(1)} ms`);
  line('save a finished 3,600-point trip', figures.save, 'write that trip alone', 2);
  line('rename a track', figures.rename, 'write one small record', 2);
  line(
    `encoding the saved trip's record (${figures.encodedMb.toFixed(1)} MB, the built-in writer)`,
    figures.encode,
    'JSON.stringify of its plain form',
    1.5,
  );
  line(
    'the float-keeping JSON writer on the same (not on the save path)',
    figures.writer,
    'JSON.stringify of its plain form',
    1.5,
  );
} finally {
  await browser.close();
  await server.close();
}
