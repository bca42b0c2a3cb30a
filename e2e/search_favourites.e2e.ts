// Search and favourites in the server sheet, in a real browser against a fresh local backend.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { variants, journeyHooks } from './support/journey';
import { openServerSheet, waitForHome } from './support/sheets_steps';

const journeys = journeyHooks();

const search = (page: Page) => page.getByRole('searchbox', { name: 'Search country or city' });
const allPanel = (page: Page) => page.getByRole('tabpanel', { name: 'All' });
/** The names of the all tab's rows, top to bottom (each list item's first button). */
const rowNames = (page: Page) =>
  allPanel(page)
    .getByRole('listitem')
    .evaluateAll((items) => items.map((item) => item.querySelector('button')?.textContent?.replace(/\s+/g, ' ').trim()));

describe.each(variants)('on %s', (variant) => {
  it('finds Istanbul however it is typed, clears, says when nothing matches; a star keeps Frankfurt first across a reload', async () => {
    const journey = await journeys.start(variant);
    const { page } = journey;
    await page.goto(journey.url);
    await waitForHome(page);
    await openServerSheet(page);

    for (const typed of ['ISTANBUL', 'ıstanbul', 'turkey ist']) {
      await search(page).fill(typed);
      await expect(rowNames(page)).resolves.toEqual(['Turkey Istanbul PREMIUM']);
    }
    await journey.screenshot('server-sheet-search');
    await search(page).fill('atlantis');
    await allPanel(page).getByText('No servers match').waitFor();
    await journey.screenshot('server-sheet-no-match');
    await page.getByRole('button', { name: 'Clear search' }).click();
    await expect(search(page).inputValue()).resolves.toBe('');
    // Rows are built near the screen only; the list's length counts all 14 of the seed.
    await page.waitForFunction(() => document.querySelector<HTMLElement>('[role="tabpanel"]:not([inert]) .server-list')?.style.getPropertyValue('--row-count') === '14');

    const star = page.getByRole('button', { name: 'Add Germany Frankfurt to favourites' });
    const box = (await star.boundingBox())!;
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44);
    await star.click();
    await page.getByRole('heading', { name: 'Favourites' }).waitFor();
    await expect(rowNames(page).then((names) => names[0])).resolves.toBe('Germany Frankfurt FREE');
    await page.waitForTimeout(400);
    await journey.screenshot('server-sheet-favourites');
    const stored = await page.evaluate(() => ({ ...localStorage }));
    expect(JSON.parse(stored['tovra.favouriteServers'] ?? 'null')).toEqual([expect.any(String)]);

    await page.reload();
    await waitForHome(page);
    await openServerSheet(page);
    await page.getByRole('heading', { name: 'Favourites' }).waitFor();
    await expect(rowNames(page).then((names) => names[0])).resolves.toBe('Germany Frankfurt FREE');
    await expect(page.getByRole('button', { name: 'Remove Germany Frankfurt from favourites' }).count()).resolves.toBe(1);
    // The search was not kept: a new sheet starts without it.
    await expect(search(page).inputValue()).resolves.toBe('');
    // Everything else stored before is still there.
    const after = await page.evaluate(() => ({ ...localStorage }));
    for (const key of Object.keys(stored)) expect(after).toHaveProperty(key);
  });
});
