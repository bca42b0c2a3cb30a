// The iOS engine's C++ client on the OpenVPN 3 core, against a real openvpn
// 2.6 server: the backend issues the profile, the server (signed by the
// backend's CA) runs in one network namespace, the client with a Linux tun in
// place of the packet-tunnel provider in another. The core's events are read
// through the contract's table, as the provider reads them.
//
//   OPENVPN3_SRC=<checkout of the core> npm run check:ios-core
//
// CI cannot fetch the core: there, without OPENVPN3_SRC, this check says so in
// one line and skips (the one check that may).
import { stageOfCoreEvent } from '@tovra/contract/ios_engine';
import type { TunnelStage } from '@tovra/contract/tunnel_stages';
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createNamespacePair, inNamespace, tunnelTestsBlocked, type NamespacePair } from '../../../agent/test/netns.js';
import { startOpenVpnServer, type RunningOpenVpnServer } from '../../../backend/scripts/openvpn_server.js';
import { buildServer, type TovraServer } from '../../../backend/src/server.js';
import { skipUnlessPossible } from '../../../scripts/skip_rule.mjs';
import { buildHarness, harnessBuildBlocked } from './harness_build.js';

/**
 * The same text names this group in the skip notices here and above the transcript that afterAll
 * prints, so a log can be searched for one phrase.
 */
const group = 'the OpenVPN 3 core bridge check';
const coreSource = process.env.OPENVPN3_SRC;
if (!coreSource) console.log(`${group} skipped: OPENVPN3_SRC is not set (the core is not part of the repository, and CI cannot fetch it)`);
/**
 * Evaluated while the file loads, because describe.skipIf needs the answer before any test is
 * registered. The order saves work: without OPENVPN3_SRC neither probe runs, and the build probe
 * is asked only when the namespace probe returned no reason.
 */
const skip = !coreSource || skipUnlessPossible(group, (await tunnelTestsBlocked()) ?? (await harnessBuildBlocked(coreSource)));

const PORT = 1194;
/**
 * The tests repeat this network as literal patterns (the client's address with /24, the peers seen
 * by the echo), so a new subnet has to be changed there and in the two constants below as well.
 * The pushed DNS server lies inside it.
 */
const SUBNET = '10.213.9.0/24';
const SERVER_TUNNEL_ADDRESS = '10.213.9.1';
const PUSHED_DNS = '10.213.9.53';
// Outside every network a split tunnel routes.
const SPLIT_DNS = '198.51.100.53';
// Pushed, so a server that went away is noticed within seconds.
const KEEPALIVE: [number, number] = [1, 4];
/**
 * Written into the source text of both the echo server's script and the client's script, which run
 * as separate node processes and share nothing else with this one.
 */
const ECHO_PORT = 7778;

interface Harness {
  /**
   * Only ever appended to, so a length taken now stays valid as a mark: passing it later as `from`
   * hides everything said before it.
   */
  lines: string[];
  send(command: string): void;
  /** The first line from `from` on that matches; rejects after `ms`. */
  waitFor(match: RegExp, ms: number, from?: number): Promise<RegExpMatchArray>;
  /**
   * Resolves with the exit code, or with null when a signal ended the process, as after kill().
   */
  exited: Promise<number | null>;
  kill(): void;
}

/** What every harness said, printed at the end: the run's record. */
const transcript: string[] = [];

