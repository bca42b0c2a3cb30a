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
/** The id of the element that carries the frames as JSON to the picker. */
export const FRAMES_ID = 'first-frames';

const appRoot = fileURLToPath(new URL('..', import.meta.url));

/** JSON that cannot end the script element it sits in, whatever the markup holds. */
export function inertJson(value: unknown): string {
  // "</" would close the element and "<!--" would change how the parser reads its end; the rest is left as it is.
  return JSON.stringify(value).replace(/<(?=[/!])/g, '\\u003c');
}

/** The page with the frames and the picker in place of its empty root. */
export function withFirstFrames(html: string, frames: FirstFrames, picker: string): string {
  const parts = html.split(ROOT_MARK);
  if (parts.length !== 2) throw new Error(`index.html must hold ${ROOT_MARK} exactly once`);
  if (picker.includes('</script')) throw new Error('the first frame picker cannot be inlined');
  const block = `${ROOT_MARK}\n    <script type="application/json" id="${FRAMES_ID}">${inertJson(frames)}</script>\n    <script>${picker}</script>`;
  return parts.join(block);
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
export function firstFramePlugin(): Plugin {
  let config: ResolvedConfig | undefined;
  return {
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
  };
}
