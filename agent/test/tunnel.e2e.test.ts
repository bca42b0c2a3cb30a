// A real tunnel: the backend issues a client configuration, an OpenVPN server
// signed by the backend's CA runs in one network namespace, the agent's
// openvpn in another, joined by a veth pair.
import { mkdir, mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import type { TovraServer } from '../../backend/src/server.js';
import { issueProfile } from './issued_profile.js';
import { startOpenVpnServer, type RunningOpenVpnServer } from '../../backend/scripts/openvpn_server.js';
import { BRIDGE_PROTOCOL, SECRET_PROTOCOL_PREFIX, type AgentMessage } from '@tovra/contract/bridge_protocol';
import { startBridge, type RunningBridge } from '../src/bridge.js';
import type { TunnelStatus } from '@tovra/contract/tunnel_engine';
import { tunnelStages, type TunnelStage } from '@tovra/contract/tunnel_stages';
import { OpenVpnEngine } from '../src/engine.js';
import { createInterfaceLister } from '../src/interfaces.js';
import { IpRouteTable } from '../src/routes.js';
import { OpenVpnTunnel } from '../src/tunnel.js';
import { startAppOnRealTunnel, type AppHarness } from './app_session.js';
import { initializeOptions, recorder, waitFor, cleanUp } from './helpers.js';
import {
  createNamespacePair,
  echoThrough,
  inNamespace,
  OPENVPN,
  startEcho,
  tunnelTestsBlocked,
  type NamespacePair,
} from './netns.js';
import { skipUnlessPossible } from '../../scripts/skip_rule.mjs';

const skip = skipUnlessPossible('the tunnel end-to-end tests', await tunnelTestsBlocked());

const PORT = 1194;
const SUBNET = '10.213.8.0/24';
// The server pushes these to the client too, so a lost server is noticed within seconds.
const KEEPALIVE: [number, number] = [1, 4];
const APP_ORIGIN = 'http://127.0.0.1:8787';

describe.skipIf(skip)('a real tunnel between two network namespaces', () => {
  let net: NamespacePair;
  let workDir: string;
  let runDirs: string;
  let backend: TovraServer | undefined;
  let vpnServer: RunningOpenVpnServer | undefined;
  let tunnel: OpenVpnTunnel | undefined;
  let bridge: RunningBridge | undefined;
  let echo: { stop(): Promise<void> } | undefined;
  let app: AppHarness | undefined;
  let config: string;
  const agentLog: string[] = [];
  const openvpnTail: string[] = [];
  const engineEvents = recorder();
  let engine: OpenVpnEngine;

  const startServer = () =>
    startOpenVpnServer({
      dataDir: workDir,
      host: net.serverAddress,
      port: PORT,
      netns: net.server,
      subnet: SUBNET,
      keepalive: KEEPALIVE,
    });
  // No ping on every machine: a TCP echo to the server's tunnel address is the answer that counts.
  const ping = () => echoThrough(net.client, '10.213.8.1');
  const tunDevices = async () => (await inNamespace(net.client, 'ip', '-o', 'link', 'show', 'type', 'tun')).trim();
  const bytes = (status: TunnelStatus | undefined) => ({ in: BigInt(status?.byteIn ?? 0), out: BigInt(status?.byteOut ?? 0) });
  const stagesSince = (from: number) => engineEvents.stages.slice(from);

  beforeAll(async () => {
    workDir = await mkdtemp(join(tmpdir(), 'tovra-tunnel-e2e-'));
    runDirs = join(workDir, 'runs');
    await mkdir(runDirs, { mode: 0o700 });
    net = await createNamespacePair();
    ({ backend, config } = await issueProfile({ dataDir: workDir, vpnRemoteHost: net.serverAddress, vpnRemotePort: PORT, userId: '00000000-0000-4000-8000-00000000e2e0' }));

    vpnServer = await startServer();
    echo = await startEcho(net.server);
    tunnel = new OpenVpnTunnel({
      command: ['ip', 'netns', 'exec', net.client, OPENVPN],
      routes: new IpRouteTable(['ip', '-n', net.client]),
      extraArgs: ['--connect-retry', '1', '1'],
      stopGraceMs: 3000,
      tmpDir: runDirs,
      log: (line) => agentLog.push(line),
      openVpnOutput: (line) => {
        openvpnTail.push(line);
        if (openvpnTail.length > 40) openvpnTail.shift();
      },
    });
    engine = new OpenVpnEngine(tunnel, engineEvents.callbacks);
  }, 60_000);

  afterAll(async () => {
    const steps: Array<() => Promise<unknown> | undefined> = [
      () => app?.stop(),
      () => bridge?.close(),
      () => tunnel?.shutdown(),
      () => echo?.stop(),
      () => vpnServer?.stop(),
      () => backend?.close(),
      () => net?.remove(),
      () => (workDir ? rm(workDir, { recursive: true, force: true }) : undefined),
    ];
    await cleanUp(steps);
  }, 60_000);

  // Shows what openvpn said when a step fails.
  const withOutput = async (step: () => Promise<void>) => {
    try {
      await step();
    } catch (error) {
      console.error(`agent log:\n${agentLog.join('\n')}\nopenvpn output:\n${openvpnTail.join('\n')}`);
      throw error;
    }
  };

  it('connects with the configuration as issued, carries an echo and counts its bytes', () =>
    withOutput(async () => {
      const initial: { stage?: TunnelStage; status?: TunnelStatus } = {};
      await engine.initialize(initializeOptions(initial));
      expect(initial.stage).toBe('disconnected');
      expect(initial.status).toMatchObject({ byteIn: '0', byteOut: '0', duration: '00:00:00' });

      const started = performance.now();
      engine.connect(config, 'Türkiye Istanbul');
      await waitFor('connected', () => engineEvents.stage === 'connected', 30_000);
      console.log(`connect → connected in ${Math.round(performance.now() - started)} ms; stages: ${engineEvents.stages.join(' → ')}`);
      expect(engineEvents.stages.every((stage) => (tunnelStages as readonly string[]).includes(stage))).toBe(true);
      expect(engineEvents.stages).not.toContain('unknown');
      expect(engineEvents.stages[0]).toBe('prepare');

      await waitFor('a first status', () => engineEvents.status?.connectedOn !== undefined);
      const before = bytes(engineEvents.status);
      await ping();
      await waitFor('counters that grew', () => {
        const now = bytes(engineEvents.status);
        return now.in > before.in && now.out > before.out;
      });
      expect(engineEvents.status?.duration).toMatch(/^\d{2,}:\d{2}:\d{2}$/);
      expect(engineEvents.status).toMatchObject({ packetsIn: '0', packetsOut: '0' });
    }), 60_000);

  it('shows the running tunnel to a new engine and to a new bridge client at initialize', () =>
    withOutput(async () => {
      const later = recorder();
      const second = new OpenVpnEngine(tunnel!, later.callbacks);
      const initial: { stage?: TunnelStage; status?: TunnelStatus } = {};
      await second.initialize(initializeOptions(initial));
      expect(initial.stage).toBe('connected');
      expect(initial.status?.connectedOn).toBeInstanceOf(Date);
      expect(BigInt(initial.status!.byteIn)).toBeGreaterThan(0n);
      second.close();

      bridge = await startBridge({
        createEngine: (callbacks, log) => new OpenVpnEngine(tunnel!, callbacks, log),
        listInterfaces: createInterfaceLister({ netns: net.client }),
        allowedOrigins: [APP_ORIGIN],
      });
      const ws = new WebSocket(bridge.url, [BRIDGE_PROTOCOL, `${SECRET_PROTOCOL_PREFIX}${bridge.secret}`], { origin: APP_ORIGIN });
      try {
        const messages: AgentMessage[] = [];
        ws.on('message', (data) => messages.push(JSON.parse(data.toString()) as AgentMessage));
        await new Promise<void>((resolve, reject) => ws.once('open', resolve).once('error', reject));
        ws.send(JSON.stringify({ type: 'initialize' }));
        await waitFor('the initialized reply', () => messages.some((m) => m.type === 'initialized'));
        const reply = messages.find((m) => m.type === 'initialized');
        expect(reply).toMatchObject({ type: 'initialized', stage: 'connected', status: { connectedOn: expect.any(String) } });
        await waitFor('a status event', () => messages.some((m) => m.type === 'status' && m.status.connectedOn !== undefined));

        // The page sees the machine's real tun device among the interfaces, with an address of its own.
        ws.send(JSON.stringify({ type: 'interfaces', id: 1 }));
        await waitFor('the interface list', () => messages.some((m) => m.type === 'interfaces'));
        const listed = messages.find((m) => m.type === 'interfaces');
        expect(listed && 'interfaces' in listed ? listed.interfaces : []).toContainEqual({ name: expect.stringMatching(/^tun/) });
      } finally {
        ws.terminate();
      }
    }), 30_000);

  it('leaves connected when the server dies, and comes back when it returns', () =>
    withOutput(async () => {
      const from = engineEvents.stages.length;
      const before = bytes(engineEvents.status);
      await vpnServer!.kill();
      vpnServer = undefined;
      await waitFor('a stage other than connected', () => engineEvents.stage !== 'connected', 20_000);
      const lostAt = performance.now();
      vpnServer = await startServer();
      await waitFor('connected again', () => engineEvents.stage === 'connected', 40_000);
      console.log(`server back → connected in ${Math.round(performance.now() - lostAt)} ms; stages: ${stagesSince(from).join(' → ')}`);
      // RECONNECTING is reported as connecting.
      expect(stagesSince(from)).toContain('connecting');
      await ping();
      await waitFor('counters past the earlier ones', () => bytes(engineEvents.status).in > before.in);
    }), 90_000);

  it('disconnects: back to disconnected, no tun device, no openvpn, no run folder', () =>
    withOutput(async () => {
      const pid = tunnel!.pid;
      expect(pid).toBeDefined();
      expect(await tunDevices()).not.toBe('');
      const from = engineEvents.stages.length;
      engine.disconnect();
      await waitFor('disconnected', () => engineEvents.stage === 'disconnected', 15_000);
      expect(stagesSince(from)[0]).toBe('disconnecting');
      expect(await tunDevices()).toBe('');
      expect(tunnel!.pid).toBeUndefined();
      expect(() => process.kill(pid!, 0)).toThrow();
      expect(await readdir(runDirs)).toEqual([]);
      const statusCount = engineEvents.statuses.length;
      await new Promise((resolve) => setTimeout(resolve, 1500));
      expect(engineEvents.statuses.length).toBe(statusCount);
    }), 30_000);

  it('runs the app’s session over it: connect, traffic, restart of the app while up, disconnect', () =>
    withOutput(async () => {
      expect(bridge).toBeDefined();
      const started = async (platformName: 'android' | 'ios' = 'android') => {
        app = await startAppOnRealTunnel({ backend: backend!, bridge: bridge!, origin: APP_ORIGIN, platformName });
        await waitFor('the server list', () => app!.controllers.tovraApi.allServers.length > 0, 15_000);
        await app.controllers.home.init();
        return app.controllers.home;
      };
      let home = await started();
      expect(home.vpnStage).toBe('disconnected');

      const began = performance.now();
      await home.connect();
      await waitFor('connected', () => home.vpnStage === 'connected', 30_000);
      console.log(`app connect → connected in ${Math.round(performance.now() - began)} ms (backend client, bridge, openvpn)`);
      await ping();
      await waitFor('traffic on the home screen', () => BigInt(home.vpnStatus?.byteIn ?? '0') > 0n);

      // The app goes away, the tunnel stays; the next start sees it up at once.
      await app!.stop();
      app = undefined;
      home = await started();
      expect(home.vpnStage).toBe('connected');
      expect(home.vpnStatus?.connectedOn).toBeInstanceOf(Date);

      // The iOS variant's restart path finds the tunnel by its interface, here the real tun device.
      await app!.stop();
      app = undefined;
      home = await started('ios');
      expect(await home.isVpnActive()).toBe(true);
      await waitFor('the connection timer running', () => app!.controllers.timer.elapsedSeconds > 1, 5000);

      await home.disconnect();
      expect(home.vpnStage).toBe('disconnected');
      await waitFor('the tunnel down', () => tunnel!.stage === 'disconnected' && tunnel!.pid === undefined, 15_000);
      expect(await tunDevices()).toBe('');
      expect(await home.isVpnActive()).toBe(false);
    }), 90_000);
});
