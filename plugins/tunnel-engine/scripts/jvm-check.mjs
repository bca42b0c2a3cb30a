// The Android engine's checks on a desktop JVM: the Android classes compile
// against Capacitor's Java sources and the stubs of the Android types they
// use, and the plain-Java engine runs its JUnit tests (the real-openvpn one
// in network namespaces of its own when this machine allows).
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { skipUnlessPossible } from '../../../scripts/skip_rule.mjs';

const plugin = new URL('..', import.meta.url).pathname;
const root = join(plugin, '..', '..');
const mainJava = join(plugin, 'android/src/main/java');
const testJava = join(plugin, 'test-android/java');
const stubs = join(plugin, 'test-android/stubs');
const capacitorJava = join(root, 'node_modules/@capacitor/android/capacitor/src/main/java');
const junitJars = ['/usr/share/java/junit4.jar', '/usr/share/java/hamcrest-core.jar'];

function javaFiles(dir) {
  return readdirSync(dir, { recursive: true })
    .map((name) => join(dir, name))
    .filter((path) => path.endsWith('.java') && statSync(path).isFile());
}

function fail(message) {
  console.error(message);
  process.exit(1);
}

function run(command, args) {
  const result = spawnSync(command, args, { stdio: 'inherit', cwd: plugin });
  if (result.error) fail(`${command}: ${result.error.message}`);
  if (result.status !== 0) process.exit(result.status ?? 1);
}

const missing = [spawnSync('javac', ['-version']).error && 'javac', ...junitJars.filter((jar) => !existsSync(jar))].filter(Boolean);
if (missing.length > 0) {
  const why = `needs ${missing.join(', ')} (Debian: openjdk-17-jdk-headless junit4)`;
  try {
    skipUnlessPossible('the Android engine checks', why);
  } catch (error) {
    fail(error.message);
  }
  process.exit(0);
}

// The Android glue against Capacitor's own sources: what it calls on Capacitor
// must exist with those signatures, what it calls on Android must exist in the
// stubs. Capacitor's sources use far more of Android and AndroidX than the
// stubs give, so errors inside them are expected and counted; javac is told to
// go on through attribution despite them, and any error in the plugin's own
// files or in the stubs fails the check.
function compileAndroidClasses(outDir) {
  if (!existsSync(capacitorJava)) fail(`no Capacitor Java sources at ${capacitorJava} (npm ci first)`);
  const result = spawnSync('javac', [
    '--release', '17', '-proc:none', '-implicit:none', '-Xmaxerrs', '100000',
    '-XDshould-stop.ifError=FLOW',
    '-d', outDir,
    '-sourcepath', [stubs, capacitorJava].join(':'),
    ...javaFiles(mainJava),
  ], { cwd: plugin, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  if (result.error) fail(`javac: ${result.error.message}`);
  const diagnostics = result.stderr.split(/\n(?=\S+\.java:\d+: )/);
  const ours = diagnostics.filter((text) => (text.startsWith(mainJava) || text.startsWith(stubs)) && /^\S+\.java:\d+: (error|warning)/.test(text));
  const inCapacitor = diagnostics.filter((text) => /^\S+\.java:\d+: error/.test(text)).length - ours.length;
  if (ours.length > 0) fail(`Android classes do not compile:\n${ours.join('\n')}`);
  // A failure that names no source file is javac's own (a bad option, a crash).
  if (result.status !== 0 && !/\.java:\d+: error/.test(result.stderr)) fail(`javac failed:\n${result.stderr}`);
  console.log(`Android classes compile against Capacitor's sources (${inCapacitor} errors inside Capacitor's own files, from Android types the stubs leave out)`);
}

/** Why the real-openvpn test cannot run here, or undefined when it can. */
function realOpenVpnBlocked() {
  if (process.platform !== 'linux') return 'not Linux';
  if (process.getuid?.() !== 0) return 'not running as root';
  if (!existsSync('/usr/sbin/openvpn')) return 'no openvpn at /usr/sbin/openvpn';
  if (!existsSync('/dev/net/tun')) return 'no /dev/net/tun';
  if (spawnSync('ip', ['netns', 'list']).status !== 0) return 'no "ip netns"';
  return undefined;
}

const out = mkdtempSync(join(tmpdir(), 'tovra-jvm-'));
try {
  compileAndroidClasses(join(out, 'android'));

  const engine = javaFiles(mainJava).filter((path) => path.includes('/engine/'));
  const classpath = [join(out, 'engine'), ...junitJars].join(':');
  run('javac', ['--release', '17', '-Xlint:all', '-Werror', '-d', join(out, 'engine'), '-cp', junitJars.join(':'), ...engine, ...javaFiles(testJava)]);
  const tests = javaFiles(testJava)
    .filter((path) => path.endsWith('Test.java'))
    .map((path) => path.slice(testJava.length + 1, -'.java'.length).replaceAll('/', '.'));
  const blocked = realOpenVpnBlocked();
  try {
    skipUnlessPossible('the Android engine against the real openvpn', blocked);
  } catch (error) {
    fail(error.message);
  }
  run('java', [
    ...(blocked ? [] : ['-Dtovra.realOpenVpn=1']),
    `-Dtovra.contract=${join(root, 'contract/src')}`,
    `-Dtovra.node=${process.execPath}`,
    '-cp', classpath,
    'org.junit.runner.JUnitCore',
    ...tests,
  ]);
} finally {
  rmSync(out, { recursive: true, force: true });
}
