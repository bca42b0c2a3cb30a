/*
 * Runs the app's controllers in a harness with a fake platform, a scripted backend and fake
 * timers, and follows the API controller from start-up to a server switch. Most tests seed the
 * store or replace one route, start the harness, and then compare requests, controller state,
 * stored data and log lines. The backend object keeps the tokens and users it handed out, so a
 * test can ask whether the app ended up with valid ones. Time moves only when a test advances it,
 * which makes retry delays and pauses exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureDebugLog } from '../kit/debug_log';
import { navigator } from '../kit/navigator';
import { Server, ServerIcon } from '../models/serverList';
import type { HttpResponse } from '../platform/ports';
import { createFakePlatform, type FakePlatform } from '../../test/fake_platform';
import { paths, scriptWorkingBackend, serverJson, threeServers, type WorkingBackend } from '../../test/fixtures';
import { startHarness, type Harness } from '../../test/harness';
import { serverSwitchPauseMs } from './tovra_api_controller';

let harness: Harness | undefined;
let platform: FakePlatform;
let backend: WorkingBackend;
let log: ReturnType<typeof captureDebugLog>;

// The clock is faked before anything can set a timer, and the log is captured before the harness
// runs so that start-up lines are not lost.
beforeEach(() => {
  vi.useFakeTimers();
  platform = createFakePlatform();
  backend = scriptWorkingBackend(platform.fakes.http);
  log = captureDebugLog();
});
afterEach(async () => {
  // The harness is stopped while the fake clock is still in place, so timers it clears are the
  // ones it set. The optional call covers a test that failed before starting one.
  await harness?.stop();
  harness = undefined;
  log.stop();
  vi.useRealTimers();
});

async function start(store: Record<string, unknown> = {}): Promise<Harness> {
  harness = await startHarness({ platform, store });
  // Advancing by zero lets the pending promise steps and zero-delay timers run, which completes a
  // start-up whose requests are answered at once. The retry delays of 1 s and more stay pending.
  await vi.advanceTimersByTimeAsync(0);
  return harness;
}

/**
 * A version 4 UUID in lower case, the form of a newly generated anonymous identifier.
 */
const uuidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const storedTempUser = { id: 'u0', name: 'stored-id', email: 'stored-id@anon.example', birthday: null, emailActivated: false, phoneActivated: false };
/**
 * The given fields come last and override the defaults, so a test names only what differs from a
 * stored anonymous user.
 */
function storedUser(fields: Record<string, unknown>) {
  return { userIdToken: 'stored-id', apiAccessToken: 'old-access', apiRefreshToken: 'stored-refresh', signInMethod: 'anonymous', email: '', ...fields };
}

