// The client directives a profile may carry, with the argument counts
// openvpn 2.6's own option table takes (add_option). A count openvpn would
// not take is refused here already, so whitespace that joins two directives
// on one line (a lone carriage return, say) cannot hide the second one.

export interface OptionRule {
  /** Fewest and most arguments after the name. */
  args: readonly [min: number, max: number];
  /** Allowed inside <connection> (openvpn's OPT_P_CONNECTION). */
  inConnection?: boolean;
  /** From this argument on (counting from 1), openvpn would read a file. */
  fileArgument?: number;
  /** The option names a file: only its inline block is allowed. */
  inlineOnly?: boolean;
  /** Why these arguments are refused, or undefined when they are fine. */
  weakens?: (args: readonly string[]) => string | undefined;
}

const TURNS_OFF_ENCRYPTION = 'turns off encryption';
const TURNS_OFF_AUTHENTICATION = 'turns off packet authentication';

// openvpn takes a leading "?" off a data cipher (it marks one that may be
// missing) and looks names up without regard to case; OpenSSL's "NULL" cipher
// encrypts nothing either.
const NO_CIPHER = /^(none|null)$/i;
const isNone = (name: string): boolean => NO_CIPHER.test(name.trim().replace(/^\?/, '').trim());

const refusesNone = (why: string) => (args: readonly string[]) =>
  args[0].split(':').some(isNone) ? `${why} ("${args[0]}")` : undefined;

const SAFE_TLS_VERSION = /^1\.[23]$/;

const tlsVersion = (args: readonly string[]) =>
  SAFE_TLS_VERSION.test(args[0]) ? undefined : `allows TLS older than 1.2 ("${args[0]}")`;

// OpenSSL cipher-list words that admit suites without encryption or without
// a certificate check ("ALL" takes in the anonymous ones), or drop the
// security level that excludes them.
const WEAK_TLS_CIPHER = /NULL|^(ADH|AECDH|EXP|PSK|SRP|ALL$|COMPLEMENTOF)|@SECLEVEL=0/i;

// A leading "+" moves words to the end of the list, which still admits them.
// Stryker disable next-line Regex: a "+" further in joins words ("ECDHE+AESGCM"), and no joining of real ones spells a weak name once the "+" is gone
const isWeakCipherWord = (word: string) => WEAK_TLS_CIPHER.test(word.replace(/^\+/, ''));

// OpenSSL's cipher lists take a colon, a comma, a semicolon or blanks between words.
const CIPHER_LIST_SEPARATOR = /[:,;\s]+/;

const tlsCipher = (args: readonly string[]) => {
  const weak = args[0]
    .split(CIPHER_LIST_SEPARATOR)
    // Words taken out of the list ("!" or "-") admit nothing; an empty one matches no weak pattern.
    .filter((word) => !word.startsWith('!') && !word.startsWith('-'))
    .find(isWeakCipherWord);
  return weak === undefined ? undefined : `admits TLS suites without encryption or certificate checks ("${weak}")`;
};

// TLS 1.3 suites that encrypt; OpenSSL also knows integrity-only ones.
const ENCRYPTING_TLS13_SUITE = /^TLS_(AES_128_GCM_SHA256|AES_256_GCM_SHA384|CHACHA20_POLY1305_SHA256|AES_128_CCM_SHA256|AES_128_CCM_8_SHA256)$/i;

const tlsCipherSuites = (args: readonly string[]) => {
  const weak = args[0]
    .split(CIPHER_LIST_SEPARATOR)
    // An empty entry between two separators names nothing.
    .filter((suite) => suite !== '')
    .find((suite) => !ENCRYPTING_TLS13_SUITE.test(suite));
  return weak === undefined ? undefined : `names a TLS 1.3 suite that is not known to encrypt ("${weak}")`;
};

export const OUTSIDE_TUNNEL = 'sends traffic outside the tunnel';

// openvpn reads "default" as no gateway given, and then takes the tunnel's own.
const TUNNEL_GATEWAY = /^(vpn_gateway|default)$/;

/** A route may name no gateway but the tunnel's own: any other sends its traffic around the tunnel. */
const routeGateway = (position: number, tunnelWords: RegExp) => (args: readonly string[]) => {
  const gateway = args[position];
  return gateway === undefined || tunnelWords.test(gateway) ? undefined : `${OUTSIDE_TUNNEL} (gateway "${gateway}")`;
};

