import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { openVpnStateStages, stageOfOpenVpnState } from '../src/openvpn_states.js';
import { toTunnelStage, tunnelStages } from '../src/tunnel_stages.js';

describe('the stage list the native engines share', () => {
  it('the JSON twin is the TypeScript list, in order', () => {
    const json: unknown = JSON.parse(readFileSync(new URL('../src/tunnel_stages.json', import.meta.url), 'utf8'));
    expect(json).toEqual([...tunnelStages]);
  });

  // What an engine reports crosses a bridge or a plugin boundary as plain data.
  it.each<[unknown, string]>([
    ['connected', 'connected'],
    ['wait_connection', 'wait_connection'],
    ['unknown', 'unknown'],
    ['CONNECTED', 'unknown'],
    ['connected ', 'unknown'],
    ['toString', 'unknown'],
    ['', 'unknown'],
    [42, 'unknown'],
    [undefined, 'unknown'],
    [['connected'], 'unknown'],
  ])('a reported stage %j is read as %s', (reported, stage) => {
    expect(toTunnelStage(reported)).toBe(stage);
  });
});

describe('OpenVPN states onto stages', () => {
  it.each([
    ['CONNECTING', 'connecting'],
    ['WAIT', 'wait_connection'],
    ['AUTH', 'authenticating'],
    ['GET_CONFIG', 'get_config'],
    ['ASSIGN_IP', 'assign_ip'],
    ['ADD_ROUTES', 'assign_ip'],
    ['CONNECTED', 'connected'],
    ['RECONNECTING', 'connecting'],
    ['EXITING', 'exiting'],
    ['RESOLVE', 'resolve'],
    ['TCP_CONNECT', 'tcp_connect'],
    ['AUTH_PENDING', 'authentication'],
    ['SOMETHING_NEW', 'unknown'],
    ['connected', 'unknown'],
    ['toString', 'unknown'],
  ])('%s → %s', (state, stage) => {
    expect(stageOfOpenVpnState(state)).toBe(stage);
  });

  it('maps onto stages of the contract only', () => {
    for (const stage of Object.values(openVpnStateStages)) expect(tunnelStages).toContain(stage);
  });
});
