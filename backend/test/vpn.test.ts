import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { webcrypto } from 'node:crypto';
import { x509 } from '../src/x509.js';
import { SERVER_SUB_TYPES, SERVER_TYPES } from '../src/catalogue.js';
import type { TovraServer } from '../src/server.js';
import { bearer, postJson, signUp, testClock, testServer } from './helpers.js';

let app: TovraServer;
let accessToken: string;

beforeAll(async () => {
  app = await testServer({ vpnRemoteHost: 'vpn.tovra.example', vpnRemotePort: 1301 });
  ({ accessToken } = (await signUp(app)).tokens);
});
afterAll(async () => app.close());

const createClient = (payload: unknown, token = accessToken) =>
  postJson(app, '/vpn/v2/client', payload, { headers: bearer(token) });

/** The PEM text inside <tag>…</tag> of a profile. */
function inline(config: string, tag: string): string {
  const match = new RegExp(`<${tag}>\\n([\\s\\S]*?)\\n</${tag}>`).exec(config);
  if (!match) throw new Error(`no <${tag}> block`);
  return match[1];
}

describe('bearer token', () => {
  it.each<[string, (token: string) => string | undefined]>([
    ['no header', () => undefined],
    ['"Bearer " alone', () => 'Bearer '],
    ['a non-token', () => 'Bearer not.a.token'],
    ['another scheme', () => 'Basic dXNlcjpwYXNz'],
    ['a valid token without the scheme', (token) => token],
    ['a valid token after other text', (token) => `x Bearer ${token}`],
    ['a valid token with more after it', (token) => `Bearer ${token} Bearer ${token}`],
  ])('answers 401 with a Bearer challenge for %s', async (_case, header) => {
    const authorization = header(accessToken);
    const headers = authorization === undefined ? {} : { authorization };
    for (const request of [
      { method: 'GET' as const, url: '/vpn/server?version=2', headers },
      { method: 'POST' as const, url: '/vpn/v2/client', headers, payload: { serverId: 'tr-istanbul-1' } },
    ]) {
      const response = await app.inject(request);
      expect(response.statusCode).toBe(401);
      expect(response.headers['www-authenticate']).toBe('Bearer');
    }
  });

  it('answers 401 for a token whose user is gone', async () => {
    const { user, tokens } = await signUp(app);
    expect((await app.inject({ method: 'GET', url: '/vpn/server?version=2', headers: bearer(tokens.accessToken) })).statusCode).toBe(200);
    // As after the database of a data folder was reset: the signing key stays, the user does not.
    app.tovra.db.pragma('foreign_keys = OFF');
    app.tovra.db.prepare('DELETE FROM users WHERE id = ?').run(user.id);
    app.tovra.db.pragma('foreign_keys = ON');
    expect((await app.inject({ method: 'GET', url: '/vpn/server?version=2', headers: bearer(tokens.accessToken) })).statusCode).toBe(401);
  });

  it('answers 401 for a token signed by another backend', async () => {
    const other = await testServer();
    const foreign = (await signUp(other)).tokens.accessToken;
    await other.close();
    const response = await app.inject({ method: 'GET', url: '/vpn/server?version=2', headers: bearer(foreign) });
    expect(response.statusCode).toBe(401);
  });
});

