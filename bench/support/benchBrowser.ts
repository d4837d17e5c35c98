import { chromium, type Browser } from '@playwright/test';
import { createServer, type ViteDevServer } from 'vite';
import { chromiumPath } from './chromiumPath';

/**
 * The system's Chromium, as the browser tests use it, for a benchmark; without one the benchmark
 * says it is skipped and the process ends.
 */
export async function launchBenchChromium(benchmark: string): Promise<Browser> {
  const executablePath = chromiumPath();
  if (!executablePath) {
    console.log(`no Chromium found (PATH or CHROMIUM_PATH): ${benchmark} skipped`);
    process.exit(0);
  }
  return chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] });
}

/**
 * A Vite dev server on 127.0.0.1 and its address. Without a watcher and HMR: an edit anywhere in
 * the tree during a run would reload the page.
 */
export async function startBenchDevServer(): Promise<{ server: ViteDevServer; base: string }> {
  const server = await createServer({
    server: { host: '127.0.0.1', port: 0, hmr: false, watch: null },
    logLevel: 'error',
  });
  await server.listen();
  return { server, base: server.resolvedUrls?.local[0] ?? '' };
}
