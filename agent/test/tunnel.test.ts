import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { emptyTunnelStatus } from '@tovra/contract/tunnel_engine';
import { NOT_INITIALIZED, OpenVpnEngine } from '../src/engine.js';
import { OpenVpnTunnel } from '../src/tunnel.js';
import { describeRoute, type Route, type RouteTable } from '../src/routes.js';
import { fakeRouteTable, initializeOptions, recorder, waitFor } from './helpers.js';

const FAKE = fileURLToPath(new URL('./fixtures/fake_openvpn.mjs', import.meta.url));
const CONFIG = 'client\ndev tun\nproto udp\nremote 10.213.7.1 1194\n';

let runDirs: string;
beforeAll(async () => {
  runDirs = await mkdtemp(join(tmpdir(), 'tovra-agent-test-'));
});
afterAll(() => rm(runDirs, { recursive: true, force: true }));

const tunnels: OpenVpnTunnel[] = [];
afterEach(async () => {
  await Promise.all(tunnels.splice(0).map((tunnel) => tunnel.shutdown()));
});

async function setUp(
  mode: string,
  options: { stopGraceMs?: number; now?: () => number; extraArgs?: string[]; command?: string[]; tmpDir?: string; routes?: RouteTable } = {},
) {
  const log: string[] = [];
  const output: string[] = [];
  const tunnel = new OpenVpnTunnel({
    command: options.command ?? [process.execPath, FAKE, mode],
    tmpDir: options.tmpDir ?? runDirs,
    statusIntervalMs: 50,
    stopGraceMs: options.stopGraceMs ?? 5000,
    now: options.now,
    extraArgs: options.extraArgs,
    log: (line) => log.push(line),
    openVpnOutput: (line) => output.push(line),
    routes: options.routes ?? fakeRouteTable().table,
  });
  tunnels.push(tunnel);
  const events = recorder();
  const engine = new OpenVpnEngine(tunnel, events.callbacks);
  await engine.initialize(initializeOptions({}));
  // Stages and statuses in the order they came.
  const order: string[] = [];
  tunnel.subscribe({ onStage: (stage) => order.push(stage), onStatus: () => order.push('status') });
  return { tunnel, engine, events, log, output, order };
}

