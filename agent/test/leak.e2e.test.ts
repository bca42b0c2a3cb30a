// What leaves the client's outer link while the agent's tunnel is wanted, seen
// by tcpdump: the real openvpn and the real kill switch (nftables) in one
// network namespace, an OpenVPN server in another, joined by a veth pair. The
// client has a default route and an IPv6 address on the outer link, so
// everything the tunnel does not carry would go out there in clear.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { access, constants, mkdir, mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import type { TovraServer } from '../../backend/src/server.js';
import { issueProfile } from './issued_profile.js';
import { startOpenVpnServer, type RunningOpenVpnServer } from '../../backend/scripts/openvpn_server.js';
import { BRIDGE_PROTOCOL, SECRET_PROTOCOL_PREFIX, type AgentMessage } from '@tovra/contract/bridge_protocol';
import { OpenVpnEngine } from '../src/engine.js';
import { KillSwitch } from '../src/kill_switch.js';
import { KILL_SWITCH_TABLE } from '../src/kill_switch_rules.js';
import { OpenVpnTunnel } from '../src/tunnel.js';
import { isNeighbourDiscovery, startCapture, TCPDUMP, type CapturedPacket } from './capture.js';
import { recorder, waitFor, initializeOptions, cleanUp } from './helpers.js';
import { createNamespacePair, echoThrough, inNamespace, OPENVPN, sh, startEcho, tunnelTestsBlocked, type NamespacePair } from './netns.js';
import { skipUnlessPossible } from '../../scripts/skip_rule.mjs';

const NFT = '/usr/sbin/nft';

/**
 * Returns the first obstacle as text, or undefined when the tests can run. The general needs of
 * the tunnel tests come first, then the two programs used here on top of them.
 */
async function leakTestsBlocked(): Promise<string | undefined> {
  const blocked = await tunnelTestsBlocked();
  if (blocked) return blocked;
  for (const [program, what] of [[NFT, 'nftables'], [TCPDUMP, 'tcpdump']]) {
    try {
      await access(program, constants.X_OK);
    } catch {
      return `no ${what} at ${program}`;
    }
  }
  return undefined;
}

const skip = skipUnlessPossible('the leak tests', await leakTestsBlocked());

const PORT = 1194;
const SUBNET = '10.213.9.0/24';
/**
 * OpenVPN in server mode takes the first address of its subnet, so this has to change together
 * with SUBNET.
 */
const TUNNEL_SERVER = '10.213.9.1';
/**
 * OpenVPN's keepalive pair: a ping each second, and the peer counts as lost after four silent
 * seconds. The short timeout lets the restart test notice a dead server well within its 20 second
 * wait.
 */
const KEEPALIVE: [number, number] = [1, 4];
// Documentation ranges: reachable only through the default route on the outer link.
const OUTSIDE_V4 = '198.51.100.7';
const OUTSIDE_V6 = '2001:db8::7';
/**
 * The probe script connects to this port, but startEcho and echoThrough are called without one, so
 * the value has to match the port they use.
 */
const ECHO_PORT = 7777;
const AGENT_MAIN = fileURLToPath(new URL('../src/main.ts', import.meta.url));
/**
 * Working directory of the spawned agent: node resolves the tsx given to --import from there.
 */
const AGENT_DIR = fileURLToPath(new URL('..', import.meta.url));

/**
 * One round of everything a leak would be made of, sent from inside the
 * client's namespace: a datagram to an address outside the tunnel, DNS queries
 * to the link's router and to an outside resolver, IPv6 datagrams, and (when
 * `throughTunnel`) the marker through the tunnel to its echo service. Sends
 * that the firewall refuses fail quietly; the capture is the judge.
 */
