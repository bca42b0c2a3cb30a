import { describe, expect, it } from 'vitest';
import { FakeKeyValue } from '../../test/fake_platform';
import { defaultKeyValueStore, KeyValueStore, openDefaultContainer } from './key_value_store';

async function loaded(data: Record<string, unknown> = {}) {
  const persistence = new FakeKeyValue();
  persistence.data = data;
  const store = new KeyValueStore(persistence);
  await store.load();
  return { store, persistence };
}

describe('KeyValueStore', () => {
  it('shows a write at once and persists the writes of one turn together', async () => {
    const { store, persistence } = await loaded();
    const first = store.write('a', 1);
    const second = store.write('b', { x: 'y' });
    expect(store.read('a')).toBe(1);
    expect(store.read('b')).toEqual({ x: 'y' });
    expect(persistence.data).toEqual({});
    await Promise.all([first, second]);
    expect(persistence.persistCalls).toBe(1);
    expect(persistence.data).toEqual({ a: 1, b: { x: 'y' } });
  });

  it('treats null and undefined as absent, both stored and loaded', async () => {
    const { store, persistence } = await loaded({ a: null, b: 2, c: undefined, d: 4 });
    expect(store.keys()).toEqual(['b', 'd']);
    await Promise.all([store.write('b', null), store.write('d', undefined)]);
    expect(store.keys()).toEqual([]);
    expect(Object.keys(persistence.data)).toEqual(['a', 'c']);
  });

  it('settles every write of a key made in one turn, and keeps the last value', async () => {
    const { store, persistence } = await loaded();
    await Promise.all([store.write('k', 1), store.write('k', 2)]);
    expect(persistence.data).toEqual({ k: 2 });
  });

  it('sends one batch at a time, so a slow batch is not overtaken by a later one', async () => {
    const { store, persistence } = await loaded();
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const persist = persistence.persist.bind(persistence);
    let started = 0;
    persistence.persist = async (changes) => {
      started += 1;
      if (started === 1) await gate;
      return persist(changes);
    };
    const first = store.write('k', 1);
    await new Promise((resolve) => setTimeout(resolve, 0));
    const second = store.write('k', 2);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(started).toBe(1);
    release();
    await Promise.all([first, second]);
    expect(persistence.data).toEqual({ k: 2 });
  });

  it('erases every key at once and persists the erase after earlier writes', async () => {
    const { store, persistence } = await loaded({ a: 1 });
    void store.write('b', 2);
    const erased = store.erase();
    const after = store.write('c', 3);
    expect(store.keys()).toEqual(['c']);
    await Promise.all([erased, after]);
    expect(persistence.data).toEqual({ c: 3 });
  });

  it('rejects the writes of a batch that failed to persist and sends them again with the next', async () => {
    const { store, persistence } = await loaded();
    persistence.failNextPersist = new Error('disk full');
    await expect(store.write('a', 1)).rejects.toThrow('disk full');
    expect(store.read('a')).toBe(1);
    await store.write('b', 2);
    expect(persistence.data).toEqual({ a: 1, b: 2 });
  });

  it('settles each key of a batch on its own and retries only the key that failed', async () => {
    const { store, persistence } = await loaded();
    const batches: string[][] = [];
    const persist = persistence.persist.bind(persistence);
    persistence.persist = (changes) => {
      batches.push([...changes.keys()]);
      return persist(changes);
    };
    persistence.failingKeys.set('user', new Error('sealing refused'));
    const user = store.write('user', { id: 'u' });
    const others = [store.write('deviceId', 'd'), store.write('SelectedLanguage', 'tr')];
    await expect(user).rejects.toThrow('"user" could not be persisted: sealing refused');
    await Promise.all(others);
    expect(persistence.data).toEqual({ deviceId: 'd', SelectedLanguage: 'tr' });
    // Still refused: the later write of another key is not held up by it.
    await expect(store.write('connectedOn', 5)).resolves.toBeUndefined();
    persistence.failingKeys.clear();
    await store.write('rateUsData', { popUpViewCount: 1 });
    expect(persistence.data).toMatchObject({ user: { id: 'u' }, connectedOn: 5 });
    expect(batches).toEqual([['user', 'deviceId', 'SelectedLanguage'], ['user', 'connectedOn'], ['user', 'rateUsData']]);
  });

  it('does not bring a failed key back after an erase', async () => {
    const { store, persistence } = await loaded();
    persistence.failingKeys.set('user', new Error('sealing refused'));
    await expect(store.write('user', { id: 'u' })).rejects.toThrow('"user"');
    persistence.failingKeys.clear();
    await store.erase();
    await store.write('deviceId', 'd');
    expect(persistence.data).toEqual({ deviceId: 'd' });
  });

  it('does not bring a failed key back when the erase came while its batch was out', async () => {
    const { store, persistence } = await loaded();
    persistence.failingKeys.set('user', new Error('sealing refused'));
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const persist = persistence.persist.bind(persistence);
    persistence.persist = async (changes) => {
      await gate;
      return persist(changes);
    };
    const user = store.write('user', { id: 'u' });
    await new Promise((resolve) => setTimeout(resolve, 0));
    const erased = store.erase();
    release();
    await expect(user).rejects.toThrow('"user"');
    persistence.failingKeys.clear();
    await erased;
    await store.write('deviceId', 'd');
    expect(persistence.data).toEqual({ deviceId: 'd' });
  });

  it.each<[string, unknown, string]>([
    ['an error', new Error('quota exceeded'), 'quota exceeded'],
    ['nothing', undefined, 'Erasing the key-value store failed'],
  ])('rejects an erase the device refused with %s', async (_case, refusal, message) => {
    const { store, persistence } = await loaded({ a: 1 });
    persistence.clear = () => Promise.reject(refusal);
    await expect(store.erase()).rejects.toThrow(message);
    expect(store.keys()).toEqual([]);
  });

  it.each<[string, unknown, string]>([
    ['an error without a message', new TypeError(), '"a" could not be persisted: TypeError'],
    ['a text', 'locked', '"a" could not be persisted: locked'],
    ['nothing', undefined, '"a" could not be persisted: Persisting the key-value store failed'],
  ])('names the key and keeps the cause when the device fails a batch with %s', async (_case, refusal, message) => {
    const { store, persistence } = await loaded();
    persistence.persist = () => Promise.reject(refusal);
    const error = await store.write('a', 1).catch((caught: unknown) => caught);
    expect(error).toMatchObject({ name: 'KeyPersistError', key: 'a', message });
    expect((error as Error).cause).toEqual(refusal ?? new Error('Persisting the key-value store failed'));
  });

  it('is the default container only once one was opened and loaded', async () => {
    expect(() => defaultKeyValueStore()).toThrow('The key-value store has not been loaded');
    const persistence = new FakeKeyValue();
    persistence.data = { deviceId: 'd' };
    const opened = await openDefaultContainer(persistence);
    expect(defaultKeyValueStore()).toBe(opened);
    expect(opened.read('deviceId')).toBe('d');
  });

  it('keeps the order of writes across batches', async () => {
    const { store, persistence } = await loaded();
    const writes = [store.write('k', 1)];
    await Promise.resolve();
    writes.push(store.write('k', 2));
    await Promise.all(writes);
    expect(persistence.data).toEqual({ k: 2 });
  });
});
