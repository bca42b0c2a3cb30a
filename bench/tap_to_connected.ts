// Tap to connected: from the press on the main button to the "Connected"
// badge, with the catalogue loaded and the simulated engine reporting its
// stages without pauses, minus the backend's own handling of the request.
import type { Browser } from 'playwright-core';
import { startBackend } from './lib/backend.ts';
import { throttledPage } from './lib/browser.ts';
import { pressToTextProbe } from './lib/page_probes.ts';
import { summarize, type Summary } from './lib/stats.ts';
import { MAIN_BUTTON } from './startup.ts';

interface LoggedRequest {
  method: string;
  url: string;
  durationMs?: number;
}

async function requestLog(base: string): Promise<LoggedRequest[]> {
  const answer = await fetch(`${base}/local/requests`);
  const body = (await answer.json()) as LoggedRequest[] | { requests: LoggedRequest[] };
  return Array.isArray(body) ? body : body.requests;
}

export interface TapResult {
  appOwnMs: Summary;
  totalMs: Summary;
  backendMs: Summary;
  requestsPerConnect: number[];
}

export async function benchTapToConnected(browser: Browser, options: { appDist: string; runs: number }): Promise<TapResult> {
  const backend = await startBackend({ appDistDir: options.appDist });
  const page = await throttledPage(browser, 4);
  try {
    await page.addInitScript(pressToTextProbe('.connection-badge', 'Connected'));
    await page.goto(`${backend.url}/?tunnelPauseMs=0`);
    // The catalogue is loaded once the tile shows a server instead of its placeholder.
    await page.getByText('Current Location').waitFor({ timeout: 60_000 });
    const own: number[] = [];
    const total: number[] = [];
    const backendTimes: number[] = [];
    const counts: number[] = [];
    for (let i = 0; i < options.runs; i++) {
      await page.locator(MAIN_BUTTON).waitFor();
      await page.evaluate(() => (window as unknown as { __benchResetText(): void }).__benchResetText());
      const before = (await requestLog(backend.url)).length;
      await page.locator(MAIN_BUTTON).click({ force: true });
      await page.waitForFunction(() => (window as unknown as { __benchTextAt?: number }).__benchTextAt !== undefined, null, { polling: 20 });
      const { pressedAt, connectedAt } = await page.evaluate(() => {
        const w = window as unknown as { __benchPresses: number[]; __benchTextAt: number };
        return { pressedAt: w.__benchPresses[w.__benchPresses.length - 1], connectedAt: w.__benchTextAt };
      });
      const made = (await requestLog(backend.url)).slice(before);
      const serverSide = made.reduce((sum, r) => sum + (r.durationMs ?? 0), 0);
      const elapsed = connectedAt - pressedAt;
      total.push(elapsed);
      backendTimes.push(serverSide);
      own.push(elapsed - serverSide);
      counts.push(made.length);
      // The rating prompt comes at the 2nd connection: close it so the next press reaches the button.
      const close = page.getByRole('button', { name: 'Close' });
      if (await close.count()) await close.first().click();
      await page.getByRole('button', { name: 'Disconnect' }).click({ force: true });
    }
    return { appOwnMs: summarize(own), totalMs: summarize(total), backendMs: summarize(backendTimes), requestsPerConnect: counts };
  } finally {
    await page.context().close();
    await backend.stop();
  }
}