describe('start-up sign-in', () => {
  const signIn = [paths.user, paths.token, paths.servers];
  const refresh = [paths.refresh, paths.servers];
  // Refreshing needs both a recognised sign-in method and a stored anonymous user. If either is
  // missing the app signs in anonymously under a new identifier, even when the record belongs to a
  // social user. The method is compared exactly, so "Google" with a capital is not recognised.
  it.each<[string, Record<string, unknown>, string[], { method?: string; email?: string; sameId: boolean }]>([
    ['first start', {}, signIn, { method: 'anonymous', email: '', sameId: false }],
    ['later start, anonymous user', { user: storedUser({}), tempUser: storedTempUser }, refresh, { method: 'anonymous', email: '', sameId: true }],
    ['later start, social user', { user: storedUser({ signInMethod: 'google', email: 'a@b.c' }), tempUser: storedTempUser }, refresh, { method: 'google', email: 'a@b.c', sameId: true }],
    ['later start, no sign-in method', { user: storedUser({ signInMethod: null }), tempUser: storedTempUser }, signIn, { method: 'anonymous', email: '', sameId: false }],
    ['later start, "Google" is no method', { user: storedUser({ signInMethod: 'Google' }), tempUser: storedTempUser }, signIn, { method: 'anonymous', email: '', sameId: false }],
    ['later start, no anonymous user stored', { user: storedUser({ signInMethod: 'google', email: 'a@b.c' }) }, signIn, { method: 'anonymous', email: '', sameId: false }],
  ])('%s', async (_case, store, requests, outcome) => {
    // Makes the backend accept the seeded token. Rows that sign in anew never send it, so it does
    // not affect them.
    backend.refreshTokens.add('stored-refresh');
    const { controllers } = await start(store);
    expect(platform.fakes.http.paths()).toEqual(requests);
    const user = controllers.user.userModel;
    expect(user.signInMethod).toBe(outcome.method);
    expect(user.email).toBe(outcome.email);
    expect(user.userIdToken === 'stored-id').toBe(outcome.sameId);
    if (!outcome.sameId) expect(user.userIdToken).toMatch(uuidPattern);
    // Checking against the backend's own sets shows that the record holds tokens that were really
    // issued and are still valid.
    expect(backend.accessTokens.has(user.apiAccessToken ?? '')).toBe(true);
    expect(backend.refreshTokens.has(user.apiRefreshToken ?? '')).toBe(true);
    // The stored record must match the one in memory, since the next start reads the stored one.
    expect(platform.fakes.keyValue.data.user).toEqual(user.toJson());
    expect(controllers.tovraApi.allServers).toHaveLength(3);
  });

  it('runs the sequence once when it succeeds', async () => {
    await start();
    // Ten seconds is well past the retry delays of 1 s and 2 s, so a repeated run would show up
    // here.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(platform.fakes.http.paths()).toEqual(signIn);
  });

  it('registers the anonymous user under one identifier and stores the backend\'s answer', async () => {
    const { controllers } = await start();
    const id = controllers.user.userModel.userIdToken!;
    // One identifier serves as password, name and the part of the e-mail before the @ sign.
    expect(platform.fakes.http.requests[0].json).toEqual({ email: expect.stringMatching(new RegExp(`^${id}@`)), password: id, name: id });
    expect(platform.fakes.keyValue.data.tempUser).toMatchObject({ id: 'user-1', name: id, email: expect.stringMatching(new RegExp(`^${id}@`)) });
  });

  it('signs in anonymously twice when "/refresh" is answered 400', async () => {
    const { controllers } = await start({ user: storedUser({ signInMethod: 'google', email: 'a@b.c' }), tempUser: storedTempUser });
    // The seeded refresh token is unknown to the backend here, so it is answered 400. Two full
    // anonymous rounds follow, and the record ends up with the user of the second.
    expect(platform.fakes.http.paths()).toEqual([paths.refresh, paths.user, paths.token, paths.servers, paths.user, paths.token, paths.servers]);
    expect(backend.users).toHaveLength(2);
    expect(controllers.user.userModel).toMatchObject({ signInMethod: 'anonymous', userIdToken: backend.users[1], email: '' });
  });

  it.each([
    ['first start: one anonymous user', {}, signIn, { signInMethod: 'anonymous', email: '' }],
    [
      'later start: the refresh token sent once',
      { user: storedUser({ signInMethod: 'google', email: 'a@b.c' }), tempUser: storedTempUser },
      refresh,
      { signInMethod: 'google', email: 'a@b.c', userIdToken: 'stored-id' },
    ],
  ])('runs the start-up sequence once when the connectivity monitor asks during it (%s)', async (_case, store, requests, user) => {
    backend.refreshTokens.add('stored-refresh');
    // The harness is started directly because the start() helper would let the start-up finish
    // before the report arrives.
    harness = await startHarness({ platform, store });
    // The first reachability report arrives while the start-up's own run is still on its way.
    platform.fakes.reachability.report(true);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(platform.fakes.http.paths()).toEqual(requests);
    // The first start registers one user and the later start registers none, so one bound fits
    // both rows.
    expect(backend.users.length).toBeLessThanOrEqual(1);
    expect(harness.controllers.user.userModel).toMatchObject(user);
    expect(backend.refreshTokens.has(harness.controllers.user.userModel.apiRefreshToken ?? '')).toBe(true);
    expect(harness.controllers.tovraApi.allServers).toHaveLength(3);
  });

  it('signs in anonymously once while a sign-in is under way, and again after it', async () => {
    const { controllers } = await start();
    const api = controllers.tovraApi;
    platform.fakes.http.requests = [];
    // All three calls are made before any answer arrives, so they must share one sign-in,
    // including the call that would otherwise choose between signing in and refreshing.
    await Promise.all([api.anonymousLogin(), api.anonymousLogin(), api.signInOrGetToken()]);
    expect(platform.fakes.http.paths()).toEqual([paths.user, paths.token]);
    await api.anonymousLogin();
    expect(platform.fakes.http.paths()).toEqual([paths.user, paths.token, paths.user, paths.token]);
    // One user from start-up, one from the three joined calls and one from the call made after
    // they finished.
    expect(backend.users).toHaveLength(3);
  });

  it('sends each refresh token once while it is under way, a newer one on its own, and a failed one again later', async () => {
    backend.refreshTokens.add('stored-refresh');
    const { controllers } = await start({ user: storedUser({ signInMethod: 'google', email: 'a@b.c' }), tempUser: storedTempUser });
    const api = controllers.tovraApi;
    // Start-up has already spent the stored token, so this is the one the backend issued in
    // exchange for it.
    const older = controllers.user.userModel.apiRefreshToken;
    // Each refresh request stays open until its entry here is called, in the order the requests
    // came in. This lets the test hold two refreshes open and end them one by one.
    const answers: Array<() => void> = [];
    platform.fakes.http.on(paths.refresh, () => new Promise((resolve) => answers.push(() => resolve({ status: 500 }))));
    platform.fakes.http.requests = [];
    const sent = () => platform.fakes.http.requests.map((request) => (request.json as { refreshToken: string }).refreshToken);

    const first = api.refreshToken();
    // A sign-in replaced the pair while the refresh of the older one was on its way.
    controllers.user.updateUserModel({ apiRefreshToken: 'newer-refresh' });
    const second = api.refreshToken();
    const sameAsSecond = api.refreshToken();
    await vi.advanceTimersByTimeAsync(0);
    expect(sent()).toEqual([older, 'newer-refresh']);

    answers[0]();
    await first;
    // The older refresh has finished, but the newer one is still open. This call must join it, so
    // the end of the first must not clear the note that the second is running.
    const whileSecondRuns = api.refreshToken();
    await vi.advanceTimersByTimeAsync(0);
    expect(sent()).toEqual([older, 'newer-refresh']);

    answers[1]();
    await Promise.all([second, sameAsSecond, whileSecondRuns]);
    // That refresh got no answer: the token was not spent, so the next attempt sends it again.
    const retry = api.refreshToken();
    await vi.advanceTimersByTimeAsync(0);
    expect(sent()).toEqual([older, 'newer-refresh', 'newer-refresh']);
    answers[2]();
    await retry;
  });

  it('does not ask "/refresh" without a refresh token', async () => {
    await start({ user: storedUser({ apiRefreshToken: null }), tempUser: storedTempUser });
    // The missing token is noticed before any request is built, and the log line is the only trace
    // of the attempt.
    expect(log.lines).toContain('REFRESH TOKEN IS NULL!!');
    expect(platform.fakes.http.paths()).not.toContain(paths.refresh);
  });

  // A record without a sign-in method forces the anonymous path. The new identifier is written
  // before the token request, while the anonymous user is stored only after it succeeds.
  it('keeps the new identifier with the old tokens, and no anonymous user, when "/token" fails', async () => {
    platform.fakes.http.on(paths.token, { status: 500 });
    const { controllers } = await start({ user: storedUser({ signInMethod: null }) });
    expect(controllers.user.userModel).toMatchObject({ apiAccessToken: 'old-access', userIdToken: expect.stringMatching(uuidPattern) });
    expect(platform.fakes.keyValue.data.tempUser).toBeUndefined();
  });

  // Each row breaks the first request of the sequence in a different way: an answer lacking a
  // field, no answer at all (an empty response, logged as null) and a body that is not JSON. All
  // must lead to the same retries.
  it.each<[string, HttpResponse, string]>([
    ['a "/user" answer without e-mail', { status: 200, body: { id: 'u' } }, 'Error fetching data: RecordReadError: TempUserModel: the "/user" answer has no "email"'],
    ['a refused connection', {}, '[API MANAGER] failure null'],
    ['a 2xx answer that is not JSON', { status: 200, body: '<html>', contentType: 'text/html' }, 'Error fetching data: RecordReadError: TempUserModel: Invalid type: Expected Object but received string'],
  ])('runs the sequence three times, 1 s and 2 s apart, on %s', async (_case, response, line) => {
    platform.fakes.http.on(paths.user, response);
    const { controllers } = await start();
    expect(platform.fakes.http.paths().filter((p) => p === paths.user)).toHaveLength(1);
    // The delays are counted one after the other: the second run starts at 1 s and the third 2 s
    // after it, at 3 s in total.
    await vi.advanceTimersByTimeAsync(1000);
    await vi.advanceTimersByTimeAsync(2000);
    expect(platform.fakes.http.paths().filter((p) => p === paths.user)).toHaveLength(3);
    // Keeps just the retry messages and the expected failure line, so the comparison also fixes
    // their order and number.
    const lines = log.lines.filter((l) => l.includes('Tovra Api Server Fetch') || l === line);
    expect(lines).toEqual([
      'Starting Tovra Api Server Fetch. Number 1',
      line,
      'Starting Tovra Api Server Fetch. Number 2',
      line,
      'Starting Tovra Api Server Fetch. Number 3',
      line,
      'Failed to fetch Tovra Api Server Fetch after 3 retries',
    ]);
    expect(controllers.tovraApi.allServers).toEqual([]);
  });
});

