// The server selection sheet and the settings sheet in a real browser, against a fresh local backend.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { variants, journeyHooks } from './support/journey';
import {
  connect,
  eventually,
  mainButton,
  openServerSheet,
  openSettings,
  rateDialog,
  setVpnVariables,
  waitForHome,
} from './support/sheets_steps';

const journeys = journeyHooks();

const tabNames = (page: Page) => page.getByRole('tab').allInnerTexts();
const area = (page: Page) => page.locator('.server-sheet__area');

/** The tab area's drawn height once its 300 ms animation is over; the design unit h is 1 px at 812 px. */
async function settledAreaHeight(page: Page, expected: number): Promise<number> {
  await page.waitForFunction(
    (want) => Math.abs((document.querySelector('.server-sheet__area')?.getBoundingClientRect().height ?? 0) - want) < 0.5,
    expected,
    { timeout: 5_000 },
  );
  return Math.round((await area(page).boundingBox())!.height);
}

/** Waits until the pager has come to rest on the named tab's page. */
async function pagerAt(page: Page, panel: string): Promise<void> {
  await page.waitForFunction(
    (name) => {
      const element = [...document.querySelectorAll('[role="tabpanel"]')].find(
        (p) => document.getElementById(p.getAttribute('aria-labelledby') ?? '')?.textContent === name,
      );
      return element !== undefined && Math.abs(element.getBoundingClientRect().x) < 0.5;
    },
    panel,
    { timeout: 5_000 },
  );
}

async function cardCount(page: Page, panel: string): Promise<number> {
  const title = await page.getByRole('tabpanel', { name: panel }).locator('.server-info-card__title').innerText();
  return Number(/\((\d+)\)/.exec(title)![1]);
}

