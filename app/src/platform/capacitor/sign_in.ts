// The Google, Facebook and Apple clients on phones, through the Firebase
// Authentication plugin with skipNativeAuth (set in capacitor.config.json and
// again per call): the plugin runs the provider's native dialog and hands back
// the provider's credential without signing in to Firebase, so it returns no
// `user`. The e-mail address therefore comes from the ID token's claims
// (Google, Apple) or from the Graph profile request (Facebook).
//
// How the plugin's outcomes map onto the ports (from the plugin's native code;
// it has no documented error codes for these, only messages):
// - Google, cancel: the plugin rejects; on Android the legacy sign-in
//   (useCredentialManager: false) rejects with ApiException 12501
//   ("12501: ..."), on iOS GIDSignIn rejects with "The user canceled the
//   sign-in flow." → signIn answers null. Any other rejection is a failure
//   and is raised. The legacy flow on Android is used because only it also
//   yields an access token beside the ID token.
// - Facebook, cancel: the plugin rejects with "Sign in canceled." → status
//   'cancelled'. Any other rejection → status 'failed' with its message. The
//   plugin never reports a login already in progress; this adapter does, for
//   a second logIn while its first one is open.
// - Apple: every rejection (the user's cancel included, ASAuthorizationError
//   1001) is raised; the sign-in flow treats them alike.
import { FirebaseAuthentication, type SignInResult } from '@capacitor-firebase/authentication';
import { requestFacebookProfile } from '../shared/facebook_profile';
import { googleClient } from '../shared/google_client';
import type {
  AppleSignInClient,
  FacebookLoginClient,
  FacebookLoginResult,
  GoogleSignInClient,
} from '../ports';

const graphProfileUrl = 'https://graph.facebook.com/me';
const profileTimeoutMs = 10_000;

const googleCancelled = [/^12501\b/, /\bcancell?ed\b/i];
const facebookCancelled = /^Sign in canceled\.?$/i;

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'object' && error !== null && typeof (error as { message?: unknown }).message === 'string') {
    return (error as { message: string }).message;
  }
  return String(error);
}

/** The claims of a JWT, unverified: the backend verifies the token, the app only reads its e-mail. */
export function jwtClaims(token: string | undefined): Record<string, unknown> | undefined {
  const payload = token?.split('.')[1];
  if (!payload) return undefined;
  try {
    const base64 = payload.replace(/-/g, '+').replace(/_/g, '/');
    const padded = base64 + '='.repeat((4 - (base64.length % 4)) % 4);
    const bytes = Uint8Array.from(atob(padded), (c) => c.charCodeAt(0));
    const claims: unknown = JSON.parse(new TextDecoder().decode(bytes));
    return typeof claims === 'object' && claims !== null && !Array.isArray(claims)
      ? (claims as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

export function emailClaim(token: string | undefined): string | undefined {
  const email = jwtClaims(token)?.email;
  return typeof email === 'string' && email !== '' ? email : undefined;
}

function createGoogle(): GoogleSignInClient {
  return googleClient({
    async signIn() {
      let result: SignInResult;
      try {
        result = await FirebaseAuthentication.signInWithGoogle({ skipNativeAuth: true, useCredentialManager: false });
      } catch (error) {
        const message = messageOf(error);
        if (googleCancelled.some((pattern) => pattern.test(message))) return null;
        throw error;
      }
      const idToken = result.credential?.idToken;
      return { email: emailClaim(idToken) ?? result.user?.email ?? '', idToken, accessToken: result.credential?.accessToken };
    },
    // The plugin's one sign-out ends the native Google (and Facebook) session.
    signOut: () => FirebaseAuthentication.signOut(),
  });
}

function createFacebook(): FacebookLoginClient {
  let accessToken: string | undefined;
  let pending = false;
  return {
    async logIn(permissions): Promise<FacebookLoginResult> {
      if (pending) return { status: 'operationInProgress' };
      pending = true;
      try {
        const result = await FirebaseAuthentication.signInWithFacebook({ skipNativeAuth: true, scopes: permissions });
        accessToken = result.credential?.accessToken;
        return accessToken === undefined ? { status: 'success' } : { status: 'success', accessToken: { token: accessToken } };
      } catch (error) {
        const message = messageOf(error);
        if (facebookCancelled.test(message)) return { status: 'cancelled' };
        return { status: 'failed', message };
      } finally {
        pending = false;
      }
    },
    async getUserData(fields) {
      if (accessToken === undefined) throw new Error('No Facebook user is logged in');
      return requestFacebookProfile(graphProfileUrl, accessToken, fields, { timeoutMs: profileTimeoutMs });
    },
    async logOut() {
      accessToken = undefined;
      await FirebaseAuthentication.signOut();
    },
  };
}

function createApple(): AppleSignInClient {
  return {
    async getAppleIDCredential(scopes) {
      const result = await FirebaseAuthentication.signInWithApple({
        skipNativeAuth: true,
        scopes: scopes.map((scope) => (scope === 'fullName' ? 'name' : scope)),
      });
      const identityToken = result.credential?.idToken;
      return { identityToken, email: emailClaim(identityToken) ?? result.user?.email ?? undefined };
    },
  };
}

export function createSignInClients(): {
  google: GoogleSignInClient;
  facebook: FacebookLoginClient;
  apple: AppleSignInClient;
} {
  return { google: createGoogle(), facebook: createFacebook(), apple: createApple() };
}
