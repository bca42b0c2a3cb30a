import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { errorText } from '../kit/debug_log';
import { resetRegistry } from '../kit/registry';
import { PlatformError, type FacebookLoginResult, type GoogleAccount, type GoogleAuthentication } from '../platform/ports';
import { Dialogs } from '../widgets/dialogs';
import { allTokens, anonymousRecord, startAccountsWorld, type AccountsWorld } from '../../test/fakes/accounts_setup';

let world: AccountsWorld;
let errorDialog: MockInstance<(errorCode: string) => Promise<void>>;

beforeEach(async () => {
  errorDialog = vi.spyOn(Dialogs, 'errorDialog').mockResolvedValue(undefined);
  world = await startAccountsWorld();
});

afterEach(async () => {
  world.log.stop();
  vi.restoreAllMocks();
  await resetRegistry();
});

function record() {
  return world.users.userModel.toJson();
}

function crashTexts(): string[] {
  return world.fake.fakes.crashlytics.reports.map((report) => errorText(report.error));
}

/** Nothing the user or a report can see carries a credential. */
function expectNoTokenLeaked(extraSecrets: string[] = []) {
  const visible = [
    ...world.log.lines,
    ...crashTexts(),
    ...world.fake.fakes.crashlytics.reports.map((report) => report.stack ?? ''),
    ...errorDialog.mock.calls.map(([code]) => code),
  ].join('\n');
  for (const token of [...allTokens, ...extraSecrets]) expect(visible).not.toContain(token);
}

const unchanged = { ...anonymousRecord };
const fakeJwt = 'eyJhbGciOiJFUzI1NiJ9.eyJzdWIiOiIxMjMifQ.c2lnbmF0dXJl';

describe('signInWithGoogle', () => {
  type Case = {
    outcome: string;
    account?: GoogleAccount | null | Error;
    tokens?: GoogleAuthentication | Error;
    answer: 'OK' | undefined;
    record: Record<string, unknown>;
    dialog?: string;
    lines: string[];
  };
  const cases: Case[] = [
    {
      outcome: 'success',
      answer: 'OK',
      record: { ...unchanged, userIdToken: 'google-id-token-0001', signInMethod: 'google', email: 'gina@tovra.example' },
      lines: [],
    },
    { outcome: 'the user closes the picker', account: null, answer: undefined, record: unchanged, lines: [] },
    {
      outcome: 'no ID token',
      tokens: { accessToken: 'google-access-token-0001' },
      answer: undefined,
      record: unchanged,
      lines: [],
    },
    {
      outcome: 'no access token',
      tokens: { idToken: 'google-id-token-0001' },
      answer: undefined,
      record: unchanged,
      lines: [],
    },
    {
      outcome: 'an account without e-mail',
      account: { email: '' },
      answer: undefined,
      record: unchanged,
      dialog: 'Error: The Google account has no e-mail address',
      lines: ['Error: The Google account has no e-mail address'],
    },
    {
      outcome: 'a platform error',
      account: new PlatformError('sign_in_failed', 'Developer console is not set up correctly'),
      answer: undefined,
      record: unchanged,
      dialog: 'PlatformError: Developer console is not set up correctly',
      lines: ['PlatformError: Developer console is not set up correctly'],
    },
    {
      outcome: 'an error quoting tokens',
      tokens: new Error(`invalid_grant for ${fakeJwt} (bearer ${anonymousRecord.apiAccessToken})`),
      answer: undefined,
      record: unchanged,
      dialog: 'Error: invalid_grant for [redacted] (bearer [redacted])',
      lines: ['Error: invalid_grant for [redacted] (bearer [redacted])'],
    },
    {
      outcome: 'an error quoting the stored tokens, which have no token shape',
      tokens: new Error(`refused ${anonymousRecord.apiRefreshToken} of ${anonymousRecord.userIdToken}`),
      answer: undefined,
      record: unchanged,
      dialog: 'Error: refused [redacted] of [redacted]',
      lines: ['Error: refused [redacted] of [redacted]'],
    },
    {
      outcome: 'an account without an e-mail field',
      account: {} as GoogleAccount,
      answer: undefined,
      record: unchanged,
      dialog: 'Error: The Google account has no e-mail address',
      lines: ['Error: The Google account has no e-mail address'],
    },
  ];

  it.each(cases)('$outcome', async ({ account, tokens, answer, record: expected, dialog, lines }) => {
    if (account !== undefined) world.google.account = account;
    if (tokens !== undefined) world.google.tokens = tokens;

    expect(await world.users.signIn.signInWithGoogle()).toBe(answer);

    expect(record()).toEqual(expected);
    expect(world.updates.mock.calls).toEqual(
      answer === 'OK' ? [[{ email: 'gina@tovra.example', userIdToken: 'google-id-token-0001', signInMethod: 'google' }]] : [],
    );
    expect(errorDialog.mock.calls).toEqual(dialog === undefined ? [] : [[dialog]]);
    // The failed sign-in also signs the Google client out; nothing else does.
    expect(world.google.signOuts).toBe(dialog === undefined ? 0 : 1);
    expect(crashTexts()).toEqual(dialog === undefined ? [] : [dialog]);
    expect(world.accountLines()).toEqual(lines);
    expectNoTokenLeaked([fakeJwt]);
  });

  it('still answers absent when the dialog and the clean-up fail too', async () => {
    world.google.account = new Error('boom');
    world.google.signOutError = new Error('sign-out failed');
    errorDialog.mockRejectedValue(new Error('no navigator'));

    await expect(world.users.signIn.signInWithGoogle()).resolves.toBeUndefined();
    expect(world.accountLines()).toEqual(['Error: boom']);
    expect(crashTexts()).toEqual(['Error: boom']);
  });
});

