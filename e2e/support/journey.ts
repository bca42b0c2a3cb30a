// What every journey needs: a fresh local backend serving the built app, and a
// phone-sized page in Debian's Chromium.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { chromiumArgs, findChromium } from '../../scripts/chromium.mjs';

interface ListeningServer {
  listen(options: { port: number; host: string }): Promise<string>;
  close(): Promise<void>;
}
type BuildServer = (options: {
  dataDir: string;
  appDistDir: string;
  logger: boolean;
  accessTokenSeconds?: number;
}) => Promise<ListeningServer>;
type ReadSettings = (env: Record<string, string | undefined>) => { server: { accessTokenSeconds?: number } };

// Loaded by path so this folder's type-check stays out of the backend's sources (they build with its own settings).
const serverModule = new URL('../../backend/src/server.ts', import.meta.url).href;
const settingsModule = new URL('../../backend/src/settings.ts', import.meta.url).href;

const root = new URL('../../', import.meta.url).pathname;
export const artifactsDir = join(root, 'e2e', 'artifacts');

export type Variant = 'android' | 'ios';
export const variants: Variant[] = ['android', 'ios'];

export interface Backend {
  origin: string;
  get<T>(path: string): Promise<T>;
  put(path: string, body: unknown): Promise<void>;
  close(): Promise<void>;
}

/**
 * A backend serving the app's build (`appDistDir`, by default the one
 * `npm run build -w app` makes); `env`: backend settings as an operator sets
 * them (ACCESS_TOKEN_SECONDS).
 */
export async function startBackend(
  options: { env?: Record<string, string>; appDistDir?: string } = {},
): Promise<Backend> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tovra-journey-'));
  const { buildServer } = (await import(/* @vite-ignore */ serverModule)) as { buildServer: BuildServer };
  const { readSettings } = (await import(/* @vite-ignore */ settingsModule)) as { readSettings: ReadSettings };
  const { accessTokenSeconds } = readSettings(options.env ?? {}).server;
  const appDistDir = options.appDistDir ?? join(root, 'app', 'dist');
  const server = await buildServer({ dataDir, appDistDir, logger: false, accessTokenSeconds });
  const origin = (await server.listen({ port: 0, host: '127.0.0.1' })).replace('localhost', '127.0.0.1');
  return {
    origin,
    async get<T>(path: string) {
      const response = await fetch(`${origin}${path}`);
      if (!response.ok) throw new Error(`GET ${path}: ${response.status}`);
      return (await response.json()) as T;
    },
    async put(path: string, body: unknown) {
      const response = await fetch(`${origin}${path}`, {
        method: 'PUT',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
      if (!response.ok) throw new Error(`PUT ${path}: ${response.status} ${await response.text()}`);
    },
    async close() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium to run the journeys in');
  return chromium.launch({ executablePath, args: chromiumArgs() });
}

export interface StartOptions {
  locale?: string;
  /** Settings of the journey's backend, read as the backend reads its environment. */
  backendEnv?: Record<string, string>;
  beforeLoad?: (backend: Backend) => Promise<void>;
  /** The phone's screen in CSS pixels; 375 × 812 unless given. */
  viewport?: { width: number; height: number };
}

export interface Journey {
  backend: Backend;
  context: BrowserContext;
  page: Page;
  /** The app's address for this variant. */
  url: string;
  /** Errors the page threw; a journey ends with none. */
  pageErrors: string[];
  /** The page's console lines (the app's debug log), for the report of a failed journey. */
  consoleLines: string[];
  screenshot(name: string): Promise<void>;
  /** Where `screenshot(name)` writes. */
  screenshotPath(name: string): string;
  close(): Promise<void>;
}

export async function startJourney(
  browser: Browser,
  variant: Variant,
  options: StartOptions = {},
): Promise<Journey> {
  const backend = await startBackend({ env: options.backendEnv });
  await options.beforeLoad?.(backend);
  const context = await browser.newContext({
    viewport: options.viewport ?? { width: 375, height: 812 },
    deviceScaleFactor: 2,
    locale: options.locale ?? 'en-US',
    hasTouch: true,
  });
  const page = await context.newPage();
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  const consoleLines: string[] = [];
  page.on('console', (message) => consoleLines.push(message.text()));
  const url = `${backend.origin}/?platform=${variant}`;
  mkdirSync(artifactsDir, { recursive: true });
  return {
    backend,
    context,
    page,
    url,
    pageErrors,
    consoleLines,
    screenshot: async (name) => {
      await page.screenshot({ path: join(artifactsDir, `${variant}-${name}.png`) });
    },
    screenshotPath: (name) => join(artifactsDir, `${variant}-${name}.png`),
    async close() {
      await context.close();
      await backend.close();
    },
  };
}

/**
 * Takes the browser off the network and waits until the page has heard so,
 * as a phone's system reports a lost network before the user's next press.
 * (The emulated change reaches the page a task later than the call returns.)
 */
export async function goOffline(context: BrowserContext, page: Page): Promise<void> {
  await context.setOffline(true);
  await page.waitForFunction(() => !navigator.onLine);
}

/** Reads the elapsed-time line ("00:01:05") as seconds. */
export function seconds(text: string): number {
  const [h, m, s] = text.trim().split(':').map(Number);
  return h * 3600 + m * 60 + s;
}

/** The traffic figure "123.5 Kb" as a number. */
export function kilobytes(text: string): number {
  return Number.parseFloat(text);
}

/**
 * The hooks every journey file shares: one browser for the file; each test's
 * journey is closed after it, its app log is printed when it failed, and it
 * must end without errors thrown in the page.
 */
export function journeyHooks(): { start(variant: Variant, options?: StartOptions): Promise<Journey> } {
  let browser: Browser | undefined;
  let journey: Journey | undefined;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  afterEach(async (context) => {
    if (context.task.result?.state === 'fail' && journey) {
      console.log(`The app's log of the failed journey:\n${journey.consoleLines.slice(-60).join('\n')}`);
    }
    const errors = journey?.pageErrors ?? [];
    await journey?.close();
    journey = undefined;
    expect(errors).toEqual([]);
  });
  return {
    async start(variant, options) {
      if (!browser) throw new Error('The browser is not running');
      journey = await startJourney(browser, variant, options);
      return journey;
    },
  };
}
