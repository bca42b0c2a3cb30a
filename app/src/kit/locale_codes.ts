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
  }
  // The comment must lead the catch clause itself for Stryker to apply it.
  // Stryker disable next-line BlockStatement: `canonical` is still undefined when the call throws, so an empty block answers the same
  catch {
    // A code that is not a well-formed subtag cannot be canonicalised.
    canonical = undefined;
  }
  canonicalTags.set(tag, canonical);
  return canonical;
}

// Building an Intl.Locale costs more than the lookup it serves: the parts are kept too.
const languages = new Map<string, string>();
const regions = new Map<string, string>();

/** "iw" → "he", "TR" → "tr"; a malformed code is returned lower-cased. */
export function canonicalLanguageCode(code: string): string {
  let language = languages.get(code);
  // Stryker disable next-line ConditionalExpression: working the answer out again gives the same answer
  if (language === undefined) {
    const tag = canonicalTag(code);
    // Some replacements bring a script along ("sh" → "sr-Latn"); only the language counts here.
    language = tag === undefined ? code.toLowerCase() : new Intl.Locale(tag).language;
    languages.set(code, language);
  }
  return language;
}

/** "BU" → "MM", "tr" → "TR"; a malformed code is returned upper-cased. */
export function canonicalCountryCode(code: string): string {
  let region = regions.get(code);
  // Stryker disable next-line ConditionalExpression: working the answer out again gives the same answer
  if (region === undefined) {
    const tag = canonicalTag(`und-${code}`);
    region = (tag === undefined ? undefined : new Intl.Locale(tag).region) ?? code.toUpperCase();
    regions.set(code, region);
  }
  return region;
}
