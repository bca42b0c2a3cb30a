// The real tunnel for the web build on Linux: the local tunnel agent runs
// openvpn and serves the engine contract over a WebSocket on loopback, and
// lists the machine's network interfaces, where its tun device shows. The
// page learns the agent's address and per-run secret from the address the
// start command printed (agent_handoff.ts).
import {
  agentMessage,
  BRIDGE_PROTOCOL,
  fromWireStatus,
  readBridgeMessage,
  REPLACED_CLOSE_CODE,
  SECRET_PROTOCOL_PREFIX,
  type KillSwitchState,
  type PageMessage,
} from '@tovra/contract/bridge_protocol';
import * as v from 'valibot';
import { debugLog } from '../../kit/debug_log';
import { sessionAgentHandoff, takeAgentHandoff } from './agent_handoff';
import {
  emptyTunnelStatus,
  type NetworkInterfaceInfo,
  type NetworkInterfaces,
  type TunnelCallbacks,
  type TunnelEngine,
  type TunnelEngineFactory,
  type TunnelInitializeOptions,
  type TunnelStage,
  type TunnelStatus,
} from '../ports';

// The agent answers at once when it runs; this only bounds a hung one.
const ANSWER_LIMIT_MS = 5000;

export interface AgentHandoff {
  url: string;
  secret: string;
}

const Handoff = v.object({
  url: v.pipe(v.string(), v.regex(/^ws:\/\/(127\.0\.0\.1|localhost|\[::1\]):\d+\/?$/, 'not a loopback WebSocket address')),
  secret: v.pipe(v.string(), v.regex(/^[0-9a-f]{32,}$/i, 'not a secret')),
});

/** The handoff of this page's session; the fragment's is taken into it first. */
function pageHandoff(): () => Promise<unknown> {
  if (typeof sessionStorage === 'undefined') return () => Promise.reject(new Error('no session storage'));
  takeAgentHandoff({ location, history, storage: sessionStorage });
  return () => sessionAgentHandoff(sessionStorage);
}

export interface AgentEngineOptions {
  /** Where the agent's address and secret come from. */
  handoff?: () => Promise<unknown>;
  WebSocket?: typeof WebSocket;
}

const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

interface PendingList {
  resolve(interfaces: NetworkInterfaceInfo[]): void;
  reject(error: Error): void;
}

class AgentEngine implements TunnelEngine {
  private socket?: WebSocket;
  private initialized = false;
  private nextListId = 1;
  private readonly pendingLists = new Map<number, PendingList>();

  constructor(
    private readonly callbacks: TunnelCallbacks,
    private readonly options: Required<AgentEngineOptions>,
    private readonly onKillSwitch: (state: KillSwitchState | undefined) => void,
  ) {}

  async initialize(options: TunnelInitializeOptions): Promise<void> {
    this.callbacks.onStatus(emptyTunnelStatus);
    try {
      const current = await this.open();
      options.lastStatus(current.status);
      options.lastStage(current.stage);
    } catch (error) {
      // An engine that cannot work reports itself idle; connect then fails through its stage.
      debugLog(`Tunnel agent not reachable: ${errorText(error)}`);
      options.lastStatus(emptyTunnelStatus);
      options.lastStage('disconnected');
    }
    this.initialized = true;
  }

  connect(config: string, name: string): void {
    const socket = this.socket;
    if (!this.initialized || !socket || socket.readyState !== socket.OPEN) {
      queueMicrotask(() => {
        debugLog(this.initialized ? 'Tunnel agent not reachable' : 'OpenVPN need to be initialized');
        this.callbacks.onStage('error');
      });
      return;
    }
    this.send(socket, { type: 'connect', config, name });
  }

  disconnect(): void {
    const socket = this.socket;
    if (socket && socket.readyState === socket.OPEN) this.send(socket, { type: 'disconnect' });
  }

  /** Closes this engine's socket without a report; the agent keeps the tunnel as it is. */
  dispose(): void {
    const socket = this.socket;
    this.socket = undefined;
    this.failPendingLists();
    socket?.close();
  }

  /** The agent machine's interfaces, asked over this engine's socket. */
  listInterfaces(): Promise<NetworkInterfaceInfo[]> {
    const socket = this.socket;
    if (!socket || socket.readyState !== socket.OPEN) return Promise.reject(new Error('Tunnel agent not reachable'));
    const id = this.nextListId++;
    return new Promise((resolve, reject) => {
      const limit = setTimeout(() => {
        this.pendingLists.delete(id);
        reject(new Error('no interface list from the tunnel agent'));
      }, ANSWER_LIMIT_MS);
      const settle = (then: () => void) => {
        clearTimeout(limit);
        this.pendingLists.delete(id);
        then();
      };
      this.pendingLists.set(id, {
        resolve: (interfaces) => settle(() => resolve(interfaces)),
        reject: (error) => settle(() => reject(error)),
      });
      this.send(socket, { type: 'interfaces', id });
    });
  }

