import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { TovraServer } from '../src/server.js';
import { readSettings } from '../src/settings.js';
import { defaultDataDir } from '../src/paths.js';
import { postJson, tempDir, testServer } from './helpers.js';

const html = { accept: 'text/html,application/xhtml+xml' };

describe('the app web build', () => {
  const dist = tempDir();
  let app: TovraServer;
  beforeAll(async () => {
    mkdirSync(join(dist.path, 'assets'));
    writeFileSync(join(dist.path, 'index.html'), '<!doctype html><title>Tovra app</title>');
    writeFileSync(join(dist.path, 'assets', 'main-abc123.js'), 'console.log(1)');
    app = await testServer({ appDistDir: dist.path });
  });
  afterAll(async () => {
    await app.close();
    dist.remove();
  });

  it.each(['/', '/settings', '/some/deep/link?x=1'])('answers %s with the entry page', async (url) => {
    const response = await app.inject({ method: 'GET', url, headers: html });
    expect(response.statusCode).toBe(200);
    expect(response.body).toContain('<title>Tovra app</title>');
  });

  it('serves bundle files as they are', async () => {
    const response = await app.inject({ method: 'GET', url: '/assets/main-abc123.js' });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toContain('javascript');
  });

  it.each([
    ['an unknown API path', '/vpn/nothing', html],
    ['an unknown stand-in', '/local/nothing', html],
    ['a missing flag', '/flags/4x3/zz.svg', html],
    ['a missing bundle file fetched by script', '/assets/gone.js', { accept: '*/*' }],
  ])('answers %s with a JSON 404, not the page', async (_case, url, headers) => {
    const response = await app.inject({ method: 'GET', url, headers });
    expect(response.statusCode).toBe(404);
    expect(response.headers['content-type']).toContain('application/json');
  });

  it('refuses to leave the folder', async () => {
    const response = await app.inject({ method: 'GET', url: '/flags/..%2f..%2fpackage.json' });
    expect(response.statusCode).toBe(404);
  });
});

describe('without a web build', () => {
  it('says how to build it', async () => {
    const app = await testServer({ appDistDir: '/nonexistent' });
    const response = await app.inject({ method: 'GET', url: '/', headers: html });
    expect(response.statusCode).toBe(200);
    expect(response.body).toContain('npm run build -w app');
    await app.close();
  });
});

describe('cross-origin calls to the API', () => {
  it.each([
    ['a loopback dev server', 'http://localhost:5173', 'http://localhost:5173'],
    ['another site', 'https://evil.example', undefined],
  ])('from %s', async (_case, origin, allowed) => {
    const app = await testServer();
    const response = await postJson(app, '/auth/token', { identity: 'x@tovra.example', password: 'p' }, { headers: { origin } });
    expect(response.statusCode).toBe(401);
    expect(response.headers['access-control-allow-origin']).toBe(allowed);
    const preflight = await app.inject({ method: 'OPTIONS', url: '/vpn/server?version=2', headers: { origin } });
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers['access-control-allow-origin']).toBe(allowed);
    await app.close();
  });
});

describe('settings from the environment', () => {
  it('has defaults that work offline on this machine', () => {
    const settings = readSettings({});
    expect(settings).toMatchObject({ port: 8787, host: '127.0.0.1' });
    expect(settings.server).toMatchObject({
      dataDir: defaultDataDir,
      localServices: true,
      vpnRemoteHost: '127.0.0.1',
      vpnRemotePort: 1194,
      vpnRemoteProto: 'udp',
      publicUrl: undefined,
    });
  });

  it('reads every setting', () => {
    const settings = readSettings({
      PORT: '0',
      HOST: '0.0.0.0',
      DATA_DIR: ':memory:',
      PUBLIC_URL: 'http://192.168.1.20:8787',
      LOCAL_SERVICES: 'off',
      VPN_REMOTE_HOST: 'vpn.example',
      VPN_REMOTE_PORT: '443',
      VPN_REMOTE_PROTO: 'TCP',
      REMOTE_CONFIG_FILE: 'rc.json',
      ACCESS_TOKEN_SECONDS: '5',
    });
    expect(settings.port).toBe(0);
    expect(settings.server).toMatchObject({
      dataDir: ':memory:',
      publicUrl: 'http://192.168.1.20:8787',
      localServices: false,
      vpnRemoteHost: 'vpn.example',
      vpnRemotePort: 443,
      vpnRemoteProto: 'tcp',
      remoteConfigFile: join(process.cwd(), 'rc.json'),
      accessTokenSeconds: 5,
    });
  });

  it.each([
    [{ PORT: 'eighty' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ LOCAL_SERVICES: 'maybe' }, /LOCAL_SERVICES/],
    [{ VPN_REMOTE_PROTO: 'icmp' }, /VPN_REMOTE_PROTO/],
    [{ VPN_REMOTE_PORT: '0' }, /VPN_REMOTE_PORT/],
    [{ ACCESS_TOKEN_SECONDS: '0' }, /ACCESS_TOKEN_SECONDS/],
  ])('refuses %j', (env, message) => {
    expect(() => readSettings(env)).toThrow(message);
  });

  it.each([
    [{ vpnRemoteHost: '1.2.3.4\nup /bin/sh' }, /vpnRemoteHost/],
    [{ publicUrl: 'http://x/with/path' }, /publicUrl/],
  ])('refuses unsafe server options %j', async (options, message) => {
    await expect(testServer(options)).rejects.toThrow(message);
  });
});
