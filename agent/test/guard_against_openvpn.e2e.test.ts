// The profile guard against openvpn itself: for generated profiles the guard
// approves, the real openvpn (root, in a network namespace of its own, held
// at the management hold so it connects nowhere) reads the written text and
// prints what it parsed; that must be what the guard approved. The profiles
// spell their words every way a server might (quotes, escapes, a leading
// "--"), and carry lines at openvpn's line limit in multi-byte characters,
// inline content and <connection> blocks included, where a reader cut short
// would read a line's tail as a directive.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { approveClientConfig, MAX_LINE_BYTES, type ApprovedDirective } from '@tovra/contract/config_guard';
import { OPENVPN, sh, tunnelTestsBlocked } from './netns.js';
import { skipUnlessPossible } from '../../scripts/skip_rule.mjs';

const skip = skipUnlessPossible('the guard checked against openvpn', await tunnelTestsBlocked());

/** What openvpn printed under "Current Parameter Settings". */
interface Parsed {
  settings: Map<string, string>;
  connections: Array<Map<string, string>>;
  pullFilters: string[];
  routes: string[];
}

const TIMESTAMP = /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d (us=\d+ )?/;
const SETTING = /^ {2}(\S+) = (.*)$/;

function readSettings(output: string): Parsed {
  const parsed: Parsed = { settings: new Map(), connections: [], pullFilters: [], routes: [] };
  let connection: Map<string, string> | undefined;
  let inFilters = false;
  let started = false;
  for (const raw of output.split('\n')) {
    const line = raw.replace(TIMESTAMP, '');
    if (line === 'Current Parameter Settings:') started = true;
    if (!started) continue;
    if (/^Connection profiles \[\d+\]:$/.test(line)) {
      connection = new Map();
      parsed.connections.push(connection);
      continue;
    }
    if (line === 'Connection profiles END') {
      connection = undefined;
      continue;
    }
    if (line === '  Pull filters:') {
      inFilters = true;
      continue;
    }
    if (inFilters && line.startsWith('    ')) {
      parsed.pullFilters.push(line.trim());
      continue;
    }
    inFilters = false;
    if (line.startsWith('  route ')) {
      parsed.routes.push(line.trim());
      continue;
    }
    const setting = SETTING.exec(line);
    if (setting) (connection ?? parsed.settings).set(setting[1], setting[2]);
  }
  return parsed;
}

const quoted = (value: string) => `'${value}'`;
const TOP_SETTINGS: Readonly<Record<string, (args: string[]) => Array<[string, string]>>> = {
  cipher: ([name]) => [['ciphername', quoted(name)]],
  'data-ciphers': ([list]) => [['ncp_ciphers', quoted(list)]],
  auth: ([name]) => [['authname', quoted(name)]],
  'tls-cipher': ([list]) => [['cipher_list', quoted(list)]],
  'tls-ciphersuites': ([list]) => [['cipher_list_tls13', quoted(list)]],
  'verify-x509-name': ([name]) => [['verify_x509_name', quoted(name)]],
  keepalive: ([ping, restart]) => [
    ['keepalive_ping', ping],
    ['keepalive_timeout', restart],
  ],
};

