// A simulated tunnel engine for the web build, where no VPN facility exists.
// It behaves like the native engine as far as the app can tell: it checks the
// configuration, walks the stages an OpenVPN client reports, counts traffic
// while up, follows the browser's connectivity as openvpn follows the
// network (offline: it leaves connected and waits; online: up again), and
// keeps its state across a page reload (the app's restart path).
import { formatDuration } from '@tovra/contract/duration';
import { debugLog } from '../../kit/debug_log';
import {
  emptyTunnelStatus,
  toTunnelStage,
  type TunnelCallbacks,
  type TunnelEngine,
  type TunnelEngineFactory,
  type TunnelInitializeOptions,
  type TunnelStage,
  type TunnelStatus,
} from '../ports';
import { type BrowserNetworkSource, windowNetworkSource } from './connectivity';

/** The stages a real OpenVPN client passes through on the way up. */
const stagesUp: readonly TunnelStage[] = ['connecting', 'wait_connection', 'authenticating', 'get_config', 'assign_ip', 'connected'];
/** Where a client waits while there is no network: its link is not yet answered. */
const waitingStage: TunnelStage = 'wait_connection';
/** openvpn's RECONNECTING and RESOLVE, reported when the network goes away under a tunnel. */
const stagesLost: readonly TunnelStage[] = ['connecting', 'resolve', waitingStage];
/** The rest of the way up once the network is back: the stages that need the server to answer. */
const stagesBack: readonly TunnelStage[] = stagesUp.slice(stagesUp.indexOf(waitingStage) + 1);
const needsNetwork: ReadonlySet<TunnelStage> = new Set(stagesBack);

const defaultPauseMs = 350;
const statusPeriodMs = 1000;
const storageKey = 'tovra.simulatedTunnel';

export interface SimulatedEngineOptions {
  /** The pause before each stage (0 for benchmarks: `?tunnelPauseMs=0`). */
  pauseMs?: number;
  /** Where the tunnel's state survives a page reload; absent keeps it in memory only. */
  storage?: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
  /** The network the tunnel runs over; absent: always online. */
  network?: Pick<BrowserNetworkSource, 'isOnline' | 'watch'>;
}

interface Counters {
  byteIn: number;
  byteOut: number;
  packetsIn: number;
  packetsOut: number;
}

/** What a reload finds: only an established tunnel outlives the page; a half-built one is gone. */
interface SavedTunnel extends Counters {
  stage: 'connected';
  connectedOn: number;
}

export function createSimulatedEngineFactory(options: SimulatedEngineOptions = browserOptions()): TunnelEngineFactory {
  return (callbacks) => new SimulatedTunnelEngine(callbacks, options);
}

function browserOptions(): SimulatedEngineOptions {
  const fromUrl = typeof location === 'undefined' ? null : new URLSearchParams(location.search).get('tunnelPauseMs');
  const pause = fromUrl === null ? NaN : Number(fromUrl);
  return {
    pauseMs: Number.isFinite(pause) && pause >= 0 ? pause : defaultPauseMs,
    storage: typeof sessionStorage === 'undefined' ? undefined : sessionStorage,
    network: typeof window === 'undefined' ? undefined : windowNetworkSource(),
  };
}

/** A configuration the simulated client accepts: a client with a server to reach. */
export function looksLikeClientConfig(config: string): boolean {
  return /^\s*client\s*$/m.test(config) && /^\s*remote[ \t]+\S/m.test(config);
}

/** A scheduled step of the walk, cancelled when the walk stops. */
interface Step {
  cancel(): void;
}

export class SimulatedTunnelEngine implements TunnelEngine {
  private initialized = false;
  private stage: TunnelStage = 'disconnected';
  private connectedOn: Date | undefined;
  private counters: Counters = { byteIn: 0, byteOut: 0, packetsIn: 0, packetsOut: 0 };
  private pending: Step[] = [];
  private ticker: ReturnType<typeof setInterval> | undefined;
  private readonly pauseMs: number;
  /** A tunnel is wanted (connect was called, no disconnect since) but the network is gone. */
  private waitingForNetwork = false;
  private readonly unwatchNetwork: (() => void) | undefined;

