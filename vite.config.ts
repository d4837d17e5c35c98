import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';

/**
 * Writes `sw.js` next to the built app: a service worker that precaches every file of the build,
 * so a page loaded once starts again with the network off. The cache name carries a hash of the
 * file list, so a new build replaces the old cache when it activates.
 */
export function offlineShell(): Plugin {
  let outDir = 'dist';
  return {
    name: 'corvela-offline-shell',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      const files = readdirSync(outDir, { recursive: true, withFileTypes: true })
        .filter((entry) => entry.isFile())
        .map((entry) =>
          path.relative(outDir, path.join(entry.parentPath, entry.name)).split(path.sep).join('/'),
        )
        .filter((name) => name !== 'sw.js' && !name.endsWith('.map'))
        .sort();
      const assets = ['./', ...files.map((name) => `./${name}`)];
      const version = createHash('sha256').update(assets.join('\n')).digest('hex').slice(0, 16);
      const template = readFileSync(
        fileURLToPath(new URL('./src/app/serviceWorker.template.js', import.meta.url)),
        'utf8',
      );
      writeFileSync(
        path.join(outDir, 'sw.js'),
        template
          .replace('__CORVELA_CACHE__', `corvela-shell-${version}`)
          .replace('__CORVELA_ASSETS__', JSON.stringify(assets)),
      );
    },
  };
}

const shared = {
  base: './',
  build: {
    target: 'es2022',
    sourcemap: false,
    assetsInlineLimit: 0,
    // Constants (the icons' code points above all) are written where they are used: a constant
    // that chunks loaded later share would otherwise be declared, and exported, by the first
    // frame's script.
    rolldownOptions: { optimization: { inlineConst: true } },
    // A module loaded on demand fetches the chunks it imports itself, from the service worker's
    // cache: listing them beside each dynamic import would put every chunk's name into the first
    // frame's script. The page's own imports are still preloaded from the HTML.
    // Every browser the app runs in preloads modules itself: no polyfill in the first script.
    modulePreload: {
      polyfill: false,
      resolveDependencies: (_file: string, deps: string[], { hostType }: { hostType: string }) =>
        hostType === 'html' ? deps : deps.filter((dep) => dep.endsWith('.css')),
    },
  },
  preview: { host: '127.0.0.1', port: 4173, strictPort: true },
  server: { host: '127.0.0.1' },
} as const;

// `--mode harness` adds harness.html (the browser platform on window, for the browser tests),
// app-harness.html (the app over channels the browser test answers), shell-harness.html (the
// app with a first page of test-only controls) and widget-gallery.html (every widget, for
// screenshot baselines) to an app already built in the same
// folder. It runs after the app's build, so the app's files and its precache list stay those of
// the production build, and none of these pages is ever precached.
export default defineConfig(({ mode }) =>
  mode === 'harness'
    ? {
        ...shared,
        plugins: [react()],
        publicDir: false,
        build: {
          ...shared.build,
          emptyOutDir: false,
          rolldownOptions: {
            ...shared.build.rolldownOptions,
            input: {
              harness: 'harness.html',
              appHarness: 'app-harness.html',
              shellHarness: 'shell-harness.html',
              gallery: 'widget-gallery.html',
            },
          },
        },
      }
    : { ...shared, plugins: [react(), offlineShell()] },
);
