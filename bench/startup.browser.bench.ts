// Start-up of the app against two floors built with the same toolchain, served the same way and
// drawn in the same faces, all in one run in the system's Chromium at phone size:
// - a bare React page (React drawing one line) and a blank page (no script);
// - first visit: navigation to the first frame that shows the page (the app: its home page's
//   main view, the location permission given), in a fresh browser context each time;
// - offline: the same from the service worker's cache with the network off;
// - the script the app's first frame needed against the bare React page's, and the largest chunk
//   of the build against the build's 500 kB warning;
// - the largest modules of the app's first script (each minified alone), to show where its bytes
//   go when that figure grows.
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext } from '@playwright/test';
import { build, minifySync, preview, type PreviewServer } from 'vite';
import react from '@vitejs/plugin-react';
import { offlineShell } from '../vite.config';
import { launchBenchChromium } from './support/benchBrowser';

const starts = Number(process.env['STARTUP_BENCH_STARTS'] ?? 15);
const chunkWarningBytes = 500 * 1000;

interface Target {
  name: string;
  outDir: string;
  /** What shows when the page's first frame is drawn. */
  selector: string;
  server?: PreviewServer;
}

interface Start {
  firstFrame: number;
  scriptBytes: number;
  fonts: string[];
}

async function buildFloor(name: string): Promise<string> {
  const outDir = mkdtempSync(path.join(tmpdir(), `corvela-startup-${name}-`));
  await build({
    root: path.resolve('bench/startupFloors', name),
    configFile: false,
    base: './',
    logLevel: 'error',
    plugins: [react(), offlineShell()],
    build: { outDir, emptyOutDir: true, target: 'es2022', assetsInlineLimit: 0 },
  });
  return outDir;
}

interface ModuleSize {
  name: string;
  bytes: number;
}

/** The app built as `vite build` builds it, with the modules its entry chunk holds. */
async function buildApp(): Promise<{ outDir: string; entryModules: ModuleSize[] }> {
  const outDir = mkdtempSync(path.join(tmpdir(), 'corvela-startup-app-'));
  const entryModules: ModuleSize[] = [];
  await build({
    logLevel: 'error',
    build: { outDir, emptyOutDir: true },
    plugins: [
      {
        name: 'corvela-startup-bench-entry-modules',
        apply: 'build',
        generateBundle(_options, bundle) {
          for (const chunk of Object.values(bundle)) {
            if (chunk.type !== 'chunk' || !chunk.isEntry) continue;
            for (const [id, module] of Object.entries(chunk.modules)) {
              if (!module.code) continue;
              entryModules.push({
                name: path.relative(process.cwd(), id.replace(/^\0/, '')),
                bytes: minifySync('module.js', module.code).code.length,
              });
            }
          }
        },
      },
    ],
  });
  return { outDir, entryModules: entryModules.sort((a, b) => b.bytes - a.bytes) };
}

async function serve(target: Target): Promise<string> {
  target.server = await preview({
    configFile: false,
    build: { outDir: target.outDir },
    preview: { host: '127.0.0.1', port: 0 },
    logLevel: 'error',
  });
  return target.server.resolvedUrls?.local[0] ?? '';
}

async function newContext(browser: Browser, selector: string): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 393, height: 851 } });
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 40.0822, longitude: 108.6511, accuracy: 5 });
  // The time of the first animation frame (the one before its paint) that has the page's view.
  // Given as text: a compiled function would carry the compiler's helpers into the page.
  await context.addInitScript({
    content: `(() => {
      const look = (now) => {
        if (document.querySelector(${JSON.stringify(selector)})) window.firstFrame = now;
        else requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    })();`,
  });
  return context;
}

async function measure(context: BrowserContext, url: string, selector: string): Promise<Start> {
  const page = context.pages()[0] ?? (await context.newPage());
  if (page.url() === url) await page.reload();
  else await page.goto(url);
  await page.locator(selector).first().waitFor({ timeout: 30_000 });
  await page.waitForFunction(() => (window as { firstFrame?: number }).firstFrame !== undefined);
  const start = await page.evaluate(async () => {
    await document.fonts.ready;
    const first = (window as unknown as { firstFrame: number }).firstFrame;
    const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    return {
      firstFrame: first,
      scriptBytes: resources
        .filter((e) => e.initiatorType === 'script' || /\.m?js(\?|$)/.test(e.name))
        .filter((e) => e.startTime < first)
        .reduce((sum, e) => sum + e.decodedBodySize, 0),
      fonts: resources
        .filter((e) => e.name.endsWith('.woff2'))
        .map((e) => (e.name.split('/').pop() ?? '').replace(/-[\w-]{8}\.woff2$/, '')),
    };
  });
  // The next start (a reload) begins once this page has done what it does after its first
  // frame, so that no start pays for the work its predecessor left running.
  // Given as text, as the frame watch is: a compiled function would carry the compiler's helpers.
  await page.evaluate(`(async () => {
    const idle = () => new Promise((resolve) => requestIdleCallback(resolve, { timeout: 1000 }));
    for (let round = 0; round < 50; round++) {
      const fetched = performance.getEntriesByType('resource').length;
      await idle();
      await idle();
      if (performance.getEntriesByType('resource').length === fetched) return;
    }
  })()`);
  return start;
}