  constructor(
    private readonly callbacks: TunnelCallbacks,
    private readonly options: SimulatedEngineOptions,
  ) {
    this.pauseMs = options.pauseMs ?? defaultPauseMs;
    this.unwatchNetwork = options.network?.watch(() => this.networkChanged());
  }

  private online(): boolean {
    return this.options.network?.isOnline() ?? true;
  }

  async initialize(options: TunnelInitializeOptions): Promise<void> {
    this.callbacks.onStatus(emptyTunnelStatus);
    const saved = this.restore();
    if (saved && this.stage === 'disconnected') {
      this.connectedOn = new Date(saved.connectedOn);
      this.counters = { byteIn: saved.byteIn, byteOut: saved.byteOut, packetsIn: saved.packetsIn, packetsOut: saved.packetsOut };
      if (this.online()) {
        this.stage = 'connected';
        this.startTraffic();
      } else {
        this.stage = waitingStage;
        this.waitingForNetwork = true;
      }
    }
    // Ready on a later turn, as a native engine answers over its bridge.
    await new Promise((resolve) => setTimeout(resolve, 0));
    this.initialized = true;
    options.lastStatus(this.status());
    options.lastStage(this.stage);
  }

  connect(config: string, _name: string): void {
    if (!this.initialized) {
      this.later(0, () => {
        debugLog('OpenVPN need to be initialized');
        this.report('error');
      });
      return;
    }
    this.stopAll();
    // A new connect replaces a tunnel that waited for the network: its return must not bring the old one up.
    this.waitingForNetwork = false;
    this.connectedOn = new Date();
    this.counters = { byteIn: 0, byteOut: 0, packetsIn: 0, packetsOut: 0 };
    if (!looksLikeClientConfig(config)) {
      this.later(this.pauseMs, () => this.report('error'));
      this.later(this.pauseMs * 2, () => this.finish());
      return;
    }
    this.walk(stagesUp);
  }

  /** Reports `stages` one pause apart; without a network it stops where a client would wait. */
  private walk(stages: readonly TunnelStage[]): void {
    this.stopAll();
    this.waitingForNetwork = false;
    stages.forEach((stage, index) => {
      this.later(this.pauseMs * (index + 1), () => {
        if (needsNetwork.has(stage) && !this.online()) {
          this.stopAll();
          this.waitingForNetwork = true;
          if (this.stage !== waitingStage) this.report(waitingStage);
          return;
        }
        this.report(stage);
        if (stage === 'connected') this.up();
      });
    });
  }

  private up(): void {
    this.save();
    this.callbacks.onStatus(this.status());
    this.startTraffic();
  }

  private networkChanged(): void {
    if (!this.online()) {
      if (this.stage === 'connected') this.loseNetwork();
    } else if (this.waitingForNetwork) {
      this.connectedOn = new Date();
      this.walk(stagesBack);
    }
  }

  /** The link is gone: no traffic is counted, and the tunnel waits for the network (also across a reload). */
  private loseNetwork(): void {
    this.stopAll();
    this.waitingForNetwork = true;
    stagesLost.forEach((stage, index) => this.later(Math.min(this.pauseMs, 150) * index, () => this.report(stage)));
  }

  disconnect(): void {
    const wasIdle = this.stage === 'disconnected' && this.pending.length === 0 && !this.waitingForNetwork;
    this.waitingForNetwork = false;
    this.stopAll();
    this.forget();
    if (wasIdle) return;
    this.report('disconnecting');
    this.later(Math.min(this.pauseMs, 150), () => this.finish());
  }

  private finish(): void {
    this.waitingForNetwork = false;
    this.stopAll();
    this.forget();
    this.connectedOn = undefined;
    this.report('disconnected');
  }

  private report(stage: TunnelStage): void {
    this.stage = stage;
    this.callbacks.onStage(stage);
  }

  private startTraffic(): void {
    this.ticker ??= setInterval(() => {
      this.grow();
      this.save();
      this.callbacks.onStatus(this.status());
    }, statusPeriodMs);
  }

