// The session end to end on the real controllers and store: the simulated
// engine brings a tunnel up, and a restart while it is up carries on counting.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSimulatedEngineFactory } from '../platform/browser/simulated_engine';
import { trafficFigure } from '../utils/traffic';
import { createFakePlatform } from '../../test/fake_platform';
import { scriptWorkingBackend } from '../../test/fixtures';
import { startHarness, type Harness } from '../../test/harness';

class MemoryStorage {
  items = new Map<string, string>();
  getItem = (key: string) => this.items.get(key) ?? null;
  setItem = (key: string, value: string) => void this.items.set(key, value);
  removeItem = (key: string) => void this.items.delete(key);
}

let harness: Harness | undefined;

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-05-01T12:00:00Z') });
});
afterEach(async () => {
  await harness?.stop();
  harness = undefined;
  vi.useRealTimers();
});

async function start(options: { name: 'android' | 'ios'; tunnelState: MemoryStorage; store?: Record<string, unknown> }) {
  const platform = createFakePlatform({
    name: options.name,
    tunnel: createSimulatedEngineFactory({ pauseMs: 0, storage: options.tunnelState }),
  });
  scriptWorkingBackend(platform.fakes.http);
  platform.fakes.interfaces = options.name === 'ios' ? [{ name: 'en0' }, { name: 'utun4' }] : [];
  harness = await startHarness({ platform, store: options.store });
  await vi.advanceTimersByTimeAsync(100);
  return harness;
}

/** Lets pending timers of zero length run (the engine answers on a later turn). */
async function settle(pending: Promise<void>): Promise<void> {
  await vi.advanceTimersByTimeAsync(0);
  await pending;
}

describe('a VPN session', () => {
  it('connects to the selected server, counts and shows traffic, and survives a restart on iOS', async () => {
    const tunnelState = new MemoryStorage();
    const first = await start({ name: 'ios', tunnelState });
    const { home, timer, tovraApi } = first.controllers;
    expect(tovraApi.allServers.length).toBeGreaterThan(0);

    await settle(home.init());
    const connectAt = Date.now();
    await settle(home.connect());
    await vi.advanceTimersByTimeAsync(10);
    expect(home.vpnStage).toBe('connected');
    const server = tovraApi.selectedServer!;
    expect(first.platform.fakes.analytics.events.filter((e) => e.name === 'vpn_connection_start')).toEqual([
      {
        name: 'vpn_connection_start',
        properties: { serverType: server.serverType!, serverSubType: server.serverSubType!, serverCountry: server.country! },
      },
    ]);
    const connectedOn = first.platform.fakes.keyValue.data.connectedOn as number;
    expect(connectedOn).toBeGreaterThanOrEqual(connectAt);
    expect(connectedOn).toBeLessThanOrEqual(Date.now());

    await vi.advanceTimersByTimeAsync(3000);
    expect(timer.getTime()).toBe('00:00:04');
    expect(trafficFigure(home.vpnStatus?.byteIn)).not.toBe('0.0 Kb');
    expect(home.rateUsData.popUpViewCount).toBe(1);

    // The app goes away with the tunnel still up; the store and the tunnel outlive it.
    const kept = structuredClone(first.platform.fakes.keyValue.data);
    await first.stop();
    vi.clearAllTimers();
    vi.setSystemTime(connectedOn + 90_000);

    const second = await start({ name: 'ios', tunnelState, store: kept });
    await settle(second.controllers.home.init());
    expect(second.controllers.home.vpnStage).toBe('connected');
    // As the count that never stopped would show: 1 at the start, one more each second.
    expect(second.controllers.timer.getTime()).toBe('00:01:31');
    expect(second.platform.fakes.analytics.names()).not.toContain('vpn_connection_start');
    await vi.advanceTimersByTimeAsync(1000);
    expect(second.controllers.timer.getTime()).toBe('00:01:32');

    await second.controllers.home.disconnect();
    await vi.advanceTimersByTimeAsync(500);
    expect(second.controllers.home.vpnStage).toBe('disconnected');
    expect(second.platform.fakes.keyValue.data.connectedOn).toBeUndefined();
    expect(tunnelState.items.size).toBe(0);
  });
});
