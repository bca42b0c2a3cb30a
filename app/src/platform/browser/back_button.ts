// PLACEHOLDER owned by the screens work: replace this file (keep the export name).
import type { BackButton } from '../ports';

export function createBackButton(): BackButton {
  return new Proxy({} as BackButton, {
    get: (_target, property) => () => {
      throw new Error(`BackButton.${String(property)} is not available yet`);
    },
  });
}