// These flags add routes through the machine's own gateway, for the DHCP and DNS servers.
const BYPASSING_FLAG = /^bypass-/i;

const redirectFlags = (args: readonly string[]) => {
  const flag = args.find((word) => BYPASSING_FLAG.test(word));
  return flag === undefined ? undefined : `${OUTSIDE_TUNNEL} ("${flag}")`;
};

/** A whole number from 0 to `max`, as openvpn's atoi would read it. */
const atMost = (max: number, why: string) => (args: readonly string[]) => {
  const value = args[0];
  if (value === undefined) return undefined;
  return /^\d{1,3}$/.test(value) && Number(value) <= max ? undefined : `${why} ("${value}", at most ${max})`;
};

/**
 * Seconds of exit notices openvpn may spend at a stop: the engines kill it
 * after a grace of a few seconds, and a kill leaves its routes behind.
 */
export const MAX_EXIT_NOTIFY = 2;
/** From verbosity 5 on openvpn prints packets, from 7 the data channel's keys. */
export const MAX_VERBOSITY = 4;

const flag = { args: [0, 0] } as const;
const one = { args: [1, 1] } as const;
const inline = { args: [1, 1], inlineOnly: true } as const;

export const clientOptions: Readonly<Record<string, OptionRule>> = {
  client: flag,
  'tls-client': flag,
  pull: flag,
  dev: one,
  'dev-type': one,
  proto: { args: [1, 1], inConnection: true },
  remote: { args: [1, 3], inConnection: true },
  'remote-random': flag,
  'remote-random-hostname': flag,
  'resolv-retry': one,
  nobind: { args: [0, 0], inConnection: true },
  port: { args: [1, 1], inConnection: true },
  rport: { args: [1, 1], inConnection: true },
  float: { args: [0, 0], inConnection: true },
  'persist-key': flag,
  'persist-tun': flag,
  'connect-retry': { args: [1, 2], inConnection: true },
  'connect-retry-max': { args: [1, 1], inConnection: true },
  'connect-timeout': { args: [1, 1], inConnection: true },
  'server-poll-timeout': { args: [1, 1], inConnection: true },
  'explicit-exit-notify': { args: [0, 1], inConnection: true, weakens: atMost(MAX_EXIT_NOTIFY, 'outlasts the stop') },
  // A third argument would be a credentials file, read as root and sent to the proxy.
  'http-proxy': { args: [1, 2], inConnection: true, fileArgument: 3 },
  'socks-proxy': { args: [1, 2], inConnection: true, fileArgument: 3 },
  'remote-cert-tls': one,
  'remote-cert-ku': { args: [1, 15] },
  'remote-cert-eku': one,
  'verify-x509-name': { args: [1, 2] },
  'tls-version-min': { args: [1, 2], weakens: tlsVersion },
  'tls-version-max': { args: [1, 1], weakens: tlsVersion },
  'tls-cipher': { args: [1, 1], weakens: tlsCipher },
  'tls-ciphersuites': { args: [1, 1], weakens: tlsCipherSuites },
  'tls-groups': one,
  'tls-cert-profile': {
    args: [1, 1],
    weakens: (args) => (args[0].toLowerCase() === 'insecure' ? 'turns off the certificate checks ("insecure")' : undefined),
  },
  cipher: { args: [1, 1], weakens: refusesNone(TURNS_OFF_ENCRYPTION) },
  'data-ciphers': { args: [1, 1], weakens: refusesNone(TURNS_OFF_ENCRYPTION) },
  'data-ciphers-fallback': { args: [1, 1], weakens: refusesNone(TURNS_OFF_ENCRYPTION) },
  'ncp-ciphers': { args: [1, 1], weakens: refusesNone(TURNS_OFF_ENCRYPTION) },
  auth: { args: [1, 1], weakens: refusesNone(TURNS_OFF_AUTHENTICATION) },
  'key-direction': one,
  ca: inline,
  cert: inline,
  key: inline,
  'extra-certs': inline,
  'tls-auth': inline,
  'tls-crypt': inline,
  'tls-crypt-v2': inline,
  pkcs12: inline,
  'crl-verify': inline,
  // Without a file the credentials are asked for over the management interface.
  'auth-user-pass': { args: [0, 0], fileArgument: 1 },
  'auth-nocache': flag,
  'auth-retry': one,
  verb: { args: [1, 1], weakens: atMost(MAX_VERBOSITY, 'prints key material or packets') },
  mute: one,
  'mute-replay-warnings': flag,
  'comp-lzo': { args: [0, 1] },
  compress: { args: [0, 1] },
  ping: one,
  'ping-restart': one,
  'ping-exit': one,
  'ping-timer-rem': flag,
  keepalive: { args: [2, 2] },
  inactive: { args: [1, 2] },
  'reneg-sec': { args: [1, 2] },
  'reneg-bytes': one,
  'reneg-pkts': one,
  'hand-window': one,
  'tran-window': one,
  'tls-timeout': one,
  'tls-exit': flag,
  'replay-window': { args: [0, 2] },
  route: { args: [1, 4], weakens: routeGateway(2, TUNNEL_GATEWAY) },
  'route-ipv6': { args: [1, 3], weakens: routeGateway(1, /^default$/) },
  'route-metric': one,
  'route-delay': { args: [0, 2] },
  'route-nopull': flag,
  'redirect-gateway': { args: [0, 15], weakens: redirectFlags },
  'redirect-private': { args: [0, 15], weakens: redirectFlags },
  'block-ipv6': flag,
  'dhcp-option': { args: [1, 2] },
  'pull-filter': { args: [2, 2] },
  'allow-pull-fqdn': flag,
  topology: one,
  'tun-mtu': { args: [1, 2], inConnection: true },
  'tun-mtu-extra': { args: [1, 1], inConnection: true },
  'link-mtu': { args: [1, 1], inConnection: true },
  mssfix: { args: [0, 2], inConnection: true },
  fragment: { args: [1, 2], inConnection: true },
  'mtu-disc': { args: [1, 1], inConnection: true },
  sndbuf: one,
  rcvbuf: one,
  txqueuelen: one,
  'fast-io': flag,
  'push-peer-info': flag,
  'disable-dco': flag,
};

