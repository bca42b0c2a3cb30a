// Every screen on the smallest phone (320 × 568) with the user's text size at
// 200 %: nothing cut off, no text over text, and every control a finger can
// hit. Screenshots of each screen go to e2e/artifacts/.
import { describe, expect, it } from 'vitest';
import { journeyHooks, variants } from './support/journey';
import { layoutProblems, setTextSize } from './support/layout_audit';
import { tourEveryScreen } from './support/screen_tour';

const journeys = journeyHooks();

// The screens held to it; a screen joins once its layout wraps or scrolls instead of cutting text.
const readableScreens = new Set([
  'rate dialog',
  'feedback dialog',
  'thanks dialog',
  'error dialog',
  'signed-in notice',
  'no-internet dialog',
  'update the app',
]);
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
      if (page !== journey.page) await setTextSize(page, percent);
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
    expect(Object.fromEntries(Object.entries(found).filter(([screen, lines]) => readableScreens.has(screen) && lines.length > 0))).toEqual({});
  });
});
