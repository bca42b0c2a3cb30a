// PLACEHOLDER owned by the vpn-session work: replace this file (keep the export name).
import type { TunnelEngineFactory } from '../ports';

export function createSimulatedEngineFactory(): TunnelEngineFactory {
  return new Proxy({} as TunnelEngineFactory, {
    get: (_target, property) => () => {
      throw new Error(`TunnelEngineFactory.${String(property)} is not available yet`);
    },
  });
}
