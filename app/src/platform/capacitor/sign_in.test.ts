import { beforeEach, describe, expect, it, vi } from 'vitest';

const plugin = vi.hoisted(() => ({
  signInWithGoogle: vi.fn(),
  signInWithFacebook: vi.fn(),
  signInWithApple: vi.fn(),
  signOut: vi.fn(async () => {}),
}));
vi.mock('@capacitor-firebase/authentication', () => ({ FirebaseAuthentication: plugin }));

import { createSignInClients, emailClaim } from './sign_in';

/** An unsigned JWT with the given claims; the adapter only reads them. */
function jwt(claims: Record<string, unknown>): string {
  const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${part({ alg: 'RS256' })}.${part(claims)}.c2ln`;
}

/** What Capacitor hands to JavaScript for a plugin's call.reject(message, code). */
function rejection(message: string, code?: string) {
  return Object.assign(new Error(message), { code });
}

beforeEach(() => {
  vi.clearAllMocks();
});

describe('emailClaim', () => {
  it.each([
    { token: jwt({ email: 'ana@gmail.com' }), email: 'ana@gmail.com' },
    { token: jwt({ email: 'ünï@example.com' }), email: 'ünï@example.com' },
    { token: jwt({ sub: '1' }), email: undefined },
    { token: jwt({ email: 5 }), email: undefined },
    { token: 'not-a-jwt', email: undefined },
    { token: 'a.%%%.c', email: undefined },
    { token: undefined, email: undefined },
  ])('$token → $email', ({ token, email }) => {
    expect(emailClaim(token)).toBe(email);
  });
});

describe('Google', () => {
  it('asks for the credential without a Firebase sign-in and reads the e-mail from the ID token', async () => {
    const idToken = jwt({ email: 'ana@gmail.com' });
    plugin.signInWithGoogle.mockResolvedValue({ user: null, credential: { providerId: 'google.com', idToken, accessToken: 'ya29.x' } });
    const { google } = createSignInClients();

    const account = await google.signIn();

    expect(plugin.signInWithGoogle).toHaveBeenCalledWith({ skipNativeAuth: true, useCredentialManager: false });
    expect(account).toEqual({ email: 'ana@gmail.com' });
    await expect(google.authentication(account!)).resolves.toEqual({ idToken, accessToken: 'ya29.x' });
  });

  it.each([
    { platform: 'Android', message: '12501: ' },
    { platform: 'iOS', message: 'The user canceled the sign-in flow.' },
  ])('answers null for a cancel on $platform', async ({ message }) => {
    plugin.signInWithGoogle.mockRejectedValue(rejection(message));
    await expect(createSignInClients().google.signIn()).resolves.toBeNull();
  });

  it('raises any other failure', async () => {
    plugin.signInWithGoogle.mockRejectedValue(rejection('10: Developer error'));
    await expect(createSignInClients().google.signIn()).rejects.toThrow('10: Developer error');
  });
});

describe('Facebook', () => {
  it.each([
    {
      outcome: 'success',
      plugin: () => plugin.signInWithFacebook.mockResolvedValue({ user: null, credential: { providerId: 'facebook.com', accessToken: 'EAAB' } }),
      result: { status: 'success', accessToken: { token: 'EAAB' } },
    },
    {
      outcome: 'success without a token',
      plugin: () => plugin.signInWithFacebook.mockResolvedValue({ user: null, credential: null }),
      result: { status: 'success' },
    },
    {
      outcome: 'cancel',
      plugin: () => plugin.signInWithFacebook.mockRejectedValue(rejection('Sign in canceled.')),
      result: { status: 'cancelled' },
    },
    {
      outcome: 'failure',
      plugin: () => plugin.signInWithFacebook.mockRejectedValue(rejection('Invalid key hash', 'auth/internal-error')),
      result: { status: 'failed', message: 'Invalid key hash' },
    },
  ])('$outcome', async ({ plugin: script, result }) => {
    script();
    await expect(createSignInClients().facebook.logIn(['email', 'public_profile'])).resolves.toEqual(result);
    expect(plugin.signInWithFacebook).toHaveBeenCalledWith({ skipNativeAuth: true, scopes: ['email', 'public_profile'] });
  });

  it('answers in progress while its first login is open', async () => {
    let finish: (value: unknown) => void = () => {};
    plugin.signInWithFacebook.mockReturnValue(new Promise((resolve) => (finish = resolve)));
    const { facebook } = createSignInClients();
    const first = facebook.logIn(['email']);
    await expect(facebook.logIn(['email'])).resolves.toEqual({ status: 'operationInProgress' });
    finish({ user: null, credential: { providerId: 'facebook.com', accessToken: 'EAAB' } });
    await expect(first).resolves.toMatchObject({ status: 'success' });
  });

  it('requests the Graph profile with the token in the header, not the URL', async () => {
    plugin.signInWithFacebook.mockResolvedValue({ user: null, credential: { providerId: 'facebook.com', accessToken: 'EAAB' } });
    const fetch = vi.fn(async () => new Response('{"email":"ana@fb.example"}'));
    vi.stubGlobal('fetch', fetch);
    try {
      const { facebook } = createSignInClients();
      await facebook.logIn(['email']);
      await expect(facebook.getUserData('name,email,picture.width(200)')).resolves.toEqual({ email: 'ana@fb.example' });
      const [url, init] = fetch.mock.calls[0] as unknown as [string, RequestInit];
      expect(url).toBe('https://graph.facebook.com/me?fields=name%2Cemail%2Cpicture.width(200)');
      expect(url).not.toContain('EAAB');
      expect((init.headers as Record<string, string>).Authorization).toBe('Bearer EAAB');
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe('Apple', () => {
  it('maps the scopes and reads the identity token and its e-mail', async () => {
    const idToken = jwt({ email: 'x@privaterelay.appleid.com' });
    plugin.signInWithApple.mockResolvedValue({ user: null, credential: { providerId: 'apple.com', idToken } });

    const credential = await createSignInClients().apple.getAppleIDCredential(['email', 'fullName']);

    expect(plugin.signInWithApple).toHaveBeenCalledWith({ skipNativeAuth: true, scopes: ['email', 'name'] });
    expect(credential).toEqual({ identityToken: idToken, email: 'x@privaterelay.appleid.com' });
  });

  it('raises a cancel like any failure', async () => {
    plugin.signInWithApple.mockRejectedValue(rejection('The operation couldn’t be completed. (com.apple.AuthenticationServices.AuthorizationError error 1001.)'));
    await expect(createSignInClients().apple.getAppleIDCredential(['email'])).rejects.toThrow('1001');
  });
});
