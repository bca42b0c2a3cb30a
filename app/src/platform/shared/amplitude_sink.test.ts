// What the sink asks of the SDK, with a fake SDK handed in: which features
// are switched on decides what leaves the device.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createAmplitudeSink, type AmplitudeSinkOptions } from './amplitude_sink';
import { Consts } from '../../utils/consts';

/**
 * Just the init options these tests look at, typed loosely so that the recorded argument can be
 * cast to it.
 */
interface InitOptions {
  serverUrl: string;
  flushIntervalMillis: number;
  autocapture: Record<string, boolean>;
  fetchRemoteConfig: boolean;
  remoteConfig: { fetchRemoteConfig: boolean };
  enableDiagnostics: boolean;
  identityStorage: string;
  logLevel: number;
}

/**
 * Records init, setUserId and track in one list, so a test can check their order across methods.
 * init and track return an object with a promise because the sink chains .promise.catch on both.
 * getSessionId is not recorded, which lets tests poll it without disturbing the list.
 */
function fakeSdk() {
  const calls: Array<[string, ...unknown[]]> = [];
  const done = { promise: Promise.resolve() };
  const client = {
    init: (apiKey: string, init: InitOptions) => (calls.push(['init', apiKey, init]), done),
    setUserId: (userId: string) => void calls.push(['setUserId', userId]),
    track: (name: string, properties?: unknown) => (calls.push(['track', name, properties]), done),
    getSessionId: () => 1234,
  };
  type LoadSdk = NonNullable<AmplitudeSinkOptions['loadSdk']>;
  // The cast is needed because the fake client has four methods and not the whole SDK client type.
  const loadSdk = vi.fn((() => Promise.resolve({ createInstance: () => client })) as unknown as LoadSdk);
  // Hands out the very object the sink passed to init, not a copy, and undefined until init has
  // run. The session test depends on that identity.
  const initOptions = () => calls.find((call) => call[0] === 'init')?.[2] as InitOptions | undefined;
  return { calls, loadSdk, initOptions };
}

function sinkWith(sdk: ReturnType<typeof fakeSdk>, options: AmplitudeSinkOptions = {}) {
  // loadSdk comes after the spread so that options cannot replace the fake, while identityStorage
  // comes before it and can be overridden.
  return createAmplitudeSink({ identityStorage: 'none', ...options, loadSdk: sdk.loadSdk });
}

