import { setTimeout as sleep } from 'node:timers/promises';
import type { Route, RouteSnapshot, RouteTable } from '../src/routes.js';
import type { TunnelCallbacks, TunnelStatus } from '@tovra/contract/tunnel_engine';
import type { TunnelStage } from '@tovra/contract/tunnel_stages';

/** Polls until `ready` holds; fails with `what` after `limitMs`. */
export async function waitFor(what: string, ready: () => boolean, limitMs = 10_000): Promise<void> {
  const deadline = Date.now() + limitMs;
  while (!ready()) {
    if (Date.now() > deadline) throw new Error(`gave up waiting for ${what}`);
    await sleep(25);
  }
}

/** Engine callbacks that keep everything they were told. */
export function recorder() {
  const stages: TunnelStage[] = [];
  const statuses: TunnelStatus[] = [];
  const callbacks: TunnelCallbacks = {
    onStage: (stage) => stages.push(stage),
    onStatus: (status) => statuses.push(status),
  };
  return {
    stages,
    statuses,
    callbacks,
    get stage(): TunnelStage | undefined {
      return stages.at(-1);
    },
    get status(): TunnelStatus | undefined {
      return statuses.at(-1);
    },
  };
}

export const initializeOptions = (into: { stage?: TunnelStage; status?: TunnelStatus }) => ({
  providerBundleIdentifier: 'test.tunnel',
  groupIdentifier: 'group.test',
  localizedDescription: 'TOVRA VPN',
  lastStage: (stage: TunnelStage) => (into.stage = stage),
  lastStatus: (status: TunnelStatus) => (into.status = status),
});

/**
 * Routing tables that read `before` until openvpn has started, then also
 * `added` (as openvpn would add them), less what was removed.
 */
export function fakeRouteTable(before: RouteSnapshot = { routes: [], links: ['lo', 'eth0'] }, added: Route[] = [], readDelayMs = 0) {
  const removed: Route[] = [];
  let reads = 0;
  const table: RouteTable = {
    read: async () => {
      reads += 1;
      if (reads > 1 && readDelayMs > 0) await sleep(readDelayMs);
      const routes = reads === 1 ? before.routes : [...before.routes, ...added.filter((route) => !removed.includes(route))];
      return { routes, links: reads === 1 ? before.links : [...before.links, 'tun0'] };
    },
    remove: async (route) => {
      removed.push(route);
    },
  };
  return { table, removed };
}

/** Runs every clean-up step, each even when one before it failed, so a failed test leaves nothing behind. */
export async function cleanUp(steps: ReadonlyArray<() => Promise<unknown> | unknown>): Promise<void> {
  for (const step of steps) {
    try {
      await step();
    } catch (error) {
      console.error('cleanup step failed:', error);
    }
  }
}
