// PLACEHOLDER owned by the vpn-session work: replace this file (keep the export name).
import type { AnalyticsSink } from '../ports';

export function createAmplitudeSink(): AnalyticsSink {
  return new Proxy({} as AnalyticsSink, {
    get: (_target, property) => () => {
      throw new Error(`AnalyticsSink.${String(property)} is not available yet`);
    },
  });
}
