import { afterEach, describe, expect, it } from 'vitest';
import { LanguageController } from '../controllers/language_controller';
import type { DeviceLocale } from '../platform/ports';
import type { TranslationTable } from '../services/localization_service';
import { canonicalCountryCode, canonicalLanguageCode } from './locale_codes';
import { installPlatform } from './platform';
import { put, resetRegistry } from './registry';
import { provideLocaleSource, shownLanguageTag, tr, translate, withdrawLocaleSource, type LocaleSource } from './translation';
import { createFakePlatform } from '../../test/fake_platform';
import { openDefaultContainer, defaultKeyValueStore } from '../services/key_value_store';
import { LocalStorageService } from '../services/local_storage_services';

const en: DeviceLocale = { languageCode: 'en', countryCode: 'US' };

const table: TranslationTable = {
  en_US: { hello: 'Hello', only_en: 'English only' },
  tr_TR: { hello: 'Merhaba', tr_tr_only: 'Türkiye' },
  tr_CY: { hello: 'Merhaba (CY)' },
  he_IL: { hello: 'Shalom' },
  ja_JP: {},
};

describe('translate', () => {
  it.each<[string, string, DeviceLocale | undefined, string]>([
    ['no locale gives the key', 'hello', undefined, 'hello'],
    ['exact locale key', 'tr_tr_only', { languageCode: 'tr', countryCode: 'TR' }, 'Türkiye'],
    ['exact locale key after canonicalising the language', 'hello', { languageCode: 'iw', countryCode: 'IL' }, 'Shalom'],
    ['language-only: the later locale of a language wins', 'hello', { languageCode: 'tr', countryCode: 'DE' }, 'Merhaba (CY)'],
    ['language-only map is replaced, not merged', 'tr_tr_only', { languageCode: 'tr', countryCode: 'DE' }, 'tr_tr_only'],
    ['language without a country', 'hello', { languageCode: 'tr' }, 'Merhaba (CY)'],
    ['empty map falls back to English', 'hello', { languageCode: 'ja', countryCode: 'JP' }, 'Hello'],
    ['unknown language falls back to English', 'only_en', { languageCode: 'de', countryCode: 'DE' }, 'English only'],
    ['key in no map gives the key', 'nowhere', { languageCode: 'tr', countryCode: 'TR' }, 'nowhere'],
    ['inherited object members are not texts', 'constructor', { languageCode: 'en', countryCode: 'US' }, 'constructor'],
  ])('%s', (_name, key, locale, text) => {
    expect(translate(key, locale, table, en)).toBe(text);
  });

  it('serves every country of a language from a table keyed by the bare language', () => {
    const bare: TranslationTable = { en_US: { hello: 'Hello' }, tr: { hello: 'Merhaba' }, pt_BR: { hello: 'Olá' } };
    expect(translate('hello', { languageCode: 'tr', countryCode: 'DE' }, bare, en)).toBe('Merhaba');
    expect(translate('hello', { languageCode: 'tr' }, bare, en)).toBe('Merhaba');
    expect(translate('hello', { languageCode: 'pt', countryCode: 'PT' }, bare, en)).toBe('Olá');
    expect(translate('hello', { languageCode: 'p', countryCode: 'PT' }, bare, en)).toBe('Hello');
  });

  it("uses the fallback's bare language key when the table has one", () => {
    const bare: TranslationTable = { en: { bye: 'Bye' }, tr_TR: {} };
    expect(translate('bye', { languageCode: 'tr', countryCode: 'TR' }, bare, en)).toBe('Bye');
  });
});

describe('shownLanguageTag', () => {
  it.each<[string, DeviceLocale | undefined, string]>([
    ['no locale shows the fallback', undefined, 'en-US'],
    ['a locale with texts of its own', { languageCode: 'tr', countryCode: 'TR' }, 'tr-TR'],
    // tr_CY, the later Turkish entry, has texts too: a country without an entry reads them.
    ['a country of a language with texts', { languageCode: 'tr', countryCode: 'DE' }, 'tr-DE'],
    ['a locale whose entry is empty', { languageCode: 'ja', countryCode: 'JP' }, 'en-US'],
    ['a language with no entry', { languageCode: 'de', countryCode: 'DE' }, 'en-US'],
  ])('%s: %s', (_case, locale, tag) => {
    expect(shownLanguageTag(locale, table, en)).toBe(tag);
  });

  it('names a locale by its own texts even when the later entry of its language is empty', () => {
    const emptyLater: TranslationTable = { en_US: { hello: 'Hello' }, pt_BR: { hello: 'Olá' }, pt_PT: {} };
    expect(shownLanguageTag({ languageCode: 'pt', countryCode: 'BR' }, emptyLater, en)).toBe('pt-BR');
  });
});

describe('canonical codes', () => {
  it.each([
    ['iw', 'he'],
    ['in', 'id'],
    ['ji', 'yi'],
    ['jw', 'jv'],
    ['mo', 'ro'],
    ['TR', 'tr'],
    ['not a code', 'not a code'],
  ])('language %s → %s', (code, canonical) => {
    expect(canonicalLanguageCode(code)).toBe(canonical);
  });

  it.each([
    ['BU', 'MM'],
    ['DD', 'DE'],
    ['FX', 'FR'],
    ['TP', 'TL'],
    ['YD', 'YE'],
    ['ZR', 'CD'],
    ['tr', 'TR'],
    ['419', '419'],
    ['x!', 'X!'],
    ['not a code', 'NOT A CODE'],
  ])('region %s → %s', (code, canonical) => {
    expect(canonicalCountryCode(code)).toBe(canonical);
  });

  it('finds the Germany entry for a device still reporting East Germany', () => {
    const german: TranslationTable = { de_DE: { hello: 'Hallo' }, de_AT: { hello: 'Servus' } };
    expect(translate('hello', { languageCode: 'de', countryCode: 'DD' }, german, en)).toBe('Hallo');
  });
});

describe('tr', () => {
  afterEach(async () => {
    await resetRegistry();
  });

  it('gives the key itself before the language is chosen', () => {
    expect(tr('not_connected')).toBe('not_connected');
  });

  it('follows the locale of the registered controller', async () => {
    const platform = createFakePlatform();
    platform.fakes.locale.deviceLocales = [{ languageCode: 'tr', countryCode: 'TR' }];
    installPlatform(platform);
    await openDefaultContainer(platform.keyValue);
    put(new LanguageController({ store: new LocalStorageService(defaultKeyValueStore), ports: platform }));
    expect(tr('not_connected')).toBe('Bağlı Değil!');
    platform.fakes.locale.change([{ languageCode: 'en', countryCode: 'GB' }]);
    expect(tr('not_connected')).toBe('Not Connected!');
    await resetRegistry();
    expect(tr('not_connected')).toBe('not_connected');
  });

  it('keeps a newer source when an earlier one is withdrawn', () => {
    const sourceOf = (text: string): LocaleSource => ({
      locale: { languageCode: 'en' },
      table: { en: { greeting: text } },
      fallback: { languageCode: 'en' },
      version: 0,
      subscribe: () => () => {},
    });
    const earlier = sourceOf('earlier');
    const later = sourceOf('later');
    provideLocaleSource(earlier);
    provideLocaleSource(later);
    withdrawLocaleSource(earlier);
    expect(tr('greeting')).toBe('later');
    withdrawLocaleSource(later);
    expect(tr('greeting')).toBe('greeting');
  });
});