  /** Traffic of a lightly used connection: more down than up, never falling. */
  private grow(): void {
    // Stryker disable next-line ArithmeticOperator: the second only varies the amounts below; any whole number keeps them positive
    const second = Math.floor((Date.now() - (this.connectedOn?.getTime() ?? Date.now())) / 1000);
    const packetsIn = 12 + (second % 7) * 3;
    const packetsOut = 8 + (second % 5) * 2;
    this.counters.packetsIn += packetsIn;
    this.counters.packetsOut += packetsOut;
    this.counters.byteIn += packetsIn * 1100;
    this.counters.byteOut += packetsOut * 180;
  }

  private status(): TunnelStatus {
    if (!this.connectedOn || this.stage !== 'connected') return emptyTunnelStatus;
    return {
      connectedOn: this.connectedOn,
      duration: formatDuration(Date.now() - this.connectedOn.getTime()),
      byteIn: String(this.counters.byteIn),
      byteOut: String(this.counters.byteOut),
      packetsIn: String(this.counters.packetsIn),
      packetsOut: String(this.counters.packetsOut),
    };
  }

  /**
   * Runs `step` after `ms`. Without a pause it runs in a microtask rather
   * than a timer task: the stages of one connect then reach the views in the
   * task that asked, and are drawn in one frame.
   */
  private later(ms: number, step: () => void): void {
    const handle: Step = { cancel: () => {} };
    const run = () => {
      // Stryker disable next-line all: a fired handle left in the list is dropped by the next stop; the list is only read for idleness, and a fired walk has left 'disconnected' or stopped
      this.pending = this.pending.filter((h) => h !== handle);
      step();
    };
    if (ms <= 0 && this.pauseMs === 0) {
      let cancelled = false;
      handle.cancel = () => void (cancelled = true);
      queueMicrotask(() => {
        if (!cancelled) run();
      });
    } else {
      const timer = setTimeout(run, ms);
      handle.cancel = () => clearTimeout(timer);
    }
    this.pending.push(handle);
  }

  /** The simulated tunnel stays as saved; only this engine's timers and network watch end. */
  dispose(): void {
    this.unwatchNetwork?.();
    this.stopAll();
  }

  private stopAll(): void {
    for (const handle of this.pending) handle.cancel();
    this.pending = [];
    // Stryker disable next-line ConditionalExpression: clearInterval(undefined) does nothing
    if (this.ticker !== undefined) clearInterval(this.ticker);
    this.ticker = undefined;
  }

  private save(): void {
    if (!this.connectedOn) return;
    const saved: SavedTunnel = { stage: 'connected', connectedOn: this.connectedOn.getTime(), ...this.counters };
    try {
      this.options.storage?.setItem(storageKey, JSON.stringify(saved));
    } catch {
      // Storage full or blocked: the tunnel runs on, it just will not survive a reload.
    }
  }

  private forget(): void {
    try {
      this.options.storage?.removeItem(storageKey);
    } catch {
      // Nothing was kept then.
    }
  }

  private restore(): SavedTunnel | undefined {
    return readSavedTunnel(this.options.storage);
  }
}

/** The tunnel a page left up before a reload, if the kept record is sound. */
function readSavedTunnel(storage: Pick<Storage, 'getItem'> | undefined): SavedTunnel | undefined {
  let saved: unknown;
  try {
    // Stryker disable next-line StringLiteral: an empty text fails to parse and reads as nothing kept all the same
    saved = JSON.parse(storage?.getItem(storageKey) ?? 'null');
  } catch {
    return undefined;
  }
  if (typeof saved !== 'object' || saved === null) return undefined;
  const record = saved as Record<string, unknown>;
  const numbers = ['connectedOn', 'byteIn', 'byteOut', 'packetsIn', 'packetsOut'].every(
    (key) => Number.isSafeInteger(record[key]) && (record[key] as number) >= 0,
  );
  return numbers && toTunnelStage(record.stage) === 'connected' ? (record as unknown as SavedTunnel) : undefined;
}

/** Whether the simulated tunnel is up, as a device would show it by a tunnel interface. */
export function simulatedTunnelIsUp(storage: Pick<Storage, 'getItem'> | undefined = typeof sessionStorage === 'undefined' ? undefined : sessionStorage): boolean {
  return readSavedTunnel(storage) !== undefined;
}

