// The headless benchmarks run under Vitest so the app's code sees the same
// build-time settings as in its tests; they are never part of `npm test`.
import { defineConfig } from 'vitest/config';
import { fileURLToPath } from 'node:url';
import appConfig from '../app/vite.config';

export default defineConfig({
  ...appConfig,
  root: fileURLToPath(new URL('../app', import.meta.url)),
  test: {
    include: ['../bench/*.run.tsx'],
    environment: 'jsdom',
    setupFiles: ['test/setup.ts'],
    testTimeout: 600_000,
    pool: 'forks',
    execArgv: ['--expose-gc'],
  },
});