describe('driving openvpn over its management interface', () => {
  it('releases the hold after asking for states and counts, and follows states split anywhere', async () => {
    const { engine, events, output, log, order } = await setUp('normal', { extraArgs: ['--connect-retry', '1', '1'] });
    engine.connect(CONFIG, 'Germany Frankfurt');
    await waitFor('connected', () => events.stage === 'connected');
    expect(events.stages).toEqual(['prepare', 'wait_connection', 'authenticating', 'get_config', 'assign_ip', 'connected']);
    const commands = output.filter((line) => line.startsWith('received ')).map((line) => line.slice(9));
    expect(commands).toEqual(['state on', 'bytecount 1', 'hold off', 'hold release']);
    expect(output[0]).toContain(`config mode 600, folder mode 700, cwd ${join(runDirs, 'tovra-agent-')}`);
    expect(output[1]).toMatch(/--script-security 1 --management \S+\/management\.sock unix --management-hold --management-query-passwords --connect-retry 1 1$/);
    expect(log).toEqual(['OpenVPN starting for "Germany Frankfurt"']);

    // The running time starts with the connection, not while it is being made.
    expect(order.indexOf('status')).toBe(order.indexOf('connected') + 1);
    await waitFor('counted bytes', () => Number(events.status?.byteIn) >= 2000);
    expect(events.status).toMatchObject({ packetsIn: '0', packetsOut: '0', connectedOn: expect.any(Date) });
    expect(BigInt(events.status!.byteOut) * 2n).toBeLessThanOrEqual(BigInt(events.status!.byteIn));
  });

  it('gives openvpn only its own options when none are added, with paths inside its private folder', async () => {
    const { engine, events, output } = await setUp('normal');
    engine.connect(CONFIG, 'x');
    await waitFor('connected', () => events.stage === 'connected');
    const folder = /cwd (\S+)$/.exec(output[0])?.[1];
    expect(folder).toContain(join(runDirs, 'tovra-agent-'));
    expect(output[1]).toBe(
      `arguments: --config ${folder}/client.conf --script-security 1 --management ${folder}/management.sock unix ` +
        '--management-hold --management-query-passwords',
    );
  });

  it('reports the time since the connect call as the connection\'s duration', async () => {
    let now = Date.UTC(2026, 4, 1, 12);
    const { engine, events } = await setUp('normal', { now: () => now });
    engine.connect(CONFIG, 'x');
    await waitFor('connected', () => events.stage === 'connected');
    now += 3_661_000;
    await waitFor('an hour, a minute and a second', () => events.status?.duration === '01:01:01');
    expect(events.status?.connectedOn).toEqual(new Date(Date.UTC(2026, 4, 1, 12)));
  });

  it('stops with SIGTERM over the interface, reports the way down and removes its folder', async () => {
    const { engine, events, output, log } = await setUp('normal');
    engine.connect(CONFIG, 'x');
    await waitFor('connected', () => events.stage === 'connected');
    const from = events.stages.length;
    engine.disconnect();
    await waitFor('disconnected', () => events.stage === 'disconnected');
    expect(events.stages.slice(from)).toEqual(['disconnecting', 'exiting', 'disconnected']);
    expect(output).toContain('received signal SIGTERM');
    // An exit asked for is no failure to report.
    expect(log).toEqual(['OpenVPN starting for "x"']);
    expect(await readdir(runDirs)).toEqual([]);
    const reports = events.statuses.length;
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(events.statuses.length).toBe(reports);
  });

  it('stops openvpn with a signal of its own when the interface will not pass one on', async () => {
    const { engine, events, log, output } = await setUp('refuse-signal', { stopGraceMs: 20_000 });
    engine.connect(CONFIG, 'x');
    await waitFor('connected', () => events.stage === 'connected');
    const from = events.stages.length;
    engine.disconnect();
    await waitFor('disconnected', () => events.stage === 'disconnected');
    expect(events.stages.slice(from)).toEqual(['disconnecting', 'disconnected']);
    expect(output).toContain('received signal SIGTERM');
    expect(log).toEqual(['OpenVPN starting for "x"']);
  });

  it('stays connected when the server hands out a session token, which is no request for credentials', async () => {
    const { engine, events, log } = await setUp('auth-token');
    engine.connect(CONFIG, 'x');
    await waitFor('connected', () => events.stage === 'connected');
    await waitFor('counted bytes', () => Number(events.status?.byteIn) >= 1000);
    expect(events.stages).toEqual(['prepare', 'wait_connection', 'authenticating', 'get_config', 'assign_ip', 'connected']);
    expect(log).toEqual(['OpenVPN starting for "x"']);
  });

  it('stops the running time while openvpn builds a dropped connection again', async () => {
    const { engine, events } = await setUp('reconnect');
    engine.connect(CONFIG, 'x');
    await waitFor('reconnecting', () => events.stage === 'connecting');
    const reports = events.statuses.length;
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(events.statuses.length).toBe(reports);
  });

  it.each([
    ['a program that is not there', { command: ['/nonexistent/openvpn'] }, ['prepare', 'disconnected'], ['OpenVPN starting for "x"', 'OpenVPN exited (could not run: spawn /nonexistent/openvpn ENOENT)']],
    ['a run folder that cannot be made', { tmpDir: '/nonexistent' }, ['prepare', 'error'], [expect.stringMatching(/^OpenVPN tunnel failure: ENOENT: no such file or directory, mkdtemp '\/nonexistent\/tovra-agent-/)]],
  ])('ends a connect that cannot start, with %s, in one stage and one line saying why', async (_case, options, stages, lines) => {
    const { engine, events, log } = await setUp('normal', options);
    engine.connect(CONFIG, 'x');
    await waitFor('the last stage', () => events.stages.length >= stages.length);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(events.stages).toEqual(stages);
    expect(log).toEqual(lines);
  });

  it('kills an openvpn that does not stop within the grace period', async () => {
    const { engine, events, log, tunnel } = await setUp('stubborn', { stopGraceMs: 200 });
    engine.connect(CONFIG, 'x');
    await waitFor('connected', () => events.stage === 'connected');
    engine.disconnect();
    await waitFor('disconnected', () => events.stage === 'disconnected');
    expect(log).toContain('OpenVPN did not stop in time; killing it');
    expect(tunnel.pid).toBeUndefined();
  });

  it.each([
    ['crash', ['prepare', 'disconnected'], /^OpenVPN exited \(code 1\): Exiting due to fatal error$/],
    ['password', ['prepare', 'denied', 'disconnecting', 'exiting', 'disconnected'], /^OpenVPN asks for credentials that are not given/],
    ['new-state', ['prepare', 'unknown'], /^OpenVPN state not known: SOMETHING_NEW$/],
    ['auth-failed', ['prepare', 'denied', 'disconnected'], /^OpenVPN authentication refused: Verification Failed: 'Auth'$/],
    ['refuse-hold', ['prepare', 'disconnecting', 'exiting', 'disconnected'], /^OpenVPN management failure: "hold release" failed: hold release refused$/],
    ['fatal', ['prepare', 'disconnected'], /^OpenVPN fatal error: Cannot open TUN\/TAP dev \/dev\/net\/tun: No such device$/],
    ['killed', ['prepare', 'disconnected'], /^OpenVPN exited \(signal SIGKILL\)/],
  ])('%s: reports %j and says why', async (mode, stages, line) => {
    const { engine, events, log } = await setUp(mode);
    engine.connect(CONFIG, 'x');
    await waitFor('the last stage', () => events.stages.length >= stages.length);
    expect(events.stages).toEqual(stages);
    expect(log.some((entry) => line.test(entry))).toBe(true);
  });

  // The fake reports the server as 10.213.7.1.
  const serverRoute: Route = { family: 4, dst: '10.213.7.1', gateway: '192.0.2.1', dev: 'eth0' };
  const intoTunnel: Route = { family: 4, dst: '0.0.0.0/1', gateway: '10.213.8.1', dev: 'tun0' };

  it.each<[string, Route]>([
    ['through a neighbour', { family: 4, dst: '10.99.0.0/16', gateway: '192.0.2.7', dev: 'eth0' }],
    ['through the machine\'s gateway', { family: 6, dst: '2000::/3', gateway: 'fe80::1', dev: 'eth0' }],
    ['to the server\'s network, not just to the server', { family: 4, dst: '10.213.7.0/24', gateway: '192.0.2.1', dev: 'eth0' }],
  ])('refuses a route the tunnel brought %s: removed, one line naming it, never connected', async (_case, route) => {
    const routes = fakeRouteTable(undefined, [intoTunnel, serverRoute, route]);
    const { engine, events, log } = await setUp('normal', { routes: routes.table });
    engine.connect(CONFIG, 'x');
    await waitFor('disconnected', () => events.stage === 'disconnected');
    expect(events.stages).toEqual(['prepare', 'wait_connection', 'authenticating', 'get_config', 'assign_ip', 'error', 'disconnecting', 'exiting', 'disconnected']);
    expect(routes.removed[0]).toBe(route);
    expect(log).toContain(`OpenVPN route refused: "${describeRoute(route)}" sends traffic outside the tunnel`);
  });

  it('goes on with a disconnect asked for while the routes are checked, and still removes what leads past the tunnel', async () => {
    const past: Route = { family: 4, dst: '10.99.0.0/16', gateway: '192.0.2.7', dev: 'eth0' };
    const routes = fakeRouteTable(undefined, [past], 300);
    // An openvpn still there when the check ends.
    const { engine, events } = await setUp('stubborn', { routes: routes.table, stopGraceMs: 1000 });
    engine.connect(CONFIG, 'x');
    await waitFor('the last state before connected', () => events.stage === 'assign_ip');
    await new Promise((resolve) => setTimeout(resolve, 100));
    engine.disconnect();
    await waitFor('disconnected', () => events.stage === 'disconnected');
    expect(events.stages).not.toContain('error');
    expect(events.stages).not.toContain('connected');
    expect(routes.removed).toContain(past);
  });

  it('connects with routes into its device and the one to its server, and removes that one when openvpn was killed', async () => {
    const routes = fakeRouteTable(undefined, [intoTunnel, serverRoute]);
    const { engine, events, log } = await setUp('stubborn', { stopGraceMs: 200, routes: routes.table });
    engine.connect(CONFIG, 'x');
    await waitFor('connected', () => events.stage === 'connected');
    expect(routes.removed).toEqual([]);
    engine.disconnect();
    await waitFor('disconnected', () => events.stage === 'disconnected');
    expect(routes.removed).toEqual([serverRoute]);
    expect(log).toContain('OpenVPN left a route behind, removed: 10.213.7.1 via 192.0.2.1 dev eth0');
  });

  it('does not start when the routing tables cannot be read', async () => {
    const { engine, events, log, output } = await setUp('normal', {
      routes: { read: () => Promise.reject(new Error('ip: not found')), remove: async () => {} },
    });
    engine.connect(CONFIG, 'x');
    await waitFor('error', () => events.stage === 'error');
    expect(output).toEqual([]);
    expect(log).toEqual(['OpenVPN tunnel failure: ip: not found']);
  });

  it('forwards no line of openvpn\'s that may carry key material', async () => {
    const { engine, events, output } = await setUp('keys');
    engine.connect(CONFIG, 'x');
    await waitFor('connected', () => events.stage === 'connected');
    expect(output).toContain('Data Channel: cipher \'AES-256-GCM\', peer-id: 0');
    expect(output.filter((line) => /KEY:|entropy|tls1_PRF|Master|[0-9a-f]{8} [0-9a-f]{8}|auth-token/.test(line))).toEqual([]);
  });

  it('is ready for the next connect at once when openvpn exits before its management socket is up', async () => {
    const { engine, events, log, tunnel } = await setUp('options-error');
    engine.connect(CONFIG, 'x');
    await waitFor('disconnected', () => events.stage === 'disconnected');
    // Without giving up on the socket the agent would stay busy trying it for seconds.
    await tunnel.idle();
    expect(events.stages).toEqual(['prepare', 'disconnected']);
    expect(log).toEqual(['OpenVPN starting for "x"', 'OpenVPN exited (code 1): Options error: --dev tun0x: unknown device type']);
  });

  it('replaces a running tunnel on a second connect', async () => {
    const { engine, events, output } = await setUp('normal');
    engine.connect(CONFIG, 'first');
    await waitFor('connected', () => events.stage === 'connected');
    engine.connect(CONFIG, 'second');
    await waitFor('connected again', () => events.stages.filter((stage) => stage === 'connected').length === 2);
    expect(output).toContain('received signal SIGTERM');
    expect(events.stages.slice(6, 10)).toEqual(['disconnecting', 'exiting', 'disconnected', 'prepare']);
  });
});

describe('the engine over the tunnel', () => {
  it('gives the empty status first, then the current status and stage, once each', async () => {
    const tunnel = new OpenVpnTunnel({ spawn: vi.fn() });
    const calls: string[] = [];
    const engine = new OpenVpnEngine(tunnel, {
      onStage: (stage) => calls.push(`stage ${stage}`),
      onStatus: (status) => calls.push(`status ${status === emptyTunnelStatus ? 'empty' : 'other'}`),
    });
    await engine.initialize({
      ...initializeOptions({}),
      lastStage: (stage) => calls.push(`last stage ${stage}`),
      lastStatus: (status) => calls.push(`last status ${status.byteIn}`),
    });
    expect(calls).toEqual(['status empty', 'last status 0', 'last stage disconnected']);
  });

  it('refuses to connect before initialize, asynchronously, without starting anything', async () => {
    const spawn = vi.fn();
    const log: string[] = [];
    const events = recorder();
    const engine = new OpenVpnEngine(new OpenVpnTunnel({ spawn }), events.callbacks, (line) => log.push(line));
    expect(() => engine.connect(CONFIG, 'x')).not.toThrow();
    expect(events.stages).toEqual([]);
    await waitFor('the failure', () => events.stages.length > 0);
    expect(events.stages).toEqual(['error']);
    expect(log).toEqual([NOT_INITIALIZED]);
    expect(spawn).not.toHaveBeenCalled();
  });

  it('hears the tunnel once however often it is initialized, and not at all once closed', async () => {
    const spawn = vi.fn();
    const tunnel = new OpenVpnTunnel({ spawn });
    const log: string[] = [];
    const events = recorder();
    const engine = new OpenVpnEngine(tunnel, events.callbacks, (line) => log.push(line));
    await engine.initialize(initializeOptions({}));
    await engine.initialize(initializeOptions({}));
    engine.connect(`${CONFIG}up /bin/sh\n`, 'x');
    await tunnel.idle();
    expect(events.stages).toEqual(['error']);
    expect(log).toEqual(['OpenVPN configuration refused: "up" runs a program (line 5)']);

    engine.close();
    tunnel.disconnect();
    await tunnel.idle();
    engine.connect(CONFIG, 'x');
    await waitFor('the refusal', () => events.stages.length > 1);
    expect(events.stages).toEqual(['error', 'error']);
    expect(log.slice(1)).toEqual([NOT_INITIALIZED]);
    expect(spawn).not.toHaveBeenCalled();
  });

  it('confirms a disconnect with nothing running', async () => {
    const events = recorder();
    const engine = new OpenVpnEngine(new OpenVpnTunnel({ spawn: vi.fn() }), events.callbacks);
    await engine.initialize(initializeOptions({}));
    engine.disconnect();
    await waitFor('disconnected', () => events.stage === 'disconnected');
  });
});
