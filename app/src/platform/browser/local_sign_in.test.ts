// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLocalSignIn, PopupBlockedError, SignInAnswerError } from './local_sign_in';

const servicesUrl = 'http://127.0.0.1:8787/local';
const backendOrigin = 'http://127.0.0.1:8787';

/**
 * Plays the window that window.open returns. The sign-in code reads only its closed flag and
 * compares the object by identity with a message's source; closed is writable so a test can act as
 * the user closing it.
 */
interface FakePopup {
  url: string;
  closed: boolean;
}

/**
 * Both are reset before each test. Setting blocked makes window.open return null, which is how the
 * code recognises a blocked popup.
 */
let popups: FakePopup[];
let blocked: boolean;

beforeEach(() => {
  popups = [];
  blocked = false;
  // With no host option the sign-in code uses the global window, so this spy catches its popups.
  // They are kept in order of opening, which makes the last one the newest attempt; a blocked
  // attempt adds none.
  vi.spyOn(window, 'open').mockImplementation((url) => {
    if (blocked) return null;
    const popup: FakePopup = { url: String(url), closed: false };
    popups.push(popup);
    return popup as unknown as Window;
  });
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function lastPopup(): FakePopup {
  return popups[popups.length - 1];
}

/** What the sign-in page posts to its opener. */
function answer(data: Record<string, unknown>, from: { origin?: string; source?: unknown } = {}) {
  // Dispatching runs the listeners synchronously, so an answer sent before the sign-in call has
  // added its listener is lost. Start the sign-in first, without awaiting it, then answer. Origin
  // and source default to the values the listener accepts, so a test overrides just the one it
  // wants to be wrong.
  window.dispatchEvent(
    new MessageEvent('message', {
      data: { type: 'tovra-local-signin', ...data },
      origin: from.origin ?? backendOrigin,
      source: (from.source ?? lastPopup()) as Window,
    }),
  );
}

/**
 * Each call builds new clients with state of their own. A test that signs in and later asks for
 * tokens or signs out must therefore hold on to one client instead of calling this twice.
 */
function clients() {
  return createLocalSignIn({ servicesUrl, closedPollMs: 500 });
}

describe('the popup', () => {
  it('opens the provider page with the app origin the outcome is posted to', async () => {
    // Not awaited, because the promise settles only after the answer below. The popup already
    // exists on the next line, which also shows that nothing is awaited before window.open.
    const pending = clients().google.signIn();
    expect(new URL(lastPopup().url).toString()).toBe(
      `${servicesUrl}/signin?provider=GOOGLE&origin=${encodeURIComponent(window.location.origin)}`,
    );
    // Settling the attempt also removes its message listener and stops its interval, so neither
    // outlives the test.
    answer({ provider: 'GOOGLE', result: 'cancel' });
    await expect(pending).resolves.toBeNull();
  });

  it('listens only to its own popup, from the backend, with the page message type', async () => {
    const { google } = clients();
    const pending = google.signIn();
    const forged = { provider: 'GOOGLE', result: 'ok', token: 'forged', accessToken: 'forged', email: 'eve@evil.example' };
    // This and the next two messages each break a single condition: the origin, the source, then
    // the type. Had any of them been accepted, the promise would have settled with the forged
    // account and the comparison below would fail.
    answer(forged, { origin: 'http://evil.example' });
    // This source has the same shape as the popup but is another object, so only a check by
    // identity turns it away.
    answer(forged, { source: { closed: false } });
    window.dispatchEvent(new MessageEvent('message', { data: { ...forged, type: 'other' }, origin: backendOrigin, source: lastPopup() as unknown as Window }));
    answer({ provider: 'GOOGLE', result: 'ok', token: 'id-1', accessToken: 'access-1', email: 'alice@tovra.example' });

    const account = await pending;
    // The account exposes the e-mail alone; the tokens have to be asked for with that same account
    // object.
    expect(account).toEqual({ email: 'alice@tovra.example' });
    await expect(google.authentication(account!)).resolves.toEqual({ idToken: 'id-1', accessToken: 'access-1' });
  });

  it('counts a popup the user closed as a cancel, at the next look', async () => {
    // The fake clock must be in place before the login starts, because the interval is created
    // during that call.
    vi.useFakeTimers();
    let settled = false;
    const pending = createLocalSignIn({ servicesUrl, closedPollMs: 200 })
      .facebook.logIn(['email', 'public_profile'])
      .finally(() => (settled = true));
    // With a look every 200 ms, 1500 ms covers seven looks, the last at 1400, and the login is
    // still pending. The eighth falls at 1600, inside the 200 ms advanced after the popup closes.
    await vi.advanceTimersByTimeAsync(1500);
    expect(settled).toBe(false);
    lastPopup().closed = true;
    await vi.advanceTimersByTimeAsync(200);
    expect(settled).toBe(true);
    await expect(pending).resolves.toEqual({ status: 'cancelled' });
    // No timer left means the interval was cleared when the login settled.
    expect(vi.getTimerCount()).toBe(0);
  });

  // Both answers carry the right type, so they pass the listener's filter and fail in the schema:
  // 5 is not text, and 'maybe' is not a listed result. The other fields are valid, which makes the
  // reported key certain.
  it.each([
    { answer: { provider: 'GOOGLE', result: 'ok', token: 'id-1', email: 5 }, key: 'email' },
    { answer: { provider: 'GOOGLE', result: 'maybe' }, key: 'result' },
  ])('rejects an unreadable answer naming only the key ($key)', async ({ answer: data, key }) => {
    const pending = clients().google.signIn();
    answer(data);
    const error = await pending.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SignInAnswerError);
    expect(error).toMatchObject({ name: 'SignInAnswerError', message: `The Google sign-in window sent an unreadable answer (at "${key}")` });
  });

  it('rejects an answer for another provider', async () => {
    const pending = clients().apple.getAppleIDCredential(['email', 'fullName']);
    // This answer satisfies the schema, so it is the later comparison with the requested provider
    // that rejects it.
    answer({ provider: 'GOOGLE', result: 'ok', token: 'id-1' });
    await expect(pending).rejects.toThrow(new SignInAnswerError('The Apple sign-in window answered for another provider'));
  });

  it('ignores what the popup posts that is no outcome, and takes the outcome after it', async () => {
    const pending = clients().google.signIn();
    // Null is the delicate one, since reading a type from it directly would throw inside the
    // listener. The text and the number simply have no type. After each of them the listener must
    // still be attached for the real outcome.
    for (const data of [null, 'ready', 7]) {
      window.dispatchEvent(new MessageEvent('message', { data, origin: backendOrigin, source: lastPopup() as unknown as Window }));
    }
    answer({ provider: 'GOOGLE', result: 'cancel' });
    await expect(pending).resolves.toBeNull();
  });

  it('opens the same page when the services address ends in slashes', async () => {
    // All trailing slashes are stripped before the path is added, so an address ending in
    // "/local//" still leads to "/local/signin".
    const pending = createLocalSignIn({ servicesUrl: `${servicesUrl}//` }).google.signIn();
    expect(lastPopup().url).toBe(`${servicesUrl}/signin?provider=GOOGLE&origin=${encodeURIComponent(window.location.origin)}`);
    answer({ provider: 'GOOGLE', result: 'cancel' });
    await pending;
  });

  // The calls are wrapped in functions because the table is built while tests are collected;
  // called directly, they would run before beforeEach has put the fake window.open in place.
  it.each([
    ['Google', () => clients().google.signIn()],
    ['Apple', () => clients().apple.getAppleIDCredential(['email'])],
  ])('names %s when the browser blocks its popup', async (name, signIn) => {
    blocked = true;
    // The rejection comes before the listener and the interval are created, so there is no attempt
    // to answer or clean up.
    await expect(signIn()).rejects.toMatchObject({
      name: 'PopupBlockedError',
      message: `The ${name} sign-in window was blocked by the browser; allow popups for this site`,
    });
  });
});

describe('Google', () => {
  // A cancel resolves to null rather than raising, and a missing e-mail becomes empty text, so the
  // account's e-mail is a string either way.
  it.each([
    { outcome: 'cancel', message: { result: 'cancel' }, expected: null },
    { outcome: 'an account without e-mail', message: { result: 'ok', token: 'id-1', accessToken: 'a-1' }, expected: { email: '' } },
  ])('$outcome', async ({ message, expected }) => {
    const pending = clients().google.signIn();
    answer({ provider: 'GOOGLE', ...message });
    await expect(pending).resolves.toEqual(expected);
  });

  it.each([
    { outcome: 'failed', message: { result: 'failed', message: 'Nope' }, error: 'Nope' },
    { outcome: 'failed without a message', message: { result: 'failed' }, error: 'Google sign-in failed' },
  ])('raises for $outcome', async ({ message, error }) => {
    // Unlike a cancel, a failed result rejects; the generic text is used only when the page sent
    // no message.
    const pending = clients().google.signIn();
    answer({ provider: 'GOOGLE', ...message });
    await expect(pending).rejects.toThrow(new Error(error));
  });

  it('passes on a missing ID token for the sign-in to judge', async () => {
    const { google } = clients();
    const pending = google.signIn();
    answer({ provider: 'GOOGLE', result: 'ok', accessToken: 'a-1', email: 'alice@tovra.example' });
    // Sign-in succeeds without an ID token, and the gap shows up as undefined only when the tokens
    // are requested.
    await expect(google.authentication((await pending)!)).resolves.toEqual({ idToken: undefined, accessToken: 'a-1' });
  });

  it('raises for a blocked popup, and forgets the account once signed out', async () => {
    const { google } = clients();
    blocked = true;
    // The same client is used again below, so this also shows that a blocked attempt does not
    // stand in the way of the next one.
    await expect(google.signIn()).rejects.toBeInstanceOf(PopupBlockedError);
    blocked = false;
    const pending = google.signIn();
    answer({ provider: 'GOOGLE', result: 'ok', token: 'id-1', accessToken: 'a-1', email: 'alice@tovra.example' });
    const account = (await pending)!;
    await google.signOut();
    // The account object is still the one sign-in returned, yet it no longer yields tokens after
    // signing out.
    await expect(google.authentication(account)).rejects.toThrow('not signed in');
  });
});

describe('Facebook', () => {
  // Facebook reports cancel and failure as statuses where Google gives null or raises. A success
  // without a token is still a success, just with no accessToken.
  it.each([
    { outcome: 'ok', message: { result: 'ok', token: 'fb-1' }, expected: { status: 'success', accessToken: { token: 'fb-1' } } },
    { outcome: 'ok without a token', message: { result: 'ok' }, expected: { status: 'success' } },
    { outcome: 'cancel', message: { result: 'cancel' }, expected: { status: 'cancelled' } },
    {
      outcome: 'failed',
      message: { result: 'failed', message: 'Simulated sign-in failure' },
      expected: { status: 'failed', message: 'Simulated sign-in failure' },
    },
    { outcome: 'failed without a message', message: { result: 'failed' }, expected: { status: 'failed', message: 'Facebook login failed' } },
  ])('$outcome', async ({ message, expected }) => {
    const pending = clients().facebook.logIn(['email', 'public_profile']);
    answer({ provider: 'FACEBOOK', ...message });
    await expect(pending).resolves.toEqual(expected);
  });

  it('answers a blocked popup as failed with a message', async () => {
    blocked = true;
    // Can be awaited at once, as a blocked popup needs no answer. logIn turns this one error class
    // into a failed status and rethrows the others, as the next test shows.
    const result = await clients().facebook.logIn(['email']);
    expect(result).toEqual({ status: 'failed', message: 'The Facebook sign-in window was blocked by the browser; allow popups for this site' });
  });

  it('raises for an unreadable answer instead of reading it as a failure', async () => {
    const pending = clients().facebook.logIn(['email']);
    answer({ provider: 'FACEBOOK', result: 'ok', token: 5 });
    await expect(pending).rejects.toBeInstanceOf(SignInAnswerError);
  });

  it('answers a second login while the first is open as in progress', async () => {
    const { facebook } = clients();
    const first = facebook.logIn(['email']);
    // The first login marks itself pending before its first await, so the second returns without
    // opening a window, which is why only one popup is counted below.
    await expect(facebook.logIn(['email'])).resolves.toEqual({ status: 'operationInProgress' });
    answer({ provider: 'FACEBOOK', result: 'cancel' });
    await expect(first).resolves.toEqual({ status: 'cancelled' });
    expect(popups).toHaveLength(1);
    // Once the first is over, the user can try again.
    const again = facebook.logIn(['email']);
    answer({ provider: 'FACEBOOK', result: 'ok', token: 'fb-2' });
    await expect(again).resolves.toEqual({ status: 'success', accessToken: { token: 'fb-2' } });
    // The pending mark is cleared however a login ends, so the retry opens a second window.
    expect(popups).toHaveLength(2);
  });

  describe('the profile request', () => {
    const profile = { id: '1', name: 'Alice Example', email: 'alice@tovra.example' };

    // Goes through a complete login so that the client holds the token 'fb-1' before it is
    // returned. The injected fetch serves the profile request alone; the login itself runs over
    // the popup message.
    async function loggedIn(fetch: typeof globalThis.fetch, services = servicesUrl) {
      const facebook = createLocalSignIn({ servicesUrl: services, fetch }).facebook;
      const pending = facebook.logIn(['email']);
      answer({ provider: 'FACEBOOK', result: 'ok', token: 'fb-1' });
      await pending;
      return facebook;
    }

    it('asks the backend with the access token as bearer', async () => {
      const fetch = vi.fn(async () => new Response(JSON.stringify(profile), { headers: { 'content-type': 'application/json' } }));
      const facebook = await loggedIn(fetch);

      await expect(facebook.getUserData('name,email,picture.width(200)')).resolves.toEqual(profile);

      const [url, init] = fetch.mock.calls[0] as unknown as [string, RequestInit];
      // The commas in the field list are escaped as %2C, while the dot and parentheses stay as
      // they are.
      expect(url).toBe(`${servicesUrl}/signin/facebook/me?fields=name%2Cemail%2Cpicture.width(200)`);
      expect((init.headers as Record<string, string>).Authorization).toBe('Bearer fb-1');
    });

    // Each row fails at a different stage: the status, the connection, then the reading of the
    // body. The expected texts are substrings of the error message.
    it.each([
      { outcome: 'a refused token', fetch: async () => new Response('{}', { status: 401 }), error: 'status 401' },
      { outcome: 'no answer', fetch: async () => Promise.reject(new TypeError('fetch failed')), error: 'no answer' },
      { outcome: 'a non-JSON answer', fetch: async () => new Response('<html>'), error: 'not JSON' },
    ])('raises for $outcome', async ({ fetch, error }) => {
      const facebook = await loggedIn(fetch);
      await expect(facebook.getUserData('email')).rejects.toThrow(error);
    });

    it('asks the same address when the services address ends in slashes', async () => {
      const fetch = vi.fn(async () => new Response(JSON.stringify(profile), { headers: { 'content-type': 'application/json' } }));
      const facebook = await loggedIn(fetch, `${servicesUrl}//`);
      await facebook.getUserData('email');
      expect((fetch.mock.calls[0] as unknown as [string])[0]).toBe(`${servicesUrl}/signin/facebook/me?fields=email`);
    });

    it('raises once logged out', async () => {
      // The bare mock returns undefined, which is enough here: after logging out the token is
      // gone, and getUserData throws before it makes a request.
      const facebook = await loggedIn(vi.fn());
      await facebook.logOut();
      await expect(facebook.getUserData('email')).rejects.toThrow('No Facebook user');
    });
  });
});

describe('Apple', () => {
  it('answers the identity token and e-mail', async () => {
    const pending = clients().apple.getAppleIDCredential(['email', 'fullName']);
    answer({ provider: 'APPLE', result: 'ok', token: 'apple-1', email: 'ada@tovra.example' });
    await expect(pending).resolves.toEqual({ identityToken: 'apple-1', email: 'ada@tovra.example' });
  });

  // For Apple a cancel rejects like a failure, so a caller can tell the two apart only by the
  // error's message.
  it.each([
    { outcome: 'cancel', message: { result: 'cancel' }, error: 'canceled' },
    { outcome: 'failed', message: { result: 'failed', message: 'Nope' }, error: 'Nope' },
    { outcome: 'failed without a message', message: { result: 'failed' }, error: 'Apple sign-in failed' },
  ])('raises for $outcome', async ({ message, error }) => {
    const pending = clients().apple.getAppleIDCredential(['email']);
    answer({ provider: 'APPLE', ...message });
    await expect(pending).rejects.toThrow(error);
  });

  it('raises for a blocked popup', async () => {
    blocked = true;
    // The error keeps its class here, whereas Facebook's login turns it into a status.
    await expect(clients().apple.getAppleIDCredential(['email'])).rejects.toBeInstanceOf(PopupBlockedError);
  });
});
