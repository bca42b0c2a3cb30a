// Finding servers by what the user types: country and city, whatever the case,
// the accents, or the Turkish dotted and dotless i.
import type { Server } from './serverList';

/** Longer input is cut here: no place name comes near it, and a pasted page must not slow each keystroke. */
export const maxQueryLength = 100;

// Letters that carry no combining mark to strip, folded to the letters users type for them.
const plainLetters: Record<string, string> = {
  ı: 'i',
  ł: 'l',
  ø: 'o',
  đ: 'd',
  ð: 'd',
  þ: 'th',
  æ: 'ae',
  œ: 'oe',
  ß: 'ss',
};
const plainLetterPattern = new RegExp(`[${Object.keys(plainLetters).join('')}]`, 'g');

/**
 * The form both sides of a comparison take: İ, I, ı and i all read "i"; "São"
 * reads "sao"; runs of spaces and line breaks are one space. The lower-casing
 * is the language-neutral one on purpose: under Turkish rules "I" would
 * become "ı", and a Turkish user typing "ISTANBUL" would find nothing.
 */
export function foldForSearch(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(plainLetterPattern, (letter) => plainLetters[letter])
    .replace(/\s+/g, ' ')
    .trim();
}

/** The words of a query, folded; none for a query of only spaces. */
export function queryTerms(query: string): string[] {
  const folded = foldForSearch(query.slice(0, maxQueryLength));
  return folded === '' ? [] : folded.split(' ');
}

// Each record is folded once: a keystroke over thousands of servers then only compares strings.
const haystacks = new WeakMap<Server, string>();

function haystackOf(server: Server): string {
  let text = haystacks.get(server);
  if (text === undefined) {
    text = foldForSearch(`${server.country ?? ''} ${server.region ?? ''}`);
    haystacks.set(server, text);
  }
  return text;
}

// ...and each list's texts are kept in one array beside it: the filter then reads them in order.
const listHaystacks = new WeakMap<readonly Server[], readonly string[]>();

function haystacksOf(servers: readonly Server[]): readonly string[] {
  let texts = listHaystacks.get(servers);
  if (texts === undefined) {
    texts = servers.map(haystackOf);
    listHaystacks.set(servers, texts);
  }
  return texts;
}

/**
 * The servers whose country and city hold every word of the query, in their
 * order; the list itself when the query has no words, so an empty search
 * changes nothing downstream.
 */
export function filterServers(servers: readonly Server[], query: string): readonly Server[] {
  const terms = queryTerms(query);
  if (terms.length === 0) return servers;
  const texts = haystacksOf(servers);
  const found: Server[] = [];
  for (let i = 0; i < servers.length; i++) {
    const text = texts[i];
    let holdsAll = true;
    for (const term of terms) {
      if (!text.includes(term)) {
        holdsAll = false;
        break;
      }
    }
    if (holdsAll) found.push(servers[i]);
  }
  return found;
}
