/*
 * Checks how a kept tunnel record turns into the list of network interfaces. The first test feeds
 * stored text to the record check; the second passes the up-or-down answer in directly, so neither
 * needs a page.
 */
import { describe, expect, it } from 'vitest';
import { createNetworkInterfaces } from './network_interfaces';
import { simulatedTunnelIsUp } from './simulated_engine';

/**
 * Answers for a single key, so a lookup under another name reads as nothing kept.
 */
function storage(value: string | null): Pick<Storage, 'getItem'> {
  return { getItem: (key) => (key === 'tovra.simulatedTunnel' ? value : null) };
}

/**
 * The bad rows below change one field of this record, which leaves that field as the sole cause of
 * refusal.
 */
const up = JSON.stringify({ stage: 'connected', connectedOn: 1_700_000_000_000, byteIn: 10, byteOut: 5, packetsIn: 1, packetsOut: 1 });

describe('the browser\'s network interfaces', () => {
  it.each([
    ['a tunnel left up before the reload', up, true],
    ['nothing kept', null, false],
    ['a record that is not JSON', '{oops', false],
    ['a record of another stage', JSON.stringify({ ...JSON.parse(up), stage: 'connecting' }), false],
    ['a record with a negative counter', JSON.stringify({ ...JSON.parse(up), byteIn: -1 }), false],
  ])('%s: tunnel up = %s', (_case, value, expected) => {
    expect(simulatedTunnelIsUp(storage(value))).toBe(expected);
  });

  it('shows a tunnel interface beside Wi-Fi only while the tunnel is up', async () => {
    const names = async (isUp: boolean) => (await createNetworkInterfaces(() => isUp).list()).map((i) => i.name);
    expect(await names(true)).toContain('utun4');
    expect(await names(false)).toEqual(['lo0', 'en0']);
  });
});
