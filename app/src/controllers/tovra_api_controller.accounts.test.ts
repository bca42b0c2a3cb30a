/*
 * Tests social sign-in, the token exchange and sign-out through the API controller, with scripted
 * HTTP answers and fake provider clients. Each test starts from a fresh world holding a user
 * record, a log, the HTTP fake and a navigator with a sign-in screen on top. After the call it
 * compares what was sent, what the record holds, which screens remain and which notices are shown.
 * Together the cases fix which steps still happen when an earlier one fails.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigator } from '../kit/navigator';
import { notices, translated } from '../kit/notices';
import { resetRegistry } from '../kit/registry';
import type { SignInMethod } from '../models/user_model';
import type { HttpResponse } from '../platform/ports';
import { Dialogs } from '../widgets/dialogs';
import { allTokens, anonymousRecord, noTunnel, startAccountsWorld, type AccountsWorld } from '../../test/fakes/accounts_setup';
import { LocalStorageService } from '../services/local_storage_services';
import { TovraApiController } from './tovra_api_controller';
import { defaultKeyValueStore } from '../services/key_value_store';

let world: AccountsWorld;
let controller: TovraApiController;

const backendPair = { accessToken: 'backend-access-0002', expiresIn: 900, refreshToken: 'backend-refresh-0002', refreshExpiresIn: 86400 };
/**
 * The same text serves as the key for scripting an answer and as the entry expected in the list of
 * requests made.
 */
const exchangePath = (method: string) => `POST /auth/oauth/token/${method}`;

/**
 * Replaces the shared world and controller, so a test that needs another platform or record calls
 * it again. It must stop the old world's log first, since afterEach only reaches the newest one.
 */
async function start(options: Parameters<typeof startAccountsWorld>[0] = {}) {
  world = await startAccountsWorld(options);
  // Not registered: its start-up sequence would talk to the backend on its own.
  controller = new TovraApiController({ store: new LocalStorageService(defaultKeyValueStore), users: world.users, tunnel: noTunnel, ports: world.fake });
  navigator.setRoot({ kind: 'page', name: '/', render: () => null });
  // The sign-in screen sits above the root, so one pop by a finished sign-in leaves the root
  // alone.
  void navigator.push({ kind: 'page', name: 'sign_in', render: () => null });
}

beforeEach(async () => {
  vi.spyOn(Dialogs, 'errorDialog').mockResolvedValue(undefined);
  notices.clear();
  await start();
});

afterEach(async () => {
  world.log.stop();
  notices.clear();
  vi.restoreAllMocks();
  await resetRegistry();
});

function screens(): Array<string | undefined> {
  return navigator.routes.map((route) => route.name);
}

/**
 * Drops the id of each notice so the rest can be compared with the plain options that were passed
 * in.
 */
function shownNotices() {
  return notices.notices.map(({ id: _id, ...options }) => options);
}

const androidNotice = {
  position: 'bottom',
  message: translated('youre_successfully_logged_in'),
  durationMs: 3000,
  backgroundColor: 0xff303030,
  textStyle: 'regularInter15White',
};
const iosNotice = {
  position: 'top',
  title: translated('success'),
  message: translated('youre_successfully_logged_in'),
  durationMs: 3000,
  textStyle: 'regularInter15White',
};

