// Headless Chromium (Debian's, found like the test command finds it) driven by playwright-core.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
// @ts-expect-error plain ES module without types
import { findChromium, chromiumArgs } from '../../scripts/chromium.mjs';

export async function launchBrowser(): Promise<Browser> {
  const executablePath = (findChromium as (o: { install: boolean }) => string | undefined)({ install: false });
  if (!executablePath) throw new Error('Chromium is needed for the browser benchmarks');
  return chromium.launch({
    executablePath,
    args: (chromiumArgs as () => string[])().filter((a) => !a.startsWith('--headless')),
    headless: true,
  });
}

/** A 375 × 812 page whose CPU runs `rate` times slower, as on a mid-range phone. */
export async function throttledPage(browser: Browser, rate: number): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2 });
  return throttledPageIn(context, rate);
}

/** Another throttled page in `context`: its cache and stored data are the earlier pages'. */
export async function throttledPageIn(context: BrowserContext, rate: number): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return page;
}