/**
 * Five real milliseconds outlast the zero timeout that whenIdle falls back to and the promise
 * steps behind it. Used before checking that nothing further happened.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

describe('Amplitude sink', () => {
  afterEach(() => {
    // The stubs of localStorage and requestIdleCallback would otherwise change which branch the
    // sink takes in the next test.
    vi.unstubAllGlobals();
  });

  it('starts the SDK with every automatic collection and remote feature off', async () => {
    const sdk = fakeSdk();
    const sink = sinkWith(sdk, { serverUrl: 'https://collector.example/2/httpapi' });
    sink.init('key-1');
    await vi.waitFor(() => expect(sdk.initOptions()).toBeDefined());

    const init = sdk.initOptions()!;
    expect(init).toMatchObject({
      serverUrl: 'https://collector.example/2/httpapi',
      fetchRemoteConfig: false,
      remoteConfig: { fetchRemoteConfig: false },
      enableDiagnostics: false,
      identityStorage: 'none',
      logLevel: 0,
    });
    expect(sdk.calls[0]).toEqual(['init', 'key-1', init]);
    // Lists the features that are on, so a failure names them. sessions is among the entries and
    // is off too, as trackSessionEvents was not called.
    expect(Object.entries(init.autocapture).filter(([, on]) => on)).toEqual([]);
    // A feature missing from the object would pass the check above, so the keys themselves have to
    // be there with an explicit false.
    expect(Object.keys(init.autocapture)).toEqual(
      expect.arrayContaining(['attribution', 'pageViews', 'formInteractions', 'fileDownloads', 'elementInteractions',
        'frustrationInteractions', 'networkTracking', 'webVitals', 'performanceTracking', 'engagedTimeTracking',
        'pageUrlEnrichment']),
    );
  });

  it('without options, talks to the configured server, flushes within a second and keeps ids in localStorage', async () => {
    // An empty object is enough: the sink only asks whether localStorage is defined and passes the
    // SDK a name, not the storage.
    vi.stubGlobal('localStorage', {});
    const sdk = fakeSdk();
    const sink = createAmplitudeSink({ loadSdk: sdk.loadSdk });
    sink.init('key-1');
    await vi.waitFor(() => expect(sdk.initOptions()).toBeDefined());
    expect(sdk.initOptions()).toMatchObject({
      serverUrl: Consts.amplitudeServerUrl,
      flushIntervalMillis: 500,
      identityStorage: 'localStorage',
    });
  });

  it('keeps ids nowhere when there is no localStorage, and takes a given flush interval', async () => {
    const sdk = fakeSdk();
    const sink = createAmplitudeSink({ flushIntervalMillis: 50, loadSdk: sdk.loadSdk });
    sink.init('key-1');
    await vi.waitFor(() => expect(sdk.initOptions()).toBeDefined());
    expect(sdk.initOptions()).toMatchObject({ identityStorage: 'none', flushIntervalMillis: 50 });
  });

  it('tracks sessions only once asked, including a switch made right after init or later', async () => {
    const sdk = fakeSdk();
    const sink = sinkWith(sdk);
    sink.init('key-1');
    // Runs in the same turn as init, so it is in place before the microtask that queues the SDK's
    // init.
    sink.trackSessionEvents(true);
    await vi.waitFor(() => expect(sdk.initOptions()).toBeDefined());
    const autocapture = sdk.initOptions()!.autocapture;
    expect(autocapture.sessions).toBe(true);
    sink.trackSessionEvents(false);
    // The sink changes the same object it handed to init. Passing a copy there would leave this at
    // true.
    expect(autocapture.sessions).toBe(false);
  });

  // Init waits a microtask for the session switch; the SDK queues what comes before it.
  it('replays what came before the SDK loaded, in order, and initialises once', async () => {
    const sdk = fakeSdk();
    const sink = sinkWith(sdk);
    sink.track('early', { a: 1 });
    sink.init('key-1');
    sink.init('key-2');
    sink.setUserId('user-7');
    sink.track('later');
    // No client exists yet, since loading needs at least one turn of the event loop.
    expect(sink.getSessionId()).toBeUndefined();

    // Four, not five: the second init is dropped by the started flag. init comes last although it
    // was called second, because its microtask queues it after the synchronous setUserId and track
    // calls.
    await vi.waitFor(() => expect(sdk.calls).toHaveLength(4));
    // waitFor returns as soon as the fourth call is in; the pause gives a wrongly repeated init
    // time to appear.
    await settle();
    expect(sdk.calls.map((call) => call.slice(0, 2))).toEqual([
      ['track', 'early'],
      ['setUserId', 'user-7'],
      ['track', 'later'],
      ['init', 'key-1'],
    ]);
    expect(sdk.calls[0]).toEqual(['track', 'early', { a: 1 }]);
    expect(sink.getSessionId()).toBe(1234);
  });

  it('keeps the order of calls made once the SDK is there', async () => {
    const sdk = fakeSdk();
    const sink = sinkWith(sdk);
    // An answer of 1234 means the client is set, so the calls below take the scheduled hand-over
    // and not the replay after loading.
    await vi.waitFor(() => expect(sink.getSessionId()).toBe(1234));
    sink.track('one');
    sink.setUserId('u');
    sink.track('two');
    // The first call schedules a hand-over and the other two only join the queue, so one idle
    // moment delivers all three.
    await vi.waitFor(() => expect(sdk.calls).toHaveLength(3));
    expect(sdk.calls.map((call) => call.slice(0, 2))).toEqual([['track', 'one'], ['setUserId', 'u'], ['track', 'two']]);
  });

  it('loads the SDK only once the page is idle, at the latest after a second', async () => {
    const idle: Array<{ run: () => void; timeout?: number }> = [];
    // Keeps the callbacks without running them, so the test itself decides when the page is idle.
    vi.stubGlobal('requestIdleCallback', (run: () => void, options?: { timeout?: number }) => {
      idle.push({ run, timeout: options?.timeout });
    });
    const sdk = fakeSdk();
    const sink = sinkWith(sdk);
    sink.track('early');
    await settle();
    expect(sdk.loadSdk).not.toHaveBeenCalled();
    // Only loading has asked for an idle moment. The early track call just waits in the queue, as
    // nothing is scheduled without a client.
    expect(idle.map((entry) => entry.timeout)).toEqual([1000]);

    idle[0]!.run();
    await vi.waitFor(() => expect(sdk.calls).toHaveLength(1));

    // Once loaded, a call's SDK work waits for an idle moment too, at most half a second.
    sink.track('next');
    await settle();
    expect(sdk.calls).toHaveLength(1);
    // The second entry is the hand-over for 'next', with the default bound of whenIdle.
    expect(idle.map((entry) => entry.timeout)).toEqual([1000, 500]);
    idle[1]!.run();
    await vi.waitFor(() => expect(sdk.calls).toHaveLength(2));
  });

  it('carries on without analytics when the SDK cannot load', async () => {
    const loadSdk = vi.fn(() => Promise.reject(new Error('chunk failed')));
    const sink = createAmplitudeSink({ identityStorage: 'none', loadSdk });
    sink.init('key-1');
    sink.track('lost');
    // The load is attempted only after the idle wait; the pause that follows lets the rejection
    // reach the sink's catch.
    await vi.waitFor(() => expect(loadSdk).toHaveBeenCalled());
    await settle();
    // The client stays undefined after the failed load, so the call returns without touching an
    // SDK.
    expect(() => sink.track('after')).not.toThrow();
    expect(sink.getSessionId()).toBeUndefined();
  });
});
