import { readFileSync } from 'node:fs';
import { defineConfig } from 'vitest/config';

// The end-to-end test runs the app's controllers, which expect the app build's constants.
const app = JSON.parse(readFileSync(new URL('../app/package.json', import.meta.url), 'utf8')) as { version: string };

export default defineConfig({
  define: { __APP_VERSION__: JSON.stringify(app.version) },
  test: {
    environment: 'node',
    include: ['test/**/*.test.ts'],
    env: { TOVRA_QUIET_LOG: '1' },
  },
});
