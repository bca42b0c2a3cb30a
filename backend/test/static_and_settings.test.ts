import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import type { LightMyRequestResponse } from 'fastify';
import type { ServerOptions, TovraServer } from '../src/server.js';
import { readSettings } from '../src/settings.js';
import { defaultDataDir } from '../src/paths.js';
import { postJson, tempDir, testServer } from './helpers.js';

const html = { accept: 'text/html,application/xhtml+xml' };

function decoded(response: LightMyRequestResponse): string {
  const encoding = response.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(response.rawPayload).toString('utf8');
  if (encoding === 'gzip') return gunzipSync(response.rawPayload).toString('utf8');
  return response.body;
}

const PAGE = `<!doctype html><html><head>
<meta http-equiv="Content-Security-Policy" content="default-src 'self'; img-src 'self' https://flags.tovra.example; connect-src 'self' https://auth.tovra.example" />
<title>Tovra app</title></head><body><div id="root"></div></body></html>`;
const BUNDLE = `console.log(${JSON.stringify('the app '.repeat(400))});`;

describe('the app web build', () => {
  const dist = tempDir();
  let app: TovraServer;
  beforeAll(async () => {
    mkdirSync(join(dist.path, 'assets', 'fonts'), { recursive: true });
    const write = (name: string, text: string) => {
      writeFileSync(join(dist.path, name), text);
      writeFileSync(join(dist.path, `${name}.br`), brotliCompressSync(text));
      writeFileSync(join(dist.path, `${name}.gz`), gzipSync(text));
    };
    write('index.html', PAGE);
    write('assets/main-AbC1_-x9.js', BUNDLE);
    writeFileSync(join(dist.path, 'assets', 'main-AbC1_-x9.js.map'), '{}');
    writeFileSync(join(dist.path, 'assets', 'index.esm-BKDnJc79.js'), BUNDLE);
    writeFileSync(join(dist.path, 'assets', 'fonts', 'Inter-Regular.woff2'), 'font');
  });
  afterAll(() => dist.remove());
  // A server per test, so each test meets the file routes as they were set up for it.
  beforeEach(async () => {
    app = await testServer({ appDistDir: dist.path });
  });
  afterEach(async () => app.close());

  it.each(['/', '/index.html', '/settings', '/some/deep/link?x=1'])('answers %s with the entry page and its headers', async (url) => {
    for (const encoding of ['br, gzip', 'identity']) {
      const response = await app.inject({ method: 'GET', url, headers: { ...html, 'accept-encoding': encoding } });
      expect(response.statusCode).toBe(200);
      expect(decoded(response)).toContain('<title>Tovra app</title>');
      expect(response.headers).toMatchObject({
        'cache-control': 'no-cache',
        'content-security-policy':
          "default-src 'self'; img-src 'self' https://flags.tovra.example; connect-src 'self' https://auth.tovra.example; frame-ancestors 'none'",
        'x-content-type-options': 'nosniff',
        'referrer-policy': 'no-referrer',
      });
      expect(response.headers['access-control-allow-origin']).toBeUndefined();
    }
  });

  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip', 'gzip'],
    ['gzip;q=0.5, br;q=0.9', 'br'],
    ['identity', undefined],
    [undefined, undefined],
  ])('serves files compressed for Accept-Encoding %s', async (acceptEncoding, expected) => {
    for (const url of ['/assets/main-AbC1_-x9.js', '/']) {
      const headers: Record<string, string> = acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding };
      const response = await app.inject({ method: 'GET', url, headers: { ...html, ...headers } });
      expect(response.headers['content-encoding'], url).toBe(expected);
      expect(response.headers.vary).toContain('accept-encoding');
      expect(decoded(response)).toBe(url === '/' ? PAGE : BUNDLE);
    }
    const bundle = await app.inject({ method: 'GET', url: '/assets/main-AbC1_-x9.js', headers: { 'accept-encoding': acceptEncoding ?? '' } });
    expect(bundle.headers['content-type']).toContain('javascript');
  });

  it.each([
    ['a hashed bundle file', '/assets/main-AbC1_-x9.js', 'public, max-age=31536000, immutable'],
    ['its source map', '/assets/main-AbC1_-x9.js.map', 'public, max-age=31536000, immutable'],
    ['a hashed file with a dot in its name', '/assets/index.esm-BKDnJc79.js', 'public, max-age=31536000, immutable'],
    ['a file copied as it is named', '/assets/fonts/Inter-Regular.woff2', 'public, max-age=3600'],
  ])('lets a browser keep %s accordingly', async (_case, url, cacheControl) => {
    const response = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } });
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe(cacheControl);
  });

  it.each<[string, string, Record<string, string>, 'GET' | 'POST']>([
    ['an unknown API path', '/vpn/nothing', html, 'GET'],
    ['an unknown stand-in', '/local/nothing', html, 'GET'],
    ['a missing flag', '/flags/4x3/zz.svg', html, 'GET'],
    ['a missing bundle file fetched by script', '/assets/gone.js', { accept: '*/*' }, 'GET'],
    ['a form posted to a page address', '/settings', html, 'POST'],
  ])('answers %s with a JSON 404, not the page', async (_case, url, headers, method) => {
    const response = await app.inject({ method, url, headers });
    expect(response.statusCode).toBe(404);
    expect(response.headers['content-type']).toContain('application/json');
    expect(response.json()).toEqual({ error: `No route for ${method} ${url}` });
  });

  it('answers a HEAD of a page address as its GET, without the body', async () => {
    const response = await app.inject({ method: 'HEAD', url: '/settings', headers: html });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toContain('text/html');
    expect(response.body).toBe('');
  });

  it('serves flags that any page may draw, kept for a day', async () => {
    const response = await app.inject({ method: 'GET', url: '/flags/4x3/tr.svg' });
    expect(response.statusCode).toBe(200);
    expect(response.headers).toMatchObject({
      'access-control-allow-origin': '*',
      'cache-control': 'public, max-age=86400, immutable',
    });
  });

  it('serves a file that a rebuild adds while the server runs', async () => {
    writeFileSync(join(dist.path, 'assets', 'late-Zx81_q0P.js'), BUNDLE);
    const response = await app.inject({ method: 'GET', url: '/assets/late-Zx81_q0P.js' });
    expect(response.statusCode).toBe(200);
    expect(response.body).toBe(BUNDLE);
  });

  it('refuses to leave the folder', async () => {
    const response = await app.inject({ method: 'GET', url: '/flags/..%2f..%2fpackage.json' });
    expect(response.statusCode).toBe(404);
  });
});

