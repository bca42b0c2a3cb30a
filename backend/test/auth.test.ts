import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { SignJWT, generateKeyPair } from 'jose';
import type { TovraServer } from '../src/server.js';
import { type TestClock, bearer, postJson, signUp, tempDir, testClock, testServer } from './helpers.js';

let app: TovraServer;
let clock: TestClock;

beforeEach(async () => {
  clock = testClock();
  app = await testServer({ clock, accessTokenSeconds: 600, refreshTokenSeconds: 3600 });
});
afterEach(async () => app.close());

const servers = (accessToken: string) =>
  app.inject({ method: 'GET', url: '/vpn/server?version=2', headers: bearer(accessToken) });

describe('first start', () => {
  it('registers a user, issues a pair whose access token opens the VPN host', async () => {
    const id = '3f2b8c1e-9a4d-4e6f-8b2a-1c3d5e7f9a0b';
    const user = await postJson(app, '/auth/user', { email: `${id}@anon.tovra.example`, password: id, name: id });
    expect(user.statusCode).toBe(200);
    expect(user.json()).toEqual({
      id: expect.any(String),
      name: id,
      email: `${id}@anon.tovra.example`,
      birthday: null,
      emailActivated: false,
      phoneActivated: false,
    });

    const token = await postJson(app, '/auth/token', { identity: user.json().email, password: id });
    expect(token.statusCode).toBe(200);
    const pair = token.json();
    expect(pair).toEqual({
      accessToken: expect.any(String),
      expiresIn: 600,
      refreshToken: expect.any(String),
      refreshExpiresIn: 3600,
    });
    expect((await servers(pair.accessToken)).statusCode).toBe(200);
  });

  it('keeps only a salted hash of the password', async () => {
    const { user } = await signUp(app);
    const row = app.tovra.db.prepare('SELECT password_hash FROM users WHERE id = ?').get(user.id) as {
      password_hash: string;
    };
    expect(row.password_hash).toMatch(/^scrypt\$/);
    expect(row.password_hash).not.toContain(user.name);
  });

  it('refuses a second user with the same e-mail, whatever its case', async () => {
    const body = { email: 'Same@tovra.example', password: 'p', name: 'n' };
    expect((await postJson(app, '/auth/user', body)).statusCode).toBe(200);
    const second = await postJson(app, '/auth/user', { ...body, email: 'same@TOVRA.example' });
    expect(second.statusCode).toBe(409);
    expect(second.json()).toEqual({ error: 'A user with this e-mail already exists' });
  });

  it.each([
    ['wrong password', (email: string) => ({ identity: email, password: 'wrong' })],
    ['unknown e-mail', () => ({ identity: 'nobody@tovra.example', password: 'x' })],
  ])('answers 401 for a %s', async (_case, body) => {
    const { user } = await signUp(app);
    const response = await postJson(app, '/auth/token', body(user.email));
    expect(response.statusCode).toBe(401);
    // The same words either way, so the answer does not tell which e-mails have accounts.
    expect(response.json()).toEqual({ error: 'Wrong e-mail or password' });
  });
});

