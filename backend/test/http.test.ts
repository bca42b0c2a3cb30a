import { request as httpRequest } from 'node:http';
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
  // Out of the box an access token lasts an hour and a sign-in thirty days.
  expect(pair).toMatchObject({ expiresIn: 3600, refreshExpiresIn: 2592000 });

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

/** A GET with a Host header of the caller's choosing, which fetch does not allow. */
function getWithHost(path: string, host: string, headers: Record<string, string> = {}): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const request = httpRequest(base + path, { headers: { ...headers, host } }, (response) => {
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (body += chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
    });
    request.on('error', reject);
    request.end();
  });
}

it('builds the addresses it hands out from the address it is bound to, never the Host header', async () => {
  const id = 'b1b2c3d4-e5f6-4a7b-8c9d-0e1f2a3b4c5d';
  await send('/auth/user', { body: { email: `${id}@anon.tovra.example`, password: id, name: id } });
  const pair = (await (await send('/auth/token', { body: { identity: `${id}@anon.tovra.example`, password: id } })).json()) as {
    accessToken: string;
  };
  const own = new URL(base).origin;
  const servers = await getWithHost('/vpn/server?version=2', 'evil.example', { authorization: `Bearer ${pair.accessToken}` });
  expect(servers.status).toBe(200);
  for (const server of JSON.parse(servers.body) as { icon: { url: string } }[]) expect(new URL(server.icon.url).origin).toBe(own);
  const config = JSON.parse((await getWithHost('/local/remote-config', 'evil.example')).body) as { parameters: { vpn_variables: string } };
  expect(JSON.parse(config.parameters.vpn_variables).privacy_policy_url).toBe(`${own}/local/pages/privacy`);
});

it.each(['/%', '/%zz', '/auth/%E0%A4%A', '/vpn/%', '/local/%', '/flags/%', '/assets/%'])(
  'answers the malformed URL %s with 404',
  async (path) => {
    for (const method of ['GET', 'POST']) {
      const response = await fetch(base + path, { method, headers: { accept: 'text/html' } });
      expect(response.status, method).toBe(404);
      expect(response.headers.get('content-type')).toContain('application/json');
      expect(await response.json()).toEqual({ error: 'Not found' });
    }
  },
);
