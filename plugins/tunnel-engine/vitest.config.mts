import { defineConfig } from 'vitest/config';

export default defineConfig({
  // The cap sync check copies the app and runs the CLI: slower than a unit test.
  test: { environment: 'node', include: ['test/**/*.test.ts', 'test-core/**/*.test.ts'], testTimeout: 120_000 },
});
