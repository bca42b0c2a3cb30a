// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createConnectivity, windowNetworkSource, type BrowserNetworkSource } from './connectivity';
import type { NetworkType } from '../ports';

function source(online: boolean, type?: string) {
  const state = { online, type, changed: undefined as (() => void) | undefined };
  const network: BrowserNetworkSource = {
    isOnline: () => state.online,
    connectionType: () => state.type,
    watch(changed) {
      state.changed = changed;
      return () => (state.changed = undefined);
    },
  };
  return { state, network };
}

describe('browser connectivity', () => {
  it.each<[boolean, string | undefined, NetworkType]>([
    [false, 'wifi', 'none'],
    [true, 'wifi', 'wifi'],
    [true, 'cellular', 'mobile'],
    [true, 'ethernet', 'ethernet'],
    [true, 'bluetooth', 'bluetooth'],
    [true, 'none', 'none'],
    [true, 'unknown', 'other'],
    [true, undefined, 'other'],
  ])('online %s with connection type %s reads %s', async (online, type, expected) => {
    expect(await createConnectivity(source(online, type).network).current()).toBe(expected);
  });

  it('reports changes of type only, and stops when cancelled', async () => {
    const { state, network } = source(true, 'wifi');
    const reports: NetworkType[] = [];
    const subscription = createConnectivity(network).onChange((t) => reports.push(t));
    state.changed?.();
    state.online = false;
    state.changed?.();
    state.online = true;
    state.type = 'cellular';
    state.changed?.();
    expect(reports).toEqual(['none', 'mobile']);
    await subscription.cancel();
    expect(state.changed).toBeUndefined();
  });
});

describe("the window's network source", () => {
  afterEach(() => vi.restoreAllMocks());

  it('reads the browser, and calls back on online, offline and connection changes until undone', () => {
    const connection = Object.assign(new EventTarget(), { type: 'cellular' });
    Object.defineProperty(navigator, 'connection', { value: connection, configurable: true });
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    try {
      const source = windowNetworkSource();
      expect([source.isOnline(), source.connectionType()]).toEqual([false, 'cellular']);
      const changed = vi.fn();
      const undo = source.watch(changed);
      window.dispatchEvent(new Event('online'));
      window.dispatchEvent(new Event('offline'));
      connection.dispatchEvent(new Event('change'));
      expect(changed).toHaveBeenCalledTimes(3);
      undo();
      window.dispatchEvent(new Event('online'));
      window.dispatchEvent(new Event('offline'));
      connection.dispatchEvent(new Event('change'));
      expect(changed).toHaveBeenCalledTimes(3);
    } finally {
      Reflect.deleteProperty(navigator, 'connection');
    }
  });
});
