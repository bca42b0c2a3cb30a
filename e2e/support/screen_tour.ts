// A walk over every screen of the app, as a new user meets them: the home
// screen idle, each tab of the server sheet (and its no-match and favourite
// states), the settings sheet, the sign-in screen and the provider page it
// opens, the error dialog of a refused sign-in, the notice of a sign-in that
// went through, the home screen connected, the no-internet dialog, the
// settings signed in, the three rating dialogs, and the update screen of a
// withdrawn version. `visit` is called on each, with the page that shows it.
import type { Locator, Page } from 'playwright-core';
import { goOffline, type Journey } from './journey';

export type ScreenVisit = (screen: string, page: Page) => Promise<void>;

/** What slides or springs when a route opens or a list changes: the pages, the tab bar, sheets and dialogs. */
const moving = '.server-sheet__page, .server-sheet__area, .server-sheet__tab-track, [role="dialog"], .settings-sheet, .sign-in';

/**
 * Lets the slide of a route finish before it is read: its usual length, then
 * until nothing has moved for five frames (a loaded machine draws slides late).
 */
export async function settle(page: Page): Promise<void> {
  await page.waitForTimeout(450);
  await page.evaluate(() => delete (window as { tourStill?: unknown }).tourStill);
  await page.waitForFunction(
    (selector) => {
      const seen = window as { tourStill?: { layout: string; frames: number } };
      const layout = [...document.querySelectorAll(selector)]
        .map((element) => {
          const box = element.getBoundingClientRect();
          return [box.left, box.top, box.width, box.height].map(Math.round).join(',');
        })
        .join(';');
      if (seen.tourStill?.layout === layout) seen.tourStill.frames += 1;
      else seen.tourStill = { layout, frames: 0 };
      return seen.tourStill.frames >= 5;
    },
    moving,
    { polling: 'raf', timeout: 10_000 },
  );
}

export const connectButton = (page: Page) => page.locator('.main-button__button--idle');
export const connected = (page: Page) => page.locator('.connection-badge--connected').waitFor({ timeout: 30_000 });

