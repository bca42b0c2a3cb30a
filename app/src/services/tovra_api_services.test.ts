import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureDebugLog } from '../kit/debug_log';
import type { HttpResponse } from '../platform/ports';
import { UserModel } from '../models/user_model';
import { Consts } from '../utils/consts';
import { createFakePlatform, FakeHttp, type FakePlatform } from '../../test/fake_platform';
import { paths, scriptWorkingBackend, serverJson, type WorkingBackend } from '../../test/fixtures';
import { startHarness, type Harness } from '../../test/harness';
import { TovraApiServices } from './tovra_api_services';
import { LocalStorageService } from './local_storage_services';
import { defaultKeyValueStore } from './key_value_store';

let harness: Harness;
let platform: FakePlatform;
let backend: WorkingBackend;
let services: TovraApiServices;
let log: ReturnType<typeof captureDebugLog>;

/** Starts signed in with the catalogue loaded, then forgets what start-up sent and logged. */
beforeEach(async () => {
  platform = createFakePlatform();
  backend = scriptWorkingBackend(platform.fakes.http);
  log = captureDebugLog();
  harness = await startHarness({ platform });
  await vi.waitFor(() => expect(harness.controllers.tovraApi.allServers).toHaveLength(3));
  services = harness.controllers.tovraApi.tovraApiServices;
  platform.fakes.http.requests = [];
  log.lines.length = 0;
});
afterEach(async () => {
  await harness.stop();
  log.stop();
});

const authUrl = `${Consts.authBaseUrl}/token`;
const vpnUrl = `${Consts.vpnBaseUrl}/v2/client`;
const answer = (response: HttpResponse) => platform.fakes.http.on(paths.token, response).on(paths.client, response);

describe('sendRequest and sendRequestWithAccessToken', () => {
  it.each<[string, HttpResponse, unknown, string, string]>([
    ['a JSON object', { status: 200, body: { a: 1 } }, { a: 1 }, '', ''],
    ['a text answer', { status: 201, body: 'plain', contentType: 'text/plain' }, 'plain', '', ''],
    ['an empty 2xx body', { status: 204 }, undefined, '', ''],
    ['a status below the 2xx range', { status: 101 }, undefined, '[API MANAGER] failure 101', '[API MANAGER] failure. Response Body: null Response Code: 101'],
    ['the last 2xx status', { status: 299, body: { a: 1 } }, { a: 1 }, '', ''],
    ['a redirect that was not followed', { status: 302 }, undefined, '[API MANAGER] failure 302', '[API MANAGER] failure. Response Body: null Response Code: 302'],
    ['a 503 with a text body', { status: 503, body: 'Service Unavailable', contentType: 'text/plain' }, undefined, '[API MANAGER] failure 503', '[API MANAGER] failure. Response Body: Service Unavailable Response Code: 503'],
    ['a 500 with a JSON body', { status: 500, body: { error: 'boom' } }, undefined, '[API MANAGER] failure 500', '[API MANAGER] failure. Response Body: {"error":"boom"} Response Code: 500'],
    ['a 401', { status: 401 }, undefined, '[API MANAGER] failure 401', '[API MANAGER] failure. Response Body: null Response Code: 401'],
    ['no answer at all', {}, undefined, '[API MANAGER] failure null', '[API MANAGER] failure. Response Body: null Response Code: null'],
  ])('%s', async (_case, response, result, authLine, vpnLine) => {
    answer(response);
    const codes: number[] = [];
    await expect(services.sendRequest({ a: 'b' }, authUrl, { statusCode: (c) => codes.push(c) })).resolves.toEqual(result);
    await expect(services.sendRequestWithAccessToken('post', vpnUrl, { params: { serverId: 'x' } })).resolves.toEqual(result);
    expect(codes).toEqual([response.status ?? 600]);
    expect(log.lines.filter((l) => l.startsWith('[API MANAGER]'))).toEqual([authLine, vpnLine].filter((l) => l !== ''));
  });

  it('posts the body without credentials to the authentication host', async () => {
    answer({ status: 200, body: {} });
    await services.sendRequest({ identity: 'i', password: 'p' }, authUrl);
    expect(platform.fakes.http.requests).toEqual([{ method: 'POST', url: authUrl, json: { identity: 'i', password: 'p' } }]);
  });

  it('sends the current access token, or "Bearer " alone when there is none', async () => {
    answer({ status: 200, body: {} });
    await services.sendRequestWithAccessToken('get', `${Consts.vpnBaseUrl}/server?version=2`);
    const token = harness.controllers.user.userModel.apiAccessToken;
    harness.controllers.user.userModel = new UserModel();
    await services.sendRequestWithAccessToken('get', `${Consts.vpnBaseUrl}/server?version=2`);
    expect(platform.fakes.http.requests.map((r) => r.headers)).toEqual([
      { Authorization: `Bearer ${token}`, Accept: 'application/json' },
      { Authorization: 'Bearer ', Accept: 'application/json' },
    ]);
    expect(platform.fakes.http.requests[1].json).toBeUndefined();
  });
});

