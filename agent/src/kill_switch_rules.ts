// What the kill switch lets out, worked out from the profile openvpn is about
// to read, and the nftables rule set that says it. Everything here is pure so
// that the rules can be read and tested without root.
import { isIP } from 'node:net';
import type { ApprovedDirective } from '@tovra/contract/config_guard';

/** The agent's one table; nothing else in the machine's firewall is touched. */
export const KILL_SWITCH_TABLE = 'tovra_kill_switch';

export type Transport = 'udp' | 'tcp';

/** A place openvpn's own packets go to on the outer network: a server, or the proxy in front of it. */
export interface Endpoint {
  host: string;
  port: number;
  transport: Transport;
}

export interface KillSwitchPlan {
  /** The tunnel's device, as an nftables interface name ("tun*" for openvpn's own choice of tunN). */
  device: string;
  /** Only literal addresses: names are resolved before the rules are made. */
  endpoints: readonly Endpoint[];
  /** Lets the private ranges and link-local addresses through, DNS still excepted. */
  localNetwork: boolean;
}

const DEFAULT_PORT = 1194;
const DEFAULT_SOCKS_PORT = 1080;
// Interface names are at most 15 bytes; nothing that could end the quoted string.
const DEVICE_NAME = /^[A-Za-z0-9_.-]{1,15}$/;

function transportOf(proto: string): Transport {
  return proto.toLowerCase().startsWith('tcp') ? 'tcp' : 'udp';
}

function portOf(text: string | undefined, fallback: number): number {
  if (text === undefined) return fallback;
  const port = Number(text);
  if (!/^\d{1,5}$/.test(text) || port < 1 || port > 65_535) throw new Error(`the profile names a port that is not one: "${text}"`);
  return port;
}

interface Defaults {
  proto: string;
  port?: string;
  proxy?: { kind: 'http' | 'socks'; host: string; port?: string };
}

function readDefaults(directives: readonly ApprovedDirective[], inherited: Defaults): Defaults {
  const defaults: Defaults = { ...inherited };
  for (const directive of directives) {
    if (directive.kind !== 'line') continue;
    const [name, first, second] = directive.words;
    if (name === 'proto') defaults.proto = first;
    else if (name === 'port' || name === 'rport') defaults.port = first;
    else if (name === 'http-proxy') defaults.proxy = { kind: 'http', host: first, port: second };
    else if (name === 'socks-proxy') defaults.proxy = { kind: 'socks', host: first, port: second };
  }
  return defaults;
}

function remotesOf(directives: readonly ApprovedDirective[], defaults: Defaults): Endpoint[] {
  const endpoints: Endpoint[] = [];
  for (const directive of directives) {
    if (directive.kind !== 'line' || directive.words[0] !== 'remote') continue;
    const [, host, port, proto] = directive.words;
    const transport = transportOf(proto ?? defaults.proto);
    const proxy = defaults.proxy;
    if (!proxy) {
      endpoints.push({ host, port: portOf(port ?? defaults.port, DEFAULT_PORT), transport });
      continue;
    }
    // Through a proxy, openvpn's packets go to the proxy alone.
    if (proxy.kind === 'socks' && transport === 'udp') {
      throw new Error('a profile that runs UDP through a SOCKS proxy is not covered');
    }
    if (proxy.kind === 'http' && proxy.port === undefined) throw new Error('the profile names an HTTP proxy without a port');
    endpoints.push({ host: proxy.host, port: portOf(proxy.port, DEFAULT_SOCKS_PORT), transport: 'tcp' });
  }
  return endpoints;
}