export async function tourEveryScreen(journey: Journey, visit: ScreenVisit): Promise<void> {
  const { page, context } = journey;
  await page.goto(`${journey.url}&tunnelPauseMs=0`);
  await page.locator('.server-row__place').waitFor();
  await page.evaluate(() => document.fonts.ready);
  await visit('home', page);

  await page.locator('.server-tile__button').click();
  await page.getByRole('tablist').waitFor();
  await settle(page);
  const tabs = await page.getByRole('tab').count();
  for (let index = 0; index < tabs; index += 1) {
    await page.getByRole('tab').nth(index).click();
    await settle(page);
    await visit(`server sheet, tab ${index + 1}`, page);
  }
  await page.getByRole('tab').first().click();
  await settle(page);
  await page.getByRole('searchbox').fill('atlantis');
  await page.locator('.server-tab__empty').first().waitFor();
  await visit('server sheet, a search that finds nothing', page);
  await page.getByRole('searchbox').fill('');
  await page.locator('.list-tile__star').first().click();
  await page.locator('.server-tab__heading').waitFor();
  await settle(page);
  await visit('server sheet, with a favourite', page);
  await page.keyboard.press('Escape');
  await page.getByRole('tablist').waitFor({ state: 'detached' });

  await page.locator('.top-bar button').click();
  await page.locator('.settings-sheet').waitFor();
  await settle(page);
  await visit('settings', page);

  await page.locator('.settings-sheet__sign-in').click();
  await page.locator('.sign-in').waitFor();
  await settle(page);
  await visit('sign-in', page);
  const popup = context.waitForEvent('page');
  await page.locator('.sign-in__provider-button').first().click();
  const provider = await popup;
  await provider.locator('button.account').first().waitFor();
  await visit('provider page', provider);
  await provider.emulateMedia({ colorScheme: 'dark' });
  await visit('provider page, dark', provider);
  await provider.close();
  // Google refuses: the sign-in screen tells why in the error dialog.
  const googlePopup = context.waitForEvent('page');
  await page.locator('.sign-in__provider-button').nth(1).click();
  const google = await googlePopup;
  await pressInPopup(google, google.locator('#fail'));
  const errorDialog = page.getByRole('dialog').filter({ has: page.locator('.dialog-frame__okay') });
  await errorDialog.waitFor();
  await settle(page);
  await visit('error dialog', page);
  await errorDialog.locator('.dialog-frame__okay').click();
  await errorDialog.waitFor({ state: 'detached' });
  // A sign-in that goes through closes the screen and says so in a notice (at the top on iOS, the bottom on Android).
  const secondPopup = context.waitForEvent('page');
  await page.locator('.sign-in__provider-button').nth(1).click();
  const secondProvider = await secondPopup;
  await pressInPopup(secondProvider, secondProvider.locator('button.account').first());
  await page.locator('.notice').waitFor();
  await page.locator('.sign-in').waitFor({ state: 'detached' });
  await settle(page);
  await visit('signed-in notice', page);
  await page.keyboard.press('Escape');
  await page.locator('.settings-sheet').waitFor({ state: 'detached' });

  // A fresh install's second connection brings the rating prompt.
  await connectButton(page).click();
  await connected(page);
  await page.waitForTimeout(600);
  await visit('home, connected', page);
  await page.locator('.main-button__button').click();
  await connectButton(page).waitFor();
  // The signed-in notice has gone by now.
  await page.locator('.notice').waitFor({ state: 'detached' });
  // Without a network, the main button explains instead of connecting.
  await goOffline(context, page);
  await connectButton(page).click();
  const offlineDialog = page.getByRole('dialog').filter({ has: page.locator('.dialog-frame__okay') });
  await offlineDialog.waitFor();
  await settle(page);
  await visit('no-internet dialog', page);
  await offlineDialog.locator('.dialog-frame__okay').click();
  await offlineDialog.waitFor({ state: 'detached' });
  await context.setOffline(false);
  await page.locator('.top-bar button').click();
  await page.locator('.settings-sheet').waitFor();
  await settle(page);
  await visit('settings, signed in', page);
  await page.keyboard.press('Escape');
  await page.locator('.settings-sheet').waitFor({ state: 'detached' });
  await connectButton(page).click();
  await connected(page);
  const dialog = page.getByRole('dialog');
  await dialog.waitFor();
  await settle(page);
  await visit('rate dialog', page);
  await dialog.getByRole('button').nth(1).click();
  await page.locator('.select-feedback').waitFor();
  await settle(page);
  await page.getByRole('checkbox').last().check();
  await visit('feedback dialog', page);
  await page.locator('.select-feedback textarea').fill('Drops every evening.');
  await page.locator('.select-feedback__actions button').first().click();
  await page.locator('.select-feedback').waitFor({ state: 'detached' });
  await settle(page);
  await visit('thanks dialog', page);

  // This version is withdrawn. A start fetches the remote values for the next one, which checks its
  // version against them and covers the app with the update screen.
  const { parameters } = await journey.backend.get<{ parameters: Record<string, string> }>('/local/remote-config');
  const withdrawn = '1.0.0, 1.9.9';
  await journey.backend.put('/local/remote-config', { parameters: { ...parameters, supported_app_versions: withdrawn } });
  await page.evaluate(() => {
    // The last fetch made older than the app's minimum interval, as a start some time later finds it.
    const key = 'tovra-remote-config:fetched';
    const fetched = JSON.parse(localStorage.getItem(key) ?? 'null') as { fetchedAt: number } | null;
    if (fetched) localStorage.setItem(key, JSON.stringify({ ...fetched, fetchedAt: fetched.fetchedAt - 24 * 3600_000 }));
  });
  await page.reload();
  await page.waitForFunction((versions) => localStorage.getItem('tovra-remote-config:active')?.includes(versions), withdrawn);
  await page.reload();
  await page.getByRole('alertdialog').waitFor();
  await page.evaluate(() => document.fonts.ready);
  await settle(page);
  await visit('update the app', page);
}

/** The provider page closes itself right after the press, which can end the click's own wait. */
async function pressInPopup(popup: Page, button: Locator): Promise<void> {
  await button.click().catch((error: unknown) => {
    if (!popup.isClosed()) throw error;
  });
}
