// The app's request layer (the real fetch client) against the real local
// backend on an ephemeral loopback port.
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { HttpClient } from '../../src/platform/ports';
import { skipUnlessPossible } from '../../../scripts/skip_rule.mjs';

const serverModule = fileURLToPath(new URL('../../../backend/src/server.ts', import.meta.url));
const skip = skipUnlessPossible('the request layer against the local backend', existsSync(serverModule) ? undefined : 'no backend sources');

interface Backend {
  listen(options: { port: number; host: string }): Promise<string>;
  close(): Promise<unknown>;
}

// Loaded fresh once the base URLs point at the backend: settings are read at import.
type App = {
  harness: typeof import('../harness');
  fakes: typeof import('../fake_platform');
  http: typeof import('../../src/platform/shared/fetch_http_client');
  log: typeof import('../../src/kit/debug_log');
};

let backend: Backend;
let app: App;
let requests: string[];

async function loadApp(origin: string): Promise<App> {
  vi.stubEnv('VITE_AUTH_BASE_URL', `${origin}/auth`);
  vi.stubEnv('VITE_VPN_BASE_URL', `${origin}/vpn`);
  vi.resetModules();
  return {
    harness: await import('../harness'),
    fakes: await import('../fake_platform'),
    http: await import('../../src/platform/shared/fetch_http_client'),
    log: await import('../../src/kit/debug_log'),
  };
}

/** The real client, noting "METHOD /path?query" of every request in order. */
function recordingClient(): HttpClient {
  const real = app.http.createFetchHttpClient();
  return {
    send(request) {
      const url = new URL(request.url);
      requests.push(`${request.method} ${url.pathname}${url.search}`);
      return real.send(request);
    },
  };
}

async function startApp(store?: Record<string, unknown>) {
  requests = [];
  const platform = app.fakes.createFakePlatform({ http: recordingClient() });
  const started = await app.harness.startHarness({ platform, store });
  await vi.waitFor(() => expect(started.controllers.tovraApi.allServers.length).toBeGreaterThan(0), { timeout: 5000 });
  // The catalogue arrives before the selection is written; let the store settle.
  await vi.waitFor(() => expect(platform.fakes.keyValue.data.selectedServer).toBeDefined());
  return started;
}

let running: Awaited<ReturnType<typeof startApp>> | undefined;
afterEach(async () => {
  await running?.stop();
  running = undefined;
});

describe.skipIf(skip)('the request layer against the local backend', () => {
  beforeAll(async () => {
    const { buildServer } = (await import(/* @vite-ignore */ serverModule)) as {
      buildServer(options: { dataDir: string; appDistDir: string; logger: boolean }): Promise<Backend>;
    };
    backend = await buildServer({ dataDir: ':memory:', appDistDir: '/nonexistent-app-dist', logger: false });
    const address = await backend.listen({ port: 0, host: '127.0.0.1' });
    app = await loadApp(new URL(address).origin);
  });
  afterAll(async () => {
    await backend?.close();
    vi.unstubAllEnvs();
  });

  it('signs in on a first start, refreshes on a later one, and recovers from a refused refresh token', async () => {
    running = await startApp();
    expect(requests).toEqual(['POST /auth/user', 'POST /auth/token', 'GET /vpn/server?version=2']);
    const first = running.controllers.user.userModel;
    expect(first).toMatchObject({ signInMethod: 'anonymous', email: '', apiAccessToken: expect.any(String), apiRefreshToken: expect.any(String) });
    expect(running.platform.fakes.keyValue.data.tempUser).toMatchObject({ name: first.userIdToken });
    const afterFirstStart = structuredClone(running.platform.fakes.keyValue.data);
    await running.stop();

    running = await startApp(afterFirstStart);
    expect(requests).toEqual(['POST /auth/refresh', 'GET /vpn/server?version=2']);
    const refreshed = running.controllers.user.userModel;
    expect(refreshed.userIdToken).toBe(first.userIdToken);
    expect(refreshed.apiRefreshToken).not.toBe(first.apiRefreshToken);
    await running.stop();

    // The refresh token of the first start has been spent: the backend refuses it with 400.
    running = await startApp(afterFirstStart);
    await vi.waitFor(() => expect(requests).toHaveLength(7));
    expect(requests).toEqual([
      'POST /auth/refresh',
      'POST /auth/user',
      'POST /auth/token',
      'GET /vpn/server?version=2',
      'POST /auth/user',
      'POST /auth/token',
      'GET /vpn/server?version=2',
    ]);
    const recovered = running.controllers.user.userModel;
    expect(recovered.signInMethod).toBe('anonymous');
    expect(recovered.userIdToken).not.toBe(first.userIdToken);
  });

  it('creates a client with a real configuration for a known server and none for an unknown id', async () => {
    running = await startApp();
    const api = running.controllers.tovraApi;
    await api.createClient();
    expect(api.clientConfig).toMatch(/^client$/m);
    expect(api.clientConfig).toContain('<ca>');
    const log = app.log.captureDebugLog();
    api.selectedServer = new (api.allServers[0].constructor as typeof import('../../src/models/serverList').Server)({
      id: 'no-such-server',
      icon: api.allServers[0].icon,
    });
    await api.createClient();
    log.stop();
    expect(api.clientConfig).toBe('');
    expect(log.lines.at(-1)).toMatch(/^\[API MANAGER\] failure\. Response Body: .* Response Code: 404$/);
  });

  it('answers the VPN host without a token with 401, an ordinary failure', async () => {
    running = await startApp();
    running.controllers.user.userModel = running.controllers.user.userModel.copyWith({ apiAccessToken: '' });
    requests = [];
    const log = app.log.captureDebugLog();
    await expect(running.controllers.tovraApi.tovraApiServices.getServers()).resolves.toBeUndefined();
    log.stop();
    expect(requests).toEqual(['GET /vpn/server?version=2']);
    expect(log.lines.at(-1)).toMatch(/Response Code: 401$/);
  });
});