describe('catalogue', () => {
  const ids = (servers: readonly Server[]) => servers.map((s) => s.id);

  it('splits the first fetch into the category lists and selects and stores the first server', async () => {
    const { controllers } = await start();
    const api = controllers.tovraApi;
    expect(ids(api.allServers)).toEqual(['de-1', 'us-1', 'jp-1']);
    expect(ids(api.premiumServers)).toEqual(['de-1']);
    expect(ids(api.streamingServers)).toEqual(['us-1']);
    expect(ids(api.gamingServers)).toEqual(['jp-1']);
    // Compared by identity: the selected server is the very object in the list, not an equal copy.
    expect(api.selectedServer).toBe(api.allServers[0]);
    expect(platform.fakes.keyValue.data.selectedServer).toEqual(api.allServers[0].toJson());
    expect(log.lines).toContain('All servers fetched, servers count: 3');
  });

  // Three kinds of outcome are told apart. A readable list replaces everything. An empty or failed
  // answer empties the full list but keeps the category lists. An unreadable answer changes
  // nothing. In the first row the FREE server falls into no category, while the STREAMING one is
  // placed although it has no type.
  it.each<[string, HttpResponse, { all: string[]; premium: string[]; streaming: string[]; gaming: string[]; line: boolean }]>([
    [
      'a new list, with a FREE/STANDARD and a typeless STREAMING server',
      { status: 200, body: [serverJson({ id: 'f', serverType: 'FREE' }), serverJson({ id: 's', serverType: null, serverSubType: 'STREAMING' }), serverJson({ id: 'p' })] },
      { all: ['f', 's', 'p'], premium: ['p'], streaming: ['s'], gaming: [], line: true },
    ],
    ['an empty array', { status: 200, body: [] }, { all: [], premium: ['de-1'], streaming: ['us-1'], gaming: ['jp-1'], line: false }],
    ['a failed fetch', { status: 500, body: { error: 'x' } }, { all: [], premium: ['de-1'], streaming: ['us-1'], gaming: ['jp-1'], line: false }],
    ['an empty 2xx body', { status: 200 }, { all: [], premium: ['de-1'], streaming: ['us-1'], gaming: ['jp-1'], line: false }],
    ['a catalogue that is not an array', { status: 200, body: { servers: [] } }, { all: ['de-1', 'us-1', 'jp-1'], premium: ['de-1'], streaming: ['us-1'], gaming: ['jp-1'], line: false }],
    ['a server without its icon', { status: 200, body: [serverJson({ id: 'n', icon: null })] }, { all: ['de-1', 'us-1', 'jp-1'], premium: ['de-1'], streaming: ['us-1'], gaming: ['jp-1'], line: false }],
  ])('a later fetch of %s', async (_case, response, expected) => {
    const { controllers } = await start();
    const api = controllers.tovraApi;
    const selected = api.selectedServer;
    platform.fakes.http.on(paths.servers, response);
    // Emptying the array in place removes the start-up's own "All servers fetched" line, which
    // would otherwise satisfy the check at the end.
    log.lines.length = 0;
    const notified = vi.fn();
    api.subscribe(notified);
    await api.getAllServers();
    expect(ids(api.allServers)).toEqual(expected.all);
    expect(ids(api.premiumServers)).toEqual(expected.premium);
    expect(ids(api.streamingServers)).toEqual(expected.streaming);
    expect(ids(api.gamingServers)).toEqual(expected.gaming);
    expect(api.selectedServer).toBe(selected);
    expect(api.viewState).toBe('idle');
    // Listeners hear once per fetch, on failure too, although the view state goes to busy and back
    // in between.
    expect(notified).toHaveBeenCalledOnce();
    expect(log.lines.some((l) => l.startsWith('All servers fetched'))).toBe(expected.line);
  });

  it('is busy while a fetch runs', async () => {
    const { controllers } = await start();
    let answer!: (r: HttpResponse) => void;
    // The handler hands out the resolver when the request arrives. The request must therefore be
    // sent within the getAllServers call itself, or there would be nothing to call below.
    platform.fakes.http.on(paths.servers, () => new Promise<HttpResponse>((resolve) => (answer = resolve)));
    const fetching = controllers.tovraApi.getAllServers();
    expect(controllers.tovraApi.viewState).toBe('busy');
    answer({ status: 200, body: threeServers });
    await fetching;
    expect(controllers.tovraApi.viewState).toBe('idle');
  });

  it('keeps the stored server selected after a restart, even when the list starts with another', async () => {
    // This server is not in the fetched catalogue, so the selection can only have come from the
    // store.
    const stored = serverJson({ id: 'gone', country: 'Atlantis' });
    const { controllers } = await start({ selectedServer: stored });
    expect(controllers.tovraApi.selectedServer?.id).toBe('gone');
    expect(controllers.tovraApi.selectedServer).not.toBe(controllers.tovraApi.allServers[0]);
    expect(platform.fakes.keyValue.data.selectedServer).toEqual(stored);
  });
});

