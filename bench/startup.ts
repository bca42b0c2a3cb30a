// Start-up: from navigation to the home screen painted with its main button
// usable, against a floor page (one React button, same toolchain), runs
// alternating so both see the same machine load.
import { gzipSync } from 'node:zlib';
import { readFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { startBackend } from './lib/backend.ts';
import { throttledPage } from './lib/browser.ts';
import { readyProbe } from './lib/page_probes.ts';
import { summarize, type Summary } from './lib/stats.ts';

export const MAIN_BUTTON = 'button[aria-label="Connect"]';

interface Load {
  readyMs: number;
  jsGzipBytes: number;
}

async function loadOnce(browser: Browser, url: string, distDir: string, selector: string): Promise<Load> {
  const page = await throttledPage(browser, 4);
  try {
    await page.addInitScript(readyProbe(selector));
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => (window as unknown as { __benchReady?: number }).__benchReady !== undefined, null, {
      timeout: 60_000,
      polling: 50,
    });
    const { readyMs, scripts } = await page.evaluate(() => {
      const ready = (window as unknown as { __benchReady: number }).__benchReady;
      const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      return {
        readyMs: ready,
        scripts: entries.filter((e) => e.startTime <= ready && /\.m?js(\?|$)/.test(new URL(e.name).pathname)).map((e) => new URL(e.name).pathname),
      };
    });
    let jsGzipBytes = 0;
    for (const path of new Set(scripts)) {
      const file = join(distDir, path);
      if (existsSync(file)) jsGzipBytes += gzipSync(readFileSync(file), { level: 9 }).length;
    }
    return { readyMs, jsGzipBytes };
  } finally {
    await page.context().close();
  }
}

export interface StartupResult {
  app: Summary;
  floor: Summary;
  ratio: Summary;
  appJsGzipKb: number;
  floorJsGzipKb: number;
}

export async function benchStartup(browser: Browser, options: { appDist: string; floorDist: string; runs: number }): Promise<StartupResult> {
  const appServer = await startBackend({ appDistDir: options.appDist });
  const floorServer = await startBackend({ appDistDir: options.floorDist });
  try {
    // One warm-up of each so the first run doesn't pay for the browser's own start.
    await loadOnce(browser, `${appServer.url}/`, options.appDist, MAIN_BUTTON);
    await loadOnce(browser, `${floorServer.url}/`, options.floorDist, MAIN_BUTTON);
    const app: number[] = [];
    const floor: number[] = [];
    const ratios: number[] = [];
    let appJs = 0;
    let floorJs = 0;
    for (let i = 0; i < options.runs; i++) {
      const f = await loadOnce(browser, `${floorServer.url}/`, options.floorDist, MAIN_BUTTON);
      const a = await loadOnce(browser, `${appServer.url}/`, options.appDist, MAIN_BUTTON);
      floor.push(f.readyMs);
      app.push(a.readyMs);
      ratios.push(a.readyMs / f.readyMs);
      appJs = a.jsGzipBytes;
      floorJs = f.jsGzipBytes;
    }
    return { app: summarize(app), floor: summarize(floor), ratio: summarize(ratios), appJsGzipKb: appJs / 1024, floorJsGzipKb: floorJs / 1024 };
  } finally {
    await appServer.stop();
    await floorServer.stop();
  }
}
