import { defineConfig } from 'vitest/config';

// Browser journeys: one Chromium, one journey at a time, generous time limits
// (each journey starts its own backend and waits on real timers).
export default defineConfig({
  test: {
    root: new URL('..', import.meta.url).pathname,
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    fileParallelism: false,
    maxWorkers: 1,
    testTimeout: 120_000,
    hookTimeout: 120_000,
  },
});
