// The product-analytics sink on the Amplitude browser SDK. Every request it
// makes goes to the configured server URL: the SDK's remote configuration,
// diagnostics and every autocapture feature (attribution, page views, forms,
// downloads, element clicks …) are off; only session events can be on.
import { createInstance, Types } from '@amplitude/analytics-browser';
import { Consts } from '../../utils/consts';
import type { AnalyticsSink, EventProperties } from '../ports';

export interface AmplitudeSinkOptions {
  serverUrl?: string;
  /** Short, so events reach the receiver within about a second. */
  flushIntervalMillis?: number;
  /** Where the SDK keeps device and session ids ('none' outside a browser). */
  identityStorage?: Types.BrowserOptions['identityStorage'];
}

export function createAmplitudeSink(options: AmplitudeSinkOptions = {}): AnalyticsSink {
  const client = createInstance();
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
    queueMicrotask(() => {
      client
        .init(apiKey, {
          serverUrl: options.serverUrl ?? Consts.amplitudeServerUrl,
          flushIntervalMillis: options.flushIntervalMillis ?? 500,
          autocapture,
          fetchRemoteConfig: false,
          remoteConfig: { fetchRemoteConfig: false },
          enableDiagnostics: false,
          identityStorage: options.identityStorage ?? defaultIdentityStorage(),
          logLevel: Types.LogLevel.None,
        })
        .promise.catch(() => {});
    });
  }

  return {
    init: start,
    trackSessionEvents(enabled) {
      autocapture.sessions = enabled;
    },
    setUserId(userId) {
      client.setUserId(userId);
    },
    track(eventName, properties?: EventProperties) {
      // Sent before init, events wait in the SDK's own queue.
      client.track(eventName, properties).promise.catch(() => {});
    },
    getSessionId: () => client.getSessionId(),
  };
}

function defaultIdentityStorage(): Types.BrowserOptions['identityStorage'] {
  return typeof localStorage === 'undefined' ? 'none' : 'localStorage';
}
