// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createKeyValuePersistence } from './key_value';
import { LocalRemoteConfig, remoteConfigStorageKeys } from './remote_config';

const url = 'http://127.0.0.1:8787/local/remote-config';
/**
 * The tests count against these two numbers: a fetch is given up at 1000 ms, and a fetched set is
 * reused until it is 10,000 ms old.
 */
const settings = { fetchTimeoutMs: 1000, minimumFetchIntervalMs: 10_000 };

type Answer = { status?: number; body?: unknown } | 'network down' | 'hang';

/** The stand-in's answers, in order; the last repeats. */
function fakeBackend(...answers: Answer[]) {
  const calls: string[] = [];
  const fetch = vi.fn(async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    calls.push(String(input));
    const answer = answers.length > 1 ? answers.shift()! : answers[0];
    if (answer === 'network down') throw new TypeError('Failed to fetch');
    // Settles only when the caller aborts. The abort rejects this inner promise before the adapter
    // rejects its own time-out promise, but the async function passes its rejection on a step
    // later, so the time-out error wins the adapter's race.
    if (answer === 'hang') {
      return new Promise((_resolve, reject) =>
        init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
      );
    }
    return new Response(JSON.stringify(answer.body), {
      status: answer.status ?? 200,
      headers: { 'content-type': 'application/json' },
    });
  });
  return { fetch: fetch as unknown as typeof globalThis.fetch, calls };
}

const parameters = (values: Record<string, unknown>) => ({ body: { parameters: values } });

/**
 * Adapters read this variable at each call and share one localStorage, so building another adapter
 * within a test acts as a restart at the current clock time.
 */
let clock = 1_000_000;

async function adapter(backend: ReturnType<typeof fakeBackend>) {
  const config = new LocalRemoteConfig({ url, fetch: backend.fetch, storage: window.localStorage, now: () => clock });
  // Without this the service defaults would hold, and their twelve-hour interval would throttle
  // the fetches that the tests expect to go out after ten seconds.
  await config.setSettings(settings);
  return config;
}

beforeEach(() => {
  window.localStorage.clear();
  clock = 1_000_000;
});

afterEach(() => {
  vi.useRealTimers();
});

