import { FirebaseAuthentication } from '@capacitor-firebase/authentication';
import type { FirebaseAuth } from '../ports';

export function createFirebaseAuth(): FirebaseAuth {
  return {
    signOut: () => FirebaseAuthentication.signOut(),
    setLanguageCode: (languageCode: string) => FirebaseAuthentication.setLanguageCode({ languageCode }),
  };
}
