// A real connection: connect → connected through the agent, against openvpn
// started by hand with the same configuration, both in network namespaces.
//
// One OpenVPN server runs in a server namespace; the client namespace holds
// either the agent's openvpn or a plain one, never both at once. Runs come in
// pairs whose order alternates, so drift on the machine falls on both sides.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { WebSocket } from 'ws';
import { buildServer, type TovraServer } from '../backend/src/server.ts';
import { startOpenVpnServer, type RunningOpenVpnServer } from '../backend/scripts/openvpn_server.ts';
import { checkClientConfig } from '@tovra/contract/config_guard';
import { BRIDGE_PROTOCOL, SECRET_PROTOCOL_PREFIX, type AgentMessage } from '@tovra/contract/bridge_protocol';
import { createNamespacePair, OPENVPN, tunnelTestsBlocked, type NamespacePair } from '../agent/test/netns.ts';
import { summarize, type Summary } from './lib/stats.ts';

export interface RealConnectionResult {
  agent: Summary;
  plain: Summary;
  ratios: number[];
}

const VPN_PORT = 1194;
const TUNNEL_SUBNET = '10.213.9.0/24';
// Any origin will do: the page is this script, which names it.
const PAGE_ORIGIN = 'http://127.0.0.1:8787';
const CONNECT_LIMIT_MS = 30_000;
const STOP_LIMIT_MS = 15_000;
const CONNECTED_LINE = 'Initialization Sequence Completed';

const root = fileURLToPath(new URL('..', import.meta.url));
const tsx = join(root, 'node_modules', '.bin', 'tsx');
const agentMain = join(root, 'agent', 'src', 'main.ts');

/** Settles with `promise`, or fails with `what` after `limitMs`. */
async function within<T>(what: string, limitMs: number, promise: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`gave up waiting for ${what}`)), limitMs);
  });
  try {
    return await Promise.race([promise, late]);
  } finally {
    clearTimeout(timer);
  }
}

function exitOf(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('close', () => resolve()));
}

async function stopProcess(child: ChildProcess): Promise<void> {
  const exited = exitOf(child);
  child.kill('SIGTERM');
  try {
    await within('the process to stop', STOP_LIMIT_MS, exited);
  } catch {
    child.kill('SIGKILL');
    await exited;
  }
}

/** Calls `onLine` for each line the process prints, on stdout and stderr. */
function eachLine(child: ChildProcess, onLine: (line: string) => void): void {
  for (const stream of [child.stdout, child.stderr]) {
    let pending = '';
    stream?.setEncoding('utf8');
    stream?.on('data', (chunk: string) => {
      const lines = (pending + chunk).split('\n');
      pending = lines.pop() ?? '';
      lines.forEach(onLine);
    });
  }
}

/** A client configuration as the app gets it: from the backend, for its first server. */
async function issueClientConfig(backend: TovraServer): Promise<string> {
  const id = '00000000-0000-4000-8000-00000000be0c';
  const email = `${id}@anon.tovra.example`;
  const user = await backend.inject({ method: 'POST', url: '/auth/user', payload: { email, password: id, name: id } });
  if (user.statusCode !== 200) throw new Error(`sign-up answered ${user.statusCode}`);
  const token = await backend.inject({ method: 'POST', url: '/auth/token', payload: { identity: email, password: id } });
  const authorization = `Bearer ${(token.json() as { accessToken: string }).accessToken}`;
  const servers = await backend.inject({ method: 'GET', url: '/vpn/server?version=2', headers: { authorization } });
  const serverId = (servers.json() as Array<{ id: string }>)[0].id;
  const client = await backend.inject({ method: 'POST', url: '/vpn/v2/client', headers: { authorization }, payload: { serverId } });
  if (client.statusCode !== 200) throw new Error(`the client configuration answered ${client.statusCode}`);
  return (client.json() as { data: string }).data;
}

interface AgentSession {
  /** Milliseconds from sending connect to hearing "connected". */
  connect(config: string): Promise<number>;
  disconnect(): Promise<void>;
  close(): Promise<void>;
}

/** The agent as the app runs it: its own process, reached over its WebSocket with the handed-off secret. */
async function startAgent(namespace: string, workDir: string): Promise<AgentSession> {
  const handoffFile = join(workDir, 'agent.json');
  const child = spawn(
    tsx,
    [agentMain, '--netns', namespace, '--openvpn', OPENVPN, '--handoff-file', handoffFile, '--origin', PAGE_ORIGIN],
    { cwd: root, stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, TOVRA_AGENT_SECRET: '' } },
  );
  const output: string[] = [];
  let ws: WebSocket | undefined;
  try {
    const ready = new Promise<void>((resolve, reject) => {
      eachLine(child, (line) => {
        output.push(line);
        if (output.length > 5) output.shift();
        if (line.startsWith('Tunnel agent on ')) resolve();
      });
      void exitOf(child).then(() => reject(new Error(`the agent ended: ${output.slice(-3).join(' | ')}`)));
    });
    await within('the agent to start', CONNECT_LIMIT_MS, ready);
    const handoff = JSON.parse(await readFile(handoffFile, 'utf8')) as { url: string; secret: string };
    const socket = new WebSocket(handoff.url, [BRIDGE_PROTOCOL, `${SECRET_PROTOCOL_PREFIX}${handoff.secret}`], { origin: PAGE_ORIGIN });
    ws = socket;
    await within('the agent’s WebSocket', CONNECT_LIMIT_MS, new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve()).once('error', reject);
    }));

    let waiting: { stage: string; resolve(at: number): void } | undefined;
    const agentLog: string[] = [];
    socket.on('message', (data: WebSocket.RawData) => {
      const at = performance.now();
      const message = JSON.parse(data.toString()) as AgentMessage;
      if (message.type === 'log') {
        agentLog.push(message.line);
        if (agentLog.length > 4) agentLog.shift();
      }
      const stage = message.type === 'stage' || message.type === 'initialized' ? message.stage : undefined;
      if (stage !== undefined && stage === waiting?.stage) waiting.resolve(at);
    });
    const reach = (stage: string, send: () => void) =>
      within(`the agent to report ${stage} (${agentLog.slice(-2).join(' | ')})`, CONNECT_LIMIT_MS, new Promise<number>((resolve) => {
        waiting = { stage, resolve };
        send();
      })).finally(() => (waiting = undefined));

    await reach('disconnected', () => socket.send(JSON.stringify({ type: 'initialize' })));
    return {
      connect: async (config) => {
        let sentAt = 0;
        const connectedAt = await reach('connected', () => {
          sentAt = performance.now();
          socket.send(JSON.stringify({ type: 'connect', config, name: 'benchmark' }));
        });
        return connectedAt - sentAt;
      },
      disconnect: async () => {
        await reach('disconnected', () => socket.send(JSON.stringify({ type: 'disconnect' })));
      },
      close: async () => {
        socket.terminate();
        await stopProcess(child);
      },
    };
  } catch (error) {
    ws?.terminate();
    await stopProcess(child);
    throw error;
  }
}

