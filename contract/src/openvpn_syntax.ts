// How openvpn 2.6 reads a configuration line (options.c: parse_line,
// read_config_file, read_inline_file, read_config_string), and how to write
// a line so that it reads back as the same words.

/**
 * The longest line, in bytes without its newline, that every reader of
 * openvpn takes whole: a top-level line of 256 bytes with its newline is
 * refused, and inside a nested block a longer one is silently cut into two.
 */
export const MAX_LINE_BYTES = 254;

/** parse_line keeps this many words of a line and drops the rest without a word. */
export const MAX_WORDS = 16;

// isspace() in the C locale; a NUL ends the line.
export const isOpenVpnSpace = (c: string): boolean =>
  c === ' ' || c === '\t' || c === '\n' || c === '\v' || c === '\f' || c === '\r';

// Stryker disable next-line Regex: a line holding a vertical tab, form feed or line break is refused as a whole before anything trims it
export const trimLeadingSpace = (line: string): string => line.replace(/^[ \t\n\v\f\r]+/, '');

/** Splits one line as openvpn does; `error` for what openvpn refuses itself. */
export function tokenizeLine(line: string): { tokens: string[]; error?: string } {
  const tokens: string[] = [];
  type State = 'initial' | 'unquoted' | 'quoted' | 'squoted';
  let state: State = 'initial';
  let backslash = false;
  let current = '';
  for (const c of [...line, '\0']) {
    if (!backslash && c === '\\' && state !== 'squoted') {
      backslash = true;
      continue;
    }
    let out = '';
    let done = false;
    const space = c === '\0' || isOpenVpnSpace(c);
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
      // The NUL that ends the line adds nothing, so a backslash just before it is no bad one:
      // openvpn says the quotation is open.
      if (!backslash && c === '"') done = true;
      else if (c !== '\0') out = c;
    } else if (c === "'") {
      done = true;
    } else {
      // Stryker disable next-line ConditionalExpression,StringLiteral: no backslash counts in single quotes, and an open quotation at the NUL is refused below
      if (c !== '\0') out = c;
    }
    if (done) {
      tokens.push(current);
      current = '';
      state = 'initial';
    }
    if (backslash && out !== '' && !(out === '\\' || out === '"' || isOpenVpnSpace(out))) {
      return { tokens, error: 'has a bad backslash' };
    }
    backslash = false;
    current += out;
  }
  if (state === 'quoted' || state === 'squoted') return { tokens, error: 'has no closing quotation mark' };
  return { tokens };
}

// Words made of these need no quoting anywhere on a line.
const BARE_WORD = /^[A-Za-z0-9_.:/@+=,%!*[\]-]+$/;

/** A word written so that tokenizeLine gives it back unchanged. */
export function quoteWord(word: string): string {
  if (BARE_WORD.test(word)) return word;
  // Inside single quotes nothing is special but the closing quote.
  if (!word.includes("'")) return `'${word}'`;
  return `"${word.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`;
}

export const writeLine = (words: readonly string[]): string => words.map(quoteWord).join(' ');

export const byteLength = (text: string): number => new TextEncoder().encode(text).length;
