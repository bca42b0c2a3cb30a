// Settings → sign-in screen → a provider of the local sign-in page, in both platform variants.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { variants, journeyHooks } from './support/journey';
import { eventually, openSettings, screenViews, waitForHome } from './support/sheets_steps';

const journeys = journeyHooks();

/** The provider page closes itself right after the press, which can end the click's own wait. */
async function pressInPopup(popup: Page, button: Locator): Promise<void> {
  await button.click().catch((error: unknown) => {
    if (!popup.isClosed()) throw error;
  });
}

const signInButton = (page: Page) => page.getByRole('button', { name: 'Sign in to Tovra' });
const signOutRow = (page: Page) => page.getByRole('button', { name: 'Sign Out' });
const signInScreen = (page: Page) => page.getByRole('heading', { name: 'Sign in to Tovra', level: 1 });

async function openSignIn(page: Page): Promise<void> {
  await openSettings(page);
  await signInButton(page).click();
  await signInScreen(page).waitFor();
  // The screen slides in from the right over 300 ms.
  await page.waitForTimeout(450);
}

describe.each(variants)('on %s', (variant) => {
  it('signs in with Google through the provider page, shows the success notice and the sign-out row; sign-out brings the sign-in button back', async () => {
    const journey = await journeys.start(variant);
    const { page, context } = journey;
    await page.goto(journey.url);
    await waitForHome(page);
    await openSignIn(page);
    const providers = await page.getByRole('button', { name: /^Continue with/ }).allInnerTexts();
    expect(providers).toEqual(
      variant === 'ios'
        ? ['Continue with Facebook', 'Continue with Google', 'Continue with Apple']
        : ['Continue with Facebook', 'Continue with Google'],
    );
    await journey.screenshot('sign-in');

    const popup = context.waitForEvent('page');
    await page.getByRole('button', { name: 'Continue with Google' }).click();
    const provider = await popup;
    await provider.locator('button.account').first().waitFor();
    const email = await provider.locator('button.account').first().getAttribute('data-email');
    await pressInPopup(provider, provider.locator('button.account').first());

    const notice = page.locator('.notice').filter({ hasText: "You're successfully logged in" });
    await notice.waitFor();
    const box = (await notice.boundingBox())!;
    if (variant === 'ios') {
      await expect(notice.innerText()).resolves.toContain('Success!');
      expect(box.y).toBeLessThan(812 / 2);
    } else {
      await expect(notice.innerText()).resolves.not.toContain('Success!');
      expect(box.y).toBeGreaterThan(812 / 2);
    }
    await signInScreen(page).waitFor({ state: 'detached' });
    await signOutRow(page).waitFor();
    await expect(signInButton(page).count()).resolves.toBe(0);
    await expect(page.getByText(email!, { exact: true }).isVisible()).resolves.toBe(true);
    await journey.screenshot('signed-in-settings');

    await signOutRow(page).click();
    await signInButton(page).waitFor({ timeout: 20_000 });
    await eventually(
      () => signOutRow(page).count(),
      (count) => count === 0,
    );
    await expect(signOutRow(page).count()).resolves.toBe(0);
    await journey.screenshot('signed-out-settings');
  });

  it('skip returns to the settings sheet; the screen views read "/", "/SignInPage", "/"', async () => {
    const journey = await journeys.start(variant);
    const { page, backend } = journey;
    await page.goto(journey.url);
    await waitForHome(page);
    await eventually(() => screenViews(backend), (views) => views.length >= 1);
    await openSignIn(page);
    await page.getByRole('button', { name: 'Skip for now' }).click();
    await signInScreen(page).waitFor({ state: 'detached' });
    await expect(signInButton(page).isVisible()).resolves.toBe(true);
    const views = await eventually(() => screenViews(backend), (list) => list.length >= 3);
    expect(views).toEqual(['/', '/SignInPage', '/']);

    const events = await eventually(
      async () => (await backend.get<Array<{ event_type: string }>>('/local/analytics/events')).map((e) => e.event_type),
      (names) => names.includes('skip_for_now_btn_clicked'),
    );
    const journeyEvents = ['settings_btn_clicked', 'settings_sign_tovra_btn_clicked', 'skip_for_now_btn_clicked'];
    expect(events.filter((name) => journeyEvents.includes(name))).toEqual(journeyEvents);
  });

  it('cancelling the provider page leaves the sign-in screen open without a notice', async () => {
    const journey = await journeys.start(variant);
    const { page, context } = journey;
    await page.goto(journey.url);
    await waitForHome(page);
    await openSignIn(page);
    const popup = context.waitForEvent('page');
    await page.getByRole('button', { name: 'Continue with Facebook' }).click();
    const provider = await popup;
    await pressInPopup(provider, provider.getByRole('button', { name: 'Cancel' }));
    await page.waitForTimeout(800);
    await expect(signInScreen(page).isVisible()).resolves.toBe(true);
    await expect(page.locator('.notice').count()).resolves.toBe(0);
  });
});