describe('signInWithFacebook', () => {
  const facebookError = (text: string) => [`signInWithFacebook error in FirebaseAuthServices Class: ${text}`, text];
  type Case = {
    outcome: string;
    result?: FacebookLoginResult | Error;
    profile?: unknown;
    answer: 'OK' | undefined;
    record: Record<string, unknown>;
    crash?: string;
    lines: string[];
  };
  const cases: Case[] = [
    {
      outcome: 'success',
      answer: 'OK',
      record: { ...unchanged, userIdToken: 'facebook-access-token-0001', signInMethod: 'facebook', email: 'fiona@tovra.example' },
      lines: [],
    },
    {
      outcome: 'success with the e-mail refused',
      profile: { id: '1001', name: 'Fiona Example', picture: { data: { height: 200, url: 'http://x/a.svg', width: 200 } } },
      answer: 'OK',
      record: { ...unchanged, userIdToken: 'facebook-access-token-0001', signInMethod: 'facebook', email: '' },
      lines: [],
    },
    { outcome: 'cancelled', result: { status: 'cancelled' }, answer: undefined, record: unchanged, lines: [] },
    {
      outcome: 'another login in progress',
      result: { status: 'operationInProgress' },
      answer: undefined,
      record: unchanged,
      lines: [],
    },
    {
      outcome: 'failed with a message',
      result: { status: 'failed', message: 'Simulated sign-in failure' },
      answer: undefined,
      record: unchanged,
      lines: ['Error while log in: Simulated sign-in failure'],
    },
    {
      outcome: 'failed without a message',
      result: { status: 'failed' },
      answer: undefined,
      record: unchanged,
      lines: ['Error while log in: '],
    },
    {
      outcome: 'an unknown status',
      result: { status: 'expired' } as unknown as FacebookLoginResult,
      answer: undefined,
      record: unchanged,
      crash: 'Error: Unknown Facebook login status: expired',
      lines: facebookError('Error: Unknown Facebook login status: expired'),
    },
    {
      outcome: 'success with an empty access token',
      result: { status: 'success', accessToken: { token: '' } },
      answer: undefined,
      record: unchanged,
      crash: 'Error: Facebook login succeeded without an access token',
      lines: facebookError('Error: Facebook login succeeded without an access token'),
    },
    {
      outcome: 'success without an access token',
      result: { status: 'success' },
      answer: undefined,
      record: unchanged,
      crash: 'Error: Facebook login succeeded without an access token',
      lines: facebookError('Error: Facebook login succeeded without an access token'),
    },
    {
      outcome: 'a profile whose e-mail is a number',
      profile: { id: '1001', email: 5 },
      answer: undefined,
      record: unchanged,
      crash: 'FacebookProfileError: email: Invalid type: Expected string but received 5',
      lines: facebookError('FacebookProfileError: email: Invalid type: Expected string but received 5'),
    },
    {
      outcome: 'a profile request quoting the token',
      profile: new Error('Graph refused access_token=facebook-access-token-0001&fields=email'),
      answer: undefined,
      record: unchanged,
      crash: 'Error: Graph refused access_token=[redacted]&fields=email',
      lines: facebookError('Error: Graph refused access_token=[redacted]&fields=email'),
    },
    {
      outcome: 'the login itself raising',
      result: new PlatformError('UNKNOWN', 'Facebook SDK not initialised'),
      answer: undefined,
      record: unchanged,
      crash: 'PlatformError: Facebook SDK not initialised',
      lines: facebookError('PlatformError: Facebook SDK not initialised'),
    },
  ];

  it.each(cases)('$outcome', async ({ result, profile, answer, record: expected, crash, lines }) => {
    if (result !== undefined) world.facebook.result = result;
    if (profile !== undefined) world.facebook.profile = profile;

    expect(await world.users.signIn.signInWithFacebook()).toBe(answer);

    expect(record()).toEqual(expected);
    expect(world.updates.mock.calls).toEqual(
      answer === 'OK'
        ? [[{ email: expected.email, userIdToken: 'facebook-access-token-0001', signInMethod: 'facebook' }]]
        : [],
    );
    expect(world.facebook.permissions).toEqual([['email', 'public_profile']]);
    expect(errorDialog).not.toHaveBeenCalled();
    expect(crashTexts()).toEqual(crash === undefined ? [] : [crash]);
    // Only an error signs Firebase Auth out.
    expect(world.fake.fakes.authSignOuts).toBe(crash === undefined ? 0 : 1);
    expect(world.accountLines()).toEqual(lines);
    expectNoTokenLeaked();
  });

  it('asks for the profile fields the record needs', async () => {
    await world.users.signIn.signInWithFacebook();
    expect(world.facebook.profileFields).toEqual(['name,email,picture.width(200)']);
  });

  it('replaces an e-mail left from an earlier account when the new profile has none', async () => {
    world.log.stop();
    world = await startAccountsWorld({ record: { ...anonymousRecord, email: 'gina@tovra.example' } });
    world.facebook.profile = { id: '1001' };

    await world.users.signIn.signInWithFacebook();

    expect(world.users.userModel.email).toBe('');
    expect(world.users.userModel.signInMethod).toBe('facebook');
  });
});

