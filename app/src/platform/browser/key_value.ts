// PLACEHOLDER owned by the foundation work: replace this file (keep the export name).
import type { KeyValuePersistence } from '../ports';

export function createKeyValuePersistence(): KeyValuePersistence {
  return new Proxy({} as KeyValuePersistence, {
    get: (_target, property) => () => {
      throw new Error(`KeyValuePersistence.${String(property)} is not available yet`);
    },
  });
}
