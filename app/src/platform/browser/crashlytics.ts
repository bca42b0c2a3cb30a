// PLACEHOLDER owned by the vpn-session work: replace this file (keep the export name).
import type { Crashlytics } from '../ports';

export function createCrashlytics(): Crashlytics {
  return new Proxy({} as Crashlytics, {
    get: (_target, property) => () => {
      throw new Error(`Crashlytics.${String(property)} is not available yet`);
    },
  });
}
