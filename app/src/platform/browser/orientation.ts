// PLACEHOLDER owned by the screens work: replace this file (keep the export name).
import type { Orientation } from '../ports';

export function createOrientation(): Orientation {
  return new Proxy({} as Orientation, {
    get: (_target, property) => () => {
      throw new Error(`Orientation.${String(property)} is not available yet`);
    },
  });
}
