// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../../test/fake_platform';
import { LanguageController } from '../controllers/language_controller';
import { openDefaultContainer } from '../services/key_value_store';
import { LocalStorageService } from '../services/local_storage_services';
import { installPlatform } from './platform';
import { put, resetRegistry } from './registry';
import { provideLocaleSource, shownLanguage, useTranslation, withdrawLocaleSource, type LocaleSource } from './translation';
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
  put(new LanguageController({ store: new LocalStorageService(), ports: platform }));
  render(<Title />);
  expect(screen.getByRole('heading').textContent).toBe('Settings');
  act(() => platform.fakes.locale.change([{ languageCode: 'tr', countryCode: 'TR' }]));
  expect(screen.getByRole('heading').textContent).toBe('Ayarlar');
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
