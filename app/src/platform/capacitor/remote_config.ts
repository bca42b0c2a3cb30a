import { FirebaseRemoteConfig } from '@capacitor-firebase/remote-config';
import type { RemoteConfig, RemoteConfigSettings } from '../ports';

export function createRemoteConfig(): RemoteConfig {
  return {
    setSettings: (settings: RemoteConfigSettings) =>
      // The plugin counts in seconds.
      FirebaseRemoteConfig.setSettings({
        fetchTimeoutInSeconds: settings.fetchTimeoutMs / 1000,
        minimumFetchIntervalInSeconds: settings.minimumFetchIntervalMs / 1000,
      }),
    fetchAndActivate: () => FirebaseRemoteConfig.fetchAndActivate(),
    getString: async (key: string) => (await FirebaseRemoteConfig.getString({ key })).value,
  };
}
