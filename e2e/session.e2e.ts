// A session as it runs for a long time in a real browser: an access token that
// expires, a broken key store, a tunnel that follows the network; and the
// server sheet used from the keyboard, by role and name as a screen reader
// finds it.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { goOffline, journeyHooks, kilobytes, variants } from './support/journey';
import { connect, eventually, mainButton, openServerSheet, waitForHome } from './support/sheets_steps';

const journeys = journeyHooks();

interface LoggedRequest {
  method: string;
  url: string;
  status: number;
}

const status = (page: Page) => page.locator('.connection-widget [role="status"]');
const download = (page: Page) => page.locator('.traffic').filter({ hasText: 'Download' }).locator('.traffic__text > span').nth(1);

async function requestsTo(journey: { backend: { get<T>(path: string): Promise<T> } }, path: string): Promise<LoggedRequest[]> {
  const all = await journey.backend.get<LoggedRequest[]>('/local/requests');
  return all.filter((request) => request.url.startsWith(path));
}

describe('on android', () => {
  it('an access token that expired while the app was open is renewed once, and the connect goes through', async () => {
    const journey = await journeys.start('android', { backendEnv: { ACCESS_TOKEN_SECONDS: '2' } });
    const { page } = journey;
    await page.goto(journey.url);
    await waitForHome(page);
    const usersBefore = (await requestsTo(journey, '/auth/user')).length;
    // Longer than the token lives.
    await page.waitForTimeout(3500);
    await connect(page);
    await expect(status(page).textContent()).resolves.toBe('Connected');
    await journey.screenshot('connected-after-token-expiry');

    const clients = await requestsTo(journey, '/vpn/v2/client');
    expect(clients.map((request) => request.status)).toEqual([401, 200]);
    const refreshes = await requestsTo(journey, '/auth/refresh');
    expect(refreshes.map((request) => request.status)).toEqual([200]);
    // Still the same backend user: nothing signed the user out.
    expect(await requestsTo(journey, '/auth/user')).toHaveLength(usersBefore);
  });

  it('a sealing key that cannot be used is replaced once, so the next start keeps the user', async () => {
    const journey = await journeys.start('android');
    const { page } = journey;
    await page.goto(journey.url);
    await waitForHome(page);
    await page.waitForFunction(() => localStorage.getItem('tovra.sealed.user') !== null);
    const firstStartUsers = (await requestsTo(journey, '/auth/user')).length;
    // Something else wrote a value that is not a key where the sealing key lives.
    await page.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          const open = indexedDB.open('tovra-secure-store', 1);
          open.onsuccess = () => {
            const write = open.result.transaction('keys', 'readwrite').objectStore('keys').put('not a key', 'key-value-seal');
            write.onsuccess = () => {
              open.result.close();
              resolve();
            };
            write.onerror = () => reject(write.error ?? new Error('write failed'));
          };
          open.onerror = () => reject(open.error ?? new Error('open failed'));
        }),
    );

    await page.reload();
    await waitForHome(page);
    expect(journey.consoleLines).toContain('Sealing key could not be used and is replaced; the values sealed under it are dropped');
    // The user sealed under the broken key is gone, so this start made a new one and sealed it under the new key.
    await eventually(() => requestsTo(journey, '/auth/user'), (users) => users.length > firstStartUsers);
    await page.waitForFunction(() => localStorage.getItem('tovra.sealed.user') !== null);
    await page.waitForTimeout(500);
    const secondStartUsers = (await requestsTo(journey, '/auth/user')).length;
    expect(secondStartUsers).toBeGreaterThan(firstStartUsers);

    journey.consoleLines.length = 0;
    await page.reload();
    await waitForHome(page);
    await eventually(() => requestsTo(journey, '/auth/refresh'), (refreshes) => refreshes.length === 1);
    expect(await requestsTo(journey, '/auth/user')).toHaveLength(secondStartUsers);
    expect(journey.consoleLines.filter((line) => line.startsWith('Sealing key'))).toEqual([]);
  });

  it('the tunnel leaves connected while the browser is offline, counts nothing, and comes back up with the network', async () => {
    const journey = await journeys.start('android');
    const { page, context } = journey;
    await page.goto(journey.url);
    await waitForHome(page);
    await connect(page);
    await page.waitForFunction(() => (document.querySelector('.timer-text')?.textContent ?? '') >= '00:00:02');

    await context.setOffline(true);
    await page.getByRole('button', { name: 'Cancel connecting', exact: true }).waitFor({ timeout: 5_000 });
    // The badge says what the screen always said; a screen reader hears that the tunnel is coming back.
    await expect(page.locator('.connection-badge').innerText()).resolves.toBe('Not Connected!');
    await expect(status(page).textContent()).resolves.toBe('Reconnecting…');
    await expect(page.locator('.timer-text').count()).resolves.toBe(0);
    await journey.screenshot('offline-while-connected');
    const traffic = await page.evaluate(() => sessionStorage.getItem('tovra.simulatedTunnel'));
    await page.waitForTimeout(2500);
    await expect(page.evaluate(() => sessionStorage.getItem('tovra.simulatedTunnel'))).resolves.toBe(traffic);

    await context.setOffline(false);
    await mainButton(page, 'Disconnect').waitFor({ timeout: 15_000 });
    await expect(status(page).textContent()).resolves.toBe('Connected');
    await page.waitForFunction(() => (document.querySelector('.timer-text')?.textContent ?? '') >= '00:00:02');
    expect(kilobytes(await download(page).innerText())).toBeGreaterThan(0);
    await journey.screenshot('back-online');
  });
});

