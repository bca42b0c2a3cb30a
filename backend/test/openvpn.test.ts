import { afterAll, describe, expect, it } from 'vitest';
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { createSocket } from 'node:dgram';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { issueServerCertificate, loadCertificateAuthority } from '../src/pki.js';
import { bearer, postJson, signUp, tempDir, testServer } from './helpers.js';
import { skipUnlessPossible } from '../../scripts/skip_rule.mjs';

const skip = skipUnlessPossible(
  'the real openvpn handshake test',
  spawnSync('openvpn', ['--version'], { stdio: 'ignore' }).error === undefined ? undefined : 'openvpn is not on PATH',
);

const started: ChildProcess[] = [];
const dir = tempDir();
afterAll(() => {
  for (const child of started) if (child.exitCode === null) child.kill('SIGTERM');
  dir.remove();
});

async function freeUdpPort(): Promise<number> {
  const socket = createSocket('udp4');
  await new Promise<void>((resolve) => socket.bind(0, '127.0.0.1', resolve));
  const { port } = socket.address();
  await new Promise<void>((resolve) => socket.close(() => resolve()));
  return port;
}

/** Resolves with the output once `line` appears; rejects if the process ends first. */
function runUntil(args: string[], line: string, timeoutMs: number): Promise<string> {
  const child = spawn('openvpn', args, { stdio: ['ignore', 'pipe', 'pipe'] });
  started.push(child);
  let output = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`timed out waiting for "${line}":\n${output}`)), timeoutMs);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes(line)) {
        clearTimeout(timer);
        resolve(output);
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`openvpn exited with ${code} before "${line}":\n${output}`));
    });
  });
}

describe.skipIf(skip)('with the real openvpn', () => {
  // "dev null" lets both ends finish the TLS handshake and the option push
  // without a tun device or privileges.
  it('a client profile completes a handshake with a server certified by the same CA', async () => {
    const port = await freeUdpPort();
    const app = await testServer({ dataDir: dir.path, vpnRemotePort: port });
    const { accessToken } = (await signUp(app)).tokens;
    const profile = (await postJson(app, '/vpn/v2/client', { serverId: 'de-frankfurt-1' }, { headers: bearer(accessToken) })).json()
      .data as string;
    await app.close();

    const ca = await loadCertificateAuthority(dir.path);
    const server = await issueServerCertificate(ca, { commonName: 'tovra-test-server', ipAddresses: ['127.0.0.1'] });
    const files = {
      ca: join(dir.path, 'pki', 'ca.crt'),
      cert: join(dir.path, 'server.crt'),
      key: join(dir.path, 'server.key'),
      client: join(dir.path, 'client.ovpn'),
    };
    writeFileSync(files.cert, server.certificatePem);
    writeFileSync(files.key, server.privateKeyPem, { mode: 0o600 });
    writeFileSync(files.client, profile, { mode: 0o600 });

    const serverArgs = ['--tls-server', '--dev', 'null', '--proto', 'udp', '--local', '127.0.0.1', '--port', String(port),
      '--ca', files.ca, '--cert', files.cert, '--key', files.key, '--dh', 'none', '--remote-cert-tls', 'client', '--verb', '3'];
    const serverReady = runUntil(serverArgs, 'Initialization Sequence Completed', 12_000);
    const clientOutput = await runUntil(['--config', files.client, '--dev', 'null'], 'Initialization Sequence Completed', 12_000);
    expect(clientOutput).toContain('[tovra-test-server] Peer Connection Initiated');
    expect(await serverReady).toContain('Peer Connection Initiated');
  }, 20_000);
});
