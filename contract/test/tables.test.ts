import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { openVpnStateStages, stageOfOpenVpnState } from '../src/openvpn_states.js';
import { tunnelStages } from '../src/tunnel_stages.js';

describe('the stage list the native engines share', () => {
  it('the JSON twin is the TypeScript list, in order', () => {
    const json: unknown = JSON.parse(readFileSync(new URL('../src/tunnel_stages.json', import.meta.url), 'utf8'));
    expect(json).toEqual([...tunnelStages]);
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
