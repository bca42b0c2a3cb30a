// A configuration comes from a server, and openvpn runs as root: only
// directives known to be harmless in a client reach it. Anything that runs a
// program, loads code, opens a control channel or reads or writes files is
// refused, since a server could use it to take over the machine.
//
// The reader follows openvpn's own (options.c: parse_line, inline blocks,
// "--" prefixes, its 256-byte line buffer), and what openvpn is given is the
// checked directives written out again, so it reads exactly what was checked.

export type ConfigCheck =
  | { ok: true; text: string }
  | { ok: false; directive?: string; line?: number; reason: string };

/** The one log line for a refused configuration. */
export function describeRefusal(check: Extract<ConfigCheck, { ok: false }>): string {
  const where = check.line === undefined ? '' : ` (line ${check.line})`;
  return check.directive === undefined
    ? `OpenVPN configuration refused: ${check.reason}${where}`
    : `OpenVPN configuration refused: "${check.directive}" ${check.reason}${where}`;
}

interface Rule {
  /** The only file allowed is the one inside the configuration: "[inline]". */
  inlineFile?: boolean;
  /** More arguments than this name a file (or are not openvpn's). */
  maxArgs?: number;
}

const RUNS_PROGRAM = 'runs a program';
const LOADS_CODE = 'loads code';
const CONTROL_CHANNEL = 'opens a control channel';
const TOUCHES_FILES = 'touches files outside the configuration';
const LOOSENS_CHECKS = "loosens openvpn's own checks";
const NOT_ALLOWED = 'is not an allowed client directive';

const plain: Rule = {};
const inlineFile: Rule = { inlineFile: true };

const clientRules: Readonly<Record<string, Rule>> = {
  client: plain,
  'tls-client': plain,
  pull: plain,
  dev: plain,
  'dev-type': plain,
  proto: plain,
  remote: plain,
  'remote-random': plain,
  'remote-random-hostname': plain,
  'resolv-retry': plain,
  nobind: plain,
  bind: plain,
  port: plain,
  lport: plain,
  rport: plain,
  float: plain,
  'persist-key': plain,
  'persist-tun': plain,
  'connect-retry': plain,
  'connect-retry-max': plain,
  'connect-timeout': plain,
  'server-poll-timeout': plain,
  'explicit-exit-notify': plain,
  'http-proxy': { maxArgs: 2 },
  'socks-proxy': { maxArgs: 2 },
  'remote-cert-tls': plain,
  'remote-cert-ku': plain,
  'remote-cert-eku': plain,
  'verify-x509-name': plain,
  'tls-version-min': plain,
  'tls-version-max': plain,
  'tls-cipher': plain,
  'tls-ciphersuites': plain,
  'tls-groups': plain,
  'tls-cert-profile': plain,
  cipher: plain,
  'data-ciphers': plain,
  'data-ciphers-fallback': plain,
  'ncp-ciphers': plain,
  auth: plain,
  'key-direction': plain,
  ca: inlineFile,
  cert: inlineFile,
  key: inlineFile,
  'extra-certs': inlineFile,
  'tls-auth': inlineFile,
  'tls-crypt': inlineFile,
  'tls-crypt-v2': inlineFile,
  pkcs12: inlineFile,
  'crl-verify': inlineFile,
  secret: inlineFile,
  // Without a file the credentials are asked for over the management interface.
  'auth-user-pass': { maxArgs: 0 },
  'auth-nocache': plain,
  'auth-retry': plain,
  verb: plain,
  mute: plain,
  'mute-replay-warnings': plain,
  'comp-lzo': plain,
  compress: plain,
  ping: plain,
  'ping-restart': plain,
  'ping-exit': plain,
  'ping-timer-rem': plain,
  keepalive: plain,
  inactive: plain,
  'reneg-sec': plain,
  'reneg-bytes': plain,
  'reneg-pkts': plain,
  'hand-window': plain,
  'tran-window': plain,
  'tls-timeout': plain,
  'tls-exit': plain,
  'replay-window': plain,
  route: plain,
  'route-ipv6': plain,
  'route-gateway': plain,
  'route-metric': plain,
  'route-delay': plain,
  'route-nopull': plain,
  'redirect-gateway': plain,
  'redirect-private': plain,
  'block-ipv6': plain,
  'dhcp-option': plain,
  'pull-filter': plain,
  'allow-pull-fqdn': plain,
  topology: plain,
  'tun-mtu': plain,
  'tun-mtu-extra': plain,
  'link-mtu': plain,
  mssfix: plain,
  fragment: plain,
  'mtu-disc': plain,
  sndbuf: plain,
  rcvbuf: plain,
  txqueuelen: plain,
  'fast-io': plain,
  'push-peer-info': plain,
  'disable-dco': plain,
};

