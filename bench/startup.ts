// Start-up: from navigation to the first painted frame that holds the home
// screen's main button, enabled. Beside the app: a React floor page (one
// React button, same toolchain) and a static-HTML floor page (the button in
// the HTML), and the app's second launch (warm cache, stored user). Loads
// alternate so every page sees the same machine load.
import { gzipSync } from 'node:zlib';
import { readFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext } from 'playwright-core';
import { startBackend } from './lib/backend.ts';
import { throttledPage, throttledPageIn } from './lib/browser.ts';
import { pollerFor } from './lib/cdp_poll.ts';
import { buttonProbe } from './lib/page_probes.ts';
import { traced } from './lib/paint_trace.ts';
import { summarize, type Summary } from './lib/stats.ts';

export const MAIN_BUTTON = 'button[aria-label="Connect"]';

interface Load {
  paintedMs: number;
  jsGzipBytes: number;
}

/** The app's home screen once its start sequence is over (the catalogue is shown). */
const APP_SETTLED = `document.body.innerText.includes('Current Location')`;

async function loadIn(
  browser: Browser,
  context: BrowserContext | undefined,
  url: string,
  distDir: string,
  settled?: string,
): Promise<Load & { context: BrowserContext }> {
  const page = context ? await throttledPageIn(context, 4) : await throttledPage(browser, 4);
  await page.addInitScript(buttonProbe(MAIN_BUTTON));
  const poll = await pollerFor(page);
  const { trace } = await traced(browser, page, async () => {
    await page.goto(url, { waitUntil: 'commit' });
    await poll.until('window.__benchButtonFramed');
  });
  const buttonAt = await poll.value<number>('window.__benchButtonAt');
  const paintedMs = trace.paintAfter('bench:button', buttonAt);
  const scripts = await poll.value<string[]>(`performance.getEntriesByType('resource')
    .filter((e) => e.startTime <= ${paintedMs} && /\\.m?js(\\?|$)/.test(new URL(e.name).pathname))
    .map((e) => new URL(e.name).pathname)`);
  let jsGzipBytes = 0;
  for (const path of new Set(scripts)) {
    const file = join(distDir, path);
    if (existsSync(file)) jsGzipBytes += gzipSync(readFileSync(file), { level: 9 }).length;
  }
  // A launch is over when its start sequence is: what it stores is there for the next one.
  if (settled !== undefined) await poll.until(settled);
  await page.close();
  return { paintedMs, jsGzipBytes, context: page.context() };
}

async function loadOnce(browser: Browser, url: string, distDir: string, settled?: string): Promise<Load> {
  const load = await loadIn(browser, undefined, url, distDir, settled);
  await load.context.close();
  return load;
}

export interface StartupResult {
  app: Summary;
  appSecond: Summary;
  reactFloor: Summary;
  staticFloor: Summary;
  ratio: Summary;
  staticRatio: Summary;
  secondRatio: Summary;
  appJsGzipKb: number;
  floorJsGzipKb: number;
}

export async function benchStartup(
  browser: Browser,
  options: { appDist: string; floorDist: string; staticFloorDist: string; runs: number },
): Promise<StartupResult> {
  const appServer = await startBackend({ appDistDir: options.appDist });
  const floorServer = await startBackend({ appDistDir: options.floorDist });
  const staticServer = await startBackend({ appDistDir: options.staticFloorDist });
  try {
    // One warm-up of each so the first run doesn't pay for the browser's own start.
    await loadOnce(browser, `${appServer.url}/`, options.appDist, APP_SETTLED);
    await loadOnce(browser, `${floorServer.url}/`, options.floorDist);
    await loadOnce(browser, `${staticServer.url}/`, options.staticFloorDist);
    const app: number[] = [];
    const second: number[] = [];
    const react: number[] = [];
    const plain: number[] = [];
    let appJs = 0;
    let floorJs = 0;
    for (let i = 0; i < options.runs; i++) {
      const s = await loadOnce(browser, `${staticServer.url}/`, options.staticFloorDist);
      const f = await loadOnce(browser, `${floorServer.url}/`, options.floorDist);
      const first = await loadIn(browser, undefined, `${appServer.url}/`, options.appDist, APP_SETTLED);
      const again = await loadIn(browser, first.context, `${appServer.url}/`, options.appDist, APP_SETTLED);
      await first.context.close();
      plain.push(s.paintedMs);
      react.push(f.paintedMs);
      app.push(first.paintedMs);
      second.push(again.paintedMs);
      appJs = first.jsGzipBytes;
      floorJs = f.jsGzipBytes;
      console.log(`load ${i + 1}: static ${s.paintedMs.toFixed(0)}, React ${f.paintedMs.toFixed(0)}, app ${first.paintedMs.toFixed(0)}, again ${again.paintedMs.toFixed(0)} ms`);
    }
    const over = (a: number[], b: number[]) => summarize(a.map((v, i) => v / b[i]));
    return {
      app: summarize(app),
      appSecond: summarize(second),
      reactFloor: summarize(react),
      staticFloor: summarize(plain),
      ratio: over(app, react),
      staticRatio: over(app, plain),
      secondRatio: over(second, react),
      appJsGzipKb: appJs / 1024,
      floorJsGzipKb: floorJs / 1024,
    };
  } finally {
    await appServer.stop();
    await floorServer.stop();
    await staticServer.stop();
  }
}
