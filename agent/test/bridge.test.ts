import { once } from 'node:events';
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { BRIDGE_PROTOCOL, REPLACED_CLOSE_CODE, SECRET_PROTOCOL_PREFIX, type AgentMessage } from '@tovra/contract/bridge_protocol';
import { startBridge, type BridgeEngine, type RunningBridge } from '../src/bridge.js';
import { emptyTunnelStatus, type TunnelCallbacks } from '@tovra/contract/tunnel_engine';
import type { NetworkInterfaceInfo } from '@tovra/contract/network_interface';
import type { LogLine } from '../src/log_line.js';
import { waitFor } from './helpers.js';

const ORIGIN = 'http://127.0.0.1:8787';

/** An engine the test drives by hand, remembering what the bridge asked of it. */
class ScriptedEngine implements BridgeEngine {
  readonly calls: string[] = [];
  static initializeFailure: Error | undefined;
  constructor(
    readonly callbacks: TunnelCallbacks,
    readonly log: LogLine,
  ) {}
  async initialize(options: Parameters<BridgeEngine['initialize']>[0]): Promise<void> {
    this.calls.push('initialize');
    if (ScriptedEngine.initializeFailure) throw ScriptedEngine.initializeFailure;
    this.callbacks.onStatus(emptyTunnelStatus);
    options.lastStatus({ ...emptyTunnelStatus, connectedOn: new Date('2026-01-15T12:00:00Z'), byteIn: '42' });
    options.lastStage('connected');
  }
  connect(config: string, name: string): void {
    this.calls.push(`connect ${name} ${config.length}`);
  }
  disconnect(): void {
    this.calls.push('disconnect');
  }
  close(): void {
    this.calls.push('close');
  }
}

let bridge: RunningBridge;
const engines: ScriptedEngine[] = [];
const refusals: string[] = [];
const machineInterfaces: NetworkInterfaceInfo[] = [{ name: 'lo', loopback: true }, { name: 'eth0' }, { name: 'tun0' }];
let listInterfaces = async (): Promise<NetworkInterfaceInfo[]> => machineInterfaces;
const liveEngines = () => engines.filter((engine) => !engine.calls.includes('close'));

beforeAll(async () => {
  bridge = await startBridge({
    createEngine: (callbacks, log) => {
      const engine = new ScriptedEngine(callbacks, log);
      engines.push(engine);
      return engine;
    },
    listInterfaces: () => listInterfaces(),
    allowedOrigins: [ORIGIN],
    log: (line) => refusals.push(line),
  });
});
afterAll(() => bridge.close());

const upgradeRequest = (headers: string) =>
  `GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: Upgrade\r\nUpgrade: websocket\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n${headers}\r\n`;

/** Sends an upgrade request as written and gives back the head of the answer. */
async function rawUpgrade(headers: string): Promise<string> {
  const socket = connect(Number(new URL(bridge.url).port), '127.0.0.1');
  socket.write(upgradeRequest(headers));
  let answer = '';
  socket.on('data', (chunk: Buffer) => (answer += chunk.toString()));
  await waitFor('the answer', () => answer.includes('\r\n\r\n'));
  socket.destroy();
  return answer;
}

function open(options: { origin?: string; protocols?: string[] } = {}) {
  const protocols = options.protocols ?? [BRIDGE_PROTOCOL, `${SECRET_PROTOCOL_PREFIX}${bridge.secret}`];
  const ws = new WebSocket(bridge.url, protocols, options.origin === undefined ? {} : { origin: options.origin });
  const messages: AgentMessage[] = [];
  ws.on('message', (data) => messages.push(JSON.parse(data.toString()) as AgentMessage));
  const closed = new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)));
  const opened = new Promise<void>((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('unexpected-response', (_request, response) => reject(new Error(`status ${response.statusCode}`)));
    ws.once('error', reject);
  });
  return { ws, messages, opened, closed };
}

