import table from './ios_engine.json' with { type: 'json' };
import type { TunnelStage } from './tunnel_stages.js';

/**
 * What the iOS engine's two halves (the app's plugin and its packet-tunnel
 * extension) and the OpenVPN 3 core must agree on. The Swift keeps its own
 * copies of these tables; the plugin's checks read the Swift and hold it to
 * this file (ios_engine.json), and this file to the stage list and to
 * openvpn's states.
 *
 * - `vpnStatusStages`: the system's `NEVPNStatus` onto stages, before the
 *   extension's finer stage refines "connecting". "connected" is only ever the
 *   system's word.
 * - `coreEventStages`: the core's event names onto stages. A name that is
 *   also an openvpn state takes the same stage as in openvpn_states.json. A
 *   fatal event is `error` whatever its name; an event not listed (a log-like
 *   INFO, a non-fatal TRANSPORT_ERROR that a RECONNECTING follows) changes no
 *   stage.
 * - `providerMessages`: what the app sends its running extension;
 *   `statisticsKeys` the answer's counters, named as the contract's status.
 * - `providerConfigurationKeys`: what the app writes into the tunnel's
 *   preference for the extension. The profile is not among them: it is a
 *   secret and lives in the Keychain, behind the protocol's
 *   `passwordReference`.
 * - `appGroupKeys`: what both sides keep in the app group's defaults.
 * - `pathChangeActions`: what the extension asks of the core when the
 *   device's own network goes away or moves.
 */
export interface IosEngineTables {
  vpnStatusStages: Record<'invalid' | 'disconnected' | 'connecting' | 'connected' | 'reasserting' | 'disconnecting', TunnelStage>;
  coreEventStages: Record<string, TunnelStage>;
  providerMessages: { statistics: string };
  statisticsKeys: string[];
  providerConfigurationKeys: Record<string, string>;
  appGroupKeys: Record<string, string>;
  pathChangeActions: Record<'lost' | 'moved' | 'movedWhilePaused', 'pause' | 'resume' | 'reconnect'>;
}

export const iosEngine: Readonly<IosEngineTables> = Object.freeze(table as IosEngineTables);

/** The stage a core event announces; undefined for an event that changes none. */
export function stageOfCoreEvent(name: string, fatal: boolean): TunnelStage | undefined {
  if (fatal) return 'error';
  return Object.hasOwn(iosEngine.coreEventStages, name) ? iosEngine.coreEventStages[name] : undefined;
}