describe('LocalRemoteConfig', () => {
  it('keeps fetched values pending until activated; a missing parameter reads empty', async () => {
    const backend = fakeBackend(parameters({ supported_app_versions: '2.1.3' }));
    const config = await adapter(backend);
    await config.fetch();
    expect(await config.getString('supported_app_versions')).toBe('');
    expect(await config.activate()).toBe(true);
    expect(await config.getString('supported_app_versions')).toBe('2.1.3');
    expect(await config.getString('vpn_variables')).toBe('');
    // An inherited name must not count as a parameter: a plain property lookup on the values
    // object would find Object.prototype.toString and return a function instead of the empty text.
    expect(await config.getString('toString')).toBe('');
    expect(await config.activate()).toBe(false);
    expect(backend.calls).toEqual([url]);
  });

  it('brings back activated values after a restart, but not a set that was only fetched', async () => {
    const first = await adapter(fakeBackend(parameters({ a: 'one' })));
    await first.fetchAndActivate();
    // Moves past the 10,000 ms interval; otherwise the second adapter would keep the stored set
    // and never download "two".
    clock += 20_000;
    const second = await adapter(fakeBackend(parameters({ a: 'two' })));
    await second.fetch();

    const restarted = await adapter(fakeBackend('network down'));
    expect(await restarted.getString('a')).toBe('one');
    // The pending set was stored with its activated flag false, so a restarted adapter can still
    // activate it without any download.
    await restarted.activate();
    expect(await restarted.getString('a')).toBe('two');
    expect(Object.keys(window.localStorage).sort()).toEqual(Object.values(remoteConfigStorageKeys).sort());
  });

  it("survives the erasing of the app's key-value container (sign-out)", async () => {
    await (await adapter(fakeBackend(parameters({ a: 'one' })))).fetchAndActivate();
    const container = createKeyValuePersistence({
      storage: window.localStorage,
      keyStore: { load: async () => undefined, save: async () => {} },
    });
    await container.persist(new Map([['SelectedLanguage', 'tr']]));
    expect(await container.loadAll()).toEqual({ SelectedLanguage: 'tr' });
    await container.clear();
    expect(await container.loadAll()).toEqual({});
    // This adapter never fetches, so the value can only have come from storage, where it lies
    // outside the prefix that the container's clear removes.
    expect(await (await adapter(fakeBackend('network down'))).getString('a')).toBe('one');
  });

  it('serves a fetch within the minimum interval from the last fetched set', async () => {
    const backend = fakeBackend(parameters({ a: 'one' }), parameters({ a: 'two' }));
    const config = await adapter(backend);
    await config.fetchAndActivate();
    // The set was fetched at 1,000,000. At 1,009,999 its age is 9,999 and it is reused; one
    // millisecond later the age equals the interval, which is no longer less than it, so a
    // download follows.
    clock += 9_999;
    await config.fetchAndActivate();
    expect(backend.calls).toHaveLength(1);
    expect(await config.getString('a')).toBe('one');
    clock += 1;
    await config.fetchAndActivate();
    expect(backend.calls).toHaveLength(2);
    expect(await config.getString('a')).toBe('two');
  });

  it('throttles across a restart as well', async () => {
    await (await adapter(fakeBackend(parameters({ a: 'one' })))).fetchAndActivate();
    const backend = fakeBackend(parameters({ a: 'two' }));
    // The clock has not moved, so the age is 0. The fetch time is read back from storage, which
    // lets a new instance throttle too.
    await (await adapter(backend)).fetchAndActivate();
    expect(backend.calls).toHaveLength(0);
  });

  it.each<[string, Answer]>([
    ['a refused connection', 'network down'],
    ['an error status', { status: 503, body: { message: 'down' } }],
    ['an answer without parameters', { body: { values: {} } }],
    ['a parameter that is not text', parameters({ vpn_variables: { show_gaming_tab: true } })],
  ])('fails the fetch on %s, keeps the active values, and tries again next time', async (_name, bad) => {
    const good = await adapter(fakeBackend(parameters({ a: 'one' })));
    await good.fetchAndActivate();
    // Ages the good set to exactly the interval, so that the bad answer is really requested.
    clock += 10_000;
    const backend = fakeBackend(bad, parameters({ a: 'two' }));
    const config = await adapter(backend);
    await expect(config.fetchAndActivate()).rejects.toThrow();
    expect(await config.getString('a')).toBe('one');
    // The failed download threw before the fetched set and its time were replaced, so the old time
    // still counts as stale and this call goes straight to the backend without moving the clock.
    await config.fetchAndActivate();
    expect(await config.getString('a')).toBe('two');
  });

  it('gives up after the fetch time-out', async () => {
    vi.useFakeTimers();
    const backend = fakeBackend('hang');
    const config = await adapter(backend);
    let failure: unknown;
    // The handler is attached before the clock moves, so the rejection is caught when it comes.
    // Awaiting the call here would never finish, because the fake clock moves only in the lines
    // below.
    config.fetchAndActivate().catch((error: unknown) => (failure = error));
    await vi.advanceTimersByTimeAsync(999);
    expect(failure).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(failure).toEqual(new Error('Remote config fetch timed out after 1000 ms'));
    expect(await config.getString('a')).toBe('');
  });

  it('starts fresh when its stored values are damaged', async () => {
    // The two keys are damaged in different ways: this one parses but holds a number where text is
    // required, and the other makes JSON.parse throw. Both must load as if absent.
    window.localStorage.setItem(remoteConfigStorageKeys.active, '{"a": 5}');
    window.localStorage.setItem(remoteConfigStorageKeys.fetched, 'not json');
    const backend = fakeBackend(parameters({ a: 'one' }));
    const config = await adapter(backend);
    expect(await config.getString('a')).toBe('');
    await config.fetchAndActivate();
    expect(await config.getString('a')).toBe('one');
  });
});