describe('who may use the bridge', () => {
  it('listens on loopback with a long random secret', () => {
    expect(bridge.url).toMatch(/^ws:\/\/127\.0\.0\.1:\d+\/$/);
    expect(bridge.secret).toMatch(/^[0-9a-f]{64}$/);
  });

  it.each([
    ['no origin', { protocols: undefined, origin: undefined }, 403, 'origin (none)'],
    ['another origin', { origin: 'http://evil.example' }, 403, 'origin http://evil.example'],
    ['the right host on another port', { origin: 'http://127.0.0.1:9999' }, 403, 'origin http://127.0.0.1:9999'],
    ['no secret', { origin: ORIGIN, protocols: [BRIDGE_PROTOCOL] }, 401, 'missing or wrong secret'],
    ['a wrong secret', { origin: ORIGIN, protocols: [BRIDGE_PROTOCOL, `${SECRET_PROTOCOL_PREFIX}${'0'.repeat(64)}`] }, 401, 'missing or wrong secret'],
    ['a cut secret', { origin: ORIGIN, protocols: [BRIDGE_PROTOCOL, `${SECRET_PROTOCOL_PREFIX}abc`] }, 401, 'missing or wrong secret'],
  ])('refuses %s, and logs why', async (_case, options, status, why) => {
    const before = engines.length;
    const client = open(options);
    await expect(client.opened).rejects.toThrow(`status ${status}`);
    expect(engines.length).toBe(before);
    expect(refusals.at(-1)).toBe(`Tunnel bridge refused a client: ${why}`);
  });

  it.each<[string, (secret: string) => string, RegExp]>([
    ['as a browser lists them, a space after each comma', (secret) => `${BRIDGE_PROTOCOL}, ${SECRET_PROTOCOL_PREFIX}${secret}`, /^HTTP\/1\.1 101 /],
    ['the secret first', (secret) => `${SECRET_PROTOCOL_PREFIX}${secret},${BRIDGE_PROTOCOL}`, /^HTTP\/1\.1 101 /],
    ['the secret without the bridge protocol', (secret) => `${SECRET_PROTOCOL_PREFIX}${secret}`, /^HTTP\/1\.1 401 /],
    ['the secret with another protocol version', (secret) => `tovra-agent.v0, ${SECRET_PROTOCOL_PREFIX}${secret}`, /^HTTP\/1\.1 401 /],
  ])('reads the offered protocols %s', async (_case, offered, status) => {
    const answer = await rawUpgrade(`Origin: ${ORIGIN}\r\nSec-WebSocket-Protocol: ${offered(bridge.secret)}\r\n`);
    expect(answer).toMatch(status);
    if (answer.startsWith('HTTP/1.1 101 ')) expect(answer).toMatch(new RegExp(`\r\nSec-WebSocket-Protocol: ${BRIDGE_PROTOCOL}\r\n`, 'i'));
  });

  it('stays up for clients that drop the connection while it refuses them', async () => {
    const before = refusals.length;
    await Promise.all(
      Array.from({ length: 20 }, async () => {
        const socket = connect(Number(new URL(bridge.url).port), '127.0.0.1');
        await once(socket, 'connect');
        socket.write(upgradeRequest('Origin: http://evil.example\r\n'));
        // Reset once the refusal is on its way, while the agent still holds its end open.
        await once(socket, 'data');
        socket.resetAndDestroy();
        await once(socket, 'close');
      }),
    );
    await waitFor('the refusals', () => refusals.length >= before + 20);
    const client = open({ origin: ORIGIN });
    await client.opened;
    client.ws.close();
    await client.closed;
  });

  it('answers a plain HTTP request that WebSocket is all it speaks', async () => {
    const response = await fetch(bridge.url.replace(/^ws:/, 'http:'));
    expect(response.status).toBe(426);
    expect(response.headers.get('content-type')).toBe('text/plain');
    expect(await response.text()).toBe('WebSocket only\n');
  });
});

describe('the engine contract over the bridge', () => {
  it('carries initialize, connect and disconnect in, and stages, status and log lines out', async () => {
    const client = open({ origin: ORIGIN });
    await client.opened;
    expect(client.ws.protocol).toBe(BRIDGE_PROTOCOL);
    const engine = engines.at(-1)!;
    client.ws.send(JSON.stringify({ type: 'initialize' }));
    await waitFor('initialized', () => client.messages.some((m) => m.type === 'initialized'));
    expect(client.messages).toEqual([
      { type: 'status', status: { duration: '00:00:00', byteIn: '0', byteOut: '0', packetsIn: '0', packetsOut: '0' } },
      {
        type: 'initialized',
        stage: 'connected',
        status: { connectedOn: '2026-01-15T12:00:00.000Z', duration: '00:00:00', byteIn: '42', byteOut: '0', packetsIn: '0', packetsOut: '0' },
      },
    ]);

    client.ws.send(JSON.stringify({ type: 'connect', config: 'client\n', name: 'Japan Tokyo' }));
    client.ws.send(JSON.stringify({ type: 'connect', config: 5 }));
    client.ws.send('not json');
    client.ws.send(JSON.stringify({ type: 'disconnect' }));
    await waitFor('the disconnect', () => engine.calls.includes('disconnect'));
    expect(engine.calls).toEqual(['initialize', 'connect Japan Tokyo 7', 'disconnect']);
    expect(client.messages.filter((m) => m.type === 'log')).toHaveLength(2);

    const count = client.messages.length;
    engine.callbacks.onStage('wait_connection');
    engine.log('a line');
    await waitFor('the events', () => client.messages.length === count + 2);
    expect(client.messages.slice(count)).toEqual([
      { type: 'stage', stage: 'wait_connection' },
      { type: 'log', line: 'a line' },
    ]);

    client.ws.close();
    await waitFor('the engine let go', () => engine.calls.includes('close'));
  });
});

