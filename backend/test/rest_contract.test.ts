// The backend's real answers, read with the API contract's schemas: what the
// app's records are built on is what this backend sends.
import * as v from 'valibot';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endpointPath, restApi, type EndpointName } from '@tovra/contract/rest_api';
import type { TovraServer } from '../src/server.js';
import { bearer, postJson, testServer } from './helpers.js';

let app: TovraServer;
beforeAll(async () => {
  app = await testServer();
});
afterAll(async () => app.close());

const prefix = { auth: '/auth', vpn: '/vpn' } as const;

async function call(name: EndpointName, body?: unknown, headers: Record<string, string> = {}, params: Record<string, string> = {}) {
  const endpoint = restApi[name];
  const url = `${prefix[endpoint.host]}${endpointPath(endpoint, params)}`;
  const response =
    endpoint.method === 'GET' ? await app.inject({ method: 'GET', url, headers }) : await postJson(app, url, body, { headers });
  expect(response.statusCode, `${name}: ${response.body}`).toBe(200);
  const parsed = v.safeParse(endpoint.answer, response.json());
  expect(parsed.issues?.map((issue) => `${v.getDotPath(issue)}: ${issue.message}`)).toBeUndefined();
  return parsed.output as never;
}

describe('every answer of the REST API matches its schema', () => {
  it('from signing up to a VPN client', async () => {
    const id = '00000000-0000-4000-8000-0000000000aa';
    const user: { email: string } = await call('createTempUser', { email: `${id}@anon.tovra.example`, password: id, name: id });
    const pair: { accessToken: string; refreshToken: string } = await call('token', { identity: user.email, password: id });
    const renewed: { accessToken: string } = await call('refresh', { refreshToken: pair.refreshToken });
    const servers: Array<{ id: string }> = await call('servers', undefined, bearer(renewed.accessToken));
    expect(servers.length).toBeGreaterThan(0);
    await call('createClient', { serverId: servers[0].id }, bearer(renewed.accessToken));
  });
});
