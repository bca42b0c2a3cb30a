// The home screen's first frame comes with the page, before the app's script:
// it must be the frame the app then draws (no flash, nothing moves), a press
// on it must not be lost, and a start that restores a connection must not
// show the idle screen first.
import { describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { variants, journeyHooks } from './support/journey';

const journeys = journeyHooks();

const connectButton = (page: Page) => page.getByRole('button', { name: 'Connect', exact: true });
/**
 * "Connecting…" matches none of these texts, so reading the status waits until the region shows a
 * settled state.
 */
const status = (page: Page) => page.getByRole('status').filter({ hasText: /Connected|Not Connected!|Bağlı/ });

/** Holds the app's own script (the entry chunk) until `release` is called. */
async function holdAppScript(page: Page): Promise<{ release: () => void; held: Promise<void> }> {
  // A promise runs its executor at once, so release is assigned before this function returns; the
  // "!" tells TypeScript so.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  let seen!: () => void;
  const held = new Promise<void>((resolve) => (seen = resolve));
  // The route has to be registered before the navigation it should catch. A request first resolves
  // held, then waits for release; once released, later requests for the chunk pass straight
  // through.
  await page.route(/\/assets\/index-[^/]*\.js$/, async (route: Route) => {
    seen();
    await released;
    await route.continue();
  });
  return { release, held };
}

/** The page is parsed and its own lines have run (its module script, held, has not: DOMContentLoaded waits for that). */
async function parsed(page: Page): Promise<void> {
  await page.waitForFunction(() => document.readyState !== 'loading');
}

/** Where the screen's controls and texts are drawn, by name. */
async function boxes(page: Page): Promise<Record<string, { x: number; y: number; width: number; height: number }>> {
  return page.evaluate(() => {
    // The names become the keys of the result, so a failed comparison says which control moved.
    const picked: Record<string, Element | null> = {
      settings: document.querySelector('button[aria-label="Settings"]'),
      status: document.querySelector('.connection-badge'),
      main: document.querySelector('.main-button__button'),
      globe: document.querySelector('.world-circle'),
      tile: document.querySelector('.server-tile__button'),
      brand: document.querySelector('.top-bar__brand'),
    };
    return Object.fromEntries(
      Object.entries(picked).map(([name, element]) => {
        const box = element?.getBoundingClientRect();
        // The four numbers are copied out because a DOM element cannot be handed from the page to
        // the test. A missing element gives NaN instead of throwing: absent from one frame only,
        // it fails the comparison, while toEqual takes NaN as equal to NaN.
        return [name, box ? { x: box.x, y: box.y, width: box.width, height: box.height } : { x: NaN, y: NaN, width: NaN, height: NaN }];
      }),
    );
  });
}

/** Counts, from the page's first lines on, frames in which the root was drawn without the main button. */
const watchFrames = `
  window.__framesWithoutButton = 0;
  window.__framesWithButton = 0;
  const watch = () => {
    const root = document.getElementById('root');
    if (root && root.querySelector('.main-button__button')) window.__framesWithButton += 1;
    else if (window.__framesWithButton > 0) window.__framesWithoutButton += 1;
    requestAnimationFrame(watch);
  };
  requestAnimationFrame(watch);
  window.__layoutShift = 0;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__layoutShift += entry.value;
  }).observe({ type: 'layout-shift', buffered: true });
`;

describe.each(variants)('on %s', (variant) => {
  it('the page draws the idle home screen before the script; the app takes it over with the same pixels, nothing moving', async () => {
    const journey = await journeys.start(variant);
    const { page } = journey;
    // Reduced motion goes with the disabled screenshot animations below: the two pictures are
    // compared byte by byte, so nothing may be caught in mid-movement.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    // An init script runs in each new document before the page's own scripts, so counting starts
    // with the first frame. Frames before the button first appears are not counted: none, button,
    // none, button gives two with and one without.
    await page.addInitScript(watchFrames);
    const script = await holdAppScript(page);
    // The catalogue is held too, so both frames show the server tile's placeholder.
    let releaseCatalogue!: () => void;
    // Same pattern as in holdAppScript: the resolver is kept outside so the test decides when the
    // server list may arrive.
    const catalogue = new Promise<void>((resolve) => (releaseCatalogue = resolve));
    await page.route('**/vpn/server*', async (route) => {
      await catalogue;
      await route.continue();
    });
    // Waiting for "commit" is essential: the default waits for the load event, which in turn waits
    // for the held script, so goto would not return.
    await page.goto(journey.url, { waitUntil: 'commit' });
    // From here the entry script has been requested but not delivered, so what is on screen was
    // drawn by the page alone.
    await script.held;
    await connectButton(page).waitFor();
    // A web font arriving between the two screenshots would change pixels and widths. The result
    // is mapped to undefined because the font set itself is of no use outside the page.
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    await expect(status(page).innerText()).resolves.toBe('Not Connected!');
    // The name joins platform and language, for example "android-en".
    await expect(page.evaluate(() => (window as { tovraFirstFrame?: { variant: string } }).tovraFirstFrame?.variant)).resolves.toBe(`${variant}-en`);
    // Both measurements must be taken before the script is released; afterwards the page's own
    // frame is gone.
    const before = await boxes(page);
    const firstPixels = await page.screenshot({ animations: 'disabled' });
    await page.evaluate(() => {
      // Keeps a reference to the very element the page drew. The app's button matches the same
      // selector, so only the element's identity can tell the two apart.
      (window as { __prerendered?: Element }).__prerendered = document.querySelector('.main-button__button') ?? undefined;
    });

    script.release();
    // The app has taken over once the page's own button is gone from the document.
    await page.waitForFunction(() => (window as { __prerendered?: Element }).__prerendered?.isConnected === false);
    // The first callback runs before its frame is painted, the second one a frame later, so by
    // then the app's first frame has been drawn.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    expect(await boxes(page)).toEqual(before);
    const appPixels = await page.screenshot({ animations: 'disabled' });
    // Zero means that the two image buffers are identical byte for byte; no tolerance is allowed.
    expect(Buffer.compare(firstPixels, appPixels)).toBe(0);
    const frames = await page.evaluate(() => {
      const w = window as unknown as { __framesWithoutButton: number; __layoutShift: number };
      return { without: w.__framesWithoutButton, shift: w.__layoutShift };
    });
    // "without" counts frames that lost the button after it had once been there, and "shift" adds
    // up the layout shifts, including those buffered before the observer started.
    expect(frames).toEqual({ without: 0, shift: 0 });
    // Released only now, because the server's details replace the placeholder and would change
    // both boxes and pixels.
    releaseCatalogue();
    await page.getByText('Current Location').waitFor();
  });

  it('a press on the first frame before the script has run is kept, and connects once the app can', async () => {
    const journey = await journeys.start(variant);
    const { page, backend } = journey;
    const script = await holdAppScript(page);
    await page.goto(journey.url, { waitUntil: 'commit' });
    await script.held;
    // The button pressed here is the one in the page's own markup, as the app's script is still
    // held.
    await connectButton(page).click();
    // Nothing can answer yet: the control says it is waiting, and no request has left.
    await expect(connectButton(page).getAttribute('aria-busy')).resolves.toBe('true');
    const early = await backend.get<Array<{ url: string }>>('/local/requests');
    // Only requests under /vpn/ are ruled out; others may already have been logged.
    expect(early.filter((request) => request.url.startsWith('/vpn/'))).toEqual([]);

    script.release();
    // The test does not press again, so reaching "Disconnect" shows that the early press was kept
    // and acted on.
    await page.getByRole('button', { name: 'Disconnect', exact: true }).waitFor({ timeout: 20_000 });
    await expect(status(page).innerText()).resolves.toBe('Connected');
    const pressed = await backend.get<unknown[]>('/local/analytics/events?event_type=start_btn_clicked');
    // The events are read once without waiting, so there may be none yet; two would mean that the
    // kept press was counted twice.
    expect(pressed.length).toBeLessThanOrEqual(1);
  });

  it('a start that restores a connection draws no idle frame: the first frame the screen shows is the connected one', async () => {
    const journey = await journeys.start(variant);
    const { page } = journey;
    await page.goto(journey.url);
    await page.getByText('Current Location').waitFor();
    await connectButton(page).click();
    await page.getByRole('button', { name: 'Disconnect', exact: true }).waitFor({ timeout: 15_000 });

    // The hold and the frame counter are installed after the first load, so they act on the reload
    // alone.
    const script = await holdAppScript(page);
    await page.addInitScript(watchFrames);
    await page.reload({ waitUntil: 'commit' });
    await script.held;
    await parsed(page);
    // With a connection to restore, the root stays empty while the script is held: no idle markup
    // may stand in it.
    await expect(page.evaluate(() => document.getElementById('root')?.childElementCount)).resolves.toBe(0);
    script.release();
    await page.getByRole('button', { name: 'Disconnect', exact: true }).waitFor({ timeout: 15_000 });
    await expect(status(page).innerText()).resolves.toBe('Connected');
    // The empty frames before the first button do not count, but a frame that drops the button
    // once it has been drawn would.
    await expect(page.evaluate(() => (window as unknown as { __framesWithoutButton: number }).__framesWithoutButton)).resolves.toBe(0);
  });
});

describe('the language', () => {
  it('a Turkish device gets the Turkish first frame; a stored hint naming no variant is not used and never reaches the page', async () => {
    const journey = await journeys.start('android', { locale: 'tr-TR' });
    const { page } = journey;
    const script = await holdAppScript(page);
    await page.goto(journey.url, { waitUntil: 'commit' });
    await script.held;
    await parsed(page);
    await expect(page.evaluate(() => (window as { tovraFirstFrame?: { variant: string } }).tovraFirstFrame?.variant)).resolves.toBe('android-tr');
    // Read while the script is held, so this is the page's own wording; it is compared with the
    // app's at the end.
    const turkish = await page.locator('#root .connection-badge').innerText();
    expect(turkish).not.toBe('Not Connected!');

    // The hint is valid JSON with an unusable language, so it is the value that has to be refused,
    // not the parsing. The device's locale must then decide again and give "android-tr".
    await page.evaluate(() =>
      localStorage.setItem('tovra-first-frame', JSON.stringify({ language: '<img src=x onerror="window.__hit=1">', idle: true })),
    );
    await page.reload({ waitUntil: 'commit' });
    await script.held;
    // held was already resolved by the first load and does not wait a second time, so this call is
    // what waits for the reloaded document.
    await parsed(page);
    await expect(page.evaluate(() => (window as { tovraFirstFrame?: { variant: string } }).tovraFirstFrame?.variant)).resolves.toBe('android-tr');
    // Had the stored string been written into the page as markup, the root would now contain this
    // image.
    await expect(page.locator('#root img[src="x"]').count()).resolves.toBe(0);
    script.release();
    await expect(page.locator('.connection-badge').innerText()).resolves.toBe(turkish);
  });
});
