import { randomBytes, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import {
  BRIDGE_PROTOCOL,
  pageMessage,
  readBridgeMessage,
  REPLACED_CLOSE_CODE,
  SECRET_PROTOCOL_PREFIX,
  toWireStatus,
  type AgentMessage,
  type KillSwitchState,
} from '@tovra/contract/bridge_protocol';
import { emptyTunnelStatus, type TunnelCallbacks, type TunnelEngine } from '@tovra/contract/tunnel_engine';
import type { TunnelStage } from '@tovra/contract/tunnel_stages';
import type { LogLine } from './log_line.js';
import type { InterfaceLister } from './interfaces.js';

export type BridgeEngine = TunnelEngine & { close(): void };
export type BridgeEngineFactory = (callbacks: TunnelCallbacks, log: LogLine) => BridgeEngine;

export interface BridgeOptions {
  createEngine: BridgeEngineFactory;
  /** The network interfaces a page asks for, where the tunnel's device appears. */
  listInterfaces: InterfaceLister;
  /** Exact origins of the pages allowed in, e.g. "http://127.0.0.1:8787". */
  allowedOrigins: readonly string[];
  /** A random one when absent; hand it only to the app's own pages. */
  secret?: string;
  host?: string;
  port?: number;
  log?: LogLine;
  /** How long a socket may take to finish its upgrade (3 s when absent). */
  upgradeTimeoutMs?: number;
  /** How many sockets may wait to finish their upgrade at once (32 when absent). */
  maxWaitingSockets?: number;
  /** The kill switch whose state the page shows; absent where there is none. */
  killSwitch?: KillSwitchReport;
}

export interface KillSwitchReport {
  readonly state: KillSwitchState;
  subscribe(listener: (state: KillSwitchState) => void): () => void;
}

export interface RunningBridge {
  readonly url: string;
  readonly secret: string;
  close(): Promise<void>;
}

// The agent's engine runs no phone extension, so it reads none of the names one needs.
const NO_PHONE_EXTENSION = { providerBundleIdentifier: '', groupIdentifier: '', localizedDescription: '' };

// A client configuration with its keys is a few kilobytes.
const MAX_MESSAGE_BYTES = 256 * 1024;

// Until it has shown the secret a socket is anybody's: the app's page upgrades
// within milliseconds, so a few seconds and a few dozen waiting at once are
// plenty, and the oldest waiting one makes room for a new one, so a flood of
// sockets that never finish cannot keep the page out.
const UPGRADE_TIMEOUT_MS = 3000;
const MAX_WAITING_SOCKETS = 32;

export const newBridgeSecret = (): string => randomBytes(32).toString('hex');

function sameSecret(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

function offeredProtocols(request: IncomingMessage): string[] {
  // Stryker disable next-line StringLiteral: a made-up entry where the header is missing is neither the bridge protocol nor a secret
  return (request.headers['sec-websocket-protocol'] ?? '')
    .split(',')
    .map((protocol) => protocol.trim());
}

/**
 * Serves the engine contract to the web build over a WebSocket on loopback.
 * Only the app's own pages get in: the browser's Origin header must be one
 * allowed, and the per-run secret (which other local programs cannot read
 * from the page) must come along, as a sub-protocol since a browser
 * WebSocket cannot send headers of its own.
 *
 * One page drives the tunnel at a time: a newly admitted page (a reload, a
 * second tab) takes the place of the one before, whose socket is closed.
 */
export async function startBridge(options: BridgeOptions): Promise<RunningBridge> {
  const secret = options.secret ?? newBridgeSecret();
  const log = options.log ?? (() => {});
  const allowed = new Set(options.allowedOrigins);
  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_MESSAGE_BYTES,
    handleProtocols: () => BRIDGE_PROTOCOL,
  });
  const server = createServer((_request, response) => {
    response.writeHead(426, { 'content-type': 'text/plain' }).end('WebSocket only\n');
  });

  const refuse = (socket: Duplex, status: string, why: string) => {
    log(`Tunnel bridge refused a client: ${why}`);
    socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  };

  // Sockets that have not finished their upgrade, oldest first, each with its deadline.
  const waiting = new Map<Duplex, NodeJS.Timeout>();
  const stopWaiting = (socket: Duplex) => {
    clearTimeout(waiting.get(socket));
    waiting.delete(socket);
  };
  const upgradeTimeoutMs = options.upgradeTimeoutMs ?? UPGRADE_TIMEOUT_MS;
  const maxWaiting = options.maxWaitingSockets ?? MAX_WAITING_SOCKETS;
  server.on('connection', (socket: Duplex) => {
    if (waiting.size >= maxWaiting) {
      const [oldest] = waiting.keys();
      stopWaiting(oldest);
      oldest.destroy();
    }
    waiting.set(
      socket,
      setTimeout(() => {
        stopWaiting(socket);
        socket.destroy();
      }, upgradeTimeoutMs),
    );
    socket.once('close', () => stopWaiting(socket));
  });

  server.on('upgrade', (request, socket, head) => {
    // Stryker disable next-line ArrowFunction: a socket that failed is destroyed anyway; the listener is what keeps the agent up
    socket.on('error', () => socket.destroy());
    const origin = request.headers.origin;
    if (origin === undefined || !allowed.has(origin)) return refuse(socket, '403 Forbidden', `origin ${origin ?? '(none)'}`);
    const protocols = offeredProtocols(request);
    const given = protocols.find((protocol) => protocol.startsWith(SECRET_PROTOCOL_PREFIX));
    if (!protocols.includes(BRIDGE_PROTOCOL) || given === undefined || !sameSecret(given.slice(SECRET_PROTOCOL_PREFIX.length), secret)) {
      return refuse(socket, '401 Unauthorized', 'missing or wrong secret');
    }
    stopWaiting(socket);
    wss.handleUpgrade(request, socket, head, (ws) => serve(ws));
  });

  let current: { ws: WebSocket; release(): void } | undefined;
  // Asks made while a listing runs share it, so a chatty page starts one `ip` at a time.
  let listing: Promise<Awaited<ReturnType<InterfaceLister>>> | undefined;
  const listInterfaces = () => (listing ??= options.listInterfaces().finally(() => (listing = undefined)));

  function serve(ws: WebSocket): void {
    const previous = current;
    if (previous) {
      previous.release();
      // Stryker disable next-line StringLiteral: the page goes by the code; the reason is for someone watching the socket
      previous.ws.close(REPLACED_CLOSE_CODE, 'another page of the app took over');
    }
    const send = (message: AgentMessage) => {
      // Stryker disable next-line ConditionalExpression: ws drops a message sent after the close itself; this only skips the encoding
      if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(message));
    };
    const engine = options.createEngine(
      {
        onStage: (stage) => send({ type: 'stage', stage }),
        onStatus: (status) => send({ type: 'status', status: toWireStatus(status) }),
      },
      (line) => send({ type: 'log', line }),
    );
    let released = false;
    const unsubscribeKillSwitch = options.killSwitch?.subscribe((state) => send({ type: 'kill_switch', state }));
    ws.on('message', (data, isBinary) => {
      // A page that was replaced no longer drives the tunnel, even with messages still on the way.
      if (released) return;
      const message = isBinary ? undefined : readBridgeMessage(pageMessage, data.toString());
      if (!message) {
        send({ type: 'log', line: 'Tunnel bridge: unreadable message ignored' });
        return;
      }
      switch (message.type) {
        case 'initialize': {
          let stage: TunnelStage = 'disconnected';
          let status = toWireStatus(emptyTunnelStatus);
          engine
            .initialize({
              ...NO_PHONE_EXTENSION,
              lastStage: (value) => (stage = value),
              lastStatus: (value) => (status = toWireStatus(value)),
            })
            .then(
              () => {
                send({ type: 'initialized', stage, status });
                if (options.killSwitch) send({ type: 'kill_switch', state: options.killSwitch.state });
              },
              (error: unknown) => send({ type: 'log', line: `Tunnel bridge: initialize failed: ${String(error)}` }),
            );
          return;
        }
        case 'connect':
          engine.connect(message.config, message.name);
          return;
        case 'disconnect':
          engine.disconnect();
          return;
        case 'interfaces': {
          const { id } = message;
          listInterfaces().then(
            (interfaces) => send({ type: 'interfaces', id, interfaces }),
            (error: unknown) => send({ type: 'interfaces', id, error: `network interfaces not listed: ${String(error)}` }),
          );
          return;
        }
      }
    });
    const served = {
      ws,
      release: () => {
        if (released) return;
        released = true;
        engine.close();
        unsubscribeKillSwitch?.();
        // Stryker disable next-line ConditionalExpression,EqualityOperator: only lets go of a closed page; a released entry left behind is passed over by the next page
        if (current === served) current = undefined;
      },
    };
    current = served;
    ws.on('close', () => served.release());
    // Stryker disable next-line ArrowFunction: ws closes a socket that broke the rules itself; the listener is what keeps the agent up
    ws.on('error', () => ws.terminate());
  }

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => {
      // Stryker disable next-line StringLiteral: once resolved, a later reject changes nothing; this only lets go of the listener
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address() as AddressInfo;
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  return {
    url: `ws://${host}:${address.port}/`,
    secret,
    close: async () => {
      for (const socket of [...waiting.keys()]) {
        stopWaiting(socket);
        socket.destroy();
      }
      for (const client of wss.clients) client.terminate();
      wss.close();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
