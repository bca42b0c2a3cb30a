import { describe, expect, it } from 'vitest';
import { LineSplitter, parseManagementLine } from '../src/management.js';
import { ByteCounters } from '../src/traffic.js';

describe('splitting the management stream into lines', () => {
  const stream = '>STATE:1,WAIT,,,,,,\r\n>BYTECOUNT:10,20\r\nSUCCESS: ok\n>INFO:Ünïcode\r\n';
  const expected = ['>STATE:1,WAIT,,,,,,', '>BYTECOUNT:10,20', 'SUCCESS: ok', '>INFO:Ünïcode'];

  it.each([
    ['one chunk', [stream.length]],
    ['byte by byte', Array.from({ length: Buffer.byteLength(stream) }, () => 1)],
    ['between \\r and \\n', [stream.indexOf('\n')]],
    ['inside a multi-byte character', [Buffer.from(stream).indexOf(Buffer.from('Ü')) + 1]],
  ])('%s', (_case, cuts) => {
    const bytes = Buffer.from(stream);
    const splitter = new LineSplitter();
    const lines: string[] = [];
    let at = 0;
    for (const size of cuts) {
      lines.push(...splitter.push(bytes.subarray(at, at + size)));
      at += size;
    }
    lines.push(...splitter.push(bytes.subarray(at)));
    expect(lines).toEqual(expected);
  });
});

describe('reading management messages', () => {
  it.each([
    ['>STATE:1797715411,CONNECTED,SUCCESS,10.213.8.2,10.213.7.1,1194,,', { kind: 'state', time: 1797715411, state: 'CONNECTED', description: 'SUCCESS', localIp: '10.213.8.2', remoteIp: '10.213.7.1' }],
    ['>STATE:1797715411,WAIT,,,,,,', { kind: 'state', state: 'WAIT', description: '' }],
    ['>STATE:1797715411,RECONNECTING', { kind: 'state', time: 1797715411, state: 'RECONNECTING', description: '', localIp: '', remoteIp: '' }],
    ['>BYTECOUNT:18446744073709551615,0', { kind: 'bytecount', bytesIn: 18446744073709551615n, bytesOut: 0n }],
    ['>BYTECOUNT:1,x', { kind: 'other', source: 'BYTECOUNT' }],
    ['>BYTECOUNT:-1,20', { kind: 'other', source: 'BYTECOUNT' }],
    ['>BYTECOUNT:10,20x', { kind: 'other', source: 'BYTECOUNT' }],
    ['>BYTECOUNT:10,20,30', { kind: 'other', source: 'BYTECOUNT' }],
    ['>STATE:,CONNECTED', { kind: 'other', source: 'STATE' }],
    ['>STATE:1797715411x,CONNECTED', { kind: 'other', source: 'STATE' }],
    ['>STATE:1797715411,', { kind: 'other', source: 'STATE' }],
    ['>STATE:1797715411', { kind: 'other', source: 'STATE' }],
    ['>INFO:OpenVPN Management Interface Version 5', { kind: 'info', text: 'OpenVPN Management Interface Version 5' }],
    ['>LOG:1797715411,I,Initialization Sequence Completed', { kind: 'other', source: 'LOG', text: '1797715411,I,Initialization Sequence Completed' }],
    ['pushed >STATE:1,CONNECTED', { kind: 'text', text: 'pushed >STATE:1,CONNECTED' }],
    [">PASSWORD:Need 'Auth' username/password", { kind: 'password', text: "Need 'Auth' username/password" }],
    ['>HOLD:Waiting for hold release:0', { kind: 'hold' }],
    ['>FATAL:cannot open TUN', { kind: 'fatal', text: 'cannot open TUN' }],
    ['SUCCESS: hold release succeeded', { kind: 'success', text: 'hold release succeeded' }],
    ['ERROR: unknown command', { kind: 'error', text: 'unknown command' }],
    ['END', { kind: 'text', text: 'END' }],
  ])('%s', (line, message) => {
    expect(parseManagementLine(line)).toMatchObject(message);
  });
});

describe('traffic figures', () => {
  it.each<[string, Array<[bigint, bigint]>, [bigint, bigint]]>([
    ['across openvpn restarting its own counters', [[100n, 50n], [300n, 90n], [20n, 5n], [40n, 10n]], [340n, 100n]],
    ['when an idle tunnel reports the same counts again', [[100n, 50n], [100n, 50n], [100n, 50n]], [100n, 50n]],
    ['across a restart before anything was sent', [[100n, 0n], [20n, 0n]], [120n, 0n]],
    ['across a restart before anything was received', [[0n, 80n], [0n, 10n]], [0n, 90n]],
  ])('keeps counting %s', (_case, readings, total) => {
    const counters = new ByteCounters();
    for (const [bytesIn, bytesOut] of readings) counters.update(bytesIn, bytesOut);
    expect([counters.bytesIn, counters.bytesOut]).toEqual(total);
  });
});
