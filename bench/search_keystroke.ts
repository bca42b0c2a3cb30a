// Search in a big catalogue: one keystroke in the server sheet's search field,
// from the key press to the painted frame that shows the filtered rows, at 4×
// CPU. The field starts empty each time and one letter is typed, the costliest
// keystroke: the whole catalogue is filtered and the list rebuilt.
import { mkdtempSync, writeFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { startBackend } from './lib/backend.ts';
import { throttledPage } from './lib/browser.ts';
import { pollerFor } from './lib/cdp_poll.ts';
import { traced } from './lib/paint_trace.ts';
import { summarize, type Summary } from './lib/stats.ts';

const places = [
  ['DE', 'Germany', 'Frankfurt'], ['NL', 'Netherlands', 'Amsterdam'], ['TR', 'Turkey', 'İstanbul'],
  ['US', 'United States', 'New York'], ['GB', 'United Kingdom', 'London'], ['FR', 'France', 'Paris'],
  ['JP', 'Japan', 'Tokyo'], ['BR', 'Brazil', 'São Paulo'], ['CA', 'Canada', 'Toronto'], ['SE', 'Sweden', 'Stockholm'],
] as const;

function serversFile(count: number): { dir: string; file: string } {
  const servers = Array.from({ length: count }, (_, i) => {
    const [countryCode, country, city] = places[i % places.length];
    return { id: `search-${i}`, region: `${city} ${i + 1}`, country, countryCode, serverType: i % 2 ? 'PREMIUM' : 'FREE', serverSubType: 'STANDARD' };
  });
  const dir = mkdtempSync(join(tmpdir(), 'tovra-bench-search-'));
  const file = join(dir, 'servers.json');
  writeFileSync(file, JSON.stringify(servers));
  return { dir, file };
}

/**
 * Marks "bench:filtered" when the all tab shows the search's result after a
 * key press (the keydown's own time is kept), and flags the frame after it.
 * The result is shown when the first row changed and every row in the page
 * holds the typed letter in its country or city: a build that showed the
 * first rows and left others to a later frame would be marked at that later
 * frame, not at its first.
 */
const keystrokeProbe = `(() => {
  window.__benchKeys = [];
  window.__benchChangedAt = 0;
  document.addEventListener('keydown', (event) => window.__benchKeys.push(event.timeStamp), true);
  const rows = () => [...document.querySelectorAll('[role="tabpanel"]:not([inert]) [role="listitem"]')];
  const firstRow = () => rows()[0]?.textContent ?? '';
  const fold = (text) => text.normalize('NFD').replace(/\\p{M}/gu, '').toLowerCase().replace(/ı/g, 'i');
  const names = (row) => fold([...row.querySelectorAll('.list-tile__title, .list-tile__subtitle')].map((name) => name.textContent).join(' '));
  const shown = () => {
    const all = rows();
    if (all.length === 0 || all[0].textContent === window.__benchBefore) return false;
    return all.every((row) => names(row).includes(window.__benchLetter));
  };
  window.__benchArm = (letter) => { window.__benchLetter = letter; window.__benchBefore = firstRow(); window.__benchAt = undefined; window.__benchFramed = undefined; };
  new MutationObserver(() => {
    window.__benchChangedAt = performance.now();
    if (window.__benchBefore === undefined || window.__benchAt !== undefined || !shown()) return;
    window.__benchAt = performance.mark('bench:filtered').startTime;
    requestAnimationFrame(() => setTimeout(() => { window.__benchFramed = true; }));
  }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
})();`;

export interface SearchResult {
  servers: number;
  keyToPaintMs: Summary;
  /** The same keystrokes to the frame drawn on the screen (the compositor's and the display's draw after that paint). */
  keyToDrawnMs: Summary;
  /** The plain-DOM floor page (a field over the same names, eight rows rewritten in place), same measure. */
  floorPaintMs: Summary;
  floorDrawnMs: Summary;
}

/** Letters that none of the first row's words hold, so the filtered list starts with another row. */
const letters = ['l', 'p', 's', 'o', 'i', 'w'];

interface Typist {
  /** One keystroke into the emptied field: key press → painted and drawn, page clock. */
  keystroke(letter: string): Promise<{ painted: number; drawn: number }>;
  close(): Promise<void>;
}

async function typistIn(browser: Browser, url: string, open: (page: Page) => Promise<void>): Promise<Typist> {
  const page = await throttledPage(browser, 4);
  await page.addInitScript(keystrokeProbe);
  await page.goto(url);
  await open(page);
  const field = page.getByRole('searchbox');
  await field.waitFor();
  await page.waitForTimeout(800);
  const poll = await pollerFor(page);
  return {
    async keystroke(letter) {
      await field.fill('');
      // The cleared list settles first (rows, flags): the keystroke meets a still page.
      await page.waitForTimeout(300);
      await poll.until('performance.now() - window.__benchChangedAt > 250', { everyMs: 50, timeoutMs: 10_000 });
      await field.focus();
      await poll.value(`window.__benchArm(${JSON.stringify(letter)})`);
      const { trace } = await traced(browser, page, async () => {
        await page.keyboard.press(letter);
        await poll.until('window.__benchFramed', { everyMs: 10, timeoutMs: 30_000 });
      });
      const { pressedAt, shownAt } = await poll.value<{ pressedAt: number; shownAt: number }>(
        '({ pressedAt: window.__benchKeys[window.__benchKeys.length - 1], shownAt: window.__benchAt })',
      );
      return { painted: trace.paintAfter('bench:filtered', shownAt) - pressedAt, drawn: trace.drawnAfter('bench:filtered', shownAt) - pressedAt };
    },
    close: () => page.context().close(),
  };
}

export async function benchSearchKeystroke(browser: Browser, options: { appDist: string; floorDist: string; runs: number; servers: number }): Promise<SearchResult> {
  const seed = serversFile(options.servers);
  const backend = await startBackend({ appDistDir: options.appDist, serversFile: seed.file });
  const floorBackend = await startBackend({ appDistDir: options.floorDist });
  const typists: Typist[] = [];
  try {
    const app = await typistIn(browser, backend.url, async (page) => {
      await page.getByText('Current Location').waitFor({ timeout: 60_000 });
      await page.waitForLoadState('networkidle');
      await page.getByText('Current Location').click();
    });
    typists.push(app);
    const floor = await typistIn(browser, `${floorBackend.url}/search.html?servers=${options.servers}`, async () => {});
    typists.push(floor);
    const times = { app: { painted: [] as number[], drawn: [] as number[] }, floor: { painted: [] as number[], drawn: [] as number[] } };
    // The app and the floor take turns, so both meet the same load; the first keystroke of each is the warm-up, left out.
    for (let i = 0; i <= options.runs; i++) {
      const letter = letters[i % letters.length];
      for (const [name, typist] of [['app', app], ['floor', floor]] as const) {
        const { painted, drawn } = await typist.keystroke(letter);
        if (i === 0) continue;
        times[name].painted.push(painted);
        times[name].drawn.push(drawn);
      }
    }
    return {
      servers: options.servers,
      keyToPaintMs: summarize(times.app.painted),
      keyToDrawnMs: summarize(times.app.drawn),
      floorPaintMs: summarize(times.floor.painted),
      floorDrawnMs: summarize(times.floor.drawn),
    };
  } finally {
    for (const typist of typists) await typist.close();
    await floorBackend.stop();
    await backend.stop();
    rmSync(seed.dir, { recursive: true, force: true });
  }
}
