import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { openVpnStateStages, stageOfOpenVpnState } from '../src/openvpn_states.js';
import { iosEngine, stageOfCoreEvent } from '../src/ios_engine.js';
import { toTunnelStage, tunnelStages } from '../src/tunnel_stages.js';
import { emptyTunnelStatus } from '../src/tunnel_engine.js';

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

describe('the iOS engine tables', () => {
  it('map onto stages of the contract only', () => {
    const stages = [...Object.values(iosEngine.vpnStatusStages), ...Object.values(iosEngine.coreEventStages)];
    for (const stage of stages) expect(tunnelStages).toContain(stage);
  });

  it("give a core event that is also an openvpn state that state's stage", () => {
    const shared = Object.keys(iosEngine.coreEventStages).filter((name) => Object.hasOwn(openVpnStateStages, name));
    expect(shared.length).toBeGreaterThanOrEqual(9);
    for (const name of shared) expect([name, iosEngine.coreEventStages[name]]).toEqual([name, openVpnStateStages[name]]);
  });

  it('never make a tunnel connected that the system does not call connected', () => {
    const connected = Object.entries(iosEngine.vpnStatusStages).filter(([, stage]) => stage === 'connected');
    expect(connected).toEqual([['connected', 'connected']]);
  });

  it.each<[string, boolean, string | undefined]>([
    ['CONNECTED', false, 'connected'],
    ['RECONNECTING', false, 'connecting'],
    ['PAUSE', false, 'wait_connection'],
    ['DISCONNECTED', false, 'exiting'],
    ['AUTH_FAILED', true, 'error'],
    ['CONNECTED', true, 'error'],
    ['TRANSPORT_ERROR', false, undefined],
    ['INFO', false, undefined],
    ['toString', false, undefined],
    ['connected', false, undefined],
  ])('core event %s (fatal: %s) → %s', (name, fatal, stage) => {
    expect(stageOfCoreEvent(name, fatal)).toBe(stage);
  });

  it('name the statistics counters as the status does, and keep every key distinct', () => {
    expect(iosEngine.statisticsKeys).toEqual(Object.keys(emptyTunnelStatus).filter((key) => key !== 'duration'));
    const appGroup = Object.values(iosEngine.appGroupKeys);
    expect(new Set(appGroup).size).toBe(appGroup.length);
    expect(Object.values(iosEngine.providerConfigurationKeys)).not.toContain('profile');
  });
});