/** A fresh context's first visit: no cache, no service worker. */
async function firstVisit(browser: Browser, target: Target, url: string): Promise<Start> {
  const context = await newContext(browser, target.selector);
  try {
    return await measure(context, url, target.selector);
  } finally {
    await context.close();
  }
}

/** A context that has visited once, its service worker in control, with the network off. */
async function offlineContext(browser: Browser, target: Target, url: string) {
  const context = await newContext(browser, target.selector);
  await measure(context, url, target.selector);
  const page = context.pages()[0];
  if (!page) throw new Error('no page');
  await page.waitForFunction(
    async () =>
      (await navigator.serviceWorker.ready).active !== null &&
      navigator.serviceWorker.controller !== null,
  );
  await context.setOffline(true);
  return context;
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
};

function largestChunk(outDir: string): { name: string; bytes: number } {
  const dir = path.join(outDir, 'assets');
  return readdirSync(dir)
    .filter((name) => name.endsWith('.js'))
    .map((name) => ({ name, bytes: statSync(path.join(dir, name)).size }))
    .reduce((a, b) => (b.bytes > a.bytes ? b : a), { name: '', bytes: 0 });
}

const app = await buildApp();
const targets: Target[] = [
  { name: 'app', outDir: app.outDir, selector: '[data-testid="home-page"]' },
  {
    name: 'bare React page',
    outDir: await buildFloor('bareReact'),
    selector: '[data-testid="floor"]',
  },
  { name: 'blank page', outDir: await buildFloor('blank'), selector: '[data-testid="floor"]' },
];
const browser = await launchBenchChromium('start-up benchmark');
const results = new Map<string, { visits: Start[]; offline: Start[] }>();
try {
  const urls = new Map<Target, string>();
  for (const target of targets) {
    urls.set(target, await serve(target));
    results.set(target.name, { visits: [], offline: [] });
  }
  const url = (target: Target): string => urls.get(target) ?? '';
  // Round by round, each page in turn, so that a busy spell of the machine falls on all three.
  for (let i = 0; i < starts; i++)
    for (const target of targets)
      results.get(target.name)?.visits.push(await firstVisit(browser, target, url(target)));
  const offline = new Map<Target, BrowserContext>();
  for (const target of targets)
    offline.set(target, await offlineContext(browser, target, url(target)));
  for (let i = 0; i < starts; i++)
    for (const target of targets) {
      const context = offline.get(target);
      if (context)
        results
          .get(target.name)
          ?.offline.push(await measure(context, url(target), target.selector));
    }
  for (const context of offline.values()) await context.close();
} finally {
  await browser.close();
  for (const target of targets) {
    await new Promise<void>((resolve) => {
      if (target.server)
        target.server.httpServer.close(() => {
          resolve();
        });
      else resolve();
    });
  }
}

const fig = (ms: number): string => `${ms.toFixed(0)} ms`;
const kb = (bytes: number): string => `${(bytes / 1000).toFixed(1)} kB`;
const appRuns = results.get('app')!;
const bare = results.get('bare React page')!;
const blank = results.get('blank page')!;
const line = (label: string, pick: (r: typeof appRuns) => Start[], ratio: number) => {
  const a = median(pick(appRuns).map((s) => s.firstFrame));
  const r = median(pick(bare).map((s) => s.firstFrame));
  const b = median(pick(blank).map((s) => s.firstFrame));
  console.log(
    `${label}: app ${fig(a)}, bare React page ${fig(r)}, blank page ${fig(b)}: ` +
      `${(a / r).toFixed(2)}x the React floor (target ${ratio}x)`,
  );
};
console.log(`Chromium, phone size, medians of ${starts} starts each`);
line('first visit, navigation to the first frame', (r) => r.visits, 1.5);
line('offline from the service worker, the same', (r) => r.offline, 1.3);
const appScript = median(appRuns.visits.map((s) => s.scriptBytes));
const bareScript = median(bare.visits.map((s) => s.scriptBytes));
console.log(
  `script the first frame loaded (decoded): app ${kb(appScript)}, bare React page ${kb(bareScript)}: ` +
    `${(appScript / bareScript).toFixed(2)}x (target 1.3x)`,
);
const largest = largestChunk(targets[0]!.outDir);
console.log(
  `largest chunk of the app's build: ${largest.name} ${kb(largest.bytes)} (warning above ${kb(chunkWarningBytes)})`,
);
// React's own modules are the floor's too.
const reactModule = /node_modules\/(react|react-dom|scheduler)\//;
console.log(
  `largest modules of the app's first script beside React's (minified alone): ` +
    app.entryModules
      .filter((m) => !reactModule.test(m.name))
      .slice(0, 12)
      .map((m) => `${m.name} ${kb(m.bytes)}`)
      .join(', '),
);
for (const [name, r] of results)
  console.log(`faces the page loaded, ${name}: ${r.visits[0]?.fonts.join(', ') || 'none'}`);
for (const target of targets) rmSync(target.outDir, { recursive: true, force: true });
