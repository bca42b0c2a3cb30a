// PLACEHOLDER owned by the accounts work: replace this file (keep the export name).
import type { AppleSignInClient, FacebookLoginClient, GoogleSignInClient } from '../ports';

export function createLocalSignIn(): { google: GoogleSignInClient; facebook: FacebookLoginClient; apple: AppleSignInClient } {
  const unavailable = async (): Promise<never> => {
    throw new Error('Sign-in is not available yet');
  };
  return {
    google: { signIn: unavailable, authentication: unavailable, signOut: async () => {} },
    facebook: { logIn: unavailable, getUserData: unavailable, logOut: async () => {} },
    apple: { getAppleIDCredential: unavailable },
  };
}