function startHarness(program: string, namespace: string, profilePath: string, env: Record<string, string> = {}): Harness {
  transcript.push(`--- harness ${profilePath.split('/').pop()}`);
  const child: ChildProcessWithoutNullStreams = spawn('ip', ['netns', 'exec', namespace, program, profilePath], {
    env: { ...process.env, ...env },
  });
  const lines: string[] = [];
  const coreLog: string[] = [];
  const waiters = new Set<() => void>();
  // Holds the unfinished last line of a chunk. With "event CON" and then "NECTED \n", the first
  // chunk adds no line and leaves "event CON" here; the second completes "event CONNECTED " and
  // leaves an empty rest. Without it a pattern could miss a line cut in two.
  let pending = '';
  child.stdout.setEncoding('utf8');
  child.stdout.on('data', (chunk: string) => {
    const parts = (pending + chunk).split('\n');
    pending = parts.pop() ?? '';
    lines.push(...parts);
    transcript.push(...parts.map((line) => `${new Date().toISOString().slice(11, 23)} ${line}`));
    // Runs after the new lines are stored, since each waiter searches `lines` itself. A satisfied
    // waiter removes itself from the set during this loop, which a Set allows.
    for (const wake of waiters) wake();
  });
  child.stderr.setEncoding('utf8');
  child.stderr.on('data', (chunk: string) => {
    coreLog.push(...chunk.split('\n'));
    // Keeps the last 60 entries for the failure messages: with 75 stored the first 15 go, with 40
    // the count is held at 0 and nothing goes.
    coreLog.splice(0, Math.max(0, coreLog.length - 60));
  });
  // "close" comes after the output streams have ended, so whoever awaits this finds every complete
  // line already in `lines`.
  const exited = new Promise<number | null>((resolve) => child.once('close', (code) => resolve(code)));
  // Wakes the waiters once more, so that a wait for a line that can no longer come fails at once
  // with the exit code and the logs instead of running into its timeout.
  void exited.then(() => {
    for (const wake of waiters) wake();
  });
  return {
    lines,
    send: (command) => child.stdin.write(`${command}\n`),
    waitFor: (match, ms, from = 0) =>
      new Promise((resolve, reject) => {
        // Searches the stored lines before looking at the exit code, so a line the program printed
        // just before ending still counts as found. It searches from `from` again on every wake
        // and returns the earliest match.
        const check = () => {
          for (let index = from; index < lines.length; index += 1) {
            const found = lines[index].match(match);
            if (found) {
              done();
              resolve(found);
              return;
            }
          }
          if (child.exitCode !== null) {
            done();
            reject(new Error(`the harness ended (${child.exitCode}) before ${match}:\n${lines.join('\n')}\n${coreLog.join('\n')}`));
          }
        };
        const timer = setTimeout(() => {
          done();
          reject(new Error(`no ${match} within ${ms} ms:\n${lines.slice(from).join('\n')}\ncore log:\n${coreLog.join('\n')}`));
        }, ms);
        const done = () => {
          clearTimeout(timer);
          waiters.delete(check);
        };
        // Registered before the first check, because a line that is already there makes check()
        // call done(), which must find the waiter in order to remove it. Both also have to follow
        // the declarations of `timer` and `done`, which check() uses.
        waiters.add(check);
        check();
      }),
    exited,
    kill: () => child.kill('SIGKILL'),
  };
}

/** The stages the core's events announced, from line `from` on, as the provider reads them. */
function stagesIn(lines: string[], from = 0): TunnelStage[] {
  // Turns lines such as "event CONNECTED error=0 fatal=0" into the name and the fatal flag, here
  // "CONNECTED" and false, and asks the contract's table for the stage. Other output ("tun",
  // "stats", "end") and events without a stage drop out; order and repeats are kept.
  return lines
    .slice(from)
    .map((line) => line.match(/^event (\S+) error=[01] fatal=([01])/))
    .filter((match): match is RegExpMatchArray => match !== null)
    .map((match) => stageOfCoreEvent(match[1], match[2] === '1'))
    .filter((stage): stage is TunnelStage => stage !== undefined);
}

/** A TCP echo on every address of `namespace`, IPv6 included; it prints each peer it answers. */
async function startDualEcho(namespace: string) {
  // Listening on "::" takes IPv4 connections too, and their peers are then printed in the mapped
  // form with "::ffff:" in front. The wildcard also covers the server's tunnel address, which goes
  // and comes back when the VPN server is restarted.
  const script = `require('net').createServer((s) => { console.log('peer ' + s.remoteAddress); s.pipe(s); }).listen(${ECHO_PORT}, '::', () => console.log('listening'))`;
  const child = spawn('ip', ['netns', 'exec', namespace, process.execPath, '-e', script], { stdio: ['ignore', 'pipe', 'inherit'] });
  const peers: string[] = [];
  // Returns only once the script says it listens, so the first connection cannot come too early.
  // The data handler stays attached afterwards and goes on filling `peers`.
  await new Promise<void>((resolve, reject) => {
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      for (const line of chunk.split('\n')) {
        if (line === 'listening') resolve();
        if (line.startsWith('peer ')) peers.push(line.slice(5));
      }
    });
    child.once('error', reject);
  });
  return { peers, stop: () => child.kill('SIGKILL') };
}

