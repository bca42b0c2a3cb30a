import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PluginListenerHandle } from '@capacitor/core';
import { PROFILE_PREAMBLE } from '@tovra/contract/config_guard';
import { writeLine } from '@tovra/contract/openvpn_syntax';
import { createTunnelEngineFactory, readStatus } from './tunnel_engine';
import { TunnelEngineEvents, type NativeCurrentState, type TunnelEnginePlugin } from '@tovra/tunnel-engine/definitions';
import { captureDebugLog } from '../../kit/debug_log';
import { emptyTunnelStatus, type TunnelStage, type TunnelStatus } from '../ports';
import { initializeOptions } from '../../../test/engine_options';

/** The native side as the contract describes it, driven by the test. */
class FakeNativeTunnel implements TunnelEnginePlugin {
  listeners = new Map<string, (event: never) => void>();
  current: NativeCurrentState = { stage: 'disconnected', status: {} };
  connects: unknown[] = [];
  failConnect: Error | undefined;
  async initialize() {}
  async getCurrentState() {
    return this.current;
  }
  async connect(options: { config: string; name: string }) {
    this.connects.push(options);
    if (this.failConnect) throw this.failConnect;
  }
  async disconnect() {}
  async getNetworkInterfaces() {
    return { interfaces: [] };
  }
  async openVpnSettings() {}
  async getAlwaysOn() {
    return { alwaysOn: null };
  }
  async getTunnelOptions() {
    return { blockOutside: false, connectAutomatically: false };
  }
  async setTunnelOptions() {
    return { nextConnect: false };
  }
  async addListener(eventName: string, listener: (event: never) => void): Promise<PluginListenerHandle> {
    this.listeners.set(eventName, listener);
    return { remove: async () => void this.listeners.delete(eventName) };
  }
  emit(eventName: string, event: unknown) {
    this.listeners.get(eventName)?.(event as never);
  }
}

const profile = '# issued for a test\nclient\ndev tun\nremote 192.0.2.1 1194\n';
// The guard's lines for every engine come first: no local port, pushed options that weaken the tunnel ignored.
const checkedProfile = `${PROFILE_PREAMBLE.map((words) => `${writeLine(words)}\n`).join('')}client\ndev tun\nremote 192.0.2.1 1194\n`;

let native: FakeNativeTunnel;
let stages: TunnelStage[];
let statuses: TunnelStatus[];
let log: ReturnType<typeof captureDebugLog>;

function create() {
  return createTunnelEngineFactory(native)({ onStage: (s) => stages.push(s), onStatus: (s) => statuses.push(s) });
}

async function initialize(engine: ReturnType<typeof create>) {
  const initial: { stage?: TunnelStage; status?: TunnelStatus } = {};
  await engine.initialize(initializeOptions(initial));
  return initial;
}

beforeEach(() => {
  native = new FakeNativeTunnel();
  stages = [];
  statuses = [];
  log = captureDebugLog();
});
afterEach(() => log.stop());

describe('Capacitor tunnel engine adapter', () => {
  it('maps native stages onto the list, an unknown one to "unknown"', async () => {
    create();
    await Promise.resolve();
    for (const stage of ['connecting', 'connected', 'RECONNECTING', '', undefined]) {
      native.emit(TunnelEngineEvents.stage, { stage });
    }
    native.emit(TunnelEngineEvents.stage, null);
    expect(stages).toEqual(['connecting', 'connected', 'unknown', 'unknown', 'unknown', 'unknown']);
  });

  it.each([
    ['after the listeners were added', true],
    ['while they are still being added', false],
  ])('removes both plugin listeners when disposed %s, and reports nothing after', async (_when, settled) => {
    const engine = create();
    if (settled) await Promise.resolve();
    engine.dispose();
    native.emit(TunnelEngineEvents.stage, { stage: 'connected' });
    native.emit(TunnelEngineEvents.status, { duration: '00:00:01' });
    await vi.waitFor(() => expect(native.listeners.size).toBe(0));
    expect(stages).toEqual([]);
    expect(statuses).toEqual([]);
  });

  it('reports the empty status first, then the native current state once ready', async () => {
    native.current = { stage: 'connected', status: { connectedOn: 1_777_000_000_000, duration: '00:10:00', byteIn: '5', byteOut: 7 } };
    const initial = await initialize(create());
    expect(statuses).toEqual([emptyTunnelStatus]);
    expect(initial).toEqual({
      stage: 'connected',
      status: { connectedOn: new Date(1_777_000_000_000), duration: '00:10:00', byteIn: '5', byteOut: '7', packetsIn: '0', packetsOut: '0' },
    });
  });

  it('answers a connect before initialize later with an error stage and the log line', async () => {
    vi.useFakeTimers();
    const engine = create();
    expect(() => engine.connect('client', 'x')).not.toThrow();
    await vi.advanceTimersByTimeAsync(0);
    vi.useRealTimers();
    expect(native.connects).toEqual([]);
    expect(stages).toEqual(['error']);
    expect(log.lines).toEqual(['OpenVPN need to be initialized']);
  });

  it('turns a refused connect into an error stage, never a rejection', async () => {
    const engine = create();
    await initialize(engine);
    native.failConnect = new Error('permission denied');
    engine.connect(profile, 'Japan Tokyo');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(native.connects).toEqual([{ config: checkedProfile, name: 'Japan Tokyo' }]);
    expect(stages).toEqual(['error']);
  });

  it('hands the engine the profile as the guard wrote it out', async () => {
    const engine = create();
    await initialize(engine);
    engine.connect(profile, 'Japan Tokyo');
    await Promise.resolve();
    expect(native.connects).toEqual([{ config: checkedProfile, name: 'Japan Tokyo' }]);
    expect(checkedProfile).not.toContain('# issued');
  });

  it('checks the profile in a page, where Node\'s Buffer does not exist', async () => {
    vi.stubGlobal('Buffer', undefined);
    try {
      const engine = create();
      await initialize(engine);
      engine.connect(profile, 'Japan Tokyo');
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(native.connects).toEqual([{ config: checkedProfile, name: 'Japan Tokyo' }]);
      expect(log.lines).toEqual([]);
      expect(stages).toEqual([]);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it.each([
    ['a program to run', `${profile}up /bin/sh\n`, '"up" runs a program'],
    ['a control channel', `${profile}management 0.0.0.0 7505\n`, '"management" opens a control channel'],
    ['a file to read', `${profile}ca /etc/passwd\n`, '"ca" touches files outside the configuration'],
    ['no server', 'client\ndev tun\n', 'it names no server'],
    ['a route past the tunnel', `${profile}route 0.0.0.0 128.0.0.0 192.168.1.5\n`, '"route" sends traffic outside the tunnel'],
    ['encryption that may be none', `${profile}data-ciphers ?none:AES-256-GCM\n`, '"data-ciphers" turns off encryption'],
  ])('refuses a profile with %s: one log line naming it, an error stage, no native call', async (_, config, reason) => {
    const engine = create();
    await initialize(engine);
    engine.connect(config, 'Japan Tokyo');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(native.connects).toEqual([]);
    expect(stages).toEqual(['error']);
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toContain(`OpenVPN configuration refused: ${reason}`);
  });

  it.each([
    [null, emptyTunnelStatus],
    [{ byteIn: '-3', byteOut: 'lots', packetsIn: 1.5, duration: 4 }, emptyTunnelStatus],
    [{ connectedOn: 'yesterday', byteIn: '12' }, { ...emptyTunnelStatus, byteIn: '12' }],
  ])('reads a malformed snapshot %j as zeros', (event, status) => {
    expect(readStatus(event as never)).toEqual(status);
  });
});
