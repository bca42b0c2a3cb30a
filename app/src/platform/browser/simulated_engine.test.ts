/*
 * Exercises the simulated tunnel engine on a fake clock: its walk through the stages, its traffic
 * counters, its reaction to a lost network and what it keeps across a page reload. A helper builds
 * an engine whose callbacks push into plain arrays, and the tests then move the clock and compare
 * those arrays with the expected sequence. Engines made in one test share one in-memory storage,
 * so building a second one plays the page after a reload. An engine has to finish initialize
 * before connect can bring a tunnel up, and initialize settles only once the fake clock has been
 * moved.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSimulatedEngineFactory, SimulatedTunnelEngine, simulatedTunnelIsUp, type SimulatedEngineOptions } from './simulated_engine';
import { captureDebugLog } from '../../kit/debug_log';
import { emptyTunnelStatus, type TunnelStage, type TunnelStatus } from '../ports';
import { initializeOptions } from '../../../test/engine_options';

/**
 * The smallest configuration the tests expect to be accepted: a line with the client directive and
 * a remote with a host. The dots in the ca block show that the certificate text is not checked.
 */
const goodConfig = 'client\ndev tun\nproto udp\nremote 203.0.113.7 1194\n<ca>\n...\n</ca>\n';

class MemoryStorage {
  items = new Map<string, string>();
  getItem(key: string) {
    // A real Storage answers null for a missing key, while a Map answers undefined, hence the
    // conversion.
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.items.set(key, value);
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
}

let storage: MemoryStorage;
let log: ReturnType<typeof captureDebugLog>;

/**
 * The arrays and the initial object are handed out by reference and filled later. Tests therefore
 * empty them with length = 0; a new array would no longer be the one the callbacks push into.
 */
function startEngine(options: SimulatedEngineOptions = {}) {
  const stages: TunnelStage[] = [];
  const statuses: TunnelStatus[] = [];
  const initial: { stage?: TunnelStage; status?: TunnelStatus } = {};
  const engine = new SimulatedTunnelEngine(
    { onStage: (s) => stages.push(s), onStatus: (s) => statuses.push(s) },
    { pauseMs: 300, storage, ...options },
  );
  const initialize = () =>
    engine.initialize(initializeOptions(initial));
  return { engine, stages, statuses, initial, initialize };
}

async function ready(options?: SimulatedEngineOptions) {
  const started = startEngine(options);
  const done = started.initialize();
  // The clock must move before the promise is awaited: fake timers do not fire by themselves, so
  // awaiting first could wait forever on a zero-delay timer.
  await vi.advanceTimersByTimeAsync(0);
  await done;
  return started;
}

beforeEach(() => {
  // The fixed start time is what the connectedOn and duration checks compare with. Fake timers
  // must be in place before an engine is built, or it would schedule on the real clock.
  vi.useFakeTimers({ now: new Date('2026-05-01T12:00:00Z') });
  storage = new MemoryStorage();
  log = captureDebugLog();
});
afterEach(() => {
  log.stop();
  vi.useRealTimers();
});

describe('SimulatedTunnelEngine', () => {
  it('without pauses reports every stage in the task of the connect, with no timer step, and a disconnect at once stops them', async () => {
    const { engine, stages } = await ready({ pauseMs: 0 });
    engine.connect(goodConfig, 'x');
    // Nothing may be reported inside the connect call itself, so a caller can finish its own work
    // before the first stage arrives.
    expect(stages).toEqual([]);
    // One microtask turn, no timer: the whole walk is there.
    await Promise.resolve();
    expect(stages).toEqual(['connecting', 'wait_connection', 'authenticating', 'get_config', 'assign_ip', 'connected']);
    // The one timer left is the one that drives the traffic reports each second; the walk itself
    // used none.
    expect(vi.getTimerCount()).toBe(1);

    const again = await ready({ pauseMs: 0 });
    again.engine.connect(goodConfig, 'x');
    // The disconnect comes in the same task as the connect, before the microtask that would report
    // the stages. Even connecting must then stay away.
    again.engine.disconnect();
    await Promise.resolve();
    await Promise.resolve();
    expect(again.stages).toEqual(['disconnecting', 'disconnected']);
  });

  it('reports the empty status at once, then idle as the initial stage and status', async () => {
    const { statuses, initial, initialize } = startEngine();
    const done = initialize();
    expect(statuses).toEqual([emptyTunnelStatus]);
    // The empty status goes out through the status callback while initialize is still running,
    // whereas the initial stage and status are handed over only when it completes.
    expect(initial).toEqual({});
    await vi.advanceTimersByTimeAsync(0);
    await done;
    expect(initial).toEqual({ stage: 'disconnected', status: emptyTunnelStatus });
  });

  it('walks the stages of an OpenVPN client with pauses, then reports rising traffic each second', async () => {
    const { engine, stages, statuses } = await ready();
    engine.connect(goodConfig, 'Turkey Istanbul');
    expect(stages).toEqual([]);
    await vi.advanceTimersByTimeAsync(300);
    expect(stages).toEqual(['connecting']);
    await vi.advanceTimersByTimeAsync(1500);
    expect(stages).toEqual(['connecting', 'wait_connection', 'authenticating', 'get_config', 'assign_ip', 'connected']);
    statuses.length = 0;
    await vi.advanceTimersByTimeAsync(3000);
    expect(statuses).toHaveLength(3);
    const byteIn = statuses.map((s) => Number(s.byteIn));
    const byteOut = statuses.map((s) => Number(s.byteOut));
    expect(byteIn[0]).toBeGreaterThan(0);
    expect(byteIn[1]).toBeGreaterThan(byteIn[0]);
    expect(byteOut[2]).toBeGreaterThan(byteOut[1]);
    // Reports come 2.8, 3.8 and 4.8 seconds after the connect. The session is timed from the
    // connect call, so the third shows 4 whole seconds; timing from the connected stage at 1.8
    // seconds would give 3.
    expect(statuses[2].duration).toBe('00:00:04');
    expect(statuses[2].connectedOn).toEqual(new Date('2026-05-01T12:00:00Z'));
  });

  // The near misses pin down how directives are matched: client has to be a whole word at the
  // start of its line, so tls-client and client-cert-not-required do not count. In the last row
  // the host must stand on the remote line itself; a match that let white space run over the line
  // break would take "dev" for the host.
  it.each([
    ['empty', ''],
    ['without client', 'dev tun\nremote 203.0.113.7 1194'],
    ['without remote', 'client\ndev tun'],
    ['garbage', '{"not":"a config"}'],
    ['client only inside another directive', 'tls-client\nremote 203.0.113.7 1194'],
    ['client only as the start of another directive', 'client-cert-not-required\nremote 203.0.113.7 1194'],
    ['remote only in a comment', 'client\n#remote 203.0.113.7 1194'],
    ['remote without a host', 'client\nremote   \n'],
    ['remote without a host, before another line', 'client\nremote\ndev tun'],
  ])('an %s configuration ends in error, then disconnected', async (_label, config) => {
    const { engine, stages, statuses } = await ready();
    // Drops the empty status that initialize reported, so the check below proves that a refused
    // configuration adds no status of its own.
    statuses.length = 0;
    engine.connect(config, 'x');
    await vi.advanceTimersByTimeAsync(5000);
    expect(stages).toEqual(['error', 'disconnected']);
    expect(statuses).toEqual([]);
  });

  it('counts traffic that rises every second in every counter, more down than up', async () => {
    const { engine, statuses } = await ready();
    engine.connect(goodConfig, 'x');
    await vi.advanceTimersByTimeAsync(1800);
    statuses.length = 0;
    await vi.advanceTimersByTimeAsync(40_000);
    const counters = ['byteIn', 'byteOut', 'packetsIn', 'packetsOut'] as const;
    // The empty status is put in front as second zero, with blank counters read as 0. The first
    // real report is thus held to the same rule as the others: it must rise above zero in all four
    // counters.
    const seen = [emptyTunnelStatus, ...statuses].map((status) => counters.map((name) => Number(status[name] || 0)));
    for (let second = 1; second < seen.length; second++) {
      seen[second]!.forEach((count, i) => expect(count).toBeGreaterThan(seen[second - 1]![i]!));
      const [byteIn, byteOut, packetsIn, packetsOut] = seen[second]!;
      expect(byteIn).toBeGreaterThan(byteOut!);
      expect(packetsIn).toBeGreaterThan(packetsOut!);
    }
  });

  it('accepts directives indented and spaced with tabs', async () => {
    const { engine, stages } = await ready();
    engine.connect('  client \t\n\tremote \t 203.0.113.7 1194\n', 'x');
    await vi.advanceTimersByTimeAsync(2000);
    expect(stages.at(-1)).toBe('connected');
  });

  it('stops on disconnect: disconnecting, disconnected, and no more traffic', async () => {
    const { engine, stages, statuses } = await ready();
    engine.connect(goodConfig, 'x');
    await vi.advanceTimersByTimeAsync(2000);
    engine.disconnect();
    expect(stages.slice(-1)).toEqual(['disconnecting']);
    statuses.length = 0;
    // Half a stage pause is enough: going down does not wait the full 300 ms that separates stages
    // on the way up.
    await vi.advanceTimersByTimeAsync(150);
    expect(stages.slice(-1)).toEqual(['disconnected']);
    await vi.advanceTimersByTimeAsync(5000);
    expect(stages.slice(-2)).toEqual(['disconnecting', 'disconnected']);
    expect(statuses).toEqual([]);
    // A traffic timer left running would go unseen in the arrays if it merely reported nothing, so
    // the timers are counted too.
    expect(vi.getTimerCount()).toBe(0);
  });

  // With 300 ms pauses, 700 ms lets through the stages due at 300 and 600 and cuts off the one due
  // at 900. At 0 ms no stage has been reported, yet the disconnect still has to answer with its
  // two stages.
  it.each<[string, number, TunnelStage[]]>([
    ['halfway up', 700, ['connecting', 'wait_connection', 'disconnecting', 'disconnected']],
    ['before the first stage', 0, ['disconnecting', 'disconnected']],
  ])('a disconnect %s cancels the rest of the walk and still ends disconnected', async (_when, after, expected) => {
    const { engine, stages } = await ready();
    engine.connect(goodConfig, 'x');
    await vi.advanceTimersByTimeAsync(after);
    engine.disconnect();
    await vi.advanceTimersByTimeAsync(5000);
    expect(stages).toEqual(expected);
  });

  it('keeps nothing across a reload while still on the way up', async () => {
    const { engine } = await ready();
    engine.connect(goodConfig, 'x');
    // At 1200 ms four of the six stages are through, the last being get_config. Clearing the
    // timers then plays a reload, and the next engine reads the same storage.
    await vi.advanceTimersByTimeAsync(1200);
    vi.clearAllTimers();
    expect((await ready()).initial.stage).toBe('disconnected');
  });

  it('says nothing on a disconnect while idle', async () => {
    const { engine, stages } = await ready();
    engine.disconnect();
    await vi.advanceTimersByTimeAsync(1000);
    expect(stages).toEqual([]);
  });

  it('answers a connect before initialize later, with an error stage and a log line, never a throw', async () => {
    const { engine, stages } = startEngine();
    expect(() => engine.connect(goodConfig, 'x')).not.toThrow();
    expect(stages).toEqual([]);
    await vi.advanceTimersByTimeAsync(0);
    // Unlike a refused configuration, this error is not followed by disconnected here.
    expect(stages).toEqual(['error']);
    expect(log.lines).toEqual(['OpenVPN need to be initialized']);
  });

  it('reports a tunnel that was up before a reload as connected at initialize, and counts on', async () => {
    const first = await ready();
    first.engine.connect(goodConfig, 'x');
    await vi.advanceTimersByTimeAsync(1800 + 5000);
    const lastBefore = Number(first.statuses[first.statuses.length - 1].byteIn);
    vi.clearAllTimers(); // the page goes away with its timers

    const reloaded = await ready();
    expect(reloaded.initial.stage).toBe('connected');
    expect(reloaded.initial.status?.connectedOn).toEqual(new Date('2026-05-01T12:00:00Z'));
    // Equality with the last reported figure shows that the counters are stored along with each
    // report, not just when the tunnel comes up.
    expect(Number(reloaded.initial.status?.byteIn)).toBe(lastBefore);
    await vi.advanceTimersByTimeAsync(1000);
    expect(Number(reloaded.statuses[reloaded.statuses.length - 1].byteIn)).toBeGreaterThan(lastBefore);

    reloaded.engine.disconnect();
    await vi.advanceTimersByTimeAsync(1000);
    expect((await ready()).initial.stage).toBe('disconnected');
  });

  // The well-formed rows break one rule each: the stage, the type of a counter, or its sign. JSON
  // null and a bare number parse without error but are not objects, so reading a field needs a
  // check first.
  it.each([
    ['not JSON', '{oops'],
    ['a tunnel still on its way up', JSON.stringify({ stage: 'authenticating', connectedOn: 1, byteIn: 0, byteOut: 0, packetsIn: 0, packetsOut: 0 })],
    ['counters of the wrong type', JSON.stringify({ stage: 'connected', connectedOn: 1, byteIn: '12', byteOut: 0, packetsIn: 0, packetsOut: 0 })],
    ['a negative counter', JSON.stringify({ stage: 'connected', connectedOn: 1, byteIn: -1, byteOut: 0, packetsIn: 0, packetsOut: 0 })],
    ['JSON null', 'null'],
    ['a number', '5'],
  ])('starts idle when the kept state is %s', async (_label, kept) => {
    storage.setItem('tovra.simulatedTunnel', kept);
    expect((await ready()).initial.stage).toBe('disconnected');
  });

  it('takes back a kept tunnel that has not moved a byte yet', async () => {
    // Zero is a valid value for the start time and the counters, so a plain truthiness check would
    // wrongly reject this tunnel. The test also proves the storage key: with a misspelt key the
    // rejected cases above would pass without testing anything. Counters are kept as numbers but
    // reported as text.
    storage.setItem('tovra.simulatedTunnel', JSON.stringify({ stage: 'connected', connectedOn: 0, byteIn: 0, byteOut: 0, packetsIn: 0, packetsOut: 0 }));
    const { initial } = await ready();
    expect(initial.stage).toBe('connected');
    expect(initial.status).toMatchObject({ connectedOn: new Date(0), byteIn: '0', byteOut: '0' });
  });

  it('runs without pauses when told to', async () => {
    const { engine, stages } = await ready({ pauseMs: 0 });
    engine.connect(goodConfig, 'x');
    await vi.advanceTimersByTimeAsync(0);
    expect(stages[stages.length - 1]).toBe('connected');
  });
});

/** A browser network that a test turns off and on. */
function switchableNetwork() {
  let online = true;
  const listeners = new Set<() => void>();
  return {
    isOnline: () => online,
    watch(changed: () => void) {
      listeners.add(changed);
      // The returned function ends the watch; the engine needs it to let go of the network when
      // disposed.
      return () => listeners.delete(changed);
    },
    set(value: boolean) {
      // The state changes before the listeners run, so one that asks isOnline during the call gets
      // the new answer. Setting the same value again still notifies, which a test below uses for a
      // repeated online event.
      online = value;
      for (const listener of listeners) listener();
    },
  };
}

describe('SimulatedTunnelEngine and the browser network', () => {
  const byteIn = (statuses: TunnelStatus[]) => Number(statuses[statuses.length - 1].byteIn);

  it('leaves connected when the network goes, counts nothing while it is gone, and comes back up with it', async () => {
    const network = switchableNetwork();
    const { engine, stages, statuses } = await ready({ network });
    engine.connect(goodConfig, 'x');
    await vi.advanceTimersByTimeAsync(1800 + 2000);
    expect(stages.at(-1)).toBe('connected');
    stages.length = 0;
    const before = byteIn(statuses);

    network.set(false);
    // The loss shows at once, as openvpn reports it, not a stage pause apart.
    await vi.advanceTimersByTimeAsync(300);
    // A drop from connected passes through resolve, which a first connect does not report, and
    // then rests at wait_connection.
    expect(stages).toEqual(['connecting', 'resolve', 'wait_connection']);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(stages).toEqual(['connecting', 'resolve', 'wait_connection']);
    expect(byteIn(statuses)).toBe(before);

    stages.length = 0;
    // Moves the date by an hour without firing timers, so the new session's start can be told from
    // the old one's.
    vi.setSystemTime(new Date('2026-05-01T13:00:00Z'));
    network.set(true);
    // Coming back resumes after wait_connection, leaving four stages: 4 × 300 = 1200 ms. The byte
    // counters go on from their old totals although the session time starts anew.
    await vi.advanceTimersByTimeAsync(1200);
    expect(stages).toEqual(['authenticating', 'get_config', 'assign_ip', 'connected']);
    await vi.advanceTimersByTimeAsync(2000);
    expect(byteIn(statuses)).toBeGreaterThan(before);
    // The new session's time runs from when the link came back.
    expect(statuses.at(-1)?.connectedOn).toEqual(new Date('2026-05-01T13:00:00Z'));

    // A second online event for the same network changes nothing.
    stages.length = 0;
    network.set(true);
    await vi.advanceTimersByTimeAsync(2000);
    expect(stages).toEqual([]);
  });

  it('stops its reports and its network watch when disposed', async () => {
    const network = switchableNetwork();
    const { engine, stages, statuses } = await ready({ network });
    engine.connect(goodConfig, 'x');
    await vi.advanceTimersByTimeAsync(1800 + 2000);
    engine.dispose();
    stages.length = 0;
    statuses.length = 0;
    network.set(false);
    await vi.advanceTimersByTimeAsync(5000);
    expect(stages).toEqual([]);
    expect(statuses).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('says nothing when the network comes and goes while no tunnel is wanted', async () => {
    const network = switchableNetwork();
    const { engine, stages } = await ready({ network });
    network.set(false);
    network.set(true);
    engine.connect('no config', 'x');
    await vi.advanceTimersByTimeAsync(5000);
    // Clears the error and disconnected of the refused configuration. The toggle that follows
    // checks that the refusal left no wish for a tunnel behind.
    stages.length = 0;
    network.set(false);
    network.set(true);
    await vi.advanceTimersByTimeAsync(5000);
    expect(stages).toEqual([]);
  });

  /** An engine asked to connect while offline, waiting for the network. */
  async function waitingOffline() {
    const network = switchableNetwork();
    const started = await ready({ network });
    network.set(false);
    started.engine.connect(goodConfig, 'x');
    // Far longer than the whole walk needs, so the engine is surely resting at wait_connection and
    // not just between two pauses.
    await vi.advanceTimersByTimeAsync(10_000);
    return { network, ...started };
  }

  it('ends a configuration it refuses in error, even when the network comes back while a tunnel waited', async () => {
    const { network, engine, stages } = await waitingOffline();
    stages.length = 0;
    // The refused connect replaces the earlier one that was waiting. The network returns right
    // after it, in the same task, and must not revive the old attempt.
    engine.connect('no config', 'x');
    network.set(true);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(stages).toEqual(['error', 'disconnected']);
  });

  it('comes up once the network is back after waiting on the way up', async () => {
    const { network, stages } = await waitingOffline();
    network.set(true);
    await vi.advanceTimersByTimeAsync(1200);
    expect(stages).toEqual(['connecting', 'wait_connection', 'authenticating', 'get_config', 'assign_ip', 'connected']);
  });

  it('waits on the way up while offline, and a disconnect then ends it', async () => {
    const network = switchableNetwork();
    const { engine, stages } = await ready({ network });
    network.set(false);
    engine.connect(goodConfig, 'x');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(stages).toEqual(['connecting', 'wait_connection']);
    engine.disconnect();
    // The network returns right after the disconnect to show that the waiting attempt is really
    // gone.
    network.set(true);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(stages).toEqual(['connecting', 'wait_connection', 'disconnecting', 'disconnected']);
  });

  it('goes back to waiting when the network drops again on the way back up', async () => {
    const network = switchableNetwork();
    const { engine, stages } = await ready({ network });
    engine.connect(goodConfig, 'x');
    await vi.advanceTimersByTimeAsync(1800);
    network.set(false);
    await vi.advanceTimersByTimeAsync(1000);
    network.set(true);
    // One pause lets authenticating through, so the second drop hits the walk in the middle and
    // has to cancel the stages still due.
    await vi.advanceTimersByTimeAsync(300);
    network.set(false);
    await vi.advanceTimersByTimeAsync(5000);
    expect(stages.at(-1)).toBe('wait_connection');
  });

  it('is waiting, not connected, after a reload while offline', async () => {
    const network = switchableNetwork();
    const first = await ready({ network });
    first.engine.connect(goodConfig, 'x');
    await vi.advanceTimersByTimeAsync(1800 + 1000);
    network.set(false);
    await vi.advanceTimersByTimeAsync(1000);
    vi.clearAllTimers();

    const reloaded = await ready({ network });
    // A tunnel that had been up is remembered even while its link is down, unlike one still on its
    // first way up. The new engine finds no network, so it starts out waiting with an empty
    // status.
    expect(reloaded.initial.stage).toBe('wait_connection');
    expect(reloaded.initial.status).toEqual(emptyTunnelStatus);

    network.set(true);
    await vi.advanceTimersByTimeAsync(1200);
    expect(reloaded.stages).toEqual(['authenticating', 'get_config', 'assign_ip', 'connected']);
  });
});

describe('the simulated tunnel in a page', () => {
  // Without this the stubbed session, still holding a connected tunnel, would reach the last test
  // and make it fail.
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ['no setting', '', 350],
    ['?tunnelPauseMs=0', '?tunnelPauseMs=0', 0],
    ['?tunnelPauseMs=40', '?other=1&tunnelPauseMs=40', 40],
    ['a negative pause', '?tunnelPauseMs=-5', 350],
    ['a pause that is no number', '?tunnelPauseMs=soon', 350],
  ])('pauses as the address says (%s), and keeps the tunnel in the session across a reload', async (_case, search, pauseMs) => {
    // The globals are stubbed before the factory is called, as no options are passed and the pause
    // and storage come from the page.
    vi.stubGlobal('location', { search });
    vi.stubGlobal('sessionStorage', storage);
    const stages: TunnelStage[] = [];
    const engine = createSimulatedEngineFactory()({ onStage: (stage) => stages.push(stage), onStatus: () => {} });
    const ready = engine.initialize(initializeOptions());
    await vi.advanceTimersByTimeAsync(0);
    await ready;
    engine.connect(goodConfig, 'x');
    // Checks the exact length of the pause: one millisecond short of it no stage may be out. A
    // pause of 0 has no such moment.
    if (pauseMs > 0) {
      await vi.advanceTimersByTimeAsync(pauseMs - 1);
      expect(stages).toEqual([]);
    }
    await vi.advanceTimersByTimeAsync(pauseMs * 6);
    expect(stages.at(-1)).toBe('connected');
    // Called without arguments, it has to find the tunnel through the page's session, where the
    // engine left it.
    expect(simulatedTunnelIsUp()).toBe(true);
  });

  it('is not up without a session to keep it in', () => {
    expect(simulatedTunnelIsUp()).toBe(false);
  });
});