describe('signInWithApple', () => {
  const appleError = (text: string) => [`signInWithApple error in FirebaseAuthServices Class: ${text}`, text];
  type Case = {
    outcome: string;
    credential?: { identityToken?: string; email?: string } | Error;
    answer: 'OK' | undefined;
    record: Record<string, unknown>;
    crash?: string;
    lines: string[];
  };
  const cases: Case[] = [
    {
      outcome: 'success',
      answer: 'OK',
      record: { ...unchanged, userIdToken: 'apple-identity-token-0001', signInMethod: 'apple', email: 'ada@tovra.example' },
      lines: [],
    },
    {
      outcome: 'success without e-mail',
      credential: { identityToken: 'apple-identity-token-0001' },
      answer: 'OK',
      record: { ...unchanged, userIdToken: 'apple-identity-token-0001', signInMethod: 'apple', email: '' },
      lines: [],
    },
    {
      outcome: 'the user cancels',
      credential: new PlatformError('1001', 'The user canceled the authorization attempt'),
      answer: undefined,
      record: unchanged,
      crash: 'PlatformError: The user canceled the authorization attempt',
      lines: appleError('PlatformError: The user canceled the authorization attempt'),
    },
    {
      outcome: 'an empty identity token',
      credential: { identityToken: '', email: 'ada@tovra.example' },
      answer: undefined,
      record: unchanged,
      crash: 'Error: The Apple ID credential has no identity token',
      lines: appleError('Error: The Apple ID credential has no identity token'),
    },
    {
      outcome: 'no identity token',
      credential: { email: 'ada@tovra.example' },
      answer: undefined,
      record: unchanged,
      crash: 'Error: The Apple ID credential has no identity token',
      lines: appleError('Error: The Apple ID credential has no identity token'),
    },
  ];

  it.each(cases)('$outcome', async ({ credential, answer, record: expected, crash, lines }) => {
    if (credential !== undefined) world.apple.credential = credential;

    expect(await world.users.signIn.signInWithApple()).toBe(answer);

    expect(record()).toEqual(expected);
    expect(world.updates).toHaveBeenCalledTimes(answer === 'OK' ? 1 : 0);
    expect(world.apple.scopes).toEqual([['email', 'fullName']]);
    expect(errorDialog).not.toHaveBeenCalled();
    expect(crashTexts()).toEqual(crash === undefined ? [] : [crash]);
    expect(world.fake.fakes.authSignOuts).toBe(crash === undefined ? 0 : 1);
    expect(world.accountLines()).toEqual(lines);
    expectNoTokenLeaked();
  });
});

