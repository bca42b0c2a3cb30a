// The home screen's journeys, in both platform variants, against a fresh local backend each.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { goOffline, kilobytes, seconds, variants, journeyHooks } from './support/journey';

const journeys = journeyHooks();

// What a screen reader hears, and the badge a sighted user reads.
const status = (page: Page) => page.locator('.connection-widget [role="status"]');
const badge = (page: Page) => page.locator('.connection-badge');
const mainButton = (page: Page, name: 'Connect' | 'Cancel connecting' | 'Disconnect') => page.getByRole('button', { name, exact: true });
const timer = (page: Page) => page.locator('.timer-text');
const figure = (page: Page, label: 'Download' | 'Upload') =>
  page.locator('.traffic').filter({ hasText: label }).locator('.traffic__text > span').nth(1);

async function elapsed(page: Page): Promise<number> {
  return seconds(await timer(page).innerText());
}

/** Polls the backend until `accept` holds (events and requests arrive on their own schedule). */
async function eventually<T>(read: () => Promise<T>, accept: (value: T) => boolean, timeoutMs = 20_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  let value = await read();
  while (!accept(value) && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 250));
    value = await read();
  }
  return value;
}

describe.each(variants)('on %s', (variant) => {
  it('first start: the server tile waits with its placeholder, then shows the selected server', async () => {
    const journey = await journeys.start(variant);
    const { page } = journey;
    // Hold the catalogue back until the placeholder has been seen.
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/vpn/server*', async (route) => {
      await released;
      await route.continue();
    });
    await page.goto(journey.url);
    await page.getByTestId('server-tile-placeholder').waitFor();
    await expect(status(page).textContent()).resolves.toBe('Not Connected!');
    await journey.screenshot('first-start-placeholder');
    release();

    await page.getByText('Current Location').waitFor();
    const tile = page.locator('.server-tile');
    await expect(tile.locator('.server-badge').innerText()).resolves.toMatch(/^(FREE|PREMIUM)$/);
    await expect(tile.locator('.server-row__place').innerText()).resolves.toMatch(/^\S.* - \S/);
    await page.waitForFunction(() => {
      const flag = document.querySelector<HTMLImageElement>('.server-tile .flag__image');
      return flag !== null && flag.complete && flag.naturalWidth > 0 && !flag.classList.contains('flag__image--loading');
    });
    await journey.screenshot('first-start-server');

    const requests = await journey.backend.get<Array<{ method: string; url: string }>>('/local/requests');
    const seen = requests.map((r) => `${r.method} ${r.url}`);
    expect(seen).toEqual(expect.arrayContaining(['POST /auth/user', 'POST /auth/token', 'GET /vpn/server?version=2']));
  });

  it('connect: idle, busy, connected with the time and traffic rising; disconnect returns to idle at once', async () => {
    const journey = await journeys.start(variant);
    const { page } = journey;
    await page.goto(journey.url);
    await page.getByText('Current Location').waitFor();
    await page.locator('.world-circle__globe svg').first().waitFor();
    await journey.screenshot('idle');

    await mainButton(page, 'Connect').click();
    await mainButton(page, 'Cancel connecting').waitFor();
    await expect(badge(page).innerText()).resolves.toBe('Not Connected!');
    await expect(status(page).textContent()).resolves.toBe('Connecting…');
    await journey.screenshot('busy');

    await mainButton(page, 'Disconnect').waitFor({ timeout: 15_000 });
    await expect(status(page).textContent()).resolves.toBe('Connected');
    await page.waitForFunction(() => (document.querySelector('.timer-text')?.textContent ?? '') >= '00:00:02');
    const firstDownload = kilobytes(await figure(page, 'Download').innerText());
    await page.waitForFunction(() => (document.querySelector('.timer-text')?.textContent ?? '') >= '00:00:04');
    expect(kilobytes(await figure(page, 'Download').innerText())).toBeGreaterThan(firstDownload);
    expect(kilobytes(await figure(page, 'Upload').innerText())).toBeGreaterThan(0);
    await journey.screenshot('connected');

    await mainButton(page, 'Disconnect').click();
    // At once: the very next frame shows the idle screen.
    await expect(mainButton(page, 'Connect').isVisible()).resolves.toBe(true);
    await expect(status(page).textContent()).resolves.toBe('Not Connected!');
    await expect(timer(page).count()).resolves.toBe(0);
  });

  it('a reload while connected comes back connected, and the time carries on from the stored start', async () => {
    const journey = await journeys.start(variant);
    const { page } = journey;
    await page.goto(journey.url);
    // A press before the catalogue has arrived fails quietly, as it should: wait for it.
    await page.getByText('Current Location').waitFor();
    await mainButton(page, 'Connect').click();
    await mainButton(page, 'Disconnect').waitFor({ timeout: 15_000 });
    await page.waitForFunction(() => (document.querySelector('.timer-text')?.textContent ?? '') >= '00:00:03');
    const storedStart = () => page.evaluate(() => localStorage.getItem('tovra.connectedOn'));
    const startBefore = await storedStart();
    expect(startBefore).not.toBeNull();
    await page.reload();
    await mainButton(page, 'Disconnect').waitFor({ timeout: 15_000 });
    await expect(status(page).textContent()).resolves.toBe('Connected');
    await timer(page).waitFor();
    // The engine reports connected at start-up on both platforms: the count goes on from the stored start.
    await page.waitForFunction(() => (document.querySelector('.timer-text')?.textContent ?? '') >= '00:00:05');
    expect(await elapsed(page)).toBeGreaterThanOrEqual(5);
    await expect(storedStart()).resolves.toBe(startBefore);
    await journey.screenshot('reloaded-connected');
  });

  it('offline: connect shows the no-internet dialog, its event reaches the backend; "Okay" closes it', async () => {
    const journey = await journeys.start(variant);
    const { page, context, backend } = journey;
    await page.goto(journey.url);
    await page.getByText('Current Location').waitFor();
    await goOffline(context, page);
    await mainButton(page, 'Connect').click();
    const dialog = page.getByRole('dialog').filter({ hasText: 'No Internet Connection' });
    await dialog.waitFor();
    await expect(dialog.getByText('Please connect to wifi or mobile data').isVisible()).resolves.toBe(true);
    await journey.screenshot('no-internet');
    await dialog.getByRole('button', { name: 'Okay' }).click();
    await dialog.waitFor({ state: 'detached' });
    await expect(mainButton(page, 'Connect').isVisible()).resolves.toBe(true);

    // The analytics client holds events while offline and sends them once the network is back.
    await context.setOffline(false);
    const events = await eventually(
      () => backend.get<Array<{ event_type: string }>>('/local/analytics/events?event_type=no_internet_connection'),
      (rows) => rows.length > 0,
    );
    expect(events).toHaveLength(1);
  });

  it('an unsupported version: the update notice covers the home screen and takes the press', async () => {
    const journey = await journeys.start(variant, {
      beforeLoad: (backend) => backend.put('/local/remote-config', { parameters: { supported_app_versions: '1.0.0, 1.9.9' } }),
    });
    const { page, backend } = journey;
    await page.goto(journey.url);
    const notice = page.getByRole('alertdialog', { name: 'App is not up to date!' });
    await notice.waitFor();
    await expect(notice.getByText('We no longer support prior to Tovra VPN version 2.1.').isVisible()).resolves.toBe(true);
    await journey.screenshot('update-required');

    // A press where the main button is lands on the notice, not on the button.
    const box = (await mainButton(page, 'Connect').boundingBox())!;
    const hit = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x, y)?.closest('.update-the-app') !== null,
      [box.x + box.width / 2, box.y + box.height / 2],
    );
    expect(hit).toBe(true);
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await page.keyboard.press('Escape');
    await page.waitForTimeout(500);
    await expect(mainButton(page, 'Connect').isVisible()).resolves.toBe(true);
    await expect(notice.isVisible()).resolves.toBe(true);
    const pressed = await backend.get<unknown[]>('/local/analytics/events?event_type=start_btn_clicked');
    expect(pressed).toEqual([]);
  });

  it('a sheet over the home screen: stacked as a card on iOS only; the back action closes it; only "/" is a screen view', async () => {
    const journey = await journeys.start(variant);
    const { page, backend } = journey;
    await page.goto(journey.url);
    await page.getByText('Current Location').waitFor();
    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    const sheet = page.locator('.route--sheet [role="dialog"]');
    await sheet.getByText('Privacy Policy').waitFor();
    const home = page.locator('.route--page[data-route="/"]');
    await expect(home.evaluate((element) => element.classList.contains('route--behind-sheet'))).resolves.toBe(variant === 'ios');
    await expect(page.locator('.home-background').getAttribute('data-card')).resolves.toBe('true');
    await page.waitForTimeout(300);
    await journey.screenshot('settings-over-home');

    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    await expect(home.evaluate((element) => element.classList.contains('route--behind-sheet'))).resolves.toBe(false);
    await expect(page.locator('.home-background').getAttribute('data-card')).resolves.toBe('false');
    await expect(mainButton(page, 'Connect').isVisible()).resolves.toBe(true);

    const views = await eventually(
      () => backend.get<Array<{ screen_name: string }>>('/local/screen-views'),
      (rows) => rows.length > 0,
    );
    expect(views.map((row) => row.screen_name)).toEqual(['/']);
  });

  it.each([
    ['tr-TR', 'Bağlı Değil!'],
    ['de-DE', 'Not Connected!'],
  ])('a %s browser shows "%s"', async (locale, text) => {
    const journey = await journeys.start(variant, { locale });
    const { page } = journey;
    await page.goto(journey.url);
    await badge(page).getByText(text, { exact: true }).waitFor();
    await page.locator('.server-row').waitFor();
    await page.locator('.world-circle__globe svg').first().waitFor();
    if (locale === 'tr-TR') await journey.screenshot('turkish');
  });
});