describe('without a web build', () => {
  // A build that stopped halfway leaves files but no entry page; none of them is served.
  const halfway = tempDir();
  beforeAll(() => {
    mkdirSync(join(halfway.path, 'assets'));
    writeFileSync(join(halfway.path, 'assets', 'main-AbC1_-x9.js'), BUNDLE);
  });
  afterAll(() => halfway.remove());

  it.each<[string, string, Record<string, string>]>([
    ['/nonexistent', '/', html],
    ['/nonexistent', '/settings', html],
    ['/nonexistent', '/', {}],
    ['a folder without its entry page', '/', html],
    ['a folder without its entry page', '/', {}],
    ['a folder without its entry page', '/settings', html],
  ])('says how to build it, for %s, at %s asked with %j', async (folder, url, headers) => {
    const app = await testServer({ appDistDir: folder === '/nonexistent' ? folder : halfway.path });
    const response = await app.inject({ method: 'GET', url, headers });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(response.headers['content-security-policy']).toContain("default-src 'none'");
    expect(response.body).toContain('npm run build -w app');
    expect((await app.inject({ method: 'GET', url: '/assets/main-AbC1_-x9.js' })).statusCode).toBe(404);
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

  it('lets a loopback dev server send the app\'s requests, and caches keep answers for each origin apart', async () => {
    const app = await testServer();
    const origin = 'http://localhost:5173';
    const preflight = (requested?: string) =>
      app.inject({
        method: 'OPTIONS',
        url: '/auth/token',
        headers: { origin, 'access-control-request-method': 'POST', ...(requested && { 'access-control-request-headers': requested }) },
      });
    const bare = await preflight();
    expect(bare.headers).toMatchObject({
      'access-control-allow-methods': 'GET, POST, OPTIONS',
      'access-control-allow-headers': 'content-type, authorization, accept',
      'access-control-max-age': '600',
    });
    expect((await preflight('authorization, x-request-id')).headers['access-control-allow-headers']).toBe('authorization, x-request-id');
    const answer = await postJson(app, '/auth/token', { identity: 'x@tovra.example', password: 'p' }, { headers: { origin } });
    expect(answer.headers.vary).toContain('Origin');
    await app.close();
  });
});

describe('settings from the environment', () => {
  // A blank line such as `PORT=` in an environment file means "not set".
  const blank = {
    PORT: '',
    HOST: '',
    DATA_DIR: '',
    PUBLIC_URL: '',
    LOCAL_SERVICES: '',
    REMOTE_CONFIG_FILE: '',
    VPN_REMOTE_HOST: '',
    VPN_REMOTE_PORT: '',
    VPN_REMOTE_PROTO: '',
    ACCESS_TOKEN_SECONDS: '',
    LOG_LEVEL: '',
  };

  it.each([
    ['nothing set', {}],
    ['every setting blank', blank],
  ])('has defaults that work offline on this machine with %s', (_case, env) => {
    const settings = readSettings(env);
    expect(settings).toMatchObject({ port: 8787, host: '127.0.0.1' });
    expect(settings.server).toEqual({
      dataDir: defaultDataDir,
      publicUrl: undefined,
      localServices: true,
      remoteConfigFile: undefined,
      vpnRemoteHost: '127.0.0.1',
      vpnRemotePort: 1194,
      vpnRemoteProto: 'udp',
      accessTokenSeconds: 3600,
      logger: { level: 'warn' },
    });
  });

  it.each([
    ['on', true],
    ['TRUE', true],
    [' 1 ', true],
    ['yes', true],
    ['off', false],
    ['False', false],
    ['0', false],
    [' no', false],
  ])('reads LOCAL_SERVICES=%j as %s', (value, on) => {
    expect(readSettings({ LOCAL_SERVICES: value }).server.localServices).toBe(on);
  });

  it('accepts every number at its limit', () => {
    const low = readSettings({ PORT: '0', VPN_REMOTE_PORT: '1', ACCESS_TOKEN_SECONDS: '1' });
    expect([low.port, low.server.vpnRemotePort, low.server.accessTokenSeconds]).toEqual([0, 1, 1]);
    const high = readSettings({ PORT: '65535', VPN_REMOTE_PORT: '65535', ACCESS_TOKEN_SECONDS: '2592000' });
    expect([high.port, high.server.vpnRemotePort, high.server.accessTokenSeconds]).toEqual([65535, 65535, 2592000]);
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
    [{ PORT: '65536' }, /^PORT must be an integer from 0 to 65535, got "65536"$/],
    [{ PORT: '-1' }, /PORT/],
    [{ PORT: '80.5' }, /PORT/],
    [{ LOCAL_SERVICES: 'enabled' }, /^LOCAL_SERVICES must be on or off, got "enabled"$/],
    [{ VPN_REMOTE_PORT: '65536' }, /VPN_REMOTE_PORT/],
    [{ ACCESS_TOKEN_SECONDS: '2592001' }, /ACCESS_TOKEN_SECONDS/],
    [{ LOCAL_SERVICES: 'maybe' }, /LOCAL_SERVICES/],
    [{ VPN_REMOTE_PROTO: 'icmp' }, /VPN_REMOTE_PROTO/],
    [{ VPN_REMOTE_PORT: '0' }, /VPN_REMOTE_PORT/],
    [{ ACCESS_TOKEN_SECONDS: '0' }, /ACCESS_TOKEN_SECONDS/],
  ])('refuses %j', (env, message) => {
    expect(() => readSettings(env)).toThrow(message);
  });

  it.each<[Partial<ServerOptions>, RegExp]>([
    [{ vpnRemoteHost: '1.2.3.4\nup /bin/sh' }, /vpnRemoteHost/],
    [{ vpnRemotePort: 0 }, /^vpnRemotePort must be a positive integer, got 0$/],
    [{ vpnRemotePort: 1194.5 }, /vpnRemotePort/],
    [{ vpnRemoteProto: 'icmp' as 'udp' }, /vpnRemoteProto/],
    [{ accessTokenSeconds: 0 }, /accessTokenSeconds/],
    [{ refreshTokenSeconds: -60 }, /refreshTokenSeconds/],
    [{ publicUrl: 'http://x/with/path' }, /publicUrl/],
    [{ publicUrl: 'ftp://tovra.lan' }, /publicUrl/],
    [{ publicUrl: ' http://tovra.lan' }, /publicUrl/],
    [{ publicUrl: 'http://tovra lan' }, /publicUrl/],
  ])('refuses unsafe server options %j', async (options, message) => {
    await expect(testServer(options)).rejects.toThrow(message);
  });
});
