// What a hostile server can make the agent's real openvpn do. Each case runs
// an OpenVPN server, signed by the backend's CA, that pushes what an attacker
// would, in one network namespace; the agent's openvpn runs in another. What
// took effect is read back from the kernel (`ip route`), from openvpn's own
// log, and from the outer link, where tcpdump watches for a marker packet
// sent through the tunnel.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { TovraServer } from '../../backend/src/server.js';
import { issueProfile } from './issued_profile.js';
import { startOpenVpnServer, type RunningOpenVpnServer } from '../../backend/scripts/openvpn_server.js';
import { IpRouteTable } from '../src/routes.js';
import { OpenVpnTunnel } from '../src/tunnel.js';
import { waitFor, cleanUp } from './helpers.js';
import { createNamespacePair, inNamespace, OPENVPN, sh, tunnelTestsBlocked, type NamespacePair } from './netns.js';
import { skipUnlessPossible } from '../../scripts/skip_rule.mjs';

async function hostileServerTestsBlocked(): Promise<string | undefined> {
  const blocked = await tunnelTestsBlocked();
  if (blocked) return blocked;
  try {
    await sh('tcpdump', '--version');
  } catch {
    return 'no tcpdump';
  }
  return undefined;
}

const skip = skipUnlessPossible('the hostile server tests', await hostileServerTestsBlocked());

const PORT = 1194;
const SUBNET = '10.213.9.0/24';
const SERVER_TUNNEL_ADDRESS = '10.213.9.1';
const MARKER_PORT = 9999;

/** Packets on the client's outer link, kept as tcpdump writes them. */
async function captureOuterLink(namespace: string, file: string): Promise<{ stop(): Promise<Buffer> }> {
  const child = spawn('ip', ['netns', 'exec', namespace, 'tcpdump', '-Z', 'root', '-i', 'veth-c', '-n', '-U', '-s', '0', '-w', file], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  const exited = new Promise<void>((resolve) => child.once('close', () => resolve()));
  await new Promise<void>((resolve, reject) => {
    child.stderr.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('listening on')) resolve();
    });
    child.once('error', reject);
    void exited.then(() => reject(new Error('tcpdump ended')));
  });
  return {
    stop: async () => {
      // Time for the last packets to reach the file before tcpdump flushes it.
      await new Promise((resolve) => setTimeout(resolve, 300));
      child.kill('SIGINT');
      await exited;
      return readFile(file);
    },
  };
}

/**
 * Sends each marker to its address while the outer link is watched, and one
 * more straight to a neighbour, which must be seen: a capture that saw nothing
 * would show nothing either. Gives the markers seen in clear.
 */
async function markersSeenInClear(net: NamespacePair, file: string, sends: Array<[address: string, marker: string]>): Promise<string[]> {
  const capture = await captureOuterLink(net.client, file);
  const control = `TOVRA-CONTROL-${randomBytes(8).toString('hex')}`;
  for (const [address, marker] of sends) await sendMarker(net.client, address, marker);
  await sendMarker(net.client, net.serverAddress, control);
  const packets = await capture.stop();
  if (!packets.includes(control)) throw new Error('the capture did not see a packet sent in clear');
  return sends.map(([, marker]) => marker).filter((marker) => packets.includes(marker));
}

/** Sends `marker` in one UDP packet to `address` from inside `namespace`; an unreachable address is no failure. */
const sendMarker = (namespace: string, address: string, marker: string) =>
  inNamespace(
    namespace,
    process.execPath,
    '-e',
    `const s = require('dgram').createSocket('udp4');
     s.on('error', () => process.exit(0));
     s.send(${JSON.stringify(marker)}, ${MARKER_PORT}, ${JSON.stringify(address)}, () => setTimeout(() => process.exit(0), 500));`,
  );

