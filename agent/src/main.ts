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
import { access } from 'node:fs/promises';
import { startBridge } from './bridge.js';
import { OpenVpnEngine } from './engine.js';
import { removeHandoff, writeHandoff } from './handoff.js';
import { createInterfaceLister } from './interfaces.js';
import { IpRouteTable } from './routes.js';
import { ipCommand, openVpnCommand, readAgentSettings } from './settings.js';
import { OpenVpnTunnel } from './tunnel.js';

const log = (line: string) => console.log(line);

async function main(): Promise<void> {
  const settings = readAgentSettings(process.argv.slice(2), process.env);
  if (process.getuid?.() !== 0) throw new Error('the tunnel agent needs root to run openvpn');
  await access(settings.openvpn, constants.X_OK).catch((cause: unknown) => {
    throw new Error(`openvpn not found at ${settings.openvpn}`, { cause });
  });
  const tunnel = new OpenVpnTunnel({
    command: openVpnCommand(settings),
    routes: new IpRouteTable(ipCommand(settings)),
    log,
    openVpnOutput: settings.verbose ? (line) => console.log(`openvpn: ${line}`) : undefined,
  });
  const bridge = await startBridge({
    createEngine: (callbacks, engineLog) => new OpenVpnEngine(tunnel, callbacks, engineLog),
    listInterfaces: createInterfaceLister({ netns: settings.netns }),
    allowedOrigins: settings.origins,
    secret: settings.secret,
    port: settings.port,
    log,
  });
  const handoff = settings.handoffFile;
  if (handoff) await writeHandoff(handoff, bridge);
  log(`Tunnel agent on ${bridge.url} for ${settings.origins.join(', ')}${handoff ? ` (handoff: ${handoff})` : ''}`);

  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    await bridge.close();
    await tunnel.shutdown();
    if (handoff) await removeHandoff(handoff);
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
