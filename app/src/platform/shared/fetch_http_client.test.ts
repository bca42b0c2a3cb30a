/*
 * Runs the fetch client against a real HTTP server on loopback, so that headers, byte lengths and
 * redirects are checked as they go over the wire. A test registers an answer for a path in the
 * handlers map, sends a request through the shared client and then checks the result or what the
 * server noted in seen. Both collections outlive a single test, so a test that reads seen by index
 * empties it first. Where no server is needed, a fake fetch is passed in, and the timer tests fake
 * only setTimeout and clearTimeout so that network I/O keeps running.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createFetchHttpClient } from './fetch_http_client';

type Handler = (request: IncomingMessage, body: string, response: ServerResponse) => void;
const handlers = new Map<string, Handler>();
const seen: Array<{ method?: string; url?: string; headers: IncomingMessage['headers']; body: string }> = [];
let server: Server;
let origin: string;

beforeAll(async () => {
  server = createServer((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
    // The request is noted once its body is complete and before a handler runs, so even one that
    // is never answered shows up in seen.
    request.on('end', () => {
      seen.push({ method: request.method, url: request.url, headers: request.headers, body });
      // Only the path selects the handler: /hop?n=5 and /hop?n=4 both reach the one registered as
      // /hop.
      const handler = handlers.get(new URL(request.url ?? '/', origin).pathname);
      if (handler) handler(request, body, response);
      else response.writeHead(404).end();
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; origin
  // is therefore set afterwards.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // close waits for open connections, and the request to /silent is never answered by its handler,
  // so the connections are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

const client = createFetchHttpClient();
const reply = (status: number, contentType: string | undefined, body: string): Handler => (_req, _body, res) => {
  res.writeHead(status, contentType ? { 'content-type': contentType } : {}).end(body);
};

describe('fetch HTTP client', () => {
  it('sends a JSON body as UTF-8 with its byte length, and an empty body with length 0', async () => {
    handlers.set('/echo', reply(200, 'application/json', '{}'));
    seen.length = 0;
    await client.send({ method: 'POST', url: `${origin}/echo`, json: { name: 'Zürich ✓' } });
    await client.send({ method: 'POST', url: `${origin}/echo` });
    await client.send({ method: 'GET', url: `${origin}/echo`, headers: { Authorization: 'Bearer x', Accept: 'application/json' } });
    expect(seen[0].body).toBe('{"name":"Zürich ✓"}');
    // The text has 19 characters, but ü takes two bytes in UTF-8 and ✓ takes three, which makes 22
    // bytes. A length counted in characters would be wrong.
    expect(seen[0].headers).toMatchObject({ 'content-type': 'application/json; charset=utf-8', 'content-length': String(Buffer.byteLength('{"name":"Zürich ✓"}')) });
    expect(seen[1].headers).toMatchObject({ 'content-type': 'application/json; charset=utf-8', 'content-length': '0' });
    expect(seen[2].headers).toMatchObject({ authorization: 'Bearer x', accept: 'application/json', 'content-type': 'application/json; charset=utf-8' });
  });

  it.each<[string, Handler, object]>([
    ['JSON', reply(200, 'application/json; charset=utf-8', '{"a":[1]}'), { status: 200, contentType: 'application/json; charset=utf-8', body: { a: [1] } }],
    ['JSON that does not decode', reply(200, 'application/json', '{oops'), { status: 200, contentType: 'application/json', body: '{oops' }],
    ['text', reply(200, 'text/plain', 'hello'), { status: 200, contentType: 'text/plain', body: 'hello' }],
    ['text that reads as JSON, as text', reply(200, 'text/plain', '{"a":1}'), { status: 200, contentType: 'text/plain', body: '{"a":1}' }],
    ['a body without a content type, as text', reply(200, undefined, '5'), { status: 200, body: '5' }],
    ['an empty body', reply(200, 'application/json', ''), { status: 200, contentType: 'application/json' }],
    ['a 500 with a JSON body', reply(500, 'application/json', '{"error":"boom"}'), { status: 500, contentType: 'application/json', body: { error: 'boom' } }],
    ['a 201 whose Location names what was made, not a redirect', (_req, _body, res) => res.writeHead(201, { location: '/made/1' }).end(), { status: 201 }],
  ])('decodes %s', async (_case, handler, expected) => {
    handlers.set('/answer', handler);
    // The strict comparison tells a missing key from one set to undefined, so an empty answer must
    // have no body key at all.
    expect(await client.send({ method: 'GET', url: `${origin}/answer` })).toStrictEqual(expected);
  });

  it('leaves no timer behind once an answer is in', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      // The faked clock has to be in place before send starts its timeout. The fake fetch answers
      // at once, so a timer still counted afterwards would be the one send failed to clear.
      await createFetchHttpClient({ fetch: async () => new Response('hello') }).send({ method: 'GET', url: `${origin}/answer` });
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });

  it('in a browser leaves redirects to the runtime and takes its answer as it is', async () => {
    // The client only checks whether window is defined, and does so for each exchange, so an empty
    // object is enough.
    vi.stubGlobal('window', {});
    try {
      const calls: RequestInit[] = [];
      const browserClient = createFetchHttpClient({
        fetch: async (_input, init) => {
          calls.push(init ?? {});
          return new Response(null, { status: 302, headers: { location: '/elsewhere' } });
        },
      });
      // A real browser would have followed the redirect itself. The fake one does not, which shows
      // that the client neither follows a Location here nor turns it into an empty answer.
      await expect(browserClient.send({ method: 'GET', url: `${origin}/moved` })).resolves.toEqual({ status: 302 });
      expect(calls.map((init) => init.redirect)).toEqual(['follow']);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('follows at most five redirects and drops the bearer token on a change of origin', async () => {
    handlers.set('/hop', (req, _b, res) => {
      // Counts down to zero: n=5 gives five redirects and then the 200, six requests in all.
      const n = Number(new URL(req.url ?? '', origin).searchParams.get('n'));
      res.writeHead(n > 0 ? 307 : 200, n > 0 ? { location: `/hop?n=${n - 1}` } : { 'content-type': 'text/plain' }).end(n > 0 ? '' : 'arrived');
    });
    await expect(client.send({ method: 'POST', url: `${origin}/hop?n=5`, json: { a: '1' } })).resolves.toMatchObject({ status: 200, body: 'arrived' });
    // With n=6 the sixth response is still a redirect while hops is already 5, so the client gives
    // up with neither status nor body.
    await expect(client.send({ method: 'POST', url: `${origin}/hop?n=6` })).resolves.toEqual({});
    // Both names lead to this machine, but an origin is compared by host name, so the hop counts
    // as a change of origin.
    handlers.set('/away', (_req, _b, res) => res.writeHead(302, { location: origin.replace('127.0.0.1', 'localhost') + '/echo' }).end());
    seen.length = 0;
    await client.send({ method: 'GET', url: `${origin}/away`, headers: { Authorization: 'Bearer secret' } });
    expect(seen[1].headers.authorization).toBeUndefined();
  });

  // Columns: redirect status, method sent, method expected after the hop, body expected there. A
  // 303 turns into GET, 301 and 302 do so only for POST, and 307 and 308 repeat method and body.
  it.each<[number, 'POST' | 'GET' | 'PUT', string, string]>([
    [303, 'POST', 'GET', ''],
    [301, 'PUT', 'PUT', '{"a":"1"}'],
    [302, 'PUT', 'PUT', '{"a":"1"}'],
    [301, 'POST', 'GET', ''],
    [302, 'POST', 'GET', ''],
    [307, 'POST', 'POST', '{"a":"1"}'],
    [308, 'POST', 'POST', '{"a":"1"}'],
    [303, 'GET', 'GET', ''],
  ])('after a %i to its %s follows with %s, body %j, keeping the bearer token on the same origin', async (status, method, next, body) => {
    handlers.set('/moved', (_req, _b, res) => res.writeHead(status, { location: '/echo' }).end());
    handlers.set('/echo', reply(200, 'application/json', '{}'));
    seen.length = 0;
    // fetch refuses a body on GET, so that row sends none.
    const request = method === 'GET' ? {} : { json: { a: '1' } };
    await expect(
      client.send({ method, url: `${origin}/moved`, headers: { Authorization: 'Bearer secret' }, ...request }),
    ).resolves.toMatchObject({ status: 200 });
    expect(seen.map((r) => [r.method, r.url])).toEqual([[method, '/moved'], [next, '/echo']]);
    expect(seen[1].body).toBe(body);
    expect(seen[1].headers.authorization).toBe('Bearer secret');
  });

  it('answers a refused connection with neither status nor body', async () => {
    // Opening and closing a server yields a port that was free a moment ago and has no listener
    // now, so the connection is refused.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    await expect(client.send({ method: 'POST', url: `http://127.0.0.1:${port}/user`, json: {} })).resolves.toEqual({});
  });

  it('gives up on a backend that never answers after 10 seconds', async () => {
    handlers.set('/silent', () => {});
    // Must come before send, or its timeout would run on the real clock and the test would have to
    // wait ten seconds.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      let settled = false;
      const pending = client.send({ method: 'GET', url: `${origin}/silent` }).finally(() => (settled = true));
      // Real I/O: wait on setImmediate (not faked) until the request has arrived.
      while (seen.at(-1)?.url !== '/silent') await new Promise((resolve) => setImmediate(resolve));
      // One millisecond short of the default bound of 10,000 the request is still open; the next
      // one aborts it, and send turns the abort into an empty answer.
      await vi.advanceTimersByTimeAsync(9_999);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      await expect(pending).resolves.toEqual({});
    } finally {
      vi.useRealTimers();
    }
  });
});
