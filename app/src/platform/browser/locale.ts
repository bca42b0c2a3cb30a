// PLACEHOLDER owned by the remote-configuration work: replace this file (keep the export name).
import type { LocaleSettings } from '../ports';

export function createLocaleSettings(): LocaleSettings {
  return new Proxy({} as LocaleSettings, {
    get: (_target, property) => () => {
      throw new Error(`LocaleSettings.${String(property)} is not available yet`);
    },
  });
}
