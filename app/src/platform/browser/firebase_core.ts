// PLACEHOLDER owned by the foundation work: replace this file (keep the export name).
import type { FirebaseCore } from '../ports';

export function createFirebaseCore(): FirebaseCore {
  return new Proxy({} as FirebaseCore, {
    get: (_target, property) => () => {
      throw new Error(`FirebaseCore.${String(property)} is not available yet`);
    },
  });
}
