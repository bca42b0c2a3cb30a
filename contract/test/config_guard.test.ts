import { describe, expect, it } from 'vitest';
import { checkClientConfig, describeRefusal, tokenizeLine } from '../src/config_guard.js';

const base = 'client\ndev tun\nremote 10.213.7.1 1194\n';

describe('client configurations that pass', () => {
  it.each([
    ['comments, blank lines, a BOM and CRLF go', `\uFEFF# profile\r\n;note\r\n\r\n${base}`, base],
    ['a leading -- goes', '--client\n--dev tun\n--remote 10.213.7.1 1194\n', base],
    ['quoted arguments are written out quoted', `${base}verify-x509-name 'CN=vpn server' name\n`, `${base}verify-x509-name "CN=vpn server" name\n`],
    ['a connection block', 'client\ndev tun\n<connection>\nremote 10.213.7.1 1194 udp\n</connection>\n', 'client\ndev tun\n<connection>\nremote 10.213.7.1 1194 udp\n</connection>\n'],
    ['inline keys with their direction', `${base}<tls-auth>\nkey\n</tls-auth>\nkey-direction 1\n`, `${base}<tls-auth>\nkey\n</tls-auth>\nkey-direction 1\n`],
    ['credentials asked for, not read from a file', `${base}auth-user-pass\n`, `${base}auth-user-pass\n`],
  ])('%s', (_case, config, text) => {
    expect(checkClientConfig(config)).toEqual({ ok: true, text });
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
  ['in upper case (openvpn does not know it)', `${base}UP /bin/sh\n`, 'UP'],
  ['an unknown directive', `${base}frobnicate\n`, 'frobnicate'],
];

describe('client configurations that are refused', () => {
  it.each(refusedDirectives)('%s', (_case, config, directive) => {
    const check = checkClientConfig(config);
    expect(check).toMatchObject({ ok: false, directive });
  });

  it.each([
    ['empty', '', /it is empty/],
    ['only comments', '# nothing\n', /it is empty/],
    ['not a client', 'dev tun\nremote 10.213.7.1\n', /not a client configuration/],
    ['no server', 'client\ndev tun\n', /names no server/],
    ['a line longer than openvpn reads', `${base}remote ${'a'.repeat(250)}.example 1194\n`, /longer than 254 bytes \(line 4\)/],
    ['a NUL byte', `${base}verb 3\0\n`, /control character/],
    ['a bad backslash', `${base}remote a\\b 1194\n`, /bad backslash/],
    ['an unclosed quotation', `${base}remote "10.213.7.1 1194\n`, /no closing quotation/],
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
    ['remote "a\\"b"', ['remote', 'a"b']],
    ['remote host # comment', ['remote', 'host']],
    ['remote host;comment', ['remote', 'host;comment']],
    ['; all comment', []],
  ])('%j', (line, tokens) => {
    expect(tokenizeLine(line)).toEqual({ tokens });
  });
});