describe.each(variants)('on %s', (variant) => {
  it('the tabs follow the remote flags and the tab area takes the height of the tab in view', async () => {
    const journey = await journeys.start(variant, {
      beforeLoad: (backend) => setVpnVariables(backend, { show_streaming_tab: false, show_gaming_tab: true }),
    });
    const { page } = journey;
    await page.goto(journey.url);
    await waitForHome(page);
    await openServerSheet(page);

    await expect(tabNames(page)).resolves.toEqual(['All', 'Premium', 'Gaming']);
    // A tab takes presses over the tab list's whole height (44 px here), not only its drawn 36.
    const premiumTab = (await page.getByRole('tab', { name: 'Premium' }).boundingBox())!;
    const list = (await page.getByRole('tablist').boundingBox())!;
    expect(list.height).toBeGreaterThanOrEqual(44);
    for (const y of [list.y + 1, list.y + list.height - 1]) {
      await expect(page.evaluate(([x, at]) => document.elementFromPoint(x, at)?.closest('[role="tab"]')?.textContent, [premiumTab.x + premiumTab.width / 2, y])).resolves.toBe('Premium');
    }
    // Opening alone does not size the area: the default stands, although the list is longer.
    await expect(area(page).getAttribute('data-height-h')).resolves.toBe('640');
    await journey.screenshot('server-sheet-all');
    // Rows are placed by the stylesheet from their index: one row height (82 h) apart, the list as tall as all of them.
    const allRows = page.getByRole('tabpanel', { name: 'All' }).getByRole('listitem');
    const tops = await allRows.evaluateAll((items) => items.slice(0, 3).map((item) => Math.round(item.getBoundingClientRect().top)));
    expect([tops[1] - tops[0], tops[2] - tops[1]]).toEqual([82, 82]);
    const listHeight = await page.getByRole('tabpanel', { name: 'All' }).getByRole('list').evaluate((list) => Math.round(list.getBoundingClientRect().height));
    // The seed's 14 servers.
    expect(listHeight).toBe(14 * 82);
    await allRows.first().locator('.list-tile__img--shown').waitFor({ timeout: 5_000 });

    await page.getByRole('tab', { name: 'Gaming' }).click();
    const gaming = await cardCount(page, 'Gaming');
    expect(gaming).toBeGreaterThan(0);
    // The search field (52 h) sits over the rows and the card.
    await expect(settledAreaHeight(page, 52 + gaming * 82 + 148)).resolves.toBe(52 + gaming * 82 + 148);
    await expect(page.getByRole('tabpanel', { name: 'Gaming' }).getByRole('listitem').count()).resolves.toBe(gaming);
    await pagerAt(page, 'Gaming');
    await journey.screenshot('server-sheet-gaming');

    await page.getByRole('tab', { name: 'Premium' }).click();
    const premium = await cardCount(page, 'Premium');
    await expect(settledAreaHeight(page, 52 + premium * 82 + 148)).resolves.toBe(52 + premium * 82 + 148);
    await pagerAt(page, 'Premium');
    await journey.screenshot('server-sheet-premium');

    // A swipe past half a tab from Premium back to All: 14 servers do not fit, so the area falls back to 640 h.
    const box = (await area(page).boundingBox())!;
    await page.mouse.move(box.x + 60, box.y + 200);
    await page.mouse.down();
    for (let x = 60; x <= 300; x += 20) await page.mouse.move(box.x + x, box.y + 200);
    await page.mouse.up();
    await expect(settledAreaHeight(page, 640)).resolves.toBe(640);
    await expect(page.getByRole('tab', { selected: true }).innerText()).resolves.toBe('All');

    const events = await eventually(
      async () => (await journey.backend.get<Array<{ event_type: string }>>('/local/analytics/events')).map((e) => e.event_type),
      (names) => names.includes('premium_servers_tab_clicked'),
    );
    expect(events.filter((name) => name.endsWith('_tab_clicked'))).toEqual(['gaming_servers_tab_clicked', 'premium_servers_tab_clicked']);
  });

  it('selecting a server while connected disconnects, closes the sheet, connects to it and shows it on the tile', async () => {
    const journey = await journeys.start(variant);
    const { page } = journey;
    await page.goto(journey.url);
    await waitForHome(page);
    await connect(page);
    const before = await page.locator('.server-tile').innerText();

    await openServerSheet(page);
    const rows = page.getByRole('tabpanel', { name: 'All' }).getByRole('listitem');
    const target = rows.nth(1);
    const [country, region] = (await target.locator('.list-tile__names').innerText()).split('\n');
    expect(before).not.toContain(`${country} - ${region}`);
    await target.getByRole('button').first().click();

    // The running tunnel goes down first; the sheet closes after the pause.
    await mainButton(page, 'Connect').or(page.getByRole('button', { name: 'Cancel connecting' })).first().waitFor({ timeout: 2_000 });
    await page.getByRole('tablist').waitFor({ state: 'detached' });
    await mainButton(page, 'Disconnect').waitFor({ timeout: 30_000 });
    await expect(page.locator('.server-tile').innerText()).resolves.toContain(`${country} - ${region}`);
    // The second connection of this install brings the rating prompt; it waits over the new connection.
    await rateDialog(page).waitFor();
    await journey.screenshot('server-switched-rate-prompt');
    await rateDialog(page).getByRole('button', { name: 'Close' }).click();
    await rateDialog(page).waitFor({ state: 'detached' });
    await journey.screenshot('server-switched');

    const clients = (await journey.backend.get<Array<{ method: string; url: string }>>('/local/requests')).filter(
      (r) => r.method === 'POST' && r.url === '/vpn/v2/client',
    );
    expect(clients).toHaveLength(2);
  });

  it('the settings sheet shows its rows, drafts the support mail and opens the privacy page', async () => {
    const journey = await journeys.start(variant, {
      beforeLoad: (backend) => setVpnVariables(backend, { support_mail: 'help@tovra.example' }),
    });
    const { page, context } = journey;
    // A browser hands a mailto link to the mail program; the journey reads the link instead.
    await page.addInitScript(() => {
      const w = window as unknown as { __mailto: string[] };
      w.__mailto = [];
      HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
        if (this.href.startsWith('mailto:')) w.__mailto.push(this.href);
      };
    });
    await page.goto(journey.url);
    await waitForHome(page);
    await openSettings(page);
    for (const text of ['Sign in to Tovra', 'Account', 'Identity', 'System', 'Support', 'Privacy Policy']) {
      await expect(page.getByText(text, { exact: true }).isVisible()).resolves.toBe(true);
    }
    await expect(page.getByRole('button', { name: 'Sign Out' }).count()).resolves.toBe(0);
    await journey.screenshot('settings-sheet');

    await page.getByRole('button', { name: 'Support' }).click();
    await page.waitForFunction(() => (window as unknown as { __mailto: string[] }).__mailto.length > 0);
    await expect(page.evaluate(() => (window as unknown as { __mailto: string[] }).__mailto)).resolves.toEqual([
      'mailto:help@tovra.example?subject=Tovra%20Vpn%20Feedback',
    ]);

    const popup = context.waitForEvent('page');
    await page.getByRole('button', { name: 'Privacy Policy' }).click();
    const opened = await popup;
    await opened.waitForLoadState();
    expect(new URL(opened.url()).pathname).toBe('/local/pages/privacy');
    await opened.close();

    await page.getByRole('button', { name: 'Close' }).click();
    await page.getByRole('heading', { name: 'Settings' }).waitFor({ state: 'detached' });
  });
});
