// Each test starts a bridge of its own: a fault in the start would otherwise
// only break a shared setup, which fails no test by itself.
import { once } from 'node:events';
import { describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { BRIDGE_PROTOCOL, SECRET_PROTOCOL_PREFIX } from '@tovra/contract/bridge_protocol';
import { startBridge, type BridgeEngine, type BridgeOptions } from '../src/bridge.js';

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
