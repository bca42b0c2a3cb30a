import { execFile, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { access, constants } from 'node:fs/promises';
import { promisify } from 'node:util';

const run = promisify(execFile);

export async function sh(command: string, ...args: string[]): Promise<string> {
  const { stdout } = await run(command, args, { timeout: 20_000 });
  return stdout;
}

export const inNamespace = (namespace: string, command: string, ...args: string[]) =>
  sh('ip', 'netns', 'exec', namespace, command, ...args);

export const OPENVPN = '/usr/sbin/openvpn';

/** Why the tunnel tests cannot run here, or undefined when they can. */
export async function tunnelTestsBlocked(): Promise<string | undefined> {
  if (process.platform !== 'linux') return 'not Linux';
  if (process.getuid?.() !== 0) return 'not running as root';
  try {
    await access(OPENVPN, constants.X_OK);
  } catch {
    return `no openvpn at ${OPENVPN}`;
  }
  try {
    await access('/dev/net/tun');
  } catch {
    return 'no /dev/net/tun';
  }
  try {
    await sh('ip', 'netns', 'list');
  } catch {
    return 'no "ip netns"';
  }
  return undefined;
}

export interface NamespacePair {
  server: string;
  client: string;
  serverAddress: string;
  clientAddress: string;
  remove(): Promise<void>;
}

/**
 * Two namespaces joined by a veth pair, with addresses of their own. The
 * pair is made inside the namespaces, so nothing is left in the host's.
 */
export async function createNamespacePair(): Promise<NamespacePair> {
  const id = `${process.pid.toString(36)}${randomBytes(3).toString('hex')}`;
  const server = `tovra-${id}-s`;
  const client = `tovra-${id}-c`;
  const created: string[] = [];
  const remove = async () => {
    for (const namespace of created.reverse()) {
      const pids = (await sh('ip', 'netns', 'pids', namespace).catch(() => '')).split('\n').filter(Boolean);
      for (const pid of pids) {
        try {
          process.kill(Number(pid), 'SIGKILL');
        } catch {
          // already gone
        }
      }
      await sh('ip', 'netns', 'del', namespace).catch(() => undefined);
    }
    created.length = 0;
  };
  try {
    for (const namespace of [server, client]) {
      await sh('ip', 'netns', 'add', namespace);
      created.push(namespace);
      await inNamespace(namespace, 'ip', 'link', 'set', 'lo', 'up');
    }
    const octet = 100 + (randomBytes(1)[0] % 100);
    const serverAddress = `10.213.${octet}.1`;
    const clientAddress = `10.213.${octet}.2`;
    await inNamespace(server, 'ip', 'link', 'add', 'veth-s', 'type', 'veth', 'peer', 'name', 'veth-c', 'netns', client);
    await inNamespace(server, 'ip', 'addr', 'add', `${serverAddress}/24`, 'dev', 'veth-s');
    await inNamespace(client, 'ip', 'addr', 'add', `${clientAddress}/24`, 'dev', 'veth-c');
    await inNamespace(server, 'ip', 'link', 'set', 'veth-s', 'up');
    await inNamespace(client, 'ip', 'link', 'set', 'veth-c', 'up');
    return { server, client, serverAddress, clientAddress, remove };
  } catch (error) {
    await remove();
    throw error;
  }
}

const ECHO_PORT = 7777;

/** A TCP echo service in `namespace`, on every address there; resolves once it listens. */
export async function startEcho(namespace: string): Promise<{ stop(): Promise<void> }> {
  const script = `require('net').createServer((s) => s.pipe(s)).listen(${ECHO_PORT}, '0.0.0.0', () => console.log('listening'))`;
  const child = spawn('ip', ['netns', 'exec', namespace, process.execPath, '-e', script], { stdio: ['ignore', 'pipe', 'inherit'] });
  const exited = new Promise<void>((resolve) => child.once('close', () => resolve()));
  await new Promise<void>((resolve, reject) => {
    child.stdout.once('data', () => resolve());
    child.once('error', reject);
    void exited.then(() => reject(new Error('the echo service ended')));
  });
  return {
    stop: async () => {
      child.kill('SIGKILL');
      await exited;
    },
  };
}

/** Sends a line to the echo service at `address` from inside `namespace` and checks it comes back. */
export async function echoThrough(namespace: string, address: string): Promise<void> {
  const script = `
    const token = 'echo-' + Math.random();
    const s = require('net').connect(${ECHO_PORT}, ${JSON.stringify(address)});
    let got = '';
    s.setTimeout(5000, () => { console.error('timed out'); process.exit(2); });
    s.on('connect', () => s.write(token));
    s.on('data', (d) => { got += d; if (got === token) { s.destroy(); process.exit(0); } });
    s.on('error', (e) => { console.error(e.message); process.exit(1); });`;
  await inNamespace(namespace, process.execPath, '-e', script);
}
