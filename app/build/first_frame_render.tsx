// Renders the home screen's first frame the way the app's first commit draws
// it: the real root, on controllers started with nothing stored but the
// language, on a platform that answers nothing (the render does no I/O).
import { renderToString } from 'react-dom/server';
import { MyApp } from '../src/main_app';
import { LocalizationService } from '../src/services/localization_service';
import { Consts } from '../src/utils/consts';
import type { FirstFrames } from '../src/first_frame';
import type { PlatformName } from '../src/platform/ports';
import { startHarness } from '../test/harness';
import { createFakePlatform } from '../test/fake_platform';

const platforms: PlatformName[] = ['android', 'ios'];

async function renderRoot(name: PlatformName, language: string): Promise<string> {
  const harness = await startHarness({ platform: createFakePlatform({ name }), store: { SelectedLanguage: language } });
  try {
    return renderToString(<MyApp />);
  } finally {
    await harness.stop();
  }
}

/**
 * Every variant's markup of the root, the same markup once. React's hoisted
 * resource hints (image preloads) are left out: they would land in the root,
 * which the app empties.
 */
export async function renderFirstFrames(): Promise<FirstFrames> {
  const markup: string[] = [];
  const variants: Record<string, number> = {};
  for (const name of platforms) {
    for (const locale of LocalizationService.locales) {
      const html = (await renderRoot(name, locale.languageCode)).replace(/^(<link [^>]*>)+/, '');
      let index = markup.indexOf(html);
      if (index < 0) index = markup.push(html) - 1;
      variants[`${name}-${locale.languageCode}`] = index;
    }
  }
  const defaultPlatform: PlatformName = Consts.webPlatform === 'ios' ? 'ios' : 'android';
  const fallbackLanguage = LocalizationService.fallbackLocale.languageCode;
  return { markup, variants, defaultPlatform, fallbackLanguage, initial: `${defaultPlatform}-${fallbackLanguage}` };
}
