// The rating prompt after the second connection of a fresh install, and where each rating leads.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { variants, journeyHooks } from './support/journey';
import { connect, disconnect, eventually, feedbackDialog, rateDialog, thanksDialog, waitForHome } from './support/sheets_steps';

const journeys = journeyHooks();

const storePages = {
  android: 'https://play.google.com/store/apps/details',
  ios: 'https://apps.apple.com/app/',
};

/** A fresh install connects twice; the second connection brings the prompt. */
async function reachPrompt(page: Page): Promise<void> {
  await connect(page);
  await page.waitForTimeout(600);
  await expect(rateDialog(page).count()).resolves.toBe(0);
  await disconnect(page);
  await connect(page);
  await rateDialog(page).waitFor();
  await page.waitForTimeout(300);
}

const star = (page: Page, n: number) =>
  rateDialog(page)
    .getByRole('group', { name: 'Rating' })
    .getByRole('button', { name: n === 1 ? '1 star' : `${n} stars`, exact: true });

describe.each(variants)('on %s', (variant) => {
  it('two stars lead to the form; "Other" with a message is stored with exactly date, feedback and id, then thanks', async () => {
    const journey = await journeys.start(variant);
    const { page, backend } = journey;
    await page.goto(journey.url);
    await waitForHome(page);
    await reachPrompt(page);
    await journey.screenshot('rate-dialog');

    await star(page, 2).click();
    await rateDialog(page).waitFor({ state: 'detached' });
    await feedbackDialog(page).waitFor();
    await page.waitForTimeout(300);
    await journey.screenshot('feedback-dialog');
    await page.getByRole('checkbox', { name: 'Connections drop frequently.' }).check();
    await page.getByRole('checkbox', { name: 'Other', exact: true }).check();
    const message = 'London drops every evening.\n  Otherwise fine. ';
    await page.getByPlaceholder('Write your message..').fill(message);
    await journey.screenshot('feedback-dialog-filled');
    await page.getByRole('button', { name: 'Submit' }).click();

    await thanksDialog(page).waitFor();
    await expect(feedbackDialog(page).count()).resolves.toBe(0);
    await page.waitForTimeout(300);
    await journey.screenshot('thanks-dialog');

    const documents = await eventually(
      () => backend.get<Array<Record<string, unknown>>>('/local/firestore/feedback'),
      (list) => list.length > 0,
    );
    expect(documents).toHaveLength(1);
    expect(Object.keys(documents[0]).sort()).toEqual(['date', 'feedback', 'id']);
    expect(documents[0].feedback).toBe(message);
    expect(Number.isSafeInteger(documents[0].id)).toBe(true);
    expect(Math.abs(Date.parse(documents[0].date as string) - Date.now())).toBeLessThan(60_000);

    const rated = await eventually(
      () => backend.get<Array<{ event_type: string; event_properties: unknown }>>('/local/analytics/events?event_type=user_rated'),
      (list) => list.length > 0,
    );
    expect(rated.map((e) => e.event_properties)).toEqual([{ score: 2 }]);

    await thanksDialog(page).getByRole('button', { name: 'Close' }).click();
    await thanksDialog(page).waitFor({ state: 'detached' });
  });

  it('five stars on another fresh install open the store page and never the form', async () => {
    const journey = await journeys.start(variant);
    const { page, context } = journey;
    // No network here: the store answers locally so the opened address can be read.
    await context.route(/^https:\/\/(play\.google\.com|apps\.apple\.com)\//, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>store</title>' }),
    );
    await page.goto(journey.url);
    await waitForHome(page);
    await reachPrompt(page);

    const store = context.waitForEvent('page');
    await star(page, 5).click();
    const opened = await store;
    await opened.waitForLoadState();
    expect(opened.url().startsWith(storePages[variant])).toBe(true);
    await page.waitForTimeout(800);
    await expect(rateDialog(page).count()).resolves.toBe(0);
    await expect(feedbackDialog(page).count()).resolves.toBe(0);
  });
});
