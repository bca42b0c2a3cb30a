import { useCallback, useSyncExternalStore } from 'react';
import { LanguageController } from '../controllers/language_controller';
import type { DeviceLocale } from '../platform/ports';
import { LocalizationService, type TranslationMap, type TranslationTable } from '../services/localization_service';
import { canonicalCountryCode, canonicalLanguageCode } from './locale_codes';
import { find, isRegistered } from './registry';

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
  const locale = isRegistered(LanguageController) ? find(LanguageController).locale : undefined;
  return shownLanguageTag(locale, LocalizationService.keys, LocalizationService.fallbackLocale);
}

/** The text of a translation key in the current interface locale. */
export function tr(key: string): string {
  if (!isRegistered(LanguageController)) return key;
  return translate(key, find(LanguageController).locale, LocalizationService.keys, LocalizationService.fallbackLocale);
}

const noController = (): void => {};

/** `tr` for views: re-renders the view when the interface locale changes. */
export function useTranslation(): (key: string) => string {
  const controller = isRegistered(LanguageController) ? find(LanguageController) : undefined;
  const subscribe = useCallback(
    (listener: () => void) => (controller ? controller.subscribe(listener) : noController),
    [controller],
  );
  useSyncExternalStore(subscribe, () => controller?.version ?? 0);
  return tr;
}
