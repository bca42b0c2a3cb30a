// `cap sync` in a copy of the app, to see the plugin registered as the CLI
// registers it. The Capacitor CLI 8 refuses to start on Node 20: with a
// Node 22 already in npm's cache the real command runs on it (as
// `npm run cap:sync` does); otherwise, as on a fresh CI machine with no
// Node 22 to hand, the same CLI version's own entry point runs on this Node,
// past only its engine check, so the check needs no download.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, realpathSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pluginRoot, repoRoot } from './swift_source';

const require = createRequire(import.meta.url);
const cliPackage = require.resolve('@capacitor/cli/package.json');
const cliVersion = (JSON.parse(readFileSync(cliPackage, 'utf8')) as { version: string }).version;
const pluginId = '@tovra/tunnel-engine';
const appDir = join(repoRoot, 'app');
const generated = new Set(['public', 'build', '.gradle', 'DerivedData', 'Pods', 'xcuserdata']);

let workDir = '';
let copy = '';
let output = '';
let runner = '';

function copyApp(): string {
  workDir = mkdtempSync(join(tmpdir(), 'tovra-cap-sync-'));
  const target = join(workDir, 'app');
  mkdirSync(target);
  for (const file of ['package.json', 'capacitor.config.json']) cpSync(join(appDir, file), join(target, file));
  for (const platform of ['ios', 'android']) {
    if (!existsSync(join(appDir, platform))) continue;
    cpSync(join(appDir, platform), join(target, platform), {
      recursive: true,
      filter: (source) => !generated.has(source.split('/').pop() ?? ''),
    });
  }
  // The web build is not what is checked here; sync only needs a web folder.
  mkdirSync(join(target, 'dist'));
  writeFileSync(join(target, 'dist/index.html'), '<!doctype html><title>Tovra VPN</title>\n');
  linkModules(join(target, 'node_modules'), [join(repoRoot, 'node_modules'), join(appDir, 'node_modules')]);
  return target;
}

/**
 * The copy's node_modules: links to the packages the app sees, its own
 * nested ones over the hoisted ones, so the CLI (and npx) find them as in app/.
 */
function linkModules(target: string, sources: string[]): void {
  mkdirSync(target, { recursive: true });
  for (const source of sources.filter((folder) => existsSync(folder))) {
    for (const name of readdirSync(source)) {
      if (name.startsWith('.')) continue;
      if (name.startsWith('@')) {
        linkModules(join(target, name), [join(source, name)]);
        continue;
      }
      rmSync(join(target, name), { recursive: true, force: true });
      symlinkSync(join(source, name), join(target, name));
    }
  }
}

function runSync(cwd: string): { runner: string; output: string } {
  const env = { ...process.env, CI: 'true', NO_COLOR: '1' };
  const onNode22 = spawnSync('npx', ['--offline', '-y', '-p', 'node@22', '-p', `@capacitor/cli@${cliVersion}`, 'cap', 'sync'], {
    cwd,
    env,
    encoding: 'utf8',
    timeout: 90_000,
  });
  const node22Output = `${onNode22.stdout ?? ''}${onNode22.stderr ?? ''}`;
  if (onNode22.status === 0 && node22Output.includes('Sync finished')) return { runner: `cap sync ${cliVersion} on Node 22`, output: node22Output };

  const entry = join(dirname(cliPackage), 'dist/index.js');
  const script = `process.argv = [process.argv[0], 'cap', 'sync']; require(${JSON.stringify(entry)}).run();`;
  const here = spawnSync(process.execPath, ['-e', script], { cwd, env, encoding: 'utf8', timeout: 90_000 });
  const hereOutput = `${here.stdout ?? ''}${here.stderr ?? ''}`;
  if (here.status !== 0 || !hereOutput.includes('Sync finished')) {
    throw new Error(`cap sync failed (exit ${here.status}):\n${hereOutput}`);
  }
  return { runner: `cap sync ${cliVersion} entry point on Node ${process.versions.node}`, output: hereOutput };
}

/** `.package(name: …, path: …)` entries of a generated Package.swift, with the paths made absolute. */
function swiftPackages(path: string): Map<string, string> {
  const text = readFileSync(path, 'utf8');
  return new Map([...text.matchAll(/\.package\(name: "([^"]+)", path: "([^"]+)"\)/g)].map((m) => [m[1], realpathSync(resolve(dirname(path), m[2]))]));
}

beforeAll(() => {
  copy = copyApp();
  ({ runner, output } = runSync(copy));
  console.log(`cap sync check: ${runner}`);
}, 180_000);

afterAll(() => {
  if (workDir) rmSync(workDir, { recursive: true, force: true });
});

describe('cap sync registers the tunnel engine plugin', () => {
  it('finds it among the Capacitor plugins, with no version warning', () => {
    expect(output).toContain(`${pluginId}@`);
    expect(output).not.toMatch(/version doesn't match/);
    expect(output).not.toMatch(/tunnel-engine does not have a Package\.swift/);
  });

  it('adds its package and product to the iOS Swift package, pointing at the plugin', () => {
    const spm = join(copy, 'ios/App/CapApp-SPM/Package.swift');
    expect(swiftPackages(spm).get('TovraTunnelEngine')).toBe(realpathSync(pluginRoot));
    expect(readFileSync(spm, 'utf8')).toContain('.product(name: "TovraTunnelEngine", package: "TovraTunnelEngine")');
    expect(readFileSync(join(pluginRoot, 'Package.swift'), 'utf8')).toMatch(/name: "TovraTunnelEngine",[\s\S]*\.library\(name: "TovraTunnelEngine"/);
  });

  it('lists its plugin class for the iOS bridge', () => {
    const config = JSON.parse(readFileSync(join(copy, 'ios/App/App/capacitor.config.json'), 'utf8')) as { packageClassList: string[] };
    expect(config.packageClassList).toContain('TunnelEnginePlugin');
  });

  it('leaves the committed iOS Swift package as it would write it', () => {
    const committed = swiftPackages(join(appDir, 'ios/App/CapApp-SPM/Package.swift'));
    const fresh = swiftPackages(join(copy, 'ios/App/CapApp-SPM/Package.swift'));
    expect([...committed.keys()].sort()).toEqual([...fresh.keys()].sort());
  });

  it('declares its Android side to the CLI, and registers it where the Android project exists', async () => {
    const { getPlugins } = require(join(dirname(cliPackage), 'dist/plugin.js')) as {
      getPlugins: (config: unknown, platform: string) => Promise<Array<{ id: string; manifest?: { android?: { src?: string } } }>>;
    };
    const { loadConfig } = require(join(dirname(cliPackage), 'dist/config.js')) as { loadConfig: () => Promise<unknown> };
    const cwd = process.cwd();
    process.chdir(copy);
    try {
      const plugins = await getPlugins(await loadConfig(), 'android');
      expect(plugins.find((plugin) => plugin.id === pluginId)?.manifest?.android?.src).toBe('android');
    } finally {
      process.chdir(cwd);
    }
    if (!existsSync(join(copy, 'android'))) return;
    const settings = readFileSync(join(copy, 'android/capacitor.settings.gradle'), 'utf8');
    const projectDir = settings.match(/project\(':tovra-tunnel-engine'\)\.projectDir = new File\('([^']+)'\)/)?.[1];
    expect(projectDir).toBeDefined();
    expect(realpathSync(resolve(copy, 'android', projectDir!))).toBe(realpathSync(join(pluginRoot, 'android')));
    expect(readFileSync(join(copy, 'android/app/capacitor.build.gradle'), 'utf8')).toContain("implementation project(':tovra-tunnel-engine')");
  });
});