describe('malformed bodies get 422, never 400', () => {
  const json = { 'content-type': 'application/json; charset=utf-8' };
  it.each([
    ['/auth/user', 'missing name', { email: 'a@tovra.example', password: 'p' }, '"name" must be a string (missing)'],
    ['/auth/user', 'numeric password', { email: 'a@tovra.example', password: 5, name: 'n' }, '"password" must be a string'],
    ['/auth/user', 'not an e-mail', { email: 'nope', password: 'p', name: 'n' }, '"email" is not an e-mail address'],
    ['/auth/user', 'array body', [1, 2], 'Body must be a JSON object'],
    ['/auth/token', 'missing identity', { password: 'p' }, '"identity" must be a string (missing)'],
    ['/auth/token', 'null password', { identity: 'a@tovra.example', password: null }, '"password" must be a string'],
    ['/auth/refresh', 'missing token', {}, '"refreshToken" must be a string (missing)'],
    ['/auth/refresh', 'numeric token', { refreshToken: 42 }, '"refreshToken" must be a string'],
    ['/auth/oauth/token/GOOGLE', 'missing token', {}, '"token" must be a string (missing)'],
    // One past each limit; the limits themselves are accepted below.
    ['/auth/user', 'a 255-character e-mail', { email: `${'a'.repeat(241)}@tovra.example`, password: 'p', name: 'n' }, '"email" is longer than 254 characters'],
    ['/auth/user', 'a 1025-character password', { email: 'a@tovra.example', password: 'p'.repeat(1025), name: 'n' }, '"password" is longer than 1024 characters'],
    ['/auth/user', 'a 201-character name', { email: 'a@tovra.example', password: 'p', name: 'n'.repeat(201) }, '"name" is longer than 200 characters'],
    ['/auth/user', 'an empty name', { email: 'a@tovra.example', password: 'p', name: '' }, '"name" must not be empty'],
    ['/auth/token', 'a 255-character identity', { identity: `${'a'.repeat(241)}@tovra.example`, password: 'p' }, '"identity" is longer than 254 characters'],
    ['/auth/token', 'a 1025-character password', { identity: 'a@tovra.example', password: 'p'.repeat(1025) }, '"password" is longer than 1024 characters'],
    ['/auth/refresh', 'a 513-character token', { refreshToken: 'r'.repeat(513) }, '"refreshToken" is longer than 512 characters'],
    ['/auth/oauth/token/GOOGLE', 'an 8193-character token', { token: 't'.repeat(8193) }, '"token" is longer than 8192 characters'],
  ])('%s with %s', async (url, _case, body, error) => {
    const response = await postJson(app, url, body);
    expect(response.statusCode).toBe(422);
    // The text names the field and what is wrong with it, for whoever reads the answer.
    expect(response.json()).toEqual({ error });
  });

  it('accepts every field at its limit', async () => {
    const email = `${'a'.repeat(240)}@tovra.example`;
    const password = 'p'.repeat(1024);
    const user = await postJson(app, '/auth/user', { email, password, name: 'n'.repeat(200) });
    expect(user.statusCode).toBe(200);
    expect((await postJson(app, '/auth/token', { identity: email, password })).statusCode).toBe(200);
    expect((await postJson(app, '/auth/refresh', { refreshToken: 'r'.repeat(512) })).statusCode).toBe(400);
    expect((await postJson(app, '/auth/oauth/token/GOOGLE', { token: 't'.repeat(8192) })).statusCode).toBe(401);
  });

  it.each([
    ['invalid JSON', json, '{"email":'],
    ['JSON null', json, 'null'],
    ['a JSON text', json, '"a@tovra.example"'],
    ['a JSON number', json, '5'],
    ['empty body', json, ''],
    ['text body', { 'content-type': 'text/plain' }, 'hello'],
    ['no content type', {}, 'email=a'],
  ])('%s', async (_case, headers, payload) => {
    const response = await app.inject({ method: 'POST', url: '/auth/user', headers, payload });
    expect(response.statusCode).toBe(422);
  });

  it('answers 413 for a body over the size limit, which is no reason to sign out', async () => {
    const payload = JSON.stringify({ email: 'a@tovra.example', password: 'p', name: 'n'.repeat(2 * 1024 * 1024) });
    const response = await app.inject({ method: 'POST', url: '/auth/user', headers: json, payload });
    expect(response.statusCode).toBe(413);
  });
});

describe('a failure inside the backend', () => {
  it('answers 500 without telling the caller what broke, nor that the e-mail is taken', async () => {
    app.tovra.db.close();
    for (const [url, body] of [
      ['/auth/token', { identity: 'a@tovra.example', password: 'p' }],
      ['/auth/user', { email: 'a@tovra.example', password: 'p', name: 'n' }],
    ] as const) {
      const response = await postJson(app, url, body);
      expect(response.statusCode, url).toBe(500);
      expect(response.json()).toEqual({ error: 'Internal server error' });
    }
  });

  it('logs what broke with the request, for whoever runs the server', async () => {
    const lines: string[] = [];
    // Without the local services, whose request log would fail on the closed database too.
    const logged = await testServer({ localServices: false, logger: { level: 'error', stream: { write: (line: string) => lines.push(line) } } });
    logged.tovra.db.close();
    expect((await postJson(logged, '/auth/token', { identity: 'a@tovra.example', password: 'p' })).statusCode).toBe(500);
    await logged.close();
    const entries = lines.map((line) => JSON.parse(line) as unknown);
    expect(entries).toEqual([expect.objectContaining({ msg: 'request failed', err: expect.objectContaining({ message: 'The database connection is not open' }) })]);
  });
});

