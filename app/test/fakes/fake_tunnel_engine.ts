import {
  emptyTunnelStatus,
  type TunnelCallbacks,
  type TunnelEngine,
  type TunnelInitializeOptions,
  type TunnelStage,
  type TunnelStatus,
} from '../../src/platform/ports';

/** A tunnel engine a test drives stage by stage. */
export class FakeTunnelEngine implements TunnelEngine {
  initialized: TunnelInitializeOptions | undefined;
  connects: Array<{ config: string; name: string }> = [];
  disconnects = 0;
  /** What `initialize` reports as the current stage and status (a tunnel left up by an earlier run). */
  initialStage: TunnelStage = 'disconnected';
  initialStatus: TunnelStatus = emptyTunnelStatus;

  constructor(readonly callbacks: TunnelCallbacks) {}

  async initialize(options: TunnelInitializeOptions): Promise<void> {
    this.initialized = options;
    this.callbacks.onStatus(emptyTunnelStatus);
    await Promise.resolve();
    options.lastStatus(this.initialStatus);
    options.lastStage(this.initialStage);
  }

  connect(config: string, name: string): void {
    this.connects.push({ config, name });
  }

  disconnect(): void {
    this.disconnects += 1;
  }

  disposed = false;
  dispose(): void {
    this.disposed = true;
  }

  stage(stage: TunnelStage): void {
    this.callbacks.onStage(stage);
  }

  status(status: Partial<TunnelStatus>): void {
    this.callbacks.onStatus({ ...emptyTunnelStatus, ...status });
  }
}