/** What openvpn must print for the approved directives (the written text's own lines among them). */
function expectedSettings(directives: readonly ApprovedDirective[]): Parsed {
  const expected: Parsed = { settings: new Map(), connections: [], pullFilters: [], routes: [] };
  const remoteEntry = (words: string[]) =>
    new Map([
      ['remote', quoted(words[1])],
      ['remote_port', quoted(words[2] ?? '1194')],
      ['proto', words[3] ?? 'udp'],
      // The written profile starts with nobind, and every entry takes it.
      ['bind_local', 'DISABLED'],
    ]);
  const blocks = directives.filter((directive) => directive.kind === 'connection');
  for (const directive of directives) {
    if (directive.kind === 'inline') continue;
    if (directive.kind === 'connection') {
      const entry = new Map<string, string>([['bind_local', 'DISABLED']]);
      for (const inner of directive.directives) {
        if (inner.kind !== 'line') continue;
        if (inner.words[0] === 'remote') for (const [key, value] of remoteEntry(inner.words)) entry.set(key, value);
        if (inner.words[0] === 'tun-mtu') entry.set('tun_mtu', inner.words[1]);
      }
      expected.connections.push(entry);
      continue;
    }
    const [name, ...args] = directive.words;
    // With <connection> blocks, openvpn leaves the remotes outside them aside.
    if (name === 'remote' && blocks.length === 0) expected.connections.push(remoteEntry(directive.words));
    if (name === 'pull-filter') expected.pullFilters.push(`${args[0]} "${args[1]}"`);
    // openvpn keeps its routes newest first.
    if (name === 'route') {
      expected.routes.unshift(`route ${[0, 1, 2, 3].map((i) => args[i] ?? 'default (not set)').join('/')}`);
    }
    for (const [key, value] of TOP_SETTINGS[name]?.(args) ?? []) expected.settings.set(key, value);
  }
  return expected;
}

/** The part of what openvpn printed that the expectation speaks of. */
function comparable(parsed: Parsed, expected: Parsed): Parsed {
  return {
    settings: new Map([...expected.settings.keys()].map((key) => [key, parsed.settings.get(key) ?? '(not printed)'])),
    connections: parsed.connections.map(
      (entry, index) => new Map([...(expected.connections[index]?.keys() ?? entry.keys())].map((key) => [key, entry.get(key) ?? '(not printed)'])),
    ),
    pullFilters: parsed.pullFilters,
    routes: parsed.routes,
  };
}

const plain = (parsed: Parsed): string =>
  JSON.stringify({
    settings: Object.fromEntries(parsed.settings),
    connections: parsed.connections.map((entry) => Object.fromEntries(entry)),
    pullFilters: parsed.pullFilters,
    routes: parsed.routes,
  });

