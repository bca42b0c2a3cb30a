import {
  emptyTunnelStatus,
  type TunnelCallbacks,
  type TunnelEngine,
  type TunnelInitializeOptions,
} from '@tovra/contract/tunnel_engine';
import type { LogLine } from './log_line.js';
import type { OpenVpnTunnel } from './tunnel.js';

export const NOT_INITIALIZED = 'OpenVPN need to be initialized';

/**
 * One caller's view of the machine's tunnel. Engines come and go with their
 * callers (a page, a test); the tunnel and its openvpn process stay.
 */
export class OpenVpnEngine implements TunnelEngine {
  private unsubscribe?: () => void;

  constructor(
    private readonly tunnel: OpenVpnTunnel,
    private readonly callbacks: TunnelCallbacks,
    private readonly log: LogLine = () => {},
  ) {}

  async initialize(options: TunnelInitializeOptions): Promise<void> {
    this.callbacks.onStatus(emptyTunnelStatus);
    this.unsubscribe ??= this.tunnel.subscribe({
      onStage: (stage) => this.callbacks.onStage(stage),
      onStatus: (status) => this.callbacks.onStatus(status),
      onLog: (line) => this.log(line),
    });
    options.lastStatus(this.tunnel.status);
    options.lastStage(this.tunnel.stage);
  }

  connect(config: string, name: string): void {
    if (!this.unsubscribe) {
      queueMicrotask(() => {
        this.log(NOT_INITIALIZED);
        this.callbacks.onStage('error');
      });
      return;
    }
    this.tunnel.connect(config, name);
  }

  disconnect(): void {
    this.tunnel.disconnect();
  }

  /** Stops listening; the tunnel keeps running. */
  close(): void {
    this.unsubscribe?.();
    this.unsubscribe = undefined;
  }
}
