import { afterEach, describe, expect, it, vi } from 'vitest';
import { captureDebugLog } from '../../kit/debug_log';
import { emptyTunnelStatus, type TunnelStage, type TunnelStatus } from '../ports';
import { createAgentEngineFactory, createAgentTunnel } from './agent_engine';
import { NO_HANDOFF } from './agent_handoff';
import { initializeOptions } from '../../../test/engine_options';

const handoff = { url: 'ws://127.0.0.1:40123/', secret: 'ab'.repeat(32) };

/** A socket the test plays the agent's side of. */
class ScriptedSocket {
  static made: ScriptedSocket[] = [];
  readonly OPEN = 1;
  readyState = 0;
  sent: unknown[] = [];
  private listeners = new Map<string, Array<(event: { data?: unknown; code?: number }) => void>>();
  constructor(
    readonly url: string,
    readonly protocols: string[],
  ) {
    ScriptedSocket.made.push(this);
  }
  addEventListener(type: string, listener: (event: { data?: unknown; code?: number }) => void) {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  send(data: string) {
    this.sent.push(JSON.parse(data));
  }
  close() {
    this.fire('close');
  }
  fire(type: string, data?: unknown, code?: number) {
    if (type === 'open') this.readyState = 1;
    if (type === 'close') this.readyState = 3;
    for (const listener of this.listeners.get(type) ?? []) listener({ data: typeof data === 'string' ? data : JSON.stringify(data), code });
  }
}

const log = captureDebugLog();
afterEach(() => {
  ScriptedSocket.made = [];
  log.lines.length = 0;
});

function engineWith(source: () => Promise<unknown>) {
  const stages: TunnelStage[] = [];
  const statuses: TunnelStatus[] = [];
  const initial: { stage?: TunnelStage; status?: TunnelStatus } = {};
  const engine = createAgentEngineFactory({ handoff: source, WebSocket: ScriptedSocket as unknown as typeof WebSocket })({
    onStage: (stage) => stages.push(stage),
    onStatus: (status) => statuses.push(status),
  });
  const initialize = () =>
    engine.initialize(initializeOptions(initial));
  return { engine, stages, statuses, initial, initialize };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the tunnel agent adapter', () => {
  it('without a page session to hand the agent over, reports the agent not reachable instead of failing', async () => {
    expect(typeof sessionStorage).toBe('undefined');
    const initial: { stage?: TunnelStage } = {};
    const engine = createAgentEngineFactory({ WebSocket: ScriptedSocket as unknown as typeof WebSocket })({ onStage: () => {}, onStatus: () => {} });
    await engine.initialize(initializeOptions(initial));
    expect(ScriptedSocket.made).toEqual([]);
    expect(log.lines.some((line) => line.startsWith('Tunnel agent not reachable') && line.includes('no session storage'))).toBe(true);
  });

  it('carries the contract over the agent socket, with the secret as a sub-protocol', async () => {
    const { engine, stages, statuses, initial, initialize } = engineWith(async () => handoff);
    const ready = initialize();
    await settle();
    const socket = ScriptedSocket.made[0];
    expect(socket.url).toBe(handoff.url);
    expect(socket.protocols).toEqual(['tovra-agent.v1', `secret.${handoff.secret}`]);
    socket.fire('open');
    expect(socket.sent).toEqual([{ type: 'initialize' }]);
    socket.fire('message', { type: 'stage', stage: 'connecting' });
    const wire = { connectedOn: '2026-05-01T12:00:00.000Z', duration: '00:00:05', byteIn: '9', byteOut: '4', packetsIn: '0', packetsOut: '0' };
    socket.fire('message', { type: 'initialized', stage: 'connected', status: wire });
    await ready;
    expect(initial.stage).toBe('connected');
    expect(initial.status).toEqual({ ...wire, connectedOn: new Date(wire.connectedOn) });
    expect(stages).toEqual([]);
    expect(statuses).toEqual([emptyTunnelStatus]);

    socket.fire('message', { type: 'stage', stage: 'some_new_stage' });
    socket.fire('message', { type: 'status', status: { ...wire, connectedOn: undefined, byteIn: '12' } });
    socket.fire('message', { type: 'log', line: 'OpenVPN configuration refused: "up" runs a program (line 3)' });
    socket.fire('message', '{"type":"stage"}');
    expect(stages).toEqual(['unknown']);
    expect(statuses.at(-1)).toEqual({ duration: '00:00:05', byteIn: '12', byteOut: '4', packetsIn: '0', packetsOut: '0' });
    expect(log.lines).toEqual(['OpenVPN configuration refused: "up" runs a program (line 3)', 'Tunnel agent sent an unreadable message']);

    engine.connect('client\n', 'Japan Tokyo');
    engine.disconnect();
    expect(socket.sent.slice(1)).toEqual([{ type: 'connect', config: 'client\n', name: 'Japan Tokyo' }, { type: 'disconnect' }]);
    socket.fire('close');
    expect(stages.at(-1)).toBe('disconnected');
    expect(log.lines.at(-1)).toBe('Tunnel agent connection closed');
  });

  it('sends nothing on a socket that is not open, and fails connect and the interface list instead', async () => {
    const { engine, stages, initialize } = engineWith(async () => handoff);
    const ready = initialize();
    await settle();
    const socket = ScriptedSocket.made[0];
    engine.disconnect();
    expect(socket.sent).toEqual([]);
    socket.fire('open');
    socket.fire('message', { type: 'initialized', stage: 'connected', status: emptyTunnelStatus });
    await ready;
    // Closing: the close event has not arrived yet.
    socket.readyState = 2;
    engine.connect('client\n', 'x');
    engine.disconnect();
    await settle();
    expect(socket.sent).toEqual([{ type: 'initialize' }]);
    expect(stages).toEqual(['error']);
    expect(log.lines).toEqual(['Tunnel agent not reachable']);
  });

  it('closes its socket when disposed, with no stage report and nothing sent after', async () => {
    const { engine, stages, initialize } = engineWith(async () => handoff);
    const ready = initialize();
    await settle();
    const socket = ScriptedSocket.made[0];
    socket.fire('open');
    socket.fire('message', { type: 'initialized', stage: 'connected', status: emptyTunnelStatus });
    await ready;
    engine.dispose();
    expect(socket.readyState).toBe(3);
    socket.fire('message', { type: 'stage', stage: 'disconnected' });
    expect(stages).toEqual([]);
    engine.disconnect();
    expect(socket.sent).toEqual([{ type: 'initialize' }]);
  });

  it('ignores the late close of a socket an earlier initialize opened', async () => {
    const { engine, initialize } = engineWith(async () => handoff);
    for (const _attempt of [1, 2]) {
      const ready = initialize();
      await settle();
      ScriptedSocket.made.at(-1)!.fire('open');
      ScriptedSocket.made.at(-1)!.fire('message', { type: 'initialized', stage: 'disconnected', status: emptyTunnelStatus });
      await ready;
    }
    const [old, current] = ScriptedSocket.made;
    old.fire('close');
    engine.connect('client\n', 'x');
    expect(current.sent).toEqual([{ type: 'initialize' }, { type: 'connect', config: 'client\n', name: 'x' }]);
  });

  it('reports an idle engine when the agent never answers, after 5 seconds', async () => {
    vi.useFakeTimers();
    try {
      const { initial, initialize } = engineWith(async () => handoff);
      const ready = initialize();
      await vi.advanceTimersByTimeAsync(0);
      ScriptedSocket.made[0].fire('open');
      await vi.advanceTimersByTimeAsync(4_999);
      expect(initial).toEqual({});
      await vi.advanceTimersByTimeAsync(1);
      await ready;
      expect(initial.stage).toBe('disconnected');
      expect(log.lines[0]).toBe('Tunnel agent not reachable: no answer from the tunnel agent');
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    ['not JSON', 'stage connected'],
    ['an unknown type', { type: 'exec', line: 'rm -rf /' }],
    ['a stage that is no text', { type: 'stage', stage: 4 }],
    ['a status with a counter that is no text', { type: 'status', status: { duration: '00:00:01', byteIn: 1, byteOut: '0', packetsIn: '0', packetsOut: '0' } }],
    ['a status whose start is no time', { type: 'status', status: { connectedOn: 'soon', duration: '00:00:01', byteIn: '1', byteOut: '0', packetsIn: '0', packetsOut: '0' } }],
    ['an interface list of names that are no text', { type: 'interfaces', id: 1, interfaces: [{ name: null }] }],
  ])('drops a message the bridge protocol refuses with one log line and carries on: %s', async (_case, message) => {
    const { stages, statuses, initialize } = engineWith(async () => handoff);
    const ready = initialize();
    await settle();
    const socket = ScriptedSocket.made[0];
    socket.fire('open');
    socket.fire('message', message);
    socket.fire('message', { type: 'initialized', stage: 'disconnected', status: emptyTunnelStatus });
    await ready;
    socket.fire('message', message);
    socket.fire('message', { type: 'stage', stage: 'connecting' });
    expect(stages).toEqual(['connecting']);
    expect(statuses).toEqual([emptyTunnelStatus]);
    expect(log.lines).toEqual(['Tunnel agent sent an unreadable message', 'Tunnel agent sent an unreadable message']);
  });

  it.each([
    ['no agent address kept for the page', () => Promise.reject(new Error(NO_HANDOFF))],
    ['an address off this machine', async () => ({ ...handoff, url: 'ws://203.0.113.5:4000/' })],
    ['a short secret', async () => ({ ...handoff, secret: 'abc' })],
  ])('with %s reports an idle engine whose connect ends in error', async (_case, source) => {
    const { engine, stages, initial, initialize } = engineWith(source);
    await initialize();
    expect(ScriptedSocket.made).toEqual([]);
    expect(initial).toEqual({ stage: 'disconnected', status: emptyTunnelStatus });
    expect(log.lines[0]).toMatch(/^Tunnel agent not reachable: /);
    engine.connect('client\n', 'x');
    expect(stages).toEqual([]);
    await settle();
    expect(stages).toEqual(['error']);
  });

  it('fails a connect before initialize later, never to the caller', async () => {
    const { engine, stages } = engineWith(async () => handoff);
    expect(() => engine.connect('client\n', 'x')).not.toThrow();
    await settle();
    expect(stages).toEqual(['error']);
    expect(log.lines).toEqual(['OpenVPN need to be initialized']);
  });

  it('reports an idle engine when the agent refuses the socket', async () => {
    const { initial, initialize } = engineWith(async () => handoff);
    const ready = initialize();
    await settle();
    ScriptedSocket.made[0].fire('close');
    await ready;
    expect(initial.stage).toBe('disconnected');
    expect(log.lines[0]).toBe('Tunnel agent not reachable: the tunnel agent refused the connection or went away');
  });
});

describe("the agent machine's network interfaces", () => {
  const tunnel = () => createAgentTunnel({ handoff: async () => handoff, WebSocket: ScriptedSocket as unknown as typeof WebSocket });
  const initialized = async (agent: ReturnType<typeof tunnel>) => {
    const engine = agent.engines({ onStage: () => {}, onStatus: () => {} });
    const ready = engine.initialize(initializeOptions());
    await settle();
    const socket = ScriptedSocket.made.at(-1)!;
    socket.fire('open');
    socket.fire('message', { type: 'initialized', stage: 'connected', status: { duration: '0', byteIn: '0', byteOut: '0', packetsIn: '0', packetsOut: '0' } });
    await ready;
    return socket;
  };

  it('are asked over the engine\'s socket and answered by id', async () => {
    const agent = tunnel();
    const socket = await initialized(agent);
    const first = agent.networkInterfaces.list();
    const second = agent.networkInterfaces.list();
    expect(socket.sent.slice(1)).toEqual([{ type: 'interfaces', id: 1 }, { type: 'interfaces', id: 2 }]);
    socket.fire('message', { type: 'interfaces', id: 2, error: 'network interfaces not listed: ip failed' });
    socket.fire('message', { type: 'interfaces', id: 1, interfaces: [{ name: 'lo', loopback: true }, { name: 'tun0' }] });
    await expect(first).resolves.toEqual([{ name: 'lo', loopback: true }, { name: 'tun0' }]);
    await expect(second).rejects.toThrow('network interfaces not listed: ip failed');

    // An answer with neither a list nor a reason still fails the ask, saying what is missing.
    const third = agent.networkInterfaces.list();
    socket.fire('message', { type: 'interfaces', id: 3 });
    await expect(third).rejects.toThrow('no interface list from the tunnel agent');
  });

  it('fail at once on a socket that is closing', async () => {
    const agent = tunnel();
    const socket = await initialized(agent);
    socket.readyState = 2;
    await expect(agent.networkInterfaces.list()).rejects.toThrow('Tunnel agent not reachable');
    expect(socket.sent).toEqual([{ type: 'initialize' }]);
  });

  it('fail when the agent does not answer within 5 seconds', async () => {
    const agent = tunnel();
    const socket = await initialized(agent);
    vi.useFakeTimers();
    try {
      let outcome: unknown;
      agent.networkInterfaces.list().catch((error: unknown) => (outcome = error));
      await vi.advanceTimersByTimeAsync(4_999);
      expect(outcome).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      expect(outcome).toEqual(new Error('no interface list from the tunnel agent'));
      // A late answer finds nobody waiting.
      socket.fire('message', { type: 'interfaces', id: 1, interfaces: [] });
    } finally {
      vi.useRealTimers();
    }
  });

  it('fail when there is no agent to ask, or it goes away before answering', async () => {
    const agent = tunnel();
    await expect(agent.networkInterfaces.list()).rejects.toThrow('OpenVPN need to be initialized');
    const socket = await initialized(agent);
    const asked = agent.networkInterfaces.list();
    socket.fire('close', undefined, 4001);
    await expect(asked).rejects.toThrow('the tunnel agent went away');
    expect(log.lines.at(-1)).toBe('Tunnel agent connection taken over by another page of the app');
    await expect(agent.networkInterfaces.list()).rejects.toThrow('Tunnel agent not reachable');
  });
});

describe('the agent’s kill switch, as the page hears it', () => {
  const agentTunnel = () => createAgentTunnel({ handoff: async () => handoff, WebSocket: ScriptedSocket as unknown as typeof WebSocket });
  const open = async (agent: ReturnType<typeof agentTunnel>) => {
    const engine = agent.engines({ onStage: () => {}, onStatus: () => {} });
    const ready = engine.initialize(initializeOptions({}));
    await settle();
    const socket = ScriptedSocket.made.at(-1)!;
    socket.fire('open');
    socket.fire('message', { type: 'initialized', stage: 'disconnected', status: { duration: '0', byteIn: '0', byteOut: '0', packetsIn: '0', packetsOut: '0' } });
    await ready;
    return socket;
  };

  it('follows the latest engine’s reports, and is unknown again once its agent goes away', async () => {
    const agent = agentTunnel();
    let heard = 0;
    agent.killSwitch.subscribe(() => (heard += 1));
    expect(agent.killSwitch.current()).toBeUndefined();
    const first = await open(agent);
    first.fire('message', { type: 'kill_switch', state: { enabled: true, active: true, localNetwork: false } });
    expect(agent.killSwitch.current()).toEqual({ enabled: true, active: true, localNetwork: false });

    // A page's new engine (a new home screen) takes over; the one before speaks for nothing.
    const second = await open(agent);
    first.fire('message', { type: 'kill_switch', state: { enabled: true, active: false, localNetwork: false } });
    expect(agent.killSwitch.current()).toEqual({ enabled: true, active: true, localNetwork: false });
    second.fire('message', { type: 'kill_switch', state: { enabled: false, active: false, localNetwork: true } });
    expect(agent.killSwitch.current()).toEqual({ enabled: false, active: false, localNetwork: true });
    second.fire('close');
    expect(agent.killSwitch.current()).toBeUndefined();
    expect(heard).toBe(3);
    expect(log.lines.filter((line) => line.includes('unreadable'))).toEqual([]);
  });
});
