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
import { benchSearchKeystroke } from './search_keystroke.ts';
import { benchRealConnection } from './real_connection.ts';
import { benchIdleCost, type IdleCost } from './idle_cost.ts';
import { benchBrowserHeap } from './browser_heap.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
const tmp = fileURLToPath(new URL('./tmp/', import.meta.url));
const quick = process.argv.includes('--quick');
const onlyIndex = process.argv.indexOf('--only');
const only = onlyIndex > 0 ? process.argv[onlyIndex + 1]?.toLowerCase() : undefined;
// `--app-dist <folder>` measures an app build made elsewhere (an older build, for an A/B comparison).
const appDistIndex = process.argv.indexOf('--app-dist');
const givenAppDist = appDistIndex > 0 ? process.argv[appDistIndex + 1] : undefined;
// ...and `--unminified-dist <folder>` the same build unminified, for counting renders by name.
const unminifiedIndex = process.argv.indexOf('--unminified-dist');
const givenUnminified = unminifiedIndex > 0 ? process.argv[unminifiedIndex + 1] : undefined;
// `--no-write` leaves RESULTS.md as it is (comparison runs).
const write = !process.argv.includes('--no-write');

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
  const appDist = givenAppDist ?? `${root}app/dist`;
  const unminifiedDist = givenUnminified ?? `${tmp}app-unminified`;
  const floorDist = `${tmp}floor`;
  const staticFloorDist = fileURLToPath(new URL('./floor/static', import.meta.url));
  if (givenAppDist === undefined) {
    sh('npm', ['run', 'build', '-w', 'app']);
    sh('npx', ['vite', 'build', '--config', 'app/vite.config.ts', 'app', '--minify', 'false', '--outDir', unminifiedDist, '--emptyOutDir', '--logLevel', 'warn']);
  }
  sh('npx', ['vite', 'build', '--config', 'bench/floor/vite.config.ts']);

  const rows: Row[] = [];
  const browser = await launchBrowser();
  try {
    await attempt('Start-up', rows, async () => {
      const r = await benchStartup(browser, { appDist, floorDist, staticFloorDist, runs: quick ? 4 : 12 });
      const painted = (s: { median: number }) => `main-thread paint ${s.median.toFixed(0)} ms`;
      return [
        { figure: 'Start-up, first launch: navigation → first frame of the home screen drawn (4× CPU)', unit: 'ms', summary: r.firstDrawn, target: '', note: painted(r.firstPainted) },
        { figure: 'Start-up, first launch: navigation → main button usable (the app\'s own), frame drawn', unit: 'ms', summary: r.usableDrawn, target: '', note: painted(r.usablePainted) },
        { figure: 'Start-up, second launch (warm cache, stored user): main button usable, drawn', unit: 'ms', summary: r.secondUsableDrawn, target: '', note: `÷ React floor ${r.secondOverReact.median.toFixed(2)}×` },
        { figure: 'Start-up: React floor page (one React button), button drawn', unit: 'ms', summary: r.reactFloorDrawn, target: '' },
        { figure: 'Start-up: static-HTML floor page (the button in the HTML), button drawn', unit: 'ms', summary: r.staticFloorDrawn, target: '', note: painted(r.staticFloorPainted) },
        { figure: 'Start-up: first frame drawn ÷ static-HTML floor (paired loads)', unit: '×', summary: r.firstOverStatic, target: '≤ 1.5×', met: r.firstOverStatic.median <= 1.5 },
        { figure: 'Start-up: main button usable ÷ static-HTML floor (paired loads)', unit: '×', summary: r.usableOverStatic, target: '≤ 3×', met: r.usableOverStatic.median <= 3 },
        { figure: 'Start-up: main button usable ÷ React floor (paired loads)', unit: '×', summary: r.usableOverReact, target: '≤ 1.5×', met: r.usableOverReact.median <= 1.5 },
        { figure: 'JavaScript run before the first frame (gzip)', unit: 'KB', value: r.jsBeforeFirstKb.toFixed(1), target: '≤ 50 KB', met: r.jsBeforeFirstKb <= 50 },
        { figure: 'JavaScript run before the button is usable (gzip)', unit: 'KB', value: r.jsBeforeUsableKb.toFixed(1), target: '≤ 150 KB', met: r.jsBeforeUsableKb <= 150, note: `React floor: ${r.floorJsKb.toFixed(1)} KB` },
      ];
    });
    await attempt('Tap to connected', rows, async () => {
      const r = await benchTapToConnected(browser, { appDist, floorDist: staticFloorDist, runs: quick ? 4 : 12 });
      const counts = r.requestsPerConnect.map((paths) => paths.length);
      const kinds = [...new Set(r.requestsPerConnect.flat())].join(', ');
      return [
        { figure: 'Tap → "Connected" drawn, app\'s own time (4× CPU, first press left out)', unit: 'ms', summary: r.appDrawnOwnMs, target: '≤ 2× floor', met: r.drawnRatio <= 2, note: `painted ${r.appOwnMs.median.toFixed(1)} ms; total ${r.totalMs.median.toFixed(1)} ms, backend ${r.backendMs.median.toFixed(1)} ms` },
        { figure: 'Tap → text drawn, plain-DOM floor page (one request), same measure', unit: 'ms', summary: r.floorDrawnOwnMs, target: '', note: `painted ${r.floorOwnMs.median.toFixed(1)} ms` },
        { figure: 'Tap → "Connected" drawn: app ÷ floor (medians)', unit: '×', value: r.drawnRatio.toFixed(2), target: '≤ 2×', met: r.drawnRatio <= 2, note: `painted: ${r.ratio.toFixed(2)}×` },
        { figure: 'Requests per connect, every one the page made (reachability included)', unit: '', value: counts.join(', '), target: '', note: kinds },
      ];
    });
    await attempt('Running connection', rows, async () => {
      const r = await benchRunningConnection(browser, { appDist, unminifiedDist, floorDist: staticFloorDist, seconds: quick ? 15 : 60 });
      const names = Object.entries(r.rendered).sort((a, b) => b[1] - a[1]);
      const perFrameRatio = r.floor.msPerFrame > 0 ? r.still.msPerFrame / r.floor.msPerFrame : Infinity;
      return [
        { figure: 'React commits per second while connected', unit: '/s', value: r.commitsPerSecond.toFixed(2), target: '', note: `over ${r.seconds} s` },
        { figure: 'Components rendered while connected (renders)', unit: '', value: names.length === 0 ? 'none' : names.map(([n, c]) => `${n} ${c}`).join(', '), target: 'none: the ticking texts are written in place' , met: names.length === 0 },
        { figure: 'Connected second, decorations held still: main-thread time (4× CPU)', unit: 'ms', summary: r.still.msPerSecond, target: '', note: `floor ${r.floor.msPerSecond.median.toFixed(1)} ms` },
        { figure: 'Connected second, decorations held still: frames drawn', unit: '/s', value: r.still.framesPerSecond.toFixed(2), target: '1 /s', met: r.still.framesPerSecond <= 1.1, note: `floor ${r.floor.framesPerSecond.toFixed(2)} /s` },
        { figure: 'Connected second, decorations held still: main-thread time per frame', unit: 'ms', value: r.still.msPerFrame.toFixed(1), target: '≤ 1.3× floor', met: perFrameRatio <= 1.3, note: `floor ${r.floor.msPerFrame.toFixed(1)} ms, ${perFrameRatio.toFixed(2)}×` },
        { figure: 'Connected second, decorations running: main-thread time (4× CPU)', unit: 'ms', summary: r.moving.msPerSecond, target: '', note: `${r.moving.framesPerSecond.toFixed(1)} frames/s, ${r.moving.msPerFrame.toFixed(1)} ms each` },
      ];
    });
    await attempt('Idle screen', rows, async () => {
      const r = await benchIdleCost(browser, { appDist, floorDist: staticFloorDist, seconds: quick ? 10 : 30 });
      const over = (cost: IdleCost) => cost.allPct - r.blank.allPct;
      const row = (state: string, cost: IdleCost, target?: number) => ({
        figure: `Idle screen, ${state}: CPU of the browser's processes over about:blank, ${r.seconds} s (1× CPU)`,
        unit: '% of a core',
        value: `+${over(cost).toFixed(2)}`,
        target: target === undefined ? '' : `≤ +${target} %`,
        met: target === undefined ? undefined : over(cost) <= target,
        note: `all ${cost.allPct.toFixed(2)} %: renderer ${cost.rendererPct.toFixed(2)} %, GPU ${cost.gpuPct.toFixed(2)} %; about:blank ${r.blank.allPct.toFixed(2)} % (renderer + GPU ${r.blank.totalPct.toFixed(2)} %)`,
      });
      return [
        row('disconnected', r.disconnected),
        row('connected', r.connected),
        row('connected, motion reduced', r.connectedReduced, 0.5),
        { ...row('plain-DOM floor page writing one text a second', r.tickingFloor), figure: `Idle: plain-DOM floor page writing one text a second, same measure` },
      ];
    });
    await attempt('Browser heap', rows, async () => {
      const r = await benchBrowserHeap(browser, { appDist, cycles: quick ? 5 : 20, connectedMinutes: quick ? 1 : 10 });
      return [
        { figure: `Browser JS heap after ${r.cycles} connect/disconnect cycles (after GC)`, unit: 'MB', value: r.afterCyclesMb.toFixed(2), target: '', note: `loaded: ${r.loadedMb.toFixed(2)} MB` },
        { figure: `Browser JS heap after ${r.connectedMinutes} minutes connected (after GC)`, unit: 'MB', value: r.afterConnectedMb.toFixed(2), target: '' },
      ];
    });
    await attempt('Big catalogue', rows, async () => {
      const sized: Row[] = [];
      for (const servers of [14, 500, 5000]) {
        const r = await benchBigCatalogue(browser, { appDist, runs: quick ? 3 : 6, servers });
        sized.push({ figure: `Server sheet, ${servers.toLocaleString('en')} servers: press → list painted (4× CPU, first opening left out)`, unit: 'ms', summary: r.pressToPaintMs, target: '≤ 120 ms', met: r.pressToPaintMs.median <= 120 });
      }
      return sized;
    });
    await attempt('Search', rows, async () => {
      const r = await benchSearchKeystroke(browser, { appDist, floorDist: staticFloorDist, runs: quick ? 4 : 12, servers: 5000 });
      return [
        { figure: `Server sheet search, ${r.servers.toLocaleString('en')} servers: one keystroke → filtered list painted (4× CPU)`, unit: 'ms', summary: r.keyToPaintMs, target: '≤ 16.7 ms (one frame)', met: r.keyToPaintMs.median <= 16.7, note: `drawn ${r.keyToDrawnMs.median.toFixed(1)} ms` },
        { figure: `Search floor: a plain-DOM field over the same ${r.servers.toLocaleString('en')} names, eight rows rewritten, same measure`, unit: 'ms', summary: r.floorPaintMs, target: '', note: `drawn ${r.floorDrawnMs.median.toFixed(1)} ms; app ÷ floor ${(r.keyToPaintMs.median / r.floorPaintMs.median).toFixed(2)}×` },
      ];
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
  if (write) writeResults(fileURLToPath(new URL('./RESULTS.md', import.meta.url)), 'Benchmark results', `${table}${notes}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
