import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import type { TovraServer } from '../src/server.js';
import { postJson, testServer } from './helpers.js';
import { skipUnlessPossible } from '../../scripts/skip_rule.mjs';

const chromiumPath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const skip = skipUnlessPossible('the sign-in popup test', existsSync(chromiumPath) ? undefined : `no Chromium at ${chromiumPath}`);

interface Posted {
  origin: string;
  data: Record<string, unknown>;
}

describe.skipIf(skip)('sign-in popup in a browser', () => {
  let app: TovraServer;
  let base: string;
  let browser: Browser;
  let opener: Page;

  beforeAll(async () => {
    app = await testServer();
    base = await app.listen({ port: 0, host: '127.0.0.1' });
    const { chromium } = await import('playwright-core');
    browser = await chromium.launch({ executablePath: chromiumPath, args: ['--no-sandbox'] });
    opener = await browser.newPage();
    await opener.goto(`${base}/local/pages/privacy`);
  }, 20_000);
  afterAll(async () => {
    await browser?.close();
    await app?.close();
  });

  /** Opens the popup as the app would, acts in it, and returns what reached the opener. */
  async function signIn(provider: string, act: (popup: Page) => Promise<void>, origin = base): Promise<Posted[]> {
    const popupOpened = opener.waitForEvent('popup');
    await opener.evaluate(
      ({ provider, origin }) => {
        const w = window as unknown as { posted: unknown[] };
        w.posted = [];
        window.onmessage = (event) => w.posted.push({ origin: event.origin, data: event.data });
        window.open(`/local/signin?provider=${provider}&origin=${encodeURIComponent(origin)}`, 'signin', 'width=480,height=640');
      },
      { provider, origin },
    );
    const popup = await popupOpened;
    const errors: string[] = [];
    popup.on('pageerror', (err) => errors.push(err.message));
    await popup.waitForLoadState();
    const closed = popup.waitForEvent('close');
    // The page closes itself right after the press, which can end the click's own wait.
    await act(popup).catch((error: unknown) => {
      if (!popup.isClosed()) throw error;
    });
    await closed;
    expect(errors).toEqual([]);
    return opener.evaluate(() => (window as unknown as { posted: Posted[] }).posted);
  }

  it('returns a token for a chosen account that the exchange accepts', async () => {
    const posted = await signIn('FACEBOOK', (popup) => popup.click('button[data-email="alice@tovra.example"]'));
    expect(posted).toEqual([
      {
        origin: base,
        data: { type: 'tovra-local-signin', provider: 'FACEBOOK', result: 'ok', token: expect.any(String), email: 'alice@tovra.example' },
      },
    ]);
    const exchange = await postJson(app, '/auth/oauth/token/FACEBOOK', { token: posted[0].data.token });
    expect(exchange.statusCode).toBe(200);
  });

  it('returns an ID token and an access token for a typed Google account', async () => {
    const posted = await signIn('GOOGLE', async (popup) => {
      await popup.fill('#other-email', 'zoe@tovra.example');
      await popup.click('button[type=submit]');
    });
    expect(posted[0].data).toMatchObject({ result: 'ok', email: 'zoe@tovra.example', accessToken: expect.any(String) });
  });

  it.each([
    ['Cancel', 'APPLE', '#cancel', { result: 'cancel' }],
    ['Simulate failure', 'FACEBOOK', '#fail', { result: 'failed', message: expect.any(String) }],
    ['Simulate failure', 'GOOGLE', '#fail', { result: 'failed', message: expect.any(String) }],
  ])('reports %s on the %s page', async (_case, provider, button, expected) => {
    const posted = await signIn(provider, (popup) => popup.click(button));
    expect(posted.map((p) => p.data)).toEqual([{ type: 'tovra-local-signin', provider, ...expected }]);
  });

  it('addresses the result to the given origin only', async () => {
    await signIn('GOOGLE', (popup) => popup.click('button[data-email="bob@tovra.example"]'), 'http://127.0.0.1:9');
    // A message addressed to us would have been delivered by now.
    await opener.waitForTimeout(300);
    expect(await opener.evaluate(() => (window as unknown as { posted: Posted[] }).posted)).toEqual([]);
  });
});
