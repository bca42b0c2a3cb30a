// axe-core over every screen of the app, in both platform variants and both
// interface languages; what a screen reader needs beyond that.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { axeViolations } from './support/axe';
import { variants, journeyHooks } from './support/journey';
import { connectButton, connected, settle, tourEveryScreen } from './support/screen_tour';

const journeys = journeyHooks();

const languages = [
  { locale: 'en-US', language: 'en' },
  { locale: 'tr-TR', language: 'tr' },
] as const;

describe.each(variants)('on %s', (variant) => {
  it.each(languages)('axe finds nothing on any screen in $language', async ({ locale }) => {
    const journey = await journeys.start(variant, { locale });
    // Results are gathered per screen and judged after the tour, so one bad screen does not hide
    // the violations on those after it.
    const found: Record<string, string[]> = {};
    await tourEveryScreen(journey, async (screen, page) => {
      found[screen] = await axeViolations(page);
    });
    // Screens without violations are dropped first; a failure then prints just the offending
    // screens with their lines.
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
      // The observer reports changes only, so the text already in place is recorded by hand as the
      // first entry.
      const heard: string[] = [(region.textContent ?? '')];
      const badges: string[] = [];
      new MutationObserver(() => {
        heard.push(region.textContent ?? '');
        badges.push(document.querySelector('.connection-badge')?.textContent ?? '');
      }).observe(region, { subtree: true, childList: true, characterData: true });
      // The arrays are hung on window because a later evaluate call shares no variables with this
      // one; the observer keeps pushing into the same two arrays.
      Object.assign(window, { heard, badges });
    });
    await connectButton(page).click();
    await connected(page);
    const { heard, badges } = await page.evaluate(() => {
      const seen = window as unknown as { heard: string[]; badges: string[] };
      return { heard: seen.heard, badges: seen.badges };
    });
    // A Set keeps the order of first appearance, so several notices of one text count once:
    // "Connecting…" recorded twice in a row still gives these three entries.
    expect([...new Set(heard)]).toEqual(['Not Connected!', 'Connecting…', 'Connected']);
    // The last entry is left out because it is taken when the region turns to "Connected", when
    // the badge may change as well.
    expect(badges.slice(0, -1).every((text) => text === 'Not Connected!')).toBe(true);

    // The comparison runs inside the page, since document.activeElement exists only there.
    const focused = (locator: ReturnType<Page['locator']>) => locator.evaluate((element) => element === document.activeElement);
    // The sheet's handle is a close button; focus comes back to the tile.
    await tile.focus();
    // The sheet is opened from the keyboard here and by a click further down, so the return of
    // focus is checked for both ways in.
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
    // The handle's box is read once and the whole drag is computed from it, so the sheet must have
    // stopped moving by now.
    const handle = (await page.locator('.bottom-sheet-dash').boundingBox())!;
    await page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2);
    await page.mouse.down();
    // Eight moves, from 20 to 160 pixels below the start, give the sheet a series of pointer
    // events as a finger would, not a single jump.
    for (let dy = 20; dy <= 160; dy += 20) await page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2 + dy);
    await page.mouse.up();
    await page.getByRole('tablist').waitFor({ state: 'detached' });
    await expect(focused(tile)).resolves.toBe(true);

    // The rating prompt leads to the form, which replaces it; Escape on the form gives focus back to the main button.
    const mainButton = page.locator('.main-button__button');
    // This press ends the running connection; the rating prompt is awaited after the second one.
    await mainButton.click();
    await connectButton(page).waitFor();
    await connectButton(page).click();
    await connected(page);
    await page.getByRole('dialog').waitFor();
    await settle(page);
    await page.getByRole('button', { name: '2 stars', exact: true }).click();
    const field = page.getByRole('checkbox', { name: 'Other', exact: true });
    await field.check();
    // Focus is put inside the form so that Escape is pressed from there. The prompt that led to
    // the form is gone by then, so focus has to return to the main button behind both.
    await page.getByRole('textbox', { name: 'Your message' }).focus();
    await page.keyboard.press('Escape');
    await page.locator('.select-feedback').waitFor({ state: 'detached' });
    await expect(focused(mainButton)).resolves.toBe(true);
  });
});
