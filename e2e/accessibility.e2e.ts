// axe-core over every screen of the app, in both platform variants and both
// interface languages: the home screen idle and connected, each tab of the
// server sheet, the settings sheet, the sign-in screen and the provider page
// it opens, and the three rating dialogs.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { axeViolations } from './support/axe';
import { variants, journeyHooks, type Journey } from './support/journey';

const journeys = journeyHooks();

const languages = [
  { locale: 'en-US', language: 'en' },
  { locale: 'tr-TR', language: 'tr' },
] as const;

/** Lets the slide of a route finish before it is read. */
const settle = (page: Page) => page.waitForTimeout(450);

const connectButton = (page: Page) => page.locator('.main-button__button--idle');
const connected = (page: Page) => page.locator('.connection-badge--connected').waitFor({ timeout: 30_000 });

async function check(journey: Journey, screen: string, found: Record<string, string[]>): Promise<void> {
  found[screen] = await axeViolations(journey.page);
}

describe.each(variants)('on %s', (variant) => {
  it.each(languages)('axe finds nothing on any screen in $language', async ({ locale, language }) => {
    const journey = await journeys.start(variant, { locale });
    const { page, context } = journey;
    const found: Record<string, string[]> = {};
    await page.goto(`${journey.url}&tunnelPauseMs=0`);
    await page.locator('.server-row__place').waitFor();
    await page.evaluate(() => document.fonts.ready);
    await check(journey, 'home', found);

    await page.locator('.server-tile__button').click();
    await page.getByRole('tablist').waitFor();
    await settle(page);
    const tabs = await page.getByRole('tab').count();
    for (let index = 0; index < tabs; index += 1) {
      await page.getByRole('tab').nth(index).click();
      await settle(page);
      await check(journey, `server sheet, tab ${index + 1}`, found);
    }
    await page.getByRole('tab').first().click();
    await settle(page);
    await page.getByRole('searchbox').fill('atlantis');
    await page.locator('.server-tab__empty').first().waitFor();
    await check(journey, 'server sheet, a search that finds nothing', found);
    await page.getByRole('searchbox').fill('');
    await page.locator('.list-tile__star').first().click();
    await page.locator('.server-tab__heading').waitFor();
    await settle(page);
    await check(journey, 'server sheet, with a favourite', found);
    await page.keyboard.press('Escape');
    await page.getByRole('tablist').waitFor({ state: 'detached' });

    await page.locator('.top-bar button').click();
    await page.locator('.settings-sheet').waitFor();
    await settle(page);
    await check(journey, 'settings', found);

    await page.locator('.settings-sheet__sign-in').click();
    await page.locator('.sign-in').waitFor();
    await settle(page);
    await check(journey, 'sign-in', found);
    const popup = context.waitForEvent('page');
    await page.locator('.sign-in__provider-button').first().click();
    const provider = await popup;
    await provider.locator('button.account').first().waitFor();
    found['provider page'] = await axeViolations(provider);
    await provider.emulateMedia({ colorScheme: 'dark' });
    found['provider page, dark'] = await axeViolations(provider);
    await provider.close();
    await page.keyboard.press('Escape');
    await page.locator('.sign-in').waitFor({ state: 'detached' });
    await page.keyboard.press('Escape');
    await page.locator('.settings-sheet').waitFor({ state: 'detached' });

    // A fresh install's second connection brings the rating prompt.
    await connectButton(page).click();
    await connected(page);
    await page.waitForTimeout(600);
    await check(journey, 'home, connected', found);
    await page.locator('.main-button__button').click();
    await connectButton(page).waitFor();
    await connectButton(page).click();
    await connected(page);
    const dialog = page.getByRole('dialog');
    await dialog.waitFor();
    await settle(page);
    await check(journey, 'rate dialog', found);
    await dialog.getByRole('button').nth(1).click();
    await page.locator('.select-feedback').waitFor();
    await settle(page);
    await page.getByRole('checkbox').last().check();
    await check(journey, `feedback dialog (${language})`, found);
    await page.locator('.select-feedback textarea').fill('Drops every evening.');
    await page.locator('.select-feedback__actions button').first().click();
    await page.locator('.select-feedback').waitFor({ state: 'detached' });
    await settle(page);
    await check(journey, 'thanks dialog', found);

    expect(Object.fromEntries(Object.entries(found).filter(([, lines]) => lines.length > 0))).toEqual({});
  });

  it('a screen reader hears the connection coming up, finds a heading, and gets focus back from every sheet and dialog', async () => {
    const journey = await journeys.start(variant);
    const { page } = journey;
    await page.goto(journey.url);
    await page.locator('.server-row__place').waitFor();
    await expect(page.getByRole('heading', { level: 1 }).innerText()).resolves.toBe('Tovra VPN');
    const tile = page.getByRole('button', { name: /^Current Location .* - .*, opens the server list$/ });
    await expect(tile.getAttribute('aria-haspopup')).resolves.toBe('dialog');

    // The region's texts while connecting, read as they change; the badge meanwhile keeps its own text.
    await page.evaluate(() => {
      const region = document.querySelector('[role="status"]')!;
      const heard: string[] = [(region.textContent ?? '')];
      const badges: string[] = [];
      new MutationObserver(() => {
        heard.push(region.textContent ?? '');
        badges.push(document.querySelector('.connection-badge')?.textContent ?? '');
      }).observe(region, { subtree: true, childList: true, characterData: true });
      Object.assign(window, { heard, badges });
    });
    await connectButton(page).click();
    await connected(page);
    const { heard, badges } = await page.evaluate(() => {
      const seen = window as unknown as { heard: string[]; badges: string[] };
      return { heard: seen.heard, badges: seen.badges };
    });
    expect([...new Set(heard)]).toEqual(['Not Connected!', 'Connecting…', 'Connected']);
    expect(badges.slice(0, -1).every((text) => text === 'Not Connected!')).toBe(true);

    const focused = (locator: ReturnType<Page['locator']>) => locator.evaluate((element) => element === document.activeElement);
    // The sheet's handle is a close button; focus comes back to the tile.
    await tile.focus();
    await page.keyboard.press('Enter');
    await page.getByRole('tablist').waitFor();
    await settle(page);
    await page.getByRole('button', { name: 'Close', exact: true }).click();
    await page.getByRole('tablist').waitFor({ state: 'detached' });
    await expect(focused(tile)).resolves.toBe(true);
    // Dragged down by the finger, it closes the sheet too.
    await tile.click();
    await page.getByRole('tablist').waitFor();
    await settle(page);
    const handle = (await page.locator('.bottom-sheet-dash').boundingBox())!;
    await page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2);
    await page.mouse.down();
    for (let dy = 20; dy <= 160; dy += 20) await page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2 + dy);
    await page.mouse.up();
    await page.getByRole('tablist').waitFor({ state: 'detached' });
    await expect(focused(tile)).resolves.toBe(true);

    // The rating prompt leads to the form, which replaces it; Escape on the form gives focus back to the main button.
    const mainButton = page.locator('.main-button__button');
    await mainButton.click();
    await connectButton(page).waitFor();
    await connectButton(page).click();
    await connected(page);
    await page.getByRole('dialog').waitFor();
    await settle(page);
    await page.getByRole('button', { name: '2 stars', exact: true }).click();
    const field = page.getByRole('checkbox', { name: 'Other', exact: true });
    await field.check();
    await page.getByRole('textbox', { name: 'Your message' }).focus();
    await page.keyboard.press('Escape');
    await page.locator('.select-feedback').waitFor({ state: 'detached' });
    await expect(focused(mainButton)).resolves.toBe(true);
  });
});
