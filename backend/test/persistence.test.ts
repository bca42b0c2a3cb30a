import { afterEach, describe, expect, it } from 'vitest';
import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { loadCertificateAuthority } from '../src/pki.js';
import { SecretStore } from '../src/secrets.js';
import { bearer, postJson, signUp, tempDir, testServer } from './helpers.js';

const dirs: { remove(): void }[] = [];
const newDir = () => {
  const dir = tempDir();
  dirs.push(dir);
  return dir.path;
};
afterEach(() => dirs.splice(0).forEach((d) => d.remove()));

describe('a data folder', () => {
  it('keeps users, tokens and the CA across restarts, with its keys readable by the owner only', async () => {
    const dataDir = newDir();
    const first = await testServer({ dataDir });
    const { tokens } = await signUp(first);
    const caPem = first.tovra.ca.certificatePem;
    await first.close();

    const second = await testServer({ dataDir });
    expect(second.tovra.ca.certificatePem).toBe(caPem);
    expect(readFileSync(join(dataDir, 'pki', 'ca.crt'), 'utf8')).toBe(caPem);
    const servers = await second.inject({ method: 'GET', url: '/vpn/server?version=2', headers: bearer(tokens.accessToken) });
    expect(servers.statusCode).toBe(200);
    expect((await postJson(second, '/auth/refresh', { refreshToken: tokens.refreshToken })).statusCode).toBe(200);
    await second.close();

    const secrets = join(dataDir, 'secrets');
    for (const name of readdirSync(secrets)) {
      expect(statSync(join(secrets, name)).mode & 0o077, name).toBe(0);
    }
    // The database holds no usable refresh token.
    const db = readFileSync(join(dataDir, 'tovra.sqlite')).toString('latin1');
    expect(db).not.toContain(tokens.refreshToken);
  });

  it('settles on one key when two stores create it at once', async () => {
    const dataDir = newDir();
    const slow = (value: string) => () => new Promise<string>((resolve) => setTimeout(() => resolve(value), 20));
    const [a, b] = await Promise.all([
      new SecretStore(dataDir).getOrCreate('shared', slow('first')),
      new SecretStore(dataDir).getOrCreate('shared', slow('second')),
    ]);
    expect(a).toBe(b);
    expect(readdirSync(join(dataDir, 'secrets'))).toEqual(['shared']);
  });

  it('gives each in-memory server its own keys', async () => {
    const [a, b] = [await testServer(), await testServer()];
    expect(a.tovra.ca.certificatePem).not.toBe(b.tovra.ca.certificatePem);
    await Promise.all([a.close(), b.close()]);
  });

  it('lets a server script load the same CA and issue a server certificate it verifies', async () => {
    const dataDir = newDir();
    const app = await testServer({ dataDir });
    const ca = await loadCertificateAuthority(dataDir);
    expect(ca.certificatePem).toBe(app.tovra.ca.certificatePem);
    await app.close();
    const issued = await ca.issueServerCertificate({ commonName: 'vpn-1', dnsNames: ['vpn.tovra.example'], ipAddresses: ['127.0.0.1'] });
    expect(await ca.verifies(issued.certificatePem)).toBe(true);
    expect(await (await loadCertificateAuthority(newDir())).verifies(issued.certificatePem)).toBe(false);
  });

  it('applies <dataDir>/remote-config.json at start, and refuses a broken one', async () => {
    const dataDir = newDir();
    writeFileSync(
      join(dataDir, 'remote-config.json'),
      JSON.stringify({ parameters: { supported_app_versions: '9.9.9', vpn_variables: { show_gaming_tab: false } } }),
    );
    const app = await testServer({ dataDir });
    const { parameters } = (await app.inject({ method: 'GET', url: '/local/remote-config' })).json();
    expect(parameters).toEqual({ supported_app_versions: '9.9.9', vpn_variables: '{"show_gaming_tab":false}' });
    await app.close();

    writeFileSync(join(dataDir, 'remote-config.json'), '{"parameters": {"bad name": "x"}}');
    await expect(testServer({ dataDir })).rejects.toThrow(/not a valid parameter name/);
  });
});
