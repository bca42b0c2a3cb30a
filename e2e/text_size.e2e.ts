// Every screen on the smallest phone (320 × 568) with the user's text size at
// 200 %: nothing cut off, no text over text, and every control a finger can
// hit. Screenshots of each screen go to e2e/artifacts/.
import { describe, expect, it } from 'vitest';
import { journeyHooks, variants } from './support/journey';
import { layoutProblems, setTextSize } from './support/layout_audit';
import { settle, tourEveryScreen } from './support/screen_tour';

const journeys = journeyHooks();

const smallestPhone = { width: 320, height: 568 };

const runs = [
  { locale: 'en-US', language: 'en', percent: 200 },
  { locale: 'tr-TR', language: 'tr', percent: 200 },
  // At the normal size the drawings are smallest: the controls' hit areas are what is measured here.
  { locale: 'en-US', language: 'en', percent: 100 },
] as const;

describe.each(variants)('on %s', (variant) => {
  it.each(runs)('every screen at $percent % text in $language reads in full on 320 × 568', async ({ locale, language, percent }) => {
    const journey = await journeys.start(variant, { locale, viewport: smallestPhone });
    await setTextSize(journey.page, percent);
    const found: Record<string, string[]> = {};
    let textGrew: boolean | undefined;
    await tourEveryScreen(journey, async (screen, page) => {
      if (page !== journey.page) {
        // A popup opens at the size it asks for; on a phone it fills the screen.
        await page.setViewportSize(smallestPhone);
        await setTextSize(page, percent);
      }
      if (textGrew === undefined) {
        // The tile's server name is 16 design units of text.
        textGrew = await page.locator('.server-tile__button').evaluate((tile, expected) => {
          const name = [...tile.querySelectorAll('*')].find((element) => element.children.length === 0 && /-/.test(element.textContent ?? ''));
          const unit = Number.parseFloat(getComputedStyle(document.documentElement).getPropertyValue('--r'));
          return name !== undefined && Math.abs(Number.parseFloat(getComputedStyle(name).fontSize) - 16 * unit * expected) < 0.5;
        }, percent / 100);
      }
      const name = `${percent}-${language}-${screen.replace(/[^a-z0-9]+/gi, '-')}`;
      await page.screenshot({ path: `${journey.screenshotPath(name)}` });
      found[screen] = await layoutProblems(page, { floating: ['.notices'] });
    });
    expect(textGrew).toBe(true);
    expect(Object.fromEntries(Object.entries(found).filter(([, lines]) => lines.length > 0))).toEqual({});
  });

  it('at large text the tab bar scrolls sideways and keeps the tab the pager lands on in view', async () => {
    const journey = await journeys.start(variant, { viewport: smallestPhone });
    const { page } = journey;
    await setTextSize(page, 200);
    await page.goto(journey.url);
    await page.locator('.server-row__place').waitFor();
    await page.locator('.server-tile__button').click();
    await page.getByRole('tablist').waitFor();
    await settle(page);
    const inView = () =>
      page.getByRole('tab', { selected: true }).evaluate((tab) => {
        const bar = tab.closest('.server-sheet__tabs')!.getBoundingClientRect();
        const box = tab.getBoundingClientRect();
        return { name: tab.textContent, inView: box.left >= bar.left - 0.5 && box.right <= bar.right + 0.5 };
      });
    const last = (await page.getByRole('tab').allInnerTexts()).at(-1);
    // The labels no longer share the width: the last is out of view until the pager reaches it.
    await expect(page.getByRole('tab').last().evaluate((tab) => tab.getBoundingClientRect().left >= tab.closest('.server-sheet__tabs')!.getBoundingClientRect().right)).resolves.toBe(true);
    const area = (await page.locator('.server-sheet__area').boundingBox())!;
    for (let swipe = 1; swipe < (await page.getByRole('tab').count()); swipe += 1) {
      await page.mouse.move(area.x + 260, area.y + 250);
      await page.mouse.down();
      for (let x = 260; x >= 20; x -= 20) await page.mouse.move(area.x + x, area.y + 250);
      await page.mouse.up();
      await settle(page);
      await expect(inView()).resolves.toEqual({ name: expect.any(String), inView: true });
    }
    await expect(inView()).resolves.toEqual({ name: last, inView: true });
  });

  it('at larger text the tab area takes the height of the taller rows and card it holds', async () => {
    const journey = await journeys.start(variant, { viewport: { width: 390, height: 844 } });
    const { page } = journey;
    await setTextSize(page, 130);
    await page.goto(journey.url);
    await page.locator('.server-row__place').waitFor();
    await page.locator('.server-tile__button').click();
    await page.getByRole('tablist').waitFor();
    await settle(page);
    await page.getByRole('tab', { name: 'Premium' }).click();
    await settle(page);
    await page.waitForFunction(() => document.querySelector('.server-sheet__area')?.getAnimations().length === 0);
    const fit = await page.getByRole('tabpanel', { name: 'Premium' }).evaluate((panel) => {
      const scroller = panel.querySelector('.no-glow')!;
      const first = scroller.firstElementChild!.getBoundingClientRect();
      const last = scroller.lastElementChild!.getBoundingClientRect();
      return { shown: scroller.clientHeight, content: last.bottom - first.top, row: panel.querySelector('[role="listitem"]')!.getBoundingClientRect().height };
    });
    // The rows and the card are taller than at the design size, and all of them are in view without scrolling,
    // with less than a row of room left under them.
    expect(fit.row).toBeGreaterThan(82 * (844 / 812) + 1);
    expect(fit.content).toBeLessThanOrEqual(fit.shown + 0.5);
    expect(fit.shown - fit.content).toBeLessThan(fit.row);
  });

  it('a server name longer than a row holds wraps, and every row of its list grows to its height', async () => {
    const journey = await journeys.start(variant, { viewport: smallestPhone });
    const { page } = journey;
    await setTextSize(page, 200);
    await page.route('**/vpn/server*', async (route) => {
      const response = await route.fetch();
      const body = (await response.text()).replace('"Amsterdam"', '"Saint Petersburg Leningrad Oblast North-West"');
      await route.fulfill({ response, body });
    });
    await page.goto(journey.url);
    await page.locator('.server-row__place').waitFor();
    await page.locator('.server-tile__button').click();
    await page.getByRole('tablist').waitFor();
    await settle(page);
    const rows = page.getByRole('tabpanel', { name: 'All' }).getByRole('listitem');
    await rows.getByText('Saint Petersburg', { exact: false }).waitFor();
    const boxes = await rows.evaluateAll((items) =>
      items.slice(0, 4).map((item) => ({ top: item.getBoundingClientRect().top, tile: item.firstElementChild!.getBoundingClientRect(), height: item.getBoundingClientRect().height })),
    );
    const steps = boxes.slice(1).map((box, index) => Math.round(box.top - boxes[index].top));
    // One step for every row, the long name's tile inside its row.
    expect(new Set(steps).size).toBe(1);
    expect(boxes[1].tile.bottom).toBeLessThanOrEqual(boxes[1].top + boxes[1].height + 0.5);
    // Taller than the stylesheet's row at this size (93.8 px): the long name set it.
    expect(steps[0]).toBeGreaterThan(100);
    await page.screenshot({ path: journey.screenshotPath('200-en-server-sheet-a-long-name') });
    await expect(layoutProblems(page)).resolves.toEqual([]);
  });
});
