// PLACEHOLDER owned by the screens work: replace this file (keep the export name).
import type { SystemUi } from '../ports';

export function createSystemUi(): SystemUi {
  return new Proxy({} as SystemUi, {
    get: (_target, property) => () => {
      throw new Error(`SystemUi.${String(property)} is not available yet`);
    },
  });
}
