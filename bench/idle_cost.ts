// An idle screen: CPU time of the renderer and the GPU process together, and
// of the browser's whole process tree, over a span of the home screen sitting
// still (disconnected, connected, and connected with motion reduced), at
// normal CPU speed, beside a blank page (about:blank) sitting still, measured
// in turn with them. Only the page measured is open.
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
  /** The browser's whole process tree. */
  allPct: number;
}

export interface IdleResult {
  disconnected: IdleCost;
  connected: IdleCost;
  connectedReduced: IdleCost;
  /** about:blank, measured beside each of the others. */
  blank: IdleCost;
  /** The plain-DOM page that writes one text a second (the connected second's floor). */
  tickingFloor: IdleCost;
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
  return { rendererPct, gpuPct, totalPct: rendererPct + gpuPct, allPct: pct(after.allS - before.allS) };
}

async function blankCost(browser: Browser, seconds: number): Promise<IdleCost> {
  const page = await throttledPage(browser, 1);
  try {
    await page.goto('about:blank');
    await page.waitForTimeout(1_000);
    return await idleCost(browser, page, seconds);
  } finally {
    await page.context().close();
  }
}

function medianCost(costs: IdleCost[]): IdleCost {
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
  return {
    rendererPct: median(costs.map((c) => c.rendererPct)),
    gpuPct: median(costs.map((c) => c.gpuPct)),
    totalPct: median(costs.map((c) => c.totalPct)),
    allPct: median(costs.map((c) => c.allPct)),
  };
}

export async function benchIdleCost(browser: Browser, options: { appDist: string; floorDist: string; seconds: number }): Promise<IdleResult> {
  const app = await startBackend({ appDistDir: options.appDist });
  const floor = await startBackend({ appDistDir: options.floorDist });
  const settle = (page: Page) => page.waitForTimeout(3_000);
  const blanks: IdleCost[] = [];
  try {
    blanks.push(await blankCost(browser, options.seconds));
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
    blanks.push(await blankCost(browser, options.seconds));
    // Connected with motion reduced: the ornaments rest, only the timer line and the figures change each second.
    const reduced = await throttledPage(browser, 1);
    let connectedReduced: IdleCost;
    try {
      await reduced.emulateMedia({ reducedMotion: 'reduce' });
      await reduced.goto(`${app.url}/?tunnelPauseMs=0`);
      await reduced.getByText('Current Location').waitFor({ timeout: 60_000 });
      await reduced.locator(MAIN_BUTTON).click({ force: true });
      await reduced.locator('.connection-badge').getByText('Connected', { exact: true }).waitFor({ timeout: 30_000 });
      await reduced.waitForLoadState('networkidle');
      await settle(reduced);
      connectedReduced = await idleCost(browser, reduced, options.seconds);
    } finally {
      await reduced.context().close();
    }
    blanks.push(await blankCost(browser, options.seconds));
    const ticking = await throttledPage(browser, 1);
    let tickingFloor: IdleCost;
    try {
      await ticking.goto(`${floor.url}/connected.html`);
      await settle(ticking);
      tickingFloor = await idleCost(browser, ticking, options.seconds);
    } finally {
      await ticking.context().close();
    }
    blanks.push(await blankCost(browser, options.seconds));
    return { disconnected, connected, connectedReduced, blank: medianCost(blanks), tickingFloor, seconds: options.seconds };
  } finally {
    await app.stop();
    await floor.stop();
  }
}
