// The smuggling the profile guard must stop, shown with the machine's real
// openvpn: a line inside <connection> longer than openvpn's buffer is cut,
// and its tail becomes an http-proxy that sends a local file, as proxy
// credentials, to a host the profile names. No root is needed: "dev null"
// makes no device.
import { spawn } from 'node:child_process';
import { constants } from 'node:fs';
import { access, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { approveClientConfig } from '@tovra/contract/config_guard';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { block } from '../../backend/src/openvpn_config.js';
import { issueClientCertificate, loadCertificateAuthority } from '../../backend/src/pki.js';
import { OPENVPN } from './netns.js';

const missing = await access(OPENVPN, constants.X_OK).then(
  () => undefined,
  () => `no openvpn at ${OPENVPN}`,
);
if (missing) console.log(`smuggled proxy test with the real openvpn skipped: ${missing}`);

const CREDENTIALS = 'user\npass\n';
const BASIC = `Basic ${Buffer.from('user:pass').toString('base64')}`;

describe.skipIf(missing !== undefined)('a credentials file smuggled to a proxy, with the real openvpn', () => {
  let dir: string;
  let keys: string[];
  let proxy: Server;
  let proxyPort: number;
  let received: string[];

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'tovra-smuggle-'));
    await writeFile(join(dir, 'credentials'), CREDENTIALS, { mode: 0o600 });
    const ca = await loadCertificateAuthority(':memory:');
    const client = await issueClientCertificate(ca, { commonName: 'smuggle-test' });
    keys = [block('ca', ca.certificatePem), block('cert', client.certificatePem), block('key', client.privateKeyPem)];
    proxy = createServer((socket) => {
      socket.on('data', (data) => received.push(data.toString()));
      socket.on('error', () => {});
    });
    await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
    proxyPort = (proxy.address() as { port: number }).port;
  }, 30_000);

  afterAll(async () => {
    await new Promise((resolve) => proxy?.close(resolve));
    await rm(dir, { recursive: true, force: true });
  });

  const profile = (connectionLine: string) =>
    ['client', 'dev null', '<connection>', 'remote 127.0.0.1 1', 'proto tcp-client', connectionLine, '</connection>', ...keys, ''].join('\n');

  /** Runs openvpn on `text` until it ends, or until the proxy has heard from it, or a few seconds have gone. */
  async function run(text: string): Promise<string[]> {
    received = [];
    const file = join(dir, 'client.conf');
    await writeFile(file, text, { mode: 0o600 });
    const child = spawn(OPENVPN, ['--config', file, '--verb', '3'], { cwd: dir, stdio: 'ignore' });
    const ended = new Promise((resolve) => child.once('exit', resolve));
    const deadline = Date.now() + 8000;
    while (child.exitCode === null && child.signalCode === null && received.length === 0 && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    child.kill('SIGKILL');
    await ended;
    return received;
  }

  // The tail after byte 257 of the line; the two bytes before it are lost in the cut.
  const tail = () => `Xhttp-proxy 127.0.0.1 ${proxyPort} ${join(dir, 'credentials')} basic #`;
  // 100 backslashes as the host, doubled when written in double quotes, and a port padding the first 255 bytes.
  const writtenHost = `"${'\\\\'.repeat(100)}"`;
  const padding = 'A'.repeat(254 - Buffer.byteLength(`remote ${writtenHost} `));

  it('is real: openvpn sends the file to the proxy when the written line is too long', async () => {
    // What a rewrite into double quotes, with no bound on the written line, made of the profile below.
    const written = `remote ${writtenHost} ${padding} "${tail()}"`;
    expect(Buffer.byteLength(written)).toBeGreaterThan(256);
    const heard = await run(profile(written));
    expect(heard.join('')).toContain(`Proxy-Authorization: ${BASIC}`);
  }, 20_000);

  it('reaches no proxy through the guard', async () => {
    // The profile as a server would send it: each line within openvpn's limit.
    const sent = `remote '${'\\'.repeat(100)}' ${padding} '${tail()}'`;
    expect(Buffer.byteLength(sent)).toBeLessThanOrEqual(254);
    const approval = approveClientConfig(profile(sent));
    expect(approval.ok).toBe(true);
    if (!approval.ok) return;
    expect(await run(approval.text)).toEqual([]);
  }, 20_000);
});
