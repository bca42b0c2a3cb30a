import { describe, expect, it } from 'vitest';
import { createConnectivity, type BrowserNetworkSource } from './connectivity';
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
