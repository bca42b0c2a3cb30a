// The three providers' sign-in flows and the provider sign-out. A completed
// sign-in reports the provider's token, the account's e-mail and the method to
// the owner of the user record; the exchange with the backend happens elsewhere.
import { debugLog } from '../kit/debug_log';
import { FacebookModel } from '../models/facebook_model';
import { SignInMethod, type UserModel } from '../models/user_model';
import type { AppleSignInClient, FacebookLoginClient, FirebaseAuth, GoogleSignInClient, Platform } from '../platform/ports';
import { CrashReports } from './crash_reports';
import { safeErrorText, scrubbedError } from './credential_scrub';

export const signInOk = 'OK';
export type SignInAnswer = typeof signInOk | undefined;

/** A completed provider sign-in: one update carrying all three fields, so the record never mixes two accounts. */
export interface ProviderSignIn {
  email: string;
  userIdToken: string;
  signInMethod: SignInMethod;
}

/**
 * What the sign-in flows report to the owner of the user record, which
 * decides what to keep and what to show; and the record they read (which
 * provider to sign out of, which tokens to keep out of logs).
 */
export interface SignInEvents {
  record(): Pick<UserModel, 'signInMethod' | 'userIdToken' | 'apiAccessToken' | 'apiRefreshToken'>;
  signedIn(fields: ProviderSignIn): void;
  signedOut(): void;
  /** A Google sign-in failed with this (credential-free) text. */
  failed(errorText: string): void;
}

/** The platform clients the sign-in flows talk to. */
export type SignInPorts = Pick<Platform, 'firebaseAuth' | 'google' | 'facebook' | 'apple' | 'crashlytics'>;

const facebookPermissions = ['email', 'public_profile'];
const facebookProfileFields = 'name,email,picture.width(200)';

/** The sign-in flows; the owner of the user record creates the one instance and hands it on. */
export class FirebaseAuthServices {
  private readonly crashReports: CrashReports;

  constructor(
    private readonly events: SignInEvents,
    private readonly ports: SignInPorts,
  ) {
    this.crashReports = new CrashReports(ports.crashlytics);
  }

  get auth(): FirebaseAuth {
    return this.ports.firebaseAuth;
  }

  get googleSignIn(): GoogleSignInClient {
    return this.ports.google;
  }

  get facebookAuth(): FacebookLoginClient {
    return this.ports.facebook;
  }

  private get appleSignIn(): AppleSignInClient {
    return this.ports.apple;
  }

  async signInWithGoogle(): Promise<SignInAnswer> {
    // Stryker disable next-line ArrayDeclaration: a made-up starting secret only changes texts that hold it
    const secrets: Array<string | undefined> = [];
    try {
      const account = await this.googleSignIn.signIn();
      if (account === null) return undefined;
      const { idToken, accessToken } = await this.googleSignIn.authentication(account);
      secrets.push(idToken, accessToken);
      if (!idToken || !accessToken) return undefined;
      // The account picker only offers accounts with an address; one without
      // is a broken answer, not a user to record.
      if (typeof account.email !== 'string' || account.email === '') {
        throw new Error('The Google account has no e-mail address');
      }
      this.events.signedIn({ email: account.email, userIdToken: idToken, signInMethod: SignInMethod.google });
      return signInOk;
    } catch (error) {
      const text = this.errorTextWithout(error, secrets);
      this.events.failed(text);
      await this.googleSignOut().catch(() => {
        // The sign-in already failed; a failed clean-up changes nothing for the user.
      });
      this.crashReports.recordNonFatal(scrubbedError(error, this.knownSecrets(secrets)));
      debugLog(text);
      return undefined;
    }
  }

