import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

const reportDir = process.env['CORVELA_REPORT_DIR'];

export default defineConfig({
  plugins: [react()],
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'test/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['src/testing/loadedModules.ts'],
    // A ceiling, not a timing: component tests that render long lists take seconds on a busy machine.
    testTimeout: 30_000,
    hookTimeout: 30_000,
    reporters: reportDir ? ['default', ['json', { outputFile: `${reportDir}/vitest.json` }]] : ['default'],
  },
});