describe('the recovery after a 400', () => {
  it.each<[string, () => Promise<unknown>, unknown, string]>([
    ['"/refresh"', () => services.refreshToken('spent-token'), 400, paths.refresh],
    [
      'a VPN-host request',
      () => {
        platform.fakes.http.on(paths.client, { status: 400, body: { message: 'bad' } });
        return services.createClient('de-1');
      },
      undefined,
      paths.client,
    ],
  ])('to %s signs out, signs in anonymously, re-reads the selection and refetches before failing', async (_case, call, result, refused) => {
    const before = harness.controllers.user.userModel;
    await expect(call()).resolves.toBe(result);
    expect(platform.fakes.http.paths()).toEqual([
      refused,
      paths.user,
      paths.token,
      paths.servers,
    ]);
    const after = harness.controllers.user.userModel;
    expect(after.signInMethod).toBe('anonymous');
    expect(after.userIdToken).not.toBe(before.userIdToken);
    expect(after.apiAccessToken).not.toBe(before.apiAccessToken);
    expect(backend.users).toHaveLength(2);
  });

  it('does not start again when a request of the recovery is itself answered 400', async () => {
    platform.fakes.http.on(paths.user, { status: 400 });
    await services.refreshToken('spent-token');
    expect(platform.fakes.http.paths()).toEqual([paths.refresh, paths.user, paths.servers]);
    expect(log.lines).toContain('[API MANAGER] failure 400');
  });

  it('runs one recovery per request when two are answered 400 at once, with one anonymous sign-in between them', async () => {
    await Promise.all([services.refreshToken('a'), services.refreshToken('b')]);
    expect(platform.fakes.http.paths().filter((p) => p === paths.servers)).toHaveLength(2);
    expect(platform.fakes.http.paths().filter((p) => p === paths.user)).toHaveLength(1);
  });

  it('does not run for a 401', async () => {
    answer({ status: 401 });
    await services.createClient('de-1');
    expect(platform.fakes.http.paths()).toEqual([paths.client, paths.refresh, paths.client]);
    expect(harness.controllers.user.userModel.signInMethod).toBe('anonymous');
    expect(backend.users).toHaveLength(1);
  });
});

