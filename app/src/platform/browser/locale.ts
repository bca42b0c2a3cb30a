// The device's languages as the browser (or the phone's WebView) reports them.
import type { DeviceLocale, LocaleSettings, Subscription } from '../ports';

const regionSubtag = /^(?:[A-Za-z]{2}|\d{3})$/;

/** "tr-TR", "zh-Hant-TW", "de_DE" → language and region as reported; the region stops at any extension. */
export function parseLanguageTag(tag: string): DeviceLocale | undefined {
  const [language, ...rest] = tag.trim().split(/[-_]/);
  if (!language) return undefined;
  let countryCode: string | undefined;
  for (const subtag of rest) {
    if (subtag.length === 1) break;
    if (regionSubtag.test(subtag)) {
      countryCode = subtag;
      break;
    }
  }
  return countryCode === undefined ? { languageCode: language } : { languageCode: language, countryCode };
}

function currentLocales(): DeviceLocale[] {
  const tags = navigator.languages?.length ? navigator.languages : [navigator.language];
  return tags.flatMap((tag) => {
    // Stryker disable next-line ConditionalExpression: browsers list languages as text; the check only guards a broken WebView
    const locale = typeof tag === 'string' ? parseLanguageTag(tag) : undefined;
    return locale ? [locale] : [];
  });
}

export function createLocaleSettings(): LocaleSettings {
  return {
    locales: currentLocales,
    onLocalesChanged(listener: (locales: DeviceLocale[]) => void): Subscription {
      const handler = () => listener(currentLocales());
      window.addEventListener('languagechange', handler);
      return {
        cancel: async () => window.removeEventListener('languagechange', handler),
      };
    },
  };
}
