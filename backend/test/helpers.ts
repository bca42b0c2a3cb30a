import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { InjectOptions } from 'fastify';
import { type ServerOptions, type TovraServer, buildServer } from '../src/server.js';

export interface TestClock {
  (): number;
  advance(ms: number): void;
}

export function testClock(start = Date.UTC(2026, 0, 15, 12)): TestClock {
  let now = start;
  const clock = (() => now) as TestClock;
  clock.advance = (ms) => {
    now += ms;
  };
  return clock;
}

export async function testServer(options: Partial<ServerOptions> = {}): Promise<TovraServer> {
  return buildServer({ dataDir: ':memory:', appDistDir: '/nonexistent-app-dist', ...options });
}

export function tempDir(): { path: string; remove(): void } {
  const path = mkdtempSync(join(tmpdir(), 'tovra-backend-'));
  return { path, remove: () => rmSync(path, { recursive: true, force: true }) };
}

export async function postJson(app: TovraServer, url: string, payload: unknown, extra: Partial<InjectOptions> = {}) {
  return app.inject({ method: 'POST', url, payload: payload as InjectOptions['payload'], ...extra });
}

let counter = 0;

/** Registers an anonymous-style user the way the app does and returns its token pair. */
export async function signUp(app: TovraServer) {
  const id = `00000000-0000-4000-8000-${String(++counter).padStart(12, '0')}`;
  const user = await postJson(app, '/auth/user', { email: `${id}@anon.tovra.example`, password: id, name: id });
  if (user.statusCode !== 200) throw new Error(`sign-up failed: ${user.statusCode} ${user.body}`);
  const token = await postJson(app, '/auth/token', { identity: user.json().email, password: id });
  if (token.statusCode !== 200) throw new Error(`token failed: ${token.statusCode} ${token.body}`);
  return { user: user.json(), tokens: token.json() as { accessToken: string; refreshToken: string } };
}

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` });
