// PLACEHOLDER owned by the accounts work: replace this file (keep the export name).
import type { FirebaseAuth } from '../ports';

export function createFirebaseAuth(): FirebaseAuth {
  return new Proxy({} as FirebaseAuth, {
    get: (_target, property) => () => {
      throw new Error(`FirebaseAuth.${String(property)} is not available yet`);
    },
  });
}