describe('socialLogin', () => {
  // The path segment is the upper-case provider name. The last two columns are what each fake
  // provider yields, and the token must reach the backend unchanged.
  it.each([
    { method: 'google', path: 'GOOGLE', token: 'google-id-token-0001', email: 'gina@tovra.example' },
    { method: 'facebook', path: 'FACEBOOK', token: 'facebook-access-token-0001', email: 'fiona@tovra.example' },
    { method: 'apple', path: 'APPLE', token: 'apple-identity-token-0001', email: 'ada@tovra.example' },
  ] as const)('$method: exchanges the provider token, closes the screen and confirms', async ({ method, path, token, email }) => {
    world.fake.fakes.http.on(exchangePath(path), { status: 200, body: backendPair });

    await controller.socialLogin(method);

    // Comparing the whole list also proves that nothing else was requested.
    expect(world.fake.fakes.http.paths()).toEqual([exchangePath(path)]);
    expect(world.fake.fakes.http.requests[0].json).toEqual({ token });
    expect(world.users.userModel.toJson()).toEqual({
      userIdToken: token,
      apiAccessToken: 'backend-access-0002',
      apiRefreshToken: 'backend-refresh-0002',
      signInMethod: method,
      email,
    });
    expect(screens()).toEqual(['/']);
    expect(shownNotices()).toEqual([androidNotice]);
    // Covers the tokens used by the fakes as well as the pair just issued, over everything logged
    // during the sign-in.
    for (const secret of [...allTokens, 'backend-access-0002', 'backend-refresh-0002']) {
      expect(world.log.lines.join('\n')).not.toContain(secret);
    }
  });

  it('opens the provider dialog in the same task as the tap, so a browser lets its popup open', async () => {
    // The three calls are started without awaiting, and the counters are read straight after. This
    // holds only while the provider's sign-in is called before the first await in socialLogin; an
    // await placed ahead of it would leave the counters at 0.
    const flows = (['google', 'facebook', 'apple'] as const).map((method) => controller.socialLogin(method));
    expect([world.google.signIns, world.facebook.permissions.length, world.apple.scopes.length]).toEqual([1, 1, 1]);
    await Promise.all(flows);
  });

  it('shows the titled top notice on iOS', async () => {
    // The world from beforeEach is replaced here, so its log capture has to be ended by hand.
    world.log.stop();
    await start({ name: 'ios' });
    world.fake.fakes.http.on(exchangePath('GOOGLE'), { status: 200, body: backendPair });

    await controller.socialLogin('google');

    expect(shownNotices()).toEqual([iosNotice]);
  });

  // Each script changes the fake provider so that its answer is not the success value. The
  // anonymous method needs no script, as it has no provider call at all and returns at once.
  it.each<{ outcome: string; method: SignInMethod; script: (w: AccountsWorld) => void }>([
    { outcome: 'a cancelled Facebook dialog', method: 'facebook', script: (w) => (w.facebook.result = { status: 'cancelled' }) },
    { outcome: 'a cancelled Google picker', method: 'google', script: (w) => (w.google.account = null) },
    { outcome: 'a failed Google sign-in', method: 'google', script: (w) => (w.google.account = new Error('no network')) },
    { outcome: 'a cancelled Apple dialog', method: 'apple', script: (w) => (w.apple.credential = new Error('1001')) },
    { outcome: 'the anonymous method', method: 'anonymous', script: () => {} },
  ])('$outcome: nothing is sent, the screen stays, no notice', async ({ method, script }) => {
    script(world);

    await controller.socialLogin(method);

    expect(world.fake.fakes.http.requests).toEqual([]);
    expect(screens()).toEqual(['/', 'sign_in']);
    expect(shownNotices()).toEqual([]);
    expect(world.users.userModel.toJson()).toEqual(anonymousRecord);
  });

  // A row with a line expects that exact log entry. A row without one expects no getToken entry,
  // because an exchange that gives no pair returns silently.
  it.each<{ outcome: string; answer: HttpResponse | (() => never); line?: string }>([
    { outcome: 'refused (401)', answer: { status: 401, body: { error: 'Not a valid GOOGLE sign-in token' } } },
    { outcome: 'a server error (500)', answer: { status: 500 } },
    { outcome: 'no answer at all', answer: {} },
    {
      outcome: 'an unreadable pair',
      answer: { status: 200, body: { accessToken: 5 } },
      line: 'getToken error: RecordReadError: Token: Invalid type: Expected string but received 5 (at "accessToken")',
    },
    {
      outcome: 'a transport failure quoting the request',
      // The error text quotes the request body, token included, to show that the token is replaced
      // before the error is logged.
      answer: () => {
        throw new Error('send failed for {"token":"google-id-token-0001"}');
      },
      line: 'getToken error: Error: send failed for {"token":"[redacted]"}',
    },
  ])('an exchange with $outcome keeps the provider sign-in and the old backend tokens', async ({ answer, line }) => {
    world.fake.fakes.http.on(exchangePath('GOOGLE'), answer);

    // The exchange catches its own errors, so socialLogin goes on to close the screen and show the
    // notice whatever the backend answered.
    await expect(controller.socialLogin('google')).resolves.toBeUndefined();

    expect(world.users.userModel.toJson()).toEqual({
      ...anonymousRecord,
      userIdToken: 'google-id-token-0001',
      signInMethod: 'google',
      email: 'gina@tovra.example',
    });
    expect(screens()).toEqual(['/']);
    expect(shownNotices()).toEqual([androidNotice]);
    if (line) expect(world.accountLines()).toContain(line);
    else expect(world.accountLines().filter((l) => l.startsWith('getToken'))).toEqual([]);
    expect(world.log.lines.join('\n')).not.toContain('google-id-token-0001');
  });
});

describe('getToken', () => {
  // Both null and the empty string count as no token, and the check comes before any request is
  // made.
  it.each([
    ['no provider token', null],
    ['an empty provider token', ''],
  ])('writes "ID TOKEN IS NULL" and exchanges nothing when the record has %s', async (_case, userIdToken) => {
    world.log.stop();
    await start({ record: { ...anonymousRecord, userIdToken } });

    await controller.getToken('facebook');

    expect(world.accountLines()).toEqual(['ID TOKEN IS NULL']);
    expect(world.fake.fakes.http.requests).toEqual([]);
  });

  it('never sends the anonymous identifier as if it were a provider token', async () => {
    // The method is checked before the record is read, so the identifier that an anonymous user
    // keeps in the token field never leaves the app this way.
    await controller.getToken('anonymous');

    expect(world.fake.fakes.http.requests).toEqual([]);
    expect(world.updates).not.toHaveBeenCalled();
  });

  it('sets both backend tokens and the method in one update', async () => {
    world.fake.fakes.http.on(exchangePath('APPLE'), { status: 200, body: backendPair });

    await controller.getToken('apple');

    // One call carries all three fields, so no listener can see the new access token beside the
    // old refresh token. The provider token is left out because it is already in the record.
    expect(world.updates.mock.calls).toEqual([
      [{ apiAccessToken: 'backend-access-0002', apiRefreshToken: 'backend-refresh-0002', signInMethod: 'apple' }],
    ]);
  });
});

