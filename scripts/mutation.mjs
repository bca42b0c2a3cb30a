// Mutation testing with Stryker: it makes one small fault at a time in the
// code (a flipped comparison, a dropped check, an emptied string) and runs the
// tests that reach it; a fault no test notices "survives". A tool for people,
// not part of `npm test`: a workspace takes minutes.
//
//   node scripts/mutation.mjs [workspace...] [--force]
//
// Runs are incremental: a run only retests mutants whose code or tests changed
// since the last one (`--force` retests everything). Each workspace gets
// reports/mutation/<workspace>/index.html and summary.txt.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';

const root = new URL('..', import.meta.url).pathname;
const workspaces = ['contract', 'backend', 'agent', 'app'];

const detected = new Set(['Killed', 'Timeout']);
const undetected = new Set(['Survived', 'NoCoverage']);

/** Stryker's mutation score: faults noticed among those that compiled and ran. */
function score(mutants) {
  const found = mutants.filter((m) => detected.has(m.status)).length;
  const valid = found + mutants.filter((m) => undetected.has(m.status)).length;
  return valid === 0 ? undefined : (100 * found) / valid;
}

const percent = (value) => (value === undefined ? 'n/a' : `${value.toFixed(1)}%`);
const count = (mutants, status) => mutants.filter((m) => m.status === status).length;

/** One line per file, then every mutant no test noticed, where it is and what it changed. */
export function summarise(workspace, report) {
  const files = Object.entries(report.files).sort(([a], [b]) => a.localeCompare(b));
  const everyMutant = files.flatMap(([, file]) => file.mutants);
  const width = Math.max(...files.map(([name]) => name.length), 4);
  const row = (name, mutants) =>
    [
      name.padEnd(width),
      percent(score(mutants)).padStart(7),
      String(count(mutants, 'Killed') + count(mutants, 'Timeout')).padStart(8),
      String(count(mutants, 'Survived')).padStart(9),
      String(count(mutants, 'NoCoverage')).padStart(8),
      String(count(mutants, 'CompileError')).padStart(12),
    ].join('  ');
  const lines = [
    `${workspace}: mutation score ${percent(score(everyMutant))}`,
    '',
    ['file'.padEnd(width), '  score', 'detected', 'survived', 'no test', 'not compiled'].join('  '),
    ...files.map(([name, file]) => row(name, file.mutants)),
    row('all files', everyMutant),
  ];
  for (const [name, file] of files) {
    const missed = file.mutants
      .filter((m) => undetected.has(m.status))
      .sort((a, b) => a.location.start.line - b.location.start.line || a.location.start.column - b.location.start.column);
    if (missed.length === 0) continue;
    lines.push('', name);
    for (const m of missed) {
      const where = `${m.location.start.line}:${m.location.start.column}`;
      const what = (m.replacement ?? '').replace(/\s+/g, ' ').slice(0, 80);
      lines.push(`  ${where.padEnd(8)} ${m.status === 'NoCoverage' ? 'no test ' : 'survived'}  ${m.mutatorName}: ${what}`);
    }
  }
  return `${lines.join('\n')}\n`;
}

function run(workspace, force) {
  console.log(`\n== mutation ${workspace}`);
  const result = spawnSync('npx', ['stryker', 'run', `${workspace}/stryker.config.mjs`, ...(force ? ['--force'] : [])], {
    cwd: root,
    stdio: 'inherit',
  });
  if (result.status !== 0) return false;
  const reportFile = `${root}reports/mutation/${workspace}/mutation.json`;
  if (!existsSync(reportFile)) return false;
  const summary = summarise(workspace, JSON.parse(readFileSync(reportFile, 'utf8')));
  writeFileSync(`${root}reports/mutation/${workspace}/summary.txt`, summary);
  console.log(`\n${summary.split('\n\n').slice(0, 2).join('\n\n')}`);
  console.log(`\nreports/mutation/${workspace}/index.html, reports/mutation/${workspace}/summary.txt`);
  return true;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const args = process.argv.slice(2);
  const asked = args.filter((arg) => !arg.startsWith('--'));
  const unknown = asked.filter((name) => !workspaces.includes(name));
  if (unknown.length > 0) {
    console.error(`unknown workspace ${unknown.join(', ')}: one of ${workspaces.join(', ')}`);
    process.exit(2);
  }
  const failed = (asked.length > 0 ? asked : workspaces).filter((workspace) => !run(workspace, args.includes('--force')));
  if (failed.length > 0) {
    console.error(`\nmutation run failed for ${failed.join(', ')}`);
    process.exit(1);
  }
}
