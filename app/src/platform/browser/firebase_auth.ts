// Firebase Auth holds no session in local mode (sign-in goes through the local
// backend's provider stand-in); the language code is kept for the provider pages.
import type { FirebaseAuth } from '../ports';

export interface LocalFirebaseAuth extends FirebaseAuth {
  readonly languageCode: string | undefined;
}

export function createFirebaseAuth(): LocalFirebaseAuth {
  let languageCode: string | undefined;
  return {
    get languageCode() {
      return languageCode;
    },
    async signOut() {},
    async setLanguageCode(code: string) {
      languageCode = code;
    },
  };
}
