// A configuration comes from a server, and openvpn runs as root: only
// directives known to be harmless in a client reach it. Anything that runs a
// program, loads code, opens a control channel, reads or writes files or
// weakens the connection's protection is refused.
//
// What openvpn is given is the approved directives written out again, each
// line short enough for every one of openvpn's readers (the top level and the
// re-reading of a <connection> block alike), so it reads exactly what was
// approved and nothing else.
import {
  clientOptions,
  inlineBlockNames,
  refusalReasonFor,
  TOUCHES_FILES,
  type OptionRule,
} from './openvpn_client_options.js';
import { byteLength, MAX_LINE_BYTES, tokenizeLine, trimLeadingSpace, writeLine } from './openvpn_syntax.js';

export { MAX_LINE_BYTES, tokenizeLine } from './openvpn_syntax.js';

export type ConfigCheck =
  | { ok: true; text: string }
  | { ok: false; directive?: string; line?: number; reason: string };

type Refusal = Extract<ConfigCheck, { ok: false }>;

/** One approved directive, as openvpn will read it from the written text. */
export type ApprovedDirective =
  | { kind: 'line'; words: string[] }
  | { kind: 'inline'; name: string; content: string[] }
  | { kind: 'connection'; directives: ApprovedDirective[] };

export type ConfigApproval = { ok: true; text: string; directives: ApprovedDirective[] } | Refusal;

/** The one log line for a refused configuration. */
export function describeRefusal(check: Refusal): string {
  const where = check.line === undefined ? '' : ` (line ${check.line})`;
  return check.directive === undefined
    ? `OpenVPN configuration refused: ${check.reason}${where}`
    : `OpenVPN configuration refused: "${check.directive}" ${check.reason}${where}`;
}

/**
 * Pushed options that take no effect, by the start of their line (openvpn
 * compares that many characters): a pushed verbosity could print the data
 * channel's keys, exit notices outlast the engines' stop grace, a shaper
 * throttles the tunnel, and a gateway named by word sends every route of the
 * tunnel past it. A pushed route through an address the engines check
 * themselves, since a prefix cannot say which address a route names.
 */
export const IGNORED_PUSHES: readonly string[] = [
  'verb',
  'explicit-exit-notify',
  'shaper',
  'route-gateway net_gateway',
  'route-gateway remote_host',
  'route-gateway dhcp',
];

/** What every written profile starts with, as openvpn's words. */
export const PROFILE_PREAMBLE: readonly (readonly string[])[] = [
  ['nobind'],
  ...IGNORED_PUSHES.map((pattern) => ['pull-filter', 'ignore', pattern]),
];

const preambleLines = new Set(PROFILE_PREAMBLE.map((words) => writeLine(words)));

const CONNECTION = 'connection';
const NOT_IN_CONNECTION = 'is not allowed inside <connection>';

interface Reader {
  readonly lines: readonly string[];
  index: number;
}

interface Seen {
  remote: boolean;
  client: boolean;
}

const plural = (count: number, word: string) => `${count} ${word}${count === 1 ? '' : 's'}`;

function countProblem(rule: OptionRule, given: number): string | undefined {
  const [min, max] = rule.args;
  if (given >= min && given <= max) return undefined;
  if (rule.fileArgument !== undefined && given >= rule.fileArgument) {
    return `${TOUCHES_FILES} (a file as argument ${rule.fileArgument})`;
  }
  const wanted = min === max ? plural(min, 'argument') : `${min} to ${max} arguments`;
  return `takes ${wanted}, not ${given}`;
}

function checkDirective(name: string, args: string[], inConnection: boolean): string | undefined {
  const rule = Object.hasOwn(clientOptions, name) ? clientOptions[name] : undefined;
  if (!rule) return refusalReasonFor(name);
  if (inConnection && !rule.inConnection) return NOT_IN_CONNECTION;
  if (rule.inlineOnly) return `${TOUCHES_FILES} (only its inline block is allowed)`;
  return countProblem(rule, args.length) ?? rule.weakens?.(args);
}

// openvpn drops a leading "--" from a name of three or more characters.
const withoutDashes = (word: string): string => (word.length >= 3 && word.startsWith('--') ? word.slice(2) : word);

const blockTag = (words: readonly string[]): string | undefined => {
  if (words.length !== 1) return undefined;
  const word = words[0];
  return word.startsWith('<') && word.endsWith('>') ? word.slice(1, -1) : undefined;
};

