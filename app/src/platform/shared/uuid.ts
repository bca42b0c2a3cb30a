// PLACEHOLDER owned by the foundation work: replace this file (keep the export name).
import type { UuidSource } from '../ports';

export function createUuidSource(): UuidSource {
  return new Proxy({} as UuidSource, {
    get: (_target, property) => () => {
      throw new Error(`UuidSource.${String(property)} is not available yet`);
    },
  });
}