/** Where openvpn will send its own packets, from an approved profile; throws when that cannot be told. */
export function endpointsOf(directives: readonly ApprovedDirective[]): Endpoint[] {
  const top = readDefaults(directives, { proto: 'udp' });
  const endpoints = remotesOf(directives, top);
  for (const directive of directives) {
    if (directive.kind === 'connection') endpoints.push(...remotesOf(directive.directives, readDefaults(directive.directives, top)));
  }
  const seen = new Set<string>();
  return endpoints.filter((endpoint) => {
    const key = `${endpoint.host} ${endpoint.port} ${endpoint.transport}`;
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

/** The device openvpn will open: "tun" or "tap" alone lets it pick the number. */
export function deviceOf(directives: readonly ApprovedDirective[]): string {
  const dev = directives.find((d) => d.kind === 'line' && d.words[0] === 'dev');
  const name = dev?.kind === 'line' ? dev.words[1] : 'tun';
  if (!DEVICE_NAME.test(name)) throw new Error(`the profile names a device that is not one: "${name}"`);
  return name === 'tun' || name === 'tap' ? `${name}*` : name;
}

/** The profile with each server name replaced by the address the rules let through. */
export function pinRemotes(directives: readonly ApprovedDirective[], addresses: ReadonlyMap<string, string>): ApprovedDirective[] {
  const pin = (host: string) => addresses.get(host) ?? host;
  return directives.map((directive) => {
    if (directive.kind === 'connection') return { kind: 'connection', directives: pinRemotes(directive.directives, addresses) };
    if (directive.kind !== 'line') return directive;
    const [name, host, ...rest] = directive.words;
    if (name === 'remote' || name === 'http-proxy' || name === 'socks-proxy') return { kind: 'line', words: [name, pin(host), ...rest] };
    return directive;
  });
}

const LOCAL_V4 = ['10.0.0.0/8', '172.16.0.0/12', '192.168.0.0/16', '169.254.0.0/16', '224.0.0.0/24', '255.255.255.255'];
const LOCAL_V6 = ['fe80::/10', 'fc00::/7', 'ff02::/16'];

/**
 * The nftables script that puts the table in place in one transaction: the
 * table is made if missing and deleted, then written anew, so an earlier
 * table is replaced without a moment in which nothing is blocked.
 */
export function killSwitchRuleset(plan: KillSwitchPlan): string {
  if (!DEVICE_NAME.test(plan.device.replace(/\*$/, ''))) throw new Error(`not a device name: "${plan.device}"`);
  const endpointRules = plan.endpoints.map((endpoint) => {
    const family = isIP(endpoint.host);
    if (family === 0) throw new Error(`not an address: "${endpoint.host}"`);
    if (!Number.isInteger(endpoint.port) || endpoint.port < 1 || endpoint.port > 65_535) throw new Error(`not a port: ${endpoint.port}`);
    return `${family === 4 ? 'ip' : 'ip6'} daddr ${endpoint.host} ${endpoint.transport} dport ${endpoint.port} accept`;
  });
  const local = plan.localNetwork
    ? [
        // Name lookups go through the tunnel even when the local network is let through.
        'meta l4proto { tcp, udp } th dport { 53, 853 } drop',
        `ip daddr { ${LOCAL_V4.join(', ')} } accept`,
        `ip6 daddr { ${LOCAL_V6.join(', ')} } accept`,
      ]
    : [];
  return [
    `table inet ${KILL_SWITCH_TABLE}`,
    `delete table inet ${KILL_SWITCH_TABLE}`,
    `table inet ${KILL_SWITCH_TABLE} {`,
    '  chain output {',
    '    type filter hook output priority filter; policy drop;',
    // The agent's own bridge and every local service.
    '    oifname "lo" accept',
    `    oifname "${plan.device}" accept`,
    ...endpointRules.map((rule) => `    ${rule}`),
    // Keeping an address on the outer link: DHCP and IPv6 neighbour discovery.
    '    udp sport 68 udp dport 67 accept',
    '    udp sport 546 udp dport 547 accept',
    '    icmpv6 type { nd-router-solicit, nd-neighbor-solicit, nd-neighbor-advert } accept',
    ...local.map((rule) => `    ${rule}`),
    '  }',
    '}',
    '',
  ].join('\n');
}

/** Removes the table if it is there; made-then-deleted in one transaction, so it never fails for a missing table. */
export const removalScript = (): string =>
  [`table inet ${KILL_SWITCH_TABLE}`, `delete table inet ${KILL_SWITCH_TABLE}`, ''].join('\n');
