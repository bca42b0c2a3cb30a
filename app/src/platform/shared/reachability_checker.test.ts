import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createReachabilityChecker, probesFromSetting, type ReachabilityProbe } from './reachability_checker';

/** Probes that answer as the test says: 'up' at once, 'down' at once, 'hang' until aborted. */
function scriptedProbe(answers: Record<string, 'up' | 'down' | 'hang'>) {
  const calls: string[] = [];
  const probe: ReachabilityProbe = (url, signal) => {
    calls.push(url);
    const answer = answers[url];
    if (answer === 'up') return Promise.resolve();
    if (answer === 'down') return Promise.reject(new Error('refused'));
    return new Promise((_resolve, reject) => signal.addEventListener('abort', () => reject(new Error('aborted'))));
  };
  return { probe, calls };
}

describe('reachability checker', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('checks when the first listener subscribes, then every 10 s, and reports only changes', async () => {
    const answers: Record<string, 'up' | 'down' | 'hang'> = { a: 'up' };
    const { probe, calls } = scriptedProbe(answers);
    const checker = createReachabilityChecker({ probes: ['a'], probe });
    const reports: boolean[] = [];
    const subscription = checker.subscribe((r) => reports.push(r));
    await vi.advanceTimersByTimeAsync(0);
    expect(reports).toEqual([true]);
    // An answered probe leaves no time-out behind: between checks only the period runs.
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(calls).toHaveLength(3);
    expect(reports).toEqual([true]);
    answers.a = 'down';
    await vi.advanceTimersByTimeAsync(10_000);
    answers.a = 'up';
    await vi.advanceTimersByTimeAsync(10_000);
    answers.a = 'down';
    await vi.advanceTimersByTimeAsync(10_000);
    expect(reports).toEqual([true, false, true, false]);
    await subscription.cancel();
  });

  it('is reachable as soon as one probe answers, while the others still hang', async () => {
    const { probe } = scriptedProbe({ slow: 'hang', down: 'down', fast: 'up' });
    const checker = createReachabilityChecker({ probes: ['slow', 'down', 'fast'], probe });
    const answer = checker.hasConnection();
    await vi.advanceTimersByTimeAsync(0);
    await expect(answer).resolves.toBe(true);
  });

  it('is unreachable when every probe fails or times out after 10 s', async () => {
    const { probe } = scriptedProbe({ slow: 'hang', down: 'down' });
    const checker = createReachabilityChecker({ probes: ['slow', 'down'], probe });
    let settled: boolean | undefined;
    void checker.hasConnection().then((r) => (settled = r));
    await vi.advanceTimersByTimeAsync(9_999);
    expect(settled).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBe(false);
  });

  it('stops when the last listener leaves, and reports the first answer again to a new one', async () => {
    const { probe, calls } = scriptedProbe({ a: 'up' });
    const checker = createReachabilityChecker({ probes: ['a'], probe });
    const first: boolean[] = [];
    const second: boolean[] = [];
    const one = checker.subscribe((r) => first.push(r));
    const two = checker.subscribe((r) => second.push(r));
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toHaveLength(1);
    await one.cancel();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(calls).toHaveLength(2);
    await two.cancel();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(calls).toHaveLength(2);
    expect(vi.getTimerCount()).toBe(0);

    const third: boolean[] = [];
    checker.subscribe((r) => third.push(r));
    await vi.advanceTimersByTimeAsync(0);
    expect(third).toEqual([true]);
  });

  it('drops a late answer from before the listeners left, once a new listener has its own', async () => {
    const late: Array<() => void> = [];
    const probe: ReachabilityProbe = () =>
      late.length === 0 ? new Promise<void>((resolve) => late.push(resolve)) : Promise.reject(new Error('refused'));
    const checker = createReachabilityChecker({ probes: ['a'], probe });
    await checker.subscribe(() => {}).cancel();
    const reports: boolean[] = [];
    const subscription = checker.subscribe((r) => reports.push(r));
    await vi.advanceTimersByTimeAsync(0);
    expect(reports).toEqual([false]);
    late[0]!();
    await vi.advanceTimersByTimeAsync(0);
    expect(reports).toEqual([false]);
    await subscription.cancel();
  });

  it('reuses an answer for two seconds while no network change is reported, and shares a check under way', async () => {
    const answers: Record<string, 'up' | 'down' | 'hang'> = { a: 'up' };
    const { probe, calls } = scriptedProbe(answers);
    let changed!: () => void;
    const checker = createReachabilityChecker({ probes: ['a'], probe, changes: (listener) => ((changed = listener), () => {}) });
    const [first, second] = await Promise.all([checker.hasConnection(), checker.hasConnection()]);
    expect([first, second, calls]).toEqual([true, true, ['a']]);
    answers.a = 'down';
    await vi.advanceTimersByTimeAsync(2_000);
    await expect(checker.hasConnection()).resolves.toBe(true);
    expect(calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await expect(checker.hasConnection()).resolves.toBe(false);
    expect(calls).toHaveLength(2);
    // The network changed: the answer of a moment ago no longer stands.
    answers.a = 'up';
    changed();
    await expect(checker.hasConnection()).resolves.toBe(true);
    expect(calls).toHaveLength(3);
  });

  it('a check under way when the network changes is neither shared nor kept for after the change', async () => {
    const pending: Array<() => void> = [];
    const probe: ReachabilityProbe = () => new Promise<void>((resolve) => pending.push(resolve));
    let changed!: () => void;
    const checker = createReachabilityChecker({ probes: ['a'], probe, changes: (listener) => ((changed = listener), () => {}) });
    const before = checker.hasConnection();
    changed();
    const after = checker.hasConnection();
    expect(pending).toHaveLength(2);
    pending[0]!();
    await expect(before).resolves.toBe(true);
    // The answer from before the change is not reused: a new question waits for the check begun after it.
    const again = checker.hasConnection();
    expect(pending).toHaveLength(2);
    pending[1]!();
    await expect(Promise.all([after, again])).resolves.toEqual([true, true]);
  });

  it('with no reuse every question probes anew', async () => {
    const { probe, calls } = scriptedProbe({ a: 'up' });
    const checker = createReachabilityChecker({ probes: ['a'], probe, reuseMs: 0 });
    await checker.hasConnection();
    await vi.advanceTimersByTimeAsync(1);
    await checker.hasConnection();
    expect(calls).toEqual(['a', 'a']);
  });

  it('lets a slow check finish before the next one starts', async () => {
    const { probe, calls } = scriptedProbe({ slow: 'hang' });
    const reports: boolean[] = [];
    const subscription = createReachabilityChecker({ probes: ['slow'], probe, periodMs: 1_000 }).subscribe((r) => reports.push(r));
    await vi.advanceTimersByTimeAsync(9_999);
    expect(calls).toEqual(['slow']);
    await vi.advanceTimersByTimeAsync(1);
    expect(reports).toEqual([false]);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(calls).toEqual(['slow', 'slow']);
    await subscription.cancel();
  });

  it('probes by fetch uncached and without CORS, so any origin that answers counts', async () => {
    const seen: RequestInit[] = [];
    vi.stubGlobal('fetch', async (_url: string, init: RequestInit) => {
      seen.push(init);
      return new Response(null, { status: 204 });
    });
    try {
      await expect(createReachabilityChecker({ probes: ['https://probe.example/'] }).hasConnection()).resolves.toBe(true);
      expect(seen).toEqual([expect.objectContaining({ method: 'GET', cache: 'no-store', mode: 'no-cors' })]);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('answers no connection when no probe is configured', async () => {
    await expect(createReachabilityChecker({ probes: [] }).hasConnection()).resolves.toBe(false);
  });

  it.each([
    ['http://a/health', ['http://a/health']],
    [' http://a/ , https://b/ ,', ['http://a/', 'https://b/']],
    ['', []],
  ])('reads the probe setting %j', (setting, probes) => {
    expect(probesFromSetting(setting)).toEqual(probes);
  });
});

describe('reachability checker over HTTP', () => {
  let server: Server;
  let base: string;
  beforeEach(async () => {
    server = createServer((_request, response) => {
      response.statusCode = 503;
      response.end();
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterEach(() => new Promise<void>((resolve) => server.close(() => resolve())));

  it('counts any HTTP answer as reachable and a refused connection as not', async () => {
    expect(await createReachabilityChecker({ probes: [`${base}/health`] }).hasConnection()).toBe(true);
    const closed = await new Promise<string>((resolve) => {
      const probe = createServer();
      probe.listen(0, '127.0.0.1', () => {
        const url = `http://127.0.0.1:${(probe.address() as AddressInfo).port}/`;
        probe.close(() => resolve(url));
      });
    });
    expect(await createReachabilityChecker({ probes: [closed] }).hasConnection()).toBe(false);
  });
});
