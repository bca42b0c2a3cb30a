// Assets are served beside the page; paths are relative to its base.
import type { AssetLoader } from '../ports';

export function createAssetLoader(): AssetLoader {
  return {
    async loadText(path: string): Promise<string> {
      const response = await fetch(new URL(path, document.baseURI));
      if (!response.ok) throw new Error(`Asset ${path} could not be loaded (status ${response.status})`);
      return response.text();
    },
  };
}