describe('an access token that has expired', () => {
  const bearer = (index: number) => platform.fakes.http.requests[index].headers?.Authorization;

  it('is renewed once and the request sent again with the new token', async () => {
    const expired = harness.controllers.user.userModel.apiAccessToken;
    backend.accessTokens.clear();
    await expect(services.createClient('de-1')).resolves.toMatchObject({ serverId: 'de-1' });
    expect(platform.fakes.http.paths()).toEqual([paths.client, paths.refresh, paths.client]);
    const renewed = harness.controllers.user.userModel.apiAccessToken;
    expect(renewed).not.toBe(expired);
    expect([bearer(0), bearer(2)]).toEqual([`Bearer ${expired}`, `Bearer ${renewed}`]);
    expect(log.lines.filter((l) => l.startsWith('[API MANAGER]'))).toEqual([]);
  });

  it('is renewed by one refresh for every request that met it at the same time', async () => {
    backend.accessTokens.clear();
    const [servers, client] = await Promise.all([services.getServers(), services.createClient('de-1')]);
    expect(servers).toHaveLength(3);
    expect(client).toMatchObject({ serverId: 'de-1' });
    expect(platform.fakes.http.paths().filter((p) => p === paths.refresh)).toHaveLength(1);
  });

  it('is not renewed again for a request that comes back after another renewed it', async () => {
    backend.accessTokens.clear();
    await services.createClient('de-1');
    const renewed = harness.controllers.user.userModel.apiAccessToken;
    // A request sent with the old token whose 401 arrives only now.
    harness.controllers.user.userModel = harness.controllers.user.userModel.copyWith({ apiAccessToken: 'expired' });
    platform.fakes.http.on(paths.servers, () => {
      harness.controllers.user.userModel = harness.controllers.user.userModel.copyWith({ apiAccessToken: renewed });
      return { status: 401 };
    });
    platform.fakes.http.requests = [];
    await services.getServers();
    expect(platform.fakes.http.paths()).toEqual([paths.servers, paths.servers]);
    expect(bearer(1)).toBe(`Bearer ${renewed}`);
  });

  it.each<[string, () => void, string[]]>([
    ['the refresh gets no answer', () => platform.fakes.http.on(paths.refresh, {}), [paths.client, paths.refresh]],
    [
      'the refresh answer is unreadable',
      () => platform.fakes.http.on(paths.refresh, { status: 200, body: { accessToken: 5 } }),
      [paths.client, paths.refresh],
    ],
    ['the request had no token to renew', () => (harness.controllers.user.userModel = new UserModel()), [paths.client]],
  ])('ends as a failure without a retry when %s', async (_case, arrange, sent) => {
    backend.accessTokens.clear();
    arrange();
    await expect(services.createClient('de-1')).resolves.toBeUndefined();
    expect(platform.fakes.http.paths()).toEqual(sent);
    expect(log.lines).toContain('[API MANAGER] failure. Response Body: {"message":"unauthorised"} Response Code: 401');
  });

  it('takes the 400 path when the refresh token is refused too, then retries with the new anonymous pair', async () => {
    backend.accessTokens.clear();
    backend.refreshTokens.clear();
    await expect(services.createClient('de-1')).resolves.toMatchObject({ serverId: 'de-1' });
    expect(platform.fakes.http.paths()).toEqual([
      paths.client,
      paths.refresh,
      paths.user,
      paths.token,
      paths.servers,
      paths.user,
      paths.token,
      paths.client,
    ]);
  });
});

