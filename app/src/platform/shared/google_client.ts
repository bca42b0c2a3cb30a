import type { GoogleAccount, GoogleAuthentication, GoogleSignInClient } from '../ports';

export interface GoogleSignInOutcome {
  email: string;
  idToken?: string;
  accessToken?: string;
}

/**
 * A Google client over one way of signing in: it keeps the account last signed
 * in with its tokens, as Google's own client does, and answers `authentication`
 * only for that account.
 */
export function googleClient(provider: {
  /** The signed-in account and its tokens, or null when the user cancelled. */
  signIn(): Promise<GoogleSignInOutcome | null>;
  signOut?(): Promise<void>;
}): GoogleSignInClient {
  let current: { account: GoogleAccount; authentication: GoogleAuthentication } | undefined;
  return {
    async signIn() {
      const outcome = await provider.signIn();
      if (outcome === null) return null;
      const account: GoogleAccount = { email: outcome.email };
      current = { account, authentication: { idToken: outcome.idToken, accessToken: outcome.accessToken } };
      return account;
    },
    async authentication(account) {
      if (current?.account !== account) throw new Error('This Google account is not signed in');
      return current.authentication;
    },
    async signOut() {
      current = undefined;
      await provider.signOut?.();
    },
  };
}
