// The engine contract is the app's; the agent implements it as it stands there.
export {
  emptyTunnelStatus,
  toTunnelStage,
  tunnelStages,
  type NetworkInterfaceInfo,
  type TunnelCallbacks,
  type TunnelEngine,
  type TunnelEngineFactory,
  type TunnelInitializeOptions,
  type TunnelStage,
  type TunnelStatus,
} from '../../app/src/platform/ports.js';

/** One line per message, no levels or timestamps: the app's debug-log convention. */
export type LogLine = (line: string) => void;
