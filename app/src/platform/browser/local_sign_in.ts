// Sign-in in the web build: the local backend's sign-in page stands in for the
// Google, Facebook and Apple dialogs, in the manner of an identity emulator.
// The page opens in a popup, lets the tester pick an account (or cancel) and
// posts the outcome back to this window; the tokens it hands over are signed
// by the backend's provider stand-in, so the backend exchange accepts them.
import * as v from 'valibot';
import { Consts } from '../../utils/consts';
import { requestFacebookProfile } from '../shared/facebook_profile';
import { googleClient } from '../shared/google_client';
import type {
  AppleIdCredential,
  AppleSignInClient,
  FacebookLoginClient,
  FacebookLoginResult,
  GoogleSignInClient,
} from '../ports';

export type LocalProvider = 'GOOGLE' | 'FACEBOOK' | 'APPLE';

/** What the app needs of the popup window. */
export interface SignInPopup {
  readonly closed: boolean;
}

/** What the app needs of its own window. */
export interface SignInHost {
  open(url: string, target: string, features: string): SignInPopup | null;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  removeEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  readonly location: { readonly origin: string };
}

export interface LocalSignInOptions {
  host?: SignInHost;
  /** The local backend's stand-in services, e.g. http://127.0.0.1:8787/local. */
  servicesUrl?: string;
  fetch?: typeof fetch;
  /** How often to look whether the user closed the popup. */
  closedPollMs?: number;
  profileTimeoutMs?: number;
}

/** Keep in sync with the sign-in page's script in the backend. */
const messageType = 'tovra-local-signin';
const popupFeatures = 'popup,width=480,height=720';

const optionalText = v.nullish(v.string());
const outcomeSchema = v.object({
  type: v.literal(messageType),
  provider: v.picklist(['GOOGLE', 'FACEBOOK', 'APPLE']),
  result: v.picklist(['ok', 'cancel', 'failed']),
  token: optionalText,
  accessToken: optionalText,
  email: optionalText,
  message: optionalText,
});

export interface LocalSignInOutcome {
  result: 'ok' | 'cancel' | 'failed';
  token?: string;
  accessToken?: string;
  email?: string;
  message?: string;
}

/** window.open gave no window: the browser blocked the popup. */
export class PopupBlockedError extends Error {
  constructor(provider: LocalProvider) {
    super(`The ${providerName(provider)} sign-in window was blocked by the browser; allow popups for this site`);
    this.name = 'PopupBlockedError';
  }
}

/** The popup answered with a message of the right type that cannot be read. */
export class SignInAnswerError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SignInAnswerError';
  }
}

function providerName(provider: LocalProvider): string {
  return provider === 'GOOGLE' ? 'Google' : provider === 'FACEBOOK' ? 'Facebook' : 'Apple';
}

const orAbsent = (value: string | null | undefined): string | undefined => value ?? undefined;

let popupCount = 0;

/**
 * Opens the sign-in page for `provider` and settles with its outcome. A popup
 * the user closes counts as a cancel; a blocked popup rejects with
 * PopupBlockedError. Only messages from the backend's origin, from this very
 * popup and of the page's type are listened to.
 *
 * Browsers allow a popup only in the task of the user's tap: keep the chain
 * from the sign-in button down to window.open free of any await.
 */
