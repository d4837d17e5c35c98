import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { defineConfig } from '@playwright/test';

function chromiumPath(): string | undefined {
  const fromEnv = process.env['CHROMIUM_PATH'];
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  try {
    return execSync('command -v chromium || command -v chromium-browser', { encoding: 'utf8' }).trim() || undefined;
  } catch {
    return undefined;
  }
}

const reportDir = process.env['CORVELA_REPORT_DIR'];
const port = Number(process.env['CORVELA_E2E_PORT'] ?? 4173);
const testBuild = 'dist-e2e';

export default defineConfig({
  testDir: 'e2e',
  fullyParallel: true,
  workers: 4,
  // A test that passes only when run again is a failing test: each runs once, everywhere.
  retries: 0,
  timeout: 30_000,
  // Screenshot baselines sit beside the tests, one folder per spec file, the same on every machine
  // of this kind; a page may differ from its baseline in 1 % of its pixels (font antialiasing).
  snapshotPathTemplate: '{testDir}/__screenshots__/{testFileName}/{arg}{ext}',
  expect: {
    toHaveScreenshot: { maxDiffPixelRatio: 0.01, animations: 'disabled', caret: 'hide', scale: 'css' },
  },
  reporter: reportDir ? [['list'], ['json', { outputFile: `${reportDir}/playwright.json` }]] : [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}/`,
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 1,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        // No test reaches the network: a name other than this machine's own fails to resolve at
        // once, where a lookup through the machine's resolver could take seconds, queued behind
        // the map's tile hosts, and outlast the app's own request time limits.
        '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1',
      ],
    },
  },
  // The production build plus the platform harness page, in a folder of its own, so the harness
  // never reaches dist/ or the service worker's precache list.
  webServer: {
    command: [
      `npx vite build --outDir ${testBuild} --emptyOutDir --logLevel warn`,
      `npx vite build --mode harness --outDir ${testBuild} --logLevel warn`,
      `npx vite preview --outDir ${testBuild} --host 127.0.0.1 --port ${port} --strictPort --bypass-lock`,
    ].join(' && '),
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: !process.env['CI'],
    timeout: 60_000,
  },
});
