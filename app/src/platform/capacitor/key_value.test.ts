/*
 * Runs the key-value persistence over two in-memory stores that outlive each persistence object,
 * so calling launch() again acts as a restart of the app. The cases turn on the installation mark
 * in the plain store: it decides whether secure records belong to this installation or are left
 * over from an earlier one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// The two stores as the device keeps them between launches: the plain one
// goes with the app when it is deleted, the secure one (the iOS Keychain)
// does not.
const device = vi.hoisted(() => ({
  plain: new Map<string, string>(),
  secure: new Map<string, unknown>(),
  failSecureRemove: false,
}));

vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    configure: async () => {},
    keys: async () => ({ keys: [...device.plain.keys()] }),
    // A missing key answers null, as the real plugin does, not undefined.
    get: async ({ key }: { key: string }) => ({ value: device.plain.get(key) ?? null }),
    set: async ({ key, value }: { key: string; value: string }) => void device.plain.set(key, value),
    remove: async ({ key }: { key: string }) => void device.plain.delete(key),
    clear: async () => device.plain.clear(),
  },
}));
vi.mock('@aparajita/capacitor-secure-storage', () => ({
  SecureStorage: {
    setKeyPrefix: async () => {},
    get: async (key: string) => device.secure.get(key) ?? null,
    set: async (key: string, value: unknown) => void device.secure.set(key, value),
    remove: async (key: string) => {
      // Thrown before the delete, so a refused removal leaves the record in place.
      if (device.failSecureRemove) throw new Error('errSecInteractionNotAllowed');
      return device.secure.delete(key);
    },
  },
}));

import { createKeyValuePersistence, installationKey } from './key_value';

const oldUser = { email: 'old@example.com', accessToken: 'old-token' };

/** A launch of the app: a new persistence over the same device stores. */
const launch = () => createKeyValuePersistence();

beforeEach(() => {
  device.plain.clear();
  device.secure.clear();
  device.failSecureRemove = false;
});

describe('the phone store across installations', () => {
  it("drops, on a new installation's first start, the secure records an earlier installation left in the Keychain", async () => {
    device.secure.set('user', oldUser);
    device.secure.set('tempUser', { email: 'temp@anon.example' });
    // The mark is written during this load, yet the result is empty: it is bookkeeping and is not
    // handed out as a stored value.
    expect(await launch().loadAll()).toEqual({});
    expect([...device.secure.keys()]).toEqual([]);
    expect(device.plain.has(installationKey)).toBe(true);
  });

  it.each([
    ['an installation already marked', { [installationKey]: 'true', language: '"de"' }],
    ['an installation from before the mark, with plain keys of its own', { language: '"de"' }],
  ])('keeps the signed-in user of %s', async (_what, plain) => {
    // The second row has no mark, but its language key shows that the installation was already in
    // use, so the user must survive and the mark is added.
    for (const [key, value] of Object.entries(plain)) device.plain.set(key, value);
    device.secure.set('user', oldUser);
    // Plain values are kept as JSON text, so '"de"' comes back as de, while the secure record
    // returns as an object.
    expect(await launch().loadAll()).toEqual({ language: 'de', user: oldUser });
    expect(device.plain.has(installationKey)).toBe(true);
  });

  it('keeps what this installation stored after its first start, and after a clear', async () => {
    const first = launch();
    await first.loadAll();
    await first.persist(new Map([['user', oldUser]]));
    expect(await launch().loadAll()).toEqual({ user: oldUser });

    const signedOut = launch();
    // Clearing must not make the device look newly installed, or the next launch would drop the
    // tempUser saved right after it.
    await signedOut.clear();
    await signedOut.persist(new Map([['tempUser', { email: 'temp@anon.example' }]]));
    expect(await launch().loadAll()).toEqual({ tempUser: { email: 'temp@anon.example' } });
  });

  it('neither reads nor keeps the old records when the Keychain refuses their removal, and tries again at the next start', async () => {
    device.secure.set('user', oldUser);
    device.failSecureRemove = true;
    expect(await launch().loadAll()).toEqual({});
    // The mark stays unwritten until the removal succeeds; its absence is what makes the next
    // start try again. Written too early, it would let the old user be read as this installation's
    // own.
    expect(device.plain.has(installationKey)).toBe(false);
    device.failSecureRemove = false;
    expect(await launch().loadAll()).toEqual({});
    expect(device.secure.size).toBe(0);
  });
});
