import type { FirebaseCore } from '../ports';

/**
 * The Capacitor Firebase plugins bring up the default app themselves from the
 * native configuration files (google-services.json, GoogleService-Info.plist)
 * when the app launches, before the web layer runs.
 */
export function createFirebaseCore(): FirebaseCore {
  return { initializeApp: () => Promise.resolve() };
}
