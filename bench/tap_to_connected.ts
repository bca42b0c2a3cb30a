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
import { dismissPrompt } from './browser_heap.ts';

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
  drawnMs: number;
  backendMs: number;
  /** Every request the page made between the press and the painted result, by path (reachability probes included). */
  requests: string[];
}

/** One press of the main button, timed to the paint of "Connected" and to the frame drawn. */
async function pressOnce(browser: Browser, page: Page, poll: Poller, base: string): Promise<Press> {
  await page.locator(MAIN_BUTTON).waitFor();
  await poll.value('window.__benchResetText()');
  const before = (await requestLog(base)).length;
  const sent: string[] = [];
  const onRequest = (request: { url(): string }) => sent.push(new URL(request.url()).pathname);
  page.on('request', onRequest);
  const { trace } = await traced(browser, page, async () => {
    await page.locator(MAIN_BUTTON).click({ force: true });
    await poll.until('window.__benchTextFramed', { everyMs: 20 });
    await new Promise((resolve) => setTimeout(resolve, 150));
  });
  page.off('request', onRequest);
  const { pressedAt, textAt } = await poll.value<{ pressedAt: number; textAt: number }>(
    '({ pressedAt: window.__benchPresses[window.__benchPresses.length - 1], textAt: window.__benchTextAt })',
  );
  const made = (await requestLog(base)).slice(before);
  return {
    elapsedMs: trace.paintAfter('bench:text', textAt) - pressedAt,
    drawnMs: trace.drawnAfter('bench:text', textAt) - pressedAt,
    backendMs: made.reduce((sum, r) => sum + (r.durationMs ?? 0), 0),
    // Analytics batches leave on their own schedule, and the rating prompt's pictures load with it: not the connect's.
    requests: sent.filter((path) => !path.includes('/local/analytics') && !path.startsWith('/assets/')),
  };
}

export interface TapResult {
  appOwnMs: Summary;
  appDrawnOwnMs: Summary;
  totalMs: Summary;
  backendMs: Summary;
  requestsPerConnect: string[][];
  floorOwnMs: Summary;
  floorDrawnOwnMs: Summary;
  /** The app's median over the floor's (painted, drawn). */
  ratio: number;
  drawnRatio: number;
}

interface Series {
  press(): Promise<Press>;
  close(): Promise<void>;
}

async function openSeries(
  browser: Browser,
  url: string,
  base: string,
  afterPress: (page: Page) => Promise<void>,
  settled?: (page: Page) => Promise<void>,
): Promise<Series> {
  const page = await throttledPage(browser, 4);
  await page.addInitScript(pressToTextProbe('.connection-badge', 'Connected'));
  await page.goto(url);
  await settled?.(page);
  const poll = await pollerFor(page);
  return {
    async press() {
      const result = await pressOnce(browser, page, poll, base);
      await afterPress(page);
      return result;
    },
    close: () => page.context().close(),
  };
}

export async function benchTapToConnected(browser: Browser, options: { appDist: string; floorDist: string; runs: number }): Promise<TapResult> {
  const backend = await startBackend({ appDistDir: options.appDist });
  const floor = await startBackend({ appDistDir: options.floorDist });
  const series: Series[] = [];
  try {
    const app = await openSeries(
      browser,
      `${backend.url}/?tunnelPauseMs=0`,
      backend.url,
      async (page) => {
        // The rating prompt opens a moment after "Connected" at the 2nd, 7th... connection: closed before pressing on.
        await page.waitForTimeout(300);
        await dismissPrompt(page);
        await page.getByRole('button', { name: 'Disconnect' }).click();
      },
      // The catalogue is loaded once the tile shows a server instead of its placeholder.
      (page) => page.getByText('Current Location').waitFor({ timeout: 60_000 }),
    );
    series.push(app);
    const plain = await openSeries(browser, `${floor.url}/tap.html`, floor.url, async (page) => {
      await page.getByRole('button', { name: 'Disconnect' }).click({ force: true });
    });
    series.push(plain);
    // Each page's first press carries the harness's own warm-up: left out.
    await app.press();
    await plain.press();
    const appPresses: Press[] = [];
    const floorPresses: Press[] = [];
    // The two pages take turns, the app first in even rounds, so both meet the same machine load.
    for (let i = 0; i < options.runs; i++) {
      if (i % 2 === 0) {
        appPresses.push(await app.press());
        floorPresses.push(await plain.press());
      } else {
        floorPresses.push(await plain.press());
        appPresses.push(await app.press());
      }
    }
    const own = appPresses.map((p) => p.elapsedMs - p.backendMs);
    const ownDrawn = appPresses.map((p) => p.drawnMs - p.backendMs);
    const floorOwn = floorPresses.map((p) => p.elapsedMs - p.backendMs);
    const floorOwnDrawn = floorPresses.map((p) => p.drawnMs - p.backendMs);
    return {
      appOwnMs: summarize(own),
      appDrawnOwnMs: summarize(ownDrawn),
      totalMs: summarize(appPresses.map((p) => p.elapsedMs)),
      backendMs: summarize(appPresses.map((p) => p.backendMs)),
      requestsPerConnect: appPresses.map((p) => p.requests),
      floorOwnMs: summarize(floorOwn),
      floorDrawnOwnMs: summarize(floorOwnDrawn),
      ratio: summarize(own).median / summarize(floorOwn).median,
      drawnRatio: summarize(ownDrawn).median / summarize(floorOwnDrawn).median,
    };
  } finally {
    for (const open of series) await open.close();
    await backend.stop();
    await floor.stop();
  }
}
