// Each test starts a bridge of its own: a fault in the start would otherwise
// only break a shared setup, which fails no test by itself.
import { once } from 'node:events';
import { connect } from 'node:net';
import { describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { BRIDGE_PROTOCOL, SECRET_PROTOCOL_PREFIX } from '@tovra/contract/bridge_protocol';
import { startBridge, type BridgeEngine, type BridgeOptions } from '../src/bridge.js';
import { waitFor } from './helpers.js';

const ORIGIN = 'http://127.0.0.1:8787';

const idleEngine = (): BridgeEngine => ({
  initialize: async () => {},
  connect: () => {},
  disconnect: () => {},
  close: () => {},
});

const start = (options: Partial<BridgeOptions> = {}) =>
  startBridge({ createEngine: idleEngine, listInterfaces: async () => [], allowedOrigins: [ORIGIN], ...options });

const page = (bridge: { url: string; secret: string }) =>
  new WebSocket(bridge.url, [BRIDGE_PROTOCOL, `${SECRET_PROTOCOL_PREFIX}${bridge.secret}`], { origin: ORIGIN });

describe('starting and stopping the bridge', () => {
  it('takes pages on loopback once started', async () => {
    const bridge = await start();
    expect(bridge.url).toMatch(/^ws:\/\/127\.0\.0\.1:\d+\/$/);
    const client = page(bridge);
    await once(client, 'open');
    expect(client.protocol).toBe(BRIDGE_PROTOCOL);
    client.close();
    await bridge.close();
  });

  it('fails to start on a port already taken, saying so', async () => {
    const first = await start();
    await expect(start({ port: Number(new URL(first.url).port) })).rejects.toMatchObject({ code: 'EADDRINUSE' });
    await first.close();
  });

  it('listens on the IPv6 loopback when asked, with the address written as a URL takes it', async () => {
    const bridge = await start({ host: '::1' });
    expect(bridge.url).toMatch(/^ws:\/\/\[::1\]:\d+\/$/);
    await bridge.close();
  });

  it('closes the open pages when it stops, and then takes no more', async () => {
    const bridge = await start();
    const client = page(bridge);
    await once(client, 'open');
    const closed = once(client, 'close');
    await bridge.close();
    await closed;
    const late = page(bridge);
    const [error] = (await once(late, 'error')) as [NodeJS.ErrnoException];
    expect(error.code).toBe('ECONNREFUSED');
  });
});

describe('sockets that have not shown the secret', () => {
  const rawSocket = async (bridge: { url: string }, firstBytes?: string) => {
    const socket = connect(Number(new URL(bridge.url).port), '127.0.0.1');
    socket.on('error', () => {});
    await once(socket, 'connect');
    if (firstBytes !== undefined) socket.write(firstBytes);
    return socket;
  };

  it('are closed when they do not finish their upgrade within the time given', async () => {
    const bridge = await start({ upgradeTimeoutMs: 200 });
    const client = page(bridge);
    await once(client, 'open');
    const silent = await rawSocket(bridge);
    const halfway = await rawSocket(bridge, `GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nOrigin: ${ORIGIN}\r\n`);
    const since = performance.now();
    await Promise.all([once(silent, 'close'), once(halfway, 'close')]);
    expect(performance.now() - since).toBeLessThan(2000);
    // A page that showed the secret is no longer on the clock.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(client.readyState).toBe(WebSocket.OPEN);
    client.close();
    await bridge.close();
  });

  it('are held to a bound while a flood waits, and the app\'s page still gets in', async () => {
    // Only making room can close them here, long before their time is up.
    const bridge = await start({ maxWaitingSockets: 8, upgradeTimeoutMs: 60_000 });
    const flood = await Promise.all(Array.from({ length: 100 }, () => rawSocket(bridge, 'GET / HTTP/1.1\r\n')));
    let closed = 0;
    for (const socket of flood) socket.once('close', () => (closed += 1));
    await waitFor('the oldest of the flood closed', () => closed >= flood.length - 8);
    const client = page(bridge);
    await once(client, 'open');
    expect(client.protocol).toBe(BRIDGE_PROTOCOL);
    // The page is in and no longer waits; what still waits is within the bound.
    expect(flood.length - closed).toBeLessThanOrEqual(8);
    client.close();
    for (const socket of flood) socket.destroy();
    await bridge.close();
  });
});
