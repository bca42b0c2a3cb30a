// The browser's own JavaScript heap of the app: after loading, after a
// number of connect/disconnect cycles, and after a span connected, each read
// after a forced collection.
import type { Browser, CDPSession, Page } from 'playwright-core';
import { startBackend } from './lib/backend.ts';
import { throttledPage } from './lib/browser.ts';
import { MAIN_BUTTON } from './startup.ts';

export interface HeapResult {
  loadedMb: number;
  afterCyclesMb: number;
  afterConnectedMb: number;
  cycles: number;
  connectedMinutes: number;
}

async function heapMb(cdp: CDPSession): Promise<number> {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize / (1024 * 1024);
}

/**
 * Closes the rating prompt if it is open. It comes at the 2nd, 7th, 12th...
 * connection, a moment after "Connected": a press made while it is open lands
 * on its barrier, and the screen beneath is inert.
 */
export async function dismissPrompt(page: Page): Promise<void> {
  const close = page.getByRole('dialog').getByRole('button', { name: 'Close' });
  if ((await close.count()) === 0) return;
  await close.first().click();
  await close.first().waitFor({ state: 'detached' });
}

async function connect(page: Page): Promise<void> {
  await dismissPrompt(page);
  await page.locator(MAIN_BUTTON).click({ force: true });
  await page.locator('.connection-badge').getByText('Connected', { exact: true }).waitFor({ timeout: 30_000 });
}

export async function benchBrowserHeap(browser: Browser, options: { appDist: string; cycles: number; connectedMinutes: number }): Promise<HeapResult> {
  const backend = await startBackend({ appDistDir: options.appDist });
  const page = await throttledPage(browser, 1);
  try {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('HeapProfiler.enable');
    await page.goto(`${backend.url}/?tunnelPauseMs=0`);
    await page.getByText('Current Location').waitFor({ timeout: 60_000 });
    await page.waitForLoadState('networkidle');
    const loadedMb = await heapMb(cdp);
    for (let i = 0; i < options.cycles; i++) {
      await connect(page);
      // The prompt opens a moment after "Connected": give it that moment, then close it before pressing on.
      await page.waitForTimeout(300);
      await dismissPrompt(page);
      await page.getByRole('button', { name: 'Disconnect' }).click();
      await page.locator(MAIN_BUTTON).waitFor({ timeout: 10_000 });
    }
    const afterCyclesMb = await heapMb(cdp);
    await connect(page);
    await page.waitForTimeout(options.connectedMinutes * 60_000);
    const afterConnectedMb = await heapMb(cdp);
    return { loadedMb, afterCyclesMb, afterConnectedMb, cycles: options.cycles, connectedMinutes: options.connectedMinutes };
  } finally {
    await page.context().close();
    await backend.stop();
  }
}
