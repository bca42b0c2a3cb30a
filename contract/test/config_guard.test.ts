import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  approveClientConfig,
  checkClientConfig,
  describeRefusal,
  MAX_LINE_BYTES,
  tokenizeLine,
  type ApprovedDirective,
  type ConfigCheck,
  PROFILE_PREAMBLE,
} from '../src/config_guard.js';
import { clientOptions } from '../src/openvpn_client_options.js';
import { writeLine } from '../src/openvpn_syntax.js';
import { readAsOpenVpn, type ReadDirective } from './openvpn_reader.js';

const base = 'client\ndev tun\nremote 10.213.7.1 1194\n';
// Every written profile starts with these lines.
const preamble = PROFILE_PREAMBLE.map((words) => `${writeLine(words)}\n`).join('');

describe('client configurations that pass', () => {
  it.each([
    ['comments, blank lines, a BOM and CRLF go', `\uFEFF# profile\r\n;note\r\n\r\n${base.replace(/\n/g, '\r\n')}<ca>\r\nx\r\n</ca>\r\n`, `${base}<ca>\nx\n</ca>\n`],
    ['a leading -- goes', '--client\n--dev tun\n--remote 10.213.7.1 1194\n', base],
    ['quoted arguments are written out quoted', `${base}verify-x509-name "CN=vpn server" name\n`, `${base}verify-x509-name 'CN=vpn server' name\n`],
    ['a quotation mark and a backslash survive the quoting', `${base}verify-x509-name "a'b\\\\c\\"d" name\n`, `${base}verify-x509-name "a'b\\\\c\\"d" name\n`],
    ['a connection block', 'client\ndev tun\n<connection>\nremote 10.213.7.1 1194 udp\n</connection>\n', 'client\ndev tun\n<connection>\nremote 10.213.7.1 1194 udp\n</connection>\n'],
    ['inline keys with their direction', `${base}<tls-auth>\nkey\n</tls-auth>\nkey-direction 1\n`, `${base}<tls-auth>\nkey\n</tls-auth>\nkey-direction 1\n`],
    ['credentials asked for, not read from a file', `${base}auth-user-pass\n`, `${base}auth-user-pass\n`],
    ['tls-client and pull instead of client', 'tls-client\npull\ndev tun\nremote 10.213.7.1 1194\n', 'tls-client\npull\ndev tun\nremote 10.213.7.1 1194\n'],
    ['a line of exactly the longest length openvpn reads', `${base}remote ${'a'.repeat(234)}.example 1194\n`, `${base}remote ${'a'.repeat(234)}.example 1194\n`],
    // openvpn ends a block only at its end tag written whole.
    ['an end tag with a space inside as content of the block', `${base}<ca>\nx\n</ca >\n</ca>\n`, `${base}<ca>\nx\n</ca >\n</ca>\n`],
    ['a connection end tag with a comment after it', 'client\n<connection>\nremote 10.213.7.1\n</connection> # end\n', 'client\n<connection>\nremote 10.213.7.1\n</connection>\n'],
  ])('%s', (_case, config, text) => {
    expect(checkClientConfig(config)).toEqual({ ok: true, text: `${preamble}${text}` });
  });
});