describe('server list', () => {
  it('covers every type and sub-type across many countries, with flags that load', async () => {
    const response = await app.inject({
      method: 'GET',
      url: '/vpn/server?version=2',
      headers: { ...bearer(accessToken), host: 'backend.test:8787' },
    });
    expect(response.statusCode).toBe(200);
    const list = response.json() as Record<string, unknown>[];
    expect(list.length).toBeGreaterThanOrEqual(12);
    for (const server of list) {
      expect(Object.keys(server)).toEqual(['id', 'region', 'country', 'countryCode', 'icon', 'serverType', 'serverSubType']);
    }
    const combos = new Set(list.map((s) => `${s.serverType}/${s.serverSubType}`));
    for (const type of SERVER_TYPES) for (const sub of SERVER_SUB_TYPES) expect(combos).toContain(`${type}/${sub}`);
    expect(new Set(list.map((s) => s.countryCode)).size).toBeGreaterThanOrEqual(8);
    expect(new Set(list.map((s) => s.id)).size).toBe(list.length);

    for (const server of list) {
      const url = new URL((server.icon as { url: string }).url);
      // Never the Host header's: the address the server is bound to (or PUBLIC_URL).
      expect(url.host).not.toContain('backend.test');
      const flag = await app.inject({ method: 'GET', url: url.pathname });
      expect(flag.statusCode, url.pathname).toBe(200);
      expect(flag.headers['content-type']).toContain('image/svg+xml');
      expect(flag.body).toContain('<svg');
    }
  });

  it('builds icon addresses from the public URL when one is set', async () => {
    const hosted = await testServer({ publicUrl: 'https://vpn.tovra.example/' });
    const token = (await signUp(hosted)).tokens.accessToken;
    const list = (await hosted.inject({ method: 'GET', url: '/vpn/server?version=2', headers: bearer(token) })).json();
    expect(list[0].icon.url).toMatch(/^https:\/\/vpn\.tovra\.example\/flags\/4x3\/[a-z]{2}\.svg$/);
    await hosted.close();
  });

  it('answers 422 for another list version', async () => {
    const response = await app.inject({ method: 'GET', url: '/vpn/server?version=1', headers: bearer(accessToken) });
    expect(response.statusCode).toBe(422);
  });
});

describe('client creation', () => {
  it('answers a profile with the directives and a fresh certificate signed by the CA', async () => {
    const response = await createClient({ serverId: 'tr-istanbul-1' });
    expect(response.statusCode).toBe(200);
    const { serverId, data } = response.json() as { serverId: string; data: string };
    expect(serverId).toBe('tr-istanbul-1');
    const lines = data.split('\n');
    for (const directive of [
      'client',
      'dev tun',
      'proto udp',
      'remote vpn.tovra.example 1301',
      'resolv-retry infinite',
      'nobind',
      'persist-key',
      'persist-tun',
      'remote-cert-tls server',
      'verb 3',
    ]) {
      expect(lines).toContain(directive);
    }

    expect(inline(data, 'ca').trim()).toBe(app.tovra.ca.certificatePem.trim());
    const cert = new x509.X509Certificate(inline(data, 'cert'));
    expect(await cert.verify({ publicKey: app.tovra.ca.certificate.publicKey, date: new Date() })).toBe(true);
    expect(cert.issuer).toBe(app.tovra.ca.certificate.subject);
    expect(cert.getExtension(x509.ExtendedKeyUsageExtension)?.usages).toEqual([x509.ExtendedKeyUsage.clientAuth]);

    // The inline key must belong to the certificate.
    const der = x509.PemConverter.decodeFirst(inline(data, 'key'));
    const algorithm = { name: 'ECDSA', namedCurve: 'P-256' };
    const key = await webcrypto.subtle.importKey('pkcs8', der, algorithm, false, ['sign']);
    const message = new TextEncoder().encode('proof');
    const signature = await webcrypto.subtle.sign({ name: 'ECDSA', hash: 'SHA-256' }, key, message);
    const publicKey = await cert.publicKey.export(algorithm, ['verify'], webcrypto as unknown as Crypto);
    expect(await webcrypto.subtle.verify({ name: 'ECDSA', hash: 'SHA-256' }, publicKey, signature, message)).toBe(true);
  });

  it('issues a different key every time and records the client without its key', async () => {
    const a = (await createClient({ serverId: 'jp-tokyo-1' })).json().data as string;
    const b = (await createClient({ serverId: 'jp-tokyo-1' })).json().data as string;
    expect(inline(a, 'key')).not.toBe(inline(b, 'key'));
    const rows = app.tovra.db
      .prepare("SELECT * FROM vpn_clients WHERE server_id = 'jp-tokyo-1'")
      .all() as Record<string, unknown>[];
    expect(rows).toHaveLength(2);
    expect(JSON.stringify(rows)).not.toContain('PRIVATE KEY');
    expect(rows.map((r) => r.certificate_pem)).toContain(inline(a, 'cert') + '\n');
    // The server sees each client under the name of its record.
    const row = rows.find((r) => r.certificate_pem === inline(a, 'cert') + '\n')!;
    expect(new x509.X509Certificate(inline(a, 'cert')).subject).toBe(`CN=client-${String(row.id)}`);
    expect(row.certificate_serial).toBe(new x509.X509Certificate(inline(a, 'cert')).serialNumber);
  });

  it('answers 404 for an unknown server', async () => {
    expect((await createClient({ serverId: 'xx-nowhere-9' })).statusCode).toBe(404);
  });

  it.each([[{}], [{ serverId: 7 }], [{ serverId: '' }], [{ serverId: 'x'.repeat(201) }], ['tr-istanbul-1'], [null]])('answers 422 for the body %j', async (body) => {
    expect((await createClient(body)).statusCode).toBe(422);
  });

  it('says tcp-client for a TCP remote', async () => {
    const tcp = await testServer({ vpnRemoteProto: 'tcp', vpnRemotePort: 443 });
    const token = (await signUp(tcp)).tokens.accessToken;
    const response = await postJson(tcp, '/vpn/v2/client', { serverId: 'tr-istanbul-1' }, { headers: bearer(token) });
    expect(response.json().data).toMatch(/^proto tcp-client\nremote 127\.0\.0\.1 443$/m);
    await tcp.close();
  });
});

