// A running connection: per timer tick and status report, the React commits,
// the components that rendered, the frames drawn and the main thread's time,
// beside a plain-DOM floor page making the same once-a-second update.
import type { Browser, Page } from 'playwright-core';
import { startBackend } from './lib/backend.ts';
import { throttledPage } from './lib/browser.ts';
import { traced } from './lib/paint_trace.ts';
import { renderProbe } from './lib/render_probe.ts';
import { summarize, type Summary } from './lib/stats.ts';
import { MAIN_BUTTON } from './startup.ts';

export interface SecondCost {
  /** Main-thread time per second. */
  msPerSecond: Summary;
  /** Frames the main thread prepared per second. */
  framesPerSecond: number;
  /** Main-thread time per frame (the second's time over its frames). */
  msPerFrame: number;
}

export interface RunningResult {
  commitsPerSecond: number;
  rendered: Record<string, number>;
  /** The work of the tick and the status report alone (looping decorations held still). */
  still: SecondCost;
  /** Everything the main thread does in a connected second, decorations included. */
  moving: SecondCost;
  /** The plain-DOM page's once-a-second update. */
  floor: SecondCost;
  seconds: number;
}

async function connectedPage(browser: Browser, url: string, options: { stillDecorations: boolean }): Promise<Page> {
  const page = await throttledPage(browser, 4);
  // Reduced motion holds the looping decorations still, which leaves the
  // main thread with only what the ticks and status reports cause.
  if (options.stillDecorations) await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.addInitScript(renderProbe);
  await page.goto(url);
  await page.getByText('Current Location').waitFor({ timeout: 60_000 });
  await page.locator(MAIN_BUTTON).click({ force: true });
  await page.locator('.connection-badge').getByText('Connected', { exact: true }).waitFor({ timeout: 30_000 });
  // Let the connection settle (first status reports, fonts, images).
  await page.waitForTimeout(2_000);
  return page;
}

/** The main thread's time, second by second, and the frames it drew over `seconds`. */
async function costPerSecond(browser: Browser, page: Page, seconds: number): Promise<SecondCost> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const taskSeconds = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
  };
  const samples: number[] = [];
  const { trace } = await traced(browser, page, async () => {
    let last = await taskSeconds();
    for (let i = 0; i < seconds; i++) {
      await page.waitForTimeout(1000);
      const now = await taskSeconds();
      samples.push((now - last) * 1000);
      last = now;
    }
  });
  const framesPerSecond = trace.mainThreadFrames() / seconds;
  const msPerSecond = summarize(samples);
  return { msPerSecond, framesPerSecond, msPerFrame: framesPerSecond > 0 ? msPerSecond.median / framesPerSecond : 0 };
}

export async function benchRunningConnection(
  browser: Browser,
  options: { appDist: string; unminifiedDist: string; floorDist: string; seconds: number },
): Promise<RunningResult> {
  // Component names survive only in the unminified build: count renders there,
  // time the main thread on the real (minified) build.
  const named = await startBackend({ appDistDir: options.unminifiedDist });
  const real = await startBackend({ appDistDir: options.appDist });
  const floorServer = await startBackend({ appDistDir: options.floorDist });
  try {
    const countPage = await connectedPage(browser, `${named.url}/?tunnelPauseMs=0`, { stillDecorations: false });
    await countPage.evaluate(() => ((window as unknown as { __benchRecording: boolean }).__benchRecording = true));
    await countPage.waitForTimeout(options.seconds * 1000);
    const commits = await countPage.evaluate(() => (window as unknown as { __benchCommits: string[][] }).__benchCommits);
    await countPage.context().close();
    const rendered: Record<string, number> = {};
    for (const commit of commits) for (const name of new Set(commit)) rendered[name] = (rendered[name] ?? 0) + 1;

    const timeApp = async (stillDecorations: boolean) => {
      const page = await connectedPage(browser, `${real.url}/?tunnelPauseMs=0`, { stillDecorations });
      try {
        return await costPerSecond(browser, page, options.seconds);
      } finally {
        await page.context().close();
      }
    };
    const timeFloor = async () => {
      const page = await throttledPage(browser, 4);
      try {
        await page.goto(`${floorServer.url}/connected.html`);
        await page.waitForTimeout(2_000);
        return await costPerSecond(browser, page, options.seconds);
      } finally {
        await page.context().close();
      }
    };
    const still = await timeApp(true);
    const floor = await timeFloor();
    const moving = await timeApp(false);
    return { commitsPerSecond: commits.length / options.seconds, rendered, still, moving, floor, seconds: options.seconds };
  } finally {
    await named.stop();
    await real.stop();
    await floorServer.stop();
  }
}
