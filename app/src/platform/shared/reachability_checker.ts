import { Consts } from '../../utils/consts';
import type { ConnectivityService, ReachabilityChecker, Subscription } from '../ports';

/** Resolves when the address gave any HTTP answer; rejects when it could not be reached. */
export type ReachabilityProbe = (url: string, signal: AbortSignal) => Promise<void>;

export interface ReachabilityOptions {
  probes?: readonly string[];
  probe?: ReachabilityProbe;
  periodMs?: number;
  timeoutMs?: number;
  /**
   * How long an answer stands for the on-demand question while the platform
   * reports no network change: a press right after a check reuses its answer
   * instead of waiting for another round trip. 0 asks anew every time.
   */
  reuseMs?: number;
  /** The platform's reports of a network change (online, offline, another network); returns the undo. */
  changes?: (changed: () => void) => () => void;
  now?: () => number;
}

const fetchProbe: ReachabilityProbe = async (url, signal) => {
  // Any status counts: an answer means the network carried the request.
  const response = await fetch(url, { method: 'GET', cache: 'no-store', mode: 'no-cors', signal });
  // Read to the end, so the abort that ends every probe cancels nothing still in flight.
  await response.arrayBuffer().catch(() => undefined);
};

export function probesFromSetting(setting: string): string[] {
  return setting
    .split(',')
    .map((url) => url.trim())
    .filter((url) => url !== '');
}

/** The connectivity service's change reports as the checker takes them. */
export function networkChanges(connectivity: ConnectivityService): (changed: () => void) => () => void {
  return (changed) => {
    const subscription = connectivity.onChange(() => changed());
    return () => void subscription.cancel();
  };
}

export function createReachabilityChecker(options: ReachabilityOptions = {}): ReachabilityChecker {
  const probes = options.probes ?? probesFromSetting(Consts.reachabilityProbes);
  const probe = options.probe ?? fetchProbe;
  const periodMs = options.periodMs ?? 10_000;
  const timeoutMs = options.timeoutMs ?? 10_000;
  const reuseMs = options.reuseMs ?? 2000;
  const now = options.now ?? (() => performance.now());

  const listeners = new Set<(reachable: boolean) => void>();
  let ticker: ReturnType<typeof setInterval> | undefined;
  let last: boolean | undefined;
  let checking = false;
  // Bumped when the checks stop, so an answer that arrives afterwards is dropped.
  let round = 0;

  async function tryOne(url: string): Promise<void> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    try {
      await probe(url, controller.signal);
    } finally {
      clearTimeout(timer);
      controller.abort();
    }
  }

  async function probeAll(): Promise<boolean> {
    // Stryker disable next-line ConditionalExpression: Promise.any of no probes rejects, which reads as false too
    if (probes.length === 0) return false;
    try {
      await Promise.any(probes.map(tryOne));
      return true;
    } catch {
      return false;
    }
  }

  // The latest answer and when it came; a network change reported since makes it stale.
  let latest: { reachable: boolean; at: number } | undefined;
  let inFlight: Promise<boolean> | undefined;
  // Bumped by every network change (and when the checks stop), so a check that began before does not stand for after.
  let networkEpoch = 0;
  function forget(): void {
    networkEpoch += 1;
    latest = undefined;
    inFlight = undefined;
  }
  options.changes?.(forget);

  /** One check; a question asked while one is under way (since the last network change) shares its answer. */
  function check(): Promise<boolean> {
    if (inFlight) return inFlight;
    const epoch = networkEpoch;
    const running = probeAll().then((reachable) => {
      if (epoch === networkEpoch) latest = { reachable, at: now() };
      if (inFlight === running) inFlight = undefined;
      return reachable;
    });
    inFlight = running;
    return running;
  }

  function hasConnection(): Promise<boolean> {
    if (latest !== undefined && now() - latest.at <= reuseMs) return Promise.resolve(latest.reachable);
    return check();
  }

  async function periodicCheck(): Promise<void> {
    // A slow check (up to its time-out) is not overtaken by the next one.
    if (checking) return;
    checking = true;
    const started = round;
    try {
      const reachable = await check();
      if (started !== round || reachable === last) return;
      last = reachable;
      for (const listener of [...listeners]) listener(reachable);
    } finally {
      checking = false;
    }
  }

  function start(): void {
    void periodicCheck();
    ticker = setInterval(() => void periodicCheck(), periodMs);
  }

  function stop(): void {
    // Stryker disable next-line ConditionalExpression: clearInterval(undefined) does nothing
    if (ticker !== undefined) clearInterval(ticker);
    ticker = undefined;
    last = undefined;
    checking = false;
    forget();
    // Stryker disable next-line AssignmentOperator: the round is only compared for a change, which -= makes as well
    round += 1;
  }

  return {
    subscribe(listener): Subscription {
      const wrapped = (reachable: boolean) => listener(reachable);
      listeners.add(wrapped);
      if (listeners.size === 1) start();
      return {
        cancel: async () => {
          if (listeners.delete(wrapped) && listeners.size === 0) stop();
        },
      };
    },
    hasConnection,
  };
}
