import type { NetworkInterfaces } from '../ports';

/** A page cannot see the device's interfaces: it answers none, so no tunnel is ever inferred from them. */
export function createNetworkInterfaces(): NetworkInterfaces {
  return { list: async () => [] };
}