// [what, configuration, the directive named]
const refusedDirectives: Array<[string, string, string]> = [
  ['up', `${base}up /bin/sh\n`, 'up'],
  ['down', `${base}down /tmp/x.sh\n`, 'down'],
  ['route-up', `${base}route-up /tmp/x.sh\n`, 'route-up'],
  ['ipchange', `${base}ipchange /tmp/x.sh\n`, 'ipchange'],
  ['tls-verify', `${base}tls-verify /tmp/x.sh\n`, 'tls-verify'],
  ['learn-address', `${base}learn-address /tmp/x.sh\n`, 'learn-address'],
  ['client-connect', `${base}client-connect /tmp/x.sh\n`, 'client-connect'],
  ['auth-user-pass-verify', `${base}auth-user-pass-verify /tmp/x.sh via-env\n`, 'auth-user-pass-verify'],
  ['plugin', `${base}plugin /usr/lib/evil.so\n`, 'plugin'],
  ['providers', `${base}providers legacy default\n`, 'providers'],
  ['script-security', `${base}script-security 2\n`, 'script-security'],
  ['setenv', `${base}setenv FORWARD_COMPATIBLE 1\n`, 'setenv'],
  ['management', `${base}management 0.0.0.0 7505\n`, 'management'],
  ['management-client', `${base}management-client\n`, 'management-client'],
  ['config', `${base}config /etc/other.conf\n`, 'config'],
  ['cd', `${base}cd /etc\n`, 'cd'],
  ['daemon', `${base}daemon\n`, 'daemon'],
  ['log', `${base}log /etc/passwd\n`, 'log'],
  ['log-append', `${base}log-append /root/x\n`, 'log-append'],
  ['status', `${base}status /etc/cron.d/x 1\n`, 'status'],
  ['writepid', `${base}writepid /etc/x\n`, 'writepid'],
  ['auth-user-pass with a file', `${base}auth-user-pass /etc/shadow\n`, 'auth-user-pass'],
  ['ca from a file', `${base}ca /etc/ssl/ca.pem\n`, 'ca'],
  ['tls-auth from a file', `${base}tls-auth /etc/ta.key 1\n`, 'tls-auth'],
  ['a file named like the inline marker', `${base}ca [inline]\n`, 'ca'],
  ['a static key', `${base}<secret>\nx\n</secret>\n`, 'secret'],
  ['socks-proxy with a credentials file', `${base}socks-proxy 10.0.0.1 1080 /root/creds\n`, 'socks-proxy'],
  ['http-proxy with a credentials file', `${base}http-proxy 10.0.0.1 8080 /etc/creds\n`, 'http-proxy'],
  ['with a leading --', `${base}--up /bin/sh\n`, 'up'],
  ['double-quoted', `${base}"up" /bin/sh\n`, 'up'],
  ['single-quoted', `${base}'up' /bin/sh\n`, 'up'],
  ['indented', `${base}   \tup /bin/sh\n`, 'up'],
  ['as an inline block', `${base}<up>\n/bin/sh\n</up>\n`, 'up'],
  ['as a quoted inline block', `${base}"<up>"\n/bin/sh\n</up>\n`, 'up'],
  ['as an inline block after --', `${base}--<up>\n/bin/sh\n</up>\n`, 'up'],
  ['inside a connection block', 'client\ndev tun\n<connection>\nremote 10.213.7.1\nup /bin/sh\n</connection>\n', 'up'],
  ['a client option inside a connection block', 'client\ndev tun\n<connection>\nremote 10.213.7.1\nverb 9\n</connection>\n', 'verb'],
  ['an inline block inside a connection block', 'client\ndev tun\n<connection>\nremote 10.213.7.1\n<ca>\nx\n</ca>\n</connection>\n', 'ca'],
  ['after a block that hides nothing', `${base}<ca>\nx\n</ca>\nup /bin/sh\n`, 'up'],
  // openvpn ends an inline block at a line that starts with the end tag after any spaces.
  ['after an indented end tag', `${base}<ca>\nx\n \t </ca>\nup /bin/sh\n</ca>\n`, 'up'],
  ['after an end tag with more on its line', `${base}<ca>\nx\n</ca> \nup /bin/sh\n</ca>\n`, 'up'],
  ['a block tag with a word after it (not a block for openvpn)', `${base}<ca> x\nup /bin/sh\n</ca>\n`, '<ca>'],
  // openvpn takes a leading -- off a word of three or more characters only.
  ['a bare --', `${base}--\n`, '--'],
  ['a one-letter name after --', `${base}--x\n`, 'x'],
  // A block tag is one word between < and >; anything else is a directive openvpn does not know.
  ['a word that only ends like a tag', `${base}xca>\nup /bin/sh\n</ca>\n`, 'xca>'],
  ['a word that only starts like a tag', `${base}<ca\nup /bin/sh\n</ca>\n`, '<ca'],
  ['in upper case (openvpn does not know it)', `${base}UP /bin/sh\n`, 'UP'],
  ['an unknown directive', `${base}frobnicate\n`, 'frobnicate'],
];

