import { useCallback, useSyncExternalStore } from 'react';
import type { DeviceLocale } from '../platform/ports';
import { canonicalCountryCode, canonicalLanguageCode } from './locale_codes';

export type TranslationMap = Readonly<Record<string, string>>;
/** Locale key ("en_US") → translation key → text. */
export type TranslationTable = Readonly<Record<string, TranslationMap>>;

/**
 * Where the interface's texts come from: the locale chosen now, the table and
 * its fallback, and a notification when the choice changes. The language
 * controller hands itself in while it runs.
 */
export interface LocaleSource {
  readonly locale: DeviceLocale | undefined;
  readonly table: TranslationTable;
  readonly fallback: DeviceLocale;
  readonly version: number;
  subscribe(listener: () => void): () => void;
}

let source: LocaleSource | undefined;

/** Makes `next` the source of every text; a later call replaces it. */
export function provideLocaleSource(next: LocaleSource): void {
  source = next;
}

/** Takes `ended` away again, unless another source has replaced it meanwhile. */
export function withdrawLocaleSource(ended: LocaleSource): void {
  if (source === ended) source = undefined;
}

/** Before any source is handed in the page names English, the interface's fallback. */
const sourcelessLanguage = 'en-US';

function entry(map: TranslationMap | undefined, key: string): string | undefined {
  // Own entries only: a key such as "constructor" must not reach Object.prototype.
  return map !== undefined && Object.hasOwn(map, key) ? map[key] : undefined;
}

function tableEntry(table: TranslationTable, localeKey: string, key: string): string | undefined {
  return Object.hasOwn(table, localeKey) ? entry(table[localeKey], key) : undefined;
}

const languageMaps = new WeakMap<TranslationTable, Map<string, TranslationMap>>();

/** Maps by language alone; when two locale keys share a language the later one replaces the earlier. */
function mapsByLanguage(table: TranslationTable): Map<string, TranslationMap> {
  let maps = languageMaps.get(table);
  // Stryker disable next-line ConditionalExpression: building the maps again gives the same maps; the cache only saves the work
  if (maps === undefined) {
    maps = new Map();
    for (const [localeKey, map] of Object.entries(table)) {
      const cut = localeKey.indexOf('_');
      maps.set(cut === -1 ? localeKey : localeKey.slice(0, cut), map);
    }
    languageMaps.set(table, maps);
  }
  return maps;
}

/** The table's key for a locale: "tr_TR", or the bare language without a country. */
export function localeKeyOf(locale: DeviceLocale): string {
  const language = canonicalLanguageCode(locale.languageCode);
  return locale.countryCode ? `${language}_${canonicalCountryCode(locale.countryCode)}` : language;
}

/**
 * The text of `key` for `locale`: the exact locale, then its language alone,
 * then the fallback locale, then the fallback's bare language, else the key itself.
 */
export function translate(
  key: string,
  locale: DeviceLocale | undefined,
  table: TranslationTable,
  fallback: DeviceLocale,
): string {
  if (locale === undefined) return key;
  return (
    tableEntry(table, localeKeyOf(locale), key) ??
    entry(mapsByLanguage(table).get(canonicalLanguageCode(locale.languageCode)), key) ??
    tableEntry(table, localeKeyOf(fallback), key) ??
    tableEntry(table, fallback.languageCode, key) ??
    key
  );
}

function hasTexts(map: TranslationMap | undefined): boolean {
  return map !== undefined && Object.keys(map).length > 0;
}

/**
 * The locale whose texts the screen shows for `locale`, as a document
 * language ("tr-TR"): a locale with no texts of its own (Japanese) shows the
 * fallback's English, and says so.
 */
export function shownLanguageTag(locale: DeviceLocale | undefined, table: TranslationTable, fallback: DeviceLocale): string {
  const fallbackTag = localeKeyOf(fallback).replace('_', '-');
  if (locale === undefined) return fallbackTag;
  const exact = localeKeyOf(locale);
  const language = canonicalLanguageCode(locale.languageCode);
  if ((Object.hasOwn(table, exact) && hasTexts(table[exact])) || hasTexts(mapsByLanguage(table).get(language))) {
    return exact.replace('_', '-');
  }
  return fallbackTag;
}

/** The document language of the texts shown now ("en-US", "tr-TR"). */
export function shownLanguage(): string {
  if (source === undefined) return sourcelessLanguage;
  return shownLanguageTag(source.locale, source.table, source.fallback);
}

/** The text of a translation key in the current interface locale. */
export function tr(key: string): string {
  if (source === undefined) return key;
  return translate(key, source.locale, source.table, source.fallback);
}

const noSource = (): void => {};

/** `tr` for views: re-renders the view when the interface locale changes. */
export function useTranslation(): (key: string) => string {
  const current = source;
  const subscribe = useCallback(
    (listener: () => void) => (current ? current.subscribe(listener) : noSource),
    [current],
  );
  const version = () => current?.version ?? 0;
  useSyncExternalStore(subscribe, version, version);
  return tr;
}
