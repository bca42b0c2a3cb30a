import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { pagePolicyPlugin } from './build/page_policy';
import { precompressPlugin } from './build/precompress';

// `npm run dev` serves the app with hot reload and hands the backend's paths to
// a local backend started beside it (`npm run start -w backend`).
const backend = process.env.TOVRA_BACKEND_URL ?? 'http://127.0.0.1:8787';
const backendPaths = ['/auth', '/vpn', '/local', '/flags'];

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

export default defineConfig({
  plugins: [react(), pagePolicyPlugin(), precompressPlugin()],
  define: { __APP_VERSION__: JSON.stringify(pkg.version) },
  build: { outDir: 'dist', sourcemap: true },
  server: { proxy: Object.fromEntries(backendPaths.map((path) => [path, { target: backend, changeOrigin: false }])) },
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'test/**/*.test.ts'],
    setupFiles: ['test/setup.ts'],
  },
});
