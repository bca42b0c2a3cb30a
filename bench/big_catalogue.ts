// A big catalogue: opening the server sheet with 500 servers, from the press
// on the server tile to the first painted frame that shows list rows.
import { mkdtempSync, writeFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { startBackend } from './lib/backend.ts';
import { throttledPage } from './lib/browser.ts';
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

const sheetProbe = `(() => {
  window.__benchPresses = [];
  document.addEventListener('pointerdown', () => window.__benchPresses.push(performance.now()), true);
  const observer = new MutationObserver(() => {
    if (window.__benchListAt !== undefined || window.__benchListPending) return;
    if (document.querySelector(${JSON.stringify(ROWS)})) {
      window.__benchListPending = true;
      requestAnimationFrame(() => setTimeout(() => { window.__benchListAt = performance.now(); }));
    }
  });
  observer.observe(document, { subtree: true, childList: true });
})();`;

export async function benchBigCatalogue(browser: Browser, options: { appDist: string; runs: number; servers: number }): Promise<Summary> {
  const seed = serversFile(options.servers);
  const backend = await startBackend({ appDistDir: options.appDist, serversFile: seed.file });
  const times: number[] = [];
  try {
    for (let i = 0; i < options.runs; i++) {
      const page = await throttledPage(browser, 4);
      try {
        await page.addInitScript(sheetProbe);
        await page.goto(backend.url);
        await page.getByText('Current Location').waitFor({ timeout: 60_000 });
        // A person looks at the home screen before tapping: let it settle first.
        await page.waitForLoadState('networkidle');
        await page.getByText('Current Location').click();
        await page.waitForFunction(() => (window as unknown as { __benchListAt?: number }).__benchListAt !== undefined, null, { timeout: 30_000, polling: 20 });
        const rows = await page.locator(ROWS).count();
        if (rows === 0) throw new Error('The server sheet showed no rows');
        times.push(
          await page.evaluate(() => {
            const w = window as unknown as { __benchPresses: number[]; __benchListAt: number };
            return w.__benchListAt - w.__benchPresses[w.__benchPresses.length - 1];
          }),
        );
      } finally {
        await page.context().close();
      }
    }
    return summarize(times);
  } finally {
    await backend.stop();
    rmSync(seed.dir, { recursive: true, force: true });
  }
}