describe('an engine that cannot start', () => {
  it('tells the page why in a log line, and never that it is ready', async () => {
    ScriptedEngine.initializeFailure = new Error('no tunnel device');
    try {
      const client = open({ origin: ORIGIN });
      await client.opened;
      client.ws.send(JSON.stringify({ type: 'initialize' }));
      await waitFor('the failure', () => client.messages.length > 0);
      expect(client.messages).toEqual([{ type: 'log', line: 'Tunnel bridge: initialize failed: Error: no tunnel device' }]);
      client.ws.close();
      await client.closed;
    } finally {
      ScriptedEngine.initializeFailure = undefined;
    }
  });
});

describe('a message the bridge protocol refuses', () => {
  it.each([
    ['not JSON', 'not json'],
    ['an unknown type', JSON.stringify({ type: 'shutdown' })],
    ['a connect whose config is no text', JSON.stringify({ type: 'connect', config: ['up /bin/sh'], name: 'x' })],
    ['a connect without a name', JSON.stringify({ type: 'connect', config: 'client\n' })],
    ['an interface ask with a fractional id', JSON.stringify({ type: 'interfaces', id: 1.5 })],
    ['a binary frame', Buffer.from(JSON.stringify({ type: 'disconnect' }))],
  ])('reaches no engine, gets one log line and leaves the socket working: %s', async (_case, frame) => {
    const client = open({ origin: ORIGIN });
    await client.opened;
    const engine = engines.at(-1)!;
    client.ws.send(frame);
    client.ws.send(JSON.stringify({ type: 'disconnect' }));
    await waitFor('the disconnect after it', () => engine.calls.includes('disconnect'));
    expect(engine.calls).toEqual(['disconnect']);
    expect(client.messages).toEqual([{ type: 'log', line: 'Tunnel bridge: unreadable message ignored' }]);
    client.ws.close();
    await waitFor('the engine let go', () => engine.calls.includes('close'));
  });
});

describe('a page that breaks the WebSocket rules', () => {
  it.each([
    ['a message too large to be a profile', () => 'x'.repeat(256 * 1024 + 1), 1009],
    ['a text frame that is not UTF-8', () => Buffer.from([0xc3, 0x28]), 1007],
  ])('is cut off with the close code for %s, and the agent serves the next page', async (_case, frame, code) => {
    const client = open({ origin: ORIGIN });
    await client.opened;
    const engine = engines.at(-1)!;
    client.ws.on('error', () => {});
    client.ws.send(frame(), { binary: false });
    expect(await client.closed).toBe(code);
    await waitFor('the engine let go', () => engine.calls.includes('close'));
    const next = open({ origin: ORIGIN });
    await next.opened;
    next.ws.close();
    await next.closed;
  });
});

describe('one page at a time', () => {
  it('keeps one engine for thirty pages that open at once: the last one in', async () => {
    const clients = Array.from({ length: 30 }, () => open({ origin: ORIGIN }));
    await Promise.all(clients.map((client) => client.opened));
    await waitFor('the earlier pages closed', () => clients.filter((client) => client.ws.readyState === client.ws.OPEN).length === 1);
    expect(liveEngines()).toHaveLength(1);
    const survivor = clients.find((client) => client.ws.readyState === client.ws.OPEN)!;
    const others = clients.filter((client) => client !== survivor);
    expect(new Set(await Promise.all(others.map((client) => client.closed)))).toEqual(new Set([REPLACED_CLOSE_CODE]));
    survivor.ws.close();
    await waitFor('no engine left', () => liveEngines().length === 0);
  });

  it('a replaced page no longer drives the tunnel', async () => {
    const first = open({ origin: ORIGIN });
    await first.opened;
    const firstEngine = engines.at(-1)!;
    const second = open({ origin: ORIGIN });
    await second.opened;
    // Sent before the first page has heard it was replaced.
    first.ws.send(JSON.stringify({ type: 'disconnect' }));
    second.ws.send(JSON.stringify({ type: 'disconnect' }));
    const secondEngine = engines.at(-1)!;
    await waitFor('the second page heard', () => secondEngine.calls.includes('disconnect'));
    expect(await first.closed).toBe(REPLACED_CLOSE_CODE);
    expect(firstEngine.calls).toEqual(['close']);
    second.ws.close();
    await second.closed;
  });
});