// What openvpn accepts inside <connection>.
const connectionRules: Readonly<Record<string, Rule>> = Object.fromEntries(
  [
    'remote', 'proto', 'port', 'lport', 'rport', 'bind', 'nobind', 'float', 'connect-retry', 'connect-timeout',
    'server-poll-timeout', 'explicit-exit-notify', 'http-proxy', 'socks-proxy', 'link-mtu', 'tun-mtu',
    'tun-mtu-extra', 'mssfix', 'fragment',
  ].map((name) => [name, clientRules[name]]),
);

const inlineBlocks = new Set([
  'ca', 'cert', 'key', 'extra-certs', 'tls-auth', 'tls-crypt', 'tls-crypt-v2', 'pkcs12', 'crl-verify', 'secret',
]);

const knownReasons: ReadonlyArray<[RegExp, string]> = [
  [/^management/, CONTROL_CHANNEL],
  [/^(plugin|providers|engine|pkcs11-providers|pkcs11-id|pkcs11-id-management)$/, LOADS_CODE],
  [
    /^(up|down|down-pre|up-restart|up-delay|route-up|route-pre-down|ipchange|tls-verify|learn-address|client-connect|client-disconnect|auth-user-pass-verify|iproute)$/,
    RUNS_PROGRAM,
  ],
  [/^(script-security|setenv|setenv-safe|ignore-unknown-option)$/, LOOSENS_CHECKS],
  [
    /^(config|cd|chroot|daemon|log|log-append|syslog|status|status-version|writepid|tmp-dir|replay-persist|dev-node|askpass|tls-export-cert|dh|ifconfig-pool-persist|service)$/,
    TOUCHES_FILES,
  ],
];

function reasonFor(name: string): string {
  return knownReasons.find(([pattern]) => pattern.test(name))?.[1] ?? NOT_ALLOWED;
}

// openvpn reads lines into a 256-byte buffer and stops at a longer one. TextEncoder
// rather than Buffer: the guard also runs in the phone's WebView.
const utf8 = new TextEncoder();
const MAX_LINE_BYTES = 254;
const isSpace = (c: string): boolean => c === ' ' || c === '\t' || c === '\n' || c === '\v' || c === '\f' || c === '\r';
const trimAsciiStart = (line: string): string => line.replace(/^[ \t\n\v\f\r]+/, '');

/** Splits one line as openvpn does; `error` for what openvpn refuses itself. */
export function tokenizeLine(line: string): { tokens: string[]; error?: string } {
  const tokens: string[] = [];
  type State = 'initial' | 'unquoted' | 'quoted' | 'squoted';
  let state: State = 'initial';
  let backslash = false;
  let current = '';
  const chars = [...line, '\0'];
  for (const c of chars) {
    if (!backslash && c === '\\' && state !== 'squoted') {
      backslash = true;
      continue;
    }
    let out = '';
    let done = false;
    const space = c === '\0' || isSpace(c);
    if (state === 'initial') {
      if (!space) {
        if (c === ';' || c === '#') break;
        if (!backslash && c === '"') state = 'quoted';
        else if (!backslash && c === "'") state = 'squoted';
        else {
          out = c;
          state = 'unquoted';
        }
      }
    } else if (state === 'unquoted') {
      if (!backslash && space) done = true;
      else out = c;
    } else if (state === 'quoted') {
      if (!backslash && c === '"') done = true;
      else if (c !== '\0') out = c;
    } else if (c === "'") done = true;
    else if (c !== '\0') out = c;
    if (backslash && out !== '' && !(out === '\\' || out === '"' || isSpace(out))) {
      return { tokens, error: 'has a bad backslash' };
    }
    backslash = false;
    current += out;
    if (done) {
      tokens.push(current);
      current = '';
      state = 'initial';
    }
  }
  if (state === 'quoted' || state === 'squoted') return { tokens, error: 'has no closing quotation mark' };
  return { tokens };
}

const SAFE_TOKEN = /^[A-Za-z0-9_.:/@+=,%[\]-]+$/;
const quote = (token: string): string =>
  SAFE_TOKEN.test(token) ? token : `"${token.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`;

