import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { InjectOptions } from 'fastify';
import type { TovraServer } from '../src/server.js';
import { testServer } from './helpers.js';

let app: TovraServer;
beforeEach(async () => {
  app = await testServer();
});
afterEach(async () => app.close());

const remoteConfig = async () => (await app.inject({ method: 'GET', url: '/local/remote-config' })).json().parameters;

// Every write of the stand-ins, each with what it would have changed.
const writes: [string, InjectOptions][] = [
  ['rewriting the remote configuration', { method: 'PUT', url: '/local/remote-config', payload: { parameters: { supported_app_versions: '99.0.0' } } }],
  ['resetting the remote configuration', { method: 'DELETE', url: '/local/remote-config' }],
  ['an analytics upload as text', { method: 'POST', url: '/local/amplitude/2/httpapi', headers: { 'content-type': 'text/plain' }, payload: JSON.stringify({ api_key: 'k', events: [{ event_type: 'forged' }] }) }],
  ['a crash report', { method: 'POST', url: '/local/crashes', payload: { message: 'forged', fatal: true } }],
  ['a feedback document', { method: 'POST', url: '/local/firestore/feedback', payload: { date: '2026-01-01T10:00:00Z', feedback: 'forged', id: null } }],
  ['clearing the request log', { method: 'DELETE', url: '/local/requests' }],
  ['a sign-in token', { method: 'POST', url: '/local/signin/token', payload: { provider: 'GOOGLE', email: 'a@tovra.example' } }],
];

const foreign: [string, Record<string, string>][] = [
  ['another site', { origin: 'https://evil.example', 'sec-fetch-site': 'cross-site' }],
  ['another site that sends no Sec-Fetch-Site', { origin: 'https://evil.example' }],
  ['a page on another loopback port', { origin: 'http://localhost:5173', 'sec-fetch-site': 'same-site' }],
  ['a sandboxed page', { origin: 'null' }],
  ['a form of another site without Origin', { 'sec-fetch-site': 'cross-site' }],
  ['a DNS name rebound to this machine', { host: 'evil.example', origin: 'http://evil.example', 'sec-fetch-site': 'same-origin' }],
  ['a rebound name that begins like a loopback address', { host: '127.0.0.1.evil.example', origin: 'http://127.0.0.1.evil.example', 'sec-fetch-site': 'same-origin' }],
  ['a rebound name that ends like localhost', { host: 'evil-localhost', origin: 'http://evil-localhost', 'sec-fetch-site': 'same-origin' }],
];

describe('writes to the stand-ins', () => {
  it.each(foreign)('are refused from %s, and change nothing', async (_who, headers) => {
    await app.inject({ method: 'PUT', url: '/local/remote-config', payload: { parameters: { supported_app_versions: '1.0.0' } } });
    for (const [what, request] of writes) {
      const response = await app.inject({ ...request, headers: { ...request.headers, ...headers } });
      expect(response.statusCode, what).toBe(403);
      expect(response.json(), what).toEqual({ error: 'Only pages of this server may change the local services' });
    }
    expect(await remoteConfig()).toEqual({ supported_app_versions: '1.0.0' });
    for (const url of ['/local/analytics/events', '/local/crashes', '/local/firestore/feedback']) {
      expect((await app.inject({ method: 'GET', url })).json(), url).toEqual([]);
    }
  });

  it.each<[string, Record<string, string>]>([
    ['the app\'s own page', { host: 'localhost', origin: 'http://localhost', 'sec-fetch-site': 'same-origin' }],
    ['the app\'s own page on a loopback address', { host: '127.0.0.1:8787', origin: 'http://127.0.0.1:8787' }],
    ['a dev server passing the app\'s same-origin request through', { host: 'localhost:5173', origin: 'http://localhost:5173', 'sec-fetch-site': 'same-origin' }],
    ['a client that is no browser', {}],
  ])('are accepted from %s', async (_who, headers) => {
    for (const [what, request] of writes) {
      const response = await app.inject({ ...request, headers: { ...request.headers, ...headers } });
      expect(response.statusCode, what).toBeLessThan(300);
    }
  });

  it('are accepted from the public origin when one is set', async () => {
    const lan = await testServer({ publicUrl: 'http://tovra.lan:8787' });
    const response = await lan.inject({ ...writes[0][1], headers: { host: 'tovra.lan:8787', origin: 'http://tovra.lan:8787' } });
    expect(response.statusCode).toBe(200);
    await lan.close();
  });
});

describe('reads of the stand-ins', () => {
  it('stay open to any origin', async () => {
    const response = await app.inject({ method: 'GET', url: '/local/remote-config', headers: { origin: 'https://evil.example', 'sec-fetch-site': 'cross-site' } });
    expect(response.statusCode).toBe(200);
    expect(response.headers['access-control-allow-origin']).toBe('*');
  });
});
