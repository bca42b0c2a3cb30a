// The page policy in Chromium: a build whose settings name https:// hosts
// reaches each of them without a policy violation, and a host it does not
// name is refused. The hosts are pretend names that Chromium resolves to one
// HTTPS server on this machine, so nothing leaves it.
import { createServer, type Server } from 'node:https';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build } from 'vite';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';
import { type Backend, startBackend } from './support/journey';
import { eventually } from './support/sheets_steps';

const root = new URL('..', import.meta.url).pathname;
const pkiModule = new URL('../backend/src/pki.ts', import.meta.url).href;

const settings = {
  VITE_AUTH_BASE_URL: 'https://auth.tovra.test/auth',
  VITE_VPN_BASE_URL: 'https://vpn.tovra.test/vpn',
  VITE_REACHABILITY_PROBES: 'https://probe-a.tovra.test/health,https://probe-b.tovra.test/generate_204',
  VITE_AMPLITUDE_SERVER_URL: 'https://analytics.tovra.test/2/httpapi',
  VITE_FLAG_BASE_URL: 'https://flags.tovra.test',
};
const named = {
  connect: [
    'https://auth.tovra.test/auth/user',
    'https://vpn.tovra.test/vpn/server?version=2',
    'https://probe-a.tovra.test/health',
    'https://probe-b.tovra.test/generate_204',
    'https://analytics.tovra.test/2/httpapi',
  ],
  image: 'https://flags.tovra.test/flags/4x3/de.svg',
};
const unnamed = { connect: 'https://elsewhere.tovra.test/collect', image: 'https://elsewhere.tovra.test/flags/4x3/de.svg' };

interface Violation {
  blockedURI: string;
  directive: string;
}

/** Builds the app with `env` into a folder of its own. */
async function buildApp(env: Record<string, string>): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'tovra-policy-build-'));
  const saved = Object.fromEntries(Object.keys(env).map((name) => [name, process.env[name]]));
  Object.assign(process.env, env);
  try {
    await build({
      root: join(root, 'app'),
      configFile: join(root, 'app', 'vite.config.ts'),
      mode: 'production',
      logLevel: 'error',
      build: { outDir, emptyOutDir: true, sourcemap: false },
    });
  } finally {
    for (const [name, value] of Object.entries(saved)) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
  return outDir;
}