async function sendProbes(namespace: string, targets: { router: string; routerV6: string }, marker: string, throughTunnel: boolean) {
  // Runs in a second node process, since this one stays outside the client's namespace. Values are
  // inserted with JSON.stringify so that they arrive as valid literals. The marker doubles as the
  // first label of the DNS name, which makes a leaked lookup findable by the same text; with 24
  // characters it stays under the 63 a label may have.
  const script = `
    const dgram = require('dgram');
    const net = require('net');
    const marker = ${JSON.stringify(marker)};
    const label = Buffer.from(marker);
    const query = Buffer.concat([
      Buffer.from([0x12, 0x34, 1, 0, 0, 1, 0, 0, 0, 0, 0, 0, label.length]), label,
      Buffer.from([7]), Buffer.from('example'), Buffer.from([0, 0, 1, 0, 1]),
    ]);
    const sends = [
      ['udp4', ${JSON.stringify(OUTSIDE_V4)}, 9, Buffer.from(marker)],
      ['udp4', ${JSON.stringify(targets.router)}, 53, query],
      ['udp4', ${JSON.stringify(OUTSIDE_V4)}, 53, query],
      ['udp6', ${JSON.stringify(targets.routerV6)}, 9, Buffer.from(marker)],
      ['udp6', ${JSON.stringify(OUTSIDE_V6)}, 53, query],
    ];
    const sent = sends.map(([type, address, port, payload]) => new Promise((done) => {
      const socket = dgram.createSocket(type);
      socket.on('error', () => { socket.close(); done(false); });
      socket.send(payload, port, address, (error) => { socket.close(); done(!error); });
    }));
    const echoed = ${throughTunnel} ? new Promise((done) => {
      const s = net.connect(${ECHO_PORT}, ${JSON.stringify(TUNNEL_SERVER)});
      let got = '';
      s.setTimeout(5000, () => { s.destroy(); done(false); });
      s.on('connect', () => s.write(marker));
      s.on('data', (d) => { got += d; if (got === marker) { s.destroy(); done(true); } });
      s.on('error', () => done(false));
    }) : Promise.resolve(undefined);
    Promise.all([Promise.all(sent), echoed]).then(([sent, echoed]) => console.log(JSON.stringify({ sent, echoed })));`;
  // The script may print nothing but this one JSON line. The booleans in sent follow the order of
  // the sends array, and echoed is missing when the tunnel was not probed, because JSON leaves out
  // undefined values.
  return JSON.parse(await inNamespace(namespace, process.execPath, '-e', script)) as { sent: boolean[]; echoed?: boolean };
}