describe('the network interfaces a page asks for', () => {
  it('answers with the machine\'s list under the id asked with, and says so when listing fails', async () => {
    const client = open({ origin: ORIGIN });
    await client.opened;
    client.ws.send(JSON.stringify({ type: 'interfaces', id: 7 }));
    await waitFor('the list', () => client.messages.some((m) => m.type === 'interfaces'));
    expect(client.messages.filter((m) => m.type === 'interfaces')).toEqual([{ type: 'interfaces', id: 7, interfaces: machineInterfaces }]);

    listInterfaces = () => Promise.reject(new Error('ip: command not found'));
    client.ws.send(JSON.stringify({ type: 'interfaces', id: 8 }));
    client.ws.send(JSON.stringify({ type: 'interfaces', id: 'x' }));
    await waitFor('the failure', () => client.messages.filter((m) => m.type === 'interfaces').length === 2);
    expect(client.messages.filter((m) => m.type === 'interfaces')[1]).toEqual({
      type: 'interfaces',
      id: 8,
      error: 'network interfaces not listed: Error: ip: command not found',
    });
    await waitFor('the unreadable ask noted', () => client.messages.some((m) => m.type === 'log'));
    client.ws.close();
    await client.closed;
  });

  it('runs one listing for asks that come while it runs, and a new one after', async () => {
    let listings = 0;
    let finish!: (list: NetworkInterfaceInfo[]) => void;
    listInterfaces = () => {
      listings += 1;
      return new Promise((resolve) => (finish = resolve));
    };
    const client = open({ origin: ORIGIN });
    await client.opened;
    const answers = () => client.messages.filter((m) => m.type === 'interfaces');
    for (const id of [1, 2, 3]) client.ws.send(JSON.stringify({ type: 'interfaces', id }));
    await waitFor('the listing started', () => listings === 1);
    await new Promise((resolve) => setTimeout(resolve, 50));
    finish(machineInterfaces);
    await waitFor('three answers', () => answers().length === 3);
    expect(answers().map((m) => m.type === 'interfaces' && m.id)).toEqual([1, 2, 3]);
    expect(listings).toBe(1);

    client.ws.send(JSON.stringify({ type: 'interfaces', id: 4 }));
    await waitFor('a second listing', () => listings === 2);
    finish([]);
    await waitFor('the fourth answer', () => answers().length === 4);
    expect(answers().at(-1)).toEqual({ type: 'interfaces', id: 4, interfaces: [] });
    client.ws.close();
    await client.closed;
  });
});

describe('the kill switch’s state for the page', () => {
  it('follows the initialized reply, then every change, to the page that drives the tunnel only', async () => {
    type State = { enabled: boolean; active: boolean; localNetwork: boolean };
    const listeners = new Set<(state: State) => void>();
    let state: State = { enabled: true, active: false, localNetwork: false };
    const change = (next: State) => {
      state = next;
      for (const listener of listeners) listener(state);
    };
    const withSwitch = await startBridge({
      createEngine: (callbacks, log) => new ScriptedEngine(callbacks, log),
      listInterfaces: async () => [],
      allowedOrigins: [ORIGIN],
      killSwitch: {
        get state() {
          return state;
        },
        subscribe: (listener) => {
          listeners.add(listener);
          return () => listeners.delete(listener);
        },
      },
    });
    try {
      const page = (() => {
        const ws = new WebSocket(withSwitch.url, [BRIDGE_PROTOCOL, `${SECRET_PROTOCOL_PREFIX}${withSwitch.secret}`], { origin: ORIGIN });
        const messages: AgentMessage[] = [];
        ws.on('message', (data) => messages.push(JSON.parse(data.toString()) as AgentMessage));
        return { ws, messages, opened: new Promise((resolve) => ws.once('open', resolve)) };
      })();
      await page.opened;
      page.ws.send(JSON.stringify({ type: 'initialize' }));
      await waitFor('the state', () => page.messages.some((m) => m.type === 'kill_switch'));
      expect(page.messages.map((m) => m.type)).toEqual(['status', 'initialized', 'kill_switch']);
      change({ enabled: true, active: true, localNetwork: false });
      await waitFor('the change', () => page.messages.length === 4);
      expect(page.messages[3]).toEqual({ type: 'kill_switch', state: { enabled: true, active: true, localNetwork: false } });
      page.ws.close();
      await waitFor('the page let go', () => listeners.size === 0);
    } finally {
      await withSwitch.close();
    }
  });

  it('sends none where the agent has no kill switch', async () => {
    const client = open({ origin: ORIGIN });
    await client.opened;
    client.ws.send(JSON.stringify({ type: 'initialize' }));
    await waitFor('the initialized reply', () => client.messages.some((m) => m.type === 'initialized'));
    // A round trip after it: anything sent with the reply has arrived by then.
    client.ws.send('not a message');
    await waitFor('the answer to it', () => client.messages.some((m) => m.type === 'log'));
    expect(client.messages.some((m) => m.type === 'kill_switch')).toBe(false);
    client.ws.close();
  });
});
