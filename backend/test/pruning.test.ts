import { afterEach, describe, expect, it } from 'vitest';
import type { TovraServer } from '../src/server.js';
import { REFRESH_PRUNE_INTERVAL_MS } from '../src/tokens.js';
import { postJson, signUp, testClock, testServer } from './helpers.js';

let app: TovraServer;
afterEach(async () => app.close());

const HOUR = 3600 * 1000;

describe('spent refresh tokens', () => {
  it('are deleted once expired or revoked, while a used one stays until it expires so a replay still revokes', async () => {
    const clock = testClock();
    app = await testServer({ clock, refreshTokenSeconds: 2 * 3600 });
    const refresh = (refreshToken: string) => postJson(app, '/auth/refresh', { refreshToken });
    const stored = () =>
      (app.tovra.db.prepare('SELECT COUNT(*) AS n FROM refresh_tokens').get() as { n: number }).n;

    const kept = await signUp(app);
    const rotated = (await refresh(kept.tokens.refreshToken)).json().refreshToken as string;
    const stolen = await signUp(app);
    await refresh(stolen.tokens.refreshToken);
    expect((await refresh(stolen.tokens.refreshToken)).statusCode).toBe(400);
    expect(stored()).toBe(4);

    clock.advance(REFRESH_PRUNE_INTERVAL_MS - 1);
    await signUp(app);
    expect(stored()).toBe(5);

    clock.advance(1);
    await signUp(app);
    // The revoked family is gone; the used token and its successor are kept.
    expect(stored()).toBe(4);
    expect((await refresh(kept.tokens.refreshToken)).statusCode).toBe(400);
    expect((await refresh(rotated)).statusCode).toBe(400);

    clock.advance(2 * HOUR);
    await signUp(app);
    expect(stored()).toBe(1);
  });
});

describe('the request log', () => {
  const urls = () =>
    (app.tovra.db.prepare('SELECT url FROM request_log ORDER BY seq').all() as { url: string }[]).map((row) => row.url);
  const request = (n: number) => app.inject({ method: 'POST', url: `/auth/token?n=${n}`, payload: {} });

  it('keeps the newest entries within its count and age', async () => {
    const clock = testClock();
    app = await testServer({ clock, requestLogLimits: { maxEntries: 5, maxAgeMs: 60_000 } });
    for (let n = 1; n <= 8; n++) await request(n);
    expect(urls()).toEqual([4, 5, 6, 7, 8].map((n) => `/auth/token?n=${n}`));

    clock.advance(30_000);
    await request(9);
    clock.advance(30_001);
    await request(10);
    expect(urls()).toEqual(['/auth/token?n=9', '/auth/token?n=10']);
  });
});
