import { beforeEach, describe, expect, it } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../../test/fake_platform';
import { captureDebugLog } from '../kit/debug_log';
import { put, resetRegistry } from '../kit/registry';
import { tr } from '../kit/translation';
import type { DeviceLocale } from '../platform/ports';
import { openDefaultContainer, defaultKeyValueStore } from '../services/key_value_store';
import { LocalStorageService } from '../services/local_storage_services';
import { LanguageController } from './language_controller';

let platform: FakePlatform;

/** One start of the app: loads the persisted store and registers the controller. */
async function start(): Promise<LanguageController> {
  await resetRegistry();
  await openDefaultContainer(platform.keyValue);
  const controller = put(new LanguageController({ store: new LocalStorageService(defaultKeyValueStore), ports: platform }));
  await Promise.resolve();
  return controller;
}

async function settle(): Promise<void> {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
}

beforeEach(async () => {
  await resetRegistry();
  platform = createFakePlatform();
});

describe('the first start', () => {
  it.each<[string, DeviceLocale, string, DeviceLocale, string]>([
    ['Turkish/Turkey', { languageCode: 'tr', countryCode: 'TR' }, 'tr', { languageCode: 'tr', countryCode: 'TR' }, 'Bağlı Değil!'],
    ['Turkish/Germany keeps the device country', { languageCode: 'tr', countryCode: 'DE' }, 'tr', { languageCode: 'tr', countryCode: 'DE' }, 'Bağlı Değil!'],
    ['German', { languageCode: 'de', countryCode: 'DE' }, 'en', { languageCode: 'en', countryCode: 'US' }, 'Not Connected!'],
    ['Japanese', { languageCode: 'ja', countryCode: 'JP' }, 'ja', { languageCode: 'ja', countryCode: 'JP' }, 'Not Connected!'],
    ['Hebrew reported as "iw"', { languageCode: 'iw', countryCode: 'IL' }, 'en', { languageCode: 'en', countryCode: 'US' }, 'Not Connected!'],
    ['English/UK', { languageCode: 'en', countryCode: 'GB' }, 'en', { languageCode: 'en', countryCode: 'GB' }, 'Not Connected!'],
  ])('%s', async (_name, device, stored, locale, text) => {
    platform.fakes.locale.deviceLocales = [device, { languageCode: 'tr', countryCode: 'TR' }];
    const controller = await start();
    expect(controller.selectedLanguage).toBe(stored);
    expect(controller.locale).toEqual(locale);
    expect(tr('not_connected')).toBe(text);
    await settle();
    expect(platform.fakes.keyValue.data.SelectedLanguage).toBe(stored);
    expect(platform.fakes.authLanguage).toBe(stored);
  });

  it('gives the sign-in dialogs the chosen language even when storing it fails', async () => {
    platform.fakes.locale.deviceLocales = [{ languageCode: 'tr', countryCode: 'TR' }];
    platform.fakes.keyValue.failNextPersist = new Error('disk full');
    const log = captureDebugLog();
    const controller = await start();
    await settle();
    log.stop();
    expect(controller.selectedLanguage).toBe('tr');
    expect(platform.fakes.authLanguage).toBe('tr');
    expect(log.lines).toContain('setSelectedLanguage error: KeyPersistError: "SelectedLanguage" could not be persisted: disk full');
  });

  it('chooses English when the device reports no language at all', async () => {
    platform.fakes.locale.deviceLocales = [];
    const controller = await start();
    expect(controller.selectedLanguage).toBe('en');
    expect(controller.locale).toEqual({ languageCode: 'en', countryCode: 'US' });
  });

  it('has the locale before registration returns, and notifies once', async () => {
    platform.fakes.locale.deviceLocales = [{ languageCode: 'tr', countryCode: 'TR' }];
    await openDefaultContainer(platform.keyValue);
    const controller = new LanguageController({ store: new LocalStorageService(defaultKeyValueStore), ports: platform });
    let notified = 0;
    controller.subscribe(() => (notified += 1));
    put(controller);
    expect(controller.locale).toEqual({ languageCode: 'tr', countryCode: 'TR' });
    expect(notified).toBe(1);
  });
});

describe('later starts', () => {
  it('keeps a stored "tr" on a device now set to English, with Turkey as the country', async () => {
    platform.fakes.locale.deviceLocales = [{ languageCode: 'tr', countryCode: 'DE' }];
    await start();
    await settle();
    platform.fakes.locale.deviceLocales = [{ languageCode: 'en', countryCode: 'US' }];
    const controller = await start();
    expect(controller.selectedLanguage).toBe('tr');
    expect(controller.locale).toEqual({ languageCode: 'tr', countryCode: 'TR' });
    expect(tr('connected')).toBe('Bağlı');
    expect(platform.fakes.authLanguage).toBe('tr');
  });

  it('chooses from the device again after the store was erased', async () => {
    platform.fakes.keyValue.data = { SelectedLanguage: 'tr' };
    const first = await start();
    expect(first.selectedLanguage).toBe('tr');
    await new LocalStorageService(defaultKeyValueStore).deleteLocalDb();
    const controller = await start();
    expect(controller.selectedLanguage).toBe('en');
    await settle();
    expect(platform.fakes.keyValue.data.SelectedLanguage).toBe('en');
  });

  it('shows English for a stored code no locale offers, rather than bare keys', async () => {
    platform.fakes.keyValue.data = { SelectedLanguage: 'de' };
    const controller = await start();
    expect(controller.selectedLanguage).toBe('de');
    expect(controller.locale).toEqual({ languageCode: 'en', countryCode: 'US' });
    expect(tr('update')).toBe('Update');
  });
});

describe('a change of the device languages while running', () => {
  it('switches the texts at once without changing the stored choice', async () => {
    const controller = await start();
    await settle();
    let notified = 0;
    controller.subscribe(() => (notified += 1));
    platform.fakes.locale.change([{ languageCode: 'tr', countryCode: 'TR' }]);
    expect(notified).toBe(1);
    expect(tr('settings')).toBe('Ayarlar');
    expect(controller.selectedLanguage).toBe('en');
    expect(platform.fakes.keyValue.data.SelectedLanguage).toBe('en');
    platform.fakes.locale.change([]);
    expect(controller.locale).toEqual({ languageCode: 'tr', countryCode: 'TR' });
  });

  it('stops listening when the controller is removed', async () => {
    await start();
    expect(platform.fakes.locale.listeners.size).toBe(1);
    await resetRegistry();
    expect(platform.fakes.locale.listeners.size).toBe(0);
  });
});

it('a failing Firebase Auth language call is logged and leaves the choice alone', async () => {
  platform.firebaseAuth.setLanguageCode = async () => {
    throw new Error('auth unavailable');
  };
  const log = captureDebugLog();
  const controller = await start();
  await settle();
  log.stop();
  expect(controller.selectedLanguage).toBe('en');
  expect(log.lines).toContain('LanguageController onInit error: Error: auth unavailable');
});
