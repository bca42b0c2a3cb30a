// What each part of the repository may import, as an allow-list: an import
// that no policy below allows fails lint, and so does a source file in a
// folder no element names. A new folder, a stray file beside the layers,
// test code reached from product code, or another workspace's sources
// reached by a path instead of its package all fail until someone decides
// where they belong and writes it here.
//
// The app's layers, bottom first (a file imports from its own layer and the
// ones below, never from one above):
//
//   foundation  kit/, utils/, platform/ports.ts (the port interfaces)
//   adapters    platform/browser, capacitor, shared, native.ts: the ports'
//               implementations, beside the ports; only the entry point picks them
//   models      models/
//   services    services/
//   controllers controllers/
//   views       widgets/, pages/ (pages may use widgets, not the other way)
//   entry       main.tsx, main_app.tsx, start.ts, network_after_paint.ts, first_frame*.ts
//
// Tests beside the code and under each workspace's test/ may cross the
// layers of their own workspace (they build a piece with fakes); they still
// reach other workspaces only through their packages.

import boundaries from 'eslint-plugin-boundaries';

/** One element per folder (or named file) of the repository that holds sources. */
export const elements = [
  // app: the foundation
  { type: 'app-ports', pattern: 'app/src/platform/ports.ts', mode: 'full' },
  { type: 'app-kit', pattern: 'app/src/kit/**', mode: 'full' },
  { type: 'app-utils', pattern: 'app/src/utils/**', mode: 'full' },
  // app: the adapters
  { type: 'app-adapters', pattern: ['app/src/platform/{browser,capacitor,shared}/**', 'app/src/platform/native.ts'], mode: 'full' },
  { type: 'app-models', pattern: 'app/src/models/**', mode: 'full' },
  { type: 'app-services', pattern: 'app/src/services/**', mode: 'full' },
  { type: 'app-controllers', pattern: 'app/src/controllers/**', mode: 'full' },
  { type: 'app-widgets', pattern: 'app/src/widgets/**', mode: 'full' },
  { type: 'app-pages', pattern: 'app/src/pages/**', mode: 'full' },
  {
    type: 'app-entry',
    pattern: 'app/src/{main.tsx,main_app.tsx,main_app.test.tsx,start.ts,start.test.ts,network_after_paint.ts,network_after_paint.test.ts,first_frame.ts,first_frame.test.ts,first_frame_hint.ts}',
    mode: 'full',
  },
  { type: 'app-styles', pattern: ['app/src/styles/**', 'app/src/vite-env.d.ts'], mode: 'full' },
  { type: 'app-test-support', pattern: 'app/test/**', mode: 'full' },
  { type: 'app-build', pattern: ['app/build/**', 'app/scripts/**', 'app/*.config.{ts,mjs}'], mode: 'full' },
  // the other workspaces
  { type: 'contract', pattern: 'contract/src/**', mode: 'full' },
  { type: 'contract-test', pattern: ['contract/test/**', 'contract/*.config.*'], mode: 'full' },
  { type: 'plugin', pattern: 'plugins/tunnel-engine/src/**', mode: 'full' },
  { type: 'plugin-test', pattern: ['plugins/tunnel-engine/{test,test-core,scripts}/**', 'plugins/tunnel-engine/*.config.*'], mode: 'full' },
  { type: 'backend', pattern: 'backend/src/**', mode: 'full' },
  { type: 'backend-test', pattern: ['backend/{test,scripts}/**', 'backend/*.config.*'], mode: 'full' },
  { type: 'agent', pattern: 'agent/src/**', mode: 'full' },
  { type: 'agent-test', pattern: ['agent/{test,scripts}/**', 'agent/*.config.*'], mode: 'full' },
  { type: 'bench', pattern: 'bench/**', mode: 'full' },
  { type: 'e2e', pattern: 'e2e/**', mode: 'full' },
  { type: 'tools', pattern: ['scripts/**', '*.config.*', '*/stryker.config.mjs', '.ci/**'], mode: 'full' },
];

/** Tests beside the code they test. */
export const files = [{ category: 'test', pattern: '**/*.test.{ts,tsx}' }];

const app = {
  foundation: ['app-kit', 'app-utils', 'app-ports'],
  adapters: ['app-adapters'],
  models: ['app-models'],
  services: ['app-services'],
  controllers: ['app-controllers'],
  widgets: ['app-widgets'],
  pages: ['app-pages'],
  entry: ['app-entry'],
};
const appBelow = {
  foundation: app.foundation,
  adapters: [...app.foundation, ...app.adapters],
  models: [...app.foundation, ...app.models],
  services: [...app.foundation, ...app.models, ...app.services],
  controllers: [...app.foundation, ...app.models, ...app.services, ...app.controllers],
  widgets: [...app.foundation, ...app.models, ...app.services, ...app.controllers, ...app.widgets, 'app-styles'],
  pages: [...app.foundation, ...app.models, ...app.services, ...app.controllers, ...app.widgets, ...app.pages, 'app-styles'],
  entry: Object.values(app).flat().concat('app-styles'),
};
const appProduct = Object.values(app).flat();

