// A model of how openvpn 2.6 reads a configuration file, byte by byte, with
// the buffer sizes of its readers (options.c): fgets into 257 bytes at the
// top level, fgets into 256 bytes for an inline block, and buf_parse into
// 256 bytes when a <connection> block's text is read again. A line too long
// for a reader is where a directive could be smuggled in: the model keeps
// the pieces as openvpn does, so a comparison shows them.
import { MAX_WORDS, tokenizeLine, trimLeadingSpace } from '../src/openvpn_syntax.js';

export type ReadDirective =
  | { kind: 'line'; words: string[] }
  | { kind: 'inline'; name: string; content: string }
  | { kind: 'connection'; directives: ReadDirective[] }
  /** A line openvpn would report and not apply, kept so that it fails any comparison. */
  | { kind: 'unreadable'; text: string };

const NEWLINE = 0x0a;
const decoder = new TextDecoder();

interface Source {
  bytes: Uint8Array;
  at: number;
}

/** fgets(line, size): up to size - 1 bytes, ending after a newline. */
function fgets(source: Source, size: number): Uint8Array | undefined {
  if (source.at >= source.bytes.length) return undefined;
  const start = source.at;
  while (source.at < source.bytes.length && source.at - start < size - 1) {
    if (source.bytes[source.at++] === NEWLINE) break;
  }
  return source.bytes.subarray(start, source.at);
}

/** buf_parse(buf, '\n', line, size): a line cut at size - 1 bytes, losing what was read past the cut. */
function bufParse(source: Source, size: number): Uint8Array | undefined {
  const line: number[] = [];
  let endOfText = false;
  let c: number;
  do {
    c = source.at < source.bytes.length ? source.bytes[source.at++] : -1;
    if (c < 0) endOfText = true;
    if (c <= 0 || c === NEWLINE) c = 0;
    if (line.length >= size) break;
    line.push(c);
  } while (c !== 0);
  line[size - 1] = 0;
  const text = line.slice(0, line.indexOf(0) === -1 ? line.length : line.indexOf(0));
  return endOfText && text.length === 0 ? undefined : Uint8Array.from(text);
}

type LineSource = () => Uint8Array | undefined;

function readDirectives(next: LineSource, inlineNext: LineSource, topLevel: boolean): ReadDirective[] {
  const out: ReadDirective[] = [];
  let first = true;
  for (let raw = next(); raw !== undefined; raw = next()) {
    let text = decoder.decode(raw);
    if (first && text.startsWith('\uFEFF')) text = text.slice(1);
    first = false;
    if (topLevel && raw.length === 256) {
      out.push({ kind: 'unreadable', text });
      continue;
    }
    const { tokens, error } = tokenizeLine(text);
    if (error) {
      out.push({ kind: 'unreadable', text });
      continue;
    }
    if (tokens.length === 0) continue;
    const words = tokens.slice(0, MAX_WORDS);
    if (words[0].length >= 3 && words[0].startsWith('--')) words[0] = words[0].slice(2);
    const word = words[0];
    if (words.length === 1 && word.startsWith('<') && word.endsWith('>')) {
      const name = word.slice(1, -1);
      const close = `</${name}>`;
      const content: Uint8Array[] = [];
      let closed = false;
      for (let inner = inlineNext(); inner !== undefined; inner = inlineNext()) {
        if (trimLeadingSpace(decoder.decode(inner)).startsWith(close)) {
          closed = true;
          break;
        }
        content.push(inner);
      }
      const body = decoder.decode(Buffer.concat(content));
      if (!closed) out.push({ kind: 'unreadable', text: `<${name}> without its end tag` });
      else if (name === 'connection') out.push({ kind: 'connection', directives: readConnection(body) });
      else out.push({ kind: 'inline', name, content: body });
      continue;
    }
    out.push({ kind: 'line', words });
  }
  return out;
}

function readConnection(body: string): ReadDirective[] {
  const source: Source = { bytes: new TextEncoder().encode(body), at: 0 };
  const line = () => bufParse(source, 256);
  // An inline block read from text gets its newline back where there is room.
  const inlineLine = () => {
    const read = bufParse(source, 256);
    return read === undefined || read.length + 1 >= 256 ? read : Buffer.concat([read, Uint8Array.of(NEWLINE)]);
  };
  return readDirectives(line, inlineLine, false);
}

/** What openvpn reads from a configuration file with this text. */
export function readAsOpenVpn(text: string): ReadDirective[] {
  const source: Source = { bytes: new TextEncoder().encode(text), at: 0 };
  return readDirectives(
    () => fgets(source, 257),
    () => fgets(source, 256),
    true,
  );
}
