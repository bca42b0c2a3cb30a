// PLACEHOLDER owned by the vpn-session work: replace this file (keep the export name).
import type { ConnectivityService } from '../ports';

export function createConnectivity(): ConnectivityService {
  return new Proxy({} as ConnectivityService, {
    get: (_target, property) => () => {
      throw new Error(`ConnectivityService.${String(property)} is not available yet`);
    },
  });
}