const types = (list) => ({ element: { types: list } });
const fromTypes = (list) => ({ element: { types: list } });
/** A workspace's sources, imported through its package name, never by a path into it. */
const viaPackage = (type, name) => ({ to: types([type]), dependency: { source: `${name}/**` } });
const contractPackage = viaPackage('contract', '@tovra/contract');
const pluginPackage = { to: types(['plugin']), dependency: { source: ['@tovra/tunnel-engine', '@tovra/tunnel-engine/**'] } };
const own = (list) => ({ to: types(list) });
/** An outside package (npm or node's own modules); which ones a workspace may use is its package.json's business. */
const outside = { to: { module: { origin: ['external', 'core'] } } };

export const policies = [
  ...Object.entries(appBelow).map(([layer, allowed]) => ({
    from: fromTypes(app[layer]),
    allow: [own(allowed), contractPackage, outside, ...(layer === 'adapters' || layer === 'entry' ? [pluginPackage] : [])],
  })),
  { from: fromTypes(['app-widgets', 'app-pages', 'app-entry']), allow: [outside] },
  // Tests and the test support of the app: any layer of the app, never the build.
  {
    from: [{ file: { categories: 'test' }, element: { types: appProduct } }, fromTypes(['app-test-support'])],
    allow: [own([...appProduct, 'app-styles', 'app-test-support', 'app-build', 'tools']), contractPackage, pluginPackage, outside],
  },
  // The build renders the first frame on the test harness's quiet platform; nothing of it ships but markup.
  { from: fromTypes(['app-build']), allow: [own(['app-build', ...appProduct, 'app-styles', 'app-test-support', 'tools']), contractPackage, pluginPackage, outside] },
  { from: fromTypes(['contract']), allow: [own(['contract']), outside] },
  { from: fromTypes(['contract-test']), allow: [own(['contract', 'contract-test', 'tools']), outside] },
  { from: fromTypes(['plugin']), allow: [own(['plugin']), outside] },
  // Checks, tests and benchmarks may start a real backend or share a test tool
  // of another workspace; product code reaches other workspaces by package only.
  { from: fromTypes(['plugin-test']), allow: [own(['plugin', 'plugin-test', 'backend', 'backend-test', 'agent-test', 'tools']), contractPackage, outside] },
  { from: fromTypes(['backend']), allow: [own(['backend']), contractPackage, outside] },
  { from: fromTypes(['backend-test']), allow: [own(['backend', 'backend-test', 'tools']), contractPackage, outside] },
  { from: fromTypes(['agent']), allow: [own(['agent']), contractPackage, outside] },
  { from: fromTypes(['agent-test']), allow: [own(['agent', 'agent-test', 'backend', 'backend-test', 'tools']), contractPackage, outside] },
  {
    from: fromTypes(['bench']),
    allow: [own(['bench', ...appProduct, 'app-styles', 'app-test-support', 'app-build', 'backend', 'backend-test', 'agent-test', 'tools']), contractPackage, pluginPackage, outside],
  },
  { from: fromTypes(['e2e']), allow: [own(['e2e', 'backend', 'backend-test', 'tools']), contractPackage, outside] },
  { from: fromTypes(['tools']), allow: [own(['tools']), outside] },
];

const tsconfigs = ['app', 'backend', 'agent', 'contract', 'bench', 'e2e', 'plugins/tunnel-engine'];

/** The lint block that holds these boundaries, for the repository at `root`. */
export function boundariesConfig(root) {
  return {
    files: ['**/*.ts', '**/*.tsx', '**/*.js', '**/*.mjs'],
    plugins: { boundaries },
    settings: {
      'boundaries/root-path': root,
      'boundaries/elements': elements,
      'boundaries/files': files,
      // Whole-path patterns ("full" mode) say plainly which files an element holds; the plugin calls that mode old.
      'boundaries/legacy-warnings': false,
      // Each workspace's tsconfig, so "./x.js" finds x.ts and "@tovra/contract/x" its source.
      'import/resolver': {
        typescript: { project: tsconfigs.map((dir) => `${root}/${dir}/tsconfig.json`), noWarnOnMultipleProjects: true },
        node: { extensions: ['.js', '.mjs', '.json'] },
      },
    },
    rules: {
      'boundaries/dependencies': ['error', { default: 'disallow', policies, checkAllOrigins: true, checkUnknownLocals: true }],
      'boundaries/no-unknown-files': 'error',
    },
  };
}
