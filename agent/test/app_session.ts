// The app's own session code, loaded by path: the app's sources are written
// for its bundler, so the agent's type-check stays out of them and these few
// shapes stand in for their types.
import { WebSocket } from 'ws';
import type { TovraServer } from '../../backend/src/server.js';
import type { TunnelEngineFactory, TunnelStatus } from '@tovra/contract/tunnel_engine';
import type { NetworkInterfaceInfo } from '@tovra/contract/network_interface';
import type { TunnelStage } from '@tovra/contract/tunnel_stages';

interface HttpRequest {
  method: string;
  url: string;
  headers?: Record<string, string>;
  json?: unknown;
}

export interface AppHarness {
  controllers: {
    home: {
      vpnStage: TunnelStage;
      vpnStatus?: TunnelStatus;
      isConnecting: boolean;
      init(): Promise<void>;
      connect(): Promise<void>;
      disconnect(): Promise<void>;
      isVpnActive(): Promise<boolean>;
    };
    tovraApi: { allServers: unknown[] };
    timer: { elapsedSeconds: number };
  };
  stop(): Promise<void>;
}

const load = <T>(path: string) => import(/* @vite-ignore */ new URL(path, import.meta.url).href) as Promise<T>;

/** A WebSocket that says where it comes from, as a browser does; `opened` collects them. */
function webSocketFrom(origin: string, opened: WebSocket[]): typeof globalThis.WebSocket {
  return class extends WebSocket {
    constructor(url: string, protocols?: string | string[]) {
      super(url, protocols, { origin });
      opened.push(this);
    }
  } as unknown as typeof globalThis.WebSocket;
}

/** What a closed page leaves: its sockets drop, and none of its code runs any more. */
function closePage(sockets: WebSocket[]): void {
  for (const socket of sockets.splice(0)) {
    for (const event of ['open', 'message', 'close']) socket.removeAllListeners(event);
    socket.on('error', () => {});
    socket.terminate();
  }
}

/**
 * Starts the app headless on its fake platform, except for its real parts:
 * its HTTP goes to the real backend, and its tunnel engine and network
 * interfaces are the browser's agent adapter talking to the bridge at `bridge`.
 */
export async function startAppOnRealTunnel(options: {
  backend: TovraServer;
  bridge: { url: string; secret: string };
  origin: string;
  platformName?: 'android' | 'ios';
}): Promise<AppHarness> {
  const { createFakePlatform } = await load<{ createFakePlatform(overrides: object): object }>('../../app/test/fake_platform.ts');
  const { startHarness } = await load<{ startHarness(options: { platform: object }): Promise<AppHarness> }>('../../app/test/harness.ts');
  const { createAgentTunnel } = await load<{
    createAgentTunnel(options: { handoff(): Promise<unknown>; WebSocket: typeof globalThis.WebSocket }): {
      engines: TunnelEngineFactory;
      networkInterfaces: { list(): Promise<NetworkInterfaceInfo[]> };
    };
  }>('../../app/src/platform/browser/agent_engine.ts');

  const http = {
    async send(request: HttpRequest) {
      const url = new URL(request.url);
      const response = await options.backend.inject({
        method: request.method as 'GET' | 'POST',
        url: `${url.pathname}${url.search}`,
        headers: request.headers,
        ...(request.json === undefined ? {} : { payload: request.json as object }),
      });
      const contentType = response.headers['content-type'] as string | undefined;
      const body = response.body === '' ? undefined : contentType?.includes('json') ? response.json() : response.body;
      return { status: response.statusCode, body, contentType };
    },
  };
  const sockets: WebSocket[] = [];
  const agent = createAgentTunnel({
    handoff: async () => ({ url: options.bridge.url, secret: options.bridge.secret }),
    WebSocket: webSocketFrom(options.origin, sockets),
  });
  const platform = createFakePlatform({
    name: options.platformName ?? 'android',
    http,
    tunnel: agent.engines,
    networkInterfaces: agent.networkInterfaces,
  });
  const harness = await startHarness({ platform });
  return {
    controllers: harness.controllers,
    stop: async () => {
      closePage(sockets);
      await harness.stop();
    },
  };
}
