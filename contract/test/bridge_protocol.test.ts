import { describe, expect, it } from 'vitest';
import { agentMessage, fromWireStatus, pageMessage, readBridgeMessage, toWireStatus } from '../src/bridge_protocol.js';

const wire = { connectedOn: '2026-05-01T12:00:00.000Z', duration: '00:00:05', byteIn: '9', byteOut: '4', packetsIn: '0', packetsOut: '0' };

describe('what a page may send the agent', () => {
  it.each([
    [{ type: 'initialize' }],
    [{ type: 'disconnect' }],
    [{ type: 'connect', config: 'client\n', name: 'Japan Tokyo' }],
    [{ type: 'interfaces', id: 7 }],
  ])('%j is read as sent', (message) => {
    expect(readBridgeMessage(pageMessage, JSON.stringify(message))).toEqual(message);
  });

  it('drops fields the protocol does not have', () => {
    expect(readBridgeMessage(pageMessage, '{"type":"disconnect","force":true}')).toEqual({ type: 'disconnect' });
  });

  it.each([
    ['not JSON', '{"type":'],
    ['JSON but no object', '"initialize"'],
    ['null', 'null'],
    ['no type', '{}'],
    ['an unknown type', '{"type":"shutdown"}'],
    ['connect without a name', '{"type":"connect","config":"client"}'],
    ['connect with a config that is no text', '{"type":"connect","config":["up /bin/sh"],"name":"x"}'],
    ['interfaces with a text id', '{"type":"interfaces","id":"x"}'],
    ['interfaces with a fractional id', '{"type":"interfaces","id":1.5}'],
    ['interfaces without an id', '{"type":"interfaces"}'],
  ])('refuses %s', (_what, text) => {
    expect(readBridgeMessage(pageMessage, text)).toBeUndefined();
  });
});

describe('what the agent may send a page', () => {
  it('reads a stage this build does not know as unknown', () => {
    expect(readBridgeMessage(agentMessage, '{"type":"stage","stage":"some_new_stage"}')).toEqual({ type: 'stage', stage: 'unknown' });
    expect(readBridgeMessage(agentMessage, JSON.stringify({ type: 'initialized', stage: 'connected', status: wire }))).toEqual({
      type: 'initialized',
      stage: 'connected',
      status: wire,
    });
  });

  it('reads the kill switch’s state as sent', () => {
    const message = { type: 'kill_switch', state: { enabled: true, active: false, localNetwork: true } };
    expect(readBridgeMessage(agentMessage, JSON.stringify(message))).toEqual(message);
  });

  it.each([
    ['a stage without its name', '{"type":"stage"}'],
    ['a stage that is no text', '{"type":"stage","stage":3}'],
    ['a status with a counter that is no text', JSON.stringify({ type: 'status', status: { ...wire, byteIn: 9 } })],
    ['a status with a start that is no time', JSON.stringify({ type: 'status', status: { ...wire, connectedOn: 'yesterday' } })],
    ['initialized without a status', '{"type":"initialized","stage":"connected"}'],
    ['a log line that is no text', '{"type":"log","line":{}}'],
    ['an interface list of names that are no text', '{"type":"interfaces","id":1,"interfaces":[{"name":1}]}'],
    ['a kill switch state without whether it is active', '{"type":"kill_switch","state":{"enabled":true,"localNetwork":false}}'],
    ['a kill switch state in words', '{"type":"kill_switch","state":{"enabled":"yes","active":"yes","localNetwork":"no"}}'],
    ['an unknown type', '{"type":"exec","line":"rm"}'],
    ['not JSON', 'stage'],
  ])('refuses %s', (_what, text) => {
    expect(readBridgeMessage(agentMessage, text)).toBeUndefined();
  });
});

describe('a status on the wire', () => {
  it.each([
    ['with a start', { connectedOn: new Date(wire.connectedOn), duration: '00:00:05', byteIn: '9', byteOut: '4', packetsIn: '0', packetsOut: '0' }],
    ['before a start', { duration: '00:00:00', byteIn: '0', byteOut: '0', packetsIn: '0', packetsOut: '0' }],
  ])('comes back as it went, %s', (_when, status) => {
    const sent = toWireStatus(status);
    expect(readBridgeMessage(agentMessage, JSON.stringify({ type: 'status', status: sent }))).toEqual({ type: 'status', status: sent });
    expect(fromWireStatus(sent)).toEqual(status);
  });
});
