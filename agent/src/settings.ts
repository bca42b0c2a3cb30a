import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { newBridgeSecret } from './bridge.js';

/** What the agent is started with, read from its command line and environment. */
export interface AgentSettings {
  port: number;
  /** Exact origins of the app's pages. */
  origins: string[];
  /** An absolute path, when the starter wants the address and secret handed over. */
  handoffFile?: string;
  openvpn: string;
  netns?: string;
  verbose: boolean;
  secret: string;
  /** The kill switch, on unless turned off. */
  killSwitch: boolean;
  /** Lets the local network through the kill switch; off unless turned on. */
  localNetwork: boolean;
}

// The web build's own address, where the start command serves it.
function defaultOrigins(env: NodeJS.ProcessEnv): string[] {
  const port = env.PORT || '8787';
  return [`http://127.0.0.1:${port}`, `http://localhost:${port}`];
}

function readPort(text: string): number {
  const port = Number(text);
  if (!/^\d{1,5}$/.test(text) || port > 65_535) throw new Error(`--port must be a port number from 0 to 65535, not "${text}"`);
  return port;
}

function readSwitch(name: string, text: string): boolean {
  if (text === 'on') return true;
  if (text === 'off') return false;
  throw new Error(`--${name} must be "on" or "off", not "${text}"`);
}

// The secret opens a root tunnel: one given by the starter must be as hard to guess as a fresh one.
function readSecret(env: NodeJS.ProcessEnv): string {
  const given = env.TOVRA_AGENT_SECRET;
  if (given === undefined || given === '') return newBridgeSecret();
  if (!/^[0-9a-f]{32,}$/i.test(given)) throw new Error('TOVRA_AGENT_SECRET must be at least 32 hexadecimal digits');
  return given;
}

/** Throws with a message for the operator when an argument cannot be used. */
export function readAgentSettings(args: readonly string[], env: NodeJS.ProcessEnv): AgentSettings {
  const { values } = parseArgs({
    args: [...args],
    options: {
      port: { type: 'string', default: '0' },
      origin: { type: 'string', multiple: true },
      'handoff-file': { type: 'string' },
      openvpn: { type: 'string', default: '/usr/sbin/openvpn' },
      netns: { type: 'string' },
      verbose: { type: 'boolean', default: false },
      // The start command hands its environment on, so these can be set there too.
      'kill-switch': { type: 'string', default: env.TOVRA_KILL_SWITCH || 'on' },
      'local-network': { type: 'string', default: env.TOVRA_LOCAL_NETWORK || 'off' },
    },
  });
  const handoff = values['handoff-file'];
  return {
    port: readPort(values.port),
    origins: values.origin?.length ? values.origin : defaultOrigins(env),
    ...(handoff ? { handoffFile: resolve(handoff) } : {}),
    openvpn: values.openvpn,
    ...(values.netns ? { netns: values.netns } : {}),
    verbose: values.verbose,
    secret: readSecret(env),
    killSwitch: readSwitch('kill-switch', values['kill-switch']),
    localNetwork: readSwitch('local-network', values['local-network']),
  };
}

/** The command line that runs openvpn: inside the namespace when one is named. */
export const openVpnCommand = (settings: Pick<AgentSettings, 'openvpn' | 'netns'>): string[] =>
  settings.netns ? ['ip', 'netns', 'exec', settings.netns, settings.openvpn] : [settings.openvpn];

/** `ip` for the namespace openvpn runs in, whose routes it changes. */
export const ipCommand = (settings: Pick<AgentSettings, 'netns'>): string[] => (settings.netns ? ['ip', '-n', settings.netns] : ['ip']);
