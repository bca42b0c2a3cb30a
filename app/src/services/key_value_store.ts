// The key-value container: held in memory, read synchronously, persisted
// asynchronously through the platform's KeyValuePersistence. Writes are visible
// at once; the writes of one turn of the event loop are persisted together, and
// persistence runs one batch at a time so the device sees them in call order.
import type { KeyValuePersistence } from '../platform/ports';

type Batch =
  | { kind: 'persist'; changes: Map<string, unknown>; done: Promise<void>; settle: (error?: unknown) => void }
  | { kind: 'clear'; done: Promise<void>; settle: (error?: unknown) => void };

function settled<T extends Batch['kind']>(kind: T): { done: Promise<void>; settle: (error?: unknown) => void; kind: T } {
  let settle!: (error?: unknown) => void;
  const done = new Promise<void>((resolve, reject) => {
    settle = (error) => (error === undefined ? resolve() : reject(error));
  });
  // Each caller gets its own derived promise; the shared one never counts as unhandled.
  done.catch(() => {});
  return { kind, done, settle };
}

export class KeyValueStore {
  private readonly values = new Map<string, unknown>();
  private readonly queue: Batch[] = [];
  private draining = false;
  /** Changes whose persisting failed; they go out again with the next batch. */
  private unpersisted = new Map<string, unknown>();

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

  /** Replaces the value at once; resolves once it is persisted. Null removes the key. */
  write(key: string, value: unknown): Promise<void> {
    if (value === null || value === undefined) this.values.delete(key);
    else this.values.set(key, value);
    const batch = this.openBatch();
    batch.changes.set(key, value ?? null);
    return batch.done.then(() => {});
  }

  /** Removes every key at once; resolves once that is persisted. */
  erase(): Promise<void> {
    this.values.clear();
    const batch = settled('clear');
    this.queue.push(batch);
    this.schedule();
    return batch.done.then(() => {});
  }

  private openBatch(): Extract<Batch, { kind: 'persist' }> {
    const last = this.queue[this.queue.length - 1];
    if (last?.kind === 'persist') return last;
    const batch = { ...settled('persist'), changes: new Map<string, unknown>() };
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
        try {
          if (batch.kind === 'persist') {
            const changes = new Map([...this.unpersisted, ...batch.changes]);
            this.unpersisted = changes;
            await this.persistence.persist(changes);
          } else {
            await this.persistence.clear();
          }
          this.unpersisted = new Map();
          batch.settle();
        } catch (error) {
          batch.settle(error ?? new Error('Persisting the key-value store failed'));
        }
      }
    } finally {
      this.draining = false;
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
