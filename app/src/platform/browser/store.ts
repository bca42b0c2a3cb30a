// PLACEHOLDER owned by the screens work: replace this file (keep the export name).
import type { StoreOpener } from '../ports';

export function createStoreOpener(): StoreOpener {
  return new Proxy({} as StoreOpener, {
    get: (_target, property) => () => {
      throw new Error(`StoreOpener.${String(property)} is not available yet`);
    },
  });
}
