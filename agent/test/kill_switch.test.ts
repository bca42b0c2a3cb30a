/*
 * Tests the kill switch from the inside out. The first group turns profile text into endpoints, a
 * device name and an nftables ruleset, with no process involved. The next two run the tunnel and
 * engine against a fake openvpn: one with a kill switch that fails to engage, one with a recording
 * guard that shows when the tunnel engages and releases it. The last group loads real rules into a
 * network namespace of its own, and is skipped where root or nft is absent. Each group that writes
 * files makes its own scratch directory.
 */
import { randomBytes } from 'node:crypto';
import { access, chmod, constants, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { approveClientConfig } from '@tovra/contract/config_guard';
import { OpenVpnEngine } from '../src/engine.js';
import { KillSwitch, type TunnelGuard } from '../src/kill_switch.js';
import { deviceOf, endpointsOf, KILL_SWITCH_TABLE, killSwitchRuleset } from '../src/kill_switch_rules.js';
import { OpenVpnTunnel } from '../src/tunnel.js';
import { initializeOptions, recorder, waitFor } from './helpers.js';
import { inNamespace, sh } from './netns.js';
import { skipUnlessPossible } from '../../scripts/skip_rule.mjs';

const FAKE_OPENVPN = fileURLToPath(new URL('./fixtures/fake_openvpn.mjs', import.meta.url));
const NFT = '/usr/sbin/nft';
const PROFILE = 'client\ndev tun\nproto udp\nremote 10.213.7.1 1194\n';

/**
 * endpointsOf and deviceOf take parsed directives, so the text goes through the contract's
 * approval first. The client line is added here, which lets each case list just the lines it is
 * about.
 */
const directivesOf = (profile: string) => {
  const approval = approveClientConfig(`client\n${profile}`);
  if (!approval.ok) throw new Error(approval.reason);
  return approval.directives;
};

describe('what the kill switch lets out, read from the profile', () => {
  it.each([
    ['a remote with defaults', 'remote 10.0.0.1', [{ host: '10.0.0.1', port: 1194, transport: 'udp' }]],
    ['the port and protocol on the remote', 'remote 10.0.0.1 443 tcp-client', [{ host: '10.0.0.1', port: 443, transport: 'tcp' }]],
    [
      'profile-wide proto and port, overridden per remote',
      'proto tcp-client\nport 8443\nremote vpn.example\nremote 10.0.0.2 1195 udp',
      [
        { host: 'vpn.example', port: 8443, transport: 'tcp' },
        { host: '10.0.0.2', port: 1195, transport: 'udp' },
      ],
    ],
    [
      'connection blocks, each with its own protocol, the profile’s as default',
      'port 2000\n<connection>\nremote 10.0.0.1\n</connection>\n<connection>\nremote 2001:db8::1\nproto tcp6-client\n</connection>',
      [
        { host: '10.0.0.1', port: 2000, transport: 'udp' },
        { host: '2001:db8::1', port: 2000, transport: 'tcp' },
      ],
    ],
    ['an HTTP proxy: only the proxy is reached', 'proto tcp-client\nremote 10.0.0.1 443\nhttp-proxy 10.9.9.9 3128', [{ host: '10.9.9.9', port: 3128, transport: 'tcp' }]],
    ['the same server twice, once', 'remote 10.0.0.1 1194\nremote 10.0.0.1 1194 udp', [{ host: '10.0.0.1', port: 1194, transport: 'udp' }]],
  ])('%s', (_case, profile, endpoints) => {
    // Comparing the whole array also fixes the order and rules out extras: the repeated server
    // must give one entry, and the proxy case must not list 10.0.0.1.
    expect(endpointsOf(directivesOf(profile))).toEqual(endpoints);
  });

  it.each([
    ['UDP through a SOCKS proxy', 'remote 10.0.0.1\nsocks-proxy 10.9.9.9 1080', 'a profile that runs UDP through a SOCKS proxy is not covered'],
    ['a port that is not one', 'remote 10.0.0.1 99999', 'the profile names a port that is not one: "99999"'],
  ])('refuses what it cannot hold to one address: %s', (_case, profile, reason) => {
    // directivesOf runs inside the callback and can throw as well, so it matters that the message
    // is matched and not just the throw.
    expect(() => endpointsOf(directivesOf(profile))).toThrow(reason);
  });

  // A bare tun or tap leaves the number to openvpn, so the rule needs a wildcard, while tun7 is
  // taken as it is. The last case tries to end the quoted name early and add an accept of its own;
  // undefined marks that a throw is expected.
  it.each([
    ['dev tun', 'tun*'],
    ['dev tap', 'tap*'],
    ['dev tun7', 'tun7'],
    ['dev "tun0\\"; accept"', undefined],
  ])('lets out through the tunnel’s device: %s', (line, device) => {
    // Parsed outside the expect, so a refusal at approval fails the case instead of counting as
    // deviceOf's refusal.
    const directives = directivesOf(`${line}\nremote 10.0.0.1`);
    if (device) expect(deviceOf(directives)).toBe(device);
    else expect(() => deviceOf(directives)).toThrow('the profile names a device that is not one');
  });

  it('writes one output chain: loopback, the device, the servers, the link’s upkeep, and nothing local unless asked', () => {
    const endpoints = [
      { host: '10.0.0.1', port: 1194, transport: 'udp' as const },
      { host: '2001:db8::1', port: 443, transport: 'tcp' as const },
    ];
    const closed = killSwitchRuleset({ device: 'tun*', endpoints, localNetwork: false });
    // The drop policy turns the chain into a list of exceptions: a packet that matches no accept
    // line stays in.
    expect(closed).toContain('type filter hook output priority filter; policy drop;');
    expect(closed).toContain('oifname "lo" accept');
    expect(closed).toContain('oifname "tun*" accept');
    expect(closed).toContain('ip daddr 10.0.0.1 udp dport 1194 accept');
    expect(closed).toContain('ip6 daddr 2001:db8::1 tcp dport 443 accept');
    // With the local network closed the policy already drops local addresses and lookups, so
    // neither needs a rule.
    expect(closed).not.toMatch(/10\.0\.0\.0\/8|dport \{ 53/);
    const open = killSwitchRuleset({ device: 'tun*', endpoints, localNetwork: true });
    // Lookups are dropped before the local ranges are let through, so DNS never goes to the router.
    expect(open.indexOf('th dport { 53, 853 } drop')).toBeGreaterThan(-1);
    // indexOf gives -1 for text that is missing, and -1 is less than any position. The check above
    // is what keeps an absent drop rule from passing as an early one.
    expect(open.indexOf('th dport { 53, 853 } drop')).toBeLessThan(open.indexOf('ip daddr { 10.0.0.0/8'));
    // The ruleset takes addresses only. A name has to be resolved before it gets this far, which
    // is what the resolve option of KillSwitch is for.
    expect(() => killSwitchRuleset({ device: 'tun*', endpoints: [{ host: 'vpn.example', port: 1, transport: 'udp' }], localNetwork: false })).toThrow(
      'not an address: "vpn.example"',
    );
  });
});

describe('a kill switch that cannot be set ends the connect in error, naming why', () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'tovra-kill-switch-'));
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  // Runs one connect from start to shutdown and returns what the page, the log and openvpn's
  // output received. The fake runs in its normal mode, so an error stage comes from the guard and
  // not from openvpn.
  async function connectWith(killSwitch: KillSwitch) {
    const log: string[] = [];
    const output: string[] = [];
    const tunnel = new OpenVpnTunnel({
      command: [process.execPath, FAKE_OPENVPN, 'normal'],
      tmpDir: dir,
      guard: killSwitch,
      log: (line) => log.push(line),
      openVpnOutput: (line) => output.push(line),
    });
    const events = recorder();
    const engine = new OpenVpnEngine(tunnel, events.callbacks);
    await engine.initialize(initializeOptions({}));
    // The host has to be a name, or the case with the failing resolver would have nothing to look
    // up.
    engine.connect(PROFILE.replace('10.213.7.1', 'vpn.example'), 'x');
    // connect is not awaited, so idle waits for the work it started before the tunnel is shut down
    // and the records are read.
    await tunnel.idle();
    await tunnel.shutdown();
    return { events, log, output };
  }

  // The options are functions and the expected text says DIR because this table is built while
  // tests are collected, before beforeAll has set dir.
  it.each([
    ['nftables is not installed', async () => ({ nft: join(dir, 'no-nft') }), 'Kill switch not set: nftables is not installed (no DIR/no-nft)'],
    [
      'nft refuses the rules',
      async () => {
        const nft = join(dir, 'refusing-nft');
        await writeFile(nft, '#!/bin/sh\ncat >/dev/null\necho "Error: Could not process rule: Operation not permitted" >&2\necho "more" >&2\nexit 1\n');
        await chmod(nft, 0o755);
        return { nft };
      },
      'Kill switch not set: nft refused the rules: Error: Could not process rule: Operation not permitted',
    ],
    [
      'the server’s name does not resolve',
      async () => ({ resolve: () => Promise.reject(new Error('ENOTFOUND')) }),
      'Kill switch not set: the server name "vpn.example" could not be resolved',
    ],
  ])('%s', async (_case, options, line) => {
    // The case's options are spread last and so override the defaults. The fixed resolver keeps
    // the nft cases away from real DNS.
    const killSwitch = new KillSwitch({ enabled: true, localNetwork: false, resolve: async () => '10.213.7.1', ...(await options()) });
    const { events, log, output } = await connectWith(killSwitch);
    // The full list is compared, so no stage may come between prepare and error, and no
    // disconnected may follow.
    expect(events.stages).toEqual(['prepare', 'error']);
    expect(log).toEqual([line.replace('DIR', dir)]);
    // openvpn never ran: without the table it would have carried traffic nothing guards.
    expect(output).toEqual([]);
    expect(killSwitch.active).toBe(false);
  });

  it('survives an nft that ends before reading what it is given, reporting its refusal each time', async () => {
    const nft = join(dir, 'hasty-nft');
    await writeFile(nft, '#!/bin/sh\necho "Error: gone at once" >&2\nexit 1\n');
    await chmod(nft, 0o755);
    const killSwitch = new KillSwitch({ enabled: true, localNetwork: false, nft });
    // More rules than a pipe holds, so writing them fails once nft has gone.
    const remotes = Array.from({ length: 3000 }, (_, i) => `remote 10.${i >> 8}.${i & 255}.1 ${1000 + i}`).join('\n');
    const big = `client\ndev tun\n${remotes}\n`;
    // Whether nft exits before or during the write is a matter of timing, so a single round could
    // pass by luck.
    for (let round = 0; round < 10; round += 1) {
      await expect(killSwitch.engage(big)).rejects.toThrow('Kill switch not set: nft refused the rules: Error: gone at once');
    }
    // The script fails for this call as well; here that means no table was found, not an error for
    // the caller.
    expect(await killSwitch.removeStale()).toBe(false);
  });

  it('turned off, it touches no firewall and openvpn reads the profile as approved', async () => {
    // There is no program at this path, so an attempt to run nft would make engage fail.
    const killSwitch = new KillSwitch({ enabled: false, localNetwork: false, nft: join(dir, 'no-nft') });
    expect(await killSwitch.engage(PROFILE)).toBe(PROFILE);
    expect(killSwitch.state).toEqual({ enabled: false, active: false, localNetwork: false });
  });
});

