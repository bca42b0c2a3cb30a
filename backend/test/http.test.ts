import { afterAll, beforeAll, expect, it } from 'vitest';
import type { TovraServer } from '../src/server.js';
import { testServer } from './helpers.js';

let app: TovraServer;
let base: string;
beforeAll(async () => {
  app = await testServer();
  base = await app.listen({ port: 0, host: '127.0.0.1' });
});
afterAll(async () => app.close());

// Sent the way the app's HTTP client sends them: explicit charset and length.
const send = (path: string, init: { method?: string; body?: object; headers?: Record<string, string> } = {}) => {
  const body = init.body === undefined ? '' : JSON.stringify(init.body);
  return fetch(base + path, {
    method: init.method ?? 'POST',
    headers: { 'content-type': 'application/json; charset=utf-8', 'content-length': String(Buffer.byteLength(body)), ...init.headers },
    body: init.method === 'GET' ? undefined : body,
  });
};

it('serves a first start and a later start over real HTTP', async () => {
  const id = 'a1b2c3d4-e5f6-4a7b-8c9d-0e1f2a3b4c5d';
  const user = await send('/auth/user', { body: { email: `${id}@anon.tovra.example`, password: id, name: id } });
  expect(user.status).toBe(200);
  expect(user.headers.get('content-type')).toContain('application/json');
  const token = await send('/auth/token', { body: { identity: `${id}@anon.tovra.example`, password: id } });
  const pair = (await token.json()) as { accessToken: string; refreshToken: string };

  const vpn = { Authorization: `Bearer ${pair.accessToken}`, Accept: 'application/json' };
  const list = (await (await send('/vpn/server?version=2', { method: 'GET', headers: vpn })).json()) as { id: string; icon: { url: string } }[];
  expect(list[0].icon.url.startsWith(base)).toBe(true);
  expect((await fetch(list[0].icon.url)).status).toBe(200);
  const client = await send('/vpn/v2/client', { body: { serverId: list[0].id }, headers: vpn });
  expect(((await client.json()) as { data: string }).data).toMatch(/^client\n/);

  const later = await send('/auth/refresh', { body: { refreshToken: pair.refreshToken } });
  expect(later.status).toBe(200);
  const again = await send('/auth/refresh', { body: { refreshToken: pair.refreshToken } });
  expect(again.status).toBe(400);
});

it('answers a bodiless request carrying only the JSON headers', async () => {
  expect((await send('/auth/refresh')).status).toBe(422);
  const noToken = await send('/vpn/server?version=2', { method: 'GET', headers: { Authorization: 'Bearer ' } });
  expect(noToken.status).toBe(401);
});
