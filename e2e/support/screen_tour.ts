// A walk over every screen of the app, as a new user meets them: the home
// screen idle, each tab of the server sheet (and its no-match and favourite
// states), the settings sheet, the sign-in screen and the provider page it
// opens, the settings sheet signed in, the home screen connected, and the three rating dialogs. `visit` is
// called on each, with the page that shows it.
import type { Page } from 'playwright-core';
import type { Journey } from './journey';

export type ScreenVisit = (screen: string, page: Page) => Promise<void>;

/** Lets the slide of a route finish before it is read. */
export const settle = (page: Page) => page.waitForTimeout(450);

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
  // Signing in with a test account closes the page and the sign-in screen; the sheet then shows the account.
  await provider.locator('button.account').first().click().catch((error: unknown) => {
    if (!provider.isClosed()) throw error;
  });
  await page.locator('.sign-in').waitFor({ state: 'detached' });
  await page.locator('.notice').waitFor({ state: 'detached', timeout: 10_000 });
  await settle(page);
  await visit('settings, signed in', page);
  await page.keyboard.press('Escape');
  await page.locator('.settings-sheet').waitFor({ state: 'detached' });

  // A fresh install's second connection brings the rating prompt.
  await connectButton(page).click();
  await connected(page);
  await page.waitForTimeout(600);
  await visit('home, connected', page);
  await page.locator('.main-button__button').click();
  await connectButton(page).waitFor();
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
}