/** A guard that records what the tunnel asks of it. */
class RecordingGuard implements TunnelGuard {
  readonly calls: string[] = [];
  active = false;
  /**
   * Returns a changed address so that a test can tell the guard's profile from the one passed to
   * connect.
   */
  async engage(profile: string): Promise<string> {
    this.calls.push('engage');
    this.active = true;
    return profile.replace('10.213.7.1', '10.213.7.99');
  }
  async release(): Promise<void> {
    this.calls.push('release');
    this.active = false;
  }
}

describe('the tunnel holds the kill switch from a connect until the disconnect', () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'tovra-kill-switch-'));
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  function setUp(mode: string) {
    const guard = new RecordingGuard();
    const tunnel = new OpenVpnTunnel({ command: [process.execPath, FAKE_OPENVPN, mode], tmpDir: dir, guard, statusIntervalMs: 50 });
    const events = recorder();
    const engine = new OpenVpnEngine(tunnel, events.callbacks);
    return { guard, tunnel, events, engine };
  }

  it('sets it before openvpn starts, hands openvpn the profile it gave back, keeps it through a new connect, and lets go at disconnect', async () => {
    const { guard, tunnel, events, engine } = setUp('normal');
    await engine.initialize(initializeOptions({}));
    engine.connect(PROFILE, 'x');
    await waitFor('connected', () => events.stage === 'connected');
    // Takes the first entry, which is this run's folder as long as no earlier run has left one in
    // the shared directory.
    const [folder] = await readdir(dir);
    expect(await readFile(join(dir, folder, 'client.conf'), 'utf8')).toContain('remote 10.213.7.99 1194');
    engine.connect(PROFILE, 'y');
    // The stage may still say connected from the first run, so idle comes first; waiting for the
    // stage alone could return at once.
    await tunnel.idle();
    await waitFor('connected again', () => events.stage === 'connected');
    // No release stands between the two calls: letting go during a reconnect would open the outer
    // link for that moment.
    expect(guard.calls).toEqual(['engage', 'engage']);
    engine.disconnect();
    await tunnel.idle();
    expect(guard.calls).toEqual(['engage', 'engage', 'release']);
    expect(events.stage).toBe('disconnected');
  });

  it.each([
    ['openvpn crashes', 'crash'],
    ['the server refuses the credentials', 'auth-failed'],
  ])('when %s the table stays and the page hears error, not an idle disconnected', async (_case, mode) => {
    const { guard, tunnel, events, engine } = setUp(mode);
    await engine.initialize(initializeOptions({}));
    engine.connect(PROFILE, 'x');
    // Waits for the process to be gone and the error to be reported, so that a release made on
    // either would already be in the calls.
    await waitFor('the end of the run', () => tunnel.pid === undefined && events.stage === 'error');
    expect(guard.calls).toEqual(['engage']);
    expect(guard.active).toBe(true);
    // No process is left to stop, yet the disconnect still has to release the guard; otherwise the
    // machine would stay cut off.
    engine.disconnect();
    await tunnel.idle();
    expect(guard.calls).toEqual(['engage', 'release']);
    expect(events.stage).toBe('disconnected');
  });
});