describe('refresh', () => {
  const refresh = (refreshToken: string) => postJson(app, '/auth/refresh', { refreshToken });

  it('rotates: a new pair, and the old refresh token then answers 400', async () => {
    const { tokens } = await signUp(app);
    const first = await refresh(tokens.refreshToken);
    expect(first.statusCode).toBe(200);
    const next = first.json();
    expect(next.refreshToken).not.toBe(tokens.refreshToken);
    expect(next.accessToken).not.toBe(tokens.accessToken);
    expect((await servers(next.accessToken)).statusCode).toBe(200);

    const replay = await refresh(tokens.refreshToken);
    expect(replay.statusCode).toBe(400);
    expect(replay.json()).toEqual({ error: 'Refresh token is reused' });
  });

  it('revokes the whole family when a rotated token is replayed', async () => {
    const { tokens } = await signUp(app);
    const rotated = (await refresh(tokens.refreshToken)).json();
    expect((await refresh(tokens.refreshToken)).statusCode).toBe(400);
    // The legitimate holder's newer token is now dead too.
    const newer = await refresh(rotated.refreshToken);
    expect(newer.statusCode).toBe(400);
    expect(newer.json()).toEqual({ error: 'Refresh token is revoked' });
    // Other sessions of other users are untouched.
    const other = await signUp(app);
    expect((await refresh(other.tokens.refreshToken)).statusCode).toBe(200);
  });

  it.each([30, 50])('gives %i simultaneous refreshes of one token one winner, whose new token the replays revoke', async (callers) => {
    for (let round = 0; round < 5; round++) {
      const { tokens } = await signUp(app);
      const answers = await Promise.all(Array.from({ length: callers }, () => refresh(tokens.refreshToken)));
      const winners = answers.filter((answer) => answer.statusCode === 200);
      expect(winners).toHaveLength(1);
      expect(answers.filter((answer) => answer.statusCode === 400)).toHaveLength(callers - 1);
      // Every loser was a replay of a used token, so the family is gone, the token issued a moment ago included.
      expect((await refresh(winners[0].json().refreshToken)).statusCode).toBe(400);
    }
  });

  it('answers 400 for an unknown or expired token', async () => {
    expect((await refresh('not-a-token')).statusCode).toBe(400);
    const { tokens } = await signUp(app);
    // A refresh token is spent at the very moment its lifetime ends.
    clock.advance(3600 * 1000);
    expect((await refresh(tokens.refreshToken)).statusCode).toBe(400);
  });

  it('answers 400 for a user who was removed, and revokes the family', async () => {
    const { user, tokens } = await signUp(app);
    const rotated = (await refresh(tokens.refreshToken)).json().refreshToken as string;
    // As someone at SQLite's own prompt would, where foreign keys are off.
    const db = app.tovra.db;
    db.pragma('foreign_keys = OFF');
    db.prepare('DELETE FROM users WHERE id = ?').run(user.id);
    db.pragma('foreign_keys = ON');
    const answer = await refresh(rotated);
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toEqual({ error: 'Refresh token is of a user who no longer exists' });
    const live = db.prepare('SELECT COUNT(*) AS n FROM refresh_tokens WHERE user_id = ? AND revoked_at IS NULL').get(user.id) as { n: number };
    expect(live.n).toBe(0);
  });

  it('lets access tokens expire on their own lifetime', async () => {
    const { tokens } = await signUp(app);
    clock.advance(599 * 1000);
    expect((await servers(tokens.accessToken)).statusCode).toBe(200);
    clock.advance(2 * 1000);
    expect((await servers(tokens.accessToken)).statusCode).toBe(401);
  });
});

describe('access tokens signed with the backend\'s own key', () => {
  it.each([
    ['with an expiry', true, 200],
    ['without an expiry', false, 401],
  ])('a token %s answers %i on the VPN host', async (_case, withExpiry, status) => {
    const dir = tempDir();
    const keyed = await testServer({ dataDir: dir.path, clock });
    try {
      const { user } = await signUp(keyed);
      const key = Buffer.from(readFileSync(join(dir.path, 'secrets', 'access-token-key'), 'utf8'), 'base64url');
      const now = Math.floor(clock() / 1000);
      const jwt = new SignJWT({})
        .setProtectedHeader({ alg: 'HS256' })
        .setSubject(user.id)
        .setIssuer('tovra-local-auth')
        .setAudience('tovra-vpn')
        .setIssuedAt(now);
      const token = await (withExpiry ? jwt.setExpirationTime(now + 60) : jwt).sign(key);
      const response = await keyed.inject({ method: 'GET', url: '/vpn/server?version=2', headers: bearer(token) });
      expect(response.statusCode).toBe(status);
    } finally {
      await keyed.close();
      dir.remove();
    }
  });
});

