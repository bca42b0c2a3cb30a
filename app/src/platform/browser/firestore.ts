// PLACEHOLDER owned by the sheets work: replace this file (keep the export name).
import type { Firestore } from '../ports';

export function createFirestore(): Firestore {
  return new Proxy({} as Firestore, {
    get: (_target, property) => () => {
      throw new Error(`Firestore.${String(property)} is not available yet`);
    },
  });
}