interface Reader {
  lines: string[];
  index: number;
}

interface Section {
  out: string[];
  sawRemote: boolean;
  sawClient: boolean;
}

type Refusal = Extract<ConfigCheck, { ok: false }>;

function checkSection(
  reader: Reader,
  rules: Readonly<Record<string, Rule>>,
  section: Section,
  closeTag?: string,
): Refusal | 'closed' | 'end' {
  while (reader.index < reader.lines.length) {
    const lineNumber = reader.index + 1;
    const line = reader.lines[reader.index++];
    if (closeTag !== undefined && trimAsciiStart(line).startsWith(closeTag)) return 'closed';
    const { tokens, error } = tokenizeLine(line);
    if (error) return { ok: false, reason: `the line ${error}`, line: lineNumber };
    if (tokens.length === 0) continue;
    const name = tokens[0].startsWith('--') ? tokens[0].slice(2) : tokens[0];
    const args = tokens.slice(1);

    if (args.length === 0 && name.length > 2 && name.startsWith('<') && name.endsWith('>')) {
      const tag = name.slice(1, -1);
      const blockClose = `</${tag}>`;
      if (tag === 'connection' && closeTag === undefined) {
        section.out.push('<connection>');
        const result = checkSection(reader, connectionRules, section, blockClose);
        if (result === 'end') return { ok: false, directive: tag, reason: 'block has no end tag', line: lineNumber };
        if (result !== 'closed') return result;
        section.out.push(blockClose);
        continue;
      }
      if (!inlineBlocks.has(tag) || closeTag !== undefined) {
        return { ok: false, directive: tag, reason: closeTag !== undefined ? 'is not allowed inside <connection>' : reasonFor(tag), line: lineNumber };
      }
      const content: string[] = [];
      let closed = false;
      while (reader.index < reader.lines.length) {
        const inner = reader.lines[reader.index++];
        if (trimAsciiStart(inner).startsWith(blockClose)) {
          closed = true;
          break;
        }
        content.push(inner);
      }
      if (!closed) return { ok: false, directive: tag, reason: 'block has no end tag', line: lineNumber };
      section.out.push(`<${tag}>`, ...content, blockClose);
      continue;
    }

    const rule = Object.hasOwn(rules, name) ? rules[name] : undefined;
    if (!rule) {
      const reason = closeTag !== undefined && Object.hasOwn(clientRules, name) ? 'is not allowed inside <connection>' : reasonFor(name);
      return { ok: false, directive: name, reason, line: lineNumber };
    }
    if (rule.inlineFile && args[0] !== '[inline]') {
      return { ok: false, directive: name, reason: TOUCHES_FILES, line: lineNumber };
    }
    if (rule.maxArgs !== undefined && args.length > rule.maxArgs) {
      return { ok: false, directive: name, reason: `${TOUCHES_FILES} (a file as argument ${rule.maxArgs + 1})`, line: lineNumber };
    }
    if (name === 'remote') section.sawRemote = true;
    if (name === 'client' || name === 'tls-client') section.sawClient = true;
    section.out.push([name, ...args].map(quote).join(' '));
  }
  return 'end';
}

/** Checks a client configuration; on success gives the text to hand to openvpn. */
export function checkClientConfig(config: string): ConfigCheck {
  const text = config.startsWith('\uFEFF') ? config.slice(1) : config;
  const lines = text.split('\n');
  for (const [index, line] of lines.entries()) {
    // eslint-disable-next-line no-control-regex
    if (/[\x00-\x08\x0e-\x1f\x7f]/.test(line)) return { ok: false, reason: 'contains a control character', line: index + 1 };
    if (utf8.encode(line).length > MAX_LINE_BYTES) {
      return { ok: false, reason: `has a line longer than ${MAX_LINE_BYTES} bytes`, line: index + 1 };
    }
  }
  const section: Section = { out: [], sawRemote: false, sawClient: false };
  const result = checkSection({ lines, index: 0 }, clientRules, section);
  if (result !== 'end') return result === 'closed' ? { ok: false, reason: 'it has a stray end tag' } : result;
  if (section.out.length === 0) return { ok: false, reason: 'it is empty' };
  if (!section.sawClient) return { ok: false, reason: 'it is not a client configuration (no "client" directive)' };
  if (!section.sawRemote) return { ok: false, reason: 'it names no server (no "remote" directive)' };
  return { ok: true, text: `${section.out.join('\n')}\n` };
}
