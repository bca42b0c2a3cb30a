// An idle screen: CPU time of the renderer and the GPU process together over
// a span of the home screen sitting still, disconnected and connected, at
// normal CPU speed, beside the React floor page sitting still. Only the page
// measured is open.
import type { Browser, Page } from 'playwright-core';
import { startBackend } from './lib/backend.ts';
import { throttledPage } from './lib/browser.ts';
import { processCpu } from './lib/process_cpu.ts';
import { MAIN_BUTTON } from './startup.ts';

export interface IdleCost {
  /** Share of one core, in per cent. */
  rendererPct: number;
  gpuPct: number;
  totalPct: number;
}

export interface IdleResult {
  disconnected: IdleCost;
  connected: IdleCost;
  floor: IdleCost;
  seconds: number;
}

async function idleCost(browser: Browser, page: Page, seconds: number): Promise<IdleCost> {
  const read = await processCpu(browser);
  const before = await read();
  await page.waitForTimeout(seconds * 1000);
  const after = await read();
  const pct = (s: number) => (s / seconds) * 100;
  const rendererPct = pct(after.rendererS - before.rendererS);
  const gpuPct = pct(after.gpuS - before.gpuS);
  return { rendererPct, gpuPct, totalPct: rendererPct + gpuPct };
}

export async function benchIdleCost(browser: Browser, options: { appDist: string; floorDist: string; seconds: number }): Promise<IdleResult> {
  const app = await startBackend({ appDistDir: options.appDist });
  const floorServer = await startBackend({ appDistDir: options.floorDist });
  const settle = (page: Page) => page.waitForTimeout(3_000);
  try {
    const page = await throttledPage(browser, 1);
    let disconnected: IdleCost;
    let connected: IdleCost;
    try {
      await page.goto(`${app.url}/?tunnelPauseMs=0`);
      await page.getByText('Current Location').waitFor({ timeout: 60_000 });
      await page.waitForLoadState('networkidle');
      await settle(page);
      disconnected = await idleCost(browser, page, options.seconds);
      await page.locator(MAIN_BUTTON).click({ force: true });
      await page.locator('.connection-badge').getByText('Connected', { exact: true }).waitFor({ timeout: 30_000 });
      await settle(page);
      connected = await idleCost(browser, page, options.seconds);
    } finally {
      await page.context().close();
    }
    const floorPage = await throttledPage(browser, 1);
    try {
      await floorPage.goto(`${floorServer.url}/`);
      await settle(floorPage);
      return { disconnected, connected, floor: await idleCost(browser, floorPage, options.seconds), seconds: options.seconds };
    } finally {
      await floorPage.context().close();
    }
  } finally {
    await app.stop();
    await floorServer.stop();
  }
}
