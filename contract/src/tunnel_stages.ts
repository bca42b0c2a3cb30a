// The stages every tunnel engine reports (the phone plugins, the simulated
// engine, the local agent). The native engines read the same list from
// tunnel_stages.json; a test holds the two equal.
export const tunnelStages = [
  'prepare',
  'authenticating',
  'connecting',
  'authentication',
  'connected',
  'disconnected',
  'disconnecting',
  'denied',
  'error',
  'wait_connection',
  'vpn_generate_config',
  'get_config',
  'tcp_connect',
  'udp_connect',
  'assign_ip',
  'resolve',
  'exiting',
  'unknown',
] as const;
export type TunnelStage = (typeof tunnelStages)[number];

/** Maps any stage name onto the list; a name outside it arrives as 'unknown'. */
export function toTunnelStage(name: unknown): TunnelStage {
  // Stryker disable next-line ConditionalExpression: the list holds strings only, so no other value is found in it anyway
  return typeof name === 'string' && (tunnelStages as readonly string[]).includes(name)
    ? (name as TunnelStage)
    : 'unknown';
}