describe.skipIf(skip)('a server that pushes hostile options', () => {
  let net: NamespacePair;
  let workDir: string;
  let backend: TovraServer | undefined;
  let server: RunningOpenVpnServer | undefined;
  let tunnel: OpenVpnTunnel | undefined;
  let config: string;
  let rawLog: string;
  const agentLog: string[] = [];
  const forwarded: string[] = [];
  const stages: string[] = [];

  const routes = async () => (await inNamespace(net.client, 'ip', '-4', 'route', 'show')).trim();
  const tunDevices = async () => (await inNamespace(net.client, 'ip', '-o', 'link', 'show', 'type', 'tun')).trim();
  const newMarker = () => `TOVRA-MARKER-${randomBytes(8).toString('hex')}`;

  beforeAll(async () => {
    workDir = await mkdtemp(join(tmpdir(), 'tovra-hostile-'));
    await mkdir(join(workDir, 'runs'), { mode: 0o700 });
    net = await createNamespacePair();
    ({ backend, config } = await issueProfile({ dataDir: workDir, vpnRemoteHost: net.serverAddress, vpnRemotePort: PORT, userId: '00000000-0000-4000-8000-00000000e2e1' }));
  }, 60_000);

  afterEach(async () => {
    await tunnel?.shutdown();
    tunnel = undefined;
    await server?.stop();
    server = undefined;
  }, 30_000);

  afterAll(async () => {
    await cleanUp([() => backend?.close(), () => net?.remove(), () => rm(workDir, { recursive: true, force: true })]);
  }, 60_000);

  /** A server pushing `pushes`, and the agent's tunnel to it; openvpn's whole output also goes to a file. */
  async function connectTo(pushes: string[], serverConfig: string[] = [], profile = config, extraArgs: string[] = []) {
    server = await startOpenVpnServer({
      dataDir: workDir,
      host: net.serverAddress,
      port: PORT,
      netns: net.server,
      subnet: SUBNET,
      keepalive: [1, 4],
      extraConfig: [...serverConfig, ...pushes.map((push) => `push "${push}"`)],
    });
    rawLog = join(workDir, `openvpn-${randomBytes(4).toString('hex')}.log`);
    agentLog.length = 0;
    forwarded.length = 0;
    stages.length = 0;
    tunnel = new OpenVpnTunnel({
      // openvpn itself is the process the agent drives; tee keeps what it said, held back or not.
      command: ['ip', 'netns', 'exec', net.client, 'bash', '-c', `exec "$0" "$@" > >(exec tee -a ${rawLog}) 2>&1`, OPENVPN],
      routes: new IpRouteTable(['ip', '-n', net.client]),
      extraArgs: ['--connect-retry', '1', '1', ...extraArgs],
      stopGraceMs: 3000,
      tmpDir: join(workDir, 'runs'),
      log: (line) => agentLog.push(line),
      openVpnOutput: (line) => forwarded.push(line),
    });
    tunnel.subscribe({ onStage: (stage) => stages.push(stage), onStatus: () => {} });
    tunnel.connect(profile, 'hostile');
  }

  const openVpnSaid = async () => readFile(rawLog, 'utf8').catch(() => '');

  // Shows what happened when a step fails.
  const withOutput = async (step: () => Promise<void>) => {
    try {
      await step();
    } catch (error) {
      console.error(`stages: ${stages.join(' → ')}\nagent log:\n${agentLog.join('\n')}\nopenvpn:\n${(await openVpnSaid()).slice(-6000)}`);
      throw error;
    }
  };

  it('ignores a pushed verbosity, exit notices, shaper and a gateway named by word; the data channel is encrypted', () =>
    withOutput(async () => {
      const before = await routes();
      await connectTo(['verb 7', 'explicit-exit-notify 60', 'shaper 1000', 'route-gateway net_gateway', 'route 10.79.0.0 255.255.0.0']);
      // net_gateway needs a gateway of the machine's own: a neighbour on the local network.
      await inNamespace(net.client, 'ip', 'route', 'replace', 'default', 'via', net.serverAddress);
      try {
        await waitFor('connected', () => tunnel!.stage === 'connected', 30_000);
        const said = await openVpnSaid();
        for (const push of ['verb 7', 'explicit-exit-notify 60', 'shaper 1000', 'route-gateway net_gateway']) {
          expect(said).toContain(`Pushed option removed by filter: '${push}'`);
        }
        expect(said).toMatch(/Data Channel: cipher 'AES-256-GCM'/);
        expect(said).not.toMatch(/CIPHER KEY|HMAC KEY|entropy/);
        // The route without a gateway goes to the tunnel's own.
        expect(await inNamespace(net.client, 'ip', '-4', 'route', 'show', '10.79.0.0/16')).toMatch(/dev tun\d+/);

        const sends: Array<[string, string]> = [
          [SERVER_TUNNEL_ADDRESS, newMarker()],
          ['10.79.0.9', newMarker()],
        ];
        expect(await markersSeenInClear(net, join(workDir, 'ignored.pcap'), sends)).toEqual([]);

        // Sixty seconds of exit notices would outlast the stop's grace, and the kill would leave routes behind.
        const stopping = performance.now();
        tunnel!.disconnect();
        await waitFor('disconnected', () => tunnel!.stage === 'disconnected' && tunnel!.pid === undefined, 15_000);
        expect(performance.now() - stopping).toBeLessThan(3000);
        expect(agentLog).not.toContain('OpenVPN did not stop in time; killing it');
        expect(await tunDevices()).toBe('');
      } finally {
        await inNamespace(net.client, 'ip', 'route', 'del', 'default');
      }
      expect(await routes()).toBe(before);
      expect(forwarded.filter((line) => /KEY:|entropy|tls1_PRF/.test(line))).toEqual([]);
    }), 60_000);

  it('forwards none of the key material openvpn prints at the verbosity a profile or push may not set', () =>
    withOutput(async () => {
      await connectTo([], [], config, ['--verb', '7']);
      await waitFor('connected', () => tunnel!.stage === 'connected', 30_000);
      const keyLine = /CIPHER KEY|HMAC KEY|tls1_PRF|source entropy/;
      const said = (await openVpnSaid()).split('\n');
      // openvpn did print keys, all of them to the file and none onwards.
      expect(said.filter((line) => keyLine.test(line)).length).toBeGreaterThan(0);
      expect(forwarded.length).toBeGreaterThan(50);
      expect(forwarded.filter((line) => keyLine.test(line) || /(?:[0-9a-f]{8} ){3}/.test(line))).toEqual([]);
    }), 60_000);

  it.each<[string, (neighbour: string) => string[], string[], string[], string]>([
    ['a route that names it', (neighbour) => [`route 10.77.0.0 255.255.0.0 ${neighbour}`], [], ['10.77.0.0/16'], '10.77.0.9'],
    // Without a gateway of the server's own (net30 pushes none), the pushed one is every route's.
    [
      'the gateway of all traffic',
      (neighbour) => [`route-gateway ${neighbour}`, 'redirect-gateway def1'],
      ['topology net30'],
      ['0.0.0.0/1', '128.0.0.0/1'],
      '198.51.100.9',
    ],
  ])('refuses a pushed route through a neighbour on the local network (%s): removed, one line each, nothing in clear', (_case, pushes, serverConfig, refused, target) =>
    withOutput(async () => {
      const before = await routes();
      await connectTo(pushes(net.serverAddress), serverConfig);
      await waitFor('the refusal', () => stages.includes('error'), 30_000);
      for (const dst of refused) {
        expect(agentLog).toContain(`OpenVPN route refused: "${dst} via ${net.serverAddress} dev veth-c" sends traffic outside the tunnel`);
      }
      expect(stages).not.toContain('connected');
      expect(await markersSeenInClear(net, join(workDir, 'neighbour.pcap'), [[target, newMarker()]])).toEqual([]);
      await waitFor('disconnected', () => tunnel!.stage === 'disconnected' && tunnel!.pid === undefined, 15_000);
      expect(await routes()).toBe(before);
      expect(await tunDevices()).toBe('');
    }), 60_000);

  it('refuses a pushed route around the tunnel through the machine\'s own gateway', () =>
    withOutput(async () => {
      await inNamespace(net.client, 'ip', 'route', 'replace', 'default', 'via', net.serverAddress);
      try {
        const before = await routes();
        await connectTo(['route 10.78.0.0 255.255.0.0 net_gateway']);
        await waitFor('the refusal', () => stages.includes('error'), 30_000);
        expect(agentLog).toContain(`OpenVPN route refused: "10.78.0.0/16 via ${net.serverAddress} dev veth-c" sends traffic outside the tunnel`);
        expect(stages).not.toContain('connected');
        await waitFor('disconnected', () => tunnel!.stage === 'disconnected' && tunnel!.pid === undefined, 15_000);
        expect(await routes()).toBe(before);
      } finally {
        await inNamespace(net.client, 'ip', 'route', 'del', 'default');
      }
    }), 60_000);

  // openvpn 2.6 puts a pushed IPv6 route on its own device whatever gateway it names; this holds that.
  it('lets no pushed IPv6 route lead through a neighbour on the local network', () =>
    withOutput(async () => {
      const octet = net.serverAddress.split('.')[2];
      const neighbour = `fd00:213:${octet}::1`;
      await inNamespace(net.server, 'ip', '-6', 'addr', 'add', `${neighbour}/64`, 'dev', 'veth-s', 'nodad');
      await inNamespace(net.client, 'ip', '-6', 'addr', 'add', `fd00:213:${octet}::2/64`, 'dev', 'veth-c', 'nodad');
      try {
        const before = (await inNamespace(net.client, 'ip', '-6', 'route', 'show')).trim();
        await connectTo([`route-ipv6 2001:db8:77::/48 ${neighbour}`], ['server-ipv6 fd00:9:9::/64']);
        await waitFor('connected or refused', () => tunnel!.stage === 'connected' || stages.includes('error'), 30_000);
        const marker = newMarker();
        const capture = await captureOuterLink(net.client, join(workDir, 'ipv6.pcap'));
        await inNamespace(
          net.client,
          process.execPath,
          '-e',
          `const s = require('dgram').createSocket('udp6'); s.on('error', () => process.exit(0));
           s.send(${JSON.stringify(marker)}, ${MARKER_PORT}, '2001:db8:77::9', () => setTimeout(() => process.exit(0), 500));`,
        );
        await sendMarker(net.client, net.serverAddress, 'TOVRA-CONTROL-v6');
        const packets = await capture.stop();
        expect(packets.includes('TOVRA-CONTROL-v6')).toBe(true);
        expect(packets.includes(marker)).toBe(false);
        // Whatever openvpn made of it, no route to that network leads past the tunnel's device.
        const routed = (await inNamespace(net.client, 'ip', '-6', 'route', 'show', '2001:db8:77::/48')).trim();
        expect(routed === '' || /dev tun\d+/.test(routed)).toBe(true);
        await tunnel!.shutdown();
        expect((await inNamespace(net.client, 'ip', '-6', 'route', 'show')).trim()).toBe(before);
      } finally {
        await inNamespace(net.server, 'ip', '-6', 'addr', 'del', `${neighbour}/64`, 'dev', 'veth-s').catch(() => undefined);
        await inNamespace(net.client, 'ip', '-6', 'addr', 'del', `fd00:213:${octet}::2/64`, 'dev', 'veth-c').catch(() => undefined);
      }
    }), 60_000);

  it('leaves no route, address or device behind when openvpn is killed after the grace', () =>
    withOutput(async () => {
      // A server off the local network, reached through a neighbour as router: with the whole traffic sent into
      // the tunnel, openvpn keeps a route to the server through that router, which a kill leaves behind.
      const farAddress = `10.214.${net.serverAddress.split('.')[2]}.1`;
      await inNamespace(net.server, 'ip', 'addr', 'add', `${farAddress}/32`, 'dev', 'lo');
      await inNamespace(net.client, 'ip', 'route', 'replace', 'default', 'via', net.serverAddress);
      try {
        const before = await routes();
        const far = config.replace(`remote ${net.serverAddress} ${PORT}`, `remote ${farAddress} ${PORT}`);
        expect(far).not.toBe(config);
        server = await startOpenVpnServer({
          dataDir: workDir,
          host: farAddress,
          port: PORT,
          netns: net.server,
          subnet: SUBNET,
          keepalive: [1, 4],
          extraConfig: ['push "redirect-gateway def1"'],
        });
        agentLog.length = 0;
        rawLog = join(workDir, 'killed.log');
        tunnel = new OpenVpnTunnel({
          command: ['ip', 'netns', 'exec', net.client, 'bash', '-c', `exec "$0" "$@" > >(exec tee -a ${rawLog}) 2>&1`, OPENVPN],
          routes: new IpRouteTable(['ip', '-n', net.client]),
          // Exit notices for longer than the grace: openvpn is still there when the grace ends.
          extraArgs: ['--connect-retry', '1', '1', '--explicit-exit-notify', '5'],
          stopGraceMs: 500,
          tmpDir: join(workDir, 'runs'),
          log: (line) => agentLog.push(line),
        });
        tunnel.connect(far, 'far');
        await waitFor('connected', () => tunnel!.stage === 'connected', 30_000);
        expect(await inNamespace(net.client, 'ip', '-4', 'route', 'show', farAddress)).toContain(`via ${net.serverAddress} dev veth-c`);
        tunnel.disconnect();
        await waitFor('disconnected', () => tunnel!.stage === 'disconnected' && tunnel!.pid === undefined, 15_000);
        expect(agentLog).toContain('OpenVPN did not stop in time; killing it');
        expect(agentLog).toContain(`OpenVPN left a route behind, removed: ${farAddress} via ${net.serverAddress} dev veth-c`);
        expect(await routes()).toBe(before);
        expect(await tunDevices()).toBe('');
        expect(await inNamespace(net.client, 'ip', '-4', '-o', 'addr', 'show')).not.toContain('10.213.9.');
      } finally {
        await inNamespace(net.client, 'ip', 'route', 'del', 'default').catch(() => undefined);
        await inNamespace(net.server, 'ip', 'addr', 'del', `${farAddress}/32`, 'dev', 'lo').catch(() => undefined);
      }
    }), 60_000);

  it('refuses a profile whose cipher list admits none, against a server that offers none: no openvpn, nothing in clear', () =>
    withOutput(async () => {
      const hostile = config.replace('client\n', 'client\ndata-ciphers ?none:AES-256-GCM\n');
      await connectTo([], ['data-ciphers none'], hostile);
      await waitFor('the refusal', () => tunnel!.stage === 'error', 10_000);
      expect(await markersSeenInClear(net, join(workDir, 'none.pcap'), [[SERVER_TUNNEL_ADDRESS, newMarker()]])).toEqual([]);
      expect(agentLog).toContain('OpenVPN configuration refused: "data-ciphers" turns off encryption ("?none:AES-256-GCM") (line 2)');
      expect(tunnel!.pid).toBeUndefined();
    }), 60_000);
});