/** Reads up to the end tag (or the end of the text, when `closeTag` is absent). */
function readSection(reader: Reader, out: ApprovedDirective[], seen: Seen, closeTag?: string): Refusal | 'closed' | 'end' {
  const inConnection = closeTag !== undefined;
  while (reader.index < reader.lines.length) {
    const lineNumber = reader.index + 1;
    const line = reader.lines[reader.index++];
    if (inConnection && trimLeadingSpace(line).startsWith(closeTag)) return 'closed';
    const { tokens, error } = tokenizeLine(line);
    if (error) return { ok: false, reason: `the line ${error}`, line: lineNumber };
    if (tokens.length === 0) continue;
    const words = [withoutDashes(tokens[0]), ...tokens.slice(1)];

    const tag = blockTag(words);
    if (tag !== undefined) {
      const refused = (reason: string): Refusal => ({ ok: false, directive: tag, reason, line: lineNumber });
      if (inConnection) return refused(NOT_IN_CONNECTION);
      const end = `</${tag}>`;
      if (tag === CONNECTION) {
        const directives: ApprovedDirective[] = [];
        // Stryker disable next-line BooleanLiteral: a block's own client flag is never read (client is refused inside <connection>)
        const inner: Seen = { remote: false, client: false };
        const result = readSection(reader, directives, inner, end);
        if (result === 'end') return refused('block has no end tag');
        if (result !== 'closed') return result;
        if (!inner.remote) return refused('block names no server (no "remote" directive)');
        seen.remote = true;
        out.push({ kind: 'connection', directives });
        continue;
      }
      if (!inlineBlockNames.has(tag)) {
        return refused(Object.hasOwn(clientOptions, tag) ? 'cannot be an inline block' : refusalReasonFor(tag));
      }
      const content: string[] = [];
      let closed = false;
      while (reader.index < reader.lines.length) {
        const inner = reader.lines[reader.index++];
        if (trimLeadingSpace(inner).startsWith(end)) {
          closed = true;
          break;
        }
        content.push(inner);
      }
      if (!closed) return refused('block has no end tag');
      out.push({ kind: 'inline', name: tag, content });
      continue;
    }

    const [name, ...args] = words;
    const problem = checkDirective(name, args, inConnection);
    if (problem) return { ok: false, directive: name, reason: problem, line: lineNumber };
    // Re-quoting can lengthen a line, and openvpn cuts a long one inside <connection>.
    if (byteLength(writeLine(words)) > MAX_LINE_BYTES) {
      return { ok: false, directive: name, reason: `would be longer than ${MAX_LINE_BYTES} bytes written out for openvpn`, line: lineNumber };
    }
    if (name === 'remote') seen.remote = true;
    if (name === 'client' || name === 'tls-client') seen.client = true;
    // A line the written text starts with anyway is not written twice (so the text approves as itself).
    if (!inConnection && preambleLines.has(writeLine(words))) continue;
    out.push({ kind: 'line', words });
  }
  return 'end';
}

/** Approved directives as openvpn is to read them (after the kill switch has put addresses in place of names). */
export const writeApprovedDirectives = (directives: readonly ApprovedDirective[]): string => `${writeDirectives(directives).join('\n')}\n`;

function writeDirectives(directives: readonly ApprovedDirective[]): string[] {
  return directives.flatMap((directive) => {
    switch (directive.kind) {
      case 'line':
        return [writeLine(directive.words)];
      case 'inline':
        return [`<${directive.name}>`, ...directive.content, `</${directive.name}>`];
      case 'connection':
        return [`<${CONNECTION}>`, ...writeDirectives(directive.directives), `</${CONNECTION}>`];
    }
  });
}

// Tabs separate words; any other control character (a lone carriage return
// among them) has no business in a profile.
// eslint-disable-next-line no-control-regex
const CONTROL_CHARACTER = /[\x00-\x08\x0a-\x1f\x7f]/;

/** Checks a client configuration; on success gives the text for openvpn and what it will read there. */
export function approveClientConfig(config: string): ConfigApproval {
  const text = config.startsWith('\uFEFF') ? config.slice(1) : config;
  const lines = text.split('\n').map((line) => (line.endsWith('\r') ? line.slice(0, -1) : line));
  for (const [index, line] of lines.entries()) {
    if (CONTROL_CHARACTER.test(line)) return { ok: false, reason: 'contains a control character', line: index + 1 };
    if (byteLength(line) > MAX_LINE_BYTES) {
      return { ok: false, reason: `has a line longer than ${MAX_LINE_BYTES} bytes`, line: index + 1 };
    }
  }
  const directives: ApprovedDirective[] = PROFILE_PREAMBLE.map((words) => ({ kind: 'line', words: [...words] }));
  const seen: Seen = { remote: false, client: false };
  const result = readSection({ lines, index: 0 }, directives, seen);
  // Stryker disable next-line StringLiteral: the top level has no end tag to close, so it never ends 'closed'
  if (result !== 'end') return result === 'closed' ? { ok: false, reason: 'it has a stray end tag' } : result;
  if (directives.length === PROFILE_PREAMBLE.length) return { ok: false, reason: 'it is empty' };
  if (!seen.client) return { ok: false, reason: 'it is not a client configuration (no "client" directive)' };
  if (!seen.remote) return { ok: false, reason: 'it names no server (no "remote" directive)' };
  // Inline content is written as it came, held to the limit above like every line.
  return { ok: true, text: writeApprovedDirectives(directives), directives };
}

/** Checks a client configuration; on success gives the text to hand to openvpn. */
export function checkClientConfig(config: string): ConfigCheck {
  const approval = approveClientConfig(config);
  return approval.ok ? { ok: true, text: approval.text } : approval;
}