describe('server switch and VPN client', () => {
  // The pause applies only when a running tunnel had to be stopped first. The figure 500 is
  // written out here, so a change to the pause length makes this test fail.
  it.each([
    ['connected', 500, ['disconnect', 'select', 'pop', 'connect', 'store']],
    ['disconnected', 0, ['select', 'pop', 'connect', 'store']],
  ] as const)('while %s', async (stage, pause, steps) => {
    const { controllers } = await start();
    const { home, tovraApi } = controllers;
    const seen: string[] = [];
    home.vpnStage = stage;
    vi.spyOn(home, 'disconnect').mockImplementation(async () => void seen.push('disconnect'));
    vi.spyOn(home, 'connect').mockImplementation(async () => void seen.push('connect'));
    vi.spyOn(navigator, 'pop').mockImplementation(() => Boolean(seen.push('pop')));
    // The selection is seen through the notification that selectServer sends, so "select" marks
    // the moment listeners are told.
    tovraApi.subscribe(() => seen.push('select'));
    const target = tovraApi.allServers[2];
    const persisted = vi.spyOn(tovraApi.localStorageService, 'saveSelectedServer').mockImplementation(async () => void seen.push('store'));
    tovraApi.selectServer(target);
    await vi.advanceTimersByTimeAsync(0);
    if (pause) {
      expect(seen).toEqual(['disconnect']);
      // At 499 ms nothing beyond the disconnect may have happened; the next millisecond releases
      // the remaining steps.
      await vi.advanceTimersByTimeAsync(pause - 1);
      expect(seen).toEqual(['disconnect']);
      await vi.advanceTimersByTimeAsync(1);
    }
    expect(seen).toEqual(steps);
    expect(tovraApi.selectedServer).toBe(target);
    expect(persisted).toHaveBeenCalledWith(target);
  });

  it.each([
    ['connection attempt', 'disconnected', 'connect', 'runSelectedServer error: Error: engine gone'],
    ['stop of the running tunnel', 'connected', 'disconnect', 'disconnect error: Error: engine gone'],
  ] as const)('keeps a failed %s of a switch in the log', async (_step, stage, failing, line) => {
    const { controllers } = await start();
    controllers.home.vpnStage = stage;
    vi.spyOn(navigator, 'pop').mockReturnValue(false);
    vi.spyOn(controllers.home, 'connect').mockResolvedValue();
    // This must follow the line above: in the first row it replaces the connect stub with a
    // failing one, and in the second connect keeps its harmless stub.
    vi.spyOn(controllers.home, failing).mockRejectedValue(new Error('engine gone'));
    controllers.tovraApi.selectServer(controllers.tovraApi.allServers[1]);
    // Waits out the full pause for both rows, though only the connected one needs it. The errors
    // must end in the log, because selectServer gives its caller nothing to await.
    await vi.advanceTimersByTimeAsync(serverSwitchPauseMs);
    expect(log.lines).toContain(line);
  });

  it('fetches the list again when a server is picked while the list is still empty', async () => {
    // The working handler is set aside before the route is made to fail, so it can be put back for
    // the second fetch.
    const working = platform.fakes.http.routes.get(paths.servers)!;
    platform.fakes.http.on(paths.servers, { status: 503 });
    const { controllers } = await start();
    expect(controllers.tovraApi.allServers).toEqual([]);
    vi.spyOn(navigator, 'pop').mockReturnValue(false);
    vi.spyOn(controllers.home, 'connect').mockResolvedValue();
    platform.fakes.http.on(paths.servers, working);
    // The list is empty, so the picked server is built by hand with just an id and an icon.
    controllers.tovraApi.selectServer(new Server({ id: 'de-1', icon: new ServerIcon() }));
    await vi.advanceTimersByTimeAsync(0);
    expect(controllers.tovraApi.allServers).toHaveLength(3);
  });

  it('creates a client for the selected server, or else the first one', async () => {
    const { controllers } = await start();
    const api = controllers.tovraApi;
    api.selectedServer = api.allServers[1];
    await api.createClient();
    expect(platform.fakes.http.requests.at(-1)?.json).toEqual({ serverId: 'us-1' });
    expect(api.clientConfig).toBe(backend.clientConfig('us-1'));
    // A selected server without an id counts as none, so the client is made for the first server
    // in the list, de-1.
    api.selectedServer = new Server({ icon: api.allServers[0].icon });
    await api.createClient();
    expect(platform.fakes.http.requests.at(-1)?.json).toEqual({ serverId: 'de-1' });
  });

  it.each<[string, HttpResponse]>([
    ['without "data"', { status: 200, body: { serverId: 'de-1' } }],
    ['for an unknown server', { status: 404, body: { message: 'unknown server' } }],
  ])('keeps the empty text for a client answer %s', async (_case, response) => {
    const { controllers } = await start();
    platform.fakes.http.on(paths.client, response);
    // The call must not raise for either answer. An answer without "data" arrives with status 200,
    // so success alone does not mean there is a configuration.
    await controllers.tovraApi.createClient();
    expect(controllers.tovraApi.clientConfig).toBe('');
  });

  it('raises when there is no server to create a client for', async () => {
    // An empty catalogue leaves neither a selected server nor a first one to fall back on, and
    // this is the case where createClient rejects.
    platform.fakes.http.on(paths.servers, { status: 200, body: [] });
    const { controllers } = await start();
    await expect(controllers.tovraApi.createClient()).rejects.toThrow('No server');
  });
});