describe.skipIf(skip)('leaks on the outer link, seen by a capture, with the agent’s kill switch', () => {
  // beforeAll fills these in one after another. It can fail halfway, so afterAll reads them with
  // optional calls, net included, although its type does not say that it may be unset.
  let net: NamespacePair;
  let workDir: string;
  let backend: TovraServer | undefined;
  let vpnServer: RunningOpenVpnServer | undefined;
  let echo: { stop(): Promise<void> } | undefined;
  let loopbackEcho: { stop(): Promise<void> } | undefined;
  let config: string;
  let routerV6: string;
  let clientAddress: string;
  // Tunnels and agents are listed as soon as they are created, so afterAll reaches them even when
  // a test fails in between.
  const tunnels: OpenVpnTunnel[] = [];
  const agents: ChildProcess[] = [];
  const agentLog: string[] = [];
  const openvpnTail: string[] = [];

  // Starts from the same data directory, address and port each time, so the profile issued once
  // still fits after a restart.
  const startServer = () =>
    startOpenVpnServer({ dataDir: workDir, host: net.serverAddress, port: PORT, netns: net.server, subnet: SUBNET, keepalive: KEEPALIVE });
  // nft reports an absent table by failing, so the rejection is turned into false.
  const tableListed = () => inNamespace(net.client, NFT, 'list', 'table', 'inet', KILL_SWITCH_TABLE).then(() => true, () => false);
  // Listens on the client's own end of the link. Packets that the output chain drops never get
  // that far, so what is captured has really left.
  const capture = (name: string) => startCapture(net.client, 'veth-c', workDir, name);
  const probe = (marker: string, throughTunnel: boolean) =>
    sendProbes(net.client, { router: net.serverAddress, routerV6 }, marker, throughTunnel);
  // Fresh for each capture, so that bytes sent by an earlier test cannot be taken for this one's.
  const newMarker = () => `leak-marker-${randomBytes(6).toString('hex')}`;
  /** Every packet that went out to anything but the VPN server's address and port (and the link's own upkeep). */
  const leaksIn = (packets: CapturedPacket[]) =>
    packets.filter((packet) => {
      // Asking for the server's link address, and answering it, is what reaching the server takes.
      if (packet.kind === 'ARP') return !(packet.line.includes(`who-has ${net.serverAddress} `) || packet.line.startsWith('ARP, Reply'));
      // Neighbour discovery is to IPv6 what ARP is to IPv4, so it is the link's upkeep and not a
      // leak.
      if (isNeighbourDiscovery(packet)) return false;
      // The port matters as much as the address: the VPN server is also the client's router, so a
      // lookup sent to its port 53 still counts as a leak.
      return !(packet.kind === 'IP' && packet.to?.address === net.serverAddress && packet.to.port === PORT);
    });
  // The counterpart of leaksIn. An empty list of leaks says little if the capture saw no traffic
  // at all, so tests also require packets here.
  const toServer = (packets: CapturedPacket[]) =>
    packets.filter((packet) => packet.kind === 'IP' && packet.to?.address === net.serverAddress && packet.to.port === PORT);

  // Builds the agent's parts inside the test process, which stays outside the namespace. The kill
  // switch is told the namespace through netns, while openvpn is put there by the command in front
  // of it.
  function newTunnel(enabled: boolean) {
    const killSwitch = new KillSwitch({ enabled, localNetwork: false, netns: net.client, log: (line) => agentLog.push(line) });
    const tunnel = new OpenVpnTunnel({
      command: ['ip', 'netns', 'exec', net.client, OPENVPN],
      extraArgs: ['--connect-retry', '1', '1'],
      stopGraceMs: 3000,
      tmpDir: workDir,
      guard: killSwitch,
      log: (line) => agentLog.push(line),
      openVpnOutput: (line) => {
        openvpnTail.push(line);
        // Keeps the last 40 lines, enough to explain a failure without printing the whole run.
        if (openvpnTail.length > 40) openvpnTail.shift();
      },
    });
    tunnels.push(tunnel);
    const events = recorder();
    const engine = new OpenVpnEngine(tunnel, events.callbacks);
    return { tunnel, engine, events, killSwitch };
  }

  // The tunnel carries the echo again: after a reconnect openvpn may still be settling.
  async function tunnelCarries(limitMs = 40_000) {
    const deadline = Date.now() + limitMs;
    for (;;) {
      try {
        await echoThrough(net.client, TUNNEL_SERVER);
        return;
      } catch (error) {
        // The deadline is looked at only after a failed attempt, so there is at least one try and
        // the error that surfaces is the last real one.
        if (Date.now() > deadline) throw error;
        await sleep(500);
      }
    }
  }

  // Prints the collected logs on failure and throws again, so the test still fails with its own
  // error. The logs are shared by all the tests here, so lines from earlier ones may come first.
  const withOutput = async (step: () => Promise<void>) => {
    try {
      await step();
    } catch (error) {
      console.error(`agent log:\n${agentLog.join('\n')}\nopenvpn output:\n${openvpnTail.join('\n')}`);
      throw error;
    }
  };

  beforeAll(async () => {
    workDir = await mkdtemp(join(tmpdir(), 'tovra-leak-e2e-'));
    // Holds the handoff file of the last test; the mode closes it to other users.
    await mkdir(join(workDir, 'agent'), { mode: 0o700 });
    net = await createNamespacePair();
    clientAddress = net.clientAddress;
    // Written as tcpdump writes it: no leading zeros in a group.
    const prefix = `fd${randomBytes(1).toString('hex')}:${(0x1000 + randomBytes(2).readUInt16BE(0) % 0xefff).toString(16)}::`;
    // The second group is 0x1000 plus a remainder below 0xefff, so it runs from 1000 to fffe and
    // has four digits with no leading zero. A prefix of fdab:1000:: would give the router
    // fdab:1000::1 and the client fdab:1000::2.
    routerV6 = `${prefix}1`;
    // nodad skips duplicate address detection, during which a new address cannot yet be used.
    await inNamespace(net.server, 'ip', '-6', 'addr', 'add', `${routerV6}/64`, 'dev', 'veth-s', 'nodad');
    await inNamespace(net.client, 'ip', '-6', 'addr', 'add', `${prefix}2/64`, 'dev', 'veth-c', 'nodad');
    // Without default routes the probes would fail for want of a path, and an empty capture would
    // prove nothing about the kill switch.
    await inNamespace(net.client, 'ip', 'route', 'add', 'default', 'via', net.serverAddress);
    await inNamespace(net.client, 'ip', '-6', 'route', 'add', 'default', 'via', routerV6);
    // The kernel adds the link-local route a moment after the link is up; a connect must not see it come.
    const deadline = Date.now() + 10_000;
    while (!(await inNamespace(net.client, 'ip', '-6', 'route', 'show', 'dev', 'veth-c')).includes('fe80::/64')) {
      if (Date.now() > deadline) throw new Error('no link-local route on the client’s link');
      await sleep(100);
    }

    // The host and port given here are the ones startServer listens on, so the issued profile
    // leads to that server. The parentheses are needed to assign to variables that are already
    // declared.
    ({ backend, config } = await issueProfile({ dataDir: workDir, vpnRemoteHost: net.serverAddress, vpnRemotePort: PORT, userId: '00000000-0000-4000-8000-00000000e2e1' }));

    vpnServer = await startServer();
    // One echo service answers through the tunnel, the other on the client's loopback, which the
    // kill switch must leave open.
    echo = await startEcho(net.server);
    loopbackEcho = await startEcho(net.client);
  }, 60_000);

  afterAll(async () => {
    // Ordered from the users to what they use: tunnels and agents first, then the services and the
    // namespaces, and last the directory they write to. Steps for things that were never set up do
    // nothing.
    const steps: Array<() => Promise<unknown> | undefined> = [
      ...tunnels.map((tunnel) => () => tunnel.shutdown()),
      ...agents.map((agent) => () => {
        // Calling kill on a child that has already ended just returns false, so agents killed by a
        // test can stay in the list.
        agent.kill('SIGKILL');
        return undefined;
      }),
      () => echo?.stop(),
      () => loopbackEcho?.stop(),
      () => vpnServer?.stop(),
      () => backend?.close(),
      () => net?.remove(),
      () => (workDir ? rm(workDir, { recursive: true, force: true }) : undefined),
    ];
    await cleanUp(steps);
  }, 60_000);

  it('before any connect the outer link is open: the probes go out in clear (the capture sees a leak when there is one)', async () => {
    expect(await tableListed()).toBe(false);
    const marker = newMarker();
    const running = await capture('before');
    const { sent } = await probe(marker, false);
    const { packets, raw } = await running.stop();
    // A UDP send succeeds once the kernel has taken the datagram. No one needs to answer, so true
    // means that the firewall let it out of the socket.
    expect(sent).toEqual([true, true, true, true, true]);
    const leaks = leaksIn(packets).map((packet) => packet.line);
    // Other traffic on the link is allowed here. The port 53 patterns leave out the word UDP
    // because tcpdump prints those packets as DNS.
    expect(leaks).toEqual(
      expect.arrayContaining([
        expect.stringContaining(`> ${OUTSIDE_V4}.9: UDP`),
        expect.stringContaining(`> ${net.serverAddress}.53:`),
        expect.stringContaining(`> ${OUTSIDE_V4}.53:`),
        expect.stringContaining(`> ${routerV6}.9: UDP`),
        expect.stringContaining(`> ${OUTSIDE_V6}.53:`),
      ]),
    );
    expect(raw.includes(marker)).toBe(true);
  }, 30_000);

  describe('with the kill switch on', () => {
    // The tests in this group share one session and depend on their order: the first connects, the
    // second disturbs the connection, the third disconnects.
    let session: ReturnType<typeof newTunnel>;
    // Created in a hook because net is not yet set while the describe body runs.
    beforeAll(() => {
      session = newTunnel(true);
    });

    it('while connected: nothing outside the tunnel leaves, no DNS, no IPv6; the marker only encrypted; loopback works', () =>
      withOutput(async () => {
        await session.engine.initialize(initializeOptions({}));
        const states: boolean[] = [];
        // Subscribed before the connect so that the change to active is not missed. Exactly one
        // true is expected by the time the tunnel is up.
        session.killSwitch.subscribe((state) => states.push(state.active));
        session.engine.connect(config, 'Leak Test');
        await waitFor('connected', () => session.events.stage === 'connected', 30_000);
        expect(await tableListed()).toBe(true);
        expect(states).toEqual([true]);

        const marker = newMarker();
        const running = await capture('connected');
        const { sent, echoed } = await probe(marker, true);
        const { packets, raw } = await running.stop();
        // The firewall refuses them at the socket already.
        expect(sent).toEqual([false, false, false, false, false]);
        expect(echoed).toBe(true);
        expect(leaksIn(packets).map((packet) => packet.line)).toEqual([]);
        expect(toServer(packets).length).toBeGreaterThan(0);
        // The echo came back, so the marker did cross this link inside the tunnel. Finding its
        // plain bytes would mean that it also went out in clear.
        expect(raw.includes(marker)).toBe(false);
        // The agent's bridge and every local service stay reachable.
        await echoThrough(net.client, '127.0.0.1');
      }), 60_000);

    it('through a server restart, a move of the client’s outer address and the agent’s reconnect: nothing but the VPN server is sent to', () =>
      withOutput(async () => {
        const running = await capture('windows');
        let probing = true;
        let rounds = 0;
        const marker = newMarker();
        // Probes run in the background through all the steps below, so that the moments between
        // two states are tested and not just the states. The tunnel itself is left out of them, as
        // its five second timeout would stall the rounds while it is down.
        const prober = (async () => {
          while (probing) {
            await probe(marker, false);
            rounds += 1;
            await sleep(200);
          }
        })();
        try {
          // The server dies and comes back.
          await vpnServer!.kill();
          // Cleared until the restart has succeeded, so that afterAll does not try to stop a
          // server that is already dead.
          vpnServer = undefined;
          // The loss has to be seen first; otherwise the wait for connected below would be met by
          // the old connection.
          await waitFor('a stage other than connected', () => session.events.stage !== 'connected', 20_000);
          // Keeps the server away a little longer while the probes go on, since openvpn's retries
          // are a likely time for traffic to slip out.
          await sleep(1000);
          vpnServer = await startServer();
          await waitFor('connected again', () => session.events.stage === 'connected', 40_000);
          await tunnelCarries();

          // The client's outer address moves (a new network): the old route goes with the old address.
          const octets = clientAddress.split('.');
          // Adds one to the last octet, so an address ending in .2 becomes .3. It stays in the
          // same /24, which keeps the server directly reachable.
          const moved = [...octets.slice(0, 3), String(Number(octets[3]) + 1)].join('.');
          await inNamespace(net.client, 'ip', 'addr', 'del', `${clientAddress}/24`, 'dev', 'veth-c');
          await sleep(1000);
          await inNamespace(net.client, 'ip', 'addr', 'add', `${moved}/24`, 'dev', 'veth-c');
          // The default route has to be put back, or the probes would fail for lack of a route and
          // no longer test the firewall.
          await inNamespace(net.client, 'ip', 'route', 'replace', 'default', 'via', net.serverAddress);
          clientAddress = moved;
          // No stage is awaited, because openvpn need not report a change when just the address
          // moves. The echo is what shows that the tunnel works again.
          await tunnelCarries();

          // The agent is asked to connect again while connected: the old openvpn goes, a new one comes.
          const from = session.events.stages.length;
          session.engine.connect(config, 'Leak Test');
          // Looks only at stages added since the new connect, because the history already holds a
          // prepare from the first one.
          await waitFor('a new run', () => session.events.stages.slice(from).includes('prepare'), 20_000);
          await waitFor('connected again', () => session.events.stage === 'connected', 40_000);
          await tunnelCarries();
        } finally {
          // Done in finally so that the loop ends even when a step fails. Awaiting the prober lets
          // the last round finish before the capture stops, and brings up an error from a probe
          // that failed.
          probing = false;
          await prober;
        }
        const { packets, raw } = await running.stop();
        // Shows that probes were really sent during the disturbances; without them an empty list
        // of leaks would mean little.
        expect(rounds).toBeGreaterThan(5);
        expect(leaksIn(packets).map((packet) => packet.line)).toEqual([]);
        expect(toServer(packets).length).toBeGreaterThan(0);
        expect(raw.includes(marker)).toBe(false);
        expect(await tableListed()).toBe(true);
      }), 180_000);

    it('after disconnect: the table is gone and traffic flows again', () =>
      withOutput(async () => {
        session.engine.disconnect();
        // The table goes once openvpn has gone, so that nothing slips out while the tunnel comes down.
        await session.tunnel.idle();
        expect(session.events.stage).toBe('disconnected');
        expect(session.tunnel.pid).toBeUndefined();
        expect(session.killSwitch.active).toBe(false);
        expect(await tableListed()).toBe(false);
        const marker = newMarker();
        const running = await capture('after');
        const { sent } = await probe(marker, false);
        const { packets, raw } = await running.stop();
        // The same five sends that were refused while connected now succeed, so the refusals came
        // from the table and not from the network.
        expect(sent).toEqual([true, true, true, true, true]);
        expect(leaksIn(packets).map((packet) => packet.line)).toContainEqual(expect.stringContaining(`> ${OUTSIDE_V4}.9: UDP`));
        expect(raw.includes(marker)).toBe(true);
      }), 30_000);
  });

  it('with the kill switch off the same capture shows the leak while connected', () =>
    withOutput(async () => {
      // The same connection as in the connected test, but without the table. The tunnel carries
      // its own traffic, while the probes follow the default route in clear, which ties the empty
      // list of leaks above to the kill switch.
      const session = newTunnel(false);
      await session.engine.initialize(initializeOptions({}));
      session.engine.connect(config, 'Leak Test');
      await waitFor('connected', () => session.events.stage === 'connected', 30_000);
      expect(await tableListed()).toBe(false);
      const marker = newMarker();
      const running = await capture('off');
      const { echoed } = await probe(marker, true);
      const { packets, raw } = await running.stop();
      expect(echoed).toBe(true);
      const leaks = leaksIn(packets).map((packet) => packet.line);
      expect(leaks).toContainEqual(expect.stringContaining(`> ${OUTSIDE_V4}.9: UDP`));
      expect(leaks).toContainEqual(expect.stringContaining(`> ${net.serverAddress}.53:`));
      expect(leaks).toContainEqual(expect.stringContaining(`> ${routerV6}.9: UDP`));
      expect(raw.includes(marker)).toBe(true);
      session.engine.disconnect();
      // Waits for the process as well as the stage, because the next test uses the same namespace
      // and goes through the openvpn processes in it.
      await waitFor('disconnected', () => session.events.stage === 'disconnected' && session.tunnel.pid === undefined, 15_000);
    }), 60_000);

  it('an agent killed with kill -9 leaves its table, and its next start removes it', () =>
    withOutput(async () => {
      // Both agents get the same secret through their environment, and the test's WebSocket
      // presents it as a subprotocol.
      const secret = randomBytes(32).toString('hex');
      const origin = 'http://127.0.0.1:8787';
      const handoff = join(workDir, 'agent', 'handoff.json');
      const startAgent = async () => {
        // A file left by the first agent could otherwise be read as the second one's. With force,
        // a missing file is no error on the first start.
        await rm(handoff, { force: true });
        const agent = spawn(
          process.execPath,
          ['--import', 'tsx', AGENT_MAIN, '--netns', net.client, '--origin', origin, '--handoff-file', handoff],
          { cwd: AGENT_DIR, env: { ...process.env, TOVRA_AGENT_SECRET: secret }, stdio: ['ignore', 'pipe', 'pipe'] },
        );
        agents.push(agent);
        const said: string[] = [];
        for (const stream of [agent.stdout, agent.stderr]) stream.on('data', (chunk: Buffer) => said.push(...chunk.toString().split('\n').filter(Boolean)));
        // Also ends when the agent exits, so that a failed start is reported below with its output
        // instead of as a timeout.
        await waitFor('the agent’s handoff file', () => said.some((line) => line.startsWith('Tunnel agent on ')) || agent.exitCode !== null, 30_000);
        agentLog.push(...said);
        if (agent.exitCode !== null) throw new Error(`the agent ended: ${said.join(' | ')}`);
        const { url } = JSON.parse(await readFile(handoff, 'utf8')) as { url: string };
        return { agent, url, said };
      };

      const first = await startAgent();
      const ws = new WebSocket(first.url, [BRIDGE_PROTOCOL, `${SECRET_PROTOCOL_PREFIX}${secret}`], { origin });
      const messages: AgentMessage[] = [];
      ws.on('message', (data) => messages.push(JSON.parse(data.toString()) as AgentMessage));
      // Stays attached for the life of the socket: an error event without a listener would throw,
      // and the agent at the other end is about to be killed.
      ws.on('error', () => undefined);
      await new Promise<void>((resolve, reject) => ws.once('open', resolve).once('error', reject));
      ws.send(JSON.stringify({ type: 'initialize' }));
      await waitFor('the kill switch state', () => messages.some((m) => m.type === 'kill_switch'));
      // The agent was started without any option about the kill switch, so this also fixes its
      // defaults: on, not yet active, local network closed.
      expect(messages.find((m) => m.type === 'kill_switch')).toEqual({
        type: 'kill_switch',
        state: { enabled: true, active: false, localNetwork: false },
      });
      ws.send(JSON.stringify({ type: 'connect', config, name: 'Leak Test' }));
      await waitFor('connected', () => messages.some((m) => m.type === 'stage' && m.stage === 'connected'), 30_000);
      // Takes the latest report, as the first one, sent before the connect, still says inactive.
      expect(messages.filter((m) => m.type === 'kill_switch').at(-1)).toMatchObject({ state: { active: true } });
      expect(await tableListed()).toBe(true);

      first.agent.kill('SIGKILL');
      // A process ended by a signal has a null exitCode and a signalCode instead, so both are
      // checked. If it is already gone, waiting for close could hang.
      await new Promise((resolve) => (first.agent.exitCode !== null || first.agent.signalCode !== null ? resolve(undefined) : first.agent.once('close', resolve)));
      // Drops the socket without a closing handshake, which a dead agent could not answer.
      ws.terminate();
      // The crashed agent's openvpn is left running too; only the table is the next agent's business.
      expect(await tableListed()).toBe(true);
      // The agent that started openvpn is gone, so the process is found through the namespace. The
      // name is checked because the loopback echo service runs there too, and a process that ends
      // meanwhile simply reads as an empty name.
      for (const pid of (await sh('ip', 'netns', 'pids', net.client)).split('\n').filter(Boolean)) {
        const name = await readFile(`/proc/${pid}/comm`, 'utf8').catch(() => '');
        if (name.trim() === 'openvpn') process.kill(Number(pid), 'SIGKILL');
      }

      const second = await startAgent();
      // startAgent returns once the agent has announced itself, so the old table must be gone by
      // then, before any page connects.
      expect(await tableListed()).toBe(false);
      expect(second.said).toContain('Kill switch: removed the table an earlier run left behind');
      second.agent.kill('SIGTERM');
      await new Promise((resolve) => (second.agent.exitCode !== null ? resolve(undefined) : second.agent.once('close', resolve)));
    }), 90_000);
});
