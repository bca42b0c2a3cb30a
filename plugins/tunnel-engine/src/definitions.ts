// The contract between the app and the native "TunnelEngine" plugin (an
// Android VPN service, an iOS packet-tunnel provider, both in this package).
// The native side must answer exactly what is written here; the plugin's
// checks hold its Swift and Java to it. This file is the only place that
// names the plugin's events.
import type { PluginListenerHandle } from '@capacitor/core';

/** The name the native plugin registers under. */
export const tunnelEnginePluginName = 'TunnelEngine';

/**
 * Event names. Keep in sync with the native plugin's notifyListeners calls.
 * - "stageChanged": every change of the tunnel's stage, when it happens.
 * - "statusChanged": a traffic snapshot about once a second while the tunnel is up;
 *   none after "disconnected" or after disconnect().
 */
export const TunnelEngineEvents = {
  stage: 'stageChanged',
  status: 'statusChanged',
} as const;

/**
 * A stage name, lower case with underscores: "prepare", "authenticating",
 * "connecting", "authentication", "connected", "disconnected", "disconnecting",
 * "denied", "error", "wait_connection", "vpn_generate_config", "get_config",
 * "tcp_connect", "udp_connect", "assign_ip", "resolve", "exiting".
 * Any other text (a native state without a counterpart) is taken as "unknown";
 * an idle or invalid engine reports "disconnected".
 */
export type NativeTunnelStage = string;

export interface NativeStageEvent {
  stage: NativeTunnelStage;
}

/**
 * A traffic snapshot. Counters are decimal texts of totals since the connect
 * call (numbers are accepted too); a missing counter reads as "0".
 */
export interface NativeTunnelStatus {
  /** Milliseconds since the Unix epoch of the connect call; absent or null while idle. */
  connectedOn?: number | null;
  /** Hours, then two-digit minutes and seconds, joined by ":" ("00:01:05"). */
  duration?: string;
  /** Bytes received. */
  byteIn?: string | number;
  /** Bytes sent. */
  byteOut?: string | number;
  packetsIn?: string | number;
  packetsOut?: string | number;
}

export interface NativeInitializeOptions {
  /** iOS: bundle identifier of the packet-tunnel extension. Android ignores it. */
  providerBundleIdentifier: string;
  /** iOS: app group shared with the extension. Android ignores it. */
  groupIdentifier: string;
  /** The name of the VPN profile the system shows ("TOVRA VPN"). */
  localizedDescription: string;
}

export interface NativeConnectOptions {
  /** The OpenVPN client configuration text, as the backend issued it (may be empty). */
  config: string;
  /** Shown by the system as the connection's name: "<country> <region>". */
  name: string;
}

export interface NativeCurrentState {
  stage: NativeTunnelStage;
  status: NativeTunnelStatus;
}

/** One network interface of the device. */
export interface NativeNetworkInterface {
  /** As the system names it: "utun2", "tun0", "ppp0", "en0", "wlan0" … */
  name: string;
  /** True for the loopback interface ("lo", "lo0"). */
  loopback?: boolean;
  /** True when the interface has only link-local addresses (169.254/16, fe80::/10). */
  linkLocal?: boolean;
}

/** Android: whether the system's always-on VPN is on for this app. */
export interface NativeAlwaysOnState {
  /** Known while the tunnel's service runs on Android 10 and later; null where the system does not tell (and on iOS). */
  alwaysOn: boolean | null;
}

/** iOS: the options saved on the tunnel's preference. */
export interface NativeTunnelOptions {
  /** includeAllNetworks (with excludeLocalNetworks where the system has it): nothing outside the tunnel. */
  blockOutside: boolean;
  /** On-demand rules that connect on any network. */
  connectAutomatically: boolean;
}

export interface NativeTunnelOptionsSaved {
  /** True when the running tunnel keeps the earlier options until it connects again. */
  nextConnect: boolean;
}

export interface TunnelEnginePlugin {
  /**
   * Prepares the engine (iOS: loads or creates the tunnel provider's profile).
   * Resolves once ready; a tunnel left up by an earlier run keeps running.
   * It sends no "stageChanged" for the stage it finds: that stage is the
   * app's initial one, read with getCurrentState, and not a change (a restart
   * with the tunnel up is no new connection).
   */
  initialize(options: NativeInitializeOptions): Promise<void>;
  /** The engine's stage and latest snapshot now (after initialize: the tunnel of an earlier run). */
  getCurrentState(): Promise<NativeCurrentState>;
  /**
   * Starts the tunnel. Resolves as soon as the request is accepted; the outcome
   * arrives only as "stageChanged" events. Before initialize it rejects with the
   * message "OpenVPN need to be initialized".
   */
  connect(options: NativeConnectOptions): Promise<void>;
  /** Stops the tunnel and the status events; "disconnected" follows as a stage event. */
  disconnect(): Promise<void>;
  /** Every network interface of the device, loopback and link-local ones marked. */
  getNetworkInterfaces(): Promise<{ interfaces: NativeNetworkInterface[] }>;
  /**
   * Android: opens the system's VPN settings (Settings.ACTION_VPN_SETTINGS), where the
   * user turns on always-on and "Block connections without VPN". iOS rejects it as unavailable.
   */
  openVpnSettings(): Promise<void>;
  /** Android: whether always-on is on for this app, where the system tells. iOS answers null. */
  getAlwaysOn(): Promise<NativeAlwaysOnState>;
  /**
   * iOS: the options the user chose for the tunnel's preference (before the first connect,
   * those that it will be saved with). Android rejects it as unavailable.
   */
  getTunnelOptions(): Promise<NativeTunnelOptions>;
  /**
   * iOS: saves the options on the tunnel's preference (or keeps them for the first connect,
   * which saves it). Before initialize it rejects with "OpenVPN need to be initialized".
   * Android rejects it as unavailable.
   */
  setTunnelOptions(options: NativeTunnelOptions): Promise<NativeTunnelOptionsSaved>;
  addListener(
    eventName: typeof TunnelEngineEvents.stage,
    listener: (event: NativeStageEvent) => void,
  ): Promise<PluginListenerHandle>;
  addListener(
    eventName: typeof TunnelEngineEvents.status,
    listener: (event: NativeTunnelStatus) => void,
  ): Promise<PluginListenerHandle>;
}