describe('a 400 from the backend', () => {
  it('whose recovery fails is logged, and the request that met it fails as before', async () => {
    const { controllers } = await start();
    // Recovery after a 400 logs the user out, and this makes that step fail. The failure must be
    // caught and logged, so the fetch that met the 400 still resolves and the view state returns
    // to idle.
    vi.spyOn(controllers.user.signIn, 'logOut').mockRejectedValue(new Error('auth down'));
    platform.fakes.http.on(paths.servers, { status: 400 });
    await expect(controllers.tovraApi.getAllServers()).resolves.toBeUndefined();
    expect(log.lines).toContain('[API MANAGER] recovery after 400 failed: Error: auth down');
    expect(controllers.tovraApi.viewState).toBe('idle');
  });
});

describe('credentials', () => {
  it('never reach the log over a first start and a later start with refresh', async () => {
    await start();
    // A deep copy taken before the harness stops, so the second start sees the data exactly as the
    // first one left it.
    const stored = structuredClone(platform.fakes.keyValue.data);
    await harness!.stop();
    const { controllers } = await start(stored);
    // Both runs use the same fake platform, so the list holds the sign-in of the first followed by
    // the refresh of the second.
    expect(platform.fakes.http.paths()).toEqual([paths.user, paths.token, paths.servers, paths.refresh, paths.servers]);
    expect(controllers.tovraApi.allServers).toHaveLength(3);
    const secrets = [...backend.issued, ...backend.users];
    // Two token pairs, one from the sign-in and one from the refresh, plus one user identifier
    // make five. Fixing the number keeps the loop below from passing on an empty list.
    expect(secrets).toHaveLength(5);
    for (const line of log.lines) for (const secret of secrets) expect(line).not.toContain(secret);
  });
});
