// The real tunnel for the web build on Linux: the local tunnel agent runs
// openvpn and serves the engine contract over a WebSocket on loopback. The
// page learns the agent's address and per-run secret from the local backend
// that served it. Keep the messages in sync with agent/src/bridge_protocol.ts.
import * as v from 'valibot';
import { debugLog } from '../../kit/debug_log';
import { Consts } from '../../utils/consts';
import {
  emptyTunnelStatus,
  toTunnelStage,
  type TunnelCallbacks,
  type TunnelEngine,
  type TunnelEngineFactory,
  type TunnelInitializeOptions,
  type TunnelStatus,
} from '../ports';

const BRIDGE_PROTOCOL = 'tovra-agent.v1';
const SECRET_PROTOCOL_PREFIX = 'secret.';
// The agent answers at once when it runs; this only bounds a hung one.
const INITIALIZE_LIMIT_MS = 5000;

export interface AgentHandoff {
  url: string;
  secret: string;
}

const Handoff = v.object({
  url: v.pipe(v.string(), v.regex(/^ws:\/\/(127\.0\.0\.1|localhost|\[::1\]):\d+\/?$/, 'not a loopback WebSocket address')),
  secret: v.pipe(v.string(), v.regex(/^[0-9a-f]{32,}$/i, 'not a secret')),
});

const WireStatus = v.object({
  connectedOn: v.optional(v.pipe(v.string(), v.isoTimestamp())),
  duration: v.string(),
  byteIn: v.string(),
  byteOut: v.string(),
  packetsIn: v.string(),
  packetsOut: v.string(),
});

const AgentMessage = v.variant('type', [
  v.object({ type: v.literal('initialized'), stage: v.string(), status: WireStatus }),
  v.object({ type: v.literal('stage'), stage: v.string() }),
  v.object({ type: v.literal('status'), status: WireStatus }),
  v.object({ type: v.literal('log'), line: v.string() }),
]);

const readStatus = (status: v.InferOutput<typeof WireStatus>): TunnelStatus => ({
  ...(status.connectedOn ? { connectedOn: new Date(status.connectedOn) } : {}),
  duration: status.duration,
  byteIn: status.byteIn,
  byteOut: status.byteOut,
  packetsIn: status.packetsIn,
  packetsOut: status.packetsOut,
});

/** GET <local services>/agent.json, which the local backend serves to its own pages only. */
async function fetchHandoff(): Promise<unknown> {
  const response = await fetch(`${Consts.localServicesUrl}/agent.json`, { credentials: 'same-origin', cache: 'no-store' });
  if (!response.ok) throw new Error(`agent.json answered ${response.status}`);
  return response.json();
}

export interface AgentEngineOptions {
  /** Where the agent's address and secret come from. */
  handoff?: () => Promise<unknown>;
  WebSocket?: typeof WebSocket;
}

const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

class AgentEngine implements TunnelEngine {
  private socket?: WebSocket;
  private initialized = false;

  constructor(
    private readonly callbacks: TunnelCallbacks,
    private readonly options: Required<AgentEngineOptions>,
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
    socket.send(JSON.stringify({ type: 'connect', config, name }));
  }

  disconnect(): void {
    const socket = this.socket;
    if (socket && socket.readyState === socket.OPEN) socket.send(JSON.stringify({ type: 'disconnect' }));
  }

  private async open(): Promise<{ stage: ReturnType<typeof toTunnelStage>; status: TunnelStatus }> {
    const handoff = v.parse(Handoff, await this.options.handoff());
    this.socket?.close();
    const socket = new this.options.WebSocket(handoff.url, [BRIDGE_PROTOCOL, `${SECRET_PROTOCOL_PREFIX}${handoff.secret}`]);
    this.socket = socket;
    return new Promise((resolve, reject) => {
      let ready = false;
      const limit = setTimeout(() => {
        reject(new Error('no answer from the tunnel agent'));
        socket.close();
      }, INITIALIZE_LIMIT_MS);
      socket.addEventListener('open', () => socket.send(JSON.stringify({ type: 'initialize' })));
      socket.addEventListener('close', () => {
        clearTimeout(limit);
        if (this.socket !== socket) return;
        this.socket = undefined;
        if (!ready) return reject(new Error('the tunnel agent refused the connection or went away'));
        // The agent owns the tunnel and takes it down when it stops.
        debugLog('Tunnel agent connection closed');
        this.callbacks.onStage('disconnected');
      });
      socket.addEventListener('message', (event: MessageEvent) => {
        const parsed = typeof event.data === 'string' ? v.safeParse(AgentMessage, safeJson(event.data)) : undefined;
        if (!parsed?.success) return debugLog('Tunnel agent sent an unreadable message');
        const message = parsed.output;
        if (message.type === 'log') return debugLog(message.line);
        if (message.type === 'initialized') {
          ready = true;
          clearTimeout(limit);
          return resolve({ stage: toTunnelStage(message.stage), status: readStatus(message.status) });
        }
        // The initialized answer carries the state as of then; earlier reports are older.
        if (!ready) return;
        if (message.type === 'stage') this.callbacks.onStage(toTunnelStage(message.stage));
        else this.callbacks.onStatus(readStatus(message.status));
      });
    });
  }
}

function safeJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

export function createAgentEngineFactory(options: AgentEngineOptions = {}): TunnelEngineFactory {
  const resolved: Required<AgentEngineOptions> = {
    handoff: options.handoff ?? fetchHandoff,
    WebSocket: options.WebSocket ?? globalThis.WebSocket,
  };
  return (callbacks) => new AgentEngine(callbacks, resolved);
}
