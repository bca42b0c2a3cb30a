// An OpenVPN server that accepts the client configurations this backend
// issues: its certificate is signed by the backend's own CA, from the same
// data folder. Run with tsx:
//
//   tsx backend/scripts/openvpn_server.ts [--data-dir DIR] [--host ADDR] [--port 1194]
//       [--proto udp|tcp] [--netns NAME] [--subnet 10.213.8.0/24] [--keepalive 10,60]
//
// --host and --port must match the backend's VPN_REMOTE_HOST and VPN_REMOTE_PORT.
import { spawn } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { isIP } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { loadCertificateAuthority } from '../src/pki.js';
import { block } from '../src/openvpn_config.js';
import { defaultDataDir } from '../src/paths.js';

export interface OpenVpnServerOptions {
  /** The backend's data folder, whose CA signs the server certificate. */
  dataDir: string;
  /** The address to listen on; all addresses when absent. */
  host?: string;
  port?: number;
  proto?: 'udp' | 'tcp';
  /** A network namespace to run in (through `ip netns exec`). */
  netns?: string;
  /** The tunnel's network as address/prefix; the server takes its first address. */
  subnet?: string;
  /** Seconds between pings and before a silent peer counts as gone. */
  keepalive?: [number, number];
  openvpn?: string;
  /** openvpn's output, line by line. */
  output?: (line: string) => void;
  /** More server directives, e.g. `push "route …"` lines for a test of what a client takes from a server. */
  extraConfig?: readonly string[];
  readyTimeoutMs?: number;
}

export interface RunningOpenVpnServer {
  readonly pid: number;
  /** The server's own address inside the tunnel. */
  readonly tunnelAddress: string;
  readonly exited: Promise<number | null>;
  /** Asks openvpn to stop, kills it after a grace period; removes its folder. */
  stop(): Promise<void>;
  /** Ends it at once, as a crash would. */
  kill(): Promise<void>;
}


function parseSubnet(subnet: string): { network: string; netmask: string; first: string } {
  const match = /^(\d+)\.(\d+)\.(\d+)\.(\d+)\/(\d+)$/.exec(subnet);
  const octets = match?.slice(1, 5).map(Number) ?? [];
  const prefix = Number(match?.[5]);
  if (!match || octets.some((o) => o > 255) || prefix < 8 || prefix > 29) throw new Error(`not an IPv4 subnet: ${subnet}`);
  const mask = prefix === 0 ? 0 : (0xffffffff << (32 - prefix)) >>> 0;
  const address = (((octets[0] << 24) | (octets[1] << 16) | (octets[2] << 8) | octets[3]) >>> 0) & mask;
  const text = (value: number) => [24, 16, 8, 0].map((shift) => (value >>> shift) & 255).join('.');
  return { network: text(address), netmask: text(mask), first: text(address + 1) };
}

export async function startOpenVpnServer(options: OpenVpnServerOptions): Promise<RunningOpenVpnServer> {
  const port = options.port ?? 1194;
  const proto = options.proto ?? 'udp';
  const [pingSeconds, restartSeconds] = options.keepalive ?? [10, 60];
  const net = parseSubnet(options.subnet ?? '10.213.8.0/24');
  if (options.host !== undefined && isIP(options.host) === 0) throw new Error(`--host must be an address: ${options.host}`);

  const ca = await loadCertificateAuthority(options.dataDir);
  const issued = await ca.issueServerCertificate({
    commonName: `vpn-server-${options.host ?? 'any'}`,
    ipAddresses: options.host ? [options.host] : [],
  });
  const config = [
    'dev tun',
    'topology subnet',
    `server ${net.network} ${net.netmask}`,
    `proto ${proto === 'tcp' ? 'tcp-server' : 'udp'}`,
    `port ${port}`,
    ...(options.host ? [`local ${options.host}`] : []),
    `keepalive ${pingSeconds} ${restartSeconds}`,
    'remote-cert-tls client',
    'dh none',
    'persist-key',
    'persist-tun',
    'verb 3',
    ...(options.extraConfig ?? []),
    block('ca', ca.certificatePem),
    block('cert', issued.certificatePem),
    block('key', issued.privateKeyPem),
    '',
  ].join('\n');

  const dir = await mkdtemp(join(tmpdir(), 'tovra-vpn-server-'));
  const configPath = join(dir, 'server.conf');
  await writeFile(configPath, config, { mode: 0o600 });
  const openvpn = options.openvpn ?? '/usr/sbin/openvpn';
  const argv = [...(options.netns ? ['ip', 'netns', 'exec', options.netns] : []), openvpn, '--config', configPath];
  const child = spawn(argv[0], argv.slice(1), { cwd: dir, stdio: ['ignore', 'pipe', 'pipe'] });

  const tail: string[] = [];
  let onLine: (line: string) => void = () => {};
  for (const stream of [child.stdout, child.stderr]) {
    let pending = '';
    stream.setEncoding('utf8');
    stream.on('data', (chunk: string) => {
      const lines = (pending + chunk).split('\n');
      pending = lines.pop() ?? '';
      for (const line of lines) {
        tail.push(line);
        if (tail.length > 10) tail.shift();
        options.output?.(line);
        onLine(line);
      }
    });
  }
  const exited = new Promise<number | null>((resolveExit) => {
    child.once('error', () => resolveExit(null));
    child.once('close', (code) => resolveExit(code));
  }).finally(() => rm(dir, { recursive: true, force: true }));

  let killTimer: NodeJS.Timeout | undefined;
  const end = async (signal: NodeJS.Signals): Promise<void> => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill(signal);
      killTimer ??= setTimeout(() => child.kill('SIGKILL'), 5000);
    }
    await exited;
    clearTimeout(killTimer);
  };

  try {
    await new Promise<void>((ready, fail) => {
      const timer = setTimeout(() => fail(new Error('the OpenVPN server did not start in time')), options.readyTimeoutMs ?? 15000);
      onLine = (line) => {
        if (line.includes('Initialization Sequence Completed')) {
          clearTimeout(timer);
          ready();
        }
      };
      void exited.then((code) => {
        clearTimeout(timer);
        fail(new Error(`the OpenVPN server exited (${code}): ${tail.join(' | ')}`));
      });
    });
  } catch (error) {
    await end('SIGKILL');
    throw error;
  }
  onLine = () => {};
  return {
    pid: child.pid!,
    tunnelAddress: net.first,
    exited,
    stop: () => end('SIGTERM'),
    kill: () => end('SIGKILL'),
  };
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      'data-dir': { type: 'string' },
      host: { type: 'string' },
      port: { type: 'string' },
      proto: { type: 'string' },
      netns: { type: 'string' },
      subnet: { type: 'string' },
      keepalive: { type: 'string' },
    },
  });
  const proto = values.proto ?? 'udp';
  if (proto !== 'udp' && proto !== 'tcp') throw new Error('--proto must be udp or tcp');
  const keepalive = values.keepalive?.split(',').map(Number);
  const server = await startOpenVpnServer({
    dataDir: resolve(values['data-dir'] ?? process.env.DATA_DIR ?? defaultDataDir),
    host: values.host,
    port: values.port === undefined ? undefined : Number(values.port),
    proto,
    netns: values.netns,
    subnet: values.subnet,
    keepalive: keepalive?.length === 2 ? [keepalive[0], keepalive[1]] : undefined,
    output: (line) => console.log(line),
  });
  console.log(`OpenVPN server running (pid ${server.pid}, tunnel address ${server.tunnelAddress})`);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => void server.stop());
  }
  process.exitCode = (await server.exited) === 0 ? 0 : 1;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  });
}
