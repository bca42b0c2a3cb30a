// A running connection: per timer tick and status report, the React commits,
// the components that rendered, and the main thread's time.
import type { Browser } from 'playwright-core';
import { startBackend } from './lib/backend.ts';
import { throttledPage } from './lib/browser.ts';
import { renderProbe } from './lib/render_probe.ts';
import { summarize, type Summary } from './lib/stats.ts';
import { MAIN_BUTTON } from './startup.ts';

export interface RunningResult {
  commitsPerSecond: number;
  rendered: Record<string, number>;
  /** The work of the tick and the status report alone (looping decorations held still). */
  mainThreadMsPerTick: Summary;
  /** Everything the main thread does in a connected second, decorations included. */
  mainThreadMsPerSecond: Summary;
  seconds: number;
}

async function connectedPage(browser: Browser, url: string, options: { stillDecorations: boolean }) {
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

export async function benchRunningConnection(
  browser: Browser,
  options: { appDist: string; unminifiedDist: string; seconds: number },
): Promise<RunningResult> {
  // Component names survive only in the unminified build: count renders there,
  // time the main thread on the real (minified) build.
  const named = await startBackend({ appDistDir: options.unminifiedDist });
  const real = await startBackend({ appDistDir: options.appDist });
  try {
    const countPage = await connectedPage(browser, `${named.url}/?tunnelPauseMs=0`, { stillDecorations: false });
    await countPage.evaluate(() => ((window as unknown as { __benchRecording: boolean }).__benchRecording = true));
    await countPage.waitForTimeout(options.seconds * 1000);
    const commits = await countPage.evaluate(() => (window as unknown as { __benchCommits: string[][] }).__benchCommits);
    await countPage.context().close();
    const rendered: Record<string, number> = {};
    for (const commit of commits) for (const name of new Set(commit)) rendered[name] = (rendered[name] ?? 0) + 1;

    const perSecond = async (stillDecorations: boolean): Promise<number[]> => {
      const timePage = await connectedPage(browser, `${real.url}/?tunnelPauseMs=0`, { stillDecorations });
      const cdp = await timePage.context().newCDPSession(timePage);
      await cdp.send('Performance.enable');
      const samples: number[] = [];
      const taskSeconds = async () => {
        const { metrics } = await cdp.send('Performance.getMetrics');
        return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
      };
      let last = await taskSeconds();
      for (let i = 0; i < options.seconds; i++) {
        await timePage.waitForTimeout(1000);
        const now = await taskSeconds();
        samples.push((now - last) * 1000);
        last = now;
      }
      await timePage.context().close();
      return samples;
    };
    const ticks = await perSecond(true);
    const seconds = await perSecond(false);
    return {
      commitsPerSecond: commits.length / options.seconds,
      rendered,
      mainThreadMsPerTick: summarize(ticks),
      mainThreadMsPerSecond: summarize(seconds),
      seconds: options.seconds,
    };
  } finally {
    await named.stop();
    await real.stop();
  }
}