  async signInWithFacebook(): Promise<SignInAnswer> {
    // Stryker disable next-line ArrayDeclaration: a made-up starting secret only changes texts that hold it
    const secrets: Array<string | undefined> = [];
    try {
      const result = await this.facebookAuth.logIn(facebookPermissions);
      switch (result.status) {
        case 'success': {
          const token = result.accessToken?.token;
          if (typeof token !== 'string' || token === '') {
            throw new Error('Facebook login succeeded without an access token');
          }
          secrets.push(token);
          const profile = FacebookModel.fromJson(await this.facebookAuth.getUserData(facebookProfileFields));
          // No address in the profile means the account shares none: record the
          // empty text so no earlier account's address is left beside this token.
          this.events.signedIn({ email: profile.email ?? '', userIdToken: token, signInMethod: SignInMethod.facebook });
          return signInOk;
        }
        case 'failed':
          debugLog(`Error while log in: ${safeErrorText(result.message ?? '', this.knownSecrets(secrets))}`);
          return undefined;
        case 'cancelled':
        case 'operationInProgress':
          return undefined;
        default:
          throw new Error(`Unknown Facebook login status: ${String((result as { status: unknown }).status)}`);
      }
    } catch (error) {
      await this.signOutOfAuthQuietly();
      const text = this.errorTextWithout(error, secrets);
      debugLog(`signInWithFacebook error in FirebaseAuthServices Class: ${text}`);
      this.crashReports.recordNonFatal(scrubbedError(error, this.knownSecrets(secrets)));
      debugLog(text);
      return undefined;
    }
  }

  async signInWithApple(): Promise<SignInAnswer> {
    // Stryker disable next-line ArrayDeclaration: a made-up starting secret only changes texts that hold it
    const secrets: Array<string | undefined> = [];
    try {
      const credential = await this.appleSignIn.getAppleIDCredential(['email', 'fullName']);
      const identityToken = credential.identityToken;
      if (typeof identityToken !== 'string' || identityToken === '') {
        throw new Error('The Apple ID credential has no identity token');
      }
      secrets.push(identityToken);
      // Apple hands out the address only on the first authorisation; see Facebook.
      this.events.signedIn({ email: credential.email ?? '', userIdToken: identityToken, signInMethod: SignInMethod.apple });
      return signInOk;
    } catch (error) {
      await this.signOutOfAuthQuietly();
      const text = this.errorTextWithout(error, secrets);
      debugLog(`signInWithApple error in FirebaseAuthServices Class: ${text}`);
      this.crashReports.recordNonFatal(scrubbedError(error, this.knownSecrets(secrets)));
      debugLog(text);
      return undefined;
    }
  }

  /** Signs out of the provider the record names and out of Firebase Auth; the method becomes anonymous. */
  async logOut(): Promise<void> {
    try {
      switch (this.events.record().signInMethod) {
        case SignInMethod.google:
          await this.googleSignIn.signOut();
          debugLog('Google sign out');
          break;
        case SignInMethod.facebook:
          await this.facebookAuth.logOut();
          debugLog('Facebook sign out');
          break;
        case SignInMethod.apple:
          // Sign in with Apple keeps no client session to end.
          debugLog('Apple sign out');
          break;
        // Stryker disable next-line ConditionalExpression: without the default case an unknown method falls out of the switch the same way
        default:
          break;
      }
      await this.auth.signOut();
      this.events.signedOut();
      debugLog('signOut');
    } catch (error) {
      await this.signOutOfAuthQuietly();
      // Stryker disable next-line ArrayDeclaration: a made-up flow secret only changes texts that hold it
      debugLog(`signOut error in Firebase Auth Services${this.errorTextWithout(error, [])}`);
    }
  }

  /**
   * Signs the Google client out. The port's client is the platform's one
   * Google session, so it serves as the fresh client of the same configuration.
   */
  async googleSignOut(): Promise<void> {
    await this.googleSignIn.signOut();
  }

  private async signOutOfAuthQuietly(): Promise<void> {
    try {
      await this.auth.signOut();
    } catch {
      // Already on a failure path: the session is left as the platform has it.
    }
  }

  private knownSecrets(flowSecrets: ReadonlyArray<string | undefined>): Array<string | undefined> {
    let record: { userIdToken?: string; apiAccessToken?: string; apiRefreshToken?: string } = {};
    try {
      record = this.events.record();
    } catch {
      // No user record to read: only the flow's own tokens are known.
    }
    return [...flowSecrets, record.userIdToken, record.apiAccessToken, record.apiRefreshToken];
  }

  private errorTextWithout(error: unknown, flowSecrets: ReadonlyArray<string | undefined>): string {
    return safeErrorText(error, this.knownSecrets(flowSecrets));
  }
}
