// The home page in Chromium (the system's, as the browser tests use it): renders of the home page
// per second under a 60 Hz compass and a fix every second, in map mode and in compass mode,
// against the animation frames of the same time. Its start-up is measured by
// startup.browser.bench.ts, against its floors.
import type { Browser } from '@playwright/test';
import type { HomeCounts } from './homeBrowser';
import { launchBenchChromium, startBenchDevServer } from './support/benchBrowser';

const seconds = Number(process.env['HOME_BENCH_SECONDS'] ?? 20);
const compassHz = 60;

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

const browser = await launchBenchChromium('home benchmark');
try {
  await renders(browser);
} finally {
  await browser.close();
}