describe('client configurations that are refused', () => {
  it.each(refusedDirectives)('%s', (_case, config, directive) => {
    const check = checkClientConfig(config);
    expect(check).toMatchObject({ ok: false, directive });
  });

  it.each([
    ['empty', '', /^OpenVPN configuration refused: it is empty$/],
    ['only comments', '# nothing\n', /^OpenVPN configuration refused: it is empty$/],
    ['not a client', 'dev tun\nremote 10.213.7.1\n', /not a client configuration/],
    ['no server', 'client\ndev tun\n', /names no server/],
    ['a line longer than openvpn reads', `${base}remote ${'a'.repeat(250)}.example 1194\n`, /longer than 254 bytes \(line 4\)/],
    ['a NUL byte', `${base}verb 3\0\n`, /control character/],
    ['a bad backslash', `${base}remote a\\b 1194\n`, /bad backslash/],
    ['an unclosed quotation', `${base}remote "10.213.7.1 1194\n`, /no closing quotation/],
    ['an unclosed single quotation', `${base}remote '10.213.7.1 1194\n`, /no closing quotation/],
    ['a backslash at the end of an open quotation', `${base}remote "10.213.7.1\\\n`, /no closing quotation/],
    ['a backslash at the end of an open single quotation', `${base}remote '10.213.7.1\\\n`, /no closing quotation/],
    ['a client option as an inline block', `${base}<verb>\n3\n</verb>\n`, /"verb" cannot be an inline block/],
    ['an unterminated inline block', `${base}<ca>\nx\n`, /"ca" block has no end tag/],
    ['an unterminated connection block', `${base}<connection>\nremote x\n`, /"connection" block has no end tag/],
  ])('%s', (_case, config, reason) => {
    const check = checkClientConfig(config);
    expect(check.ok).toBe(false);
    if (!check.ok) expect(describeRefusal(check)).toMatch(reason);
  });
});

describe('reading a line as openvpn does', () => {
  it.each([
    ['remote host 1194', ['remote', 'host', '1194']],
    ['  remote\thost  ', ['remote', 'host']],
    ['remote "a b" c', ['remote', 'a b', 'c']],
    ["remote 'a \\ b'", ['remote', 'a \\ b']],
    ['remote a\\ b', ['remote', 'a b']],
    ['remote a \\ b', ['remote', 'a', 'b']],
    ['remote\vhost\f1194\r', ['remote', 'host', '1194']],
    ['remote "a\\"b"', ['remote', 'a"b']],
    ['remote host # comment', ['remote', 'host']],
    ['remote host;comment', ['remote', 'host;comment']],
    ['; all comment', []],
  ])('%j', (line, tokens) => {
    expect(tokenizeLine(line)).toEqual({ tokens });
  });
});

const toRead = (directives: ApprovedDirective[]): ReadDirective[] =>
  directives.map((directive) => {
    switch (directive.kind) {
      case 'line':
        return directive;
      case 'inline':
        return { kind: 'inline', name: directive.name, content: directive.content.map((line) => `${line}\n`).join('') };
      case 'connection':
        return { kind: 'connection', directives: toRead(directive.directives) };
    }
  });

const lineBytes = (text: string) => text.split('\n').map((line) => Buffer.byteLength(line));

