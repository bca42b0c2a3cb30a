// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createLocaleSettings, parseLanguageTag } from './locale';

describe('parseLanguageTag', () => {
  // Underscores and surrounding spaces are accepted, a script part such as Hant is passed over,
  // and a three-digit region such as 419 counts as a country. The region inside the "-u-"
  // extension does not, and an empty tag gives undefined.
  it.each([
    ['tr-TR', { languageCode: 'tr', countryCode: 'TR' }],
    ['de_DE', { languageCode: 'de', countryCode: 'DE' }],
    ['zh-Hant-TW', { languageCode: 'zh', countryCode: 'TW' }],
    ['es-419', { languageCode: 'es', countryCode: '419' }],
    ['iw', { languageCode: 'iw' }],
    ['en-u-rg-gbzzzz', { languageCode: 'en' }],
    [' tr-TR ', { languageCode: 'tr', countryCode: 'TR' }],
    ['', undefined],
  ])('%j', (tag, locale) => {
    // Strict equality matters for 'iw': a countryCode key holding undefined would fail, so the key
    // has to be absent.
    expect(parseLanguageTag(tag)).toStrictEqual(locale);
  });
});

describe('createLocaleSettings', () => {
  afterEach(() => vi.restoreAllMocks());

  it('reports navigator.languages, primary first, and each languagechange until cancelled', async () => {
    const languages = vi.spyOn(window.navigator, 'languages', 'get').mockReturnValue(['tr-TR', 'en-US']);
    const settings = createLocaleSettings();
    expect(settings.locales()).toEqual([
      { languageCode: 'tr', countryCode: 'TR' },
      { languageCode: 'en', countryCode: 'US' },
    ]);
    const seen: unknown[] = [];
    const subscription = settings.onLocalesChanged((locales) => seen.push(locales));
    // The new list must be in place before the event is sent, since the event itself carries no
    // languages.
    languages.mockReturnValue(['ja-JP']);
    window.dispatchEvent(new Event('languagechange'));
    await subscription.cancel();
    // Sent after the cancel, so seen must still hold just the one entry from the first event.
    window.dispatchEvent(new Event('languagechange'));
    expect(seen).toEqual([[{ languageCode: 'ja', countryCode: 'JP' }]]);
  });

  // Both rows must fall back to the single language: a missing list must not throw, and an empty
  // one must not yield an empty result.
  it.each([
    ['no language list', undefined],
    ['an empty language list', []],
  ])('reads navigator.language where the browser has %s', (_case, list) => {
    vi.spyOn(window.navigator, 'languages', 'get').mockReturnValue(list as unknown as readonly string[]);
    vi.spyOn(window.navigator, 'language', 'get').mockReturnValue('de-DE');
    expect(createLocaleSettings().locales()).toEqual([{ languageCode: 'de', countryCode: 'DE' }]);
  });
});