/** Whether a line goes to the echo at `address` and back within `ms`, from inside `namespace`. */
async function echoes(namespace: string, address: string, ms = 4000): Promise<boolean> {
  // The random token makes sure the answer belongs to this very connection. Exit code 0 means the
  // token came back whole, 1 a socket error, 2 silence for `ms`; the caller turns the last two
  // into false.
  const script = `
    const s = require('net').connect(${ECHO_PORT}, ${JSON.stringify(address)});
    const token = 'echo-' + Math.random();
    s.setTimeout(${ms}, () => process.exit(2));
    s.on('connect', () => s.write(token));
    s.on('data', (d) => { if (String(d) === token) process.exit(0); });
    s.on('error', () => process.exit(1));`;
  try {
    await inNamespace(namespace, process.execPath, '-e', script);
    return true;
  } catch {
    return false;
  }
}

/** The stage the provider records last: a failure stays its last word unless the tunnel comes up again. */
function recordedStage(lines: string[]): TunnelStage | undefined {
  // For connecting, error, disconnected the result is "error"; for error, connecting, connected it
  // is "connected", because only that stage replaces a failure. Without any stage it is undefined.
  return stagesIn(lines).reduce<TunnelStage | undefined>((last, stage) => (last === 'error' && stage !== 'connected' ? last : stage), undefined);
}

/**
 * Asks the kernel which device it would choose, without sending anything: from "… dev veth-c src
 * …" it takes "veth-c". Undefined when the answer names no device.
 */
const routeDevice = async (namespace: string, address: string) =>
  (await inNamespace(namespace, 'ip', 'route', 'get', address)).match(/ dev (\S+)/)?.[1];

