// Tap to connected: from the press on the main button to the painted frame
// that shows the "Connected" badge, with the catalogue loaded and the
// simulated engine reporting its stages without pauses, minus the backend's
// own handling of the request. Beside it, a plain-DOM floor page: a press,
// one request to the same backend, a new text. The first press of each page
// is left out: it carries the harness's own warm-up.
import type { Browser, Page } from 'playwright-core';
import { startBackend } from './lib/backend.ts';
import { throttledPage } from './lib/browser.ts';
import { pollerFor, type Poller } from './lib/cdp_poll.ts';
import { pressToTextProbe } from './lib/page_probes.ts';
import { traced } from './lib/paint_trace.ts';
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

interface Press {
  elapsedMs: number;
  backendMs: number;
  requests: number;
}

/** One press of the main button, timed to the paint of "Connected". */
async function pressOnce(browser: Browser, page: Page, poll: Poller, base: string): Promise<Press> {
  await page.locator(MAIN_BUTTON).waitFor();
  await poll.value('window.__benchResetText()');
  const before = (await requestLog(base)).length;
  const { trace } = await traced(browser, page, async () => {
    await page.locator(MAIN_BUTTON).click({ force: true });
    await poll.until('window.__benchTextFramed', { everyMs: 20 });
  });
  const { pressedAt, textAt } = await poll.value<{ pressedAt: number; textAt: number }>(
    '({ pressedAt: window.__benchPresses[window.__benchPresses.length - 1], textAt: window.__benchTextAt })',
  );
  const made = (await requestLog(base)).slice(before);
  return {
    elapsedMs: trace.paintAfter('bench:text', textAt) - pressedAt,
    backendMs: made.reduce((sum, r) => sum + (r.durationMs ?? 0), 0),
    requests: made.length,
  };
}

export interface TapResult {
  appOwnMs: Summary;
  totalMs: Summary;
  backendMs: Summary;
  requestsPerConnect: number[];
  floorOwnMs: Summary;
  /** The app's median over the floor's. */
  ratio: number;
}

async function pressSeries(
  browser: Browser,
  url: string,
  base: string,
  presses: number,
  afterPress: (page: Page) => Promise<void>,
  settled?: (page: Page) => Promise<void>,
): Promise<Press[]> {
  const page = await throttledPage(browser, 4);
  try {
    await page.addInitScript(pressToTextProbe('.connection-badge', 'Connected'));
    await page.goto(url);
    await settled?.(page);
    const poll = await pollerFor(page);
    const results: Press[] = [];
    for (let i = 0; i <= presses; i++) {
      const press = await pressOnce(browser, page, poll, base);
      if (i > 0) results.push(press);
      await afterPress(page);
    }
    return results;
  } finally {
    await page.context().close();
  }
}

export async function benchTapToConnected(browser: Browser, options: { appDist: string; floorDist: string; runs: number }): Promise<TapResult> {
  const backend = await startBackend({ appDistDir: options.appDist });
  const floor = await startBackend({ appDistDir: options.floorDist });
  try {
    const app = await pressSeries(
      browser,
      `${backend.url}/?tunnelPauseMs=0`,
      backend.url,
      options.runs,
      async (page) => {
        // The rating prompt comes at the 2nd connection: close it so the next press reaches the button.
        const close = page.getByRole('button', { name: 'Close' });
        if (await close.count()) await close.first().click();
        await page.getByRole('button', { name: 'Disconnect' }).click({ force: true });
      },
      // The catalogue is loaded once the tile shows a server instead of its placeholder.
      (page) => page.getByText('Current Location').waitFor({ timeout: 60_000 }),
    );
    const plain = await pressSeries(browser, `${floor.url}/tap.html`, floor.url, options.runs, async (page) => {
      await page.getByRole('button', { name: 'Disconnect' }).click({ force: true });
    });
    const own = app.map((p) => p.elapsedMs - p.backendMs);
    const floorOwn = plain.map((p) => p.elapsedMs - p.backendMs);
    return {
      appOwnMs: summarize(own),
      totalMs: summarize(app.map((p) => p.elapsedMs)),
      backendMs: summarize(app.map((p) => p.backendMs)),
      requestsPerConnect: app.map((p) => p.requests),
      floorOwnMs: summarize(floorOwn),
      ratio: summarize(own).median / summarize(floorOwn).median,
    };
  } finally {
    await backend.stop();
    await floor.stop();
  }
}
