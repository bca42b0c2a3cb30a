import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TovraServer } from '../src/server.js';
import { bearer, postJson, signUp, testServer } from './helpers.js';

// A server per test, so each test is seen to need the routes it calls.
let app: TovraServer;
beforeEach(async () => {
  app = await testServer({ appVersion: '2.1.3' });
});
afterEach(async () => app.close());

const get = (url: string, headers: Record<string, string> = {}) => app.inject({ method: 'GET', url, headers });

describe('health', () => {
  it('answers ok', async () => {
    const response = await get('/local/health');
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ ok: true });
  });
});

describe('analytics receiver', () => {
  beforeEach(async () => {
    await app.inject({ method: 'DELETE', url: '/local/analytics/events' });
  });

  const upload = {
    api_key: '0123456789abcdef0123456789abcdef',
    events: [
      { event_type: 'start_btn_clicked', user_id: '', device_id: 'device-12345', session_id: 1700000000000, time: 1700000000100 },
      {
        event_type: 'user_rated',
        device_id: 'device-12345',
        session_id: 1700000000000,
        time: 1700000000200,
        event_properties: { score: 2, note: null },
      },
      { event_type: 'app_open', user_id: null, session_id: null, event_properties: null },
    ],
  };

  it.each([
    ['application/json', 'application/json'],
    ['text/plain (beacon uploads)', 'text/plain;charset=UTF-8'],
  ])('stores an upload sent as %s and answers like the HTTP API', async (_case, contentType) => {
    // Spaced as a person might send it: the size answered is of the bytes that came.
    const payload = JSON.stringify(upload, null, 2);
    const response = await app.inject({
      method: 'POST',
      url: '/local/amplitude/2/httpapi',
      // As the app's own page sends it: the SDK posts to the backend that served the page.
      headers: { 'content-type': contentType, host: 'localhost', origin: 'http://localhost', 'sec-fetch-site': 'same-origin' },
      payload,
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers['access-control-allow-origin']).toBe('*');
    expect(response.json()).toEqual({
      code: 200,
      server_upload_time: expect.any(Number),
      payload_size_bytes: Buffer.byteLength(payload),
      events_ingested: 3,
    });

    const stored = (await get('/local/analytics/events')).json();
    expect(stored).toEqual([
      expect.objectContaining({ event_type: 'start_btn_clicked', user_id: '', device_id: 'device-12345', event_properties: null }),
      expect.objectContaining({
        event_type: 'user_rated',
        api_key: upload.api_key,
        session_id: 1700000000000,
        time: 1700000000200,
        event_properties: { score: 2, note: null },
      }),
      expect.objectContaining({ event_type: 'app_open', user_id: null, session_id: null, event_properties: null }),
    ]);
    const filtered = (await get('/local/analytics/events?event_type=user_rated')).json();
    expect(filtered.map((e: { event_type: string }) => e.event_type)).toEqual(['user_rated']);
  });

  it('takes an upload of the largest size in one go', async () => {
    const events = Array.from({ length: 2000 }, (_, time) => ({ event_type: 'tick', time }));
    const response = await postJson(app, '/local/amplitude/2/httpapi', { api_key: 'k', events });
    expect(response.json()).toMatchObject({ code: 200, events_ingested: 2000 });
    expect((await get('/local/analytics/events')).json()).toHaveLength(2000);
  });

  it('answers the CORS preflight', async () => {
    const response = await app.inject({
      method: 'OPTIONS',
      url: '/local/amplitude/2/httpapi',
      headers: { origin: 'http://localhost:5173', 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
    });
    expect(response.statusCode).toBe(204);
    expect(response.headers['access-control-allow-origin']).toBe('*');
    expect(response.headers['access-control-allow-methods']).toContain('POST');
    expect(response.headers['access-control-allow-headers']).toContain('content-type');
  });

  it.each([
    ['no api key', { events: [] }],
    ['an empty api key', { api_key: '', events: [] }],
    ['more than 2000 events', { api_key: 'k', events: Array.from({ length: 2001 }, () => ({ event_type: 'x' })) }],
    ['an event with an empty type', { api_key: 'k', events: [{ event_type: '' }] }],
    ['a session id as text', { api_key: 'k', events: [{ event_type: 'x', session_id: '1700000000000' }] }],
    ['events not a list', { api_key: 'k', events: {} }],
    ['an event without a type', { api_key: 'k', events: [{ event_type: 'ok' }, { time: 1 }] }],
    ['properties not an object', { api_key: 'k', events: [{ event_type: 'x', event_properties: [1] }] }],
  ])('refuses an upload with %s and stores nothing', async (_case, body) => {
    expect((await postJson(app, '/local/amplitude/2/httpapi', body)).statusCode).toBe(422);
    expect((await get('/local/analytics/events')).json()).toEqual([]);
  });
});

describe('screen views and crash reports', () => {
  it('stores and lists screen views in order', async () => {
    const ids: number[] = [];
    for (const screen_name of ['/', '/SignInPage', '/']) {
      const response = await postJson(app, '/local/screen-views', { screen_name });
      expect(response.statusCode).toBe(201);
      ids.push(response.json().id);
    }
    expect(ids).toEqual([ids[0], ids[0] + 1, ids[0] + 2]);
    const names = (await get('/local/screen-views')).json().map((v: { screen_name: string }) => v.screen_name);
    expect(names).toEqual(['/', '/SignInPage', '/']);
    for (const screen_name of [3, 'x'.repeat(501)]) {
      expect((await postJson(app, '/local/screen-views', { screen_name })).statusCode).toBe(422);
    }
    expect((await app.inject({ method: 'DELETE', url: '/local/screen-views' })).statusCode).toBe(204);
    expect((await get('/local/screen-views')).json()).toEqual([]);
  });

  it('stores crash reports with their optional parts', async () => {
    const report = { message: 'TypeError: x is undefined', stack: 'at connect (home_controller.ts:10)', fatal: false };
    const first = await postJson(app, '/local/crashes', report);
    expect(first.statusCode).toBe(201);
    expect(first.json()).toEqual({ id: expect.any(Number) });
    for (const body of [
      { message: 'Render failed', reason: 'while building', information: ['a', 'b'], fatal: true },
      // A long stack trace at the limit, and empty or null optional parts.
      { message: '', stack: 's'.repeat(64 * 1024), reason: '', information: 'one line', fatal: false },
      { message: 'm', stack: null, information: null, fatal: false },
    ]) {
      expect((await postJson(app, '/local/crashes', body)).statusCode).toBe(201);
    }
    expect((await get('/local/crashes')).json()).toEqual([
      expect.objectContaining({ ...report, reason: null, information: null }),
      expect.objectContaining({ message: 'Render failed', stack: null, reason: 'while building', information: ['a', 'b'], fatal: true }),
      expect.objectContaining({ message: '', stack: 's'.repeat(64 * 1024), reason: '', information: ['one line'], fatal: false }),
      expect.objectContaining({ message: 'm', stack: null, information: null }),
    ]);
    expect((await app.inject({ method: 'DELETE', url: '/local/crashes' })).statusCode).toBe(204);
    expect((await get('/local/crashes')).json()).toEqual([]);
  });

  it.each([
    [{ stack: 's', fatal: false }],
    [{ message: 'm' }],
    [{ message: 'm', fatal: 'no' }],
    [{ message: 'm', fatal: false, information: [1] }],
    [{ message: 'm', fatal: false, information: ['a', 1] }],
    [{ message: 'x'.repeat(64 * 1024 + 1), fatal: false }],
    [{ message: 'm', stack: 'x'.repeat(64 * 1024 + 1), fatal: false }],
    [{ message: 'm', reason: 'x'.repeat(64 * 1024 + 1), fatal: false }],
    [{ message: 'm', fatal: false, extra: 1 }],
  ])('refuses the crash report %j and stores nothing', async (body) => {
    expect((await postJson(app, '/local/crashes', body)).statusCode).toBe(422);
    expect((await get('/local/crashes')).json()).toEqual([]);
  });
});

describe('remote config', () => {
  beforeEach(async () => {
    await app.inject({ method: 'DELETE', url: '/local/remote-config' });
  });

  it('serves built-in texts that point at this server until parameters are set', async () => {
    // An injected request came to no address; the Host header is not taken instead.
    const { parameters } = (await get('/local/remote-config', { host: 'evil.example:8787' })).json();
    expect(Object.keys(parameters).sort()).toEqual(['supported_app_versions', 'vpn_variables']);
    expect(parameters.supported_app_versions).toBe('2.1.3');
    expect(JSON.parse(parameters.vpn_variables)).toEqual({
      privacy_policy_url: 'http://localhost/local/pages/privacy',
      terms_of_use_url: 'http://localhost/local/pages/terms',
      support_mail: 'support@tovra.example',
      support_content: null,
      show_streaming_tab: true,
      show_gaming_tab: true,
    });
    const privacy = await get(new URL(JSON.parse(parameters.vpn_variables).privacy_policy_url).pathname);
    expect(privacy.statusCode).toBe(200);
    expect(privacy.body).toContain('Privacy policy');
  });

  it('replaces the whole set on PUT; a parameter left out is then missing', async () => {
    const put = await app.inject({ method: 'PUT', url: '/local/remote-config', payload: { parameters: { supported_app_versions: '2.1.2,2.1.3' } } });
    expect(put.statusCode).toBe(200);
    expect(put.json()).toEqual({ parameters: { supported_app_versions: '2.1.2,2.1.3' } });
    expect((await get('/local/remote-config')).json()).toEqual({ parameters: { supported_app_versions: '2.1.2,2.1.3' } });
    // A reset answers with the built-in set it went back to.
    const reset = (await app.inject({ method: 'DELETE', url: '/local/remote-config' })).json();
    expect(Object.keys(reset.parameters).sort()).toEqual(['supported_app_versions', 'vpn_variables']);
    expect((await get('/local/remote-config')).json()).toEqual(reset);
  });

  it.each([
    ['a non-text value', { parameters: { vpn_variables: { show_gaming_tab: false } } }],
    ['a number', { parameters: { supported_app_versions: 2 } }],
    ['no parameters object', { supported_app_versions: '1' }],
    ['a bad name', { parameters: { 'has space': 'x' } }],
  ])('refuses %s with 422 and keeps the set', async (_case, payload) => {
    const before = (await get('/local/remote-config')).json();
    expect((await app.inject({ method: 'PUT', url: '/local/remote-config', payload })).statusCode).toBe(422);
    expect((await get('/local/remote-config')).json()).toEqual(before);
  });
});

describe('feedback collection', () => {
  it('stores documents with exactly their three fields', async () => {
    const docs = [
      { date: '2026-01-15T12:00:00.000', feedback: 'Too slow', id: 1700000000000 },
      { date: { seconds: 1768478400, nanoseconds: 999_999_999 }, feedback: 'ç ü 日本', id: null },
      { date: { seconds: 0, nanoseconds: 0 }, feedback: 'x'.repeat(2000), id: 0 },
    ];
    const ids: string[] = [];
    for (const doc of docs) {
      const response = await postJson(app, '/local/firestore/feedback', doc);
      expect(response.statusCode).toBe(201);
      ids.push(response.json().id);
    }
    expect(ids[0]).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(ids[0]).not.toBe(ids[1]);
    expect((await get('/local/firestore/feedback')).json()).toEqual(docs);
    expect((await get(`/local/firestore/feedback/${ids[1]}`)).json()).toEqual(docs[1]);
    expect((await get('/local/firestore/feedback/AAAAAAAAAAAAAAAAAAAA')).statusCode).toBe(404);
    expect((await app.inject({ method: 'DELETE', url: '/local/firestore/feedback' })).statusCode).toBe(204);
    expect((await get('/local/firestore/feedback')).json()).toEqual([]);
  });

  it.each([
    ['a list', [{ date: '2026-01-15T12:00:00Z', feedback: 'x', id: 1 }]],
    ['an extra field', { date: '2026-01-15T12:00:00Z', feedback: 'x', id: 1, user: 'u' }],
    ['a missing id', { date: '2026-01-15T12:00:00Z', feedback: 'x' }],
    ['a fractional id', { date: '2026-01-15T12:00:00Z', feedback: 'x', id: 1.5 }],
    ['a date that is not one', { date: 'yesterday', feedback: 'x', id: 1 }],
    ['a date in another format', { date: 'January 15, 2026', feedback: 'x', id: 1 }],
    ['fractional seconds', { date: { seconds: 1.5, nanoseconds: 0 }, feedback: 'x', id: 1 }],
    ['nanoseconds out of range', { date: { seconds: 1, nanoseconds: 1e9 }, feedback: 'x', id: 1 }],
    ['negative nanoseconds', { date: { seconds: 1, nanoseconds: -1 }, feedback: 'x', id: 1 }],
    ['fractional nanoseconds', { date: { seconds: 1, nanoseconds: 0.5 }, feedback: 'x', id: 1 }],
    ['feedback over 2000 characters', { date: '2026-01-15T12:00:00Z', feedback: 'x'.repeat(2001), id: 1 }],
  ])('refuses %s with 422', async (_case, body) => {
    const before = (await get('/local/firestore/feedback')).json().length;
    expect((await postJson(app, '/local/firestore/feedback', body)).statusCode).toBe(422);
    expect((await get('/local/firestore/feedback')).json()).toHaveLength(before);
  });
});

describe('request log', () => {
  it('records backend requests in order with status and handling time, and clears', async () => {
    await app.inject({ method: 'DELETE', url: '/local/requests' });
    const { tokens } = await signUp(app);
    await app.inject({ method: 'GET', url: '/vpn/server?version=2', headers: bearer(tokens.accessToken) });
    await app.inject({ method: 'GET', url: '/vpn/server?version=2' });
    await get('/local/health');

    const log = (await get('/local/requests')).json() as { method: string; url: string; status: number; durationMs: number }[];
    expect(log.map(({ method, url, status }) => [method, url, status])).toEqual([
      ['POST', '/auth/user', 200],
      ['POST', '/auth/token', 200],
      ['GET', '/vpn/server?version=2', 200],
      ['GET', '/vpn/server?version=2', 401],
    ]);
    for (const entry of log) expect(entry.durationMs).toBeGreaterThan(0);
    // Password hashing dominates sign-up, so the timing is the handler's, not a constant.
    expect(log[0].durationMs).toBeGreaterThan(log[3].durationMs);

    expect((await app.inject({ method: 'DELETE', url: '/local/requests' })).statusCode).toBe(204);
    expect((await get('/local/requests')).json()).toEqual([]);
  });
});

describe('production-like mode', () => {
  it('offers no /local routes but still serves the API', async () => {
    const prod = await testServer({ localServices: false });
    for (const url of ['/local/health', '/local/remote-config', '/local/signin?provider=GOOGLE', '/local/requests']) {
      expect((await prod.inject({ method: 'GET', url })).statusCode, url).toBe(404);
    }
    expect((await postJson(prod, '/local/amplitude/2/httpapi', { api_key: 'k', events: [] })).statusCode).toBe(404);
    const { tokens } = await signUp(prod);
    expect((await prod.inject({ method: 'GET', url: '/vpn/server?version=2', headers: bearer(tokens.accessToken) })).statusCode).toBe(200);
    // Nobody could read a request log there, so none is kept.
    expect(prod.tovra.db.prepare('SELECT * FROM request_log').all()).toEqual([]);
    await prod.close();
  });
});
