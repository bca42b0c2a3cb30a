// Writes the home screen's first frame into the built index.html: every
// variant's markup, rendered from the app's own root at build time (so it
// cannot drift from what the app draws), and the few lines that pick one
// before the first paint. The development server leaves the page as it is.
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { build, createServer, type Plugin, type ResolvedConfig } from 'vite';
import type { FirstFrames } from '../src/first_frame';

/** Where the frames go: the page's empty root. */
export const ROOT_MARK = '<div id="root"></div>';
const HEAD_END = '</head>';
/** The id of the element that carries the frames as JSON to the picker. */
export const FRAMES_ID = 'first-frames';

const appRoot = fileURLToPath(new URL('..', import.meta.url));

/** JSON that cannot end the script element it sits in, whatever the markup holds. */
export function inertJson(value: unknown): string {
  // "</" would close the element and "<!--" would change how the parser reads its end; the rest is left as it is.
  return JSON.stringify(value).replace(/<(?=[/!])/g, '\\u003c');
}

/** The mark of the app's entry script, which the picker starts; written in when the build knows its name. */
const ENTRY_MARK = '%TOVRA_ENTRY%';

/** What the line after the root runs; allowed by its hash like the picker. */
export const SHOW_LINE = 'tovraShowFirstFrame()';

/**
 * The page with the variants and the picker in its head (it reads the
 * window's size there, before the body makes that read cost a style and
 * layout pass), the initial variant already in its root, and the line that
 * draws the chosen one right after the root.
 */
export function withFirstFrames(html: string, frames: FirstFrames, picker: string): string {
  const parts = html.split(ROOT_MARK);
  if (parts.length !== 2) throw new Error(`index.html must hold ${ROOT_MARK} exactly once`);
  const head = html.split(HEAD_END);
  if (head.length !== 2) throw new Error(`index.html must hold ${HEAD_END} exactly once`);
  if (picker.includes('</script')) throw new Error('the first frame picker cannot be inlined');
  const initial = frames.markup[frames.variants[frames.initial] ?? -1];
  if (initial === undefined) throw new Error(`the first frames hold no ${frames.initial} variant`);
  const inHead =
    `  <script type="application/json" id="${FRAMES_ID}" data-entry="${ENTRY_MARK}">${inertJson(frames)}</script>\n` +
    `    <script>${picker}</script>\n  ${HEAD_END}`;
  // Hidden until the line after it has run: should the parser stop to draw a frame in between, it must not
  // draw the initial variant where the picker chose another, or none (a connection to restore).
  const root = `<div id="root" hidden>${initial}</div>\n    <script>${SHOW_LINE}</script>`;
  return html.replace(HEAD_END, inHead).replace(ROOT_MARK, root);
}

const entryScript = /<script type="module" crossorigin src="([^"]+)"><\/script>/;

/**
 * The app's entry script no longer starts itself: the picker starts it once
 * the first frame is drawn. It is still fetched (and compiled) from the start,
 * as a module preload.
 */
export function entryStartedByPicker(html: string): string {
  const entry = entryScript.exec(html);
  if (entry === null || html.split(ENTRY_MARK).length !== 2) throw new Error('the page has no single entry script for the picker to start');
  const src = entry[1] as string;
  if (!/^\/assets\/[\w.-]+\.js$/.test(src)) throw new Error(`unexpected entry script ${src}`);
  return html.replace(entry[0], `<link rel="modulepreload" crossorigin href="${src}">`).replace(ENTRY_MARK, src);
}

async function renderFrames(config: ResolvedConfig): Promise<FirstFrames> {
  const server = await createServer({
    configFile: false,
    root: appRoot,
    mode: config.mode,
    envDir: config.envDir,
    define: config.define,
    plugins: [react()],
    logLevel: 'error',
    server: { middlewareMode: true, hmr: false, watch: null },
    appType: 'custom',
  });
  const quiet = process.env.TOVRA_QUIET_LOG;
  // The app's start sequence logs its offline answers; they are not the build's news.
  process.env.TOVRA_QUIET_LOG = '1';
  try {
    const module = (await server.ssrLoadModule('/build/first_frame_render.tsx')) as typeof import('./first_frame_render');
    return await module.renderFirstFrames();
  } finally {
    if (quiet === undefined) delete process.env.TOVRA_QUIET_LOG;
    else process.env.TOVRA_QUIET_LOG = quiet;
    await server.close();
  }
}

async function bundlePicker(): Promise<string> {
  const output = await build({
    configFile: false,
    root: appRoot,
    logLevel: 'error',
    build: {
      write: false,
      minify: true,
      lib: { entry: fileURLToPath(new URL('./first_frame_entry.ts', import.meta.url)), formats: ['iife'], name: 'tovraFirstFramePicker' },
      rolldownOptions: { output: { inlineDynamicImports: true } },
    },
  });
  const results = Array.isArray(output) ? output : [output];
  for (const result of results) {
    if (!('output' in result)) continue;
    const chunk = result.output.find((item) => item.type === 'chunk');
    if (chunk) return chunk.code.trim();
  }
  throw new Error('the first frame picker was not bundled');
}

/** The build step; the page policy, which runs after it, allows the picker by its hash. */
export function firstFramePlugin(): Plugin[] {
  let config: ResolvedConfig | undefined;
  return [
    {
      name: 'tovra-first-frame',
      apply: 'build',
      configResolved(resolved) {
        config = resolved;
      },
      transformIndexHtml: {
        order: 'pre',
        async handler(html) {
          if (config === undefined) throw new Error('the build settings were not resolved');
          const [frames, picker] = await Promise.all([renderFrames(config), bundlePicker()]);
          return withFirstFrames(html, frames, picker);
        },
      },
    },
    {
      // After the build has written the entry's script tag.
      name: 'tovra-first-frame-entry',
      apply: 'build',
      transformIndexHtml: { order: 'post', handler: entryStartedByPicker },
    },
  ];
}
