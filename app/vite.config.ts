import { defineConfig, type Plugin } from 'vitest/config';
import { loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { pagePolicyPlugin } from './build/page_policy.ts';
import { precompressPlugin } from './build/precompress.ts';
import { firstFramePlugin } from './build/first_frame.ts';
import { fallbackVpnVariablesJson, fallbackVpnVariablesPath } from './src/utils/fallback_vpn_variables.ts';

// `npm run dev` serves the app with hot reload and hands the backend's paths to
// a local backend started beside it (`npm run start -w backend`).
const backend = process.env.TOVRA_BACKEND_URL ?? 'http://127.0.0.1:8787';
const backendPaths = ['/auth', '/vpn', '/local', '/flags'];

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

/** The remote parameters' bundled fallback, made from this build's deployment settings. */
function fallbackVpnVariables(): Plugin {
  let text = '';
  return {
    name: 'tovra-fallback-vpn-variables',
    configResolved(config) {
      text = fallbackVpnVariablesJson(loadEnv(config.mode, config.envDir || config.root, 'VITE_'));
    },
    configureServer(server) {
      server.middlewares.use(`/${fallbackVpnVariablesPath}`, (_request, response) => {
        response.setHeader('content-type', 'application/json');
        response.end(text);
      });
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: fallbackVpnVariablesPath, source: text });
    },
  };
}

export default defineConfig({
  plugins: [react(), fallbackVpnVariables(), ...firstFramePlugin(), pagePolicyPlugin(), precompressPlugin()],
  define: { __APP_VERSION__: JSON.stringify(pkg.version) },
  build: { outDir: 'dist', sourcemap: true },
  server: { proxy: Object.fromEntries(backendPaths.map((path) => [path, { target: backend, changeOrigin: false }])) },
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'test/**/*.test.ts'],
    setupFiles: ['test/setup.ts'],
  },
});
