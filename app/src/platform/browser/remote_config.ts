// PLACEHOLDER owned by the remote-configuration work: replace this file (keep the export name).
import type { RemoteConfig } from '../ports';

export function createRemoteConfig(): RemoteConfig {
  return new Proxy({} as RemoteConfig, {
    get: (_target, property) => () => {
      throw new Error(`RemoteConfig.${String(property)} is not available yet`);
    },
  });
}