// The tests build on each other and have to run in this order: the second starts the client that
// the following ones use, up to the one that stops it, and the split-tunnel test replaces the
// server for good.
describe.skipIf(skip)('the iOS engine core client against a real openvpn server', () => {
  let program: string;
  let net: NamespacePair;
  let workDir: string;
  let backend: TovraServer | undefined;
  let vpnServer: RunningOpenVpnServer | undefined;
  let echo: Awaited<ReturnType<typeof startDualEcho>> | undefined;
  let harness: Harness | undefined;
  let profilePath: string;
  // Set by the connecting test from the client's own report; the later routing checks compare
  // against it.
  let tunName: string;
  // Off the tunnel's network, reached over the namespaces' own default routes until the tunnel takes them.
  const outside = { ipv4: '198.18.0.1', ipv6: '' };

  // Without arguments it pushes a full tunnel; the split-tunnel test passes its own list. The
  // pushes are part of the server's configuration, so changing them means stopping the server and
  // starting it again.
  const startServer = (pushes = ['redirect-gateway def1', `dhcp-option DNS ${PUSHED_DNS}`]) =>
    startOpenVpnServer({
      dataDir: workDir,
      host: net.serverAddress,
      port: PORT,
      netns: net.server,
      subnet: SUBNET,
      keepalive: KEEPALIVE,
      extraConfig: pushes.map((option) => `push "${option}"`),
    });

  beforeAll(async () => {
    program = await buildHarness(coreSource!);
    workDir = await mkdtemp(join(tmpdir(), 'tovra-core-check-'));
    net = await createNamespacePair();
    // A random prefix from the unique local range. The outside address has "ff" as its third group
    // where the veth addresses have 0, so it lies beyond their /64 and is reached only through a
    // default route.
    const prefix = `fd${randomBytes(1).toString('hex')}:${randomBytes(2).toString('hex')}`;
    outside.ipv6 = `${prefix}:ff::1`;
    // Each side gets IPv6 on the veth and a default route over it for both families; the server holds the outside addresses.
    await inNamespace(net.server, 'ip', '-6', 'addr', 'add', `${prefix}::1/64`, 'dev', 'veth-s', 'nodad');
    // "nodad" skips duplicate address detection, so the address can be used at once rather than
    // staying tentative for a moment.
    await inNamespace(net.client, 'ip', '-6', 'addr', 'add', `${prefix}::2/64`, 'dev', 'veth-c', 'nodad');
    await inNamespace(net.server, 'ip', 'addr', 'add', `${outside.ipv4}/32`, 'dev', 'lo');
    await inNamespace(net.server, 'ip', '-6', 'addr', 'add', `${outside.ipv6}/128`, 'dev', 'lo');
    await inNamespace(net.client, 'ip', 'route', 'add', 'default', 'via', net.serverAddress);
    await inNamespace(net.client, 'ip', '-6', 'route', 'add', 'default', 'via', `${prefix}::1`);

    backend = await buildServer({
      dataDir: workDir,
      appDistDir: '/nonexistent-app-dist',
      vpnRemoteHost: net.serverAddress,
      vpnRemotePort: PORT,
      logger: false,
    });
    const id = '00000000-0000-4000-8000-00000000c0e3';
    const email = `${id}@anon.tovra.example`;
    // Each request needs the answer before it: the account gives a token, the token the server
    // list, and the first server's id the profile.
    await backend.inject({ method: 'POST', url: '/auth/user', payload: { email, password: id, name: id } });
    const token = await backend.inject({ method: 'POST', url: '/auth/token', payload: { identity: email, password: id } });
    const authorization = `Bearer ${(token.json() as { accessToken: string }).accessToken}`;
    const servers = await backend.inject({ method: 'GET', url: '/vpn/server?version=2', headers: { authorization } });
    const serverId = (servers.json() as Array<{ id: string }>)[0].id;
    const client = await backend.inject({ method: 'POST', url: '/vpn/v2/client', headers: { authorization }, payload: { serverId } });
    expect(client.statusCode).toBe(200);
    profilePath = join(workDir, 'client.ovpn');
    await writeFile(profilePath, (client.json() as { data: string }).data, { mode: 0o600 });

    vpnServer = await startServer();
    echo = await startDualEcho(net.server);
  }, 240_000);

  afterAll(async () => {
    console.log(`${group}, what the client said:\n${transcript.join('\n')}`);
    // Processes stop before the namespaces they run in are removed, and the folder goes last. Each
    // step has its own try, so one failure does not leave the rest behind, and the optional calls
    // cover a setup that broke off halfway.
    for (const step of [() => harness?.kill(), () => echo?.stop(), () => vpnServer?.stop(), () => backend?.close(), () => net?.remove(), () => rm(workDir, { recursive: true, force: true })]) {
      try {
        await step();
      } catch (error) {
        console.error('cleanup step failed:', error);
      }
    }
  }, 60_000);

  it('reaches both outside addresses over the namespaces’ own network before the tunnel is up', async () => {
    // The baseline for the later tests: only because both addresses answer now does a silent IPv6
    // address under the tunnel prove that the tunnel blocks it.
    expect(await echoes(net.client, outside.ipv4)).toBe(true);
    expect(await echoes(net.client, outside.ipv6)).toBe(true);
  });

  it('connects through the stages to connected, with the pushed settings and IPv6 taken into the tunnel', async () => {
    harness = startHarness(program, net.client, profilePath);
    const [, json] = await harness.waitFor(/^tun (.*)$/, 30_000);
    await harness.waitFor(/^event CONNECTED /, 30_000);
    const settings = JSON.parse(json) as Record<string, unknown>;
    tunName = String(settings.name);
    expect(settings).toMatchObject({
      remoteAddress: net.serverAddress,
      defaultRouteIpv4: true,
      defaultRouteIpv6: true,
      ipv6Blackholed: true,
      dnsServers: [PUSHED_DNS],
    });
    expect(settings.addresses).toEqual([expect.stringMatching(/^10\.213\.9\.\d+\/24$/), 'fd6f:7672:6100::2/64']);
    const stages = stagesIn(harness.lines);
    expect(stages.at(-1)).toBe('connected');
    // Has to hold for the next comparison to mean anything: a missing "get_config" would give
    // index -1, which is less than any position.
    expect(stages).toEqual(expect.arrayContaining(['connecting', 'get_config', 'assign_ip']));
    expect(stages.indexOf('get_config')).toBeLessThan(stages.indexOf('assign_ip'));
    expect(stages.filter((stage) => stage === 'connected')).toHaveLength(1);
  });

  it('carries traffic through the tun and counts it', async () => {
    harness!.send('stats');
    // The mark is taken after the send, yet cannot miss the reply: output is read only once this
    // code gives up control at the await.
    const [, before] = await harness!.waitFor(/^stats bytesIn=(\d+)/, 5000, harness!.lines.length);
    expect(await routeDevice(net.client, outside.ipv4)).toBe(tunName);
    expect(await routeDevice(net.client, PUSHED_DNS)).toBe(tunName);
    const seen = echo!.peers.length;
    expect(await echoes(net.client, SERVER_TUNNEL_ADDRESS)).toBe(true);
    expect(await echoes(net.client, outside.ipv4)).toBe(true);
    // The server met the client by its tunnel address, not by its veth one.
    expect(echo!.peers.slice(seen).every((peer) => /10\.213\.9\.\d+$/.test(peer))).toBe(true);
    const from = harness!.lines.length;
    harness!.send('stats');
    const [, after] = await harness!.waitFor(/^stats bytesIn=(\d+)/, 5000, from);
    expect(Number(after)).toBeGreaterThan(Number(before));
  });

  it('blocks IPv6 while the server pushes none: it goes into the tunnel and no further', async () => {
    transcript.push(`(test) ip route get ${outside.ipv4} → ${await routeDevice(net.client, outside.ipv4)}; ${outside.ipv6} → ${await routeDevice(net.client, outside.ipv6)}`);
    expect(await routeDevice(net.client, outside.ipv6)).toBe(tunName);
    const seen = echo!.peers.length;
    expect(await echoes(net.client, outside.ipv6, 3000)).toBe(false);
    // The failed echo alone could also mean a lost answer; no new peer shows that the connection
    // never reached the server.
    expect(echo!.peers.slice(seen)).toEqual([]);
  });

  it('reconnects on request and carries traffic again', async () => {
    // Marked before the command, or the CONNECTED line of the first connection would satisfy the
    // wait below.
    const from = harness!.lines.length;
    harness!.send('reconnect');
    await harness!.waitFor(/^event RECONNECTING /, 10_000, from);
    await harness!.waitFor(/^event CONNECTED /, 30_000, from);
    expect(stagesIn(harness!.lines, from)).toEqual(expect.arrayContaining(['connecting', 'connected']));
    expect(stagesIn(harness!.lines, from).at(-1)).toBe('connected');
    expect(await echoes(net.client, SERVER_TUNNEL_ADDRESS)).toBe(true);
  });

  it('pauses while the network is gone and resumes to connected', async () => {
    const from = harness!.lines.length;
    harness!.send('pause');
    await harness!.waitFor(/^event PAUSE /, 10_000, from);
    expect(stagesIn(harness!.lines, from).at(-1)).toBe('wait_connection');
    harness!.send('resume');
    await harness!.waitFor(/^event CONNECTED /, 30_000, from);
    expect(stagesIn(harness!.lines, from).at(-1)).toBe('connected');
    expect(await echoes(net.client, SERVER_TUNNEL_ADDRESS)).toBe(true);
  });

  it('comes back after the server restarts, on the same tun', async () => {
    const from = harness!.lines.length;
    await vpnServer!.stop();
    vpnServer = await startServer();
    await harness!.waitFor(/^event RECONNECTING /, 20_000, from);
    await harness!.waitFor(/^event CONNECTED /, 40_000, from);
    expect(stagesIn(harness!.lines, from).at(-1)).toBe('connected');
    // The client prints a "tun" line when it sets up a device. None after the mark means the old
    // one was kept, so `tunName` still holds.
    expect(harness!.lines.slice(from).filter((line) => line.startsWith('tun '))).toEqual([]);
    expect(await echoes(net.client, SERVER_TUNNEL_ADDRESS)).toBe(true);
    expect(await routeDevice(net.client, outside.ipv6)).toBe(tunName);
  }, 90_000);

  it('stops cleanly: disconnected, a clean end, the tun gone', async () => {
    const from = harness!.lines.length;
    harness!.send('stop');
    // Nothing after "end " means the session ended without a reason; the pattern for the failing
    // session below leaves the rest of the line open.
    await harness!.waitFor(/^end $/, 15_000, from);
    expect(await harness!.exited).toBe(0);
    expect(stagesIn(harness!.lines, from).at(-1)).toBe('exiting');
    expect(await inNamespace(net.client, 'ip', '-o', 'link', 'show', 'type', 'tun')).toBe('');
    // Tells afterAll that no client is left to kill.
    harness = undefined;
  });

  it('leaves a split tunnel split: the pushed routes, a host route into the tunnel for its DNS server, IPv6 untouched', async () => {
    await vpnServer!.stop();
    vpnServer = await startServer(['route 198.18.0.0 255.255.255.0', `dhcp-option DNS ${SPLIT_DNS}`]);
    harness = startHarness(program, net.client, profilePath);
    const [, json] = await harness.waitFor(/^tun (.*)$/, 30_000);
    await harness.waitFor(/^event CONNECTED /, 30_000);
    const settings = JSON.parse(json) as { name: string } & Record<string, unknown>;
    expect(settings).toMatchObject({ defaultRouteIpv4: false, defaultRouteIpv6: false, ipv6Blackholed: false, dnsServers: [SPLIT_DNS] });
    expect(settings.includedRoutes).toEqual(expect.arrayContaining(['198.18.0.0/24', `${SPLIT_DNS}/32`]));
    expect(await routeDevice(net.client, outside.ipv4)).toBe(settings.name);
    expect(await routeDevice(net.client, SPLIT_DNS)).toBe(settings.name);
    expect(await routeDevice(net.client, outside.ipv6)).toBe('veth-c');
    harness.send('stop');
    await harness.waitFor(/^end $/, 15_000);
    harness = undefined;
  }, 60_000);

  it('ends a session whose server never answers with the stage error and the reason', async () => {
    const silent = join(workDir, 'silent.ovpn');
    const { readFile } = await import('node:fs/promises');
    // Points the profile at the next port, 1195, where this setup starts no server. The
    // replacement is textual and relies on the profile's "remote" line having exactly this form.
    await writeFile(silent, (await readFile(profilePath, 'utf8')).replace(`remote ${net.serverAddress} ${PORT}`, `remote ${net.serverAddress} ${PORT + 1}`), { mode: 0o600 });
    // Four seconds for the client to give up, well within the 20 the next line waits.
    harness = startHarness(program, net.client, silent, { CONNECT_TIMEOUT_SECONDS: '4' });
    const [, name] = await harness.waitFor(/^event (\S+) error=1 fatal=1/, 20_000);
    expect(name).toBe('CONNECTION_TIMEOUT');
    await harness.waitFor(/^end /, 10_000);
    // Uses the recorded stage rather than the last one, since further events may follow the fatal
    // one.
    expect(recordedStage(harness.lines)).toBe('error');
    expect(stagesIn(harness.lines)).not.toContain('connected');
    expect(harness.lines.filter((line) => line.startsWith('tun '))).toEqual([]);
    harness = undefined;
  }, 40_000);

  it.each([
    ['a profile that is not OpenVPN', 'this is not a profile\n'],
    ['a profile without a remote', 'client\ndev tun\n'],
  ])('refuses %s before connecting', async (_what, text) => {
    const path = join(workDir, `bad-${randomBytes(3).toString('hex')}.ovpn`);
    await writeFile(path, text, { mode: 0o600 });
    const refused = startHarness(program, net.client, path);
    // Demands a reason after "refused", not just the word. Exit code 1 then tells a refusal from
    // the clean end, which is 0.
    await refused.waitFor(/^refused \S/, 10_000);
    expect(await refused.exited).toBe(1);
  });
});