/** One HTTPS server for every pretend host, open to any origin, noting which host each request named. */
async function startPretendHosts(): Promise<{ server: Server; port: number; hostsSeen: Set<string> }> {
  const { loadCertificateAuthority } = (await import(/* @vite-ignore */ pkiModule)) as {
    loadCertificateAuthority(dir: string): Promise<{
      issueServerCertificate(o: { commonName: string; dnsNames: string[] }): Promise<{ certificatePem: string; privateKeyPem: string }>;
    }>;
  };
  const ca = await loadCertificateAuthority(':memory:');
  const leaf = await ca.issueServerCertificate({ commonName: 'tovra.test', dnsNames: ['*.tovra.test'] });
  const hostsSeen = new Set<string>();
  const server = createServer({ cert: leaf.certificatePem, key: leaf.privateKeyPem }, (request, response) => {
    hostsSeen.add((request.headers.host ?? '').replace(/:\d+$/, ''));
    response.setHeader('Access-Control-Allow-Origin', '*');
    response.setHeader('Access-Control-Allow-Headers', '*');
    response.setHeader('Access-Control-Allow-Methods', '*');
    if (request.url?.endsWith('.svg')) {
      response.setHeader('Content-Type', 'image/svg+xml');
      response.end('<svg xmlns="http://www.w3.org/2000/svg" width="4" height="3"><rect width="4" height="3"/></svg>');
      return;
    }
    response.setHeader('Content-Type', 'application/json');
    response.end(request.method === 'OPTIONS' ? '' : '{}');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (typeof address !== 'object' || address === null) throw new Error('the pretend hosts did not listen');
  return { server, port: address.port, hostsSeen };
}

/** What the page reaches: whether each request got an answer and each picture loaded. */
function reach(page: Page, urls: { connect: string[]; image: string[] }) {
  return page.evaluate(async ({ connect, image }) => {
    const fetched = await Promise.all(
      connect.map((url) =>
        fetch(url, { method: url.includes('httpapi') ? 'POST' : 'GET', body: url.includes('httpapi') ? '{}' : undefined }).then(
          (response) => response.ok,
          () => false,
        ),
      ),
    );
    const loaded = await Promise.all(
      image.map(
        (url) =>
          new Promise<boolean>((resolve) => {
            const picture = new Image();
            picture.onload = () => resolve(true);
            picture.onerror = () => resolve(false);
            picture.src = url;
          }),
      ),
    );
    return { fetched, loaded };
  }, urls);
}

describe('the page policy of a build for https:// hosts', () => {
  let distDir: string;
  let backend: Backend;
  let hosts: Awaited<ReturnType<typeof startPretendHosts>>;
  let browser: Browser;
  let page: Page;
  const violations = (): Promise<Violation[]> => page.evaluate(() => (window as unknown as { violations: Violation[] }).violations);

  beforeAll(async () => {
    distDir = await buildApp(settings);
    backend = await startBackend({ appDistDir: distDir });
    hosts = await startPretendHosts();
    const executablePath = findChromium();
    if (!executablePath) throw new Error('No Chromium to check the page policy in');
    browser = await chromium.launch({
      executablePath,
      args: [...chromiumArgs(), `--host-resolver-rules=MAP *.tovra.test 127.0.0.1:${hosts.port}`],
    });
    // The pretend hosts' certificate comes from a CA made for this run.
    const context = await browser.newContext({ ignoreHTTPSErrors: true });
    await context.addInitScript(() => {
      const seen: { blockedURI: string; directive: string }[] = [];
      (window as unknown as { violations: typeof seen }).violations = seen;
      document.addEventListener('securitypolicyviolation', (event) =>
        seen.push({ blockedURI: event.blockedURI, directive: event.effectiveDirective }),
      );
    });
    page = await context.newPage();
  });
  afterAll(async () => {
    await browser?.close();
    await new Promise((resolve) => hosts?.server.close(resolve));
    await backend?.close();
    rmSync(distDir, { recursive: true, force: true });
  });

  it('is sent by the backend as a header, the same as the page declares, with no framing', async () => {
    const response = await page.goto(`${backend.origin}/`);
    const header = response?.headers()['content-security-policy'] ?? '';
    const declared = /http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(readFileSync(join(distDir, 'index.html'), 'utf8'))?.[1];
    expect(declared).toContain('https://auth.tovra.test');
    expect(header).toBe(`${declared}; frame-ancestors 'none'`);
  });

  it('lets the app reach its hosts at start without a violation', async () => {
    const startHosts = ['auth.tovra.test', 'probe-a.tovra.test'];
    const seen = await eventually(
      async () => [...hosts.hostsSeen],
      (list) => startHosts.every((host) => list.includes(host)),
    );
    expect(seen).toEqual(expect.arrayContaining(startHosts));
    expect(await violations()).toEqual([]);
  });

  it('runs the first frame\'s own inline lines and no other inline script', async () => {
    await expect(page.evaluate(() => (window as { tovraFirstFrame?: { variant: string } }).tovraFirstFrame?.variant)).resolves.toBe('android-en');
    const ran = await page.evaluate(async () => {
      const script = document.createElement('script');
      script.textContent = '(window).__injected = true;';
      document.body.append(script);
      await new Promise((resolve) => setTimeout(resolve, 50));
      return (window as { __injected?: boolean }).__injected === true;
    });
    expect(ran).toBe(false);
    // Refused by both copies of the policy (the header and the page's own), nothing else.
    const seen = await page.evaluate(() => (window as unknown as { violations: Violation[] }).violations.splice(0));
    expect(seen.length).toBeGreaterThan(0);
    expect(seen.every((violation) => violation.blockedURI === 'inline' && violation.directive === 'script-src-elem')).toBe(true);
  });

  it('reaches every host its settings name, and nothing else', async () => {
    expect(await reach(page, { connect: named.connect, image: [named.image] })).toEqual({
      fetched: named.connect.map(() => true),
      loaded: [true],
    });
    expect(await violations()).toEqual([]);

    expect(await reach(page, { connect: [unnamed.connect], image: [unnamed.image] })).toEqual({ fetched: [false], loaded: [false] });
    expect(await violations()).toEqual(
      expect.arrayContaining([
        { blockedURI: unnamed.connect, directive: 'connect-src' },
        { blockedURI: unnamed.image, directive: 'img-src' },
      ]),
    );
    expect(hosts.hostsSeen).not.toContain('elsewhere.tovra.test');
    // The pretend hosts did answer: a refusal is the policy's, not the network's.
    expect([...hosts.hostsSeen]).toEqual(expect.arrayContaining(['vpn.tovra.test', 'probe-b.tovra.test', 'analytics.tovra.test', 'flags.tovra.test']));
  });
});
