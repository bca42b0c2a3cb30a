// `npm start`: build the app, then run the local backend until Ctrl-C.
// `npm start -- --tunnel openvpn`: the same with the real tunnel: the app is
// built for the tunnel agent, the agent runs beside the backend, and the
// app's address is printed with the agent's address and secret in its
// fragment, for the person who started it alone.
import { spawn } from 'node:child_process';
import { accessSync, constants, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath, URLSearchParams } from 'node:url';
import { parseArgs } from 'node:util';

const root = fileURLToPath(new URL('..', import.meta.url));
// The agent writes its file, and the backend answers, within a second or two; this only bounds a hung start.
const HANDOFF_WAIT_MS = 60_000;
// Both services stop their children first (the agent waits for openvpn), so they get a while.
const STOP_GRACE_MS = 15_000;

function fail(line) {
  console.error(line);
  process.exit(1);
}

function readOptions() {
  try {
    const { values } = parseArgs({ options: { tunnel: { type: 'string' } } });
    if (values.tunnel !== undefined && values.tunnel !== 'openvpn') fail(`npm start: --tunnel takes "openvpn", not "${values.tunnel}"`);
    return values;
  } catch (error) {
    fail(`npm start: ${error.message} (the only option is --tunnel openvpn)`);
  }
}

function onPath(program) {
  for (const dir of (process.env.PATH ?? '').split(delimiter).filter(Boolean)) {
    const candidate = join(dir, program);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not in this one
    }
  }
  return undefined;
}

const services = new Set();
let stopping = false;

/** Stops every service still running, waits for them, then exits. */
async function stopAllAndExit(code, signal = 'SIGTERM') {
  if (stopping) return;
  stopping = true;
  await Promise.all([...services].map((service) => service.stop(signal)));
  process.exit(code);
}

// Installed before anything starts, so no signal can leave a service behind.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => void stopAllAndExit(0, signal === 'SIGHUP' ? 'SIGTERM' : signal));
}

/**
 * A service in a process group of its own, so a stop reaches every process
 * under npm and tsx at once, and "gone" means the whole group has ended.
 */
function startService(label, args, env) {
  const child = spawn('npm', args, { cwd: root, env, stdio: ['ignore', 'inherit', 'inherit'], detached: true });
  const exited = new Promise((done) => {
    child.once('error', (error) => done({ code: 1, description: `could not run: ${error.message}` }));
    child.once('exit', (code, signal) => done({ code: code ?? 1, description: signal ? `signal ${signal}` : `code ${code}` }));
  });
  const groupAlive = () => {
    if (child.pid === undefined) return false;
    try {
      process.kill(-child.pid, 0);
      return true;
    } catch {
      return false;
    }
  };
  const signalGroup = (signal) => {
    if (!groupAlive()) return;
    try {
      process.kill(-child.pid, signal);
    } catch {
      // gone meanwhile
    }
  };
  const gone = async () => {
    const deadline = Date.now() + STOP_GRACE_MS;
    while (groupAlive() && Date.now() < deadline) await sleep(100);
    if (groupAlive()) {
      console.error(`${label} did not stop in time; killing it`);
      signalGroup('SIGKILL');
    }
  };
  const service = {
    label,
    /** Resolves when npm has exited and every process it started has ended too. */
    ended: exited.then(async (outcome) => {
      await gone();
      services.delete(service);
      return outcome;
    }),
    async stop(signal) {
      signalGroup(signal);
      await service.ended;
    },
  };
  services.add(service);
  return service;
}

/** Runs a step to its end; a signal meanwhile stops it and exits. */
async function runStep(label, args, env) {
  const { code } = await startService(label, args, env).ended;
  if (stopping) await new Promise(() => {});
  return code;
}

/** Keeps the services running until a signal, or until one of them ends: then the rest are stopped. */
async function superviseUntilEnd(running) {
  const first = await Promise.race(running.map((service) => service.ended.then((outcome) => ({ service, outcome }))));
  if (stopping) return;
  console.error(`${first.service.label} ended (${first.outcome.description}); stopping the rest`);
  await stopAllAndExit(first.outcome.code === 0 ? 1 : first.outcome.code);
}

function tunnelOrigins(port) {
  const origins = [`http://127.0.0.1:${port}`, `http://localhost:${port}`];
  const publicUrl = process.env.PUBLIC_URL?.replace(/\/+$/, '');
  if (publicUrl && !origins.includes(publicUrl)) origins.push(publicUrl);
  return origins;
}

