import type { NetworkInterfaceInfo, NetworkInterfaces } from '../ports';
import { TunnelEngine, type TunnelEnginePlugin } from '@tovra/tunnel-engine';

/** The device's interfaces, as the tunnel engine plugin lists them. */
export function createNetworkInterfaces(plugin: TunnelEnginePlugin = TunnelEngine): NetworkInterfaces {
  return {
    async list(): Promise<NetworkInterfaceInfo[]> {
      const answer = await plugin.getNetworkInterfaces();
      const interfaces: unknown = answer?.interfaces;
      if (!Array.isArray(interfaces)) return [];
      return interfaces
        .filter((item): item is { name: string; loopback?: unknown; linkLocal?: unknown } => typeof item?.name === 'string')
        .map((item) => ({ name: item.name, loopback: item.loopback === true, linkLocal: item.linkLocal === true }));
    },
  };
}