/** Inline blocks whose content is a file's, never read as directives. */
export const inlineBlockNames: ReadonlySet<string> = new Set(
  Object.entries(clientOptions)
    .filter(([, rule]) => rule.inlineOnly)
    .map(([name]) => name),
);

export const RUNS_PROGRAM = 'runs a program';
export const LOADS_CODE = 'loads code';
export const CONTROL_CHANNEL = 'opens a control channel';
export const TOUCHES_FILES = 'touches files outside the configuration';
export const LOOSENS_CHECKS = "loosens openvpn's own checks";
export const NOT_ALLOWED = 'is not an allowed client directive';
export const LISTENS = 'listens on a local port as root (the written profile says "nobind")';

// Directives refused whatever their arguments, by what they would do. The
// iOS extension's second check keeps the same list (its checks compare them).
const refusedByName: ReadonlyArray<[names: readonly string[], reason: string]> = [
  [['plugin', 'providers', 'engine', 'pkcs11-providers', 'pkcs11-id', 'pkcs11-id-management'], LOADS_CODE],
  [
    ['up', 'down', 'down-pre', 'up-restart', 'up-delay', 'route-up', 'route-pre-down', 'ipchange', 'tls-verify', 'learn-address',
      'client-connect', 'client-disconnect', 'auth-user-pass-verify', 'iproute'],
    RUNS_PROGRAM,
  ],
  [['script-security', 'setenv', 'setenv-safe', 'ignore-unknown-option'], LOOSENS_CHECKS],
  [['route-gateway', 'route-ipv6-gateway'], `${OUTSIDE_TUNNEL} (a gateway other than the tunnel's own)`],
  [['bind', 'lport'], LISTENS],
  // A static key has no certificates, so nothing checks whom the tunnel reaches.
  [['secret', 'tls-server', 'no-replay', 'allow-compression', 'verify-hash', 'ns-cert-type'], 'turns off checks the connection relies on'],
  [
    ['config', 'cd', 'chroot', 'daemon', 'log', 'log-append', 'syslog', 'status', 'status-version', 'writepid', 'tmp-dir',
      'replay-persist', 'dev-node', 'askpass', 'tls-export-cert', 'dh', 'ifconfig-pool-persist', 'service', 'auth-user-pass-file'],
    TOUCHES_FILES,
  ],
];

/** Every directive refused by its name alone; besides these, every name that starts with "management". */
export const refusedDirectiveNames: readonly string[] = refusedByName.flatMap(([names]) => names);

export function refusalReasonFor(name: string): string {
  if (name.startsWith('management')) return CONTROL_CHANNEL;
  return refusedByName.find(([names]) => names.includes(name))?.[1] ?? NOT_ALLOWED;
}
