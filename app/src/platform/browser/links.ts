// PLACEHOLDER owned by the sheets work: replace this file (keep the export name).
import type { LinkOpener } from '../ports';

export function createLinkOpener(): LinkOpener {
  return new Proxy({} as LinkOpener, {
    get: (_target, property) => () => {
      throw new Error(`LinkOpener.${String(property)} is not available yet`);
    },
  });
}
