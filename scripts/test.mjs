// The one test command: lint, type-check, unit and contract tests of every
// workspace, then the browser journeys in headless Chromium.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { findChromium } from './chromium.mjs';

const root = new URL('..', import.meta.url).pathname;

function run(label, command, args, options = {}) {
  console.log(`\n== ${label}`);
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options });
  if (result.status !== 0) {
    console.error(`\n${label} failed`);
    process.exit(result.status ?? 1);
  }
}

const chromium = findChromium({ install: true });
if (!chromium) process.exit(1);
process.env.CHROMIUM_PATH = chromium;

run('lint', 'npx', ['eslint', '.']);
for (const workspace of ['app', 'backend', 'agent', 'bench']) {
  run(`typecheck ${workspace}`, 'npx', ['tsc', '-p', workspace, '--noEmit']);
}
for (const workspace of ['app', 'backend', 'agent']) {
  run(`tests ${workspace}`, 'npx', ['vitest', 'run', '--passWithNoTests'], { cwd: `${root}${workspace}` });
}
if (existsSync(`${root}e2e/vitest.config.ts`)) {
  run('build app', 'npm', ['run', 'build', '-w', 'app']);
  run('browser journeys', 'npx', ['vitest', 'run', '--config', 'e2e/vitest.config.ts']);
}
console.log('\nAll checks passed');