describe.each(variants)('on %s', (variant) => {
  it('the server sheet from the keyboard: a named sheet, one tab stop, arrows choose, only the chosen page is reachable; focus returns on close', async () => {
    const journey = await journeys.start(variant);
    const { page } = journey;
    await page.goto(journey.url);
    await waitForHome(page);
    await openServerSheet(page);
    const sheet = page.getByRole('dialog', { name: 'Servers' });
    await expect(sheet.isVisible()).resolves.toBe(true);
    const tablist = sheet.getByRole('tablist', { name: 'Servers' });
    const tab = (name: string) => tablist.getByRole('tab', { name, exact: true });

    await tab('All').focus();
    await page.keyboard.press('ArrowRight');
    await expect(tab('Premium').getAttribute('aria-selected')).resolves.toBe('true');
    await expect(tab('Premium').evaluate((element) => element === document.activeElement)).resolves.toBe(true);
    // Only the chosen page is in the accessibility tree.
    await expect(sheet.getByRole('tabpanel').count()).resolves.toBe(1);
    const premium = sheet.getByRole('tabpanel', { name: 'Premium' });
    await premium.waitFor();
    // The pager's glide to the chosen page ends first, however busy the machine is.
    await page.waitForFunction(() => Math.abs(document.querySelector('[role="tabpanel"]:not([inert])')?.getBoundingClientRect().x ?? 1) < 0.5, undefined, { timeout: 5_000 });
    await page.waitForTimeout(200);

    // Tab leaves the tab list for the search field, then the chosen page's first row, and the pager stays where it is.
    const search = sheet.getByRole('searchbox');
    await page.keyboard.press('Tab');
    await expect(search.evaluate((element) => element === document.activeElement)).resolves.toBe(true);
    await page.keyboard.press('Tab');
    await expect(premium.evaluate((panel) => panel.contains(document.activeElement))).resolves.toBe(true);
    await expect(page.evaluate(() => document.activeElement?.closest('[role="tabpanel"]')?.getBoundingClientRect().x ?? -1)).resolves.toBeCloseTo(0, 0);
    await journey.screenshot('server-sheet-keyboard-row');
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Shift+Tab');
    await expect(tab('Premium').evaluate((element) => element === document.activeElement)).resolves.toBe(true);

    await page.keyboard.press('End');
    const last = (await tablist.getByRole('tab').allInnerTexts()).at(-1)!;
    await expect(tab(last).getAttribute('aria-selected')).resolves.toBe('true');
    await page.keyboard.press('ArrowRight');
    await expect(tab('All').getAttribute('aria-selected')).resolves.toBe('true');
    await page.keyboard.press('Home');
    await expect(tab('All').evaluate((element) => element === document.activeElement)).resolves.toBe(true);
    await page.waitForTimeout(400);
    await journey.screenshot('server-sheet-keyboard-tabs');

    // The selected server's row says so.
    const rows = sheet.getByRole('tabpanel', { name: 'All' }).getByRole('listitem').getByRole('button');
    await expect(rows.evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-current')).filter((v) => v === 'true'))).resolves.toEqual(['true']);

    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    await expect(
      page.getByRole('button', { name: /Current Location/ }).evaluate((element) => element === document.activeElement),
    ).resolves.toBe(true);
  });
});

describe('names and focus, by role and name', () => {
  it.each([
    ['tr-TR', 'tr-TR', 'Bağlan', 'Bağlı Değil!'],
    ['ja-JP', 'en-US', 'Connect', 'Not Connected!'],
  ])('a %s browser: the page says %s and the main button is "%s" from the first frame', async (locale, lang, name, text) => {
    const journey = await journeys.start('android', { locale });
    const { page } = journey;
    // Hold the catalogue back: nothing has changed state yet when the names are read.
    await page.route('**/vpn/server*', () => {});
    await page.goto(journey.url);
    await page.locator('.connection-badge').getByText(text, { exact: true }).waitFor();
    await expect(page.getByRole('button', { name, exact: true }).isVisible()).resolves.toBe(true);
    await expect(page.evaluate(() => document.documentElement.lang)).resolves.toBe(lang);
  });

  it('named sheets, dialogs and pages take the focus, and give it back to what opened them', async () => {
    const journey = await journeys.start('android');
    const { page, context } = journey;
    await page.goto(journey.url);
    await waitForHome(page);
    const focused = (locator: ReturnType<Page['getByRole']>) => locator.evaluate((element) => element.contains(document.activeElement));

    const settingsButton = page.getByRole('button', { name: 'Settings', exact: true });
    await settingsButton.focus();
    await page.keyboard.press('Enter');
    const settings = page.getByRole('dialog', { name: 'Settings' });
    await settings.waitFor();
    await page.waitForFunction(() => document.activeElement?.closest('[role="dialog"]') !== null);
    // The identity row shows the e-mail; it is no button, disabled or not.
    await expect(settings.getByRole('button', { name: /Identity/ }).count()).resolves.toBe(0);
    await expect(settings.getByText('Identity').isVisible()).resolves.toBe(true);

    await settings.getByRole('button', { name: 'Sign in to Tovra' }).click();
    const signIn = page.getByRole('region', { name: 'Sign in to Tovra' });
    await signIn.waitFor();
    await page.waitForFunction(() => document.activeElement?.matches('section[aria-labelledby]') === true);
    await expect(focused(signIn)).resolves.toBe(true);
    await page.keyboard.press('Escape');
    await signIn.waitFor({ state: 'detached' });
    await expect(focused(settings.getByRole('button', { name: 'Sign in to Tovra' }))).resolves.toBe(true);
    await page.keyboard.press('Escape');
    await settings.waitFor({ state: 'detached' });
    await expect(focused(settingsButton)).resolves.toBe(true);

    await goOffline(context, page);
    const connectButton = mainButton(page, 'Connect');
    await connectButton.focus();
    await page.keyboard.press('Enter');
    const noInternet = page.getByRole('dialog', { name: 'No Internet Connection' });
    await noInternet.waitFor();
    await page.waitForTimeout(300);
    await journey.screenshot('no-internet-focused');
    await noInternet.getByRole('button', { name: 'Okay' }).click();
    await noInternet.waitFor({ state: 'detached' });
    await expect(focused(connectButton)).resolves.toBe(true);
    await context.setOffline(false);
  });
});