async function waitForHandoff(file, agent) {
  let agentEnded = false;
  void agent.ended.then(() => (agentEnded = true));
  const deadline = Date.now() + HANDOFF_WAIT_MS;
  while (!existsSync(file)) {
    if (stopping) await new Promise(() => {});
    if (agentEnded) return 'the tunnel agent ended before it was ready';
    if (Date.now() > deadline) return `the tunnel agent wrote no ${file} within ${HANDOFF_WAIT_MS / 1000} s`;
    await sleep(100);
  }
  return undefined;
}

/** Waits until the backend answers (or a while has passed); false when it ended instead. */
async function waitForBackend(appUrl, backend) {
  let backendEnded = false;
  void backend.ended.then(() => (backendEnded = true));
  const deadline = Date.now() + HANDOFF_WAIT_MS;
  while (Date.now() < deadline) {
    if (stopping) await new Promise(() => {});
    if (backendEnded) return false;
    try {
      await fetch(appUrl, { signal: globalThis.AbortSignal.timeout(1000) });
      return true;
    } catch {
      await sleep(100);
    }
  }
  return !backendEnded;
}

function readHandoff(file) {
  const { url, secret } = JSON.parse(readFileSync(file, 'utf8'));
  if (typeof url !== 'string' || typeof secret !== 'string') throw new Error(`${file} holds no agent address and secret`);
  return { url, secret };
}

/** The app's address with the agent in its fragment, which the browser keeps to itself. */
function appAddressWithAgent(appUrl, handoff) {
  return `${appUrl}#${new URLSearchParams({ agent: handoff.url, token: handoff.secret })}`;
}

async function startWithTunnel() {
  if (process.platform !== 'linux') fail('npm start -- --tunnel openvpn: the tunnel agent runs on Linux only');
  if (process.getuid?.() !== 0) fail('npm start -- --tunnel openvpn: needs root (openvpn makes the tunnel device); run it as root');
  const openvpn = onPath('openvpn');
  if (!openvpn) fail('npm start -- --tunnel openvpn: no openvpn on PATH (on Debian: apt-get install openvpn)');
  const port = process.env.PORT || '8787';
  if (!/^\d+$/.test(port) || Number(port) < 1 || Number(port) > 65535) {
    fail(`npm start -- --tunnel openvpn: PORT must be a fixed port from 1 to 65535 (the agent admits pages by origin), got "${port}"`);
  }

  const buildCode = await runStep('The app build', ['run', 'build', '-w', 'app'], { ...process.env, VITE_TUNNEL: 'agent' });
  if (buildCode !== 0) process.exit(buildCode);

  // Only root can look into this folder; the file in it opens the tunnel agent.
  const folder = mkdtempSync(join(tmpdir(), 'tovra-agent-'));
  const handoff = join(folder, 'agent.json');
  process.once('exit', () => rmSync(folder, { recursive: true, force: true }));
  const originArgs = tunnelOrigins(port).flatMap((origin) => ['--origin', origin]);
  const agent = startService(
    'The tunnel agent',
    ['run', 'start', '-w', 'agent', '--', '--handoff-file', handoff, ...originArgs, '--openvpn', openvpn],
    process.env,
  );

  const notReady = await waitForHandoff(handoff, agent);
  if (notReady) {
    console.error(`npm start -- --tunnel openvpn: ${notReady}`);
    await stopAllAndExit(1);
  }
  const backend = startService('The local backend', ['run', 'start', '-w', 'backend'], process.env);
  const appUrl = `http://127.0.0.1:${port}/`;
  if (await waitForBackend(appUrl, backend)) {
    console.log(
      [
        '',
        'Open the app with the real tunnel at this address (the part after # is the key to the',
        'tunnel agent: it stays in your browser, and is for you alone; a new start makes a new one):',
        '',
        `  ${appAddressWithAgent(appUrl, readHandoff(handoff))}`,
        '',
      ].join('\n'),
    );
  }
  await superviseUntilEnd([agent, backend]);
}

async function startPlain() {
  const buildCode = await runStep('The app build', ['run', 'build', '-w', 'app'], process.env);
  if (buildCode !== 0) process.exit(buildCode);
  process.exit(await runStep('The local backend', ['run', 'start', '-w', 'backend'], process.env));
}

const options = readOptions();
await (options.tunnel === 'openvpn' ? startWithTunnel() : startPlain());
