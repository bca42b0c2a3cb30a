// The key-value container: held in memory, read synchronously, persisted
// asynchronously through the platform's KeyValuePersistence. Writes are visible
// at once; the writes of one turn of the event loop are persisted together, and
// persistence runs one batch at a time so the device sees them in call order.
// Each key succeeds or fails on its own: a write settles with its own key's
// outcome, and a key that failed goes out again with the next batch without
// touching the outcome of the others.
import type { KeyValuePersistence } from '../platform/ports';

interface Pending {
  done: Promise<void>;
  settle: (error?: unknown) => void;
}

type Batch =
  | { kind: 'persist'; changes: Map<string, unknown>; waiters: Map<string, Pending> }
  | { kind: 'clear'; waiter: Pending };

function pending(): Pending {
  let settle!: (error?: unknown) => void;
  const done = new Promise<void>((resolve, reject) => {
    settle = (error) => (error === undefined ? resolve() : reject(error));
  });
  // Each caller gets its own derived promise; the shared one never counts as unhandled.
  done.catch(() => {});
  return { done, settle };
}

/** The error a write of `key` rejects with: it names the key and keeps the device's error. */
export class KeyPersistError extends Error {
  constructor(
    readonly key: string,
    cause: unknown,
  ) {
    super(`"${key}" could not be persisted: ${cause instanceof Error ? cause.message || cause.name : String(cause)}`, { cause });
    this.name = 'KeyPersistError';
  }
}

export class KeyValueStore {
  private readonly values = new Map<string, unknown>();
  private readonly queue: Batch[] = [];
  private draining = false;
  /** Changes whose persisting failed, by key; each goes out again with the next batch. */
  private unpersisted = new Map<string, unknown>();
  private erasures = 0;

  constructor(private readonly persistence: KeyValuePersistence) {}

  /** Loads the persisted container; null values count as absent. */
  async load(): Promise<void> {
    const all = await this.persistence.loadAll();
    this.values.clear();
    for (const [key, value] of Object.entries(all)) {
      if (value !== null && value !== undefined) this.values.set(key, value);
    }
  }

  /** The value under `key`; absent for a missing key or null. */
  read(key: string): unknown {
    return this.values.get(key);
  }

  keys(): string[] {
    return [...this.values.keys()];
  }

  /** Replaces the value at once; resolves once this key is persisted. Null removes the key. */
  write(key: string, value: unknown): Promise<void> {
    if (value === null || value === undefined) this.values.delete(key);
    else this.values.set(key, value);
    const batch = this.openBatch();
    batch.changes.set(key, value ?? null);
    let waiter = batch.waiters.get(key);
    if (!waiter) {
      waiter = pending();
      batch.waiters.set(key, waiter);
    }
    return waiter.done.then(() => {});
  }

  /** Removes every key at once; resolves once that is persisted. */
  erase(): Promise<void> {
    this.values.clear();
    // Nothing erased may come back with a later batch.
    this.unpersisted = new Map();
    // Stryker disable next-line AssignmentOperator: the count is only compared for a change, which -= makes as well
    this.erasures += 1;
    const waiter = pending();
    this.queue.push({ kind: 'clear', waiter });
    this.schedule();
    return waiter.done.then(() => {});
  }

  private openBatch(): Extract<Batch, { kind: 'persist' }> {
    const last = this.queue[this.queue.length - 1];
    if (last?.kind === 'persist') return last;
    const batch = { kind: 'persist' as const, changes: new Map<string, unknown>(), waiters: new Map<string, Pending>() };
    this.queue.push(batch);
    this.schedule();
    return batch;
  }

  private schedule(): void {
    if (this.draining) return;
    this.draining = true;
    // A microtask: later writes of the same turn still join the open batch.
    queueMicrotask(() => void this.drain());
  }

  private async drain(): Promise<void> {
    try {
      for (let batch = this.queue.shift(); batch; batch = this.queue.shift()) {
        if (batch.kind === 'persist') await this.persistBatch(batch);
        else await this.clearAll(batch.waiter);
      }
    } finally {
      this.draining = false;
    }
  }

  private async persistBatch(batch: Extract<Batch, { kind: 'persist' }>): Promise<void> {
    const changes = new Map([...this.unpersisted, ...batch.changes]);
    const erasures = this.erasures;
    let failures: ReadonlyMap<string, unknown>;
    try {
      failures = await this.persistence.persist(changes);
    } catch (error) {
      // The adapter itself failed (not one key): every key of the batch failed with it.
      failures = new Map([...changes.keys()].map((key) => [key, error ?? new Error('Persisting the key-value store failed')]));
    }
    const retry = new Map<string, unknown>();
    for (const [key, value] of changes) if (failures.has(key)) retry.set(key, value);
    // An erase made while this batch was out wins over its failed keys.
    this.unpersisted = erasures === this.erasures ? retry : new Map();
    for (const [key, waiter] of batch.waiters) {
      if (failures.has(key)) waiter.settle(new KeyPersistError(key, failures.get(key)));
      else waiter.settle();
    }
  }

  private async clearAll(waiter: Pending): Promise<void> {
    try {
      await this.persistence.clear();
      waiter.settle();
    } catch (error) {
      waiter.settle(error ?? new Error('Erasing the key-value store failed'));
    }
  }
}

let defaultContainer: KeyValueStore | undefined;

/** Opens and loads the default container (once per start of the app). */
export async function openDefaultContainer(persistence: KeyValuePersistence): Promise<KeyValueStore> {
  const store = new KeyValueStore(persistence);
  await store.load();
  defaultContainer = store;
  return store;
}

export function defaultKeyValueStore(): KeyValueStore {
  if (!defaultContainer) throw new Error('The key-value store has not been loaded');
  return defaultContainer;
}
