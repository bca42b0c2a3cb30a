// @vitest-environment jsdom
import { webcrypto } from 'node:crypto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureDebugLog } from '../../kit/debug_log';
import { createKeyValuePersistence, indexedDbKeyStore, type CryptoKeyStore } from './key_value';

function memoryKeyStore(): CryptoKeyStore & { key?: CryptoKey } {
  const store: CryptoKeyStore & { key?: CryptoKey } = {
    load: async () => store.key,
    save: async (key) => void (store.key = key),
  };
  return store;
}

const subtle = webcrypto.subtle as SubtleCrypto;
const user = { userIdToken: 'id-5f0c2a', apiAccessToken: 'access-9d1e', apiRefreshToken: 'refresh-77aa', signInMethod: 'anonymous', email: '' };
const tempUser = { id: 'u1', name: 'id-5f0c2a', email: 'id-5f0c2a@anon.example', birthday: null, emailActivated: false, phoneActivated: false };
const secrets = ['id-5f0c2a', 'access-9d1e', 'refresh-77aa'];

function everythingInLocalStorage(): string {
  return Object.keys(localStorage).map((k) => `${k}=${localStorage.getItem(k)}`).join('\n');
}

beforeEach(() => localStorage.clear());

describe('browser key-value persistence', () => {
  it('keeps no credential in clear text in localStorage, and reads everything back after a restart', async () => {
    const keys = memoryKeyStore();
    const persistence = createKeyValuePersistence({ keyStore: keys, subtle });
    await persistence.persist(new Map<string, unknown>([['user', user], ['tempUser', tempUser], ['deviceId', 'dev-1'], ['connectedOn', 1767225600000]]));
    const stored = everythingInLocalStorage();
    for (const secret of secrets) expect(stored).not.toContain(secret);
    expect(localStorage.getItem('tovra.deviceId')).toBe('"dev-1"');
    expect(keys.key?.extractable).toBe(false);
    const restarted = createKeyValuePersistence({ keyStore: keys, subtle });
    await expect(restarted.loadAll()).resolves.toEqual({ user, tempUser, deviceId: 'dev-1', connectedOn: 1767225600000 });
  });

  it('drops what it cannot open or parse, with a line naming the key, and keeps the rest', async () => {
    const persistence = createKeyValuePersistence({ keyStore: memoryKeyStore(), subtle });
    await persistence.persist(new Map<string, unknown>([['user', user], ['tempUser', tempUser], ['SelectedLanguage', 'tr']]));
    // A sealed value moved under the other key does not open.
    localStorage.setItem('tovra.sealed.tempUser', localStorage.getItem('tovra.sealed.user')!);
    localStorage.setItem('tovra.deviceId', '{not json');
    const log = captureDebugLog();
    const loaded = await persistence.loadAll();
    log.stop();
    expect(loaded).toEqual({ user, SelectedLanguage: 'tr' });
    expect(log.lines.sort()).toEqual([
      'Sealed value under "tempUser" could not be opened and is dropped',
      'Stored value under "deviceId" is not JSON and is dropped',
    ]);
  });

  it.each<[string, CryptoKey | null | undefined]>([
    ['has none', undefined],
    ['answers null', null],
  ])('reads nothing sealed under a lost key: the key store %s', async (_case, lost) => {
    await createKeyValuePersistence({ keyStore: memoryKeyStore(), subtle }).persist(new Map([['user', user]]));
    const log = captureDebugLog();
    const keys = { load: async () => lost as CryptoKey | undefined, save: async () => {} };
    await expect(createKeyValuePersistence({ keyStore: keys, subtle }).loadAll()).resolves.toEqual({});
    log.stop();
    expect(log.lines).toEqual(['Sealed value under "user" could not be opened and is dropped']);
  });

  it('keeps sealed values while the key cannot be had, and opens them once it can', async () => {
    const keys = memoryKeyStore();
    await createKeyValuePersistence({ keyStore: keys, subtle }).persist(new Map<string, unknown>([['user', user], ['deviceId', 'd']]));
    const load = keys.load;
    keys.load = () => Promise.reject(new Error('IndexedDB unavailable'));
    const log = captureDebugLog();
    const persistence = createKeyValuePersistence({ keyStore: keys, subtle });
    await expect(persistence.loadAll()).resolves.toEqual({ deviceId: 'd' });
    log.stop();
    expect(localStorage.getItem('tovra.sealed.user')).not.toBeNull();
    keys.load = load;
    // The failed attempt is not kept: the same instance asks the key store again.
    await expect(persistence.loadAll()).resolves.toEqual({ user, deviceId: 'd' });
  });

  it('removes a key for null and clears only its own entries', async () => {
    localStorage.setItem('other.app', 'kept');
    const persistence = createKeyValuePersistence({ keyStore: memoryKeyStore(), subtle });
    await persistence.persist(new Map<string, unknown>([['user', user], ['deviceId', 'd']]));
    await persistence.persist(new Map<string, unknown>([['user', null], ['deviceId', undefined]]));
    expect(localStorage.getItem('tovra.sealed.user')).toBeNull();
    expect(localStorage.getItem('tovra.deviceId')).toBeNull();
    await persistence.clear();
    expect(Object.keys(localStorage)).toEqual(['other.app']);
  });

  it('persists every other key when one cannot be sealed, and names the one that failed', async () => {
    const failingSeal = { ...subtle, generateKey: subtle.generateKey.bind(subtle), decrypt: subtle.decrypt.bind(subtle), encrypt: () => Promise.reject(new Error('sealing refused')) } as unknown as SubtleCrypto;
    const persistence = createKeyValuePersistence({ keyStore: memoryKeyStore(), subtle: failingSeal });
    const failures = await persistence.persist(new Map<string, unknown>([['user', user], ['deviceId', 'dev-1'], ['SelectedLanguage', 'tr']]));
    expect([...failures.keys()]).toEqual(['user']);
    expect(localStorage.getItem('tovra.deviceId')).toBe('"dev-1"');
    expect(localStorage.getItem('tovra.SelectedLanguage')).toBe('"tr"');
  });

  it.each<[string, (keys: CryptoKeyStore & { key?: CryptoKey }) => Promise<void>]>([
    ['a value that is not a key', async (keys) => void (keys.key = 'not a key' as unknown as CryptoKey)],
    ['a key of another algorithm', async (keys) => void (keys.key = await subtle.generateKey({ name: 'HMAC', hash: 'SHA-256' }, false, ['sign']) as CryptoKey)],
    ['a key that cannot decrypt', async (keys) => void (keys.key = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt']))],
  ])('replaces %s once, so the next start keeps the user', async (_case, breakKey) => {
    const keys = memoryKeyStore();
    await createKeyValuePersistence({ keyStore: keys, subtle }).persist(new Map<string, unknown>([['user', user], ['deviceId', 'd']]));
    await breakKey(keys);
    const log = captureDebugLog();
    const restarted = createKeyValuePersistence({ keyStore: keys, subtle });
    await expect(restarted.loadAll()).resolves.toEqual({ deviceId: 'd' });
    expect(log.lines).toEqual(['Sealing key could not be used and is replaced; the values sealed under it are dropped']);
    await expect(restarted.persist(new Map([['user', user]]))).resolves.toEqual(new Map());
    const replacement = keys.key;
    log.lines.length = 0;
    const next = createKeyValuePersistence({ keyStore: keys, subtle });
    await expect(next.loadAll()).resolves.toEqual({ user, deviceId: 'd' });
    expect(keys.key).toBe(replacement);
    expect(log.lines).toEqual([]);
    log.stop();
  });
});

describe('the sealing key in IndexedDB', () => {
  beforeEach(() => vi.stubGlobal('indexedDB', new IDBFactory()));
  afterEach(() => vi.unstubAllGlobals());

  async function sealsWith(sealer: CryptoKey, opener: CryptoKey): Promise<boolean> {
    const iv = new Uint8Array(12);
    const sealed = await subtle.encrypt({ name: 'AES-GCM', iv }, sealer, new TextEncoder().encode('x'));
    return subtle.decrypt({ name: 'AES-GCM', iv }, opener, sealed).then(() => true, () => false);
  }

  it('has no key at first, and gives back the saved one, still not extractable, in its own database only', async () => {
    const store = indexedDbKeyStore('seal-test');
    await expect(store.load()).resolves.toBeUndefined();
    const key = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    await store.save(key);
    const loaded = await indexedDbKeyStore('seal-test').load();
    expect(loaded?.extractable).toBe(false);
    await expect(sealsWith(key, loaded!)).resolves.toBe(true);
    await expect(indexedDbKeyStore('other-database').load()).resolves.toBeUndefined();
    // Nothing holds the database open between uses, so deleting it (another tab, the user) is not blocked.
    const deletion = await new Promise((resolve) => {
      const request = indexedDB.deleteDatabase('seal-test');
      request.onblocked = () => resolve('blocked');
      request.onsuccess = () => resolve('deleted');
    });
    expect(deletion).toBe('deleted');
  });

  it('keeps one key across launches, and a lost database loses only the sealed values', async () => {
    const launch = () => createKeyValuePersistence({ keyStore: indexedDbKeyStore(), subtle });
    await launch().persist(new Map<string, unknown>([['user', user], ['deviceId', 'dev-1']]));
    const first = await indexedDbKeyStore().load();
    await expect(launch().loadAll()).resolves.toEqual({ user, deviceId: 'dev-1' });
    await expect(sealsWith(first!, (await indexedDbKeyStore().load())!)).resolves.toBe(true);

    vi.stubGlobal('indexedDB', new IDBFactory());
    const log = captureDebugLog();
    await expect(launch().loadAll()).resolves.toEqual({ deviceId: 'dev-1' });
    log.stop();
    expect(log.lines).toEqual(['Sealed value under "user" could not be opened and is dropped']);
  });

  it.each([
    ['the database cannot be opened', 'open', 'IndexedDB could not be opened'],
    ['a request fails', 'get', 'IndexedDB request failed'],
  ])('refuses when %s and the browser gives no reason', async (_case, failing, message) => {
    const real = new IDBFactory();
    const failWithoutReason = <R extends IDBRequest>(request: R): R => {
      queueMicrotask(() => {
        Object.defineProperty(request, 'error', { value: null, writable: true });
        request.onsuccess = null;
        (request.onerror as (() => void) | null)?.();
      });
      return request;
    };
    vi.stubGlobal('indexedDB', {
      open: (name: string, version: number) => {
        const request = real.open(name, version);
        if (failing === 'open') return failWithoutReason(request);
        request.addEventListener('success', () => {
          const db = request.result;
          const transaction = db.transaction.bind(db);
          db.transaction = ((...args: Parameters<IDBDatabase['transaction']>) => {
            const tx = transaction(...args);
            const objectStore = tx.objectStore.bind(tx);
            tx.objectStore = (storeName: string) => {
              const store = objectStore(storeName);
              const get = store.get.bind(store);
              store.get = (query: IDBValidKey) => failWithoutReason(get(query));
              return store;
            };
            return tx;
          }) as IDBDatabase['transaction'];
        });
        return request;
      },
    });
    await expect(indexedDbKeyStore('failing').load()).rejects.toThrow(message);
  });
});
