import type { FirebaseCore } from '../ports';

/**
 * The web build runs against the local backend, which stands in for every
 * hosted service, so there is no Firebase app to bring up: nothing to wait for.
 */
export function createFirebaseCore(): FirebaseCore {
  return { initializeApp: async () => {} };
}
