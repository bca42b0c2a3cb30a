// `npm run bench`: every benchmark, one table in the terminal and in
// bench/RESULTS.md. Nothing here fails a build: a benchmark that cannot run
// says why in its row.
import { spawnSync } from 'node:child_process';
import { readFileSync, existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { launchBrowser } from './lib/browser.ts';
import { renderTable, writeResults, type Row } from './lib/report.ts';
import { summarize } from './lib/stats.ts';
import { benchStartup } from './startup.ts';
import { benchTapToConnected } from './tap_to_connected.ts';
import { benchRunningConnection } from './running_connection.ts';
import { benchBigCatalogue } from './big_catalogue.ts';
import { benchRealConnection } from './real_connection.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
const tmp = fileURLToPath(new URL('./tmp/', import.meta.url));
const quick = process.argv.includes('--quick');
const onlyIndex = process.argv.indexOf('--only');
const only = onlyIndex > 0 ? process.argv[onlyIndex + 1]?.toLowerCase() : undefined;

function sh(command: string, args: string[]): void {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed`);
}

async function attempt(label: string, rows: Row[], run: () => Promise<Row[]>): Promise<void> {
  if (only && !label.toLowerCase().includes(only)) return;
  console.log(`\n== ${label}`);
  try {
    rows.push(...(await run()));
  } catch (error) {
    const reason = error instanceof Error ? error.message.split('\n')[0] : String(error);
    console.log(`${label} could not run: ${reason}`);
    rows.push({ figure: label, unit: '', value: 'not run', target: '', note: reason });
  }
}

async function main(): Promise<void> {
  const appDist = `${root}app/dist`;
  const unminifiedDist = `${tmp}app-unminified`;
  const floorDist = `${tmp}floor`;
  sh('npm', ['run', 'build', '-w', 'app']);
  sh('npx', ['vite', 'build', '--config', 'app/vite.config.ts', 'app', '--minify', 'false', '--outDir', unminifiedDist, '--emptyOutDir', '--logLevel', 'warn']);
  sh('npx', ['vite', 'build', '--config', 'bench/floor/vite.config.ts']);

  const rows: Row[] = [];
  const browser = await launchBrowser();
  try {
    await attempt('Start-up', rows, async () => {
      const r = await benchStartup(browser, { appDist, floorDist, runs: quick ? 3 : 9 });
      return [
        { figure: 'Start-up: app, navigation → main button usable (4× CPU)', unit: 'ms', summary: r.app, target: '' },
        { figure: 'Start-up: floor page, same measure', unit: 'ms', summary: r.floor, target: '' },
        { figure: 'Start-up: app ÷ floor (paired runs)', unit: '×', summary: r.ratio, target: '≤ 1.5×', met: r.ratio.median <= 1.5 },
        { figure: 'JavaScript before that paint (gzip)', unit: 'KB', value: r.appJsGzipKb.toFixed(1), target: '≤ 150 KB', met: r.appJsGzipKb <= 150, note: `floor: ${r.floorJsGzipKb.toFixed(1)} KB` },
      ];
    });
    await attempt('Tap to connected', rows, async () => {
      const r = await benchTapToConnected(browser, { appDist, runs: quick ? 3 : 9 });
      const oneRequest = r.requestsPerConnect.every((n) => n === 1);
      return [
        { figure: 'Tap → "Connected", app\'s own time (4× CPU)', unit: 'ms', summary: r.appOwnMs, target: '≤ 50 ms', met: r.appOwnMs.median <= 50, note: `total ${r.totalMs.median.toFixed(1)} ms, backend ${r.backendMs.median.toFixed(1)} ms` },
        { figure: 'Backend requests per connect', unit: '', value: r.requestsPerConnect.join(', '), target: 'exactly 1', met: oneRequest },
      ];
    });
    await attempt('Running connection', rows, async () => {
      const r = await benchRunningConnection(browser, { appDist, unminifiedDist, seconds: quick ? 15 : 60 });
      const names = Object.entries(r.rendered).sort((a, b) => b[1] - a[1]);
      return [
        { figure: 'React commits per second while connected', unit: '/s', value: r.commitsPerSecond.toFixed(2), target: '', note: `over ${r.seconds} s` },
        { figure: 'Components rendered while connected (renders)', unit: '', value: names.map(([n, c]) => `${n} ${c}`).join(', '), target: 'timer text and traffic figures only' },
        { figure: 'Main-thread time per tick and status report (4× CPU)', unit: 'ms', summary: r.mainThreadMsPerTick, target: '< 2 ms', met: r.mainThreadMsPerTick.median < 2, note: 'looping decorations held still' },
        { figure: 'Main-thread time per connected second, decorations running (4× CPU)', unit: 'ms', summary: r.mainThreadMsPerSecond, target: '' },
      ];
    });
    await attempt('Big catalogue', rows, async () => {
      const r = await benchBigCatalogue(browser, { appDist, runs: quick ? 3 : 7, servers: 500 });
      return [{ figure: 'Server sheet with 500 servers: press → first frame of the list (4× CPU)', unit: 'ms', summary: r, target: '< 200 ms', met: r.median < 200 }];
    });
  } finally {
    await browser.close();
  }
  await attempt('Long session', rows, async () => {
    sh('npx', ['vitest', 'run', '--config', 'bench/vitest.config.ts']);
    const r = JSON.parse(readFileSync(`${tmp}long_session.json`, 'utf8')) as { growthBytes: number };
    const mb = r.growthBytes / (1024 * 1024);
    return [{ figure: 'Heap growth over an hour connected (3,600 ticks after a 10-minute warm-up, after GC)', unit: 'MB', value: mb.toFixed(3), target: '< 1 MB', met: mb < 1 }];
  });
  await attempt('Real connection', rows, async () => {
    const r = await benchRealConnection({ runs: quick ? 3 : 7 });
    return [
      { figure: 'connect → connected through the agent (namespaces)', unit: 'ms', summary: r.agent, target: '' },
      { figure: 'openvpn alone, same configuration', unit: 'ms', summary: r.plain, target: '' },
      { figure: 'agent ÷ openvpn alone (paired runs)', unit: '×', summary: summarize(r.ratios), target: '≤ 1.2×', met: summarize(r.ratios).median <= 1.2 },
    ];
  });

  const table = renderTable(rows);
  console.log(`\n${table}`);
  const notesFile = fileURLToPath(new URL('./NOTES.md', import.meta.url));
  const notes = existsSync(notesFile) ? `\n\n${readFileSync(notesFile, 'utf8')}` : '';
  writeResults(fileURLToPath(new URL('./RESULTS.md', import.meta.url)), 'Benchmark results', `${table}${notes}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
