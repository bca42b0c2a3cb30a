import table from './openvpn_states.json' with { type: 'json' };
import type { TunnelStage } from './tunnel_stages.js';

/**
 * OpenVPN's management states (">STATE:" messages) onto the app's stages.
 * The stage list comes from the phone engines and has no entry for every
 * OpenVPN state, so some take the nearest one:
 *
 * | OpenVPN state | stage           | why                                                     |
 * |---------------|-----------------|---------------------------------------------------------|
 * | CONNECTING    | connecting      |                                                         |
 * | RESOLVE       | resolve         |                                                         |
 * | TCP_CONNECT   | tcp_connect     |                                                         |
 * | WAIT          | wait_connection | waiting for the server's first answer                   |
 * | AUTH          | authenticating  | TLS handshake and authentication under way              |
 * | AUTH_PENDING  | authentication  | the server waits for an authentication step of the user |
 * | GET_CONFIG    | get_config      |                                                         |
 * | ASSIGN_IP     | assign_ip       |                                                         |
 * | ADD_ROUTES    | assign_ip       | the last step of setting up the interface               |
 * | CONNECTED     | connected       |                                                         |
 * | RECONNECTING  | connecting      | the tunnel is down and being built again                |
 * | EXITING       | exiting         |                                                         |
 * | anything else | unknown         |                                                         |
 *
 * The end of the openvpn process is reported as `disconnected`, a refused
 * configuration as `error`, a refused authentication as `denied`.
 */
// The table itself is data (openvpn_states.json) so that the Android engine
// reads the very same one.
export const openVpnStateStages: Readonly<Record<string, TunnelStage>> = Object.freeze(
  table as Record<string, TunnelStage>,
);

export function stageOfOpenVpnState(state: string): TunnelStage {
  return Object.hasOwn(openVpnStateStages, state) ? openVpnStateStages[state] : 'unknown';
}