describe('VPN clients per account', () => {
  let limited: TovraServer;
  const clock = testClock();
  beforeAll(async () => {
    limited = await testServer({ clock, vpnClientLimit: { count: 3, windowSeconds: 60 } });
  });
  afterAll(async () => limited.close());

  const serverId = async (token: string) =>
    ((await limited.inject({ method: 'GET', url: '/vpn/server?version=2', headers: bearer(token) })).json() as Array<{ id: string }>)[0].id;
  const create = async (token: string) => postJson(limited, '/vpn/v2/client', { serverId: await serverId(token) }, { headers: bearer(token) });
  const stored = (userId: string) =>
    (limited.tovra.db.prepare('SELECT COUNT(*) AS n FROM vpn_clients WHERE user_id = ?').get(userId) as { n: number }).n;

  it('are limited within the window, with 429 and when to try again; another account is not held back', async () => {
    const { tokens, user } = await signUp(limited);
    const userId = (user as { id: string }).id;
    for (let i = 0; i < 3; i++) {
      expect((await create(tokens.accessToken)).statusCode).toBe(200);
      clock.advance(10_000);
    }
    const refused = await create(tokens.accessToken);
    expect(refused.statusCode).toBe(429);
    // The first of the three leaves the window 60 s after it was made, 30 s from now.
    expect(refused.headers['retry-after']).toBe('30');
    expect(refused.json()).toEqual({ error: 'At most 3 VPN clients in 60 seconds' });
    expect(stored(userId)).toBe(3);

    expect((await create((await signUp(limited)).tokens.accessToken)).statusCode).toBe(200);
    clock.advance(30_000);
    expect((await create(tokens.accessToken)).statusCode).toBe(200);
  });

  it('hold against a flood of parallel requests', async () => {
    const { tokens, user } = await signUp(limited);
    const userId = (user as { id: string }).id;
    expect((await create(tokens.accessToken)).statusCode).toBe(200);
    const answers = await Promise.all(Array.from({ length: 12 }, () => create(tokens.accessToken)));
    expect(answers.filter((answer) => answer.statusCode === 200)).toHaveLength(2);
    expect(answers.filter((answer) => answer.statusCode === 429)).toHaveLength(10);
    expect(stored(userId)).toBe(3);
  });

  it('leave room for a person switching servers by default', async () => {
    const { accessToken: token } = (await signUp(app)).tokens;
    const servers = (await app.inject({ method: 'GET', url: '/vpn/server?version=2', headers: bearer(token) })).json() as Array<{ id: string }>;
    for (let i = 0; i < 20; i++) {
      expect((await createClient({ serverId: servers[i % servers.length].id }, token)).statusCode).toBe(200);
    }
  });
});