  private send(socket: WebSocket, message: PageMessage): void {
    socket.send(JSON.stringify(message));
  }

  private failPendingLists(): void {
    for (const pending of [...this.pendingLists.values()]) pending.reject(new Error('the tunnel agent went away'));
  }

  private async open(): Promise<{ stage: TunnelStage; status: TunnelStatus }> {
    const handoff = v.parse(Handoff, await this.options.handoff());
    this.socket?.close();
    const socket = new this.options.WebSocket(handoff.url, [BRIDGE_PROTOCOL, `${SECRET_PROTOCOL_PREFIX}${handoff.secret}`]);
    this.socket = socket;
    return new Promise((resolve, reject) => {
      let ready = false;
      const limit = setTimeout(() => {
        reject(new Error('no answer from the tunnel agent'));
        socket.close();
      }, ANSWER_LIMIT_MS);
      socket.addEventListener('open', () => this.send(socket, { type: 'initialize' }));
      socket.addEventListener('close', (event: CloseEvent) => {
        clearTimeout(limit);
        if (this.socket !== socket) return;
        this.socket = undefined;
        this.failPendingLists();
        // Whatever the agent does now, this page no longer hears of it.
        this.onKillSwitch(undefined);
        if (!ready) return reject(new Error('the tunnel agent refused the connection or went away'));
        // The agent owns the tunnel and takes it down when it stops; a page that was
        // replaced no longer sees it either way.
        debugLog(
          event.code === REPLACED_CLOSE_CODE
            ? 'Tunnel agent connection taken over by another page of the app'
            : 'Tunnel agent connection closed',
        );
        this.callbacks.onStage('disconnected');
      });
      socket.addEventListener('message', (event: MessageEvent) => {
        // A disposed or replaced engine's socket may still deliver what was under way.
        if (this.socket !== socket) return;
        // Stryker disable next-line ConditionalExpression: a binary frame reads as text "[object Blob]", which is no message either
        const message = typeof event.data === 'string' ? readBridgeMessage(agentMessage, event.data) : undefined;
        if (!message) return debugLog('Tunnel agent sent an unreadable message');
        if (message.type === 'log') return debugLog(message.line);
        if (message.type === 'kill_switch') return this.onKillSwitch(message.state);
        if (message.type === 'interfaces') {
          const pending = this.pendingLists.get(message.id);
          if (message.interfaces) pending?.resolve(message.interfaces);
          else pending?.reject(new Error(message.error ?? 'no interface list from the tunnel agent'));
          return;
        }
        if (message.type === 'initialized') {
          ready = true;
          clearTimeout(limit);
          return resolve({ stage: message.stage, status: fromWireStatus(message.status) });
        }
        // The initialized answer carries the state as of then; earlier reports are older.
        if (!ready) return;
        if (message.type === 'stage') this.callbacks.onStage(message.stage);
        else this.callbacks.onStatus(fromWireStatus(message.status));
      });
    });
  }
}

export interface AgentTunnel {
  engines: TunnelEngineFactory;
  /** The agent machine's interfaces, asked through the latest engine. */
  networkInterfaces: NetworkInterfaces;
  /** The agent's kill switch as its latest report tells; undefined until one came or after the agent went away. */
  killSwitch: KillSwitchFeed;
}

export interface KillSwitchFeed {
  current(): KillSwitchState | undefined;
  subscribe(listener: () => void): () => void;
}

export function createAgentTunnel(options: AgentEngineOptions = {}): AgentTunnel {
  const resolved: Required<AgentEngineOptions> = {
    handoff: options.handoff ?? pageHandoff(),
    WebSocket: options.WebSocket ?? globalThis.WebSocket,
  };
  let latest: AgentEngine | undefined;
  let killSwitch: KillSwitchState | undefined;
  const listeners = new Set<() => void>();
  const report = (from: () => AgentEngine | undefined) => (state: KillSwitchState | undefined) => {
    // An engine the app has replaced speaks no more for the tunnel.
    if (from() !== latest) return;
    killSwitch = state;
    for (const listener of [...listeners]) listener();
  };
  return {
    engines: (callbacks) => {
      const engine: AgentEngine = new AgentEngine(callbacks, resolved, report(() => engine));
      latest = engine;
      return engine;
    },
    networkInterfaces: {
      list: () => latest?.listInterfaces() ?? Promise.reject(new Error('OpenVPN need to be initialized')),
    },
    killSwitch: {
      current: () => killSwitch,
      subscribe: (listener) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    },
  };
}

export const createAgentEngineFactory = (options: AgentEngineOptions = {}): TunnelEngineFactory => createAgentTunnel(options).engines;