describe('logOut', () => {
  it.each([
    { method: 'google', lines: ['Google sign out', 'signOut'], google: 1, facebook: 0 },
    { method: 'facebook', lines: ['Facebook sign out', 'signOut'], google: 0, facebook: 1 },
    { method: 'apple', lines: ['Apple sign out', 'signOut'], google: 0, facebook: 0 },
    { method: 'anonymous', lines: ['signOut'], google: 0, facebook: 0 },
    { method: null, lines: ['signOut'], google: 0, facebook: 0 },
  ])('signed in with $method', async ({ method, lines, google, facebook }) => {
    world.log.stop();
    const signedIn = { ...anonymousRecord, signInMethod: method, email: 'who@tovra.example' };
    world = await startAccountsWorld({ record: signedIn });

    await world.users.signIn.logOut();

    expect(world.accountLines()).toEqual(lines);
    expect(world.google.signOuts).toBe(google);
    expect(world.facebook.logOuts).toBe(facebook);
    expect(world.fake.fakes.authSignOuts).toBe(1);
    // Only the method changes; the e-mail and the tokens stay until the next sign-in.
    expect(world.updates.mock.calls).toEqual([[{ signInMethod: 'anonymous' }]]);
    expect(record()).toEqual({ ...signedIn, signInMethod: 'anonymous' });
  });

  it('leaves the record as it was when the provider sign-out fails', async () => {
    world.log.stop();
    world = await startAccountsWorld({ record: { ...anonymousRecord, signInMethod: 'facebook' } });
    world.facebook.logOutError = new Error('Facebook SDK gone');

    await expect(world.users.signIn.logOut()).resolves.toBeUndefined();

    expect(world.accountLines()).toEqual(['signOut error in Firebase Auth ServicesError: Facebook SDK gone']);
    expect(world.users.userModel.signInMethod).toBe('facebook');
    expect(world.fake.fakes.authSignOuts).toBe(1);
  });

  it('does not raise when Firebase Auth refuses to sign out, also on the failure path', async () => {
    world.log.stop();
    world = await startAccountsWorld({
      overrides: {
        firebaseAuth: {
          signOut: () => Promise.reject(new Error('auth unavailable')),
          setLanguageCode: async () => {},
        },
      },
    });

    await expect(world.users.signIn.logOut()).resolves.toBeUndefined();
    await expect(world.users.signIn.signInWithApple()).resolves.toBe('OK');
    world.apple.credential = new Error('cancelled');
    await expect(world.users.signIn.signInWithApple()).resolves.toBeUndefined();
    expect(world.accountLines()[0]).toBe('signOut error in Firebase Auth ServicesError: auth unavailable');
  });
});
