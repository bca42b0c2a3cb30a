// Search in a big catalogue: one keystroke in the server sheet's search field,
// from the key press to the painted frame that shows the filtered rows, at 4×
// CPU. The field starts empty each time and one letter is typed, the costliest
// keystroke: the whole catalogue is filtered and the list rebuilt.
import { mkdtempSync, writeFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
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
 * Marks "bench:filtered" when the first row of the all tab changes after a
 * key press (the keydown's own time is kept), and flags the frame after it.
 */
const keystrokeProbe = `(() => {
  window.__benchKeys = [];
  document.addEventListener('keydown', (event) => window.__benchKeys.push(event.timeStamp), true);
  const firstRow = () => document.querySelector('[role="tabpanel"]:not([inert]) [role="listitem"]')?.textContent ?? '';
  window.__benchArm = () => { window.__benchBefore = firstRow(); window.__benchAt = undefined; window.__benchFramed = undefined; };
  new MutationObserver(() => {
    if (window.__benchBefore === undefined || window.__benchAt !== undefined || firstRow() === window.__benchBefore) return;
    window.__benchAt = performance.mark('bench:filtered').startTime;
    requestAnimationFrame(() => setTimeout(() => { window.__benchFramed = true; }));
  }).observe(document, { subtree: true, childList: true, characterData: true });
})();`;

export interface SearchResult {
  servers: number;
  keyToPaintMs: Summary;
}

/** Letters that none of the first row's words hold, so the filtered list starts with another row. */
const letters = ['l', 'p', 's', 'o', 'i', 'w'];

async function keystrokes(browser: Browser, url: string, runs: number): Promise<number[]> {
  const page = await throttledPage(browser, 4);
  try {
    await page.addInitScript(keystrokeProbe);
    await page.goto(url);
    await page.getByText('Current Location').waitFor({ timeout: 60_000 });
    await page.waitForLoadState('networkidle');
    await page.getByText('Current Location').click();
    const field = page.getByRole('searchbox');
    await field.waitFor();
    await page.waitForTimeout(800);
    const poll = await pollerFor(page);
    const times: number[] = [];
    // The first keystroke is the warm-up, left out.
    for (let i = 0; i <= runs; i++) {
      await field.fill('');
      await page.waitForTimeout(300);
      await field.focus();
      await poll.value('window.__benchArm()');
      const { trace } = await traced(browser, page, async () => {
        await page.keyboard.press(letters[i % letters.length]);
        await poll.until('window.__benchFramed', { everyMs: 10, timeoutMs: 30_000 });
      });
      const { pressedAt, shownAt } = await poll.value<{ pressedAt: number; shownAt: number }>(
        '({ pressedAt: window.__benchKeys[window.__benchKeys.length - 1], shownAt: window.__benchAt })',
      );
      if (i > 0) times.push(trace.paintAfter('bench:filtered', shownAt) - pressedAt);
    }
    return times;
  } finally {
    await page.context().close();
  }
}

export async function benchSearchKeystroke(browser: Browser, options: { appDist: string; runs: number; servers: number }): Promise<SearchResult> {
  const seed = serversFile(options.servers);
  const backend = await startBackend({ appDistDir: options.appDist, serversFile: seed.file });
  try {
    return { servers: options.servers, keyToPaintMs: summarize(await keystrokes(browser, backend.url, options.runs)) };
  } finally {
    await backend.stop();
    rmSync(seed.dir, { recursive: true, force: true });
  }
}
