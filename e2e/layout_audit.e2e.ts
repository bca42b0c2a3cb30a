// The layout audit the text-size journey relies on, on a page made to hold
// each fault it must find beside the look-alikes it must let through.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './support/journey';
import { layoutProblems, setTextSize } from './support/layout_audit';

/**
 * Loads small hand-made pages into one browser page and compares the lines layoutProblems returns
 * with exact lists. The fixture pins its boxes to fixed coordinates, so which texts are cut, spill
 * or collide follows from the numbers in its styles. The tests share the browser and the page:
 * setContent replaces the content for each check, while the text size set through setTextSize
 * outlives that replacement, so the test that changes it comes last.
 */
const fixture = `
<style>
  body { margin: 0; font: 16px sans-serif; }
  .box { position: absolute; left: 10px; width: 120px; }
  button { font: inherit; padding: 0; border: 0; background: #ddd; }
</style>
<div class="box" style="top: 0; height: 20px; overflow: hidden"><span id="cut">cut off below by a short box that hides</span></div>
<div class="box" style="top: 30px; white-space: nowrap; overflow: hidden; text-overflow: ellipsis" id="ellipsis">a name too long for its box</div>
<div class="box" style="top: 60px; height: 20px; border: 1px solid black"><span id="spill">spills out over the edge of its bordered card</span></div>
<span style="position: absolute; left: 200px; top: 0">under</span><span style="position: absolute; left: 205px; top: 2px">over</span>
<button style="position: absolute; left: 200px; top: 40px; width: 30px; height: 30px">S</button>
<button style="position: absolute; left: 200px; top: 100px; width: 44px; height: 44px; border-radius: 50%">R</button>
<button style="position: absolute; left: 260px; top: 100px; width: 24px; height: 24px">H</button>
<style>#hit::before { content: ''; position: absolute; inset: -10px; }</style>
<div style="position: absolute; left: 10px; top: 110px; width: 120px; height: 40px; overflow: auto" id="scroller">
  <p style="margin: 0 0 60px">first line</p><p style="margin: 0">far below, reached by scrolling</p>
</div>
<div inert style="position: absolute; left: 10px; top: 170px; width: 40px; height: 10px; overflow: hidden"><button>beneath an open sheet</button></div>
<div style="position: absolute; left: 10px; top: 200px; width: 30px; height: 30px">
  <span style="position: absolute; width: 1px; height: 1px; overflow: hidden; clip: rect(0 0 0 0)">heard, not seen</span>
</div>
<span style="position: absolute; left: 150px; top: 330px">beneath</span>
<div class="note" style="position: absolute; left: 150px; top: 328px; background: #333; color: #fff">a notice</div>
<div class="fold" style="position: absolute; left: 10px; top: 250px; width: 120px; height: 60px; overflow: auto">
  <div style="height: 40px"></div><button style="width: 120px; height: 44px">F</button>
</div>
<div class="fold" style="position: absolute; left: 150px; top: 250px; width: 120px; height: 60px; overflow: auto">
  <div style="height: 50px"></div><button style="width: 24px; height: 24px">T</button>
</div>
`;

describe('the layout audit', () => {
  let browser: Browser;
  let page: Page;
  beforeAll(async () => {
    browser = await launchBrowser();
    // The size is part of the expectations. The fixture's lowest boxes start near 330 px and fit
    // into the 400 px height, while the 600 px spacer of the later test pushes its paragraph past
    // it.
    page = await browser.newPage({ viewport: { width: 320, height: 400 } });
  });
  afterAll(async () => {
    await browser.close();
  });

  it('names each cut, spilled and overlapping text and each small target, and lets scrolled, hidden and inert text and controls a scroll box brings into view be', async () => {
    await page.setContent(fixture);
    await page.evaluate(() => {
      // A small drawing with a large hit area around it counts as a large target.
      const hit = document.querySelector('button:nth-of-type(3)')!;
      // The id switches on the fixture's #hit::before rule. Its inset of -10px adds 10 px on each
      // side of the 24 px button, 24 + 10 + 10 = 44, the same size as the round button that
      // passes.
      hit.id = 'hit';
      // The inset is measured from the nearest positioned ancestor, so the button has to be
      // positioned itself for the hit area to surround it.
      (hit as HTMLElement).style.position = 'absolute';
    });
    const problems = await layoutProblems(page);
    // toEqual fixes the order and also what is absent: the round button, the scroller's far line,
    // the inert button and the clipped one-pixel text pass by not being listed. Quoted text stops
    // after 40 characters, so the bordered card's sentence loses its last word, while the 39
    // characters of the first line stay whole.
    expect(problems).toEqual([
      'clipped: span "cut off below by a short box that hides" by div.box "cut off below by a short box that hides"',
      'clipped: div.box "a name too long for its box" by div.box "a name too long for its box"',
      'spills out: span "spills out over the edge of its bordered" over the edge of div.box "spills out over the edge of its bordered"',
      'overlaps: span "under" and span "over"',
      'overlaps: span "beneath" and div.note "a notice"',
      'small target: button "S" (30 × 30 px drawn)',
      // Both cut by their scroll box's fold: the large one is pressed once scrolled to, the small one stays small.
      'small target: button "T" (24 × 24 px drawn)',
    ]);
    // Measuring them scrolled nothing for good.
    await expect(page.locator('.fold').evaluateAll((boxes) => boxes.map((box) => box.scrollTop))).resolves.toEqual([0, 0]);
    // A notice floats over the screen by design: named as such, it covers text without overlapping it.
    const floating = await layoutProblems(page, { floating: ['.note'] });
    // The two runs are compared in both directions: this line pins what the floating option takes
    // away, the next one that it adds nothing.
    expect(problems.filter((line) => !floating.includes(line))).toEqual(['overlaps: span "beneath" and div.note "a notice"']);
    expect(floating.filter((line) => !problems.includes(line))).toEqual([]);
  });

  it.each([
    { page: 'scrolls as a whole', rootStyle: '', problems: [] },
    { page: 'is held to the screen', rootStyle: 'overflow: hidden', problems: ['clipped: p "below the fold" by the screen'] },
  ])('reads a line below the fold of a page that $page as the page lets it', async ({ rootStyle, problems }) => {
    // The style goes on the root element because overflow set there applies to the viewport. The
    // paragraph starts below 600 px in a 400 px window, so with overflow hidden nobody can scroll
    // to it, and without it the page simply scrolls.
    await page.setContent(`<html style="${rootStyle}"><body style="margin: 0"><div style="height: 600px"></div><p>below the fold</p></body></html>`);
    await expect(layoutProblems(page)).resolves.toEqual(problems);
  });

  it('reads text at the browser’s default font size once it is set', async () => {
    await setTextSize(page, 200);
    // No rule sets a font size on the root, so 1rem falls back to the browser's default: 16 px at
    // 200 percent is the 32px expected below.
    await page.setContent('<p style="font-size: 1rem">large</p>');
    await expect(page.locator('p').evaluate((element) => getComputedStyle(element).fontSize)).resolves.toBe('32px');
  });
});
