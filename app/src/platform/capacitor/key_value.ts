// The key-value container on the phones: plain keys in @capacitor/preferences,
// the values that carry credentials in the platform's secure storage
// (Keychain on iOS, Keystore-backed storage on Android).
import { Preferences } from '@capacitor/preferences';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { debugLog } from '../../kit/debug_log';
import { sealedKeys, type KeyValuePersistence } from '../ports';
import { persistEach } from '../shared/persist_each';

/** Kept apart from other users of the two stores. */
const preferencesGroup = 'TovraStore';
const securePrefix = 'tovra_';

export function createKeyValuePersistence(): KeyValuePersistence {
  let configured: Promise<void> | undefined;
  function ready(): Promise<void> {
    configured ??= Promise.all([
      Preferences.configure({ group: preferencesGroup }),
      SecureStorage.setKeyPrefix(securePrefix),
    ]).then(() => undefined);
    return configured;
  }

  return {
    async loadAll() {
      await ready();
      const all: Record<string, unknown> = {};
      const { keys } = await Preferences.keys();
      for (const name of keys) {
        const { value } = await Preferences.get({ key: name });
        if (value === null) continue;
        try {
          all[name] = JSON.parse(value) as unknown;
        } catch {
          debugLog(`Stored value under "${name}" is not JSON and is dropped`);
        }
      }
      for (const name of sealedKeys) {
        try {
          const value = await SecureStorage.get(name, false);
          if (value !== null) all[name] = value;
        } catch {
          debugLog(`Sealed value under "${name}" could not be opened and is dropped`);
        }
      }
      return all;
    },

    async persist(changes) {
      await ready();
      return persistEach(changes, async (name, value) => {
        if (sealedKeys.has(name)) {
          if (value === null || value === undefined) await SecureStorage.remove(name);
          else await SecureStorage.set(name, value as Record<string, unknown>, false);
        } else if (value === null || value === undefined) {
          await Preferences.remove({ key: name });
        } else {
          await Preferences.set({ key: name, value: JSON.stringify(value) });
        }
      });
    },

    async clear() {
      await ready();
      await Preferences.clear();
      for (const name of sealedKeys) await SecureStorage.remove(name);
    },
  };
}
