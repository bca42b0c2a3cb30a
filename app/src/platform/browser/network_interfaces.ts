// PLACEHOLDER owned by the vpn-session work: replace this file (keep the export name).
import type { NetworkInterfaces } from '../ports';

export function createNetworkInterfaces(): NetworkInterfaces {
  return new Proxy({} as NetworkInterfaces, {
    get: (_target, property) => () => {
      throw new Error(`NetworkInterfaces.${String(property)} is not available yet`);
    },
  });
}
