// Start-up: from navigation to the first frame that holds the home screen's
// main button (drawn, and its main-thread paint), and to the frame in which
// that button is the app's own, so a press reaches it (usable). A page that
// draws its first frame itself (the app's build) has the two apart; a page
// without one has them together. Beside the app: a React floor page (one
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
  /** First frame with the button: main-thread paint, and the frame drawn. */
  firstPaintedMs: number;
  firstDrawnMs: number;
  /** The frame in which the button is the app's own. */
  usablePaintedMs: number;
  usableDrawnMs: number;
  /** JavaScript run before the first frame's paint, and before the usable frame's (gzip). */
  jsBeforeFirstBytes: number;
  jsBeforeUsableBytes: number;
}

/** The app's home screen once its start sequence is over (the catalogue is shown). */
const APP_SETTLED = `document.body.innerText.includes('Current Location')`;

function inlineScripts(distDir: string): string {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  return [...html.matchAll(/<script(?![^>]*\bsrc=)(?![^>]*\btype="application\/json")[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n');
}

function gzipBytesOf(scripts: string[], pageUrl: string, distDir: string): number {
  let bytes = 0;
  for (const url of scripts) {
    const path = new URL(url).pathname;
    if (url.split('#')[0] === pageUrl || path === '/' || path.endsWith('.html')) {
      const inline = inlineScripts(distDir);
      if (inline !== '') bytes += gzipSync(inline, { level: 9 }).length;
      continue;
    }
    const file = join(distDir, path);
    if (existsSync(file)) bytes += gzipSync(readFileSync(file), { level: 9 }).length;
  }
  return bytes;
}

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
    // The display compositor's draw of that frame reaches the trace a moment later.
    await new Promise((resolve) => setTimeout(resolve, 150));
  });
  const buttonAt = await poll.value<number>('window.__benchButtonAt');
  const usableAt = await poll.value<number>('window.__benchUsableAt');
  const load: Load = {
    firstPaintedMs: trace.paintAfter('bench:button', buttonAt),
    firstDrawnMs: trace.drawnAfter('bench:button', buttonAt),
    usablePaintedMs: trace.paintAfter('bench:usable', usableAt),
    usableDrawnMs: trace.drawnAfter('bench:usable', usableAt),
    jsBeforeFirstBytes: gzipBytesOf(trace.scriptsRunBefore('bench:button', buttonAt), url, distDir),
    jsBeforeUsableBytes: gzipBytesOf(trace.scriptsRunBefore('bench:usable', usableAt), url, distDir),
  };
  // A launch is over when its start sequence is: what it stores is there for the next one.
  if (settled !== undefined) await poll.until(settled);
  await page.close();
  return { ...load, context: page.context() };
}

async function loadOnce(browser: Browser, url: string, distDir: string, settled?: string): Promise<Load> {
  const load = await loadIn(browser, undefined, url, distDir, settled);
  await load.context.close();
  return load;
}

export interface StartupResult {
  firstDrawn: Summary;
  firstPainted: Summary;
  usableDrawn: Summary;
  usablePainted: Summary;
  secondUsableDrawn: Summary;
  reactFloorDrawn: Summary;
  staticFloorDrawn: Summary;
  staticFloorPainted: Summary;
  /** Paired loads: the app's figure over the static page's of the same round. */
  firstOverStatic: Summary;
  usableOverStatic: Summary;
  usableOverReact: Summary;
  secondOverReact: Summary;
  jsBeforeFirstKb: number;
  jsBeforeUsableKb: number;
  floorJsKb: number;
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
    const app: Load[] = [];
    const second: Load[] = [];
    const react: Load[] = [];
    const plain: Load[] = [];
    for (let i = 0; i < options.runs; i++) {
      // The order turns each round, so no page always follows the same one.
      const order = ['static', 'react', 'app'] as const;
      const turn = [...order.slice(i % 3), ...order.slice(0, i % 3)];
      for (const which of turn) {
        if (which === 'static') plain.push(await loadOnce(browser, `${staticServer.url}/`, options.staticFloorDist));
        if (which === 'react') react.push(await loadOnce(browser, `${floorServer.url}/`, options.floorDist));
        if (which === 'app') {
          const first = await loadIn(browser, undefined, `${appServer.url}/`, options.appDist, APP_SETTLED);
          const again = await loadIn(browser, first.context, `${appServer.url}/`, options.appDist, APP_SETTLED);
          await first.context.close();
          app.push(first);
          second.push(again);
        }
      }
      const f = (n: number) => n.toFixed(0);
      console.log(
        `load ${i + 1}: static drawn ${f(plain[i].firstDrawnMs)}, React drawn ${f(react[i].usableDrawnMs)}, ` +
          `app first frame drawn ${f(app[i].firstDrawnMs)} (painted ${f(app[i].firstPaintedMs)}), usable drawn ${f(app[i].usableDrawnMs)}, again usable ${f(second[i].usableDrawnMs)} ms`,
      );
    }
    const pick = (loads: Load[], key: keyof Load) => loads.map((load) => load[key]);
    const over = (a: number[], b: number[]) => summarize(a.map((v, i) => v / b[i]));
    return {
      firstDrawn: summarize(pick(app, 'firstDrawnMs')),
      firstPainted: summarize(pick(app, 'firstPaintedMs')),
      usableDrawn: summarize(pick(app, 'usableDrawnMs')),
      usablePainted: summarize(pick(app, 'usablePaintedMs')),
      secondUsableDrawn: summarize(pick(second, 'usableDrawnMs')),
      reactFloorDrawn: summarize(pick(react, 'usableDrawnMs')),
      staticFloorDrawn: summarize(pick(plain, 'firstDrawnMs')),
      staticFloorPainted: summarize(pick(plain, 'firstPaintedMs')),
      firstOverStatic: over(pick(app, 'firstDrawnMs'), pick(plain, 'firstDrawnMs')),
      usableOverStatic: over(pick(app, 'usableDrawnMs'), pick(plain, 'firstDrawnMs')),
      usableOverReact: over(pick(app, 'usableDrawnMs'), pick(react, 'usableDrawnMs')),
      secondOverReact: over(pick(second, 'usableDrawnMs'), pick(react, 'usableDrawnMs')),
      jsBeforeFirstKb: summarize(pick(app, 'jsBeforeFirstBytes')).median / 1024,
      jsBeforeUsableKb: summarize(pick(app, 'jsBeforeUsableBytes')).median / 1024,
      floorJsKb: summarize(pick(react, 'jsBeforeUsableBytes')).median / 1024,
    };
  } finally {
    await appServer.stop();
    await floorServer.stop();
    await staticServer.stop();
  }
}
