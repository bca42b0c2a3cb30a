// The local tunnel agent: runs the machine's OpenVPN tunnel for the web
// build and serves the engine contract to its pages. Needs root and openvpn.
//
//   tsx agent/src/main.ts [--port 0] [--origin http://127.0.0.1:8787]... [--handoff-file FILE]
//       [--openvpn /usr/sbin/openvpn] [--netns NAME] [--verbose]
//       [--kill-switch on|off] [--local-network off|on]
//
// (or TOVRA_KILL_SWITCH and TOVRA_LOCAL_NETWORK, which the command line overrides)
//
// The kill switch (on unless turned off) blocks everything but the tunnel
// from a connect until the disconnect; --local-network on lets the private
// and link-local addresses through it as well (DNS still only through the
// tunnel). A table left by an agent that did not stop cleanly is removed at
// start.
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
import { KillSwitch } from './kill_switch.js';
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
  const killSwitch = new KillSwitch({
    enabled: settings.killSwitch,
    localNetwork: settings.localNetwork,
    ...(settings.netns ? { netns: settings.netns } : {}),
    log,
  });
  await killSwitch.removeStale();
  log(
    settings.killSwitch
      ? `Kill switch on: from a connect until the disconnect only the tunnel gets out${settings.localNetwork ? ', and the local network' : ''}`
      : 'Kill switch off: traffic leaves outside the tunnel whenever the tunnel is down',
  );
  const tunnel = new OpenVpnTunnel({
    command: openVpnCommand(settings),
    guard: killSwitch,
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
    killSwitch,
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
