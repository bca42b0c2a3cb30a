// The product-analytics sink on the Amplitude browser SDK. Every request it
// makes goes to the configured server URL: the SDK's remote configuration,
// diagnostics and every autocapture feature (attribution, page views, forms,
// downloads, element clicks …) are off; only session events can be on.
// The SDK is the biggest piece of the app's script, so it is loaded after the
// first paint; what the app hands over before then waits in order and is
// replayed once the SDK is there.
import type { Types } from '@amplitude/analytics-browser';
import { Consts } from '../../utils/consts';
import type { AnalyticsSink, EventProperties } from '../ports';

export interface AmplitudeSinkOptions {
  serverUrl?: string;
  /** Short, so events reach the receiver within about a second. */
  flushIntervalMillis?: number;
  /** Where the SDK keeps device and session ids ('none' outside a browser). */
  identityStorage?: Types.BrowserOptions['identityStorage'];
  /** Loads the SDK; the real one by default. */
  loadSdk?: () => Promise<AmplitudeSdk>;
}

type AmplitudeSdk = Pick<typeof import('@amplitude/analytics-browser'), 'createInstance'>;
type Client = ReturnType<AmplitudeSdk['createInstance']>;

const loadRealSdk = () => import('@amplitude/analytics-browser');

/** When the main thread is idle, or after `timeoutMs` at the latest. */
function whenIdle(timeoutMs = 500): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: timeoutMs });
    else setTimeout(resolve, 0);
  });
}

/** After the first paint: when the main thread is idle, or after a second at the latest. */
function afterFirstPaint(): Promise<void> {
  return whenIdle(1000);
}

// Types.LogLevel.None, written out so that no SDK code is needed to name it.
const LOG_LEVEL_NONE = 0 as Types.LogLevel;

export function createAmplitudeSink(options: AmplitudeSinkOptions = {}): AnalyticsSink {
  let client: Client | undefined;
  let pending: Array<(client: Client) => void> = [];
  // Stryker disable next-line BooleanLiteral: before the SDK is there no hand-over is scheduled either way, and loading clears the flag
  let handOverScheduled = false;
  const handOver = () => {
    handOverScheduled = false;
    const calls = pending;
    pending = [];
    if (client) for (const call of calls) call(client);
  };
  // The SDK's own work for a call (identity, storage, its queue) waits for an
  // idle moment, so an event sent from a press does not hold up what the
  // press starts. Calls keep their order either way.
  const withClient = (call: (client: Client) => void) => {
    pending.push(call);
    if (!client || handOverScheduled) return;
    // Stryker disable next-line BooleanLiteral: without it each call schedules its own hand-over; they run in order and the first drains the queue
    handOverScheduled = true;
    void whenIdle().then(handOver);
  };
  const loading = afterFirstPaint()
    .then(options.loadSdk ?? loadRealSdk)
    .then((sdk) => {
      client = sdk.createInstance();
      handOver();
    })
    .catch(() => {
      // Without the SDK there is no analytics; the app carries on.
      // Stryker disable next-line all: dropping the waiting calls only frees them; without a client they never run
      pending = [];
    });
  void loading;
  // The SDK reads this object again at every session change, so switching
  // session tracking on after initialisation still takes effect.
  const autocapture: Types.AutocaptureOptions & { sessions: boolean } = {
    sessions: false,
    attribution: false,
    pageViews: false,
    formInteractions: false,
    fileDownloads: false,
    elementInteractions: false,
    frustrationInteractions: false,
    networkTracking: false,
    webVitals: false,
    performanceTracking: false,
    engagedTimeTracking: false,
    pageUrlEnrichment: false,
  };
  let started = false;

  // The SDK only takes its tracking options at init, and the app switches
  // session tracking on right after calling init: init therefore runs on the
  // next microtask, by which time that switch has been seen.
  function start(apiKey: string): void {
    if (started) return;
    started = true;
    queueMicrotask(() => withClient((client) => {
      client
        .init(apiKey, {
          serverUrl: options.serverUrl ?? Consts.amplitudeServerUrl,
          flushIntervalMillis: options.flushIntervalMillis ?? 500,
          autocapture,
          fetchRemoteConfig: false,
          remoteConfig: { fetchRemoteConfig: false },
          enableDiagnostics: false,
          identityStorage: options.identityStorage ?? defaultIdentityStorage(),
          logLevel: LOG_LEVEL_NONE,
        })
        .promise.catch(() => {});
    }));
  }

  return {
    init: start,
    trackSessionEvents(enabled) {
      autocapture.sessions = enabled;
    },
    setUserId(userId) {
      withClient((client) => client.setUserId(userId));
    },
    track(eventName, properties?: EventProperties) {
      // Sent before init, events wait in the SDK's own queue.
      withClient((client) => client.track(eventName, properties).promise.catch(() => {}));
    },
    getSessionId: () => client?.getSessionId(),
    setOptOut(optOut) {
      withClient((client) => client.setOptOut(optOut));
    },
  };
}

function defaultIdentityStorage(): Types.BrowserOptions['identityStorage'] {
  return typeof localStorage === 'undefined' ? 'none' : 'localStorage';
}