describe('a directive smuggled through the rewrite', () => {
  // The proxy host is 122 backslashes and a letter in single quotes: doubled by a
  // rewrite into double quotes, the line grows past openvpn's buffer, and inside
  // <connection> openvpn reads its tail (from byte 257 on) as a directive of its own.
  const smuggled = 'http-proxy 203.0.113.9 8080 /etc/shadow basic #';
  const smuggling = `client\ndev tun\n<connection>\nremote 10.213.7.1 1194\nhttp-proxy '${'\\'.repeat(122)}a${smuggled}' 8080\n</connection>\n`;

  it('is a real threat: openvpn reads the tail of a long line in <connection> as a directive', () => {
    const written = `http-proxy "${'\\\\'.repeat(122)}a${smuggled}" 8080`;
    expect(Buffer.byteLength(written)).toBeGreaterThan(256);
    const read = readAsOpenVpn(`client\n<connection>\nremote 10.213.7.1\n${written}\n</connection>\n`);
    expect(read[1]).toMatchObject({ kind: 'connection' });
    expect((read[1] as Extract<ReadDirective, { kind: 'connection' }>).directives).toContainEqual({
      kind: 'line',
      words: ['http-proxy', '203.0.113.9', '8080', '/etc/shadow', 'basic'],
    });
  });

  it('reaches openvpn as exactly the proxy the profile names, within the line limit', () => {
    const approval = approveClientConfig(smuggling);
    expect(approval.ok).toBe(true);
    if (!approval.ok) return;
    expect(Math.max(...lineBytes(approval.text))).toBeLessThanOrEqual(MAX_LINE_BYTES);
    expect(readAsOpenVpn(approval.text)).toEqual(toRead(approval.directives));
    const proxy = JSON.stringify(readAsOpenVpn(approval.text));
    expect(proxy).not.toContain('/etc/shadow"');
    expect(proxy.match(/"http-proxy"/g)).toHaveLength(1);
  });

  it('is refused when the rewritten line would not fit', () => {
    // A bare word with a quotation mark in it is written in double quotes: two bytes more each.
    const config = `${base}redirect-gateway ${"x'xxxxxxxxxxx ".repeat(15)}\n`;
    expect(Math.max(...lineBytes(config))).toBeLessThanOrEqual(MAX_LINE_BYTES);
    expect(describeRefusal(checkClientConfig(config) as Extract<ConfigCheck, { ok: false }>)).toBe(
      `OpenVPN configuration refused: "redirect-gateway" would be longer than ${MAX_LINE_BYTES} bytes written out for openvpn (line 4)`,
    );
  });
});

describe('argument counts as openvpn takes them', () => {
  it.each([
    ['a carriage return joining two directives', `${base}verb 3\rup /bin/sh\n`, undefined, /control character \(line 4\)/],
    ['a vertical tab joining two directives', `${base}verb 3\vup /bin/sh\n`, undefined, /control character/],
    ['a tab joining two directives', `${base}verb 3\tup /bin/sh\n`, 'verb', /takes 1 argument, not 3/],
    ['a flag given an argument', `${base}nobind up\n`, 'nobind', /takes 0 arguments, not 1/],
    ['a remote with a fourth word', `${base}remote 10.0.0.1 1194 udp up\n`, 'remote', /takes 1 to 3 arguments, not 4/],
    ['a directive without its argument', `${base}dev\n`, 'dev', /takes 1 argument, not 0/],
    ['keepalive with one value', `${base}keepalive 10\n`, 'keepalive', /takes 2 arguments, not 1/],
    ['a proxy with a credentials file', `${base}http-proxy 10.0.0.1 8080 /etc/creds\n`, 'http-proxy', /touches files outside the configuration \(a file as argument 3\)/],
    ['a proxy without its host', `${base}http-proxy\n`, 'http-proxy', /takes 1 to 2 arguments, not 0/],
    ['the same inside <connection>', 'client\n<connection>\nremote 10.0.0.1 1194 udp up /bin/sh\n</connection>\n', 'remote', /takes 1 to 3 arguments, not 5 \(line 3\)/],
    ['more words than openvpn keeps', `${base}redirect-gateway ${'def1 '.repeat(16)}\n`, 'redirect-gateway', /takes 0 to 15 arguments, not 16/],
    ['a connection block with no server', 'client\nremote 10.0.0.1\n<connection>\nproto udp\n</connection>\n', 'connection', /names no server/],
    ['a block inside a block', 'client\n<connection>\nremote 10.0.0.1\n<connection>\n</connection>\n', 'connection', /not allowed inside <connection>/],
  ])('refuses %s', (_case, config, directive, reason) => {
    const check = checkClientConfig(config);
    expect(check.ok).toBe(false);
    if (check.ok) return;
    expect(check.directive).toBe(directive);
    expect(describeRefusal(check)).toMatch(reason);
  });
});

