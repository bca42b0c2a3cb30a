// The key-value container in the browser: plain keys in localStorage as JSON;
// the values that carry credentials (`sealedKeys` in ports.ts) sealed with AES-GCM
// under a non-extractable WebCrypto key that lives in IndexedDB, so neither the
// credentials nor the key can be read out of localStorage.
import { debugLog } from '../../kit/debug_log';
import { sealedKeys, type KeyValuePersistence } from '../ports';
import { persistEach } from '../shared/persist_each';

/** Where the sealing key is kept between launches. */
export interface CryptoKeyStore {
  load(): Promise<CryptoKey | undefined>;
  save(key: CryptoKey): Promise<void>;
}

export interface BrowserKeyValueOptions {
  storage?: Storage;
  keyStore?: CryptoKeyStore;
  subtle?: SubtleCrypto;
  /** Prefix of every localStorage entry of the container. */
  prefix?: string;
}

interface SealingKey {
  key: CryptoKey;
  /** The stored key could not be used and this one took its place. */
  replaced: boolean;
}

const ivLength = 12;

/** The sealing key in an IndexedDB object store; the CryptoKey is stored as an object, never as bytes. */
export function indexedDbKeyStore(databaseName = 'tovra-secure-store'): CryptoKeyStore {
  const storeName = 'keys';
  const entry = 'key-value-seal';
  function open(): Promise<IDBDatabase> {
    return new Promise((resolve, reject) => {
      const request = indexedDB.open(databaseName, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(storeName);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB could not be opened'));
    });
  }
  async function run<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    const db = await open();
    try {
      return await new Promise<T>((resolve, reject) => {
        const request = work(db.transaction(storeName, mode).objectStore(storeName));
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
      });
    } finally {
      db.close();
    }
  }
  return {
    load: async () => (await run<unknown>('readonly', (store) => store.get(entry))) as CryptoKey | undefined,
    save: async (key) => void (await run('readwrite', (store) => store.put(key, entry))),
  };
}

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  return Uint8Array.from(atob(text), (char) => char.charCodeAt(0));
}

export function createKeyValuePersistence(options: BrowserKeyValueOptions = {}): KeyValuePersistence {
  const storage = options.storage ?? window.localStorage;
  const keyStore = options.keyStore ?? indexedDbKeyStore();
  const subtle = options.subtle ?? crypto.subtle;
  const prefix = options.prefix ?? 'tovra.';
  const sealedPrefix = `${prefix}sealed.`;
  const encoder = new TextEncoder();
  const decoder = new TextDecoder();
  let sealingKey: Promise<SealingKey> | undefined;

  async function createKey(): Promise<CryptoKey> {
    const created = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    await keyStore.save(created);
    return created;
  }

  /** Whether `candidate` seals and opens a value; a stored entry may be anything. */
  async function usable(candidate: unknown): Promise<boolean> {
    try {
      const iv = new Uint8Array(ivLength);
      // Stryker disable next-line StringLiteral: an empty probe is sealed and opened all the same
      const probe = encoder.encode('probe');
      const sealed = await subtle.encrypt({ name: 'AES-GCM', iv }, candidate as CryptoKey, probe);
      const opened = new Uint8Array(await subtle.decrypt({ name: 'AES-GCM', iv }, candidate as CryptoKey, sealed));
      // Stryker disable next-line all: AES-GCM's tag check already refuses to open into other bytes
      return opened.length === probe.length && opened.every((byte, i) => byte === probe[i]);
    } catch {
      return false;
    }
  }

  function key(): Promise<SealingKey> {
    sealingKey ??= (async () => {
      const existing = await keyStore.load();
      if (existing === undefined || existing === null) return { key: await createKey(), replaced: false };
      if (await usable(existing)) return { key: existing, replaced: false };
      // Keeping a key that cannot seal would lose the user at every start; its
      // values are lost either way, so it is replaced once.
      const replacement = await createKey();
      debugLog('Sealing key could not be used and is replaced; the values sealed under it are dropped');
      return { key: replacement, replaced: true };
    })();
    // A failure (IndexedDB or WebCrypto unavailable) is retried at the next use.
    sealingKey.catch(() => (sealingKey = undefined));
    return sealingKey;
  }

  /** Whether the stored key was replaced; a key that cannot be had at all leaves that to each value. */
  async function replacedKey(): Promise<boolean> {
    try {
      return (await key()).replaced;
    } catch {
      return false;
    }
  }

  async function seal(name: string, value: unknown): Promise<string> {
    const iv = crypto.getRandomValues(new Uint8Array(ivLength));
    // The key name is bound in as associated data: a sealed value moved under another key does not open.
    const sealed = await subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
      (await key()).key,
      encoder.encode(JSON.stringify(value)),
    );
    const out = new Uint8Array(ivLength + sealed.byteLength);
    out.set(iv);
    out.set(new Uint8Array(sealed), ivLength);
    return toBase64(out);
  }

  async function open(name: string, text: string): Promise<unknown> {
    const bytes = fromBase64(text);
    const plain = await subtle.decrypt(
      { name: 'AES-GCM', iv: bytes.subarray(0, ivLength), additionalData: encoder.encode(name) },
      (await key()).key,
      bytes.subarray(ivLength),
    );
    return JSON.parse(decoder.decode(plain)) as unknown;
  }

  function ownEntries(): string[] {
    return Array.from({ length: storage.length }, (_, i) => storage.key(i)).filter(
      (name): name is string => name !== null && name.startsWith(prefix),
    );
  }

  return {
    async loadAll() {
      const all: Record<string, unknown> = {};
      const sealedEntries = ownEntries().filter((entry) => entry.startsWith(sealedPrefix));
      if (sealedEntries.length > 0 && (await replacedKey())) {
        for (const entry of sealedEntries) storage.removeItem(entry);
      }
      for (const entry of ownEntries()) {
        const text = storage.getItem(entry);
        if (text === null) continue;
        if (entry.startsWith(sealedPrefix)) {
          const name = entry.slice(sealedPrefix.length);
          try {
            all[name] = await open(name, text);
          } catch {
            // A lost key or a damaged value: the record is gone, the app starts without it.
            debugLog(`Sealed value under "${name}" could not be opened and is dropped`);
          }
        } else {
          const name = entry.slice(prefix.length);
          try {
            all[name] = JSON.parse(text) as unknown;
          } catch {
            debugLog(`Stored value under "${name}" is not JSON and is dropped`);
          }
        }
      }
      return all;
    },

    persist(changes) {
      return persistEach(changes, async (name, value) => {
        const sealedEntry = sealedPrefix + name;
        const plainEntry = prefix + name;
        if (value === null || value === undefined) {
          storage.removeItem(sealedKeys.has(name) ? sealedEntry : plainEntry);
        } else if (sealedKeys.has(name)) {
          storage.setItem(sealedEntry, await seal(name, value));
        } else {
          storage.setItem(plainEntry, JSON.stringify(value));
        }
      });
    },

    async clear() {
      for (const entry of ownEntries()) storage.removeItem(entry);
    },
  };
}