export function runLocalSignIn(
  provider: LocalProvider,
  options: Pick<LocalSignInOptions, 'host' | 'servicesUrl' | 'closedPollMs'> = {},
): Promise<LocalSignInOutcome> {
  const host = options.host ?? (window as unknown as SignInHost);
  const servicesUrl = (options.servicesUrl ?? Consts.localServicesUrl).replace(/\/+$/, '');
  const backendOrigin = new URL(servicesUrl).origin;
  const url = `${servicesUrl}/signin?provider=${provider}&origin=${encodeURIComponent(host.location.origin)}`;
  // Stryker disable next-line AssignmentOperator: counting down gives each attempt a name of its own too
  popupCount += 1;
  // A name of its own per attempt, so two attempts never share one window.
  // Stryker disable next-line StringLiteral: an empty name opens a window of its own as well
  const popup = host.open(url, `tovra-signin-${popupCount}`, popupFeatures);
  if (!popup) return Promise.reject(new PopupBlockedError(provider));

  return new Promise<LocalSignInOutcome>((resolve, reject) => {
    const finish = (): void => {
      host.removeEventListener('message', onMessage);
      clearInterval(closedPoll);
    };
    const onMessage = (event: MessageEvent): void => {
      if (event.origin !== backendOrigin || event.source !== popup) return;
      const data: unknown = event.data;
      // Any other text, number or null a page posts has no such type either.
      if ((data as { type?: unknown } | null | undefined)?.type !== messageType) return;
      finish();
      const read = v.safeParse(outcomeSchema, data);
      if (!read.success) {
        // Names the key only: the values may be tokens.
        // Stryker disable next-line StringLiteral: the answer is an object carrying its type by now, so every issue has a path
        const key = v.getDotPath(read.issues[0]) ?? 'message';
        reject(new SignInAnswerError(`The ${providerName(provider)} sign-in window sent an unreadable answer (at "${key}")`));
        return;
      }
      if (read.output.provider !== provider) {
        reject(new SignInAnswerError(`The ${providerName(provider)} sign-in window answered for another provider`));
        return;
      }
      resolve({
        result: read.output.result,
        token: orAbsent(read.output.token),
        accessToken: orAbsent(read.output.accessToken),
        email: orAbsent(read.output.email),
        message: orAbsent(read.output.message),
      });
    };
    const closedPoll = setInterval(() => {
      if (!popup.closed) return;
      finish();
      resolve({ result: 'cancel' });
    }, options.closedPollMs ?? 500);
    host.addEventListener('message', onMessage);
  });
}

export function createLocalSignIn(options: LocalSignInOptions = {}): {
  google: GoogleSignInClient;
  facebook: FacebookLoginClient;
  apple: AppleSignInClient;
} {
  return {
    google: createLocalGoogle(options),
    facebook: createLocalFacebook(options),
    apple: createLocalApple(options),
  };
}

function createLocalGoogle(options: LocalSignInOptions): GoogleSignInClient {
  return googleClient({
    async signIn() {
      const outcome = await runLocalSignIn('GOOGLE', options);
      if (outcome.result === 'cancel') return null;
      if (outcome.result === 'failed') throw new Error(outcome.message ?? 'Google sign-in failed');
      return { email: outcome.email ?? '', idToken: outcome.token, accessToken: outcome.accessToken };
    },
  });
}

function createLocalFacebook(options: LocalSignInOptions): FacebookLoginClient {
  const doFetch = options.fetch ?? ((input: RequestInfo | URL, init?: RequestInit) => fetch(input, init));
  const servicesUrl = (options.servicesUrl ?? Consts.localServicesUrl).replace(/\/+$/, '');
  let accessToken: string | undefined;
  let pending = false;
  return {
    async logIn(_permissions): Promise<FacebookLoginResult> {
      // The page grants both permissions the app asks for, or withholds the e-mail.
      if (pending) return { status: 'operationInProgress' };
      pending = true;
      try {
        const outcome = await runLocalSignIn('FACEBOOK', options);
        if (outcome.result === 'cancel') return { status: 'cancelled' };
        if (outcome.result === 'failed') return { status: 'failed', message: outcome.message ?? 'Facebook login failed' };
        accessToken = outcome.token;
        return outcome.token === undefined ? { status: 'success' } : { status: 'success', accessToken: { token: outcome.token } };
      } catch (error) {
        if (error instanceof PopupBlockedError) return { status: 'failed', message: error.message };
        throw error;
      } finally {
        pending = false;
      }
    },
    async getUserData(fields) {
      if (accessToken === undefined) throw new Error('No Facebook user is logged in');
      return requestFacebookProfile(`${servicesUrl}/signin/facebook/me`, accessToken, fields, {
        timeoutMs: options.profileTimeoutMs ?? 10_000,
        fetch: doFetch,
      });
    },
    async logOut() {
      accessToken = undefined;
    },
  };
}

function createLocalApple(options: LocalSignInOptions): AppleSignInClient {
  return {
    async getAppleIDCredential(_scopes): Promise<AppleIdCredential> {
      const outcome = await runLocalSignIn('APPLE', options);
      // Apple reports a cancel as an error of the request, as here.
      if (outcome.result === 'cancel') throw new Error('The user canceled the Apple sign-in');
      if (outcome.result === 'failed') throw new Error(outcome.message ?? 'Apple sign-in failed');
      return { identityToken: outcome.token, email: outcome.email };
    },
  };
}
