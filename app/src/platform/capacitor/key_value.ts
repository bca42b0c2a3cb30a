// The key-value container on the phones: plain keys in @capacitor/preferences,
// the values that carry credentials in the platform's secure storage
// (Keychain on iOS, Keystore-backed storage on Android).
import { Preferences } from '@capacitor/preferences';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { debugLog, errorText } from '../../kit/debug_log';
import { sealedKeys, type KeyValuePersistence } from '../ports';
import { persistEach } from '../shared/persist_each';

/** Kept apart from other users of the two stores. */
const preferencesGroup = 'TovraStore';
const securePrefix = 'tovra_';
/**
 * Marks the plain store as this installation's. The plain store goes with
 * the app when it is deleted; the iOS Keychain, where the secure storage
 * lives, does not, so a new installation would otherwise come up signed in
 * with the account (or the temporary user) of the one before.
 */
export const installationKey = '.installation';

/**
 * On the first start of an installation, the secure items an earlier one left
 * are removed. A plain store with keys but no mark is an installation from
 * before the mark: its secure items are its own and stay. Resolves false when
 * the secure items are an earlier installation's and could not be removed:
 * then they are not read.
 */
async function forgetEarlierInstallation(): Promise<boolean> {
  const { value } = await Preferences.get({ key: installationKey });
  if (value !== null) return true;
  const { keys } = await Preferences.keys();
  if (keys.length === 0) {
    try {
      for (const name of sealedKeys) await SecureStorage.remove(name);
    } catch (error) {
      // Unmarked, the next start tries again.
      debugLog(`Secure items of an earlier installation could not be removed: ${errorText(error)}`);
      return false;
    }
  }
  await markInstallation();
  return true;
}

function markInstallation(): Promise<void> {
  return Preferences.set({ key: installationKey, value: JSON.stringify(true) });
}

export function createKeyValuePersistence(): KeyValuePersistence {
  let configured: Promise<void> | undefined;
  let secureItemsOurs = true;
  function ready(): Promise<void> {
    configured ??= Promise.all([
      Preferences.configure({ group: preferencesGroup }),
      SecureStorage.setKeyPrefix(securePrefix),
    ]).then(async () => {
      try {
        secureItemsOurs = await forgetEarlierInstallation();
      } catch (error) {
        // The store is still usable; the check runs again at the next start.
        debugLog(`The installation mark could not be read or written: ${errorText(error)}`);
      }
    });
    return configured;
  }

  return {
    async loadAll() {
      await ready();
      const all: Record<string, unknown> = {};
      const { keys } = await Preferences.keys();
      for (const name of keys) {
        if (name === installationKey) continue;
        const { value } = await Preferences.get({ key: name });
        if (value === null) continue;
        try {
          all[name] = JSON.parse(value) as unknown;
        } catch {
          debugLog(`Stored value under "${name}" is not JSON and is dropped`);
        }
      }
      for (const name of secureItemsOurs ? sealedKeys : []) {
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
      // Still this installation: what is stored after a clear is its own.
      await markInstallation();
    },
  };
}
