// The start sequence asks the network for the sign-in, the reachability check
// and the remote configuration, and the root reports the first screen view,
// before the first frame; their answers cannot
// change that frame, but their requests and responses take the main thread
// from it. The entry point hands the start sequence a platform whose network
// calls wait until the first frame has been painted, then go out in the
// order they were made.
import type { Platform, Subscription } from './platform/ports';

/** `platform`, with its network calls held until `open` resolves. */
export function networkAfter(platform: Platform, open: Promise<void>): Platform {
  const { http, reachability, remoteConfig, firebaseAnalytics } = platform;
  return {
    ...platform,
    http: { send: async (request) => open.then(() => http.send(request)) },
    reachability: {
      hasConnection: async () => open.then(() => reachability.hasConnection()),
      subscribe(listener): Subscription {
        let cancelled = false;
        const subscription = open.then(() => (cancelled ? undefined : reachability.subscribe(listener)));
        return {
          async cancel() {
            cancelled = true;
            await (await subscription)?.cancel();
          },
        };
      },
    },
    remoteConfig: {
      setSettings: (settings) => remoteConfig.setSettings(settings),
      fetchAndActivate: async () => open.then(() => remoteConfig.fetchAndActivate()),
      getString: (key) => remoteConfig.getString(key),
    },
    firebaseAnalytics: { logScreenView: async (screenName) => open.then(() => firebaseAnalytics.logScreenView(screenName)) },
  };
}
