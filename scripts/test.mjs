// The one test command: lint, type-check, unit and contract tests of every
// workspace, then the browser journeys in headless Chromium. It ends with one
// line that adds up every test run: "tests: N passed, N failed, N skipped".
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { findChromium } from './chromium.mjs';
import { skipUnlessPossible } from './skip_rule.mjs';

const root = new URL('..', import.meta.url).pathname;
const totals = { passed: 0, failed: 0, skipped: 0 };

function printTotals() {
  console.log(`\ntests: ${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
}

function stop(label, status) {
  console.error(`\n${label} failed`);
  printTotals();
  process.exit(status ?? 1);
}

function run(label, command, args, options = {}) {
  console.log(`\n== ${label}`);
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options });
  if (result.status !== 0) stop(label, result.status);
}

// Vitest's summary line reads like "Tests  2 failed | 120 passed | 3 skipped (125)".
function countTests(output) {
  // eslint-disable-next-line no-control-regex
  const plain = output.replace(/\u001b\[[0-9;]*m/g, '');
  const line = plain.split('\n').find((l) => /^\s*Tests\s+\d/.test(l));
  if (!line) return;
  for (const kind of Object.keys(totals)) {
    const match = line.match(new RegExp(`(\\d+) ${kind}`));
    if (match) totals[kind] += Number(match[1]);
  }
}

function runTests(label, args, options = {}) {
  console.log(`\n== ${label}`);
  const result = spawnSync('npx', ['vitest', 'run', ...args], {
    cwd: root,
    stdio: ['inherit', 'pipe', 'inherit'],
    encoding: 'utf8',
    maxBuffer: 256 * 1024 * 1024,
    ...options,
  });
  process.stdout.write(result.stdout ?? '');
  countTests(result.stdout ?? '');
  if (result.status !== 0) stop(label, result.status);
}

const chromium = findChromium({ install: true });
if (!chromium) process.exit(1);
process.env.CHROMIUM_PATH = chromium;

run('lint', 'npx', ['eslint', '.']);
for (const workspace of ['contract', 'app', 'backend', 'agent', 'bench', 'plugins/tunnel-engine']) {
  run(`typecheck ${workspace}`, 'npx', ['tsc', '-p', workspace, '--noEmit']);
}
for (const workspace of ['contract', 'app', 'backend', 'agent', 'plugins/tunnel-engine']) {
  runTests(`tests ${workspace}`, ['--passWithNoTests'], { cwd: `${root}${workspace}` });
}
// JUnit prints "OK (N tests)" or "Tests run: N,  Failures: F".
function runJvmChecks() {
  console.log('\n== android engine (JVM)');
  const result = spawnSync('node', ['plugins/tunnel-engine/scripts/jvm-check.mjs'], {
    cwd: root,
    stdio: ['inherit', 'pipe', 'inherit'],
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  process.stdout.write(result.stdout ?? '');
  const ok = /^OK \((\d+) tests?\)/m.exec(result.stdout ?? '');
  const failed = /^Tests run: (\d+),\s+Failures: (\d+)/m.exec(result.stdout ?? '');
  if (ok) totals.passed += Number(ok[1]);
  if (failed) {
    totals.failed += Number(failed[2]);
    totals.passed += Number(failed[1]) - Number(failed[2]);
  }
  if (result.status !== 0) stop('android engine (JVM)', result.status);
}
runJvmChecks();
function journeysSkip() {
  try {
    return skipUnlessPossible('the browser journeys', existsSync(`${root}e2e/vitest.config.ts`) ? undefined : 'no e2e/vitest.config.ts');
  } catch (error) {
    console.error(error.message);
    stop('browser journeys');
  }
}
if (!journeysSkip()) {
  run('build app', 'npm', ['run', 'build', '-w', 'app']);
  runTests('browser journeys', ['--config', 'e2e/vitest.config.ts']);
}
console.log('\nAll checks passed');
printTotals();