describe('weakened security', () => {
  it.each([
    ['cipher none', 'cipher', /turns off encryption/],
    ['cipher NONE', 'cipher', /turns off encryption/],
    ['data-ciphers AES-256-GCM:none', 'data-ciphers', /turns off encryption/],
    ['data-ciphers none', 'data-ciphers', /turns off encryption/],
    ['ncp-ciphers AES-128-GCM:none', 'ncp-ciphers', /turns off encryption/],
    ['data-ciphers-fallback none', 'data-ciphers-fallback', /turns off encryption/],
    ['auth none', 'auth', /turns off packet authentication/],
    ['tls-version-min 1.0', 'tls-version-min', /older than 1\.2/],
    ['tls-version-min 1.1 or-highest', 'tls-version-min', /older than 1\.2/],
    ['tls-version-min 0.9', 'tls-version-min', /older than 1\.2/],
    ['tls-version-max 1.1', 'tls-version-max', /older than 1\.2/],
    ['tls-cert-profile insecure', 'tls-cert-profile', /certificate checks/],
    ['tls-cipher DEFAULT:aNULL', 'tls-cipher', /"aNULL"/],
    ['tls-cipher eNULL', 'tls-cipher', /"eNULL"/],
    ['tls-cipher ADH-AES256-SHA', 'tls-cipher', /"ADH-AES256-SHA"/],
    ['tls-cipher DEFAULT:+ADH', 'tls-cipher', /"\+ADH"/],
    ["data-ciphers 'AES-256-GCM: none'", 'data-ciphers', /turns off encryption/],
    ['tls-cipher ALL', 'tls-cipher', /"ALL"/],
    ['tls-cipher DEFAULT:@SECLEVEL=0', 'tls-cipher', /@SECLEVEL=0/],
    ['tls-ciphersuites TLS_SHA256_SHA256', 'tls-ciphersuites', /not known to encrypt/],
    ['secret [inline]', 'secret', /turns off checks/],
    ['ns-cert-type server', 'ns-cert-type', /turns off checks/],
    ['allow-compression yes', 'allow-compression', /turns off checks/],
    // openvpn takes the "?" (a cipher that may be missing) off before the name, and any case.
    ['data-ciphers ?none:AES-256-GCM', 'data-ciphers', /turns off encryption \("\?none:AES-256-GCM"\)/],
    ['ncp-ciphers AES-256-GCM:?NONE', 'ncp-ciphers', /turns off encryption/],
    ['data-ciphers-fallback ?None', 'data-ciphers-fallback', /turns off encryption/],
    ['data-ciphers AES-256-GCM:null', 'data-ciphers', /turns off encryption/],
    ['auth NULL', 'auth', /turns off packet authentication/],
    // OpenSSL also separates cipher words by commas, semicolons and blanks.
    ['tls-cipher DEFAULT,aNULL', 'tls-cipher', /"aNULL"/],
    ['tls-cipher DEFAULT;anull', 'tls-cipher', /"anull"/],
    ["tls-cipher 'DEFAULT ADH-AES256-SHA'", 'tls-cipher', /"ADH-AES256-SHA"/],
    ['tls-ciphersuites TLS_AES_256_GCM_SHA384,TLS_SHA384_SHA384', 'tls-ciphersuites', /"TLS_SHA384_SHA384"/],
    ["tls-ciphersuites 'TLS_AES_256_GCM_SHA384 TLS_SHA256_SHA256'", 'tls-ciphersuites', /"TLS_SHA256_SHA256"/],
    // Routes may only lead into the tunnel.
    ['route 0.0.0.0 128.0.0.0 10.213.7.9', 'route', /sends traffic outside the tunnel \(gateway "10\.213\.7\.9"\)/],
    ['route 0.0.0.0 0.0.0.0 net_gateway', 'route', /outside the tunnel \(gateway "net_gateway"\)/],
    ['route 10.0.0.0 255.0.0.0 remote_host 1', 'route', /outside the tunnel/],
    ['route-ipv6 ::/1 fe80::1', 'route-ipv6', /outside the tunnel \(gateway "fe80::1"\)/],
    ['route-ipv6 2000::/3 vpn_gateway', 'route-ipv6', /outside the tunnel/],
    ['route-gateway 10.213.7.9', 'route-gateway', /outside the tunnel \(a gateway other than the tunnel's own\)/],
    ['route-ipv6-gateway fe80::1', 'route-ipv6-gateway', /outside the tunnel/],
    ['redirect-gateway def1 bypass-dhcp', 'redirect-gateway', /outside the tunnel \("bypass-dhcp"\)/],
    ['redirect-private bypass-dns', 'redirect-private', /outside the tunnel \("bypass-dns"\)/],
    // Root openvpn would listen on the port, on every address.
    ['bind', 'bind', /listens on a local port as root/],
    ['lport 53', 'lport', /listens on a local port as root/],
    ['explicit-exit-notify 60', 'explicit-exit-notify', /outlasts the stop \("60", at most 2\)/],
    ['explicit-exit-notify 3', 'explicit-exit-notify', /outlasts the stop/],
    ['explicit-exit-notify 1x', 'explicit-exit-notify', /outlasts the stop/],
    ['verb 7', 'verb', /prints key material or packets \("7", at most 4\)/],
    ['verb 5', 'verb', /prints key material/],
    ['verb -1', 'verb', /prints key material/],
    ['verb 0004x', 'verb', /prints key material/],
  ])('refuses "%s" in one line naming it', (line, directive, reason) => {
    const check = checkClientConfig(`${base}${line}\n`);
    expect(check).toMatchObject({ ok: false, directive, line: 4 });
    if (!check.ok) expect(describeRefusal(check)).toMatch(reason);
  });

  it.each([
    'cipher AES-256-GCM',
    'data-ciphers AES-256-GCM:CHACHA20-POLY1305',
    'auth SHA256',
    'tls-version-min 1.2',
    'tls-version-min 1.3 or-highest',
    'tls-cert-profile preferred',
    'tls-cipher TLS-ECDHE-ECDSA-WITH-AES-256-GCM-SHA384:!aNULL:!eNULL',
    'tls-cipher DEFAULT:-aNULL:-eNULL',
    'tls-ciphersuites TLS_AES_256_GCM_SHA384:TLS_CHACHA20_POLY1305_SHA256',
    'tls-ciphersuites TLS_AES_256_GCM_SHA384,TLS_AES_128_GCM_SHA256',
    "data-ciphers 'AES-256-GCM:?CHACHA20-POLY1305'",
    'route 10.0.0.0 255.0.0.0',
    'route 10.0.0.0 255.0.0.0 vpn_gateway 5',
    'route 10.0.0.0 255.0.0.0 default 5',
    'route-ipv6 2000::/3',
    'route-ipv6 2000::/3 default 5',
    'redirect-gateway def1 ipv6 block-local',
    'explicit-exit-notify',
    'explicit-exit-notify 2',
    'verb 4',
  ])('keeps "%s"', (line) => {
    expect(checkClientConfig(`${base}${line}\n`)).toEqual({ ok: true, text: `${preamble}${base}${line}\n` });
  });
});

describe('the lines every written profile starts with', () => {
  it('bind no port before any connection block, whose entries copy the settings above them', () => {
    const check = checkClientConfig('client\ndev tun\n<connection>\nremote 10.213.7.1 1194\n</connection>\n');
    expect(check.ok && check.text.split('\n').slice(0, 2)).toEqual(['nobind', 'pull-filter ignore verb']);
  });

  it('come before the profile\'s own pull-filter lines, since openvpn takes the first that matches', () => {
    const check = checkClientConfig(`${base}pull-filter accept verb\n`);
    expect(check.ok && check.text).toBe(`${preamble}${base}pull-filter accept verb\n`);
  });

  it('ignore the pushed options a prefix can name', () => {
    expect(preamble).toContain("pull-filter ignore explicit-exit-notify\n");
    expect(preamble).toContain("pull-filter ignore shaper\n");
    expect(preamble).toContain("pull-filter ignore 'route-gateway net_gateway'\n");
  });

  it('are not written twice when the profile has them already', () => {
    const check = checkClientConfig(`${base}nobind\npull-filter ignore verb\n`);
    expect(check).toEqual({ ok: true, text: `${preamble}${base}` });
  });
});

// Words a hostile profile might use: quoting, escapes, comments, tags, long runs.
const wordChars = fc.constantFrom('a', 'Z', '0', '.', '-', ' ', '\t', '"', "'", '\\', '#', ';', '<', '>', '/', 'é', '=');
const word = fc.oneof(
  fc.constantFrom('udp', '1194', '10.213.7.1', 'server', 'none', '1.2', 'def1', 'ignore', '[inline]', '/etc/shadow', ''),
  fc.string({ unit: wordChars, maxLength: 12 }),
  fc.string({ unit: fc.constantFrom('\\', 'a', "'", ' '), minLength: 40, maxLength: 130 }),
);

/** One word as a profile may spell it. */
const spelled = (value: string) =>
  fc.constantFrom(
    value,
    `"${value.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`,
    `'${value}'`,
    value.replace(/([\\" \t])/g, '\\$1'),
  );

const names = [...Object.keys(clientOptions), 'up', 'management', 'connection', 'ca', '</connection>', '<connection>', '<ca>', '</ca>'];
const separator = fc.constantFrom(' ', '\t', '  ', ' \t ');

const anyLine = fc
  .tuple(fc.constantFrom(...names), fc.boolean(), fc.array(word, { maxLength: 4 }))
  .chain(([name, dashes, args]) =>
    fc.tuple(fc.constant(`${dashes ? '--' : ''}${name}`), ...args.map(spelled), separator, fc.constantFrom('', ' # note', ' ;x')),
  )
  .map((parts) => {
    const comment = parts.at(-1)!;
    const gap = parts.at(-2)!;
    return `${parts.slice(0, -2).join(gap)}${comment}`;
  });

// Lines near the limit, where a rewrite that lengthens them would push them past it:
// backslashes in single quotes (a rewrite into double quotes doubles them), and bare
// words with a quotation mark in them (written in quotes).
const backslashRun = fc.string({ unit: fc.constantFrom('\\', '\\', '\\', 'a', ' '), minLength: 50, maxLength: 118 });
const longLine = fc.oneof(
  fc
    .tuple(fc.constantFrom('remote', 'http-proxy', 'socks-proxy', 'verify-x509-name'), fc.array(backslashRun, { minLength: 1, maxLength: 2 }))
    .map(([name, args]) => [name, ...args.map((arg) => `'${arg}'`)].join(' ')),
  fc
    .tuple(fc.constantFrom('redirect-gateway', 'remote-cert-ku'), fc.array(fc.stringMatching(/^[a-z]{10,14}'[a-z]{0,2}$/), { minLength: 12, maxLength: 15 }))
    .map(([name, args]) => [name, ...args].join(' ')),
);
const directiveLine = fc.oneof({ weight: 3, arbitrary: anyLine }, { weight: 1, arbitrary: longLine });

const contentLine = fc.oneof(fc.constantFrom('MIIBdummy', '</ca>', ' </connection>', 'up /bin/sh'), fc.string({ unit: wordChars, maxLength: 60 }));
const block = fc.oneof(
  { weight: 4, arbitrary: directiveLine },
  {
    weight: 1,
    arbitrary: fc.tuple(fc.constantFrom('ca', 'tls-auth', 'secret', 'up'), fc.array(contentLine, { maxLength: 3 })).map(
      ([tag, lines]) => [`<${tag}>`, ...lines, `</${tag}>`].join('\n'),
    ),
  },
  {
    weight: 1,
    arbitrary: fc.array(directiveLine, { maxLength: 4 }).map((lines) => ['<connection>', 'remote 10.213.7.1 1194', ...lines, '</connection>'].join('\n')),
  },
);
const profile = fc
  .tuple(fc.array(block, { maxLength: 8 }), fc.constantFrom('\n', '\r\n'))
  .map(([blocks, newline]) => ['client', 'remote 10.213.7.1 1194', ...blocks].join('\n').replace(/\n/g, newline));

describe('what openvpn reads from an approved profile', () => {
  it('is exactly what was approved, and no written line is longer than openvpn reads', () => {
    let approved = 0;
    fc.assert(
      fc.property(profile, (config) => {
        const approval = approveClientConfig(config);
        if (!approval.ok) return;
        approved += 1;
        expect(Math.max(...lineBytes(approval.text))).toBeLessThanOrEqual(MAX_LINE_BYTES);
        expect(readAsOpenVpn(approval.text)).toEqual(toRead(approval.directives));
        expect(checkClientConfig(approval.text)).toEqual({ ok: true, text: approval.text });
      }),
      { numRuns: 3000 },
    );
    // A property that only ever met refusals would prove nothing.
    expect(approved).toBeGreaterThan(300);
  });
});
