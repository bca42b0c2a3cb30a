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
});
