// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../../test/fake_platform';
import { LanguageController } from '../controllers/language_controller';
import { openDefaultContainer, defaultKeyValueStore } from '../services/key_value_store';
import { LocalStorageService } from '../services/local_storage_services';
import { installPlatform } from './platform';
import { put, resetRegistry } from './registry';
import { NoticeHost } from './notice_host';
import { notices, translated } from './notices';
import { provideLocaleSource, shownLanguage, tr, useTranslation, withdrawLocaleSource, type LocaleSource } from './translation';
import type { DeviceLocale } from '../platform/ports';

function Title() {
  const t = useTranslation();
  return <h1>{t('settings')}</h1>;
}

let platform: FakePlatform;

beforeEach(async () => {
  await resetRegistry();
  platform = createFakePlatform();
  installPlatform(platform);
  await openDefaultContainer(platform.keyValue);
});

afterEach(async () => {
  cleanup();
  await resetRegistry();
});

it('re-renders a view when the device language switches while running', () => {
  put(new LanguageController({ store: new LocalStorageService(defaultKeyValueStore), ports: platform }));
  render(<Title />);
  expect(screen.getByRole('heading').textContent).toBe('Settings');
  act(() => platform.fakes.locale.change([{ languageCode: 'tr', countryCode: 'TR' }]));
  expect(screen.getByRole('heading').textContent).toBe('Ayarlar');
});

it('redraws a notice that is showing in the new language, keeping a text given as it is', () => {
  put(new LanguageController({ store: new LocalStorageService(defaultKeyValueStore), ports: platform }));
  render(<NoticeHost />);
  act(() => void notices.show({ position: 'top', title: translated('success'), message: translated('youre_successfully_logged_in'), durationMs: 60_000 }));
  act(() => void notices.show({ position: 'bottom', message: 'Germany Frankfurt', durationMs: 60_000 }));
  const shown = () => [...document.querySelectorAll('.notice')].map((notice) => notice.textContent);
  const english = shown();
  expect(english).toEqual([`${tr('success')}${tr('youre_successfully_logged_in')}`, 'Germany Frankfurt']);
  act(() => platform.fakes.locale.change([{ languageCode: 'tr', countryCode: 'TR' }]));
  expect(shown()).toEqual([`${tr('success')}${tr('youre_successfully_logged_in')}`, 'Germany Frankfurt']);
  expect(shown()[0]).not.toBe(english[0]);
  act(() => notices.clear());
});

it('shows the key before the language controller exists', () => {
  render(<Title />);
  expect(screen.getByRole('heading').textContent).toBe('settings');
  expect(shownLanguage()).toBe('en-US');
});

/** A locale source whose language a test switches by hand. */
function switchableSource(languageCode: string): LocaleSource & { switchTo(code: string): void } {
  const listeners = new Set<() => void>();
  const table = { en_US: { settings: 'Settings' }, tr_TR: { settings: 'Ayarlar' } };
  const source = {
    locale: { languageCode } as DeviceLocale | undefined,
    table,
    fallback: { languageCode: 'en', countryCode: 'US' },
    version: 0,
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    switchTo(code: string) {
      source.locale = { languageCode: code };
      source.version += 1;
      for (const listener of listeners) listener();
    },
  };
  return source;
}

it('follows a source that replaced the one a mounted view first read', () => {
  const first = switchableSource('en');
  provideLocaleSource(first);
  const { rerender } = render(<Title />);
  const second = switchableSource('en');
  withdrawLocaleSource(first);
  provideLocaleSource(second);
  rerender(<Title />);
  // The view now listens to the new source: its switch re-renders the view, the old one's does not matter.
  act(() => second.switchTo('tr'));
  expect(screen.getByRole('heading').textContent).toBe('Ayarlar');
  withdrawLocaleSource(second);
});
