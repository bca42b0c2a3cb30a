import type { NetworkInterfaceInfo, NetworkInterfaces } from '../ports';
import { simulatedTunnelIsUp } from './simulated_engine';

const wifi: NetworkInterfaceInfo = { name: 'en0' };
const loopback: NetworkInterfaceInfo = { name: 'lo0', loopback: true };
// The name an iOS packet tunnel gets.
const tunnel: NetworkInterfaceInfo = { name: 'utun4' };

/**
 * A page cannot see the device's interfaces, so it shows what a phone would:
 * its Wi-Fi and loopback, and a tunnel interface while the simulated tunnel is up.
 */
export function createNetworkInterfaces(isTunnelUp: () => boolean = simulatedTunnelIsUp): NetworkInterfaces {
  return { list: async () => (isTunnelUp() ? [loopback, wifi, tunnel] : [loopback, wifi]) };
}