describe('signOut', () => {
  const googleUser = {
    userIdToken: 'google-id-token-0001',
    apiAccessToken: 'backend-access-0002',
    apiRefreshToken: 'backend-refresh-0002',
    signInMethod: 'google',
    email: 'gina@tovra.example',
  };
  const newUserAnswer = (id: string) => ({ id: 'u-2', name: id, email: `${id}@anonymous.tovra.example` });
  let events: string[];

  // Runs after the outer beforeEach, so a world already exists and is replaced by one with a
  // signed-in Google user. Each fake then reports to one event list, which makes the order of
  // steps across store, providers and backend testable.
  beforeEach(async () => {
    world.log.stop();
    await start({ record: googleUser });
    // A stored setting unrelated to the account, there to show that the erase takes everything.
    world.fake.fakes.keyValue.data.SelectedLanguage = 'tr';
    events = [];
    const { keyValue, http } = world.fake.fakes;
    // The original clear is kept, bound to its store, so the replacement can note the call and
    // still erase.
    const clear = keyValue.clear.bind(keyValue);
    keyValue.clear = async () => {
      events.push('erase');
      await clear();
    };
    world.google.signOut = async () => void events.push('Google sign-out');
    world.fake.firebaseAuth.signOut = async () => void events.push('Firebase Auth sign-out');
    http.on('POST /auth/user', (request) => {
      events.push('POST /auth/user');
      // The identifier is sent as the password, and the answer echoes it as name and in the
      // e-mail, so the reply fits whichever identifier was generated.
      return { status: 200, body: newUserAnswer((request.json as { password: string }).password) };
    });
    http.on('POST /auth/token', () => {
      events.push('POST /auth/token');
      return { status: 200, body: { accessToken: 'anonymous-access-0003', refreshToken: 'anonymous-refresh-0003' } };
    });
  });

  it('erases the store, signs out of the provider, then signs in anonymously', async () => {
    await expect(controller.signOut()).resolves.toBe(true);

    // The erase has to come before the anonymous sign-in, or it would wipe the new user's record
    // as well.
    expect(events).toEqual(['erase', 'Google sign-out', 'Firebase Auth sign-out', 'POST /auth/user', 'POST /auth/token']);
    const record = world.users.userModel;
    expect(record.signInMethod).toBe('anonymous');
    expect(record.email).toBe('');
    expect(record.userIdToken).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(record.apiAccessToken).toBe('anonymous-access-0003');
    await vi.waitFor(() => expect(world.fake.fakes.keyValue.data.SelectedLanguage).toBeUndefined());
    expect(shownNotices()).toEqual([]);
  });

  it('still answers true when the backend cannot be reached for the new anonymous user', async () => {
    // Removing the routes leaves both requests unanswered. It also removes the handlers that note
    // them, so the event list ends at the provider sign-outs.
    world.fake.fakes.http.routes.clear();

    await expect(controller.signOut()).resolves.toBe(true);

    expect(events).toEqual(['erase', 'Google sign-out', 'Firebase Auth sign-out']);
    // The new identifier with the old tokens, until the next start signs in again.
    expect(world.users.userModel.toJson()).toEqual({
      ...googleUser,
      userIdToken: expect.not.stringMatching(googleUser.userIdToken),
      signInMethod: 'anonymous',
    });
    expect(shownNotices()).toEqual([]);
  });

  const errorNotice = { position: 'top', title: translated('error'), message: translated('an_error_occurred'), durationMs: 3000 };

  it('answers false with the error notice when the anonymous sign-in fails after the erase', async () => {
    // An answer without an e-mail cannot be read as a user, and that raises, unlike an unanswered
    // request. This route replaces the one that noted the call, which is why the request is
    // missing from the events below.
    world.fake.fakes.http.on('POST /auth/user', { status: 200, body: { id: 'u-2' } });

    await expect(controller.signOut()).resolves.toBe(false);

    expect(shownNotices()).toEqual([errorNotice]);
    // What was done stays done.
    expect(events).toEqual(['erase', 'Google sign-out', 'Firebase Auth sign-out']);
    expect(world.users.userModel.signInMethod).toBe('anonymous');
  });

  it('answers false with the error notice when the store cannot be erased, and goes no further', async () => {
    // The erase is the first step of sign-out, so its rejection skips the provider sign-outs and
    // the new sign-in, and the Google record stays in memory.
    world.fake.fakes.keyValue.clear = () => Promise.reject(new Error('disk full'));

    await expect(controller.signOut()).resolves.toBe(false);

    expect(shownNotices()).toEqual([errorNotice]);
    expect(events).toEqual([]);
    expect(world.users.userModel.signInMethod).toBe('google');
  });
});
