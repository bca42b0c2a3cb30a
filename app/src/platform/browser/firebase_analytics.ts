// PLACEHOLDER owned by the vpn-session work: replace this file (keep the export name).
import type { FirebaseAnalytics } from '../ports';

export function createFirebaseAnalytics(): FirebaseAnalytics {
  return new Proxy({} as FirebaseAnalytics, {
    get: (_target, property) => () => {
      throw new Error(`FirebaseAnalytics.${String(property)} is not available yet`);
    },
  });
}
