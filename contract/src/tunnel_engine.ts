// What every tunnel engine offers the app: the phone plugins behind their
// adapter, the simulated engine of the web build, and the local tunnel agent.
import { formatDuration } from './duration.js';
import type { TunnelStage } from './tunnel_stages.js';

export interface TunnelStatus {
  connectedOn?: Date;
  duration: string;
  byteIn: string;
  byteOut: string;
  packetsIn: string;
  packetsOut: string;
}

export const emptyTunnelStatus: TunnelStatus = Object.freeze({
  duration: formatDuration(0),
  byteIn: '0',
  byteOut: '0',
  packetsIn: '0',
  packetsOut: '0',
});

export interface TunnelCallbacks {
  onStage(stage: TunnelStage): void;
  onStatus(status: TunnelStatus): void;
}

export interface TunnelInitializeOptions {
  providerBundleIdentifier: string;
  groupIdentifier: string;
  localizedDescription: string;
  lastStage(stage: TunnelStage): void;
  lastStatus(status: TunnelStatus): void;
}

export interface TunnelEngine {
  initialize(options: TunnelInitializeOptions): Promise<void>;
  /** Returns at once; success or failure is seen only through stages. */
  connect(config: string, name: string): void;
  disconnect(): void;
}

export type TunnelEngineFactory = (callbacks: TunnelCallbacks) => TunnelEngine;
