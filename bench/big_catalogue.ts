// A big catalogue: opening the server sheet, from the press on the server
// tile to the painted frame that first shows list rows, at a given number of
// servers. The first opening of each page is left out (the harness's warm-up).
import { mkdtempSync, writeFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { startBackend } from './lib/backend.ts';
import { throttledPage } from './lib/browser.ts';
import { pollerFor } from './lib/cdp_poll.ts';
import { pressToElementProbe } from './lib/page_probes.ts';
import { traced } from './lib/paint_trace.ts';
import { summarize, type Summary } from './lib/stats.ts';

const countries = [
  ['DE', 'Germany', 'Frankfurt'], ['NL', 'Netherlands', 'Amsterdam'], ['TR', 'Turkey', 'Istanbul'],
  ['US', 'United States', 'New York'], ['GB', 'United Kingdom', 'London'], ['FR', 'France', 'Paris'],
  ['JP', 'Japan', 'Tokyo'], ['SG', 'Singapore', 'Singapore'], ['CA', 'Canada', 'Toronto'], ['SE', 'Sweden', 'Stockholm'],
] as const;
const kinds = [
  ['FREE', 'STANDARD'], ['PREMIUM', 'STANDARD'], ['FREE', 'STREAMING'], ['PREMIUM', 'STREAMING'], ['PREMIUM', 'GAMING'],
] as const;

function serversFile(count: number): { dir: string; file: string } {
  const servers = Array.from({ length: count }, (_, i) => {
    const [countryCode, country, city] = countries[i % countries.length];
    const [serverType, serverSubType] = kinds[Math.floor(i / countries.length) % kinds.length];
    return { id: `bench-${i}`, region: `${city} ${i + 1}`, country, countryCode, serverType, serverSubType };
  });
  const dir = mkdtempSync(join(tmpdir(), 'tovra-bench-servers-'));
  const file = join(dir, 'servers.json');
  writeFileSync(file, JSON.stringify(servers));
  return { dir, file };
}

const ROWS = '[role="list"] .server-list__row';

export interface CatalogueResult {
  servers: number;
  pressToPaintMs: Summary;
}

/** Opens the sheet `presses + 1` times on one page (the first is left out) and closes it between. */
async function sheetSeries(browser: Browser, url: string, presses: number): Promise<number[]> {
  const page = await throttledPage(browser, 4);
  try {
    await page.addInitScript(pressToElementProbe(ROWS));
    await page.goto(url);
    await page.getByText('Current Location').waitFor({ timeout: 60_000 });
    // A person looks at the home screen before tapping: let it settle first.
    await page.waitForLoadState('networkidle');
    const poll = await pollerFor(page);
    const times: number[] = [];
    for (let i = 0; i <= presses; i++) {
      await poll.value('window.__benchResetText()');
      const { trace } = await traced(browser, page, async () => {
        await page.getByText('Current Location').click();
        await poll.until('window.__benchTextFramed', { everyMs: 20, timeoutMs: 30_000 });
      });
      const { pressedAt, shownAt } = await poll.value<{ pressedAt: number; shownAt: number }>(
        '({ pressedAt: window.__benchPresses[window.__benchPresses.length - 1], shownAt: window.__benchTextAt })',
      );
      if (i > 0) times.push(trace.paintAfter('bench:text', shownAt) - pressedAt);
      await page.waitForTimeout(500);
      await page.locator('[data-testid="barrier"]').last().click({ position: { x: 20, y: 20 }, force: true });
      await page.locator(ROWS).first().waitFor({ state: 'detached' });
      await page.waitForTimeout(500);
    }
    return times;
  } finally {
    await page.context().close();
  }
}

export async function benchBigCatalogue(browser: Browser, options: { appDist: string; runs: number; servers: number }): Promise<CatalogueResult> {
  const seed = serversFile(options.servers);
  const backend = await startBackend({ appDistDir: options.appDist, serversFile: seed.file });
  try {
    return { servers: options.servers, pressToPaintMs: summarize(await sheetSeries(browser, backend.url, options.runs)) };
  } finally {
    await backend.stop();
    rmSync(seed.dir, { recursive: true, force: true });
  }
}
