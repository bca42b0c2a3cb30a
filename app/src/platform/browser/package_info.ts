// PLACEHOLDER owned by the remote-configuration work: replace this file (keep the export name).
import type { PackageInfo } from '../ports';

export function createPackageInfo(): PackageInfo {
  return new Proxy({} as PackageInfo, {
    get: (_target, property) => () => {
      throw new Error(`PackageInfo.${String(property)} is not available yet`);
    },
  });
}
