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

const isNone = (name: string): boolean => name.trim().toLowerCase() === 'none';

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

const tlsCipher = (args: readonly string[]) => {
  const weak = args[0]
    .split(/[:, ]/)
    // Words taken out of the list ("!" or "-") admit nothing; an empty one matches no weak pattern.
    .filter((word) => !word.startsWith('!') && !word.startsWith('-'))
    .find(isWeakCipherWord);
  return weak === undefined ? undefined : `admits TLS suites without encryption or certificate checks ("${weak}")`;
};

// TLS 1.3 suites that encrypt; OpenSSL also knows integrity-only ones.
const ENCRYPTING_TLS13_SUITE = /^TLS_(AES_128_GCM_SHA256|AES_256_GCM_SHA384|CHACHA20_POLY1305_SHA256|AES_128_CCM_SHA256|AES_128_CCM_8_SHA256)$/;

const tlsCipherSuites = (args: readonly string[]) => {
  const weak = args[0].split(':').find((suite) => !ENCRYPTING_TLS13_SUITE.test(suite));
  return weak === undefined ? undefined : `names a TLS 1.3 suite that is not known to encrypt ("${weak}")`;
};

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
  bind: { args: [0, 1], inConnection: true },
  port: { args: [1, 1], inConnection: true },
  lport: { args: [1, 1], inConnection: true },
  rport: { args: [1, 1], inConnection: true },
  float: { args: [0, 0], inConnection: true },
  'persist-key': flag,
  'persist-tun': flag,
  'connect-retry': { args: [1, 2], inConnection: true },
  'connect-retry-max': { args: [1, 1], inConnection: true },
  'connect-timeout': { args: [1, 1], inConnection: true },
  'server-poll-timeout': { args: [1, 1], inConnection: true },
  'explicit-exit-notify': { args: [0, 1], inConnection: true },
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
  verb: one,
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
  route: { args: [1, 4] },
  'route-ipv6': { args: [1, 3] },
  'route-gateway': one,
  'route-metric': one,
  'route-delay': { args: [0, 2] },
  'route-nopull': flag,
  'redirect-gateway': { args: [0, 15] },
  'redirect-private': { args: [0, 15] },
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

const knownReasons: ReadonlyArray<[RegExp, string]> = [
  [/^management/, CONTROL_CHANNEL],
  [/^(plugin|providers|engine|pkcs11-providers|pkcs11-id|pkcs11-id-management)$/, LOADS_CODE],
  [
    /^(up|down|down-pre|up-restart|up-delay|route-up|route-pre-down|ipchange|tls-verify|learn-address|client-connect|client-disconnect|auth-user-pass-verify|iproute)$/,
    RUNS_PROGRAM,
  ],
  [/^(script-security|setenv|setenv-safe|ignore-unknown-option)$/, LOOSENS_CHECKS],
  // A static key has no certificates, so nothing checks whom the tunnel reaches.
  [/^(secret|tls-server|no-replay|allow-compression|verify-hash|ns-cert-type)$/, 'turns off checks the connection relies on'],
  [
    /^(config|cd|chroot|daemon|log|log-append|syslog|status|status-version|writepid|tmp-dir|replay-persist|dev-node|askpass|tls-export-cert|dh|ifconfig-pool-persist|service|auth-user-pass-file)$/,
    TOUCHES_FILES,
  ],
];

export function refusalReasonFor(name: string): string {
  return knownReasons.find(([pattern]) => pattern.test(name))?.[1] ?? NOT_ALLOWED;
}
