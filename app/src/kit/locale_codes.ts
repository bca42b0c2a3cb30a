// Language and region codes compared in their canonical form, so a device that
// still reports a deprecated subtag ("iw", "in", region "BU") meets the code
// the tables use. The IANA registry's replacements come from the runtime's own
// Intl data rather than a list kept here.

// Views look texts up on every render; the answers never change within a run.
const canonicalTags = new Map<string, string | undefined>();

function canonicalTag(tag: string): string | undefined {
  // Stryker disable next-line ConditionalExpression: asking Intl again gives the same answer; the cache only saves the work
  if (canonicalTags.has(tag)) return canonicalTags.get(tag);
  let canonical: string | undefined;
  try {
    canonical = Intl.getCanonicalLocales(tag)[0];
  } catch {
    // A code that is not a well-formed subtag cannot be canonicalised.
    canonical = undefined;
  }
  canonicalTags.set(tag, canonical);
  return canonical;
}

/** "iw" → "he", "TR" → "tr"; a malformed code is returned lower-cased. */
export function canonicalLanguageCode(code: string): string {
  const tag = canonicalTag(code);
  // Some replacements bring a script along ("sh" → "sr-Latn"); only the language counts here.
  return tag === undefined ? code.toLowerCase() : new Intl.Locale(tag).language;
}

/** "BU" → "MM", "tr" → "TR"; a malformed code is returned upper-cased. */
export function canonicalCountryCode(code: string): string {
  const tag = canonicalTag(`und-${code}`);
  const region = tag === undefined ? undefined : new Intl.Locale(tag).region;
  return region ?? code.toUpperCase();
}
