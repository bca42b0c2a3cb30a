// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../../test/fake_platform';
import { LanguageController } from '../controllers/language_controller';
import { openDefaultContainer } from '../services/key_value_store';
import { LocalStorageService } from '../services/local_storage_services';
import { installPlatform } from './platform';
import { put, resetRegistry } from './registry';
import { useTranslation } from './translation';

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
});
