// The home page in Chromium (the system's, as the browser tests use it):
// 1. start-up: from navigation to the first frame of the home page's main view, the app loaded
//    from the service worker's cache with the network off, and the script that frame needed;
// 2. renders of the home page per second under a 60 Hz compass and a fix every second, in map
//    mode and in compass mode, against the animation frames of the same time.
import { execSync, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from '@playwright/test';
import { preview } from 'vite';
import type { HomeCounts } from './homeBrowser';
import { launchBenchChromium, startBenchDevServer } from './support/benchBrowser';

const seconds = Number(process.env['HOME_BENCH_SECONDS'] ?? 20);
const starts = Number(process.env['HOME_BENCH_STARTS'] ?? 10);
const compassHz = 60;

async function startUp(browser: Browser): Promise<void> {
  const outDir = mkdtempSync(path.join(tmpdir(), 'corvela-home-bench-'));
  try {
    execSync(`npx vite build --outDir ${outDir} --emptyOutDir --logLevel error`, {
      stdio: 'inherit',
    });
    const server = await preview({
      build: { outDir },
      preview: { host: '127.0.0.1', port: 0 },
      logLevel: 'error',
    });
    const base = server.resolvedUrls?.local[0] ?? '';
    const context = await browser.newContext({ viewport: { width: 393, height: 851 } });
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 40.0822, longitude: 108.6511, accuracy: 5 });
    // The time of the first frame that shows the main view, measured in the page itself.
    await context.addInitScript(() => {
      const w = window as unknown as { firstMainFrame?: number };
      const look = (): void => {
        if (document.querySelector('[data-testid="home-page"]'))
          w.firstMainFrame = performance.now();
        else requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
    const page = await context.newPage();
    await page.goto(base);
    await page.waitForFunction(
      async () =>
        (await navigator.serviceWorker.ready).active !== null &&
        navigator.serviceWorker.controller !== null,
    );
    await context.setOffline(true);
    const times: number[] = [];
    let scriptBytes = 0;
    for (let i = 0; i < starts; i++) {
      await page.reload();
      await page.getByTestId('home-page').waitFor({ timeout: 30_000 });
      const run = await page.evaluate(() => {
        // Read once the main view is in the document: an upper bound of its first frame.
        const first =
          (window as unknown as { firstMainFrame?: number }).firstMainFrame ?? performance.now();
        const scripts = performance
          .getEntriesByType('resource')
          .filter((e) => e.name.endsWith('.js') && e.startTime < first)
          .reduce((sum, e) => sum + (e as PerformanceResourceTiming).decodedBodySize, 0);
        return { first, scripts };
      });
      times.push(run.first);
      scriptBytes = run.scripts;
    }
    const lazy = execSync(`ls ${outDir}/assets`, { encoding: 'utf8' })
      .split('\n')
      .filter((name) => name.endsWith('.js') && !name.startsWith('index-'));
    times.sort((a, b) => a - b);
    console.log(`Chromium, phone size, offline from the service worker's cache, ${starts} starts`);
    console.log(
      `navigation to first main-view frame (at most), median: ${times[Math.floor(times.length / 2)]?.toFixed(0)} ms`,
    );
    console.log(`  fastest ${times[0]?.toFixed(0)} ms, slowest ${times.at(-1)?.toFixed(0)} ms`);
    console.log(`script the first frame loaded: ${(scriptBytes / 1024).toFixed(1)} KiB (decoded)`);
    console.log(
      `chunks loaded on demand: ${lazy.length} (${lazy.map((n) => n.replace(/-[\w-]+\.js$/, '')).join(', ')})`,
    );
    await context.close();
    await new Promise<void>((resolve) => {
      server.httpServer.close(() => {
        resolve();
      });
    });
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

async function renders(browser: Browser): Promise<void> {
  const { server, base } = await startBenchDevServer();
  try {
    const page = await browser.newPage({ viewport: { width: 393, height: 851 } });
    page.setDefaultTimeout(600_000);
    await page.goto(`${base}bench/homeBrowser.html`);
    await page.getByTestId('home-page').waitFor();
    for (const mode of ['map', 'compass'] as const) {
      if (mode === 'compass') await page.getByTestId('home-mode-chip').click();
      await page.waitForTimeout(1000);
      const before: HomeCounts = await page.evaluate(() => window.homeCounts());
      await page.evaluate(([s, hz]) => window.driveHome(s, hz), [seconds, compassHz] as const);
      const after: HomeCounts = await page.evaluate(() => window.homeCounts());
      const perSecond = (n: number): string => (n / seconds).toFixed(1);
      console.log(`${mode} mode, ${compassHz} Hz compass and 1 Hz fixes for ${seconds} s:`);
      console.log(`  home page renders per second: ${perSecond(after.commits - before.commits)}`);
      console.log(`  animation frames per second:  ${perSecond(after.frames - before.frames)}`);
    }
  } finally {
    await server.close();
  }
}

// Each part in a process of its own: two Vite servers in one process get in each other's way.
const part = process.argv[2];
if (part === 'startup' || part === 'renders') {
  const browser = await launchBenchChromium('home benchmark');
  try {
    await (part === 'startup' ? startUp(browser) : renders(browser));
  } finally {
    await browser.close();
  }
} else {
  for (const name of ['startup', 'renders']) {
    spawnSync('npx', ['tsx', fileURLToPath(import.meta.url), name], { stdio: 'inherit' });
  }
}
