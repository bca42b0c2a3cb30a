// PLACEHOLDER owned by the foundation work: replace this file (keep the export name).
import type { HttpClient } from '../ports';

export function createFetchHttpClient(): HttpClient {
  return new Proxy({} as HttpClient, {
    get: (_target, property) => () => {
      throw new Error(`HttpClient.${String(property)} is not available yet`);
    },
  });
}