/** openvpn by hand in the client namespace: milliseconds from spawn to its "connected" line; then stopped. */
async function plainOpenVpn(namespace: string, configPath: string, runDir: string): Promise<number> {
  const started = performance.now();
  const child = spawn('ip', ['netns', 'exec', namespace, OPENVPN, '--config', configPath], {
    cwd: runDir,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const tail: string[] = [];
  try {
    const connectedAt = await within('openvpn to connect', CONNECT_LIMIT_MS, new Promise<number>((resolve, reject) => {
      eachLine(child, (line) => {
        if (line.includes(CONNECTED_LINE)) resolve(performance.now());
        tail.push(line);
        if (tail.length > 5) tail.shift();
      });
      void exitOf(child).then(() => reject(new Error(`openvpn ended: ${tail.join(' | ')}`)));
    }));
    return connectedAt - started;
  } finally {
    await stopProcess(child);
  }
}

export async function benchRealConnection(options: { runs: number }): Promise<RealConnectionResult> {
  const blocked = await tunnelTestsBlocked();
  if (blocked) throw new Error(`needs root, openvpn and network namespaces: ${blocked}`);

  const cleanups: Array<() => Promise<unknown> | undefined> = [];
  const cleanUp = async () => {
    for (const step of cleanups.splice(0).reverse()) {
      try {
        await step();
      } catch (error) {
        console.error('cleanup step failed:', error);
      }
    }
  };
  // An interrupted benchmark must not leave namespaces or openvpn behind.
  const onSignal = (signal: NodeJS.Signals) => {
    void cleanUp().finally(() => process.kill(process.pid, signal));
  };
  process.once('SIGINT', onSignal);
  process.once('SIGTERM', onSignal);

  try {
    const workDir = await mkdtemp(join(tmpdir(), 'tovra-bench-tunnel-'));
    cleanups.push(() => rm(workDir, { recursive: true, force: true }));
    const net: NamespacePair = await createNamespacePair();
    cleanups.push(() => net.remove());

    const backend = await buildServer({
      dataDir: workDir,
      appDistDir: '/nonexistent-app-dist',
      vpnRemoteHost: net.serverAddress,
      vpnRemotePort: VPN_PORT,
      logger: false,
    });
    cleanups.push(() => backend.close());
    const config = await issueClientConfig(backend);
    // The agent hands openvpn the checked configuration written out again; the plain run reads those same bytes.
    const check = checkClientConfig(config);
    if (!check.ok) throw new Error(`the issued configuration was refused: ${check.reason}`);
    const configPath = join(workDir, 'client.conf');
    await writeFile(configPath, check.text, { mode: 0o600 });

    let server: RunningOpenVpnServer | undefined = await startOpenVpnServer({
      dataDir: workDir,
      host: net.serverAddress,
      port: VPN_PORT,
      netns: net.server,
      subnet: TUNNEL_SUBNET,
      keepalive: [2, 10],
    });
    cleanups.push(() => server?.stop());

    const agent = await startAgent(net.client, workDir);
    cleanups.push(() => agent.close());

    const viaAgent = async () => {
      const ms = await agent.connect(config);
      await agent.disconnect();
      return ms;
    };
    const byHand = () => plainOpenVpn(net.client, configPath, workDir);

    // One pair first, unrecorded: the first start of each pays for cold caches.
    await viaAgent();
    await byHand();

    const agentMs: number[] = [];
    const plainMs: number[] = [];
    for (let run = 0; run < options.runs; run += 1) {
      if (run % 2 === 0) {
        agentMs.push(await viaAgent());
        plainMs.push(await byHand());
      } else {
        plainMs.push(await byHand());
        agentMs.push(await viaAgent());
      }
      console.log(`pair ${run + 1}: agent ${agentMs[run].toFixed(1)} ms, openvpn alone ${plainMs[run].toFixed(1)} ms`);
    }
    await server.stop();
    server = undefined;
    return {
      agent: summarize(agentMs),
      plain: summarize(plainMs),
      ratios: agentMs.map((ms, i) => ms / plainMs[i]),
    };
  } finally {
    await cleanUp();
    process.off('SIGINT', onSignal);
    process.off('SIGTERM', onSignal);
  }
}