// Words as a server might write them.
const spelled = (value: string) =>
  fc.constantFrom(
    value,
    `"${value.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`,
    ...(value.includes("'") ? [] : [`'${value}'`]),
    value.replace(/([\\" \t])/g, '\\$1'),
  );
const line = (name: fc.Arbitrary<string>, ...args: Array<fc.Arbitrary<string>>) =>
  fc
    .tuple(name, fc.boolean(), fc.constantFrom(' ', '\t', '  '), ...args.map((arg) => arg.chain(spelled)))
    .map(([directive, dashes, gap, ...words]) => [`${dashes ? '--' : ''}${directive}`, ...words].join(gap as string));

/** A text of `bytes` UTF-8 bytes or just under, of two- and three-byte characters. */
const multiByte = (bytes: number) =>
  fc.array(fc.constantFrom('é', 'ü', 'ş', '€', '中', 'x'), { minLength: bytes, maxLength: bytes }).map((chars) => {
    let text = '';
    for (const char of chars) {
      if (Buffer.byteLength(text + char) > bytes) break;
      text += char;
    }
    return text;
  });

const name = fc.oneof(
  fc.constantFrom('CN=vpn server', "CN=o'brien", 'CN=a\\b', 'CN="q"', 'vpn.tovra.example', 'CN=sérvér', "CN=o'b\\c \"d\""),
  multiByte(MAX_LINE_BYTES - 'verify-x509-name '.length - 8),
  multiByte(120),
);
const host = fc.oneof(fc.constantFrom('10.213.7.1', 'vpn.tovra.example', 'héllo.example'), multiByte(MAX_LINE_BYTES - 'remote  1194 udp'.length - 4));
const port = fc.constantFrom('1194', '443', '53');
const proto = fc.constantFrom('udp', 'tcp-client');

const topLine = fc.oneof(
  line(fc.constant('cipher'), fc.constantFrom('AES-256-GCM', 'AES-128-GCM', 'CHACHA20-POLY1305')),
  line(fc.constant('data-ciphers'), fc.constantFrom('AES-256-GCM:CHACHA20-POLY1305', 'AES-128-GCM', 'CHACHA20-POLY1305:AES-256-GCM')),
  line(fc.constant('auth'), fc.constantFrom('SHA256', 'SHA512')),
  line(fc.constant('tls-cipher'), fc.constantFrom('TLS-ECDHE-ECDSA-WITH-AES-256-GCM-SHA384', 'DEFAULT:!aNULL', 'HIGH:!aNULL:!eNULL')),
  line(fc.constant('tls-ciphersuites'), fc.constantFrom('TLS_AES_256_GCM_SHA384', 'TLS_AES_128_GCM_SHA256:TLS_CHACHA20_POLY1305_SHA256')),
  line(fc.constant('verify-x509-name'), name, fc.constantFrom('name', 'subject', 'name-prefix')),
  line(fc.constant('keepalive'), fc.constantFrom('10', '5'), fc.constantFrom('60', '30')),
  line(fc.constant('pull-filter'), fc.constantFrom('ignore', 'accept'), fc.constantFrom('dhcp-option', 'route 10.', 'ifconfig-ipv6', "a 'b' c", 'é'.repeat(100))),
  line(fc.constant('route'), fc.constantFrom('10.0.0.0', '192.168.7.0'), fc.constantFrom('255.0.0.0', '255.255.255.0')),
  line(fc.constant('route'), fc.constantFrom('10.9.0.0'), fc.constantFrom('255.255.0.0'), fc.constantFrom('vpn_gateway', 'default'), fc.constantFrom('5', '200')),
  // Lines a guard must refuse; a profile that has one is not compared, and must be refused, not misread.
  line(fc.constantFrom('route-gateway', 'lport', 'bind'), fc.constantFrom('10.0.0.1', '53')),
);
const remoteLine = fc.oneof(line(fc.constant('remote'), host), line(fc.constant('remote'), host, port, proto));
const connectionBlock = fc
  .tuple(line(fc.constant('remote'), host, port, proto), fc.option(line(fc.constant('tun-mtu'), fc.constantFrom('1400', '1300'))))
  .map(([remote, mtu]) => ['<connection>', remote, ...(mtu ? [mtu] : []), '</connection>'].join('\n'));
// Key files are not printed, but a long line read in two pieces would put its tail among the directives.
const inlineBlock = (tag: string) =>
  fc.array(fc.oneof(multiByte(MAX_LINE_BYTES), multiByte(MAX_LINE_BYTES - 1), fc.constant('MIIBdummy')), { minLength: 1, maxLength: 3 }).map(
    (content) => [`<${tag}>`, ...content, `</${tag}>`].join('\n'),
  );

const profile = fc
  .tuple(
    fc.oneof(fc.array(remoteLine, { minLength: 1, maxLength: 2 }), fc.array(connectionBlock, { minLength: 1, maxLength: 2 })),
    fc.array(topLine, { maxLength: 6 }),
    inlineBlock('ca'),
    inlineBlock('cert'),
    inlineBlock('key'),
  )
  .map(([servers, lines, ca, cert, key]) => ['client', 'dev tun', ...lines, ...servers, ca, cert, key, ''].join('\n'));

describe.skipIf(skip)('what openvpn reads from a profile the guard approved', () => {
  let namespace: string;
  let dir: string;

  beforeAll(async () => {
    namespace = `tovra-${process.pid.toString(36)}${randomBytes(3).toString('hex')}-g`;
    await sh('ip', 'netns', 'add', namespace);
    dir = await mkdtemp(join(tmpdir(), 'tovra-guard-'));
  });

  afterAll(async () => {
    await sh('ip', 'netns', 'del', namespace).catch(() => undefined);
    await rm(dir, { recursive: true, force: true });
  });

  /** openvpn's output up to its management hold (or its exit). */
  async function openVpnReads(text: string, id: number): Promise<string> {
    const config = join(dir, `${id}.conf`);
    await writeFile(config, text, { mode: 0o600 });
    const args = [
      'netns', 'exec', namespace, OPENVPN, '--config', config,
      // After the profile, so they hold whatever it says: verbosity 4 prints the parsed options, unmuted.
      '--verb', '4', '--mute', '0',
      '--management', join(dir, `${id}.sock`), 'unix', '--management-hold',
    ];
    const child = spawn('ip', args, { stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
      const onData = (chunk: Buffer) => {
        output += chunk.toString();
        if (output.includes('Need hold release from management interface')) child.kill('SIGKILL');
      };
      child.stdout.on('data', onData);
      child.stderr.on('data', onData);
      child.once('error', reject);
      child.once('close', () => {
        clearTimeout(timer);
        resolve(output);
      });
    });
  }

  it('is what the guard approved, for a few hundred generated profiles', async () => {
    // A new seed each run finds more in the long run; a failure names the one to run again with.
    const seed = Number(process.env.GUARD_SEED ?? Math.floor(Math.random() * 2 ** 31));
    const samples = fc.sample(profile, { numRuns: 400, seed });
    const approved = samples.flatMap((text, id) => {
      const approval = approveClientConfig(text);
      return approval.ok ? [{ id, text, approval }] : [];
    });
    // Samples the guard refuses are no comparison; most must pass for the check to mean anything.
    expect(approved.length).toBeGreaterThan(150);
    const refusedForGateways = samples.filter((text) => /^(--)?(route-gateway|lport|bind)\b/m.test(text));
    for (const text of refusedForGateways) expect(approveClientConfig(text).ok).toBe(false);

    const mismatches: string[] = [];
    const pending = [...approved];
    const worker = async () => {
      for (let item = pending.shift(); item; item = pending.shift()) {
        const { id, approval } = item;
        const output = await openVpnReads(approval.text, id);
        if (!output.includes('Need hold release from management interface')) {
          mismatches.push(`profile ${id}: openvpn did not read it: ${output.slice(-400)}\n${approval.text}`);
          continue;
        }
        const expected = plain(expectedSettings(approval.directives));
        const read = plain(comparable(readSettings(output), expectedSettings(approval.directives)));
        if (read !== expected) mismatches.push(`profile ${id}:\nopenvpn read  ${read}\nguard approved ${expected}\n${approval.text}`);
      }
    };
    await Promise.all(Array.from({ length: 6 }, worker));
    expect(mismatches, `GUARD_SEED=${seed}`).toEqual([]);
  }, 120_000);

  it('reads the spellings the guard refuses as the attacks they are', async () => {
    const base = 'client\ndev tun\nremote 10.213.7.1 1194\n<ca>\nx\n</ca>\n<cert>\nx\n</cert>\n<key>\nx\n</key>\n';
    const readBy = async (extra: string) => readSettings(await openVpnReads(`${base}${extra}\n`, 9000 + extra.length));
    // "?" marks a cipher that may be missing; openvpn keeps "none" in the list.
    expect((await readBy('data-ciphers ?none:AES-256-GCM')).settings.get('ncp_ciphers')).toBe("'none:AES-256-GCM'");
    // Without nobind, a local port makes root openvpn listen on it.
    const bound = await readBy('lport 53');
    expect(bound.connections[0].get('local_port')).toBe("'53'");
    expect(bound.connections[0].get('bind_local')).toBe('ENABLED');
    expect((await readBy('route 0.0.0.0 128.0.0.0 192.168.1.5')).routes).toEqual(['route 0.0.0.0/128.0.0.0/192.168.1.5/default (not set)']);
    for (const attack of ['data-ciphers ?none:AES-256-GCM', 'lport 53', 'route 0.0.0.0 128.0.0.0 192.168.1.5']) {
      expect(approveClientConfig(`${base}${attack}\n`).ok).toBe(false);
    }
  }, 60_000);
});
