// PLACEHOLDER owned by the vpn-session work: replace this file (keep the export name).
import type { ReachabilityChecker } from '../ports';

export function createReachabilityChecker(): ReachabilityChecker {
  return new Proxy({} as ReachabilityChecker, {
    get: (_target, property) => () => {
      throw new Error(`ReachabilityChecker.${String(property)} is not available yet`);
    },
  });
}