describe('social sign-in exchange', () => {
  const providerToken = async (provider: string, email: string, refuseEmail = false) => {
    const response = await postJson(app, '/local/signin/token', { provider, email, refuseEmail });
    expect(response.statusCode).toBe(200);
    return response.json() as { token: string; accessToken?: string };
  };
  const exchange = (provider: string, token: string) => postJson(app, `/auth/oauth/token/${provider}`, { token });

  it.each(['GOOGLE', 'FACEBOOK', 'APPLE'])('accepts a %s token from the local provider', async (provider) => {
    const { token } = await providerToken(provider, 'alice@tovra.example');
    const response = await exchange(provider, token);
    expect(response.statusCode).toBe(200);
    expect((await servers(response.json().accessToken)).statusCode).toBe(200);
  });

  it('finds the same account again, also when the e-mail is withheld the second time', async () => {
    const userIdOf = async (token: string) => {
      const pair = (await exchange('FACEBOOK', token)).json();
      return (await app.tovra.tokens.verifyAccessToken(pair.accessToken))!;
    };
    const first = await userIdOf((await providerToken('FACEBOOK', 'bob@tovra.example')).token);
    const again = await userIdOf((await providerToken('FACEBOOK', 'bob@tovra.example', true)).token);
    const otherProvider = await userIdOf((await providerToken('FACEBOOK', 'carol@tovra.example')).token);
    expect(again).toBe(first);
    expect(otherProvider).not.toBe(first);
  });

  it('keeps an e-mail the user shares later, and keeps it when withheld again', async () => {
    const emailOf = async (token: string) => {
      const pair = (await exchange('APPLE', token)).json();
      const userId = (await app.tovra.tokens.verifyAccessToken(pair.accessToken))!;
      return app.tovra.db.prepare('SELECT email, email_activated FROM users WHERE id = ?').get(userId);
    };
    expect(await emailOf((await providerToken('APPLE', 'dave@tovra.example', true)).token)).toEqual({ email: null, email_activated: 0 });
    expect(await emailOf((await providerToken('APPLE', 'dave@tovra.example')).token)).toEqual({ email: 'dave@tovra.example', email_activated: 1 });
    expect(await emailOf((await providerToken('APPLE', 'dave@tovra.example', true)).token)).toEqual({ email: 'dave@tovra.example', email_activated: 1 });
    expect(await emailOf((await providerToken('APPLE', 'erin@tovra.example')).token)).toEqual({ email: 'erin@tovra.example', email_activated: 1 });
  });

  it('refuses a token of another provider, a Google access token, an expired or a forged one', async () => {
    const google = await providerToken('GOOGLE', 'alice@tovra.example');
    expect((await exchange('FACEBOOK', google.token)).statusCode).toBe(401);
    expect((await exchange('GOOGLE', google.accessToken!)).statusCode).toBe(401);

    const { privateKey } = await generateKeyPair('ES256');
    const forged = await new SignJWT({ provider: 'GOOGLE', email: 'alice@tovra.example', name: 'A', token_use: 'signin' })
      .setProtectedHeader({ alg: 'ES256' })
      .setIssuer('tovra-local-signin')
      .setSubject('1')
      .setExpirationTime(Math.floor(clock() / 1000) + 600)
      .sign(privateKey);
    expect((await exchange('GOOGLE', forged)).statusCode).toBe(401);
    const garbage = await exchange('GOOGLE', 'garbage');
    expect(garbage.statusCode).toBe(401);
    expect(garbage.json()).toEqual({ error: 'Not a valid GOOGLE sign-in token' });

    clock.advance(11 * 60 * 1000);
    expect((await exchange('GOOGLE', google.token)).statusCode).toBe(401);
  });

  it.each(['TWITTER', 'google', 'Google'])('answers 404 for the provider path %s', async (provider) => {
    const { token } = await providerToken('GOOGLE', 'alice@tovra.example');
    const response = await exchange(provider, token);
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ error: `Unknown sign-in provider ${provider}` });
  });
});
