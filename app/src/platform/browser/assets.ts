// PLACEHOLDER owned by the remote-configuration work: replace this file (keep the export name).
import type { AssetLoader } from '../ports';

export function createAssetLoader(): AssetLoader {
  return new Proxy({} as AssetLoader, {
    get: (_target, property) => () => {
      throw new Error(`AssetLoader.${String(property)} is not available yet`);
    },
  });
}