describe('backend calls', () => {
  it('registers the anonymous user with one identifier in three places, then asks for tokens with its e-mail', async () => {
    const id = '11111111-2222-4333-8444-555555555555';
    const token = await services.anonymousLogin(id);
    const [user, tokenRequest] = platform.fakes.http.requests;
    expect(user.json).toEqual({ email: `${id}@${Consts.tempUserEmailDomain}`, password: id, name: id });
    expect(Object.keys(user.json as object)).toEqual(['email', 'password', 'name']);
    expect(tokenRequest.json).toEqual({ identity: `${id}@${Consts.tempUserEmailDomain}`, password: id });
    expect(token?.accessToken).toMatch(/^access-/);
    await vi.waitFor(() => expect(platform.fakes.keyValue.data.tempUser).toMatchObject({ name: id }));
  });

  it('does not store the anonymous user when "/token" fails', async () => {
    const stored = platform.fakes.keyValue.data.tempUser;
    platform.fakes.http.on(paths.token, { status: 500 });
    await expect(services.anonymousLogin('fresh-id')).resolves.toBeUndefined();
    await Promise.resolve();
    expect(platform.fakes.keyValue.data.tempUser).toEqual(stored);
  });

  it.each<[string, HttpResponse, RegExp]>([
    ['a "/user" answer without "email"', { status: 200, body: { id: 'u' } }, /email/],
    ['a "/user" answer that is not an object', { status: 200, body: 'ok', contentType: 'text/plain' }, /Expected Object/],
    ['a wrongly typed field', { status: 200, body: { email: 7 } }, /Expected string but received 7/],
  ])('raises on %s', async (_case, response, message) => {
    platform.fakes.http.on(paths.user, response);
    await expect(services.anonymousLogin('id')).rejects.toThrow(message);
  });

  it.each<[string, unknown, RegExp | undefined]>([
    ['a catalogue that is not an array', { servers: [] }, /Expected Array but received Object$/],
    ['a catalogue that is a number', 5, /Expected Array but received number$/],
    ['a server without its icon', [serverJson({ icon: undefined })], /icon/],
    ['a wrongly typed field', [serverJson({ country: 3 })], /Expected string/],
  ])('raises on %s', async (_case, body, message) => {
    platform.fakes.http.on(paths.servers, { status: 200, body });
    await expect(services.getServers()).rejects.toThrow(message);
  });

  it('raises on a catalogue answered as text', async () => {
    platform.fakes.http.on(paths.servers, { status: 200, body: '[]', contentType: 'text/plain' });
    await expect(services.getServers()).rejects.toThrow(/Expected Array but received string$/);
  });

  it('reads absent when "/refresh" gets no answer', async () => {
    platform.fakes.http.on(paths.refresh, {});
    await expect(services.refreshToken('r')).resolves.toBeUndefined();
  });

  it('posts the method in capitals for a social token exchange', async () => {
    platform.fakes.http.on('POST /auth/oauth/token/FACEBOOK', { status: 200, body: { accessToken: 'a', refreshToken: 'r' } });
    await expect(services.socialLogin('facebook', 'fb-token')).resolves.toMatchObject({ accessToken: 'a' });
    expect(platform.fakes.http.requests[0].json).toEqual({ token: 'fb-token' });
  });

  it('reads a created client, and absent when there is no answer', async () => {
    await expect(services.createClient('de-1')).resolves.toMatchObject({ serverId: 'de-1', data: expect.stringContaining('dev tun') });
    platform.fakes.http.on(paths.client, {});
    await expect(services.createClient('de-1')).resolves.toBeUndefined();
  });
});

describe('a renewal that brings no better token', () => {
  /** The client on its own, with a session the test scripts. */
  function alone(renew: (session: { token: string | undefined }) => Promise<void>) {
    const http = new FakeHttp().on(paths.client, { status: 401 });
    const session = { token: 'expired' as string | undefined };
    const api = new TovraApiServices(
      { accessToken: () => session.token, renewTokens: () => renew(session), onBadRequest: async () => {} },
      new LocalStorageService(defaultKeyValueStore),
      http,
    );
    return { http, api };
  }

  it.each<[string, (session: { token: string | undefined }) => Promise<void>, string[]]>([
    ['the renewal leaves the same token', async () => {}, []],
    ['the renewal leaves no token', async (session) => void (session.token = undefined), []],
    ['the renewal leaves an empty token', async (session) => void (session.token = ''), []],
    ['the renewal fails', () => Promise.reject(new Error('refresh answer unreadable')), ['[API MANAGER] token renewal failed: Error: refresh answer unreadable']],
  ])('ends the request as the 401 it was, without a retry, when %s', async (_case, renew, renewalLines) => {
    const { http, api } = alone(renew);
    await expect(api.createClient('de-1')).resolves.toBeUndefined();
    expect(http.paths()).toEqual([paths.client]);
    expect(log.lines.filter((l) => l.startsWith('[API MANAGER]'))).toEqual([...renewalLines, '[API MANAGER] failure. Response Body: null Response Code: 401']);
  });
});
