import { existsSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { PAGE_CSP, htmlPage } from '../html.js';
import { flagIconsDir } from '../paths.js';
import { appPagePolicyOf } from '../app_page.js';

// Vite names what it bundles after a hash of the content, right under assets/;
// files copied from public/ keep their names and live in folders below it.
const HASHED_FILE = /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+(\.map)?$/;
const PRECOMPRESSED = /\.(br|gz)$/;

export const CACHE_HASHED = 'public, max-age=31536000, immutable';
export const CACHE_UNHASHED = 'public, max-age=3600';

const API_PREFIX = /^\/(auth|vpn|local|flags|backend-assets)(\/|\?|$)/;

const missingBuildPage = htmlPage({
  title: 'Tovra · app not built',
  body: `<main class="card"><h1>The app has not been built yet</h1>
<p class="muted">This server answers the app's requests, but there is no web build to show.</p>
<p>Run <code>npm run build -w app</code> in the repository, then reload this page.</p></main>`,
});

/** Flags, the backend's own page assets, and the app's web build with its page fallback. */
export async function registerStaticFiles(app: FastifyInstance, options: { appDistDir: string }): Promise<void> {
  await app.register(fastifyStatic, {
    root: flagIconsDir,
    prefix: '/flags/',
    decorateReply: false,
    maxAge: '1d',
    immutable: true,
    index: false,
    // The app may draw flags onto a canvas or cache them from another origin.
    setHeaders: (reply) => reply.header('Access-Control-Allow-Origin', '*'),
  });
  await app.register(fastifyStatic, {
    root: fileURLToPath(new URL('../assets/', import.meta.url)),
    prefix: '/backend-assets/',
    decorateReply: false,
    index: false,
  });

  const indexFile = join(options.appDistDir, 'index.html');
  const hasBuild = existsSync(indexFile);
  if (hasBuild) {
    await app.register(fastifyStatic, {
      root: options.appDistDir,
      prefix: '/',
      wildcard: true,
      index: ['index.html'],
      // The build writes .br and .gz beside each file worth compressing.
      preCompressed: true,
      setHeaders: (reply, path) => {
        const file = relative(options.appDistDir, path).split(sep).join('/').replace(PRECOMPRESSED, '');
        if (file.endsWith('.html')) {
          // The entry page names the hashed files of the current build, so it is checked at every load.
          reply
            .header('Cache-Control', 'no-cache')
            .header('Content-Security-Policy', appPagePolicyOf(join(options.appDistDir, file)));
        } else {
          reply.header('Cache-Control', HASHED_FILE.test(file) ? CACHE_HASHED : CACHE_UNHASHED);
        }
      },
    });
  } else {
    app.get('/', async (_request, reply) =>
      reply.type('text/html; charset=utf-8').header('Content-Security-Policy', PAGE_CSP).send(missingBuildPage),
    );
  }

  app.setNotFoundHandler(async (request, reply) => {
    const wantsPage =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !API_PREFIX.test(request.url) &&
      (request.headers.accept ?? '').includes('text/html');
    if (!wantsPage) return reply.code(404).send({ error: `No route for ${request.method} ${request.url.split('?')[0]}` });
    if (!hasBuild) {
      return reply.type('text/html; charset=utf-8').header('Content-Security-Policy', PAGE_CSP).send(missingBuildPage);
    }
    return reply.sendFile('index.html');
  });
}
