// The "Share usage data" switch against the local receivers: on by default,
// and while it is off nothing of the usage kind reaches them.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { variants, journeyHooks, type Backend } from './support/journey';
import { eventually, openServerSheet, openSettings, screenViews, waitForHome } from './support/sheets_steps';

const journeys = journeyHooks();

const eventNames = async (backend: Backend) =>
  (await backend.get<Array<{ event_type: string }>>('/local/analytics/events')).map((event) => event.event_type);
const usageSwitch = (page: Page) => page.getByRole('switch', { name: 'Share usage data' });

/** What a user does in a minute: the tabs, the sign-in screen and back (a screen view each way). */
async function browse(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Sign in to Tovra' }).click();
  await page.getByRole('heading', { name: 'Sign in to Tovra', level: 1 }).waitFor();
  await page.waitForTimeout(400);
  await page.getByRole('button', { name: 'Skip for now' }).click();
  await page.getByRole('heading', { name: 'Sign in to Tovra', level: 1 }).waitFor({ state: 'detached' });
  await page.keyboard.press('Escape');
  await page.getByRole('heading', { name: 'Settings' }).waitFor({ state: 'detached' });
  await openServerSheet(page);
  await page.getByRole('tab', { name: 'Premium' }).click();
  await page.keyboard.press('Escape');
  await page.getByRole('tablist').waitFor({ state: 'detached' });
}

describe.each(variants)('on %s', (variant) => {
  it('on by default; switched off, no event, screen view or session event arrives, also after a reload; on again, they come back', async () => {
    const journey = await journeys.start(variant);
    const { page, backend } = journey;
    await page.goto(journey.url);
    await waitForHome(page);
    await openSettings(page);
    await expect(usageSwitch(page).isChecked()).resolves.toBe(true);
    await eventually(() => eventNames(backend), (names) => names.includes('settings_btn_clicked'));

    await usageSwitch(page).click();
    await expect(usageSwitch(page).isChecked()).resolves.toBe(false);
    await journey.screenshot('settings-usage-data-off');
    // What was on its way when the switch was pressed has arrived by now.
    await page.waitForTimeout(1500);
    const events = (await eventNames(backend)).length;
    const views = (await screenViews(backend)).length;
    await browse(page);
    await page.reload();
    await waitForHome(page);
    await openSettings(page);
    await expect(usageSwitch(page).isChecked()).resolves.toBe(false);
    await browse(page);
    // Longer than the analytics client's flush interval and the screen views' round trip.
    await page.waitForTimeout(2500);
    await expect(eventNames(backend).then((names) => names.length)).resolves.toBe(events);
    await expect(screenViews(backend).then((list) => list.length)).resolves.toBe(views);

    await openSettings(page);
    await usageSwitch(page).click();
    await expect(usageSwitch(page).isChecked()).resolves.toBe(true);
    await page.keyboard.press('Escape');
    await openSettings(page);
    await eventually(() => eventNames(backend), (names) => names.length > events && names.at(-1) === 'settings_btn_clicked');
    await expect(eventNames(backend).then((names) => names.at(-1))).resolves.toBe('settings_btn_clicked');
  });
});
