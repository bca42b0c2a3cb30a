// The agent's secret opens a root tunnel: another user of the machine must
// find it nowhere. This runs the agent as the start command does and then
// looks for the secret from a process of another user (nobody), which needs
// root to arrange; elsewhere it says so and skips.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer, type TovraServer } from '../../backend/src/server.js';
import { readSettings } from '../../backend/src/settings.js';
import { OPENVPN, tunnelTestsBlocked } from './netns.js';
import { waitFor } from './helpers.js';

const NOBODY = 65534;
const ORIGIN = 'http://127.0.0.1:8787';
const root = fileURLToPath(new URL('../..', import.meta.url));

const blocked = process.getuid?.() === 0 ? await tunnelTestsBlocked() : 'not running as root, so no second user can be made';
if (blocked) console.log(`agent secret test with a second user skipped: ${blocked}`);

// What a process of another user tries, as a script for `node -e`.
const probe = String.raw`
const fs = require('node:fs');
const http = require('node:http');
const [file, pid, port, origin, backendPort] = process.argv.slice(1);
const attempt = (read) => { try { return read(); } catch (error) { return error.code; } };
const cmdlines = fs.readdirSync('/proc').filter((entry) => /^\d+$/.test(entry))
  .map((entry) => attempt(() => fs.readFileSync('/proc/' + entry + '/cmdline', 'utf8'))).join('\n');
const request = http.get({ host: '127.0.0.1', port, headers: {
  connection: 'Upgrade', upgrade: 'websocket', origin, 'sec-websocket-version': '13',
  'sec-websocket-key': 'dGhlIHNhbXBsZSBub25jZQ==', 'sec-websocket-protocol': 'tovra-agent.v1',
  'sec-fetch-site': 'same-origin', 'user-agent': 'Mozilla/5.0' } });
const fromBackend = new Promise((resolve) => {
  const app = 'http://127.0.0.1:' + backendPort;
  http.get(app + '/local/agent.json', { headers: { origin: app, 'sec-fetch-site': 'same-origin', 'user-agent': 'Mozilla/5.0' } }, (response) => {
    let body = '';
    response.on('data', (chunk) => (body += chunk));
    response.on('end', () => resolve({ status: response.statusCode, body }));
  }).on('error', (error) => resolve({ status: error.code }));
});
const report = async (bridge) => console.log(JSON.stringify({
  uid: process.getuid(),
  backend: await fromBackend,
  file: attempt(() => fs.readFileSync(file, 'utf8')),
  folder: attempt(() => fs.readdirSync(require('node:path').dirname(file))),
  environ: attempt(() => fs.readFileSync('/proc/' + pid + '/environ', 'utf8')),
  cmdlines, bridge }));
request.on('response', (response) => report(response.statusCode));
request.on('upgrade', () => report('opened'));
request.on('error', (error) => report(error.code));
`;

function runAsNobody(args: string[]): Promise<string> {
  const child = spawn(process.execPath, ['-e', probe, ...args], { uid: NOBODY, gid: NOBODY, cwd: '/', stdio: ['ignore', 'pipe', 'inherit'] });
  let out = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  return new Promise((resolve, reject) => child.once('close', (code) => (code === 0 ? resolve(out) : reject(new Error(`probe exited ${code}`)))));
}

describe.skipIf(blocked !== undefined)('the tunnel agent secret and another user of the machine', () => {
  let folder: string;
  let agent: ChildProcess;
  let backend: TovraServer | undefined;
  const output: string[] = [];

  beforeAll(async () => {
    // As the start command makes it: a folder of root's own, the agent's file in it.
    folder = await mkdtemp(join(tmpdir(), 'tovra-agent-'));
    agent = spawn(
      join(root, 'node_modules', '.bin', 'tsx'),
      [join(root, 'agent', 'src', 'main.ts'), '--handoff-file', join(folder, 'agent.json'), '--origin', ORIGIN, '--openvpn', OPENVPN],
      { cwd: root, stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, TOVRA_AGENT_SECRET: '' } },
    );
    agent.stdout?.on('data', (chunk: Buffer) => output.push(chunk.toString()));
    agent.stderr?.on('data', (chunk: Buffer) => output.push(chunk.toString()));
    await waitFor('the agent to start', () => output.join('').includes('Tunnel agent on '), 20_000).catch((error: unknown) => {
      throw new Error(`${String(error)}; it said: ${output.join('')}`);
    });
    // The backend beside it, even with the environment that once pointed it at the agent's file.
    const settings = readSettings({ DATA_DIR: ':memory:', TOVRA_AGENT_HANDOFF: join(folder, 'agent.json') });
    backend = await buildServer({ ...settings.server, appDistDir: '/nonexistent-app-dist', logger: false });
    await backend.listen({ port: 0, host: '127.0.0.1' });
  }, 30_000);

  afterAll(async () => {
    await backend?.close();
    agent?.kill('SIGTERM');
    await new Promise((resolve) => (agent.exitCode === null ? agent.once('exit', resolve) : resolve(undefined)));
    await rm(folder, { recursive: true, force: true });
  });

  it('is in a file only root can read, on no command line, not served by the backend, and the bridge refuses a forged page without it', async () => {
    const file = join(folder, 'agent.json');
    const handoff = JSON.parse(await readFile(file, 'utf8')) as { url: string; secret: string };
    expect((await stat(folder)).mode & 0o777).toBe(0o700);
    expect((await stat(file)).mode & 0o777).toBe(0o600);

    const port = new URL(handoff.url).port;
    const address = backend!.server.address();
    const backendPort = String(typeof address === 'object' && address ? address.port : 0);
    const seen = JSON.parse(await runAsNobody([file, String(agent.pid), port, ORIGIN, backendPort])) as Record<string, unknown>;
    expect(seen).toMatchObject({ uid: NOBODY, file: 'EACCES', folder: 'EACCES', environ: 'EACCES', bridge: 401, backend: { status: 404 } });
    expect(seen.cmdlines).toContain('main.ts');
    expect(JSON.stringify(seen)).not.toContain(handoff.secret);
  }, 20_000);
});
