// The local tunnel agent: runs the machine's OpenVPN tunnel for the web
// build and serves the engine contract to its pages. Needs root and openvpn.
//
//   tsx agent/src/main.ts [--port 0] [--origin http://127.0.0.1:8787]... [--handoff-file FILE]
//       [--openvpn /usr/sbin/openvpn] [--netns NAME] [--verbose]
//
// The handoff file (mode 0600) receives {"url", "secret"} for whoever started
// the agent (the start command puts both into the app's address it prints);
// TOVRA_AGENT_SECRET, when set, is used as the secret instead of a fresh one.
// The secret never goes on a command line, which every local user can read.
import { constants } from 'node:fs';
import { access, rename, rm, writeFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { startBridge, newBridgeSecret } from './bridge.js';
import { OpenVpnEngine } from './engine.js';
import { createInterfaceLister } from './interfaces.js';
import { OpenVpnTunnel } from './tunnel.js';

const log = (line: string) => console.log(line);

function defaultOrigins(): string[] {
  const port = process.env.PORT || '8787';
  return [`http://127.0.0.1:${port}`, `http://localhost:${port}`];
}

function secretFromEnvironment(): string {
  const given = process.env.TOVRA_AGENT_SECRET;
  if (given === undefined || given === '') return newBridgeSecret();
  if (!/^[0-9a-f]{32,}$/i.test(given)) throw new Error('TOVRA_AGENT_SECRET must be at least 32 hexadecimal digits');
  return given;
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      port: { type: 'string', default: '0' },
      origin: { type: 'string', multiple: true },
      'handoff-file': { type: 'string' },
      openvpn: { type: 'string', default: '/usr/sbin/openvpn' },
      netns: { type: 'string' },
      verbose: { type: 'boolean', default: false },
    },
  });
  if (process.getuid?.() !== 0) throw new Error('the tunnel agent needs root to run openvpn');
  await access(values.openvpn, constants.X_OK).catch((cause: unknown) => {
    throw new Error(`openvpn not found at ${values.openvpn}`, { cause });
  });
  const origins = values.origin?.length ? values.origin : defaultOrigins();
  const tunnel = new OpenVpnTunnel({
    command: values.netns ? ['ip', 'netns', 'exec', values.netns, values.openvpn] : [values.openvpn],
    log,
    openVpnOutput: values.verbose ? (line) => console.log(`openvpn: ${line}`) : undefined,
  });
  const bridge = await startBridge({
    createEngine: (callbacks, engineLog) => new OpenVpnEngine(tunnel, callbacks, engineLog),
    listInterfaces: createInterfaceLister({ netns: values.netns }),
    allowedOrigins: origins,
    secret: secretFromEnvironment(),
    port: Number(values.port),
    log,
  });
  const handoff = values['handoff-file'] ? resolve(values['handoff-file']) : undefined;
  if (handoff) {
    const partial = `${handoff}.${process.pid}.tmp`;
    // A new file only: one planted there beforehand could be open to others already.
    await writeFile(partial, `${JSON.stringify({ url: bridge.url, secret: bridge.secret })}\n`, { mode: 0o600, flag: 'wx' });
    await rename(partial, handoff);
  }
  log(`Tunnel agent on ${bridge.url} for ${origins.join(', ')}${handoff ? ` (handoff: ${handoff})` : ''}`);

  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    await bridge.close();
    await tunnel.shutdown();
    if (handoff) await rm(handoff, { force: true });
    log('Tunnel agent stopped');
  };
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      stop().catch((error: unknown) => {
        console.error(error);
        process.exitCode = 1;
      });
    });
  }
}

main().catch((error: unknown) => {
  console.error(`Tunnel agent: ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 1;
});
