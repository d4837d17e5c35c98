// The cockpit under a 60 Hz compass and 1 Hz fixes for 60 s in Chromium (the system's, as the
// browser tests use it): React renders of the cockpit per second, canvas repaints after the first
// picture, route-remaining computations per second, and the main thread's busy time per second.
import type { CockpitCounts } from './cockpitBrowser';
import { launchBenchChromium, startBenchDevServer } from './support/benchBrowser';

const seconds = Number(process.env['COCKPIT_BENCH_SECONDS'] ?? 60);
const compassHz = 60;

const browser = await launchBenchChromium('cockpit benchmark');
const { server, base } = await startBenchDevServer();
try {
  const page = await browser.newPage({ viewport: { width: 393, height: 851 } });
  page.setDefaultTimeout(600_000);
  await page.goto(`${base}bench/cockpitBrowser.html`);
  await page.waitForFunction(() => typeof window.driveCockpit === 'function');
  await page.evaluate(() => window.cockpitReady);
  // Leave map mode for the compass layout, and let the first picture settle.
  await page.getByTestId('dashboard_mode_toggle_fab').click();
  await page.getByTestId('compass-dial').waitFor();
  await page.waitForTimeout(1000);

  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const metrics = async (): Promise<Map<string, number>> => {
    const { metrics: list } = await cdp.send('Performance.getMetrics');
    return new Map(list.map((m) => [m.name, m.value]));
  };
  const before: CockpitCounts = await page.evaluate(() => window.cockpitCounts());
  const m0 = await metrics();
  await page.evaluate(([s, hz]) => window.driveCockpit(s, hz), [seconds, compassHz] as const);
  const m1 = await metrics();
  const after: CockpitCounts = await page.evaluate(() => window.cockpitCounts());

  const perSecond = (n: number): string => (n / seconds).toFixed(1);
  const msPerSecond = (name: string): string =>
    ((((m1.get(name) ?? 0) - (m0.get(name) ?? 0)) * 1000) / seconds).toFixed(1);
  console.log(`Chromium, phone layout, ${compassHz} Hz compass and 1 Hz fixes for ${seconds} s`);
  console.log(`compass readings per second:     ${compassHz}`);
  console.log(`cockpit renders per second:      ${perSecond(after.commits - before.commits)}`);
  console.log(`canvas repaints in the run:      ${after.paints - before.paints}`);
  console.log(`remaining-distance sums per s:   ${perSecond(after.remaining - before.remaining)}`);
  console.log(`main thread busy, ms per second: ${msPerSecond('TaskDuration')}`);
  console.log(
    `  of which script ${msPerSecond('ScriptDuration')}, style ${msPerSecond('RecalcStyleDuration')}, layout ${msPerSecond('LayoutDuration')}`,
  );
} finally {
  await browser.close();
  await server.close();
}
