import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServerOptions, TovraServer } from '../src/server.js';
import { readSettings } from '../src/settings.js';
import { tempDir, testServer } from './helpers.js';

const handoff = { url: 'ws://127.0.0.1:41234/', secret: 'ab'.repeat(32) };
// The origin inject() requests arrive at.
const OWN = 'http://localhost:80';
const sameOrigin = { 'sec-fetch-site': 'same-origin' };

const corsHeaders = (headers: Record<string, unknown>) => Object.keys(headers).filter((name) => name.startsWith('access-control-'));

describe('GET /local/agent.json', () => {
  const dir = tempDir();
  const file = join(dir.path, 'agent.json');
  let app: TovraServer;
  beforeAll(async () => {
    app = await testServer({ agentHandoffFile: file });
  });
  afterAll(async () => {
    await app.close();
    dir.remove();
  });

  const get = (headers: Record<string, string>) => app.inject({ method: 'GET', url: '/local/agent.json', headers });

  it.each<{ who: string; headers: Record<string, string>; status: number }>([
    { who: 'a fetch by its own page', headers: sameOrigin, status: 200 },
    { who: 'a request naming its own origin', headers: { origin: OWN }, status: 200 },
    { who: 'a page on another site', headers: { 'sec-fetch-site': 'cross-site', origin: 'https://evil.example' }, status: 403 },
    { who: 'a page on another loopback port', headers: { 'sec-fetch-site': 'same-site', origin: 'http://localhost:5173' }, status: 403 },
    { who: 'an address typed into the browser', headers: { 'sec-fetch-site': 'none' }, status: 403 },
    { who: 'a foreign origin alone', headers: { origin: 'http://127.0.0.1:5173' }, status: 403 },
    { who: 'contradicting headers', headers: { 'sec-fetch-site': 'same-origin', origin: 'https://evil.example' }, status: 403 },
    { who: 'a client that names no page', headers: {}, status: 403 },
    { who: 'a rebound DNS name', headers: { ...sameOrigin, host: 'evil.example:80' }, status: 403 },
  ])('answers $who with $status, uncached and without CORS headers', async ({ headers, status }) => {
    writeFileSync(file, JSON.stringify(handoff), { mode: 0o600 });
    const response = await get(headers);
    expect(response.statusCode).toBe(status);
    expect(response.headers['cache-control']).toBe('no-store');
    expect(corsHeaders(response.headers)).toEqual([]);
    if (status === 200) expect(response.json()).toEqual(handoff);
    else expect(response.body).not.toContain(handoff.secret);
  });

  it('reads the file at each request, so a restarted agent is handed on', async () => {
    writeFileSync(file, JSON.stringify(handoff));
    expect((await get(sameOrigin)).json()).toEqual(handoff);
    const next = { url: 'ws://localhost:41999', secret: 'cd'.repeat(16) };
    writeFileSync(file, `${JSON.stringify(next)}\n`);
    expect((await get(sameOrigin)).json()).toEqual(next);
  });

  it.each([
    { file: 'none (agent not running)', content: undefined, status: 404 },
    { file: 'not JSON', content: '{"url": ', status: 503 },
    { file: 'a remote address', content: JSON.stringify({ ...handoff, url: 'ws://10.0.0.5:41234/' }), status: 503 },
    { file: 'a short secret', content: JSON.stringify({ ...handoff, secret: 'abc' }), status: 503 },
  ])('answers $status when the handoff file holds $file', async ({ content, status }) => {
    rmSync(file, { force: true });
    if (content !== undefined) writeFileSync(file, content);
    const response = await get(sameOrigin);
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ error: expect.any(String) });
  });

  it('gives a preflight nothing to allow', async () => {
    const response = await app.inject({
      method: 'OPTIONS',
      url: '/local/agent.json',
      headers: { origin: 'https://evil.example', 'access-control-request-method': 'GET' },
    });
    expect(response.statusCode).toBe(403);
    expect(corsHeaders(response.headers)).toEqual([]);
  });
});

describe('GET /local/agent.json on other servers', () => {
  const dir = tempDir();
  const file = join(dir.path, 'agent.json');
  beforeAll(() => writeFileSync(file, JSON.stringify(handoff)));
  afterAll(() => dir.remove());

  it.each<{ server: string; options: Partial<ServerOptions>; headers: Record<string, string>; status: number }>([
    { server: 'no handoff file configured', options: {}, headers: {}, status: 404 },
    { server: 'local services off', options: { agentHandoffFile: file, localServices: false }, headers: {}, status: 404 },
    {
      server: 'a public URL, asked by its page',
      options: { agentHandoffFile: file, publicUrl: 'http://192.168.1.20:8787' },
      headers: { host: '192.168.1.20:8787' },
      status: 200,
    },
    { server: 'no public URL, asked by a LAN address', options: { agentHandoffFile: file }, headers: { host: '192.168.1.20:8787' }, status: 403 },
  ])('with $server: $status', async ({ options, headers, status }) => {
    const app = await testServer(options);
    try {
      const response = await app.inject({ method: 'GET', url: '/local/agent.json', headers: { ...sameOrigin, ...headers } });
      expect(response.statusCode).toBe(status);
    } finally {
      await app.close();
    }
  });

  it('takes the file from TOVRA_AGENT_HANDOFF, as an absolute path', () => {
    expect(readSettings({ TOVRA_AGENT_HANDOFF: 'data/agent.json' }).server.agentHandoffFile).toBe(join(process.cwd(), 'data/agent.json'));
    expect(readSettings({}).server.agentHandoffFile).toBeUndefined();
  });
});