/**
 * Gives the first obstacle as text for the skip message, or undefined when the tests can run.
 */
async function realNftBlocked(): Promise<string | undefined> {
  if (process.platform !== 'linux') return 'not Linux';
  if (process.getuid?.() !== 0) return 'not running as root';
  try {
    await access(NFT, constants.X_OK);
  } catch {
    return `no nftables at ${NFT}`;
  }
  return undefined;
}

/**
 * Awaited at module level because describe.skipIf needs its answer while tests are collected,
 * before any hook runs.
 */
const skipReal = skipUnlessPossible('the kill switch tests on real nftables', await realNftBlocked());

describe.skipIf(skipReal)('the kill switch on real nftables, in a namespace of its own', () => {
  // The process id and six random hex digits keep runs side by side, or one that left its
  // namespace behind, from colliding.
  const namespace = `tovra-ks-${process.pid.toString(36)}${randomBytes(3).toString('hex')}`;
  // Rejects when the table does not exist, which the tests use as proof of removal.
  const listTable = () => inNamespace(namespace, NFT, 'list', 'table', 'inet', KILL_SWITCH_TABLE);
  beforeAll(() => sh('ip', 'netns', 'add', namespace));
  afterAll(() => sh('ip', 'netns', 'del', namespace));

  it('puts its one table in place, with names pinned to the address it lets through, and takes it away again', async () => {
    const seen: boolean[] = [];
    const killSwitch = new KillSwitch({ enabled: true, localNetwork: true, netns: namespace, resolve: async () => '192.0.2.10' });
    killSwitch.subscribe((state) => seen.push(state.active));
    // Another program's table is none of the kill switch's business.
    await inNamespace(namespace, NFT, 'add', 'table', 'inet', 'someone_else');
    // The name must come back as an address: the table drops lookups outside the tunnel, so
    // openvpn could no longer resolve it. The second remote shows that an address with its own
    // port and protocol gets its own rule.
    const profile = await killSwitch.engage(PROFILE.replace('remote 10.213.7.1 1194', 'remote vpn.example 1194\nremote 10.0.0.5 443 tcp-client'));
    expect(profile).toContain('remote 192.0.2.10 1194');
    expect(profile).not.toContain('vpn.example');
    const table = await listTable();
    expect(table).toContain('ip daddr 192.0.2.10 udp dport 1194 accept');
    expect(table).toContain('ip daddr 10.0.0.5 tcp dport 443 accept');
    expect(table).toContain('oifname "tun*" accept');
    expect(table).toContain('meta l4proto { tcp, udp } th dport { 53, 853 } drop');

    // A second connect replaces the table in one step; there is still exactly one.
    await killSwitch.engage(PROFILE);
    expect((await inNamespace(namespace, NFT, 'list', 'tables')).trim().split('\n').sort()).toEqual(
      ['table inet someone_else', `table inet ${KILL_SWITCH_TABLE}`].sort(),
    );
    // The second profile has other servers, so the old address would still be listed if rules were
    // added and not replaced.
    expect(await listTable()).not.toContain('192.0.2.10');

    await killSwitch.release();
    await expect(listTable()).rejects.toThrow();
    expect((await inNamespace(namespace, NFT, 'list', 'tables')).trim()).toBe('table inet someone_else');
    // Two engages give a single true, since replacing the table does not change whether it is
    // active.
    expect(seen).toEqual([true, false]);
  });

  it('finds a table an earlier run left and removes it, and says nothing when there is none', async () => {
    const log: string[] = [];
    // Engaged and never released, as an agent that was killed would leave it.
    await new KillSwitch({ enabled: true, localNetwork: false, netns: namespace }).engage(PROFILE);
    // Turned off on purpose: a leftover table blocks traffic whatever the new setting is, so it
    // has to be removed even then.
    const next = new KillSwitch({ enabled: false, localNetwork: false, netns: namespace, log: (line) => log.push(line) });
    expect(await next.removeStale()).toBe(true);
    await expect(listTable()).rejects.toThrow();
    expect(await next.removeStale()).toBe(false);
    expect(log).toEqual(['Kill switch: removed the table an earlier run left behind']);
  });
});
