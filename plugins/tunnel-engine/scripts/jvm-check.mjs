// The Android engine's checks on a desktop JVM: the Android classes compile
// against Capacitor's Java sources and the stubs of the Android types they
// use, and the plain-Java engine runs its JUnit tests (the real-openvpn one
// in network namespaces of its own when this machine allows).
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { skipUnlessPossible } from '../../../scripts/skip_rule.mjs';

const plugin = new URL('..', import.meta.url).pathname;
const root = join(plugin, '..', '..');
const mainJava = join(plugin, 'android/src/main/java');
const testJava = join(plugin, 'test-android/java');
const glueTestJava = join(plugin, 'test-android/glue');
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

// openvpn built for Android by the project's own build-openvpn.sh, with the host's compiler, from
// the source of the Debian package installed here (apt-get source). Built once per source version
// and version of the script, kept in the git-ignored .cache/ beside this folder.
const buildScript = join(plugin, 'android/build-openvpn.sh');
const cache = join(plugin, '.cache/openvpn-android');

function androidOpenVpnBlocked() {
  const tools = ['cc', 'make', 'pkg-config', 'dpkg-source', 'dpkg-query', 'apt-get', 'python3'];
  const lacking = tools.filter((tool) => spawnSync('sh', ['-c', `command -v ${tool}`]).status !== 0);
  if (!existsSync('/usr/include/openssl/ssl.h')) lacking.push('libssl-dev');
  return lacking.length > 0 ? `needs ${lacking.join(', ')} (Debian: build-essential pkg-config dpkg-dev libssl-dev python3)` : undefined;
}

function quiet(command, args, options = {}) {
  const result = spawnSync(command, args, { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024, ...options });
  if (result.error || result.status !== 0) {
    fail(`${command} ${args.join(' ')} failed: ${result.error?.message ?? ''}${result.stdout ?? ''}${result.stderr ?? ''}`);
  }
  return result.stdout;
}

/** The apt source lists of this machine with deb-src beside every deb, for apt-get source only. */
function sourceLists(dir) {
  mkdirSync(join(dir, 'etc'), { recursive: true });
  mkdirSync(join(dir, 'lists/partial'), { recursive: true });
  const lists = [];
  if (existsSync('/etc/apt/sources.list')) lists.push('/etc/apt/sources.list');
  if (existsSync('/etc/apt/sources.list.d')) {
    for (const name of readdirSync('/etc/apt/sources.list.d')) {
      if (name.endsWith('.list') || name.endsWith('.sources')) lists.push(join('/etc/apt/sources.list.d', name));
    }
  }
  lists.forEach((path, index) => {
    const text = readFileSync(path, 'utf8');
    const converted = path.endsWith('.sources')
      ? text.replace(/^Types:.*$/gm, (line) => (/\bdeb\b/.test(line) ? 'Types: deb-src' : line))
      : text.replace(/^deb(\s)/gm, 'deb-src$1');
    writeFileSync(join(dir, 'etc', `${index}${path.endsWith('.sources') ? '.sources' : '.list'}`), converted);
  });
  return [
    '-o', 'Dir::Etc::SourceList=/dev/null', '-o', `Dir::Etc::SourceParts=${join(dir, 'etc')}`,
    '-o', `Dir::State::Lists=${join(dir, 'lists')}`, '-o', 'APT::Sandbox::User=root', '-qq',
  ];
}

function androidOpenVpn() {
  const version = quiet('dpkg-query', ['-W', '-f=${Version}', 'openvpn']).trim();
  const scriptHash = createHash('sha256').update(readFileSync(buildScript)).digest('hex').slice(0, 12);
  const program = join(cache, `openvpn-${version.replace(/[^\w.+-]/g, '_')}-${scriptHash}`);
  if (existsSync(program)) return program;
  const sources = join(cache, `source-${version.replace(/[^\w.+-]/g, '_')}`);
  if (!existsSync(join(sources, 'tree/configure'))) {
    rmSync(sources, { recursive: true, force: true });
    mkdirSync(join(sources, 'download'), { recursive: true });
    const apt = sourceLists(join(cache, 'apt'));
    quiet('apt-get', [...apt, 'update']);
    quiet('apt-get', [...apt, 'source', '--download-only', `openvpn=${version}`], { cwd: join(sources, 'download') });
    const dsc = readdirSync(join(sources, 'download')).find((name) => name.endsWith('.dsc'));
    if (!dsc) fail(`apt-get source openvpn=${version} brought no .dsc`);
    quiet('dpkg-source', ['--no-check', '-x', join(sources, 'download', dsc), join(sources, 'tree')]);
  }
  console.log(`building openvpn ${version} for Android (TARGET_ANDROID) with build-openvpn.sh --host`);
  quiet('bash', [buildScript, '--host', join(sources, 'tree'), `${program}.new`]);
  renameSync(`${program}.new`, program);
  return program;
}

const out = mkdtempSync(join(tmpdir(), 'tovra-jvm-'));
// A failed step exits at once (run, fail), past the finally below: the folder goes on exit too.
process.on('exit', () => rmSync(out, { recursive: true, force: true }));
// The tests' own temporary folders are made inside it, so they go with it.
const javaTmp = join(out, 'tmp');
mkdirSync(javaTmp);
try {
  compileAndroidClasses(join(out, 'android'));

  const engine = javaFiles(mainJava).filter((path) => path.includes('/engine/'));
  const classpath = [join(out, 'engine'), ...junitJars].join(':');
  run('javac', ['--release', '17', '-Xlint:all', '-Werror', '-d', join(out, 'engine'), '-cp', junitJars.join(':'), ...engine, ...javaFiles(testJava)]);
  // The Android glue itself (all but the Capacitor plugin) on the fakes in the stubs, with its own tests.
  const glue = javaFiles(mainJava).filter((path) => !path.includes('/engine/') && !path.endsWith('/TunnelEnginePlugin.java'));
  run('javac', ['--release', '17', '-proc:none', '-d', join(out, 'glue'), '-cp', [join(out, 'engine'), ...junitJars].join(':'),
    '-sourcepath', stubs, ...glue, ...javaFiles(glueTestJava)]);
  const tests = javaFiles(testJava)
    .filter((path) => path.endsWith('Test.java'))
    .map((path) => path.slice(testJava.length + 1, -'.java'.length).replaceAll('/', '.'));
  const blocked = realOpenVpnBlocked();
  const androidBlocked = blocked ?? androidOpenVpnBlocked();
  try {
    skipUnlessPossible('the Android engine against the real openvpn', blocked);
    skipUnlessPossible('the Android engine against openvpn built for Android', androidBlocked);
  } catch (error) {
    fail(error.message);
  }
  run('java', [
    `-Djava.io.tmpdir=${javaTmp}`,
    ...(blocked ? [] : ['-Dtovra.realOpenVpn=1']),
    ...(androidBlocked ? [] : [`-Dtovra.androidOpenVpn=${androidOpenVpn()}`]),
    `-Dtovra.plugin=${plugin}`,
    `-Dtovra.contract=${join(root, 'contract/src')}`,
    `-Dtovra.node=${process.execPath}`,
    '-cp', classpath,
    'org.junit.runner.JUnitCore',
    ...tests,
  ]);
  run('java', [`-Djava.io.tmpdir=${javaTmp}`, '-cp', [join(out, 'glue'), classpath].join(':'), 'org.junit.runner.JUnitCore', 'com.tovra.tunnelengine.GlueTest']);
} finally {
  rmSync(out, { recursive: true, force: true });
}
